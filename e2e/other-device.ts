import type { Browser, BrowserContext, Page, TestInfo } from '@playwright/test';

import { type Account, seedSignIn } from './fixtures';

/** Where the board's change stream is read. */
export const CHANGES = /\/api\/changes$/;

export const BANNER_TEXT = 'A feladatok egy másik ablakban vagy eszközön módosultak.';

/**
 * A browser of its own (another device) signed in to the account, with the board open and its
 * change stream answering.
 */
export async function boardOnOtherDevice(
  browser: Browser,
  testInfo: TestInfo,
  account: Account,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: testInfo.project.use.baseURL });
  await seedSignIn(context, account);
  const page = await context.newPage();
  const streaming = page.waitForResponse(CHANGES);
  await page.goto('/dashboard/tasks');
  await streaming;
  return { context, page };
}

/** Waits until the page's board reads the change stream. */
export async function openBoardStreaming(page: Page, open: () => Promise<unknown>): Promise<void> {
  const streaming = page.waitForResponse(CHANGES);
  await open();
  await streaming;
}
