/*
 * Follows deleted tasks through their possible ends: brought back by the toast's undo, restored
 * from the trash, or removed for good there. The first test runs two windows on one account, so
 * that a deletion and a restore made in one are announced in the other, which is then refreshed by
 * its button. The second test stays in one window. Both reload the page and ask the backend as
 * well, because a card that looks right on the board is not yet proof of what is stored.
 */
import type { Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './axe';
import { expect, toast } from './fixtures';
import { BANNER_TEXT, boardOnOtherDevice, openBoardStreaming } from './other-device';
import { card, test, titles } from './tasks-board';

const trash = (page: Page) => page.locator('#trashModal');

/**
 * Deletes through the card's editor and returns only once the success toast is up, so a caller can
 * go straight on to the undo button in that toast.
 */
async function deleteCard(page: Page, listId: string, title: string): Promise<void> {
  await card(page, listId, title).click();
  await page.locator('#taskModal').getByRole('button', { name: 'Törlés' }).click();
  await expect(toast(page)).toContainText('Feladat törlése sikeresen megtörtént!');
}

test.describe('the trash', () => {
  test('a task deleted past its undo comes back whole from "Lomtár", and another window hears of it', async ({
    page,
    browser,
    api,
    openBoard,
  }, testInfo) => {
    // The board is opened inside a callback, so its result is carried out through this variable
    // and read once the outer call has finished.
    let opened: Awaited<ReturnType<typeof openBoard>> | undefined;
    await openBoardStreaming(page, async () => {
      opened = await openBoard([
        { title: 'Első', status: 'FOLYAMATBAN' },
        { title: 'Visszajön', description: 'leírás', labels: 'otthon', status: 'FOLYAMATBAN' },
        { title: 'Utolsó', status: 'FOLYAMATBAN' },
      ]);
    });
    const { account, tasks } = opened!;
    // Kept as it was created, to compare its id and version with the restored record at the end.
    const original = tasks[1]!;
    // The second window must be open before the deletion, or it would simply load the shorter list
    // and have nothing to hear of.
    const other = await boardOnOtherDevice(browser, testInfo, account);

    await deleteCard(page, 'inProgressList', 'Visszajön');
    // The other window hears of the deletion, and is brought up to date.
    await expect(other.page.getByText(BANNER_TEXT)).toBeVisible();
    await other.page.getByRole('button', { name: 'Frissítés' }).click();
    await expect(titles(other.page, 'inProgressList')).toHaveText(['Első', 'Utolsó']);
    await expect(other.page.getByText(BANNER_TEXT)).toHaveCount(0);
    // The undo is gone with its toast, whose time runs once the pointer is off it; the trash
    // still has the task.
    await page.mouse.move(0, 0);
    // The longer limit leaves room for the toast to run out its time; from here on the trash is
    // the way back.
    await expect(toast(page)).toHaveCount(0, { timeout: 15_000 });
    await expect(titles(page, 'inProgressList')).toHaveText(['Első', 'Utolsó']);

    await page.getByRole('button', { name: 'Lomtár' }).click();
    const entry = trash(page).locator('.trash-entry', { hasText: 'Visszajön' });
    await expect(entry).toBeVisible();
    // The entry names the column the task was deleted from, which is also the one it returns to.
    await expect(entry).toContainText('Folyamatban');
    // Waits for the fade-in to finish, because text that is still half transparent would distort
    // the contrast the accessibility scan measures.
    await expect(trash(page)).toHaveCSS('opacity', '1');
    await expectNoSeriousA11yViolations(page);
    await entry.getByRole('button', { name: 'Visszaállítás' }).click();
    await expect(toast(page)).toContainText('Feladat visszaállítása sikeresen megtörtént!');
    await expect(entry).toHaveCount(0);
    await expect(trash(page).getByText('A lomtár üres.')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(trash(page)).toBeHidden();
    // Back at the end of its column.
    await expect(titles(page, 'inProgressList')).toHaveText(['Első', 'Utolsó', 'Visszajön']);

    // The other window hears of the restore as of any change elsewhere, and shows the card at the
    // end of its column too; this one shows nothing.
    await expect(other.page.getByText(BANNER_TEXT)).toBeVisible();
    await other.page.getByRole('button', { name: 'Frissítés' }).click();
    await expect(titles(other.page, 'inProgressList')).toHaveText(['Első', 'Utolsó', 'Visszajön']);
    await expect(page.getByText(BANNER_TEXT)).toHaveCount(0);
    // A reload draws the list afresh, so the restored card's place at the end is not just the
    // effect of the refresh button.
    await other.page.reload();
    await expect(titles(other.page, 'inProgressList')).toHaveText(['Első', 'Utolsó', 'Visszajön']);
    await other.context.close();

    // The same record: its id, fields and the version after the one it was deleted at.
    const stored = (await api.listTasks(account)).find((task) => task.title === 'Visszajön');
    // The version rises by exactly one over the whole round trip: a task created at version 0 has
    // to come back at 1.
    expect(stored).toMatchObject({
      id: original.id,
      description: 'leírás',
      labels: 'otthon',
      status: 'FOLYAMATBAN',
      version: original.version! + 1,
    });
    await page.reload();
    await expect(titles(page, 'inProgressList')).toHaveText(['Első', 'Utolsó', 'Visszajön']);
    // Opening the card shows that the description came back too, which the column of titles cannot
    // tell.
    await card(page, 'inProgressList', 'Visszajön').click();
    await expect(page.locator('#taskModal').getByLabel('Feladat leírása')).toHaveValue('leírás');
  });

  test('the undo gives the task back with its id in its place, and "Végleges törlés" removes one for good', async ({
    page,
    api,
    openBoard,
  }) => {
    const { account, tasks } = await openBoard([{ title: 'Megmarad' }, { title: 'Eltűnik' }]);
    // The first of the two cards is deleted on purpose: an undo that appended it would give
    // "Eltűnik", "Megmarad", so the order tells the two apart.
    await deleteCard(page, 'todoList', 'Megmarad');
    // The undo lives in the toast, so it has to be pressed while that is still showing.
    await toast(page).getByRole('button', { name: 'Visszavonás' }).click();
    await expect(toast(page)).toContainText('Feladat visszaállítása sikeresen megtörtént!');
    await expect(titles(page, 'todoList')).toHaveText(['Megmarad', 'Eltűnik']);
    // In its place in the backend's list too, so after a reload.
    expect((await api.listTasks(account)).map((task) => task.id)).toEqual(
      tasks.map((task) => task.id),
    );
    await page.reload();
    await expect(titles(page, 'todoList')).toHaveText(['Megmarad', 'Eltűnik']);

    await deleteCard(page, 'todoList', 'Eltűnik');
    await page.getByRole('button', { name: 'Lomtár' }).click();
    const entry = trash(page).locator('.trash-entry', { hasText: 'Eltűnik' });
    await entry.getByRole('button', { name: 'Végleges törlés' }).click();
    await expect(toast(page)).toContainText('Feladat végleges törlése sikeresen megtörtént!');
    await expect(trash(page).getByText('A lomtár üres.')).toBeVisible();
    await page.keyboard.press('Escape');
    // After the reload both the board and the trash are drawn anew, which shows that the task is
    // gone from the backend and not only from the open dialog.
    await page.reload();
    await expect(titles(page, 'todoList')).toHaveText(['Megmarad']);
    await page.getByRole('button', { name: 'Lomtár' }).click();
    await expect(trash(page).getByText('A lomtár üres.')).toBeVisible();
  });
});
