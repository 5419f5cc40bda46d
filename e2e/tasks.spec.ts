/*
 * Exercises the board end to end: showing, creating, editing, deleting and dragging tasks, then
 * the columns' look, the dialog's focus and length limits, a refused creation and accessibility. A
 * test typically seeds tasks through openBoard, acts by mouse or keyboard, and compares the cards
 * on the page with the requests sent or the tasks the backend lists. Recording has to start before
 * the action it watches. Where the moment of the answer matters, a route holds the request on a
 * promise that the test releases itself, so the state before the answer can be checked without a
 * race.
 */
import type { Page, Request } from '@playwright/test';

import { TASK_LIMITS } from '../src/app/screens/tasks/task-limits';
import { expectNoSeriousA11yViolations } from './axe';
import { expect, recordRequests, toast } from './fixtures';
import {
  card,
  centreOf,
  column,
  dragTo,
  pickUp,
  placeholderSlot,
  test,
  titles,
} from './tasks-board';

/** Requests that change tasks, as the board sends them. */
function recordChanges(page: Page): Request[] {
  // Reads are left out because loading the board makes them too; a board that is only looked at
  // records nothing. The array goes on filling, so tests take it before they act and look at it
  // afterwards.
  return recordRequests(
    page,
    (request) => request.url().includes('/api/tasks') && request.method() !== 'GET',
  );
}

