import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

/** Holds the application's script until `release` is called, so only the page's own splash shows. */
async function holdScript(page: Page): Promise<() => void> {
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/main-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Where each part of the splash lies and how it is painted. */
function splashLooks(page: Page, splash: string) {
  return page.locator(splash).evaluate((element) =>
    [element, ...Array.from(element.querySelectorAll('*'))].map((part) => {
      const style = getComputedStyle(part);
      // The layout box, which the ring's turning does not change.
      const box = part as HTMLElement;
      return {
        box: [box.offsetLeft, box.offsetTop, box.offsetWidth, box.offsetHeight],
        text: part.children.length === 0 ? part.textContent : null,
        paint: [style.backgroundColor, style.color, style.borderColor, style.borderTopColor],
        font: [style.fontFamily, style.fontSize, style.fontWeight, style.lineHeight],
      };
    }),
  );
}

const pageSplash = 'app-root > .splash';
const appSplash = 'app-root > app-loading-page > .splash';

test.describe('the splash before the script', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`is painted by the page alone and taken over unchanged (${colorScheme})`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme });
      const release = await holdScript(page);
      await page.goto('/login', { waitUntil: 'commit' });
      await expect(page.locator(pageSplash)).toBeVisible();
      await expect(page.locator(`${pageSplash} .logo`)).toHaveText('OSKELA VORDEL');
      const before = await splashLooks(page, pageSplash);
      const pictureBefore = await page.screenshot({ animations: 'disabled' });
      // The screenshot set the ring back to its start: read where it turns from once it runs again.
      const ringStart = (splash: string) =>
        page
          .locator(`${splash} .ring`)
          .evaluate((ring) => ring.getAnimations()[0]?.startTime ?? null);
      await expect.poll(() => ringStart(pageSplash)).toEqual(expect.any(Number));
      const pageRingStart = await ringStart(pageSplash);

      release();
      await expect(page.locator(appSplash)).toBeVisible();
      expect(await page.locator(pageSplash).count()).toBe(0);
      // The ring turns on from where it was, not from its start.
      expect(await ringStart(appSplash)).toBe(pageRingStart);
      expect(await splashLooks(page, appSplash)).toEqual(before);
      expect((await page.screenshot({ animations: 'disabled' })).equals(pictureBefore)).toBe(true);
    });
  }

  test('ends 2000 ms into the page however late the script arrives', async ({ page }) => {
    const release = await holdScript(page);
    await page.goto('/login', { waitUntil: 'commit' });
    await expect(page.locator(pageSplash)).toBeVisible();
    await page.waitForFunction(() => performance.now() > 1500);
    release();
    await expect(page.getByRole('heading', { name: 'Bejelentkezés' })).toBeVisible();
    const shownAt = await page.evaluate(() => performance.now());
    // The splash page still comes first, for what is left of the 2000 ms.
    expect(shownAt).toBeGreaterThanOrEqual(2000);
    expect(shownAt).toBeLessThan(3500);
  });
});
