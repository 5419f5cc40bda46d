/*
 * Drives the board at phone size with touch input sent over a CDP session, and checks the outcome
 * on the page and, for moved cards, in the backend's task list. The drags share one shape: touch
 * down, hold still, move in steps to the screen's edge, stay there while the board scrolls, then
 * move over the target and lift. The order matters, because the scrolling shifts the columns under
 * the finger and the drop point only makes sense afterwards. The other tests cover a move by the
 * menu, which must leave the board unscrolled, and the search field's layout.
 */
import type { CDPSession, Page } from '@playwright/test';

import { expect } from './fixtures';
import { card, centreOf, column, type Point, test, titles } from './tasks-board';
import { touch } from './touch';

/**
 * The largest possible scrollLeft is the content width less the visible width: a board 1000 px
 * wide in a 375 px box gives a max of 625. It is 0 when nothing overflows.
 */
function boardScroll(page: Page): Promise<{ left: number; max: number }> {
  return page
    .locator('.board')
    .evaluate((board) => ({ left: board.scrollLeft, max: board.scrollWidth - board.clientWidth }));
}

/**
 * Presses and holds a card, carries it to the board's edge on one side and holds it there
 * until the board has scrolled all the way, then puts it down on `target`.
 */
async function dragAcross(
  page: Page,
  cdp: CDPSession,
  from: Point,
  edge: 'left' | 'right',
  target: () => Promise<Point>,
): Promise<void> {
  await touch(cdp, 'touchStart', from);
  // The finger stays still for half a second before it moves, so that the gesture is a hold and
  // not a swipe.
  await page.waitForTimeout(500);
  const width = page.viewportSize()!.width;
  // Four pixels inside the screen: x is 371 on the right of a 375 px viewport and 4 on the left.
  const edgePoint = { x: edge === 'right' ? width - 4 : 4, y: from.y };
  for (let step = 1; step <= 8; step += 1) {
    // Eight equal steps along a level line. From x 171 to 371 the finger advances 25 px at a time,
    // and step 8 lands exactly on the edge point.
    await touch(cdp, 'touchMove', {
      x: from.x + ((edgePoint.x - from.x) * step) / 8,
      y: from.y,
    });
  }
  // Makes sure a drag has begun before waiting on the scroll; without one, the poll below would
  // only run into its timeout.
  await expect(page.locator('.cdk-drag-preview')).toHaveCount(1);
  // The finger rests near the edge; the browser keeps sending small moves, as a hand does.
  await expect
    .poll(
      async () => {
        await touch(cdp, 'touchMove', {
          x: edgePoint.x + (Math.random() < 0.5 ? -1 : 1),
          y: from.y,
        });
        const { left, max } = await boardScroll(page);
        // scrollLeft can be fractional while the two widths behind max are rounded, so the right
        // end is accepted within one pixel.
        return edge === 'right' ? left >= max - 1 : left <= 0;
      },
      { timeout: 15_000, intervals: [100] },
    )
    .toBe(true);
  // The target is a function because its position has to be measured now, after the scroll; a
  // point taken before the drag would be stale.
  const to = await target();
  for (let step = 1; step <= 6; step += 1) {
    await touch(cdp, 'touchMove', {
      x: edgePoint.x + ((to.x - edgePoint.x) * step) / 6,
      y: from.y + ((to.y - from.y) * step) / 6,
    });
  }
  // The lift passes no point, so the card drops where the last move left the finger.
  await touch(cdp, 'touchEnd');
  await expect(page.locator('.cdk-drag-preview')).toHaveCount(0);
}