test.describe('task board', () => {
  test('shows the stored tasks by status, with excerpts and label badges', async ({
    page,
    openBoard,
  }) => {
    // The seeds sit on the edges of the display rules: descriptions of 50 and 51 characters,
    // labels with spaces around them, with an empty part, with a single blank, and no labels at
    // all.
    await openBoard([
      { title: 'Ötven', description: 'a'.repeat(50), labels: ' sürgős , otthon ' },
      { title: 'Ötvenegy', description: 'b'.repeat(51), labels: 'a,,b', status: 'FOLYAMATBAN' },
      { title: 'Szóköz', labels: ' ', status: 'BEFEJEZETT' },
      { title: 'Címke nélkül', status: 'BEFEJEZETT' },
    ]);

    for (const [heading, listId] of [
      ['Feladatok', 'todoList'],
      ['Folyamatban', 'inProgressList'],
      ['Kész', 'doneList'],
    ]) {
      await expect(page.getByRole('heading', { level: 2, name: heading })).toBeVisible();
      await expect(column(page, listId)).toBeVisible();
    }
    await expect(titles(page, 'todoList')).toHaveText(['Ötven']);
    await expect(titles(page, 'inProgressList')).toHaveText(['Ötvenegy']);
    await expect(titles(page, 'doneList')).toHaveText(['Szóköz', 'Címke nélkül']);

    // Fifty characters are shown whole; at 51 the card shows the first 50 followed by three dots,
    // so the excerpt can be longer than the text it stands for.
    await expect(card(page, 'todoList', 'Ötven').locator('.card-text')).toHaveText('a'.repeat(50));
    await expect(card(page, 'inProgressList', 'Ötvenegy').locator('.card-text')).toHaveText(
      `${'b'.repeat(50)}...`,
    );
    // This shows the split at the comma. It does not show that spaces are trimmed, because
    // toHaveText normalises whitespace before comparing.
    await expect(card(page, 'todoList', 'Ötven').locator('.badge')).toHaveText([
      'sürgős',
      'otthon',
    ]);
    // An empty part between two commas is kept as a badge of its own, so "a,,b" gives three badges
    // and not two.
    await expect(card(page, 'inProgressList', 'Ötvenegy').locator('.badge')).toHaveText([
      'a',
      '',
      'b',
    ]);
    // A label text of one blank still counts as a label and gives one visible badge without text,
    // whereas a task without labels gives none.
    await expect(card(page, 'doneList', 'Szóköz').locator('.badge')).toHaveText(['']);
    await expect(card(page, 'doneList', 'Szóköz').locator('.badge')).toBeVisible();
    await expect(card(page, 'doneList', 'Címke nélkül').locator('.badge')).toHaveCount(0);
  });

  test('an account without tasks shows three empty columns and no notice', async ({
    page,
    openBoard,
  }) => {
    await openBoard();
    // The checks for absence below would also pass on a page that has not been drawn yet, so
    // something visible is awaited first.
    await expect(page.getByRole('button', { name: 'Új feladat' })).toBeVisible();
    for (const listId of ['todoList', 'inProgressList', 'doneList']) {
      await expect(column(page, listId).locator('.task-card')).toHaveCount(0);
    }
    await expect(toast(page)).toHaveCount(0);
  });

  test('creates a task: the card appears once the backend answers', async ({
    page,
    api,
    openBoard,
  }) => {
    const { account } = await openBoard();
    const sent = recordChanges(page);

    await page.getByRole('button', { name: 'Új feladat' }).click();
    const dialog = page.locator('#taskModal');
    await expect(dialog.getByRole('heading', { name: 'Új feladat' })).toBeVisible();
    // There is nothing to delete yet, so a new task's dialog has no delete button.
    await expect(dialog.getByRole('button', { name: 'Törlés' })).toHaveCount(0);
    const save = dialog.getByRole('button', { name: 'Mentés' });
    // The title alone decides whether saving is possible: the button is off while it is empty and
    // comes on once it is filled, with the other fields still blank.
    await expect(save).toBeDisabled();

    await dialog.getByLabel('Feladat megnevezése').fill('Bevásárlás');
    await expect(save).toBeEnabled();
    await dialog.getByLabel('Feladat leírása').fill('tej, kenyér');
    await dialog.getByLabel('Címkék (vesszővel elválasztva)').fill('otthon, bolt');
    // Enter in the labels field must not submit the form; the dialog stays open and no request has
    // gone out.
    await dialog.getByLabel('Címkék (vesszővel elválasztva)').press('Enter');
    await expect(dialog).toBeVisible();
    expect(sent).toHaveLength(0);

    await save.click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText('Feladat létrehozása sikeresen megtörtént!')).toBeVisible();
    await expect(titles(page, 'todoList')).toHaveText(['Bevásárlás']);
    await expect(card(page, 'todoList', 'Bevásárlás').locator('.badge')).toHaveText([
      'otthon',
      'bolt',
    ]);
    // Read after the success message, when the request has been made and answered, so a plain
    // check without retries is enough.
    expect(sent).toHaveLength(1);
    // An exact match: the body has no id, and the labels travel as the typed text, not as a list.
    // The status is that of the first column, which the dialog was never asked for.
    expect(sent[0].postDataJSON()).toEqual({
      title: 'Bevásárlás',
      userId: account.user.id,
      labels: 'otthon, bolt',
      description: 'tej, kenyér',
      status: 'FELADATOK',
    });
    const stored = await api.listTasks(account);
    expect(stored.map((task) => [task.title, task.status])).toEqual([['Bevásárlás', 'FELADATOK']]);

    // The new card edits the stored record: its id came from the answer.
    await card(page, 'todoList', 'Bevásárlás').click();
    await expect(dialog.getByRole('heading', { name: 'Feladat szerkesztése' })).toBeVisible();
    await expect(dialog.getByLabel('Feladat megnevezése')).toHaveValue('Bevásárlás');
  });

  test('closing the dialog by its button, Escape or a click beside it changes nothing', async ({
    page,
    openBoard,
  }) => {
    await openBoard([{ title: 'Marad' }]);
    const sent = recordChanges(page);
    const dialog = page.locator('#taskModal');

    // The title is changed before each way of closing, so a close that saved by mistake would show
    // up on the card as well as in the recorded requests.
    for (const close of ['button', 'escape', 'beside'] as const) {
      await card(page, 'todoList', 'Marad').click();
      await dialog.getByLabel('Feladat megnevezése').fill(`Átírva ${close}`);
      if (close === 'button') {
        await dialog.getByRole('button', { name: 'Close' }).click();
      } else if (close === 'escape') {
        await page.keyboard.press('Escape');
      } else {
        // A point near the window's left edge, beside the dialog and not on it.
        await page.mouse.click(5, 300);
      }
      await expect(dialog).toBeHidden();
      await expect(titles(page, 'todoList')).toHaveText(['Marad']);
    }
    expect(sent).toHaveLength(0);
  });

  test('an edit shows at once, before the answer, and is stored', async ({
    page,
    api,
    openBoard,
  }) => {
    // Only the second task is edited, so the first is skipped here.
    const {
      account,
      tasks: [, task],
    } = await openBoard([
      { title: 'Első' },
      { title: 'Régi cím', description: 'régi', status: 'FOLYAMATBAN' },
    ]);

    // Starts as a function that does nothing so that the variable has a value from the beginning.
    // The promise's executor runs at once and puts the real resolver in its place before anyone
    // calls it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only this task's address is held. Once released, the request goes on to the backend
    // unchanged, so what is stored later is the page's own edit.
    await page.route(`**/api/tasks/${task.id}`, async (route) => {
      await held;
      await route.continue();
    });

    await card(page, 'inProgressList', 'Régi cím').click();
    const dialog = page.locator('#taskModal');
    await expect(dialog.getByRole('heading', { name: 'Feladat szerkesztése' })).toBeVisible();
    await expect(dialog.getByLabel('Feladat leírása')).toHaveValue('régi');
    await dialog.getByLabel('Feladat megnevezése').fill('Új cím');
    await dialog.getByRole('button', { name: 'Mentés' }).click();

    await expect(dialog).toBeHidden();
    await expect(titles(page, 'inProgressList')).toHaveText(['Új cím']);
    // With the request still held, the new title is already on the card but no success is
    // reported. This has to be checked before release, or the answer could arrive first.
    await expect(page.getByText('Feladat módosítása sikeresen megtörtént!')).toHaveCount(0);
    release();
    await expect(page.getByText('Feladat módosítása sikeresen megtörtént!')).toBeVisible();
    const stored = await api.listTasks(account);
    // The fields that were not touched must survive the edit: the description and the status are
    // still the seeded ones.
    expect(stored.find((entry) => entry.id === task.id)).toMatchObject({
      title: 'Új cím',
      description: 'régi',
      status: 'FOLYAMATBAN',
    });
  });

  test('deletes a task from the dialog', async ({ page, api, openBoard }) => {
    const { account } = await openBoard([{ title: 'Marad' }, { title: 'Törlendő' }]);

    await card(page, 'todoList', 'Törlendő').click();
    await page.locator('#taskModal').getByRole('button', { name: 'Törlés' }).click();
    await expect(page.locator('#taskModal')).toBeHidden();
    // The card's neighbour stays, so the deletion took one card and not the column's content.
    await expect(titles(page, 'todoList')).toHaveText(['Marad']);
    await expect(page.getByText('Feladat törlése sikeresen megtörtént!')).toBeVisible();
    // The success message has shown that the answer is in, so the list can be read once without
    // polling.
    expect((await api.listTasks(account)).map((task) => task.title)).toEqual(['Marad']);
  });

  test('dragging a card into another column stores its status', async ({ page, openBoard }) => {
    const { account } = await openBoard([
      { title: 'Kész már', status: 'BEFEJEZETT' },
      { title: 'Egy' },
      { title: 'Kettő' },
      { title: 'Három' },
    ]);
    const sent = recordChanges(page);

    // The drop point is the centre of the only card in the target column, and the dragged card
    // takes the place above it.
    await dragTo(
      page,
      card(page, 'todoList', 'Három'),
      await centreOf(card(page, 'doneList', 'Kész már')),
    );
    await expect(titles(page, 'doneList')).toHaveText(['Három', 'Kész már']);
    await expect(titles(page, 'todoList')).toHaveText(['Egy', 'Kettő']);
    // The keys go on working on the card where it landed.
    await expect(card(page, 'doneList', 'Három')).toBeFocused();
    await expect(page.getByText('Feladat módosítása sikeresen megtörtént!')).toBeVisible();
    // One drop makes one request, although the drag passed through many pointer moves.
    expect(sent).toHaveLength(1);
    expect(sent[0].method()).toBe('PUT');
    expect(sent[0].postDataJSON()).toMatchObject({
      title: 'Három',
      status: 'BEFEJEZETT',
      userId: account.user.id,
    });

    await page.reload();
    // The order differs from the one after the drop: there "Három" stood first, here it comes
    // after "Kész már". The status outlives the reload, the position within the column does not.
    await expect(titles(page, 'doneList')).toHaveText(['Kész már', 'Három']);
    await expect(titles(page, 'todoList')).toHaveText(['Egy', 'Kettő']);
  });

  test('reordering within a column sends nothing and is not kept', async ({ page, openBoard }) => {
    await openBoard([{ title: 'Egy' }, { title: 'Kettő' }, { title: 'Három' }]);
    const sent = recordChanges(page);

    await dragTo(
      page,
      card(page, 'todoList', 'Három'),
      await centreOf(card(page, 'todoList', 'Egy')),
    );
    // Dropped on the first card, the third takes its place and the other two move down by one.
    await expect(titles(page, 'todoList')).toHaveText(['Három', 'Egy', 'Kettő']);
    // A card dropped where it started stays too.
    await dragTo(
      page,
      card(page, 'todoList', 'Egy'),
      await centreOf(card(page, 'todoList', 'Egy')),
    );
    await expect(titles(page, 'todoList')).toHaveText(['Három', 'Egy', 'Kettő']);
    // Checked after both drops, so neither the reordering nor the drop in place may send a
    // request.
    expect(sent).toHaveLength(0);
    await expect(toast(page)).toHaveCount(0);

    await page.reload();
    // The backend never heard of the new order, so the reload brings back the seeded one.
    await expect(titles(page, 'todoList')).toHaveText(['Egy', 'Kettő', 'Három']);
  });

  test('a card released outside every column lands where its placeholder stood', async ({
    page,
    api,
    openBoard,
  }) => {
    const { account } = await openBoard([
      { title: 'Vándor' },
      { title: 'Első', status: 'FOLYAMATBAN' },
      { title: 'Második', status: 'FOLYAMATBAN' },
    ]);

    // Leaves the mouse button down; the drag lasts until the mouse.up below, and the moves in
    // between carry the card.
    await pickUp(page, card(page, 'todoList', 'Vándor'));
    const second = await centreOf(card(page, 'inProgressList', 'Második'));
    // Moves in eight steps, so the board sees the pointer travel across it and not one jump.
    await page.mouse.move(second.x, second.y, { steps: 8 });
    await expect(column(page, 'inProgressList').locator('.cdk-drag-placeholder')).toHaveCount(1);
    // Straight up, above the columns: the pointer crosses no other column on its way out.
    const title = await centreOf(page.getByRole('heading', { level: 1, name: 'Feladatok' }));
    // Takes only the height from the heading and keeps the pointer's own x, which is what makes
    // the path vertical.
    await page.mouse.move(second.x, title.y, { steps: 8 });
    // Outside the columns the placeholder stays in the last one the pointer was over, and that is
    // where the card will land.
    await expect(column(page, 'inProgressList').locator('.cdk-drag-placeholder')).toHaveCount(1);
    // Read before the button is released, because the placeholder exists only during the drag.
    const slot = await placeholderSlot(column(page, 'inProgressList'));
    await page.mouse.up();

    const expected = ['Első', 'Második'];
    // Builds the expected order from the slot, so the test does not depend on which side of
    // "Második" the placeholder settled. Slot 1 gives "Első", "Vándor", "Második"; slot 2 puts
    // "Vándor" last.
    expected.splice(slot, 0, 'Vándor');
    await expect(titles(page, 'inProgressList')).toHaveText(expected);
    // An empty array here means that the column must have no titles left.
    await expect(titles(page, 'todoList')).toHaveText([]);
    await expect(page.getByText('Feladat módosítása sikeresen megtörtént!')).toBeVisible();
    const stored = await api.listTasks(account);
    expect(stored.find((task) => task.title === 'Vándor')?.status).toBe('FOLYAMATBAN');
  });

  test('a refusal by the backend shows the error and keeps the move', async ({
    page,
    api,
    openBoard,
  }) => {
    const {
      account,
      tasks: [gone],
    } = await openBoard([{ title: 'Eltűnő' }]);
    // The card has to be on the board before the task is removed, otherwise the page could load
    // without it and there would be nothing to drag.
    await expect(titles(page, 'todoList')).toHaveText(['Eltűnő']);
    // Deletes the task directly through the API, not by the page, so the board goes on showing a
    // card whose record is gone.
    const removed = await api.request.delete(`/api/tasks/${gone.id}`, {
      headers: { Authorization: `Bearer ${account.token}` },
    });
    expect(removed.ok()).toBe(true);

    await dragTo(
      page,
      card(page, 'todoList', 'Eltűnő'),
      await centreOf(column(page, 'inProgressList')),
    );
    await expect(titles(page, 'inProgressList')).toHaveText(['Eltűnő']);
    // The fixed text and the server's reason, with nothing between them.
    await expect(toast(page)).toContainText(/Hiba történt a feladat frissítésekor\.\S/);
    // The same check as before the toast, but now the refusal has certainly been handled; the
    // first one could have passed before the answer came.
    await expect(titles(page, 'inProgressList')).toHaveText(['Eltűnő']);

    await card(page, 'inProgressList', 'Eltűnő').click();
    await page.locator('#taskModal').getByRole('button', { name: 'Törlés' }).click();
    await expect(toast(page)).toContainText(/Hiba történt a feladat törlésekor\.\S/);
    // A refused deletion still takes the card off the board. For this task that agrees with the
    // backend, which no longer has it.
    await expect(column(page, 'inProgressList').locator('.task-card')).toHaveCount(0);
  });
});

