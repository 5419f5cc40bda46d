/*
 * Checks what happens when a window's copy of a task is older than the stored one, and how
 * oversized request bodies are answered. The first group edits and drags one account's card, once
 * across two tabs and once within a single tab, then reads the stored record through `api`, so the
 * result does not rest on the screen alone. The last test calls fetch inside the page, so the
 * answers come through the browser's own network layer.
 */
import { expect, POPUP_SELECTOR, toast } from './fixtures';
import { card, centreOf, column, dragTo, test } from './tasks-board';

test.describe('two windows of one account', () => {
  test('a drag of a card the window has not seen edited is refused, and the edit stays', async ({
    page,
    api,
    openBoard,
  }) => {
    const { account } = await openBoard([{ title: 'Eredeti', description: 'első változat' }]);
    const second = await page.context().newPage();
    // The second tab has to show its board before the first one edits. Loaded later, it would hold
    // the edited record and its drag would be no conflict.
    await second.goto('/dashboard/tasks');
    await expect(card(second, 'todoList', 'Eredeti')).toBeVisible();

    await card(page, 'todoList', 'Eredeti').click();
    const dialog = page.locator('#taskModal');
    await dialog.getByLabel('Feladat megnevezése').fill('Átírva az első ablakban');
    await dialog.getByRole('button', { name: 'Mentés' }).click();
    await expect(toast(page)).toContainText('Feladat módosítása sikeresen megtörtént!');

    await dragTo(
      second,
      card(second, 'todoList', 'Eredeti'),
      await centreOf(column(second, 'doneList')),
    );
    await expect(toast(second)).toContainText('Hiba történt a feladat frissítésekor.');
    await expect(toast(second)).toContainText('közben máshol módosították');

    const [stored] = await api.listTasks(account);
    expect(stored).toMatchObject({
      title: 'Átírva az első ablakban',
      description: 'első változat',
      status: 'FELADATOK',
    });
  });

  test('the same window can edit and drag one card again and again', async ({
    page,
    api,
    openBoard,
  }) => {
    const { account } = await openBoard([{ title: 'Többször' }]);
    await card(page, 'todoList', 'Többször').click();
    const dialog = page.locator('#taskModal');
    await dialog.getByLabel('Feladat megnevezése').fill('Többször átírva');
    await dialog.getByRole('button', { name: 'Mentés' }).click();
    await expect(toast(page)).toContainText('Feladat módosítása sikeresen megtörtént!');
    await expect(dialog).toBeHidden();

    for (const target of ['inProgressList', 'doneList']) {
      // The previous save left a toast with the same text. Unless it is removed, the check after
      // the drag could pass on the old one.
      await page.evaluate((selector) => document.querySelector(selector)?.remove(), POPUP_SELECTOR);
      await dragTo(
        page,
        page.locator('.task-card', { hasText: 'Többször átírva' }),
        await centreOf(column(page, target)),
      );
      await expect(toast(page)).toContainText('Feladat módosítása sikeresen megtörtént!');
    }
    const [stored] = await api.listTasks(account);
    // The edit and the two drags are three saved changes, so a record that starts at version 1
    // ends at 4.
    expect(stored).toMatchObject({ title: 'Többször átírva', status: 'BEFEJEZETT', version: 4 });
  });
});

test('an oversized body sent from the page gets the 413 and its message every time', async ({
  page,
  api,
  signIn,
  openApp,
}) => {
  const account = await api.createAccount();
  await signIn(account);
  await openApp('/dashboard');
  const answers = await page.evaluate(
    async ({ token }) => {
      const results: string[] = [];
      // The size is the length of the title alone, so the whole body is slightly longer: for
      // /api/tasks 1024 * 1024 + 1024 = 1,049,600 characters, just past 1 MiB.
      for (const [path, size] of [
        ['/api/auth/login', 4 * 1024 * 1024 + 1024],
        ['/api/auth/login', 8 * 1024 * 1024],
        ['/api/tasks', 1024 * 1024 + 1024],
      ] as const) {
        for (let attempt = 0; attempt < 10; attempt += 1) {
          try {
            const response = await fetch(path, {
              method: 'POST',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
              body: JSON.stringify({ email: 'a@b.hu', title: 'x'.repeat(size) }),
            });
            const { message } = (await response.json()) as { message: string };
            results.push(`${response.status} ${message}`);
          } catch (error) {
            // A broken connection becomes an entry in the list, so the comparison shows which
            // attempt failed instead of the loop ending there.
            results.push(`network failure: ${String(error)}`);
          }
        }
      }
      return results;
    },
    { token: account.token },
  );
  expect(answers).toEqual([
    ...Array<string>(20).fill('413 A kérés túl nagy: legfeljebb 4 MiB lehet.'),
    ...Array<string>(10).fill('413 A kérés túl nagy: legfeljebb 1 MiB lehet.'),
  ]);
});
