/*
 * Checks how the application opens: what the splash looks like, when it goes, and where an address
 * leads with and without a sign-in. The tests stop the page's clock through
 * `openWithStoppedClock`, look at the page while the splash is held, then call `endSplash` to let
 * the application appear. A sign-in has to be stored before the page opens, because the first load
 * already decides the route.
 */
import type { Page } from '@playwright/test';

import { expect, test, toast } from './fixtures';
import { endSplash, openWithStoppedClock } from './splash-clock';

/** The toast preset as the user sees it: dark, centred at the bottom, its paragraph aligned at the start and drawn up. */
async function expectDarkBottomToast(page: Page): Promise<void> {
  const popup = toast(page).locator('.swal2-popup.swal2-toast');
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  // A popup without a box is placed at x -1 with no width, so in a window 1280 pixels wide the
  // centring check below gets 641 and fails.
  const box = (await popup.boundingBox()) ?? { x: -1, y: -1, width: 0, height: 0 };
  expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
  expect(viewport.height - (box.y + box.height)).toBeLessThan(40);
  await expect(popup).toHaveCSS('background-color', 'rgb(30, 32, 34)');
  await expect(popup).toHaveCSS('color', 'rgb(255, 255, 255)');
  const paragraph = popup.locator('p');
  await expect(paragraph).toHaveCSS('text-align', 'start');
  await expect(paragraph).toHaveCSS('margin-top', '-10px');
  await expect(paragraph).toHaveCSS('padding-top', '0px');
}

const splash = (page: Page) => page.locator('app-loading-page .splash');

test('the splash shows the logo in capitals and a spinning ring, on every page load only', async ({
  page,
}) => {
  await openWithStoppedClock(page, '/login');
  await expect(page).toHaveTitle('Feladat tervező- és nyílvántartó');
  const logo = splash(page).locator('.logo');
  await expect(logo).toHaveText('OSKELA VORDEL');
  // Promise.all keeps the order of the array, so the first colour is that of the whole logo and
  // the second that of its accented part.
  const [wordColour, accentColour] = await Promise.all(
    [logo, logo.locator('.accent')].map((part) =>
      part.evaluate((element) => getComputedStyle(element).color),
    ),
  );
  expect(accentColour).not.toBe(wordColour);
  await expect(splash(page).getByText('Feladat tervező- és nyílvántartó')).toBeVisible();
  const ring = await splash(page)
    .locator('.ring')
    .evaluate((element) => {
      const style = getComputedStyle(element);
      return [style.width, style.animationDuration, style.animationIterationCount];
    });
  expect(ring).toEqual(['70px', '1.5s', 'infinite']);

  await endSplash(page);
  await expect(splash(page)).toHaveCount(0);
  await page.getByRole('link', { name: 'Regisztráció' }).click();
  await expect(page.getByRole('heading', { name: 'Regisztráció' })).toBeVisible();
  await expect(splash(page)).toHaveCount(0);

  // A new load draws the splash again from its first paint. (The test's clock runs on across loads,
  // so the application, counting from the load's start, would end its copy at once.)
  await page.route(/\/main-[^/]*\.js$/, () => undefined);
  // The main script's request is left unanswered, so the load event would not come. Waiting for
  // the commit alone lets the test reach the splash that stands directly under `app-root`, not the
  // one inside `app-loading-page`.
  await page.reload({ waitUntil: 'commit' });
  await expect(page.locator('app-root > .splash .logo')).toHaveText('OSKELA VORDEL');
});

test('a stored sign-in opened at /dashboard shows the frame with the home overview once the splash ends', async ({
  page,
  api,
  signIn,
}) => {
  await signIn(await api.createAccount());
  await openWithStoppedClock(page, '/dashboard');
  await expect(splash(page)).toBeVisible();
  // Counting elements, not visibility, shows that the dashboard is not in the page at all yet,
  // rather than covered by the splash.
  await expect(page.locator('app-dashboard')).toHaveCount(0);

  await endSplash(page);
  await expect(page.locator('app-dashboard app-home')).toBeAttached();
  await expect(page).toHaveURL('/dashboard');
});

test.describe('a page opened at an address without a screen', () => {
  test('goes to the dashboard when signed in, without a warning', async ({ page, api, signIn }) => {
    await signIn(await api.createAccount());
    await openWithStoppedClock(page, '/dashboard/money');
    // The address changes while the clock is still stopped, so the redirect does not wait for the
    // splash to end.
    await expect(page).toHaveURL('/dashboard');
    await endSplash(page);
    await expect(page.locator('app-dashboard app-home')).toBeAttached();
    await expect(toast(page)).toHaveCount(0);
  });

  test('is sent on to the log-in by the guard when not signed in', async ({ page }) => {
    await openWithStoppedClock(page, '/nincs-ilyen');
    // The return address is /dashboard and not the unknown path: the redirect to the dashboard
    // comes first, and the guard keeps that target.
    await expect(page).toHaveURL('/login?returnUrl=%2Fdashboard');
    await expect(toast(page)).toContainText('Jelentkezz be az alkalmazás használatához!');
    await expectDarkBottomToast(page);
    await endSplash(page);
    await expect(page.getByRole('heading', { name: 'Bejelentkezés' })).toBeVisible();
  });
});