test.describe('task board look and feel', () => {
  // Colours are written as rgb() because that is the form in which the browser reports computed
  // colours.
  const columns = [
    { listId: 'todoList', icon: 'bi-circle', colour: 'rgb(255, 111, 97)' },
    { listId: 'inProgressList', icon: 'bi-circle-half', colour: 'rgb(30, 144, 255)' },
    { listId: 'doneList', icon: 'bi-circle-fill', colour: 'rgb(46, 204, 113)' },
  ];

  test('each column is the window height less 200 px, in its colour, and keeps its header while its cards scroll', async ({
    page,
    openBoard,
  }) => {
    // A height of 700 px less 200 gives the 500 px expected of each column below.
    await page.setViewportSize({ width: 1280, height: 700 });
    // Fifteen cards are more than 500 px can hold, so the first column has to scroll. The other
    // two get one card each, since the loop looks at the border of a card in every column.
    await openBoard([
      ...Array.from({ length: 15 }, (_, index) => ({
        title: `Sok ${index}`,
        description: 'hosszabb leírás',
      })),
      { title: 'Folyik', status: 'FOLYAMATBAN' },
      { title: 'Kész', status: 'BEFEJEZETT' },
    ]);
    await expect(titles(page, 'todoList')).toHaveCount(15);

    for (const { listId, icon, colour } of columns) {
      // The column is found through the list it contains, because its header lies outside that
      // list.
      const section = page.locator('.board-column', { has: column(page, listId) });
      // Zero decimal digits allow a difference of less than half a pixel.
      expect((await section.boundingBox())?.height).toBeCloseTo(500, 0);
      const glyph = section.locator('header .bi');
      await expect(glyph).toHaveClass(new RegExp(`\\b${icon}\\b`));
      await expect(glyph).toHaveCSS('color', colour);
      const first = column(page, listId).locator('.task-card').first();
      await expect(first).toHaveCSS('border-left-width', '5px');
      await expect(first).toHaveCSS('border-left-color', colour);
    }

    const header = page.locator('.board-column header', { hasText: 'Feladatok' });
    const before = await header.boundingBox();
    // Scrolls the list itself, not the page, down to its last card.
    await column(page, 'todoList').evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(card(page, 'todoList', 'Sok 14')).toBeInViewport();
    // The first card being out of view shows that the list really moved; without that, an unmoved
    // header would prove nothing.
    await expect(card(page, 'todoList', 'Sok 0')).not.toBeInViewport();
    // Compares position and size together, so the header may neither shift nor shrink.
    expect(await header.boundingBox()).toEqual(before);
    await expect(header).toBeInViewport();
  });

  test('the dragged copy is tilted 3 degrees with a shadow and glides into place in 10 ms', async ({
    page,
    openBoard,
  }) => {
    await openBoard([{ title: 'Húzható' }]);

    const start = await pickUp(page, card(page, 'todoList', 'Húzható'));
    const preview = page.locator('.cdk-drag-preview');
    // The tilt is read from the rotate property, which is separate from transform. The drag
    // library places the copy by transform, so the two do not overwrite each other.
    await expect(preview).toHaveCSS('rotate', '3deg');
    expect(await preview.evaluate((element) => getComputedStyle(element).boxShadow)).not.toBe(
      'none',
    );
    // Deliberately not awaited here. The observer has to be in place before the button is
    // released, because the animating class is there for only about 10 ms, and the promise cannot
    // settle until the release; awaiting it on this line would hang.
    const glide = preview.evaluate(
      (element) =>
        new Promise<string>((resolve) => {
          new MutationObserver(() => {
            if (element.classList.contains('cdk-drag-animating')) {
              // The duration is read at the moment the class appears. Computed styles give it in
              // seconds, so 10 ms reads as "0.01s".
              resolve(getComputedStyle(element).transitionDuration);
            }
          }).observe(element, { attributes: true, attributeFilter: ['class'] });
        }),
    );
    // Leaves the copy 30 px away from its place, so that there is a distance to glide back over.
    await page.mouse.move(start.x, start.y + 30, { steps: 4 });
    await page.mouse.up();
    expect(await glide).toBe('0.01s');
    await expect(preview).toHaveCount(0);
  });

  // The facility's threshold: horizontal plus vertical distance of at least 5 px starts a drag.
  for (const { dx, dy, drags } of [
    { dx: 2, dy: 2, drags: false },
    { dx: 3, dy: 2, drags: true },
    { dx: 0, dy: 5, drags: true },
  ]) {
    // 2+2 makes 4 and stays a click; 3+2 and 0+5 both make 5 and drag. The middle case tells the
    // sum from the straight distance, which is only about 3.6 px there.
    test(`a press moved by ${dx}+${dy} px ${drags ? 'drags the card' : 'is a click that opens the editor'}`, async ({
      page,
      openBoard,
    }) => {
      await openBoard([{ title: 'Egy' }, { title: 'Kettő' }]);
      const sent = recordChanges(page);

      const start = await centreOf(card(page, 'todoList', 'Egy'));
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      await page.mouse.move(start.x + dx, start.y + dy);
      // Looked at while the button is still down, since the preview is there only during a drag.
      await expect(page.locator('.cdk-drag-preview')).toHaveCount(drags ? 1 : 0);
      await page.mouse.up();

      const dialog = page.locator('#taskModal');
      if (drags) {
        await expect(page.locator('.cdk-drag-preview')).toHaveCount(0);
        // A drag must not end as a click as well, so the editor stays closed after the release.
        await expect(dialog).toBeHidden();
      } else {
        await expect(dialog.getByRole('heading', { name: 'Feladat szerkesztése' })).toBeVisible();
        await expect(dialog.getByLabel('Feladat megnevezése')).toHaveValue('Egy');
      }
      // Moving by five pixels is too little to pass the next card, so the order is the same
      // whether or not a drag took place.
      await expect(titles(page, 'todoList')).toHaveText(['Egy', 'Kettő']);
      expect(sent).toHaveLength(0);
    });
  }
});

