/*
 * Drives the task board in a real browser to check finding cards, by search words, by labels and
 * by a shared address, and taking back a delete. A test seeds an account through openBoard, acts
 * as a user would, then compares the titles shown per column with the texts, the address and,
 * where something is stored, the tasks the API lists. A board seeded anew in each test keeps the
 * tests independent of one another. Within a test the steps build on each other: a filter or a
 * card order left by one step is the starting point of the next.
 */
import type { Page, Request } from '@playwright/test';

import { expect, popup, recordRequests, toast } from './fixtures';
import { card, column, dragTo, test, titles } from './tasks-board';

/**
 * Matches on the path part "/api/", so page navigation and assets do not count as traffic to the
 * backend.
 */
const toBackend = (request: Request): boolean => request.url().includes('/api/');

/**
 * Finds the whole column section by its heading, so that the count beside the heading can be
 * looked up within it. Level 2 matters: the page's level 1 heading is also "Feladatok".
 */
function header(page: Page, heading: string) {
  return page.locator('.board-column', {
    has: page.getByRole('heading', { level: 2, name: heading }),
  });
}

test.describe('finding cards', () => {
  test('the search narrows all three columns by every word, without letter case or accents, and sends nothing', async ({
    page,
    openBoard,
  }) => {
    await openBoard([
      { title: 'Őszi kertrendezés', labels: 'otthon, kert' },
      { title: 'Ötletek', description: 'A jövő heti megbeszélésre', labels: 'munka' },
      { title: 'Kész jelentés', labels: 'munka', status: 'FOLYAMATBAN' },
      { title: 'Bevásárlás', description: 'Tej, kenyér', labels: 'otthon', status: 'BEFEJEZETT' },
    ]);
    await expect(titles(page, 'todoList')).toHaveText(['Őszi kertrendezés', 'Ötletek']);
    // Recording starts once the board has shown its cards, so the requests of the load itself stay
    // out of the list.
    const sent = recordRequests(page, toBackend);
    const search = page.getByRole('searchbox', { name: 'Keresés' });
    await expect(search).toHaveAttribute('placeholder', 'Keresés a feladatok között');

    // "/" reaches the field from anywhere but another field.
    await page.getByRole('heading', { level: 1, name: 'Feladatok' }).click();
    await page.keyboard.press('/');
    await expect(search).toBeFocused();
    // The key that moves the focus must not end up in the field as text.
    await expect(search).toHaveValue('');

    // "o" matches "Őszi" and "Ötletek" with their accents dropped. "Bevásárlás" has no such letter
    // in its title or description and is found through its label "otthon". "Kész jelentés" with
    // "munka" has none at all.
    await page.keyboard.type('o');
    await expect(titles(page, 'todoList')).toHaveText(['Őszi kertrendezés', 'Ötletek']);
    await expect(titles(page, 'inProgressList')).toHaveCount(0);
    await expect(titles(page, 'doneList')).toHaveText(['Bevásárlás']);
    // The first number is the cards shown, the second the cards the column holds: 2 of 2 here, and
    // 0 of 1 in the next column.
    await expect(header(page, 'Feladatok').locator('.column-count')).toHaveText('2 / 2');
    await expect(header(page, 'Folyamatban').locator('.column-count')).toHaveText('0 / 1');
    await expect(column(page, 'inProgressList')).toContainText('Nincs találat.');

    await search.fill('KESZ');
    await expect(titles(page, 'inProgressList')).toHaveText(['Kész jelentés']);
    await expect(titles(page, 'todoList')).toHaveCount(0);
    // The total of one also shows that "Bevásárlás" is not found by the name of its column,
    // "Kész".
    await expect(page.locator('.board-announcement')).toHaveText(
      '1 feladat felel meg a szűrésnek.',
    );
    // The address keeps the word as typed, in capitals, although the comparison ignores case.
    await expect(page).toHaveURL(/\/dashboard\/tasks\?q=KESZ$/);

    // Every word must be found, each in the title, the description or the labels.
    await search.fill('tej otthon');
    // "tej" is in the description and "otthon" in the labels. "Őszi kertrendezés" has "otthon" too
    // but no "tej", so it drops out.
    await expect(titles(page, 'doneList')).toHaveText(['Bevásárlás']);
    await expect(titles(page, 'todoList')).toHaveCount(0);
    // The words need be neither adjacent nor whole: they match "jövő heti megbeszélésre" across
    // "heti" and without its ending.
    await search.fill('jovo megbeszeles');
    await expect(titles(page, 'todoList')).toHaveText(['Ötletek']);
    await expect(page.getByText('Keresés: „jovo megbeszeles”')).toBeVisible();

    await search.press('Escape');
    await expect(search).toHaveValue('');
    await expect(titles(page, 'todoList')).toHaveText(['Őszi kertrendezés', 'Ötletek']);
    // The counts exist just while a filter is on, so clearing the search takes them out of the
    // page.
    await expect(page.locator('.column-count')).toHaveCount(0);
    await expect(page).toHaveURL(/\/dashboard\/tasks$/);
    // Comparing addresses rather than a length makes a failure name the request that was sent.
    expect(sent.map((request) => request.url())).toEqual([]);
  });

  test('the label filter counts, narrows to cards with every chosen label, shows chips, and lives in the address', async ({
    page,
    openBoard,
  }) => {
    await openBoard([
      { title: 'Őszi kertrendezés', labels: 'otthon, kert' },
      { title: 'Ötletek', labels: 'munka' },
      { title: 'Bevásárlás', labels: 'otthon', status: 'BEFEJEZETT' },
    ]);
    await page.getByText('Címkék', { exact: true }).click();
    const choices = page.getByRole('group', { name: 'Szűrés címkékre' });
    // The choices are in alphabetical order, and a count spans the columns: "otthon" is on one
    // card to do and one done. The patterns allow for white space between name and number.
    await expect(choices.locator('label')).toHaveText([/kert\s*1/, /munka\s*1/, /otthon\s*2/]);
    await choices.getByRole('checkbox', { name: 'otthon' }).check();
    await expect(titles(page, 'todoList')).toHaveText(['Őszi kertrendezés']);
    await expect(titles(page, 'doneList')).toHaveText(['Bevásárlás']);
    // A second label narrows further instead of adding cards: "Bevásárlás" has "otthon" but not
    // "kert".
    await choices.getByRole('checkbox', { name: 'kert' }).check();
    await expect(titles(page, 'doneList')).toHaveCount(0);
    await expect(column(page, 'doneList')).toContainText('Nincs találat.');
    // The menu's keys are its own: the arrows go from label to label, Escape closes it cleanly.
    const faults: string[] = [];
    // Uncaught exceptions and errors written to the console arrive as separate events, so both are
    // collected.
    page.on('pageerror', (error) => faults.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') {
        faults.push(message.text());
      }
    });
    // Ticking "kert" left the focus on it, so one step down is "munka". From the last label,
    // "otthon", a further step wraps round to "kert".
    await page.keyboard.press('ArrowDown');
    await expect(choices.getByRole('checkbox', { name: 'munka' })).toBeFocused();
    await page.keyboard.press('End');
    await expect(choices.getByRole('checkbox', { name: 'otthon' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(choices.getByRole('checkbox', { name: 'kert' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(choices).toBeHidden();
    await expect(page.locator('.label-menu summary')).toBeFocused();
    expect(faults).toEqual([]);

    // The parameter is repeated once per label, in the order they were ticked and not in the
    // menu's order.
    await expect(page).toHaveURL(/\?c%C3%ADmke=otthon&c%C3%ADmke=kert$/);
    await page.reload();
    // A router-outlet has no size and would not count as visible, so the wait is for it to be
    // attached.
    await page.locator('app-root > router-outlet').waitFor({ state: 'attached', timeout: 15_000 });
    await expect(titles(page, 'todoList')).toHaveText(['Őszi kertrendezés']);
    await expect(page.getByText('Címke: otthon')).toBeVisible();

    await page.getByRole('button', { name: 'A(z) „kert” címke szűrő törlése' }).click();
    await expect(titles(page, 'doneList')).toHaveText(['Bevásárlás']);
    await expect(page.getByText('Címke: kert')).toHaveCount(0);
    await page.getByRole('button', { name: 'Minden szűrő törlése' }).click();
    await expect(titles(page, 'todoList')).toHaveText(['Őszi kertrendezés', 'Ötletek']);
    await expect(page).toHaveURL(/\/dashboard\/tasks$/);
  });

  test('a shared link opens the board filtered; key and drag moves between the shown cards land among them in the whole lists', async ({
    page,
    api,
    openBoard,
  }) => {
    const { account } = await openBoard([
      { title: 'A', labels: 'otthon' },
      { title: 'B', labels: 'munka' },
      { title: 'C', labels: 'otthon' },
      { title: 'D', labels: 'munka', status: 'FOLYAMATBAN' },
    ]);
    await page.goto('/dashboard/tasks?c%C3%ADmke=otthon');
    await page.locator('app-root > router-outlet').waitFor({ state: 'attached', timeout: 15_000 });
    await expect(titles(page, 'todoList')).toHaveText(['A', 'C']);

    // C up past A, with B hidden between them.
    await card(page, 'todoList', 'C').focus();
    // One step is counted in shown cards, so C passes the hidden B as well as A.
    await page.keyboard.press('Shift+ArrowUp');
    await expect(titles(page, 'todoList')).toHaveText(['C', 'A']);
    // A to the column on its right, which shows none of its cards.
    await card(page, 'todoList', 'A').focus();
    await page.keyboard.press('Shift+ArrowRight');
    await expect(titles(page, 'inProgressList')).toHaveText(['A']);
    // Polled, since the card moves on screen before the change need be stored. The statuses read
    // as A, B, C, D: moving C above A left the backend's order alone.
    await expect
      .poll(async () => (await api.listTasks(account)).map((t) => t.status))
      .toEqual(['FOLYAMATBAN', 'FELADATOK', 'FELADATOK', 'FOLYAMATBAN']);

    // A drag of C onto the top of the next column, before A and so before D, hidden below it.
    const onto = (await card(page, 'inProgressList', 'A').boundingBox())!;
    // Eight pixels below A's top edge is in its upper part, which puts C before it.
    await dragTo(page, card(page, 'todoList', 'C'), { x: onto.x + onto.width / 2, y: onto.y + 8 });
    await expect(titles(page, 'inProgressList')).toHaveText(['C', 'A']);
    await expect(column(page, 'todoList')).toContainText('Nincs találat.');
    await expect
      .poll(async () => (await api.listTasks(account)).find((t) => t.title === 'C')?.status)
      .toBe('FOLYAMATBAN');

    await page.getByRole('button', { name: 'Minden szűrő törlése' }).click();
    await expect(titles(page, 'todoList')).toHaveText(['B']);
    // With the filter gone D shows up last, so both moved cards went in ahead of a card that was
    // hidden at the time.
    await expect(titles(page, 'inProgressList')).toHaveText(['C', 'A', 'D']);
  });
});

test.describe('undoing a delete', () => {
  test('"Visszavonás" on the toast brings the task back in its place, focused; so does Ctrl+Z', async ({
    page,
    api,
    openBoard,
  }) => {
    // The toast's time is the page clock's, so the test moves it past the toast's five seconds.
    await page.clock.install();
    // The clock is installed before the board opens, so the timers the page sets run on it.
    const { account, tasks } = await openBoard([
      { title: 'Első', status: 'FOLYAMATBAN' },
      {
        title: 'Második',
        description: 'Két sor\nleírás',
        labels: 'sürgős, otthon',
        status: 'FOLYAMATBAN',
      },
      { title: 'Harmadik', status: 'FOLYAMATBAN' },
    ]);
    // Deletes through the card's editor and waits until the card is gone, so that a later check of
    // the list cannot see the state before the delete.
    const deleteCard = async (title: string): Promise<void> => {
      await card(page, 'inProgressList', title).click();
      await page.getByRole('button', { name: 'Törlés' }).click();
      await expect(card(page, 'inProgressList', title)).toHaveCount(0);
    };

    await deleteCard('Második');
    const notice = toast(page);
    await expect(notice).toContainText('Feladat törlése sikeresen megtörtént!');
    // The toast stays while the pointer is on it, past its usual five seconds.
    await popup(page).hover();
    // Without the pointer on it the toast would have run out by now, and the click on its button
    // would find nothing.
    await page.clock.runFor(5_500);
    await notice.getByRole('button', { name: 'Visszavonás' }).click();
    await expect(titles(page, 'inProgressList')).toHaveText(['Első', 'Második', 'Harmadik']);
    await expect(card(page, 'inProgressList', 'Második')).toBeFocused();
    await expect(page.getByText('Feladat visszaállítása sikeresen megtörtént!')).toBeVisible();
    await expect(page.locator('.board-announcement')).toHaveText(
      '„Második” visszaállítva: Folyamatban, 2. hely a 3-ból.',
    );
    const stored = await api.listTasks(account);
    const back = stored.find((task) => task.title === 'Második')!;
    expect(back).toMatchObject({
      description: 'Két sor\nleírás',
      labels: 'sürgős, otthon',
      status: 'FOLYAMATBAN',
    });
    // The same record, given back whole.
    expect(back).toMatchObject({ id: tasks[1].id, version: tasks[1].version! + 1 });

    await deleteCard('Első');
    // Waiting for the button makes sure there is a delete to undo before the key is pressed.
    await expect(page.getByRole('button', { name: 'Visszavonás' })).toBeVisible();
    await page.keyboard.press('Control+z');
    await expect(titles(page, 'inProgressList')).toHaveText(['Első', 'Második', 'Harmadik']);
    await expect(card(page, 'inProgressList', 'Első')).toBeFocused();
    await expect.poll(async () => (await api.listTasks(account)).length).toBe(3);
  });

  test('a refused restore shows its error and brings nothing back', async ({ page, openBoard }) => {
    await openBoard([{ title: 'Egyetlen' }]);
    await card(page, 'todoList', 'Egyetlen').click();
    await page.getByRole('button', { name: 'Törlés' }).click();
    // Set after the delete and limited to the restore address, so nothing but the undo is refused.
    await page.route(/\/api\/tasks\/\d+\/restore(\?|$)/, (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'A szolgáltatás most nem érhető el.' }),
      }),
    );
    await page.getByRole('button', { name: 'Visszavonás' }).click();
    // The board's own sentence and the message from the refused response follow each other with no
    // space between.
    await expect(toast(page)).toContainText(
      'Hiba történt a feladat visszaállításakor.A szolgáltatás most nem érhető el.',
    );
    await expect(titles(page, 'todoList')).toHaveCount(0);
  });
});
