/*
 * Moves one task card back and forth between two columns by keyboard and compares the page's event
 * listener count after the first move with the count after the last. Both counts are taken with a
 * success toast showing, so that toast's own listeners largely cancel out.
 */
import type { Page } from '@playwright/test';

import { expect, toast } from './fixtures';
import { card, test } from './tasks-board';

const WRITES = 1000;

/** The page's live event listeners, as Chromium counts them after a collection of garbage. */
async function eventListeners(page: Page): Promise<number> {
  // Garbage goes first, since listeners on unreachable nodes would otherwise still count.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  const count = metrics.find((metric) => metric.name === 'JSEventListeners')?.value;
  if (count === undefined) {
    throw new Error('Chromium reported no JSEventListeners.');
  }
  return count;
}

test(`${WRITES} writes in one page, each with its success toast, leave no event listener behind`, async ({
  page,
  api,
  openBoard,
}) => {
  test.setTimeout(300_000);
  const { account, tasks } = await openBoard([{ title: 'Ide-oda' }]);
  const columns = ['inProgressList', 'todoList'];
  const notice = toast(page);

  const moveTo = async (listId: string): Promise<void> => {
    await page.keyboard.press(listId === 'todoList' ? 'Shift+ArrowLeft' : 'Shift+ArrowRight');
    await expect(card(page, listId, 'Ide-oda')).toBeFocused();
  };
  await card(page, 'todoList', 'Ide-oda').focus();
  // The first toast sets up what the popup kit keeps for the page's whole life.
  await moveTo('inProgressList');
  await expect(notice).toContainText('Feladat módosítása sikeresen megtörtént!');
  const start = await eventListeners(page);

  for (let write = 1; write < WRITES; write += 1) {
    await moveTo(columns[write % 2]!);
  }
  // The loop waits only for focus; this waits for the stored version to rise by 1000, one from the
  // first move and 999 from the loop.
  await expect
    .poll(async () => (await api.listTasks(account))[0]?.version, { timeout: 60_000 })
    .toBe((tasks[0]?.version ?? 0) + WRITES);
  await expect(notice).toContainText('Feladat módosítása sikeresen megtörtént!');
  // One listener kept per write would add about 999, far beyond the 50 allowed for noise.
  expect(Math.abs((await eventListeners(page)) - start)).toBeLessThanOrEqual(50);
});