test.describe('task dialog focus and limits', () => {
  test('opening puts focus in the title field; every way of closing returns it to the opener', async ({
    page,
    openBoard,
  }) => {
    await openBoard([{ title: 'Egy' }, { title: 'Kettő' }]);
    const dialog = page.locator('#taskModal');
    const title = dialog.getByLabel('Feladat megnevezése');
    const newTask = page.getByRole('button', { name: 'Új feladat' });
    // The second card is used, so focus that merely fell back to the first one would be noticed.
    const second = card(page, 'todoList', 'Kettő');

    // Saving is among the ways of closing here, and it is pressed with nothing changed, so the
    // card keeps its title and the locator still finds it.
    for (const close of ['button', 'escape', 'beside', 'save'] as const) {
      await second.click();
      // Waits until the dialog has taken the focus before closing it, so the return of focus below
      // is a real change.
      await expect(title).toBeFocused();
      if (close === 'button') {
        await dialog.getByRole('button', { name: 'Close' }).click();
      } else if (close === 'escape') {
        await page.keyboard.press('Escape');
      } else if (close === 'beside') {
        await page.mouse.click(5, 300);
      } else {
        await dialog.getByRole('button', { name: 'Mentés' }).click();
      }
      await expect(dialog).toBeHidden();
      await expect(second).toBeFocused();
    }

    await newTask.click();
    // Opened by the button, the dialog has to return focus there and not to the card used in the
    // loop above.
    await expect(title).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(newTask).toBeFocused();
  });

  for (const opener of ['Új feladat', 'a card by Enter'] as const) {
    test(`at 375 px the dialog is rendered by its first opening through ${opener}, shown at once with the focus in it`, async ({
      page,
      openBoard,
    }) => {
      await page.setViewportSize({ width: 375, height: 812 });
      await openBoard([{ title: 'Egy' }]);
      const dialog = page.locator('#taskModal');
      await expect(titles(page, 'todoList')).toHaveText(['Egy']);
      // A count of zero means that the dialog is not in the document at all; a check for hidden
      // would pass for one that is merely not shown.
      await expect(dialog).toHaveCount(0);
      // The same locator opens the dialog and is checked for focus at the end.
      const openedBy =
        opener === 'Új feladat'
          ? page.getByRole('button', { name: 'Új feladat' })
          : card(page, 'todoList', 'Egy');
      if (opener === 'Új feladat') {
        await openedBy.click();
      } else {
        await openedBy.focus();
        await page.keyboard.press('Enter');
      }
      // Shown within the click or key itself, as when the dialog was always there.
      expect(await dialog.isVisible()).toBe(true);
      await expect(dialog.getByRole('heading')).toHaveText(
        opener === 'Új feladat' ? 'Új feladat' : 'Feladat szerkesztése',
      );
      const title = dialog.getByLabel('Feladat megnevezése');
      await expect(title).toBeFocused();
      // A new task starts with an empty title, while an opened card brings its own, even on the
      // very first rendering.
      await expect(title).toHaveValue(opener === 'Új feladat' ? '' : 'Egy');
      await page.keyboard.press('Escape');
      await expect(dialog).toBeHidden();
      await expect(openedBy).toBeFocused();
    });
  }

  test('the shortcut help is rendered by its first opening from the keyboard', async ({
    page,
    openBoard,
  }) => {
    await page.setViewportSize({ width: 375, height: 812 });
    await openBoard([{ title: 'Egy' }]);
    const text = page.locator('.board-help-text');
    // As with the dialog, the text is not in the document until the help is first opened.
    await expect(text).toHaveCount(0);
    await page.locator('.board-help summary').focus();
    await page.keyboard.press('Enter');
    await expect(text.getByText('eggyel feljebb / lejjebb')).toBeVisible();
    await page.keyboard.press('Escape');
    // Closing only has to hide the text; it need not leave the document again.
    await expect(text).toBeHidden();
    await expect(page.locator('.board-help summary')).toBeFocused();
    // The second opening uses the other key that works a summary element, so both Enter and Space
    // are covered.
    await page.keyboard.press('Space');
    await expect(text).toBeVisible();
    // Opening the help again must show the text already rendered, not add a second copy.
    await expect(text).toHaveCount(1);
  });

  test('after a delete, focus goes to the next card, else the one before, else "Új feladat"', async ({
    page,
    openBoard,
  }) => {
    await openBoard([{ title: 'Első' }, { title: 'Közép' }, { title: 'Utolsó' }]);
    // The locator is resolved anew at each use, so one constant serves the dialog of each card
    // opened below.
    const remove = page.locator('#taskModal').getByRole('button', { name: 'Törlés' });

    // The cases build on one another. Deleting "Közép" from the three leaves "Utolsó" as the next
    // card. Deleting "Utolsó" then leaves nothing after it, so focus falls back to "Első".
    for (const [deleted, focused] of [
      ['Közép', 'Utolsó'],
      ['Utolsó', 'Első'],
    ]) {
      await card(page, 'todoList', deleted).click();
      await remove.click();
      await expect(card(page, 'todoList', focused)).toBeFocused();
    }
    // The last remaining card has no neighbour on either side, so focus goes to the button that
    // creates a new one.
    await card(page, 'todoList', 'Első').click();
    await remove.click();
    await expect(page.getByRole('button', { name: 'Új feladat' })).toBeFocused();
  });

  test('the fields stop at the lengths the backend stores, so a long text is never refused', async ({
    page,
    api,
    openBoard,
  }) => {
    const { account } = await openBoard();
    // The backend refuses one character more than each limit.
    for (const field of ['title', 'description', 'labels'] as const) {
      // The field under test comes last in the object, so for the title it replaces the short "x".
      // For the other two that "x" stays as a valid title, and the refusal is down to the one
      // field that is a character too long.
      const refused = await api.request.post('/api/tasks', {
        headers: { Authorization: `Bearer ${account.token}` },
        data: { title: 'x', userId: account.user.id, [field]: 'x'.repeat(TASK_LIMITS[field] + 1) },
      });
      expect(refused.status()).toBe(400);
    }

    const dialog = page.locator('#taskModal');
    await page.getByRole('button', { name: 'Új feladat' }).click();
    for (const [label, limit] of [
      ['Feladat megnevezése', TASK_LIMITS.title],
      ['Feladat leírása', TASK_LIMITS.description],
      ['Címkék (vesszővel elválasztva)', TASK_LIMITS.labels],
    ] as const) {
      const field = dialog.getByLabel(label);
      // Filled to one below the limit, so that the last characters can be typed as a user would.
      // With a limit of 100 there would be 99 characters, "y" would be the hundredth and "z" would
      // be dropped.
      await field.fill('x'.repeat(limit - 1));
      // Puts the caret behind the text, so the typed letters go to the end.
      await field.press('End');
      await page.keyboard.type('yz');
      await expect(field).toHaveValue(`${'x'.repeat(limit - 1)}y`);
    }
    // Saving with the three fields exactly full shows that the page's limits are not one too high
    // for the backend.
    await dialog.getByRole('button', { name: 'Mentés' }).click();
    await expect(page.getByText('Feladat létrehozása sikeresen megtörtént!')).toBeVisible();
    const [stored] = await api.listTasks(account);
    // The backend must return the texts in full length, "y" included, so nothing was cut on the
    // way.
    expect(stored).toMatchObject({
      title: 'x'.repeat(TASK_LIMITS.title - 1) + 'y',
      description: 'x'.repeat(TASK_LIMITS.description - 1) + 'y',
      labels: 'x'.repeat(TASK_LIMITS.labels - 1) + 'y',
    });
  });
});

