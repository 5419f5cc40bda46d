/*
 * Runs the dashboard frame inside a real router with stub child routes, a fake session store and a
 * fake media query, and checks its user block, notices, menu marking and parts rendered on first
 * use. Tests set `user`, and `wide` where it matters, before calling `open`, because the frame
 * reads both while it is being created. `open` resets the counters, navigates and, unless told
 * otherwise, clicks each later part's button so that the drawers and the profile menu are in the
 * page. `beforeTheKit` delivers those clicks without letting them reach the kit's handlers on the
 * document.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import { User } from '../api/model';
import { AuthService } from '../core/auth-service';
import { DashboardScreen } from './dashboard-screen';
import { widerThanPhoneQuery } from './media-query';

const clickEvent = () => new MouseEvent('click', { bubbles: true });

/** The buttons that render the frame's later parts on their first use. */
const LATER_PARTS = [
  ['Menü', '#sideDrawer'],
  ['Értesítések', '#notificationsDrawer'],
  ['Profilmenü', '.dropdown-menu-end'],
] as const;

describe('DashboardScreen', () => {
  let user: User | null;
  let logOuts: number;
  let userReads: number;
  let harness: RouterTestingHarness;
  /** Whether the window is at least 576 px wide; `resize` tells the frame's media query list. */
  let wide: boolean;
  // Filled by the fake media query as the frame subscribes, and emptied as it unsubscribes;
  // `resize` calls whatever is in it.
  let widthListeners: Set<(event: MediaQueryListEvent) => void>;

  function resize(toWide: boolean): void {
    // Set before the listeners run, so a query made from now on agrees with the event they
    // receive.
    wide = toWide;
    for (const listener of widthListeners) {
      listener({ matches: toWide } as MediaQueryListEvent);
    }
  }

  beforeEach(() => {
    wide = true;
    widthListeners = new Set();
    // Kept before the spy takes its place, so that every query other than the frame's width query
    // still gets its usual answer.
    const jsdomMatchMedia = window.matchMedia;
    vi.spyOn(window, 'matchMedia').mockImplementation((query) =>
      query === widerThanPhoneQuery
        ? ({
            matches: wide,
            media: query,
            addEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) =>
              widthListeners.add(listener),
            removeEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) =>
              widthListeners.delete(listener),
          } as unknown as MediaQueryList)
        : jsdomMatchMedia(query),
    );
  });

  /**
   * Sends an event to a button and stops it at the window, after the frame's own listener there and
   * before the kit's on the document, which jsdom cannot run. Answers what `seen` found then.
   */
  function beforeTheKit<T>(button: Element, event: Event, seen?: () => T): T | undefined {
    // Stays undefined if the event never gets to the window listener, so a count expected by a
    // test cannot pass by accident.
    let found: T | undefined;
    const stop = (passing: Event) => {
      found = seen?.();
      passing.stopPropagation();
    };
    // Listeners on one target run in the order they were added. The frame adds its own in its
    // constructor, so this one, added per event, runs after it and `seen` finds what the frame has
    // just rendered. Stopping propagation here does not undo that, but keeps the event from going
    // down to the document.
    window.addEventListener(event.type, stop, { capture: true });
    try {
      button.dispatchEvent(event);
    } finally {
      // Removed even if the dispatch throws; a listener left behind would swallow the events of
      // later tests.
      window.removeEventListener(event.type, stop, { capture: true });
    }
    return found;
  }

  /** Opens the frame at `url`; with `used`, each later part has been asked for once. */
  async function open(url: string, { used = true } = {}): Promise<HTMLElement> {
    logOuts = 0;
    userReads = 0;
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          {
            path: 'dashboard',
            component: DashboardScreen,
            children: [
              { path: '', children: [] },
              { path: 'tasks', children: [] },
              { path: 'profile', children: [] },
              { path: 'about', children: [] },
            ],
          },
        ]),
        {
          provide: AuthService,
          useValue: {
            // Reads `user` at the time of the call, so a test can swap the record after opening
            // and see whether the frame asks again.
            getUserData: () => {
              userReads += 1;
              return user;
            },
            logOut: () => (logOuts += 1),
          },
        },
      ],
    });
    harness = await RouterTestingHarness.create(url);
    await harness.fixture.whenStable();
    const root = harness.fixture.nativeElement as HTMLElement;
    if (used) {
      // The frame runs change detection within the click itself, so the parts are in `root` as
      // soon as this loop ends, with no further wait.
      for (const [label] of LATER_PARTS) {
        beforeTheKit(root.querySelector(`[aria-label="${label}"]`)!, clickEvent());
      }
    }
    return root;
  }

  const text = (root: HTMLElement, selector: string) =>
    root.querySelector(selector)!.textContent!.trim();
  const links = (root: HTMLElement, label: string) =>
    [...root.querySelectorAll('a, button')].filter(
      (element) => element.textContent!.trim() === label,
    );
  const activeLabels = (root: HTMLElement) =>
    [...root.querySelectorAll('.active')].map((element) => element.textContent!.trim());

  describe('user block', () => {
    it.each<[string, User | null, string, string]>([
      [
        'Hungarian accented letters upper-cased',
        { id: 1, name: 'árvíztűrő tükörfúrógép', username: 'a', email: 'a@example.com' },
        'ÁRVÍZTŰRŐ TÜKÖRFÚRÓGÉP',
        'a@example.com',
      ],
      ['no signed-in user', null, '', ''],
      ['a record without name and e-mail', { id: 1, username: 'a' } as unknown as User, '', ''],
    ])('%s', async (_case, stored, name, email) => {
      user = stored;
      const root = await open('/dashboard');
      expect(text(root, '.frame-user-name')).toBe(name);
      expect(text(root, '.frame-user-email')).toBe(email);
    });
  });

  it('reads the user once, when it opens, and keeps it while moving between its screens', async () => {
    user = { id: 1, name: 'Első Név', username: 'a', email: 'a@example.com' };
    const root = await open('/dashboard');
    // Swapped before the navigations: a second read would raise the count to 2 and could show the
    // other name.
    user = { id: 1, name: 'Másik Név', username: 'a', email: 'b@example.com' };
    await harness.navigateByUrl('/dashboard/about');
    await harness.navigateByUrl('/dashboard/tasks');
    expect(userReads).toBe(1);
    expect(text(root, '.frame-user-name')).toBe('ELSŐ NÉV');
    expect(text(root, '.frame-user-email')).toBe('a@example.com');
  });

  describe('notifications', () => {
    beforeEach(() => (user = null));

    it('counts the built-in news in the badge and lists them in order with their icons', async () => {
      const root = await open('/dashboard');
      expect(text(root, '.frame-badge')).toBe('2');
      const notices = [...root.querySelectorAll('#notificationsDrawer .alert')];
      expect(notices.map((notice) => notice.querySelector('.fw-bold')!.textContent)).toEqual([
        'Figyelmeztetés!',
        'Információ!',
      ]);
      expect(notices[0].classList).toContain('alert-danger');
      expect(notices[0].querySelector('.bi-exclamation-triangle')).not.toBeNull();
      expect(notices[1].classList).toContain('alert-primary');
      expect(notices[1].querySelector('.bi-info-circle')).not.toBeNull();
    });

    it.each([
      ['first', [0, 1], ['Információ!', 'drawer']],
      ['last', [1, 0], ['Figyelmeztetés!', 'drawer']],
    ])(
      'keeps the focus in the drawer when notices go, starting with the %s',
      async (_case, order, focusAfter) => {
        const root = await open('/dashboard');
        // An element outside the document cannot take the focus, so the root is put into the body,
        // and taken out again when the test ends.
        document.body.append(root);
        onTestFinished(() => root.remove());
        // Collected once, before anything is dismissed, so 0 and 1 in `order` keep meaning the
        // first and the second notice after one of them has gone.
        const closeButtons = [
          ...root.querySelectorAll<HTMLElement>('#notificationsDrawer .alert .btn-close'),
        ];
        const focused: string[] = [];
        // With order [0, 1], closing the first notice moves the focus on to the second,
        // "Információ!"; closing that leaves no neighbour, so the drawer's header has it. With [1,
        // 0] there is no next notice, so the focus steps back to "Figyelmeztetés!" before it goes
        // to the drawer.
        for (const index of order) {
          closeButtons[index].focus();
          closeButtons[index].click();
          // Focus that fell to the body has neither ancestor, so it is recorded as "outside" and
          // fails the comparison.
          const owner = document.activeElement?.closest('.alert, .offcanvas-header');
          focused.push(
            owner?.classList.contains('alert')
              ? owner.querySelector('.fw-bold')!.textContent!
              : owner
                ? 'drawer'
                : 'outside',
          );
        }
        expect(focused).toEqual(focusAfter);
        expect(document.activeElement?.getAttribute('aria-label')).toBe('Bezárás');
      },
    );
  });

  describe('active marking', () => {
    beforeEach(() => (user = null));

    // Main-menu labels are expected twice, since the top bar and the side drawer draw the same
    // list and `open` has rendered the drawer. "/dashboard" expects none because its entry has
    // `marksActive: false`: its path is a prefix of every screen's.
    it.each([
      ['/dashboard', []],
      ['/dashboard/tasks', ['Feladatok', 'Feladatok']],
      ['/dashboard/tasks?view=board', ['Feladatok', 'Feladatok']],
      ['/dashboard/about', ['Információk', 'Információk']],
      ['/dashboard/profile', ['Profil']],
    ])('on %s highlights %j', async (url, labels) => {
      const root = await open(url);
      expect(activeLabels(root)).toEqual(labels);
    });
  });

  it('offers the separator in the top bar only, before "Pénzügyek"', async () => {
    user = null;
    const root = await open('/dashboard');
    // A separator item has no text, so its empty string becomes "---" and its place in the order
    // can be compared.
    const topBarItems = [...root.querySelectorAll('.frame-main-menu .dropdown-menu > li')].map(
      (item) => item.textContent!.trim() || '---',
    );
    expect(topBarItems).toEqual([
      'Feladatok',
      'Naptár',
      'Jegyzetek',
      '---',
      'Pénzügyek',
      'Egészség',
    ]);
    // This says something only because `open` has rendered the side drawer; in a frame opened with
    // `used: false` the query would find nothing in any case.
    expect(root.querySelector('#sideDrawerTools hr')).toBeNull();
  });

  describe('parts rendered when needed', () => {
    beforeEach(() => (user = null));

    it("has the top bar's menu only while the window is wide, following every resize", async () => {
      // Set before opening, as the fake query copies `wide` into `matches` when the frame asks for
      // it.
      wide = false;
      const root = await open('/dashboard', { used: false });
      // Looked up anew on each call, because the menu leaves the page and comes back as a new
      // element.
      const topBarMenu = () => root.querySelector('header .frame-main-menu');
      expect(topBarMenu()).toBeNull();
      expect(root.querySelector('[aria-label="Menü"]')).not.toBeNull();
      // Starts from narrow, so each step is a real change, and ends wide, so the menu is there for
      // the text check below.
      for (const toWide of [true, false, true]) {
        resize(toWide);
        await harness.fixture.whenStable();
        expect(topBarMenu() !== null).toBe(toWide);
      }
      expect(topBarMenu()!.textContent).toContain('Információk');
    });

    it.each(LATER_PARTS)(
      '"%s" has %s rendered by its first click before the kit sees the click',
      async (label, selector) => {
        const root = await open('/dashboard', { used: false });
        expect(root.querySelector(selector)).toBeNull();
        const button = root.querySelector(`[aria-label="${label}"]`)!;
        const found = () => root.querySelectorAll(selector).length;
        // On the icon inside the button, as a tap usually lands; twice, and it is there once.
        for (let click = 0; click < 2; click += 1) {
          // The count is taken while the click is still at the window, so 1 on the first round
          // means the part was there before the kit could look for it. On the second round the
          // part's signal is already true, and the count must stay 1.
          expect(beforeTheKit(button.querySelector('i')!, clickEvent(), found)).toBe(1);
        }
      },
    );

    // Only the arrow keys open a dropdown straight from keydown, so only they must render the menu
    // at that point. Enter is left out: a browser turns it into a click on the button, and the
    // click renders the menu.
    it.each([
      ['ArrowDown', 1],
      ['ArrowUp', 1],
      ['Enter', 0],
    ])('a %s on the profile button renders its menu %i times', async (key, count) => {
      const root = await open('/dashboard', { used: false });
      const button = root.querySelector('[aria-label="Profilmenü"]')!;
      const found = () => root.querySelectorAll('.dropdown-menu-end').length;
      expect(
        beforeTheKit(button, new KeyboardEvent('keydown', { key, bubbles: true }), found),
      ).toBe(count);
    });
  });

  it('logs out through the session store', async () => {
    user = null;
    const root = await open('/dashboard');
    // `open` has set `logOuts` to 0, so a count of 1 means this single click made exactly one
    // call.
    (links(root, 'Kijelentkezés')[0] as HTMLElement).click();
    expect(logOuts).toBe(1);
  });
});