test.describe('the board on a phone', () => {
  test.use({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true });

  test('a held card near the edge scrolls the board sideways, so it can be dragged to "Kész" and back', async ({
    page,
    api,
    openBoard,
  }) => {
    const { account } = await openBoard([
      { title: 'Vándor' },
      { title: 'Itt marad' },
      { title: 'Már kész', status: 'BEFEJEZETT' },
    ]);
    const cdp = await page.context().newCDPSession(page);
    // The board starts at its left end, so reaching the last column really needs the scroll.
    expect((await boardScroll(page)).left).toBe(0);

    await dragAcross(page, cdp, await centreOf(card(page, 'todoList', 'Vándor')), 'right', () =>
      centreOf(card(page, 'doneList', 'Már kész')),
    );
    // A partial match: the column also holds "Már kész", and where the card lands beside it is
    // left open.
    await expect(titles(page, 'doneList')).toContainText(['Vándor']);
    await expect(titles(page, 'todoList')).toHaveText(['Itt marad']);
    // Polled, since the card can show in its new column before the backend has stored the move.
    await expect
      .poll(async () => (await api.listTasks(account)).find((t) => t.title === 'Vándor')?.status)
      .toBe('BEFEJEZETT');

    // The second drag starts from the scrolled board, so the card's measured centre has to be a
    // point on the screen.
    await expect(column(page, 'doneList')).toBeInViewport();
    await dragAcross(page, cdp, await centreOf(card(page, 'doneList', 'Vándor')), 'left', () =>
      centreOf(card(page, 'todoList', 'Itt marad')),
    );
    await expect(titles(page, 'todoList')).toContainText(['Vándor', 'Itt marad']);
    await expect(titles(page, 'doneList')).toHaveText(['Már kész']);
    await expect
      .poll(async () => (await api.listTasks(account)).find((t) => t.title === 'Vándor')?.status)
      .toBe('FELADATOK');
  });

  test('a card held at the edge brings the next column wholly into view, then the one after it', async ({
    page,
    api,
    openBoard,
  }) => {
    const { account } = await openBoard([{ title: 'Utazó' }, { title: 'Második' }]);
    const cdp = await page.context().newCDPSession(page);
    /** Holds a card at the right edge until the column `to` is wholly in view, then drops it there. */
    const carry = async (title: string, from: string, to: string) => {
      const start = await centreOf(card(page, from, title));
      await touch(cdp, 'touchStart', start);
      await page.waitForTimeout(500);
      for (let step = 1; step <= 8; step += 1) {
        await touch(cdp, 'touchMove', { x: start.x + ((371 - start.x) * step) / 8, y: start.y });
      }
      await expect(page.locator('.cdk-drag-preview')).toHaveCount(1);
      // Well within the five seconds the facility's own edge scroll takes for one column.
      await expect
        .poll(
          async () => {
            // The box is relative to the viewport, so it is measured anew on each poll as the
            // board scrolls. Both sides must lie within 0 to 375; a column still cut off on the
            // right does not count.
            const box = (await page.locator(`app-board-column:has(#${to})`).boundingBox())!;
            return box.x >= 0 && box.x + box.width <= 375;
          },
          { timeout: 2_000, intervals: [20] },
        )
        .toBe(true);
      // Close to the middle of the 375 px screen, away from the edge and over the column that has
      // just come into view.
      await touch(cdp, 'touchMove', { x: 190, y: start.y });
      await touch(cdp, 'touchEnd');
      await expect(page.locator('.cdk-drag-preview')).toHaveCount(0);
    };

    await carry('Utazó', 'todoList', 'inProgressList');
    await expect(titles(page, 'inProgressList')).toHaveText(['Utazó']);
    // The first carry leaves the board scrolled, so it goes back to the start to have the next
    // card on screen when it is measured.
    await page.locator('.board').evaluate((board) => board.scrollTo({ left: 0 }));
    // This time the target is two columns away, so the scroll has to go on past the middle one
    // within the same hold.
    await carry('Második', 'todoList', 'doneList');
    await expect(titles(page, 'doneList')).toHaveText(['Második']);
    await expect
      .poll(async () => (await api.listTasks(account)).map((t) => t.status))
      .toEqual(['FOLYAMATBAN', 'BEFEJEZETT']);
  });

  test('a move by the menu keeps the view where it was and says where the card went', async ({
    page,
    api,
    openBoard,
  }) => {
    const { account } = await openBoard([{ title: 'Marad a nézet' }, { title: 'Szomszéd' }]);
    await card(page, 'todoList', 'Marad a nézet')
      .getByRole('button', { name: '„Marad a nézet” áthelyezése' })
      .tap();
    await page.getByRole('menuitem', { name: 'Áthelyezés ide: Kész' }).tap();
    // The target column was empty, so the card is announced as first of one.
    await expect(page.locator('.board-announcement')).toHaveText(
      '„Marad a nézet” áthelyezve: Feladatok → Kész, 1. hely az 1-ből.',
    );
    await expect(titles(page, 'doneList')).toHaveText(['Marad a nézet']);
    // A scroll that started late would be missed by an immediate check, so it gets time to show
    // itself.
    await page.waitForTimeout(300);
    expect((await boardScroll(page)).left).toBe(0);
    const shown = (await column(page, 'todoList').boundingBox())!;
    expect(shown.x).toBeGreaterThanOrEqual(0);
    expect(shown.x + shown.width).toBeLessThanOrEqual(375);
    // Focus goes to the card left behind in the visible column, not after the moved one to a
    // column out of view.
    await expect(card(page, 'todoList', 'Szomszéd')).toBeFocused();
    await expect
      .poll(async () => (await api.listTasks(account)).map((t) => t.status))
      .toEqual(['BEFEJEZETT', 'FELADATOK']);
  });

  test('the search field has a row of its own under the title', async ({ page, openBoard }) => {
    await openBoard([{ title: 'Egy' }]);
    const title = await page.getByRole('heading', { level: 1, name: 'Feladatok' }).boundingBox();
    const search = await page.getByRole('searchbox', { name: 'Keresés' }).boundingBox();
    // The field's top edge may not lie above the title's bottom edge: a title at y 20 that is 30
    // px high puts the search at 50 or lower.
    expect(search!.y).toBeGreaterThanOrEqual(title!.y + title!.height);
    expect(search!.width).toBeGreaterThan(150);
    const box = await page.locator('.board-search').boundingBox();
    // The box around the field must be wider than 335 px, nearly the full width of the screen.
    expect(box!.width).toBeGreaterThan(375 - 40);
  });
});
