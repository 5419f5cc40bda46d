/*
 * Browser tests of the frame around the dashboard's screens: its top bar, side drawer,
 * notifications drawer and profile menu. Each test starts with a fresh signed-in account, sets the
 * window width where it matters and opens a path, then acts through roles and labels as a user
 * would. The checks cover layout, entry marking, focus, closing and log-out. Drawers and the
 * sub-list slide, so tests wait for the drawer's focus or the list's final class before relying on
 * the open state. The last group starts at phone width, where parts are rendered only when first
 * needed.
 */
import type { Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './axe';
import { expect, test, toast } from './fixtures';

/**
 * These return lazy locators, looked up again at each use, so they stay valid when a resize or
 * reload replaces the element.
 */
const topBar = (page: Page) => page.getByRole('navigation', { name: 'Főmenü' });
const sideDrawer = (page: Page) => page.locator('#sideDrawer');
const notificationsDrawer = (page: Page) => page.locator('#notificationsDrawer');

/** Opens the home overview in a window too narrow for the main menu, then the side drawer. */
async function openSideDrawer(page: Page, openApp: (path: string) => Promise<void>): Promise<void> {
  // 500 px is below the 576 px from which the main menu shows, so the "Menü" button is there.
  await page.setViewportSize({ width: 500, height: 800 });
  await openApp('/dashboard');
  // Names match by substring and without regard to case unless `exact` is set, so "Menü" alone
  // would also find the "Profilmenü" button.
  await page.getByRole('button', { name: 'Menü', exact: true }).click();
}
/** Highlighted entries of the frame's own menus, whatever the hosted screen marks. */
const frameMarks = (page: Page) =>
  page.locator('app-dashboard > header .active, app-dashboard > .offcanvas .active');

test.describe('dashboard frame', () => {
  test.beforeEach(async ({ api, signIn }) => {
    // Seeding takes effect at the next page load, so it has to come before each test's `openApp`.
    // The lower-case accented name gives the upper-casing something to prove.
    await signIn(await api.createAccount({ name: 'árvíztűrő tükörfúrógép' }));
  });

  test('shows the user upper-cased, the e-mail address and the profile entries', async ({
    page,
    openApp,
  }) => {
    await openApp('/dashboard/profile');
    await page.getByRole('button', { name: 'Profilmenü' }).click();
    // The profile screen shows the same address under its picture.
    const profileMenu = page.locator('.dropdown-menu-end');
    // `exact` makes the match case-sensitive, so the name as registered, in lower case, would not
    // pass.
    await expect(profileMenu.getByText('ÁRVÍZTŰRŐ TÜKÖRFÚRÓGÉP', { exact: true })).toBeVisible();
    // The test does not choose the address itself, so only its fixed beginning and ending are
    // matched.
    await expect(profileMenu.getByText(/^teszt\..*@example\.com$/)).toBeVisible();
    await expect(page.getByRole('link', { name: 'Profil' })).toHaveClass(/active/);
    // The menu's right edge lines up with its button's.
    const menu = await page.locator('.dropdown-menu-end').boundingBox();
    const button = await page.getByRole('button', { name: 'Profilmenü' }).boundingBox();
    // x plus width is the right edge. Rounding both sides lets differences of a fraction of a
    // pixel through.
    expect(Math.round(menu!.x + menu!.width)).toBe(Math.round(button!.x + button!.width));
  });

  test('the badge counts the news; dismissed notices stay away until a new frame', async ({
    page,
    openApp,
  }) => {
    await openApp('/dashboard');
    const bell = page.getByRole('button', { name: 'Értesítések' });
    await expect(bell).toHaveText('2');
    // A grey badge 5 px after the bell icon.
    const badge = bell.locator('.badge');
    const icon = (await bell.locator('.bi-bell').boundingBox())!;
    // The gap runs from the icon's right edge to the badge's left edge. Zero digits of precision
    // allow less than half a pixel either way: 4.6 passes, 5.6 does not.
    expect((await badge.boundingBox())!.x - (icon.x + icon.width)).toBeCloseTo(5, 0);
    await expect(badge).toHaveCSS('background-color', 'rgb(108, 117, 125)');
    await bell.click();
    const drawer = notificationsDrawer(page);
    await expect(drawer.getByRole('heading', { name: 'Értesítések' })).toBeVisible();
    const notices = drawer.getByRole('alert');
    await expect(notices).toHaveText([
      'Figyelmeztetés!Az alkalmazás elavult! kérem frissítse!',
      'Információ!Megjelent az alkalmazás 0.2-1-es verziója!',
    ]);

    // The list shrinks with each click, so the first notice is always the next one to go: the
    // count falls from 2 to 1, then to 0. Waiting for the count keeps the second click off a
    // notice that is on its way out.
    for (let remaining = 2; remaining > 0; remaining -= 1) {
      await notices.first().getByRole('button', { name: 'Bezárás' }).click();
      await expect(notices).toHaveCount(remaining - 1);
    }
    // The badge counts the news, not the notices still open, so it stays at 2 with the list empty.
    await expect(bell).toHaveText('2');

    // Moving between children keeps the frame and its dismissed notices.
    await drawer.getByRole('button', { name: 'Bezárás' }).click();
    await expect(drawer).toBeHidden();
    await page.getByRole('link', { name: 'Információk' }).click();
    await expect(page).toHaveURL('/dashboard/about');
    await bell.click();
    // Role locators skip hidden elements, so a count of zero says something about the notices only
    // once the drawer is known to be open.
    await expect(drawer).toBeVisible();
    await expect(notices).toHaveCount(0);

    // A reload builds a new frame, and both notices return because dismissing them is not stored.
    // The splash shows again too, hence the wait for the router outlet that `openApp` does
    // elsewhere.
    await page.reload();
    await page.locator('app-root > router-outlet').waitFor({ state: 'attached' });
    await page.getByRole('button', { name: 'Értesítések' }).click();
    await expect(notices).toHaveCount(2);
  });

  for (const name of ['Értesítések', 'Menü'] as const) {
    test(`the ${name} drawer ignores a backdrop click and closes on Escape`, async ({
      page,
      openApp,
    }) => {
      // The width makes the "Menü" button available and leaves at least 100 px of page beside a
      // drawer of at most 400 px.
      await page.setViewportSize({ width: 500, height: 800 });
      await openApp('/dashboard');
      await page.getByRole('button', { name, exact: true }).click();
      const drawer = name === 'Menü' ? sideDrawer(page) : notificationsDrawer(page);
      // Once open, the drawer holds the focus, where Escape reaches it.
      await expect(drawer).toBeFocused();
      // Over the page from the right edge, at most 400 px wide.
      const box = (await drawer.boundingBox())!;
      expect(box.x + box.width).toBe(500);
      expect(box.width).toBeLessThanOrEqual(400);
      // x = 10 lies in the strip left of the drawer, so the click lands on the backdrop and not on
      // the drawer above it.
      await page.locator('.offcanvas-backdrop').click({ position: { x: 10, y: 400 } });
      await expect(drawer).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(drawer).toBeHidden();
      // A backdrop left behind would go on covering the page and catching its clicks.
      await expect(page.locator('.offcanvas-backdrop')).toHaveCount(0);
    });
  }

  // Two widths and two ways of dismissing make four tests. The risk is the same in each: removing
  // the element that holds the focus drops the focus to the body, where Escape no longer reaches
  // the drawer.
  for (const width of [375, 1280]) {
    for (const how of ['mouse', 'Enter'] as const) {
      test(`at ${width} px, a notice dismissed by ${how} leaves the focus in its drawer`, async ({
        page,
        openApp,
      }) => {
        await page.setViewportSize({ width, height: 800 });
        await openApp('/dashboard');
        const bell = page.getByRole('button', { name: 'Értesítések' });
        const drawer = notificationsDrawer(page);
        const notice = (title: string) => drawer.getByRole('alert').filter({ hasText: title });
        const dismiss = async (title: string) => {
          const close = notice(title).getByRole('button', { name: 'Bezárás' });
          if (how === 'mouse') {
            await close.click();
          } else {
            await close.focus();
            await page.keyboard.press('Enter');
          }
          // The notice must be gone before the focus is checked, since its removal is what could
          // lose the focus.
          await expect(notice(title)).toHaveCount(0);
        };

        // Once the drawer has slid in it takes the focus itself; only then does the test move it.
        await bell.click();
        await expect(drawer).toBeFocused();
        await dismiss('Figyelmeztetés!');
        // While another notice remains, the focus moves on to that one's close button.
        await expect(notice('Információ!').getByRole('button', { name: 'Bezárás' })).toBeFocused();
        await page.keyboard.press('Escape');
        await expect(drawer).toBeHidden();

        // The first notice stays dismissed across closing and reopening, so this round removes the
        // last one.
        await bell.click();
        await expect(drawer).toBeFocused();
        await dismiss('Információ!');
        // With no notice left to take the focus, it goes to the drawer's own close button in the
        // header.
        const drawerClose = drawer.locator('.offcanvas-header').getByRole('button');
        await expect(drawerClose).toBeFocused();
        // Tab stays within the open drawer.
        await page.keyboard.press('Tab');
        // Checks only that the focused element is somewhere inside the drawer, whichever control
        // Tab reached.
        expect(await drawer.evaluate((element) => element.contains(document.activeElement))).toBe(
          true,
        );
        await page.keyboard.press('Escape');
        await expect(drawer).toBeHidden();
        await expect(page.locator('.offcanvas-backdrop')).toHaveCount(0);
      });
    }
  }

  test('marks "Feladatok" on /dashboard/tasks, never "Kezdőlap" or "Eszközök"', async ({
    page,
    openApp,
  }) => {
    await openApp('/dashboard/tasks');
    const bar = topBar(page);
    // The sub-entries can be found by role only while the dropdown is open.
    await bar.getByRole('button', { name: 'Eszközök' }).click();
    await expect(bar.getByRole('link', { name: 'Feladatok' })).toHaveClass(/active/);
    // The class marks the entry for the eye, `aria-current` for assistive technology, so both are
    // checked.
    await expect(bar.getByRole('link', { name: 'Feladatok' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    // The button that holds the sub-entries stays unmarked even when one of them is the current
    // screen.
    await expect(bar.getByRole('button', { name: 'Eszközök' })).not.toHaveClass(/active/);
    await expect(bar.getByRole('link', { name: 'Kezdőlap' })).not.toHaveClass(/active/);
    // The side drawer is rendered on its first use; its marks are checked below.
    await expect(frameMarks(page)).toHaveCount(1);

    // Choosing a sub-entry closes the dropdown.
    await bar.getByRole('link', { name: 'Naptár' }).click();
    await expect(page).toHaveURL('/dashboard/calendar');
    await expect(bar.getByRole('link', { name: 'Naptár' })).toBeHidden();

    // Narrowing the same page swaps the top menu for the side drawer, which must mark the screen
    // reached meanwhile, "Naptár", and not the one the test opened.
    await page.setViewportSize({ width: 500, height: 800 });
    await page.getByRole('button', { name: 'Menü', exact: true }).click();
    const drawer = sideDrawer(page);
    await drawer.getByRole('button', { name: 'Eszközök' }).click();
    await expect(drawer.getByRole('link', { name: 'Naptár' })).toHaveClass(/active/);
    await expect(drawer.getByRole('button', { name: 'Eszközök' })).not.toHaveClass(/active/);
  });

  test('marks nothing on /dashboard', async ({ page, openApp }) => {
    await openApp('/dashboard');
    // Waits for the home screen first. A count of zero would otherwise pass before anything had
    // been drawn.
    await expect(page.locator('app-home')).toBeAttached();
    await expect(frameMarks(page)).toHaveCount(0);
  });

  // At 576 px the brand is wider than the controls, so the menu cannot stand exactly in the middle there.
  for (const [width, wide, centred] of [
    [320, false, false],
    [375, false, false],
    [575, false, false],
    [576, true, false],
    [767, true, true],
    [1280, true, true],
  ] as const) {
    // The widths 575 and 576 stand on either side of the switch between the menu button and the
    // main menu.
    test(`at ${width} px the main menu is ${wide ? 'shown' : 'hidden'} and the bar fits in one row`, async ({
      page,
      openApp,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      await openApp('/dashboard');
      const menu = topBar(page).locator('.frame-main-menu');
      // With `visible: false` the check passes for a link that is hidden or not rendered at all.
      await expect(topBar(page).getByRole('link', { name: 'Információk' })).toBeVisible({
        visible: wide,
      });
      await expect(page.getByRole('button', { name: 'Menü', exact: true })).toBeVisible({
        visible: !wide,
      });
      const brand = page.getByText('OSKELA.VORDEL');
      const bell = page.getByRole('button', { name: 'Értesítések' });
      const profile = page.getByRole('button', { name: 'Profilmenü' });
      for (const control of [brand, bell, profile]) {
        // A ratio of 1 asks for the whole control to be inside the window; a partly cut-off one
        // fails.
        await expect(control).toBeInViewport({ ratio: 1 });
      }
      // Content wider than the window would raise the scroll width above the window's and let the
      // page scroll sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
      // In narrow windows the main menu is not rendered, and asking for its box would wait until
      // the test timed out.
      if (wide) {
        const menuBox = (await menu.boundingBox())!;
        const brandBox = (await page.locator('.frame-brand').boundingBox())!;
        const bellBox = (await bell.boundingBox())!;
        // Every entry on one line, clear of the brand and the controls.
        for (const entry of await menu.locator(':scope > li > .nav-link').all()) {
          expect((await entry.boundingBox())!.height).toBeLessThanOrEqual(40);
        }
        // Read from left to right, the brand must end before the menu starts, and the menu before
        // the bell starts.
        expect(brandBox.x + brandBox.width).toBeLessThanOrEqual(menuBox.x);
        expect(menuBox.x + menuBox.width).toBeLessThanOrEqual(bellBox.x);
        if (centred) {
          // Compares the menu's middle with the window's, with 1 px to spare: at 1280 px it may
          // lie between 639 and 641.
          expect(Math.abs(menuBox.x + menuBox.width / 2 - width / 2)).toBeLessThanOrEqual(1);
        }
      }
    });
  }

  test('the side drawer: "Eszközök" only folds its list, "Jegyzetek" opens the notes and closes the drawer', async ({
    page,
    openApp,
  }) => {
    await openSideDrawer(page, openApp);
    const drawer = sideDrawer(page);
    await expect(drawer.getByRole('heading', { name: 'Menü' })).toBeVisible();
    const notes = drawer.getByRole('link', { name: 'Jegyzetek' });
    // The sub-list starts folded, so the first click on "Eszközök" has something to unfold.
    await expect(notes).toBeHidden();

    const tools = drawer.getByRole('button', { name: 'Eszközök' });
    // A string given to `toHaveClass` must match the whole class attribute. Bootstrap uses
    // `collapsing` during the slide, so "collapse show" means that the list has finished
    // unfolding.
    const subList = drawer.locator('#sideDrawerTools');
    await tools.click();
    await expect(notes).toBeVisible();
    // The list ignores clicks while it is still sliding.
    await expect(subList).toHaveClass('collapse show');
    await tools.click();
    await expect(notes).toBeHidden();
    // Folding the list is not a choice of a screen: the drawer stays open and the address
    // unchanged.
    await expect(drawer).toBeVisible();
    await expect(page).toHaveURL('/dashboard');

    await tools.click();
    await notes.click();
    await expect(page).toHaveURL('/dashboard/notes');
    await expect(page.getByRole('heading', { name: 'Jegyzetek' })).toBeVisible();
    await expect(page.getByText('Szerkeszd jegyzeteidet és egyéb tartalmaidat.')).toBeVisible();
    await expect(drawer).toBeHidden();
    await expect(page.locator('.offcanvas-backdrop')).toHaveCount(0);

    // The sub-list keeps its state while the frame lives.
    await page.getByRole('button', { name: 'Menü', exact: true }).click();
    // No click on "Eszközök" comes before this, so the list must still be unfolded from the
    // earlier visit.
    await expect(notes).toBeVisible();
    await expect(notes).toHaveClass(/active/);
  });

  // "Pénzügyek" leads to no screen, so the page stays on the one the test started from and the
  // focus goes to that screen's heading, "Információk".
  for (const { menu, entry, heading } of [
    { menu: 'Eszközök', entry: 'Feladatok', heading: 'Feladatok' },
    { menu: 'Profilmenü', entry: 'Profil', heading: 'Fiókod kezelése' },
    { menu: 'Eszközök', entry: 'Pénzügyek', heading: 'Információk' },
  ]) {
    test(`choosing "${entry}" from "${menu}" by keyboard puts the focus on the "${heading}" heading`, async ({
      page,
      openApp,
    }) => {
      await openApp('/dashboard/about');
      await page.getByRole('button', { name: menu }).focus();
      await page.keyboard.press('Enter');
      const item = page.getByRole('link', { name: entry });
      // Steps down until the wanted entry has the focus, so the test does not depend on its
      // position in the menu. The loop has no limit of its own: an entry the arrow keys never
      // reach ends in the test's timeout.
      while (!(await item.evaluate((link) => link === document.activeElement))) {
        await page.keyboard.press('ArrowDown');
      }
      await page.keyboard.press('Enter');
      // The level picks the screen's main heading, not another heading with the same words.
      await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeFocused();
    });
  }

  test('choosing an entry of the side drawer leaves the focus on the page, not its body', async ({
    page,
    openApp,
  }) => {
    await openSideDrawer(page, openApp);
    await sideDrawer(page).getByRole('link', { name: 'Információk' }).press('Enter');
    await expect(page.getByRole('heading', { name: 'Információk', level: 1 })).toBeVisible();
    await expect(sideDrawer(page)).toBeHidden();
    // Closing the drawer hides the link that had the focus. The focus may settle a moment after
    // the drawer is gone, so the check is repeated until it holds.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.tagName ?? 'none'))
      .not.toBe('BODY');
  });

  test('an address without a screen keeps the current screen and warns', async ({
    page,
    openApp,
  }) => {
    await openApp('/dashboard/about');
    await topBar(page).getByRole('button', { name: 'Eszközök' }).click();
    await topBar(page).getByRole('link', { name: 'Pénzügyek' }).click();
    await expect(toast(page)).toContainText('Ez az oldal nem érhető el.');
    // The address must not change either, or a reload would ask for a screen that does not exist.
    await expect(page).toHaveURL('/dashboard/about');
    await expect(page.getByRole('heading', { name: 'Információk' })).toBeVisible();
  });

  test('the side drawer closes on an entry without a screen too', async ({ page, openApp }) => {
    await openSideDrawer(page, openApp);
    await sideDrawer(page).getByRole('button', { name: 'Eszközök' }).click();
    // Waits until the list has finished sliding, so the next click falls on an entry that has
    // stopped moving.
    await expect(sideDrawer(page).locator('#sideDrawerTools')).toHaveClass('collapse show');
    await sideDrawer(page).getByRole('link', { name: 'Egészség' }).click();
    await expect(toast(page)).toContainText('Ez az oldal nem érhető el.');
    // Closing must not depend on a navigation, since none takes place here.
    await expect(sideDrawer(page)).toBeHidden();
    await expect(page).toHaveURL('/dashboard');
  });

  for (const [path, heading, subtitle, entry] of [
    [
      '/dashboard/calendar',
      'Naptár és eseménytervező',
      'Szerkeszd naptáradat és az eseményeidet.',
      'Naptár',
    ],
    ['/dashboard/notes', 'Jegyzetek', 'Szerkeszd jegyzeteidet és egyéb tartalmaidat.', 'Jegyzetek'],
  ] as const) {
    test(`${path} shows only its heading and subtitle and marks "${entry}"`, async ({
      page,
      openApp,
    }) => {
      await openApp(path);
      await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
      // Compares the complete text of the main area, so anything shown beside the heading and
      // subtitle fails. The rendered text keeps the two blocks apart, where raw text content could
      // run them together.
      await expect(page.getByRole('main')).toHaveText(`${heading}\n${subtitle}`, {
        useInnerText: true,
      });
      // The entry in the top bar's dropdown, and in the side drawer once a narrow window opens it.
      await expect(frameMarks(page)).toHaveText([entry]);
      // Below 576 px the marks have to come from the side drawer. The list of one entry checked
      // afterwards also fails if a second mark shows up elsewhere in the frame.
      await page.setViewportSize({ width: 375, height: 800 });
      await page.getByRole('button', { name: 'Menü', exact: true }).click();
      await expect(sideDrawer(page)).toBeFocused();
      await expect(frameMarks(page)).toHaveText([entry]);
      await expect(sideDrawer(page).locator('.active')).toHaveText(entry);
    });
  }

  test('the hosted screens start their heading at the same place as the home overview', async ({
    page,
    openApp,
  }) => {
    // Each entry holds a path with the rounded left and top position of its heading, so a failed
    // comparison names the screen that is out of line.
    const corners: [string, number, number][] = [];
    for (const path of [
      '/dashboard',
      '/dashboard/about',
      '/dashboard/calendar',
      '/dashboard/notes',
    ]) {
      await openApp(path);
      const box = (await page.getByRole('main').getByRole('heading', { level: 1 }).boundingBox())!;
      corners.push([path, Math.round(box.x), Math.round(box.y)]);
    }
    // The home overview comes first and sets the expected position. The comparison gives each path
    // that same x and y, so a heading even one pixel off after rounding fails.
    const [, x, y] = corners[0];
    expect(corners).toEqual(corners.map(([path]) => [path, x, y]));
  });

  test('places the content area 80 px from the top', async ({ page, openApp }) => {
    await openApp('/dashboard/calendar');
    await expect(page.getByRole('heading', { name: 'Naptár és eseménytervező' })).toBeVisible();
    await expect(page.getByText('Szerkeszd naptáradat és az eseményeidet.')).toBeVisible();
    const content = await page.getByRole('main').boundingBox();
    expect(content?.y).toBe(80);
    const bar = await topBar(page).boundingBox();
    // The bar must end where the content starts or above it, so it covers none of the screen.
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(80);
  });

  test('log-out ends the sign-in and leads to the log-in screen', async ({ page, openApp }) => {
    await openApp('/dashboard');
    await page.getByRole('button', { name: 'Profilmenü' }).click();
    await page.getByRole('button', { name: 'Kijelentkezés' }).click();
    await expect(toast(page)).toContainText('Sikeresen kijelentkeztél!');
    await expect(page).toHaveURL('/login');
    await expect(page.getByRole('heading', { name: 'Bejelentkezés' })).toBeVisible();
    // Both stored keys have to go. `getItem` gives null for a key that is absent.
    expect(
      await page.evaluate(() => [localStorage.getItem('user'), localStorage.getItem('token')]),
    ).toEqual([null, null]);

    // The tab is already marked as seeded, so this load does not sign in again. The guarded
    // address comes back percent-encoded in `returnUrl`, with `%2F` for the slash.
    await page.goto('/dashboard');
    await expect(page).toHaveURL(/\/login\?returnUrl=%2Fdashboard$/);
  });

  test('leaving the frame with a drawer open leaves no backdrop behind', async ({
    page,
    openApp,
  }) => {
    // Reaching the dashboard through links keeps one document for the whole test. Back then has to
    // clean up after the drawer itself, where a fresh load would have dropped the backdrop anyway.
    await openApp('/register');
    await page.getByRole('link', { name: 'Bejelentkezés' }).click();
    // A stored sign-in on the log-in screen moves on to the dashboard.
    await expect(page).toHaveURL('/dashboard');
    await page.getByRole('button', { name: 'Értesítések' }).click();
    // The focus shows that the drawer has finished opening, so Back leaves the frame with the
    // backdrop in place.
    await expect(notificationsDrawer(page)).toBeFocused();

    await page.goBack();
    await expect(page).toHaveURL('/login');
    await expect(page.locator('.offcanvas-backdrop')).toHaveCount(0);
    // Bootstrap stops the body from scrolling while a drawer is open. If that style stayed, the
    // next screen could not be scrolled.
    await expect(page.locator('body')).not.toHaveCSS('overflow', 'hidden');
  });

  test('has no serious accessibility violation, with each of its parts open or none', async ({
    page,
    openApp,
  }) => {
    await openApp('/dashboard/calendar');
    await expectNoSeriousA11yViolations(page);
    await page.getByRole('button', { name: 'Értesítések' }).click();
    // Scanning during the slide would judge a half-open drawer, so each scan of a drawer waits for
    // the focus first.
    await expect(notificationsDrawer(page)).toBeFocused();
    await expectNoSeriousA11yViolations(page);
    await page.keyboard.press('Escape');
    await expect(notificationsDrawer(page)).toBeHidden();
    await page.getByRole('button', { name: 'Profilmenü' }).click();
    await expect(page.getByRole('link', { name: 'Profil' })).toBeVisible();
    await expectNoSeriousA11yViolations(page);

    // The same address is scanned again at phone width, where the menu button and side drawer
    // replace the main menu.
    await page.setViewportSize({ width: 375, height: 800 });
    await expectNoSeriousA11yViolations(page);
    await page.getByRole('button', { name: 'Menü', exact: true }).click();
    await expect(sideDrawer(page)).toBeFocused();
    await sideDrawer(page).getByRole('button', { name: 'Eszközök' }).click();
    // Once the list has folded out: while it slides, its entries are clipped.
    await expect(sideDrawer(page).locator('#sideDrawerTools')).toHaveClass('collapse show');
    await expectNoSeriousA11yViolations(page);
  });

  test.describe('parts a phone does not show at first', () => {
    test.beforeEach(async ({ page }) => {
      // Runs after the outer hook and before `openApp`, so the frame is first built at phone width
      // and has no reason to render the hidden parts.
      await page.setViewportSize({ width: 375, height: 812 });
    });

    /** Resolves with the property of the first transition that starts on the element with `id`. */
    const firstTransition = (page: Page, id: string) =>
      page.evaluate(
        (target) =>
          new Promise<string>((resolve) => {
            // Listens on the document because the drawer does not exist yet when this is set up;
            // the event bubbles up to it.
            document.addEventListener('transitionrun', (event) => {
              // Transitions of the button, the backdrop or elements inside the drawer arrive here
              // too and are passed over.
              if (event.target instanceof Element && event.target.id === target) {
                // A promise settles once, so only the first transition counts. If none starts, the
                // promise stays open and the test times out.
                resolve(event.propertyName);
              }
            });
          }),
        id,
      );

    for (const [name, id] of [
      ['Menü', 'sideDrawer'],
      ['Értesítések', 'notificationsDrawer'],
    ] as const) {
      test(`the ${name} drawer is rendered by its first tap and slides in at once`, async ({
        page,
        openApp,
      }) => {
        await openApp('/dashboard');
        const drawer = page.locator(`#${id}`);
        const button = page.getByRole('button', { name, exact: true });
        await expect(drawer).toHaveCount(0);
        // Not awaited yet: the transition starts only with the click below, so waiting here would
        // hold the test up for good.
        const slide = firstTransition(page, id);
        await button.click();
        // `transform` is the slide itself. A drawer that simply appeared in its open place would
        // not start with it.
        expect(await slide).toBe('transform');
        await expect(drawer).toBeFocused();
        await page.keyboard.press('Escape');
        await expect(drawer).toBeHidden();
        await expect(button).toBeFocused();

        // Rendered once; the second opening finds the same drawer.
        await button.press('Enter');
        await expect(drawer).toBeFocused();
        await expect(drawer).toHaveCount(1);
        // The two rounds differ on purpose: a tap and Escape first, then Enter and the header's
        // button. Both must hand the focus back to the button that opened the drawer.
        await drawer.locator('.offcanvas-header').getByRole('button', { name: 'Bezárás' }).click();
        await expect(drawer).toBeHidden();
        await expect(button).toBeFocused();
      });
    }

    // The arrow decides where the focus lands: down on the menu's first entry, up on its last.
    for (const [key, first] of [
      ['ArrowDown', 'Profil'],
      ['ArrowUp', 'Kijelentkezés'],
    ] as const) {
      test(`the profile menu is rendered by a first ${key} on its button, which opens it`, async ({
        page,
        openApp,
      }) => {
        await openApp('/dashboard');
        const button = page.getByRole('button', { name: 'Profilmenü' });
        // Confirms that the menu does not exist yet, so the one key press below has to render it,
        // open it and move the focus.
        await expect(page.locator('.dropdown-menu-end')).toHaveCount(0);
        await button.focus();
        await page.keyboard.press(key);
        await expect(page.getByText('ÁRVÍZTŰRŐ TÜKÖRFÚRÓGÉP')).toBeVisible();
        await expect(
          page.getByRole(first === 'Profil' ? 'link' : 'button', { name: first }),
        ).toBeFocused();
        await page.keyboard.press('Escape');
        await expect(page.getByText('ÁRVÍZTŰRŐ TÜKÖRFÚRÓGÉP')).toBeHidden();
        await expect(button).toBeFocused();
        // A tap opens it the same way, and one outside closes it.
        await button.click();
        await expect(page.getByRole('link', { name: 'Profil' })).toBeVisible();
        // The click lands in the middle of the main area, outside the menu.
        await page.getByRole('main').click();
        await expect(page.getByRole('link', { name: 'Profil' })).toBeHidden();
      });
    }

    test('a resize from 375 to 1280 px and back shows the right menu by the next frame', async ({
      page,
      openApp,
    }) => {
      await openApp('/dashboard');
      /** What the bar shows once the next frame is drawn, without waiting any longer. */
      const barAfterAFrame = () =>
        page.evaluate(
          () =>
            new Promise<{ mainMenu: boolean; menuButton: boolean }>((resolve) => {
              // After the frame's own callbacks, the frame's rendering among them, have run.
              requestAnimationFrame(() =>
                setTimeout(() => {
                  const shown = (selector: string) => {
                    const element = document.querySelector<HTMLElement>(selector);
                    // Gives false both for an element that is missing and for one that is there
                    // but hidden, so either way of leaving a menu out counts as not shown.
                    return element !== null && element.checkVisibility();
                  };
                  resolve({
                    mainMenu: shown('.frame-main-menu'),
                    menuButton: shown('[aria-label="Menü"]'),
                  });
                }),
              );
            }),
        );
      expect(await barAfterAFrame()).toEqual({ mainMenu: false, menuButton: true });
      // At phone width the main menu is absent from the document, not merely hidden by a style.
      await expect(page.locator('.frame-main-menu')).toHaveCount(0);
      // Goes back and forth over the switch, first by wide steps, then by the single pixel between
      // 576 and 575.
      for (const [width, wide] of [
        [1280, true],
        [375, false],
        [576, true],
        [575, false],
      ] as const) {
        await page.setViewportSize({ width, height: 812 });
        // A plain comparison without retries: a menu that turned up one frame late would fail
        // here, where a waiting check would let it through.
        expect(await barAfterAFrame()).toEqual({ mainMenu: wide, menuButton: !wide });
      }
      // After being removed and rendered several times, the main menu must still open its dropdown
      // and navigate.
      await page.setViewportSize({ width: 1280, height: 812 });
      await topBar(page).getByRole('button', { name: 'Eszközök' }).click();
      await topBar(page).getByRole('link', { name: 'Naptár' }).click();
      await expect(page).toHaveURL('/dashboard/calendar');
    });
  });
});
