import type { Page } from '@playwright/test';

/** How long the splash stays after every page load. */
export const SPLASH_MS = 2000;

/**
 * Opens the page and stops its clock just after the load, so the splash, which starts with the
 * page, stays until the test moves the clock. The pause is taken from the page's own time: a slow
 * load must not have run past a fixed moment.
 */
export async function openWithStoppedClock(page: Page, path: string): Promise<void> {
  await page.clock.install();
  await page.goto(path);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
}

/** Ends the splash, then lets the clock run on, so later rendering waits on nothing held back. */
export async function endSplash(page: Page): Promise<void> {
  await page.clock.runFor(SPLASH_MS);
  await page.clock.resume();
}
