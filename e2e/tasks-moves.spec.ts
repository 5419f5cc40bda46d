/*
 * Checks the ways to move a card other than a mouse drag, namely keys, the move menu and touch,
 * and how the board fits medium and narrow windows. A test seeds a board, makes a move, and then
 * compares the column titles, the focus, the announcement and the PUT requests recorded on the
 * way. The rule behind many of the request counts is that a change of column is sent to the
 * backend, while a new place within a column is not. The layout tests measure boxes inside the
 * page, as overflow and broken words cannot be read from the text.
 */
import type { Locator, Page, Request } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './axe';
import { expect } from './fixtures';
import { card, centreOf, column, test, titleBefore, titles } from './tasks-board';
import { touch } from './touch';

/** Status changes the board sends. */
function recordUpdates(page: Page): Request[] {
  // The array is returned while the listener goes on filling it, so a test keeps one reference and
  // looks at it again after later moves. Requests made before the call are missing from it.
  const sent: Request[] = [];
  page.on('request', (request) => {
    // The slash after "tasks" asks for a single task's address, and the method leaves out deletes
    // and reads.
    if (request.url().includes('/api/tasks/') && request.method() === 'PUT') {
      sent.push(request);
    }
  });
  return sent;
}

/**
 * The region's text is replaced with each move, so a check against its whole text sees the latest
 * announcement alone.
 */
function liveRegion(page: Page): Locator {
  return page.locator('.board-announcement');
}

/** Presses Tab until `target` has the focus, as a keyboard user reaches it. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // The focus is checked before a press, so a target that already has it costs none. The limit
  // ends the search when the target cannot be reached by Tab.
  for (let presses = 0; presses < 40; presses += 1) {
    if (await target.evaluate((element) => element === document.activeElement)) {
      return;
    }
    await page.keyboard.press('Tab');
  }
  // Failing here names the cause. Going on would send the next keys to whatever element has the
  // focus.
  throw new Error('Tab never reached the element.');
}

/**
 * Tasks without a status start in the first column, so this board has two cards there, two in the
 * middle and none in the last.
 */
const BOARD = [
  { title: 'Bevásárlás' },
  { title: 'Mosás' },
  { title: 'Egy', status: 'FOLYAMATBAN' },
  { title: 'Kettő', status: 'FOLYAMATBAN' },
];