test.describe('task board creation refused', () => {
  test('a refused create adds no card and keeps what is typed into a dialog opened again meanwhile', async ({
    page,
    api,
    openBoard,
  }) => {
    const { account } = await openBoard();

    // Hold the first create, then let the backend refuse it (it accepts no unknown status).
    let release: () => void = () => undefined;
    // The executor runs at once, so release is already the real resolver when the dialog is first
    // saved.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set up after openBoard and used once: the first request to this address has to be the
    // create. The second create then passes to the backend unaltered.
    await page.route(
      '**/api/tasks',
      async (route) => {
        await held;
        // The title and the other fields stay as typed; only the status is replaced, so the
        // refusal is the backend's own.
        const body = route.request().postDataJSON() as Record<string, unknown>;
        await route.continue({ postData: JSON.stringify({ ...body, status: 'ISMERETLEN' }) });
      },
      { times: 1 },
    );

    const dialog = page.locator('#taskModal');
    await page.getByRole('button', { name: 'Új feladat' }).click();
    await dialog.getByLabel('Feladat megnevezése').fill('Elutasított');
    await dialog.getByRole('button', { name: 'Mentés' }).click();
    // The dialog closes without waiting for the answer, which is what makes it possible to open it
    // again in the meantime.
    await expect(dialog).toBeHidden();

    await page.getByRole('button', { name: 'Új feladat' }).click();
    // The second draft has to be in the fields before the release, so that the refusal arrives
    // while something is there to be lost.
    await dialog.getByLabel('Feladat megnevezése').fill('Második');
    await dialog.getByLabel('Feladat leírása').fill('még gépelem');
    release();
    await expect(toast(page)).toContainText(/Hiba történt az új feladat létrehozásakor\.\S/);
    // The late refusal belongs to the first draft, so it may neither close the dialog nor put
    // "Elutasított" back into its fields.
    await expect(dialog).toBeVisible();
    await expect(dialog.getByLabel('Feladat megnevezése')).toHaveValue('Második');
    await expect(dialog.getByLabel('Feladat leírása')).toHaveValue('még gépelem');
    // No card was added before the answer, so there is none to take away after the refusal.
    await expect(column(page, 'todoList').locator('.task-card')).toHaveCount(0);

    // Saving the second draft shows that the dialog still works after the error, and that the
    // draft is stored as a task of its own.
    await dialog.getByRole('button', { name: 'Mentés' }).click();
    await expect(titles(page, 'todoList')).toHaveText(['Második']);
    expect((await api.listTasks(account)).map((task) => task.title)).toEqual(['Második']);
  });
});

test.describe('task board accessibility', () => {
  test('the board and its dialog have no serious or critical violations', async ({
    page,
    openBoard,
  }) => {
    await openBoard([
      { title: 'Olvasható', description: 'leírás', labels: 'egy, kettő' },
      { title: 'Folyik', status: 'FOLYAMATBAN' },
    ]);
    // Waits for the cards before the scan, so that it looks at a filled board and not at one still
    // loading.
    await expect(titles(page, 'todoList')).toHaveText(['Olvasható']);
    await expectNoSeriousA11yViolations(page);

    // The keyboard reaches a card and opens it like a click.
    await card(page, 'todoList', 'Olvasható').focus();
    await page.keyboard.press('Enter');
    await expect(
      page.locator('#taskModal').getByRole('heading', { name: 'Feladat szerkesztése' }),
    ).toBeVisible();
    // The second scan runs with the editor open, after its heading has become visible, and so
    // covers the dialog as well.
    await expectNoSeriousA11yViolations(page);
  });
});
