/*
 * Covers two ways a change can stay on the board without being stored, and how the user settles
 * it. After a broken connection the moved card keeps its mark until the change is sent again;
 * after a 409 answer the edited card keeps it until the stored task is loaded over it. Both
 * failures are made by routes on a single task's address, and the mark is found through the card's
 * accessible name.
 */
import type { Route } from '@playwright/test';

import { expect, recordRequests, toast } from './fixtures';
import { card, dragTo, centreOf, test, titles } from './tasks-board';

test.describe('a change the backend does not hold', () => {
  test('a move without an answer marks the card until "Újra" stores it, from the version it was made from', async ({
    page,
    api,
    openBoard,
  }) => {
    const { account, tasks } = await openBoard([{ title: 'Költözik' }, { title: 'Marad' }]);
    // Held in a constant because unroute needs the same function to take the handler off again.
    const cut = async (route: Route) => route.abort('connectionfailed');
    await page.route('**/api/tasks/*', cut);
    await dragTo(
      page,
      card(page, 'todoList', 'Költözik'),
      await centreOf(page.locator('#doneList')),
    );

    await expect(toast(page)).toContainText(
      'Hiba történt a feladat frissítésekor.Nincs kapcsolat a szerverrel.',
    );
    const unsaved = page.getByRole('article', { name: '„Költözik”, Nincs mentve' });
    await expect(unsaved).toBeVisible();
    await expect(titles(page, 'doneList')).toHaveText(['Költözik']);
    // Nothing is sent again by itself, the connection back or not.
    await page.unroute('**/api/tasks/*', cut);
    // Recording starts after the failed attempt, so the list holds only what is sent from here on:
    // nothing during the wait, then one PUT for the button.
    const sent = recordRequests(page, (request) => request.method() === 'PUT');
    await page.waitForTimeout(500);
    expect(sent).toEqual([]);
    expect((await api.listTasks(account)).map((t) => t.status)).toEqual(['FELADATOK', 'FELADATOK']);

    await unsaved.getByRole('button', { name: 'Újra' }).click();
    await expect(toast(page)).toContainText('Feladat módosítása sikeresen megtörtént!');
    await expect(page.getByText('Nincs mentve')).toHaveCount(0);
    expect(sent).toHaveLength(1);
    // The failed attempt stored nothing, so the repeat still carries the version the task was
    // created with.
    expect(sent[0].postDataJSON()).toMatchObject({
      status: 'BEFEJEZETT',
      version: tasks[0].version,
    });
    expect((await api.listTasks(account)).map((t) => t.status)).toEqual([
      'BEFEJEZETT',
      'FELADATOK',
    ]);
  });

  test('a refused edit marks the card until "Frissítés" loads what the backend holds', async ({
    page,
    openBoard,
  }) => {
    await openBoard([{ title: 'Vitatott' }]);
    // The answer comes from the route, so the backend keeps the title "Vitatott". The pattern
    // needs one more segment after /api/tasks, so a request for the list itself is not caught.
    await page.route('**/api/tasks/*', (route) =>
      route.fulfill({
        status: 409,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Ezt a feladatot közben máshol módosították.' }),
      }),
    );
    await page.getByText('Vitatott').click();
    const dialog = page.locator('#taskModal');
    await dialog.getByLabel('Feladat megnevezése').fill('Helyben átírva');
    await dialog.getByRole('button', { name: 'Mentés' }).click();
    const unsaved = page.getByRole('article', { name: '„Helyben átírva”, Nincs mentve' });
    await expect(unsaved).toBeVisible();
    await unsaved.getByRole('button', { name: 'Frissítés' }).click();
    // The local title gives way to the stored one; the edit is dropped, not merged.
    await expect(titles(page, 'todoList')).toHaveText(['Vitatott']);
    await expect(page.getByText('Nincs mentve')).toHaveCount(0);
  });
});