test.describe('moving cards without a mouse', () => {
  test('the keyboard alone moves a card between columns and within one, each move announced', async ({
    page,
    api,
    openBoard,
  }) => {
    const { account } = await openBoard(BOARD);
    const sent = recordUpdates(page);
    // The locator is tied to the first column and matches nothing once the card has left it, hence
    // a second one for the same card below.
    const shopping = card(page, 'todoList', 'Bevásárlás');
    await tabTo(page, shopping);

    await page.keyboard.press('Shift+ArrowRight');
    const moved = card(page, 'inProgressList', 'Bevásárlás');
    await expect(moved).toBeFocused();
    await expect(titles(page, 'inProgressList')).toHaveText(['Bevásárlás', 'Egy', 'Kettő']);
    await expect(titles(page, 'todoList')).toHaveText(['Mosás']);
    // The place is counted from 1 and the total includes the card that has just arrived: two cards
    // were there, now three.
    await expect(liveRegion(page)).toHaveText(
      '„Bevásárlás” áthelyezve: Feladatok → Folyamatban, 1. hely a 3-ból.',
    );
    // The success message follows the answer to the request, so by then the count below is
    // settled.
    await expect(page.getByText('Feladat módosítása sikeresen megtörtént!')).toBeVisible();
    expect(sent).toHaveLength(1);
    expect(sent[0].postDataJSON()).toMatchObject({ title: 'Bevásárlás', status: 'FOLYAMATBAN' });

    // Within the column: nothing is sent.
    await page.keyboard.press('Shift+ArrowDown');
    await expect(titles(page, 'inProgressList')).toHaveText(['Egy', 'Bevásárlás', 'Kettő']);
    await expect(liveRegion(page)).toHaveText(
      '„Bevásárlás” áthelyezve: Folyamatban, 2. hely a 3-ból.',
    );
    await page.keyboard.press('Shift+End');
    await expect(titles(page, 'inProgressList')).toHaveText(['Egy', 'Kettő', 'Bevásárlás']);
    await expect(moved).toBeFocused();
    // The card is already last, so this press changes nothing but still has to say why.
    await page.keyboard.press('Shift+ArrowDown');
    await expect(liveRegion(page)).toHaveText(
      '„Bevásárlás” nem helyezhető át: már az oszlop végén áll.',
    );
    await page.keyboard.press('Shift+Home');
    await expect(titles(page, 'inProgressList')).toHaveText(['Bevásárlás', 'Egy', 'Kettő']);
    // Still the one request from the change of column: the four presses since then stayed within
    // it.
    expect(sent).toHaveLength(1);

    // The arrows alone move the focus, Enter opens the card, Escape comes back to it.
    await page.keyboard.press('ArrowDown');
    await expect(card(page, 'inProgressList', 'Egy')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#taskModal').getByLabel('Feladat megnevezése')).toHaveValue('Egy');
    await page.keyboard.press('Escape');
    await expect(card(page, 'inProgressList', 'Egy')).toBeFocused();

    // Two steps right reach the last column; a third is refused.
    await page.keyboard.press('Shift+ArrowRight');
    await expect(card(page, 'doneList', 'Egy')).toBeFocused();
    // "Egy" began in the middle column and one press brought it to the last, so this press has
    // nowhere to go.
    await page.keyboard.press('Shift+ArrowRight');
    await expect(liveRegion(page)).toHaveText('„Egy” nem helyezhető át: jobbra nincs több oszlop.');
    // One request for each of the two cards that changed column. The refused step added none.
    expect(sent).toHaveLength(2);
    // The list is in the order the tasks were created, although "Bevásárlás" was moved about on
    // the board: the backend learns the status, not the place.
    await expect
      .poll(async () => (await api.listTasks(account)).map((task) => [task.title, task.status]))
      .toEqual([
        ['Bevásárlás', 'FOLYAMATBAN'],
        ['Mosás', 'FELADATOK'],
        ['Egy', 'BEFEJEZETT'],
        ['Kettő', 'FOLYAMATBAN'],
      ]);
  });

  test('the move menu offers the other columns and the places that change something', async ({
    page,
    api,
    openBoard,
  }) => {
    const { account } = await openBoard(BOARD);
    const sent = recordUpdates(page);

    await card(page, 'todoList', 'Mosás')
      .getByRole('button', { name: '„Mosás” áthelyezése' })
      .click();
    const menu = page.getByRole('menu', { name: '„Mosás” áthelyezése' });
    // The card's own column, "Feladatok", is not among the targets. The places that cannot be used
    // stay in the list as disabled entries, so there are six entries whatever the card's place.
    await expect(menu.getByRole('menuitem')).toHaveText([
      'Áthelyezés ide: Folyamatban',
      'Áthelyezés ide: Kész',
      'Az oszlop elejére',
      'Eggyel feljebb',
      'Eggyel lejjebb',
      'Az oszlop végére',
    ]);
    // "Mosás" is the second of two cards, so it can go up but not down. The "as const" keeps each
    // pair a name and a flag; without it both would have the type string or boolean.
    for (const [name, disabled] of [
      ['Az oszlop elejére', false],
      ['Eggyel feljebb', false],
      ['Eggyel lejjebb', true],
      ['Az oszlop végére', true],
    ] as const) {
      const item = menu.getByRole('menuitem', { name });
      await (disabled ? expect(item).toBeDisabled() : expect(item).toBeEnabled());
    }
    // The menu did not open the card's editor.
    await expect(page.locator('#taskModal')).toBeHidden();

    await menu.getByRole('menuitem', { name: 'Eggyel feljebb' }).click();
    await expect(titles(page, 'todoList')).toHaveText(['Mosás', 'Bevásárlás']);
    await expect(card(page, 'todoList', 'Mosás')).toBeFocused();
    // The menu leaves the page when it closes, so it is counted rather than tested for being
    // hidden.
    await expect(menu).toHaveCount(0);
    expect(sent).toHaveLength(0);

    await card(page, 'todoList', 'Mosás')
      .getByRole('button', { name: '„Mosás” áthelyezése' })
      .click();
    // The locator is resolved anew on each use, so the one made for the first opening also finds
    // the menu opened again.
    await menu.getByRole('menuitem', { name: 'Áthelyezés ide: Kész' }).click();
    await expect(titles(page, 'doneList')).toHaveText(['Mosás']);
    await expect(card(page, 'doneList', 'Mosás')).toBeFocused();
    await expect(liveRegion(page)).toHaveText(
      '„Mosás” áthelyezve: Feladatok → Kész, 1. hely az 1-ből.',
    );
    await expect(page.getByText('Feladat módosítása sikeresen megtörtént!')).toBeVisible();
    // Comparing the whole list proves there was exactly one request, for the move to another
    // column. The earlier step up is not in it.
    expect(sent.map((request) => request.postDataJSON())).toEqual([
      expect.objectContaining({ title: 'Mosás', status: 'BEFEJEZETT', userId: account.user.id }),
    ]);
    // No polling is needed, as the success message above has already confirmed the save.
    expect((await api.listTasks(account)).find((task) => task.title === 'Mosás')?.status).toBe(
      'BEFEJEZETT',
    );

    // Alone in its column: no place there to move to.
    await card(page, 'doneList', 'Mosás')
      .getByRole('button', { name: '„Mosás” áthelyezése' })
      .click();
    // With a single card the first place is also the last, so all four entries are disabled at
    // once.
    for (const name of [
      'Az oszlop elejére',
      'Eggyel feljebb',
      'Eggyel lejjebb',
      'Az oszlop végére',
    ]) {
      await expect(menu.getByRole('menuitem', { name })).toBeDisabled();
    }
    // Escape closes it and gives the focus back to its button.
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(
      card(page, 'doneList', 'Mosás').getByRole('button', { name: '„Mosás” áthelyezése' }),
    ).toBeFocused();
  });

  test('the menu works from the keyboard, and the shortcut help is reachable; axe stays clean', async ({
    page,
    openBoard,
  }) => {
    await openBoard(BOARD);
    const help = page.getByText('Billentyűparancsok');
    await tabTo(page, help);
    // The focus stays on the help's title, so the same key opens it here and closes it below.
    await page.keyboard.press('Enter');
    await expect(page.getByText('eggyel feljebb / lejjebb')).toBeVisible();
    // The accessibility check looks at the page as it stands, so it runs once with the help open
    // and once more with the menu open.
    await expectNoSeriousA11yViolations(page);
    await page.keyboard.press('Enter');
    await expect(page.getByText('eggyel feljebb / lejjebb')).toBeHidden();

    const button = card(page, 'todoList', 'Bevásárlás').getByRole('button', {
      name: '„Bevásárlás” áthelyezése',
    });
    await tabTo(page, button);
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu', { name: '„Bevásárlás” áthelyezése' });
    // Opening the menu moves the focus into it, onto the first entry. The arrow presses below
    // count from there.
    await expect(menu.getByRole('menuitem').first()).toBeFocused();
    await expect(button).toHaveAttribute('aria-expanded', 'true');
    await expectNoSeriousA11yViolations(page);
    // Down past the second column, then wrapping round from the top to the last entry.
    await page.keyboard.press('ArrowDown');
    await expect(menu.getByRole('menuitem', { name: 'Áthelyezés ide: Kész' })).toBeFocused();
    await page.keyboard.press('Home');
    // From the first entry, up wraps to the last. "Az oszlop végére" is enabled here because
    // "Bevásárlás" is the first of two cards.
    await page.keyboard.press('ArrowUp');
    await expect(menu.getByRole('menuitem', { name: 'Az oszlop végére' })).toBeFocused();
    // The move takes the card from place 1 to place 2 of 2, and the focus goes to the card, not
    // back to the menu's button.
    await page.keyboard.press('Enter');
    await expect(titles(page, 'todoList')).toHaveText(['Mosás', 'Bevásárlás']);
    await expect(card(page, 'todoList', 'Bevásárlás')).toBeFocused();
    await expect(liveRegion(page)).toHaveText(
      '„Bevásárlás” áthelyezve: Feladatok, 2. hely a 2-ből.',
    );
  });

  test('Tab and Shift+Tab leave the menu as they would leave its button', async ({
    page,
    openBoard,
  }) => {
    await openBoard(BOARD);
    const shopping = card(page, 'todoList', 'Bevásárlás');
    const button = shopping.getByRole('button', { name: '„Bevásárlás” áthelyezése' });
    const menu = page.getByRole('menu', { name: '„Bevásárlás” áthelyezése' });
    // What follows the button is the next card, "Mosás". What precedes it is the card the button
    // sits in, so Shift+Tab goes to "Bevásárlás" itself.
    for (const [key, next] of [
      ['Tab', card(page, 'todoList', 'Mosás')],
      ['Shift+Tab', shopping],
    ] as const) {
      // tabTo presses forward only. The second round starts on "Mosás", which comes after the
      // button, so it has to come round the page to reach it.
      await tabTo(page, button);
      await page.keyboard.press('Enter');
      await expect(menu.getByRole('menuitem').first()).toBeFocused();
      // Leaves the first entry, so that the key is tried from inside the list and would show up if
      // it merely went to a neighbouring entry.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press(key);
      await expect(menu).toHaveCount(0);
      await expect(next).toBeFocused();
    }
  });

  test('a focused card scrolled out of the page hands the focus to a card near the view', async ({
    page,
    openBoard,
  }) => {
    // The number in a title is the card's place counted from 0, which the sums below rely on. With
    // 300 cards the column does not keep them all in the page.
    await openBoard(Array.from({ length: 300 }, (_, index) => ({ title: `Kártya ${index}` })));
    const first = card(page, 'todoList', 'Kártya 0');
    await first.focus();
    await page.keyboard.press('PageDown');
    await page.keyboard.press('PageDown');
    // The card is taken out of the page once it is far from the view. The focus would be lost with
    // it if it were not passed on.
    await expect(first).toHaveCount(0);
    // Asks for the focus on the card itself; a focused button inside a card would not match.
    const focused = column(page, 'todoList').locator('.task-card:focus');
    await expect(focused).toHaveCount(1);
    // Which card receives the focus depends on the height of the view, so its number is read from
    // the title: "Kártya 12" gives 12.
    const title = (await focused.locator('.card-title').textContent())!.trim();
    const index = Number(title.split(' ')[1]);
    expect(index).toBeGreaterThan(0);

    // The keys go on from there: the arrows move the focus, Shift and an arrow the card.
    await page.keyboard.press('ArrowDown');
    await expect(card(page, 'todoList', `Kártya ${index + 1}`)).toBeFocused();
    await expect(card(page, 'todoList', `Kártya ${index + 1}`)).toBeInViewport();
    // With index 12 the focus is on "Kártya 13", at place 14 counted from 1. One step up makes
    // that place 13, which is index + 1 in the announcement.
    await page.keyboard.press('Shift+ArrowUp');
    await expect(liveRegion(page)).toHaveText(
      `„Kártya ${index + 1}” áthelyezve: Feladatok, ${index + 1}. hely a 300-ból.`,
    );
    // The neighbours have changed places: with index 12, "Kártya 13" now stands right before
    // "Kártya 12".
    expect(await titleBefore(card(page, 'todoList', `Kártya ${index}`))).toBe(
      `Kártya ${index + 1}`,
    );
    await expect(card(page, 'todoList', `Kártya ${index + 1}`)).toBeFocused();
  });
});

test.describe('the move menu and the kit', () => {
  test('arrows and Escape in the menu do their own work and leave the console clean', async ({
    page,
    openBoard,
  }) => {
    const errors: string[] = [];
    // Both listeners are attached before the board opens, so errors during its load count as well.
    page.on('console', (message) => {
      if (message.type() === 'error') {
        errors.push(message.text());
      }
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await openBoard(BOARD);
    const button = card(page, 'todoList', 'Mosás').getByRole('button', {
      name: '„Mosás” áthelyezése',
    });
    await button.click();
    const menu = page.getByRole('menu', { name: '„Mosás” áthelyezése' });
    await expect(menu.getByRole('menuitem').first()).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(menu.getByRole('menuitem', { name: 'Áthelyezés ide: Kész' })).toBeFocused();
    // The first press goes back to the top entry, the second wraps round. "Mosás" is last in its
    // column, so the fifth and sixth entries are disabled and the focus lands on the fourth.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    // Wrapped round past the disabled places at the end to the last enabled one.
    await expect(menu.getByRole('menuitem', { name: 'Eggyel feljebb' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(button).toBeFocused();
    await expect(button).toHaveAttribute('aria-expanded', 'false');
    expect(errors).toEqual([]);
  });
});

test.describe('the board between the narrow and the wide layout', () => {
  test('headers and cards fit their columns at every width from 576 to 767 px', async ({
    page,
    openBoard,
  }) => {
    // The middle title has no space in it, which makes it the hardest of the three to fit into a
    // column.
    await openBoard([
      { title: 'Bevásárlás' },
      { title: 'Hosszú-hosszú-feladatnév-szóköz-nélkül', status: 'FOLYAMATBAN' },
      { title: 'Kész van', status: 'BEFEJEZETT' },
    ]);
    // The measuring below takes the elements as they are and does not wait, so all the cards have
    // to be there first.
    await expect(page.locator('.task-card')).toHaveCount(3);
    // Steps of 17 px give twelve widths, from 576 to 763.
    for (let width = 576; width <= 767; width += 17) {
      await page.setViewportSize({ width, height: 740 });
      // Runs in the page and returns the names of whatever sticks out, so an empty list means that
      // everything fits.
      const overflows = await page.locator('.board-column').evaluateAll((sections) =>
        sections.flatMap((section) => {
          const found: string[] = [];
          const box = section.getBoundingClientRect();
          const heading = section.querySelector('h2')!;
          // A heading's box can be wider or narrower than its words. A range over its contents
          // gives the extent of the text itself.
          const range = document.createRange();
          range.selectNodeContents(heading);
          const text = range.getBoundingClientRect();
          // The first test finds text too wide for the heading's own box, the second text that
          // reaches past the column.
          if (heading.scrollWidth > heading.clientWidth || text.right > box.right) {
            found.push(`header ${heading.textContent!.trim()}`);
          }
          for (const item of Array.from(section.querySelectorAll('.task-card'))) {
            const edge = item.getBoundingClientRect().right;
            // The button has to stay inside the card's border, not just its outer edge. With an
            // edge at 200 and a border of 1 the limit is 199, and the half pixel allowed for
            // fractions lets 199.5 pass.
            const inner = edge - parseFloat(getComputedStyle(item).borderRightWidth);
            const button = item.querySelector('.move-button')!.getBoundingClientRect();
            if (button.right > inner + 0.5 || edge > box.right + 0.5) {
              found.push(`card ${item.querySelector('.card-title')!.textContent!.trim()}`);
            }
          }
          return found;
        }),
      );
      // The width goes into the message, since the same check runs for each width in the loop.
      expect(overflows, `at ${width} px`).toEqual([]);
    }
  });
});

test.describe('the board in a narrow window', () => {
  // The height matters little here, but 375 is the limit the boxes are compared with below.
  test.use({ viewport: { width: 375, height: 740 } });

  test('columns keep a readable width side by side, scroll sideways one at a time, and a menu move keeps the view', async ({
    page,
    openBoard,
  }) => {
    const title = 'Holnap harmadik alkalommal bevásárolni megyünk';
    await openBoard([{ title }, { title: 'Egy', status: 'BEFEJEZETT' }]);
    const board = page.locator('.board');
    const sections = page.locator('.board-column');
    await expect(sections).toHaveCount(3);

    const widths = await sections.evaluateAll((elements) =>
      elements.map((element) => element.getBoundingClientRect().width),
    );
    expect(widths[0]).toBeGreaterThanOrEqual(260);
    // Rounding removes fractions of a pixel, so a set with one member means the three columns are
    // equally wide.
    expect(new Set(widths.map(Math.round)).size).toBe(1);
    // toJSON makes a plain object of the rectangle, so its numbers survive the way back from the
    // page to the test.
    const [firstBox, secondBox] = await sections.evaluateAll((elements) =>
      elements.map((element) => element.getBoundingClientRect().toJSON() as DOMRect),
    );
    expect(secondBox.left).toBeGreaterThanOrEqual(firstBox.right);
    // With a precision of 0 the tops may differ by less than half a pixel. The columns are thus in
    // one row, not stacked.
    expect(secondBox.top).toBeCloseTo(firstBox.top, 0);
    await expect(board).toHaveCSS('scroll-snap-type', 'x mandatory');
    // The snapping has an effect only if the columns together are wider than the board.
    expect(await board.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);

    // Headers whole, within their columns, and the title's words each on one line.
    for (const heading of ['Feladatok', 'Folyamatban', 'Kész']) {
      const header = page.getByRole('heading', { level: 2, name: heading });
      await expect(header).toHaveText(heading);
      // Text and column are measured in one call, so both rectangles belong to the same scroll
      // position.
      const [text, section] = await header.evaluate((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        return [
          range.getBoundingClientRect().toJSON() as DOMRect,
          element.closest('.board-column')!.getBoundingClientRect().toJSON() as DOMRect,
        ];
      });
      expect(text.left).toBeGreaterThanOrEqual(section.left);
      expect(text.right).toBeLessThanOrEqual(section.right);
    }
    const brokenWords = await card(page, 'todoList', title)
      .locator('.card-title')
      .evaluate((element) => {
        const text = element.firstChild!;
        const broken: string[] = [];
        // The match gives each word's offset in the text node, for example "Holnap" from 0 to 6
        // and "harmadik" from 7 to 15. A range over a word has one rectangle when it is on one
        // line and more when it is broken across lines.
        for (const match of text.textContent!.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(text, match.index);
          range.setEnd(text, match.index + match[0].length);
          if (range.getClientRects().length > 1) {
            broken.push(match[0]);
          }
        }
        return broken;
      });
    expect(brokenWords).toEqual([]);

    // A move by menu into the last column keeps the view on the column the user works in.
    await expect(card(page, 'doneList', 'Egy')).not.toBeInViewport();
    await card(page, 'todoList', title)
      .getByRole('button', { name: `„${title}” áthelyezése` })
      .click();
    await page.getByRole('menuitem', { name: 'Áthelyezés ide: Kész' }).click();
    // The card was first in its old column and comes in first here, ahead of the card already
    // there.
    await expect(titles(page, 'doneList')).toHaveText([title, 'Egy']);
    await expect(page.locator('.board-announcement')).toHaveText(
      `„${title}” áthelyezve: Feladatok → Kész, 1. hely a 2-ből.`,
    );
    // The focus or the new place could have pulled the board sideways. The card staying out of
    // view shows that it did not.
    await expect(card(page, 'doneList', title)).not.toBeInViewport();
    // The whole first column lies within the 375 px of the window, so it is not merely partly in
    // view.
    const shown = (await column(page, 'todoList').boundingBox())!;
    expect(shown.x).toBeGreaterThanOrEqual(0);
    expect(shown.x + shown.width).toBeLessThanOrEqual(375);
  });

  test('an open move menu closes when the board is scrolled sideways', async ({
    page,
    openBoard,
  }) => {
    await openBoard([{ title: 'Egy' }]);
    await card(page, 'todoList', 'Egy').getByRole('button', { name: '„Egy” áthelyezése' }).click();
    const menu = page.getByRole('menu', { name: '„Egy” áthelyezése' });
    await expect(menu).toBeVisible();
    // Scrolled by script, with no click or key press, so the menu's closing can be put down to the
    // scrolling alone.
    await page.locator('.board').evaluate((element) => element.scrollBy({ left: 200 }));
    await expect(menu).toHaveCount(0);
  });

  test('the shortcut help fits the window, and closes on Escape and on a click beside it', async ({
    page,
    openBoard,
  }) => {
    await openBoard([{ title: 'Egy' }]);
    const summary = page.getByText('Billentyűparancsok');
    const help = page.locator('.board-help-text');
    await summary.click();
    await expect(help).toBeVisible();
    const box = (await help.boundingBox())!;
    // Both edges are checked, as the text could stick out on the left as well as on the right.
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(375);
    // A click on the text itself leaves it open.
    await help.locator('p').first().click();
    await expect(help).toBeVisible();

    await page.keyboard.press('Escape');
    await expect(help).toBeHidden();
    // Escape hands the focus back to the title that opens the help, so the keyboard user stays in
    // place.
    await expect(page.locator('.board-help summary')).toBeFocused();

    await summary.click();
    await expect(help).toBeVisible();
    // The page heading lies outside the help and does nothing of its own, so it serves as the
    // click beside it.
    await page.getByRole('heading', { level: 1, name: 'Feladatok' }).click();
    await expect(help).toBeHidden();
  });
});

test.describe('the board on a touch screen', () => {
  // Without this the browser context has no touch support and the page would not act as on a touch
  // screen.
  test.use({ hasTouch: true });

  test('a swipe across cards scrolls the column; press, hold and drag moves a card', async ({
    page,
    openBoard,
  }) => {
    // Thirty cards make the column taller than its view, so that there is something to scroll. The
    // done card is the target of the drag.
    await openBoard([
      ...Array.from({ length: 30 }, (_, index) => ({ title: `Kártya ${index}` })),
      { title: 'Kész van', status: 'BEFEJEZETT' },
    ]);
    const sent = recordUpdates(page);
    // The touches are sent over the DevTools protocol as separate start, move and end events,
    // which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const list = column(page, 'todoList');

    const start = await centreOf(card(page, 'todoList', 'Kártya 3'));
    await touch(cdp, 'touchStart', start);
    // Twelve moves of 25 px make a swipe of 300 px upwards. It starts at once, without a hold,
    // which is what marks it as scrolling.
    for (let step = 1; step <= 12; step += 1) {
      await touch(cdp, 'touchMove', { x: start.x, y: start.y - step * 25 });
    }
    await touch(cdp, 'touchEnd');
    // The column may still be moving when the finger is lifted, so the position is polled. The
    // bound of 100 is well below the 300 px swiped.
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(100);
    // No preview and an unchanged first card show that the swipe did not pick up a card on its
    // way.
    await expect(page.locator('.cdk-drag-preview')).toHaveCount(0);
    await expect(titles(page, 'todoList').first()).toHaveText('Kártya 0');

    const picked = card(page, 'todoList', 'Kártya 5');
    await picked.scrollIntoViewIfNeeded();
    // Both points are measured after the scrolling, as they are places in the window and would
    // otherwise be out of date.
    const from = await centreOf(picked);
    const to = await centreOf(card(page, 'doneList', 'Kész van'));
    await touch(cdp, 'touchStart', from);
    // The finger rests before it moves, and this makes the press a drag. Moving straight away
    // would scroll the column, as in the swipe above.
    await page.waitForTimeout(600);
    // Ten equal steps along a straight line: step 5 is halfway, and step 10 is exactly on the
    // target's centre.
    for (let step = 1; step <= 10; step += 1) {
      await touch(cdp, 'touchMove', {
        x: from.x + ((to.x - from.x) * step) / 10,
        y: from.y + ((to.y - from.y) * step) / 10,
      });
    }
    // Checked before the finger is lifted, since the preview is there only while the card is being
    // dragged.
    await expect(page.locator('.cdk-drag-preview')).toHaveCount(1);
    await touch(cdp, 'touchEnd');
    // Given a list, this asks for the texts in this order, so the dropped card has to come before
    // "Kész van".
    await expect(titles(page, 'doneList')).toContainText(['Kártya 5', 'Kész van']);
    await expect(card(page, 'todoList', 'Kártya 5')).toHaveCount(0);
    await expect(page.getByText('Feladat módosítása sikeresen megtörtént!')).toBeVisible();
    // One request in all: the swipe sent nothing, and the drag sent the new status once.
    expect(sent).toHaveLength(1);
    expect(sent[0].postDataJSON()).toMatchObject({ title: 'Kártya 5', status: 'BEFEJEZETT' });
  });
});
