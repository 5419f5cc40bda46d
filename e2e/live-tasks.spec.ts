/*
 * Checks how an open task board learns of changes made elsewhere to the same account, and what it
 * does when it holds old data or gets no change stream. Changes come from a window in another
 * browser context, from a second tab of the same context, or straight from the api fixture. The
 * receiving board should only raise a banner, and its lists change when "Frissítés" is pressed.
 * Tests that depend on the stream open the board inside openBoardStreaming; the last one stubs the
 * stream's address before opening the board.
 */
import type { Page, Request } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './axe';
import { expect, toast, recordRequests } from './fixtures';
import { BANNER_TEXT, boardOnOtherDevice, CHANGES, openBoardStreaming } from './other-device';
import { card, test, titles } from './tasks-board';

const banner = (page: Page) => page.getByRole('status').filter({ hasText: BANNER_TEXT });
const refresh = (page: Page) => page.getByRole('button', { name: 'Frissítés' });

/** The list requests a page sends from now on. */
function listRequests(page: Page): Request[] {
  // The returned array keeps filling as the page works, so a test can read it at several points: 0
  // entries before the refresh, 1 after it.
  return recordRequests(
    page,
    (request) => request.method() === 'GET' && request.url().includes('/api/tasks/user/'),
  );
}

test.describe('windows and devices of one account', () => {
  test('a change on one device shows the banner on the other within a second, and "Frissítés" shows it', async ({
    page,
    browser,
    openBoard,
  }, testInfo) => {
    // openBoardStreaming takes the opening as a callback, so the board's account has to be carried
    // out through this variable. It is set once the await returns, which the exclamation marks
    // below rely on.
    let opened: Awaited<ReturnType<typeof openBoard>> | undefined;
    await openBoardStreaming(page, async () => {
      opened = await openBoard([{ title: 'Közös' }, { title: 'Marad' }]);
    });
    const other = await boardOnOtherDevice(browser, testInfo, opened!.account);
    // Recording starts only after the other board has been opened, so that the list request of its
    // opening is not meant to count.
    const lists = listRequests(other.page);
    await expect(card(other.page, 'todoList', 'Közös')).toBeVisible();
    await expect(banner(other.page)).toHaveCount(0);

    await card(page, 'todoList', 'Közös').click();
    const dialog = page.locator('#taskModal');
    await dialog.getByLabel('Feladat megnevezése').fill('Átírva itt');
    // The wait is set up before the click, as the answer could otherwise arrive unnoticed.
    // Awaiting it before looking for the banner makes the one second run from the finished save.
    const saved = page.waitForResponse(
      (response) => response.request().method() === 'PUT' && response.ok(),
    );
    await dialog.getByRole('button', { name: 'Mentés' }).click();
    await saved;
    await expect(banner(other.page)).toBeVisible({ timeout: 1_000 });
    // Told, not moved: the lists stay as they were, and the focus stays where it was.
    await expect(card(other.page, 'todoList', 'Közös')).toBeVisible();
    // The body is the active element when nothing has focus. Nobody has clicked in this window
    // yet, so the banner must not have pulled focus to itself.
    expect(await other.page.evaluate(() => document.activeElement === document.body)).toBe(true);
    expect(lists).toHaveLength(0);
    await expectNoSeriousA11yViolations(other.page);

    await refresh(other.page).click();
    await expect(card(other.page, 'todoList', 'Átírva itt')).toBeVisible();
    await expect(titles(other.page, 'todoList')).toHaveText(['Átírva itt', 'Marad']);
    await expect(banner(other.page)).toHaveCount(0);
    // The role locator passes over hidden elements and this one does not, so a count of 0 here
    // means the text has left the DOM rather than just been hidden.
    await expect(other.page.getByText(BANNER_TEXT)).toHaveCount(0);
    // Comparing the whole array proves that one press sends exactly one list request, and that it
    // is for this account.
    expect(lists.map((request) => new URL(request.url()).pathname)).toEqual([
      `/api/tasks/user/${opened!.account.user.id}`,
    ]);

    // The window that made the change heard it too, and shows nothing.
    await expect(page.getByText(BANNER_TEXT)).toHaveCount(0);
    // This context was opened for the test by hand rather than being the page fixture's own, so
    // the test closes it.
    await other.context.close();
  });

  test('creations and deletions elsewhere show the banner; its own do not', async ({
    page,
    api,
    openBoard,
  }) => {
    let opened: Awaited<ReturnType<typeof openBoard>> | undefined;
    await openBoardStreaming(page, async () => {
      opened = await openBoard([{ title: 'Régi' }]);
    });
    const { account } = opened!;

    // This window's own creation, move and deletion.
    await page.getByRole('button', { name: 'Új feladat' }).click();
    await page.locator('#taskModal').getByLabel('Feladat megnevezése').fill('Saját');
    await page.locator('#taskModal').getByRole('button', { name: 'Mentés' }).click();
    await expect(card(page, 'todoList', 'Saját')).toBeVisible();
    await card(page, 'todoList', 'Saját').focus();
    await page.keyboard.press('Shift+ArrowRight');
    await expect(toast(page)).toContainText('Feladat módosítása sikeresen megtörtént!');
    await card(page, 'inProgressList', 'Saját').click();
    await page.locator('#taskModal').getByRole('button', { name: 'Törlés' }).click();
    await expect(toast(page)).toContainText('Feladat törlése sikeresen megtörtént!');
    // Their events come within milliseconds here; give them time to be heard and passed over.
    await page.waitForTimeout(500);
    await expect(page.getByText(BANNER_TEXT)).toHaveCount(0);

    // Another device creates one: the banner tells of it.
    const created = await api.createTask(account, { title: 'Máshonnan' });
    await expect(banner(page)).toBeVisible({ timeout: 1_000 });
    await refresh(page).click();
    await expect(titles(page, 'todoList')).toHaveText(['Régi', 'Máshonnan']);
    await expect(banner(page)).toHaveCount(0);

    // Sent directly with the account's token, so this window has no part in it. It carries no
    // If-Match header, unlike the board's own deletion in the next test, and 204 is still
    // expected.
    const deleted = await api.request.delete(`/api/tasks/${created.id}`, {
      headers: { Authorization: `Bearer ${account.token}` },
    });
    expect(deleted.status()).toBe(204);
    await expect(banner(page)).toBeVisible({ timeout: 1_000 });
    await refresh(page).click();
    await expect(titles(page, 'todoList')).toHaveText(['Régi']);
    await expect(banner(page)).toHaveCount(0);
  });

  test('a window holding an old copy cannot delete the newer edit of another window', async ({
    page,
    api,
    openBoard,
  }) => {
    const { account } = await openBoard([{ title: 'Eredeti' }]);
    // A page of the same context shares localStorage, so this tab is signed in already. It must
    // load the board before the edit below in order to hold version 1.
    const second = await page.context().newPage();
    await second.goto('/dashboard/tasks');
    await expect(card(second, 'todoList', 'Eredeti')).toBeVisible();

    await card(page, 'todoList', 'Eredeti').click();
    await page.locator('#taskModal').getByLabel('Feladat leírása').fill('az újabb változat');
    await page.locator('#taskModal').getByRole('button', { name: 'Mentés' }).click();
    // Waiting for the toast makes sure the edit is stored before the second tab deletes; otherwise
    // the deletion could arrive first, while version 1 was still current.
    await expect(toast(page)).toContainText('Feladat módosítása sikeresen megtörtént!');

    await card(second, 'todoList', 'Eredeti').click();
    const deletion = second.waitForRequest((request) => request.method() === 'DELETE');
    await second.locator('#taskModal').getByRole('button', { name: 'Törlés' }).click();
    // The tab sends the version it loaded, in quotes as an entity tag. The edit has raised the
    // stored version from 1 to 2, so the condition fails and the task survives.
    expect((await deletion).headers()['if-match']).toBe('"1"');
    await expect(toast(second)).toContainText('Hiba történt a feladat törlésekor.');
    await expect(toast(second)).toContainText('közben máshol módosították');

    // Asks the backend rather than either window. A list of exactly one task at version 2 shows
    // that the edit was kept and that the refused deletion changed nothing.
    const stored = await api.listTasks(account);
    expect(stored).toEqual([
      expect.objectContaining({ title: 'Eredeti', description: 'az újabb változat', version: 2 }),
    ]);
  });

  test('against a backend without the stream the board stays as it is and asks once', async ({
    page,
    api,
    openBoard,
  }) => {
    const asked: string[] = [];
    // Has to be in place before the board opens, because opening it is what asks for the stream.
    // Each attempt is noted, so a retry would show up as a second entry.
    await page.route(CHANGES, async (route) => {
      asked.push(route.request().url());
      await route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Nincs ilyen cím.' }),
      });
    });
    const { account } = await openBoard([{ title: 'Egyedül' }]);
    await expect(card(page, 'todoList', 'Egyedül')).toBeVisible();
    // The stream may be requested a little after the card appears, so the count is polled rather
    // than read once.
    await expect.poll(() => asked.length).toBe(1);

    await api.createTask(account, { title: 'Máshonnan' });
    await card(page, 'todoList', 'Egyedül').focus();
    await page.keyboard.press('Shift+ArrowRight');
    await expect(toast(page)).toContainText('Feladat módosítása sikeresen megtörtént!');

    // Away and back within the visit: the stream is not asked for again.
    await page.getByRole('link', { name: 'Kezdőlap' }).first().click();
    await expect(page).toHaveURL(/\/dashboard$/);
    // Going back opens the board anew and fetches its list again, which is how "Máshonnan" appears
    // although no banner announced it.
    await page.goBack();
    await expect(card(page, 'inProgressList', 'Egyedül')).toBeVisible();
    await expect(card(page, 'todoList', 'Máshonnan')).toBeVisible();
    expect(asked).toHaveLength(1);
    await expect(page.getByText(BANNER_TEXT)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Frissítés' })).toHaveCount(0);
  });
});
