/*
 * Covers the way into the app: the splash, the guard on dashboard addresses, the log-in form, the
 * redirect of a visitor who is already signed in, and the screen's layout. Where timing matters,
 * openWithStoppedClock opens the page and the test moves time on itself with page.clock, so
 * nothing depends on real speed. Elsewhere openApp is enough. Tests that need a signed-in visitor
 * create an account through api and call signIn before the first page opens.
 */
import { expectNoSeriousA11yViolations } from './axe';
import { expect, test, toast } from './fixtures';
import { endSplash, openWithStoppedClock, SPLASH_MS } from './splash-clock';

test.describe('start and guard', () => {
  test('the empty address shows the splash, then the log-in screen at /login', async ({ page }) => {
    // With the clock stopped the splash cannot end by itself, so checking below that the heading
    // is absent is not a race against its timer.
    await openWithStoppedClock(page, '/');
    await expect(page).toHaveURL('/login');
    await expect(page.getByText('Feladat tervező- és nyílvántartó')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Bejelentkezés' })).toHaveCount(0);

    await page.clock.runFor(SPLASH_MS);
    await expect(page.getByRole('heading', { name: 'Bejelentkezés' })).toBeVisible();
    await expect(page).toHaveURL('/login');
  });

  test('the guard sends a visitor to /login with returnUrl and its notice over the splash', async ({
    page,
  }) => {
    await openWithStoppedClock(page, '/dashboard/tasks');
    // The requested path sits percent-encoded in the query: /dashboard/tasks becomes
    // %2Fdashboard%2Ftasks.
    await expect(page).toHaveURL('/login?returnUrl=%2Fdashboard%2Ftasks');
    await expect(toast(page)).toContainText('Jelentkezz be az alkalmazás használatához!');
    await expect(page.getByText('Feladat tervező- és nyílvántartó')).toBeVisible();

    await page.clock.runFor(SPLASH_MS);
    await expect(page.getByRole('heading', { name: 'Bejelentkezés' })).toBeVisible();
    // The log-in screen drops the query part once it has opened.
    await expect(page).toHaveURL('/login');
  });
});

test.describe('log-in form', () => {
  test.beforeEach(async ({ openApp }) => {
    await openApp('/login');
  });

  test('enables the button only for a well-formed address and at least 6 password characters', async ({
    page,
  }) => {
    const button = page.getByRole('button', { name: 'Bejelentkezés' });
    const email = page.getByLabel('Email');
    const password = page.getByLabel('Jelszó');
    await expect(button).toBeDisabled();

    // The first two rows sit on either side of the length limit, 5 and 6 characters. The last two
    // show that a domain is required but a dot in it is not. From the second row on, each row
    // flips the button's state, so a stale state cannot pass.
    for (const [address, secret, enabled] of [
      ['valaki@example.com', '12345', false],
      ['valaki@example.com', '123456', true],
      ['valaki@', '123456', false],
      ['valaki@example', '123456', true],
    ] as const) {
      await email.fill(address);
      await password.fill(secret);
      // The label names the failing pair in the report. With enabled set to false the same matcher
      // waits for a disabled button.
      await expect(button, `${address} / ${secret}`).toBeEnabled({ enabled });
    }
  });

  test('a wrong password shows the backend message and keeps the form', async ({ page, api }) => {
    const account = await api.createAccount();
    // Sends the same wrong log-in directly to learn the backend's wording, so the test follows
    // that message instead of fixing its text. The password is long enough to enable the button.
    const answer = await api.request.post('/api/auth/login', {
      data: { email: account.email, password: 'rossz-jelszo' },
    });
    const { message } = (await answer.json()) as { message: string };

    await page.getByLabel('Email').fill(account.email);
    await page.getByLabel('Jelszó').fill('rossz-jelszo');
    await page.getByRole('button', { name: 'Bejelentkezés' }).click();

    await expect(toast(page)).toContainText(message);
    await expect(page).toHaveURL('/login');
    await expect(page.getByLabel('Email')).toHaveValue(account.email);
    // getItem gives null for a missing key, so this shows that the refused attempt stored no
    // token.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  });

  test('Enter in a field logs in and leads to the home route', async ({ page, api }) => {
    const account = await api.createAccount();
    await page.getByLabel('Email').fill(account.email);
    await page.getByLabel('Jelszó').fill(account.password);
    await page.getByLabel('Jelszó').press('Enter');

    await expect(toast(page)).toContainText('Sikeresen bejelentkeztél!');
    await expect(page).toHaveURL('/dashboard');
    await expect(page.locator('app-home')).toBeAttached();
  });

  test('links to the registration screen', async ({ page }) => {
    await page.getByRole('link', { name: 'Regisztráció' }).click();
    await expect(page).toHaveURL('/register');
    await expect(page.getByRole('heading', { name: 'Regisztráció' })).toBeVisible();
  });

  test('has no serious accessibility violation', async ({ page }) => {
    await expectNoSeriousA11yViolations(page);
  });
});

test('a stored sign-in on /login warns in two lines and moves on after 1000 ms, even from /register', async ({
  page,
  api,
  signIn,
}) => {
  // Stored before the first page opens. The registration screen does not redirect a signed-in
  // visitor, so it can serve as the starting point.
  await signIn(await api.createAccount());
  // The splash ends at a moment the page's own load decides, so the log-in screen is opened from a screen
  // already shown: with the clock stopped, its 1000 ms count starts exactly where the clock stands.
  await openWithStoppedClock(page, '/register');
  await endSplash(page);
  const toLogIn = page.getByRole('link', { name: 'Bejelentkezés' });
  await expect(toLogIn).toBeVisible();
  // pauseAt can only move forward, and the clock may tick between reading it and pausing it, hence
  // the 100 ms margin. If the page reads 5000, time stops at 5100.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  await toLogIn.click();
  await expect(page).toHaveURL('/login');

  const warning = toast(page).locator('.notice-toast-text');
  // The two lines meet without a space because a br element adds no text; the next check makes
  // sure the break is there.
  await expect(warning).toHaveText('Már be vagy jelentkezve!Átírányítás a kezdőlapra...');
  await expect(warning.locator('br')).toHaveCount(1);

  // Rendering waits on the clock too; these 100 ms count towards the 1000.
  await page.clock.runFor(100);
  // Leaves the log-in screen with 900 ms of the count remaining, to show that the pending redirect
  // outlives the screen that started it.
  await page.getByRole('link', { name: 'Regisztráció' }).click();
  await expect(page).toHaveURL('/register');
  // 100 + 899 = 999 ms, one short of the redirect, so the address must still be /register. The
  // single millisecond after it completes the 1000.
  await page.clock.runFor(899);
  await expect(page).toHaveURL('/register');
  await page.clock.runFor(1);
  await expect(page).toHaveURL('/dashboard');
});

test('Back to a dashboard address after logging out ends on plain /login', async ({
  page,
  api,
  signIn,
  openApp,
}) => {
  await signIn(await api.createAccount());
  await openApp('/dashboard');
  await page.getByRole('button', { name: 'Profilmenü' }).click();
  await page.getByRole('button', { name: 'Kijelentkezés' }).click();
  // Waiting for the log-in screen lets the log-out navigation finish first, so that Back really
  // starts from /login.
  await expect(page.getByRole('heading', { name: 'Bejelentkezés' })).toBeVisible();
  await expect(page).toHaveURL('/login');

  // The guard sends Back to the log-in screen that is already open.
  await page.goBack();
  await expect(toast(page)).toContainText('Jelentkezz be az alkalmazás használatához!');
  // toHaveURL retries until it matches, so a returnUrl may appear for a moment; what counts is
  // that the address settles without it.
  await expect(page).toHaveURL('/login');
  await expect(page.getByRole('heading', { name: 'Bejelentkezés' })).toBeVisible();
});

test.describe('two-column layout', () => {
  // 768 and 769 are the two sides of the breakpoint, and 375 and 1280 stand well inside each
  // layout. The width also keeps the generated test titles distinct.
  for (const [width, pictureShown] of [
    [375, false],
    [768, false],
    [769, true],
    [1280, true],
  ] as const) {
    test(`at ${width} px the picture column is ${pictureShown ? 'shown' : 'collapsed'}`, async ({
      page,
      openApp,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      await openApp('/login');
      const picture = page.getByRole('img');
      const card = page.locator('.auth-card');
      // Ratio 1 asks for the whole card to be inside the viewport. It also waits for the card to
      // render, which matters because the boundingBox calls below read once.
      await expect(card).toBeInViewport({ ratio: 1 });
      // boundingBox gives null for an element that is not rendered, so the collapsed column must
      // still have a box, only one of zero height.
      const box = (await page.locator('.auth-picture').boundingBox())!;
      const formColumn = (await page.locator('.auth-form').boundingBox())!;
      const cardBox = (await card.boundingBox())!;
      expect(cardBox.width).toBeLessThanOrEqual(400);
      // Centred in its column, both ways.
      expect(cardBox.x - formColumn.x).toBeCloseTo(
        formColumn.x + formColumn.width - (cardBox.x + cardBox.width),
        0,
      );
      // Compares the space above the card with the space below it, as the check before does for
      // left and right. At 1280 px the form column is 640 wide, so a 400 px card has 120 on each
      // side. Zero digits allow a difference of less than half a pixel.
      expect(cardBox.y - formColumn.y).toBeCloseTo(
        formColumn.y + formColumn.height - (cardBox.y + cardBox.height),
        0,
      );
      if (pictureShown) {
        // Half of 769 is 384.5, so an exact comparison could fail on rounding.
        expect(box.width).toBeCloseTo(width / 2, 0);
        expect(formColumn.width).toBeCloseTo(width / 2, 0);
        expect(box.height).toBe(800);
        await expect(page.locator('.auth-picture')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
        await expect(picture).toHaveCSS('object-fit', 'cover');
        // complete is also true for an image that failed to load, so the natural width is checked
        // as well. That is read only once and therefore has to come after this waiting check.
        await expect(picture).toHaveJSProperty('complete', true);
        expect(
          await picture.evaluate((image: HTMLImageElement) => image.naturalWidth),
        ).toBeGreaterThan(0);
      } else {
        // Collapsed means that the picture takes no height and the form column spans the full
        // viewport, for example all 375 px.
        expect(box.height).toBe(0);
        expect(formColumn.width).toBe(width);
      }
    });
  }
});
