import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import { User } from '../api/model';
import { AuthService } from '../core/auth-service';
import { DashboardScreen } from './dashboard-screen';

describe('DashboardScreen', () => {
  let user: User | null;
  let logOuts: number;
  let userReads: number;
  let harness: RouterTestingHarness;

  async function open(url: string): Promise<HTMLElement> {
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
    return harness.fixture.nativeElement as HTMLElement;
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
        document.body.append(root);
        onTestFinished(() => root.remove());
        const closeButtons = [
          ...root.querySelectorAll<HTMLElement>('#notificationsDrawer .alert .btn-close'),
        ];
        const focused: string[] = [];
        for (const index of order) {
          closeButtons[index].focus();
          closeButtons[index].click();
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
    expect(root.querySelector('#sideDrawerTools hr')).toBeNull();
  });

  it('logs out through the session store', async () => {
    user = null;
    const root = await open('/dashboard');
    (links(root, 'Kijelentkezés')[0] as HTMLElement).click();
    expect(logOuts).toBe(1);
  });
});
