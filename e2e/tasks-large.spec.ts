import { expect, test, recordRequests, toast } from './fixtures';
import type { Account, Api } from './fixtures';
import { card, column, pickUp, releaseAfter, titleBefore, titles } from './tasks-board';

const COUNT = 5000;
const STATUSES = ['FELADATOK', 'FOLYAMATBAN', 'BEFEJEZETT'];

/** 5,000 tasks spread over the columns: task i goes to column i mod 3. */
async function largeAccount(api: Api): Promise<Account> {
  const account = await api.createAccount();
  for (let start = 0; start < COUNT; start += 50) {
    const batch = [];
    for (let index = start; index < Math.min(COUNT, start + 50); index += 1) {
      batch.push(
        api.createTask(account, { title: `Feladat ${index}`, status: STATUSES[index % 3] }),
      );
    }
    await Promise.all(batch);
  }
  return account;
}

/** Titles per column, in the order the backend lists them (batches are stored in parallel). */
async function titlesByColumn(api: Api, account: Account): Promise<string[][]> {
  const stored = await api.listTasks(account);
  return STATUSES.map((status) =>
    stored.filter((task) => task.status === status).map((task) => task.title),
  );
}

test.describe('task board with 5,000 tasks', () => {
  test.describe.configure({ mode: 'serial', timeout: 240_000 });
  let account: Account;
  let order: string[][];

  test.beforeAll(async ({ api }) => {
    test.setTimeout(240_000);
    account = await largeAccount(api);
    order = await titlesByColumn(api, account);
  });

  test('a column keeps few cards in the page, its scrollbar spans the whole list, and scrolling reaches every card in order', async ({
    page,
    signIn,
    openApp,
  }) => {
    await signIn(account);
    await openApp('/dashboard/tasks');
    const done = column(page, 'doneList');
    await expect(titles(page, 'doneList').first()).toHaveText(order[2][0]);
    // The whole list's height is there from the start, at well over 50 px a card.
    expect(await done.evaluate((element) => element.scrollHeight)).toBeGreaterThan(
      order[2].length * 50,
    );
    expect(await page.locator('.task-card').count()).toBeLessThan(300);

    // One jump to the end shows the last card.
    await done.evaluate((element) => (element.scrollTop = element.scrollHeight));
    await expect(card(page, 'doneList', order[2].at(-1)!)).toBeInViewport({ timeout: 2_000 });
    await expect(card(page, 'doneList', order[2][0])).toHaveCount(0);
    expect(await page.locator('.task-card').count()).toBeLessThan(300);

    // Half a column at a time from the top: every card comes into view, in the backend's order.
    const seen = await done.evaluate(async (element) => {
      const titlesSeen: string[] = [];
      element.scrollTop = 0;
      for (;;) {
        for (let frame = 0; frame < 2; frame += 1) {
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
        }
        const view = element.getBoundingClientRect();
        for (const item of Array.from(element.querySelectorAll('.task-card'))) {
          const box = item.getBoundingClientRect();
          const title = item.querySelector('.card-title')!.textContent!.trim();
          if (box.bottom > view.top && box.top < view.bottom && titlesSeen.at(-1) !== title) {
            if (!titlesSeen.includes(title)) {
              titlesSeen.push(title);
            }
          }
        }
        if (element.scrollTop + element.clientHeight >= element.scrollHeight - 1) {
          return titlesSeen;
        }
        element.scrollTop += element.clientHeight / 2;
      }
    });
    expect(seen).toEqual(order[2]);
  });

  // The column's own card first (a reordering, not stored), then one from another column.
  for (const { from, stored } of [
    { from: 'inProgressList', stored: false },
    { from: 'todoList', stored: true },
  ]) {
    test(`holding a dragged card from ${from} near a column’s bottom edge brings in the next cards, and the drop lands there`, async ({
      page,
      api,
      signIn,
      openApp,
    }) => {
      await signIn(account);
      await openApp('/dashboard/tasks');
      const list = column(page, 'inProgressList');
      await expect(titles(page, 'inProgressList').first()).toHaveText(order[1][0]);
      // Halfway down the column, where the page holds neither end of the list.
      await list.evaluate((element) => (element.scrollTop = element.scrollHeight / 2));
      await expect(card(page, 'inProgressList', order[1][0])).toHaveCount(0);
      // The margin below the cards in view comes in a card or two a frame: wait until it has
      // stopped for half a second, longer than a step takes on a busy machine.
      let lastShown = '';
      await expect
        .poll(
          async () => {
            const last = (await titles(page, 'inProgressList').last().textContent())!.trim();
            const settled = last === lastShown;
            lastShown = last;
            return settled;
          },
          { intervals: [500] },
        )
        .toBe(true);
      const beyond = order[1][order[1].indexOf(lastShown) + 3];
      await expect(card(page, 'inProgressList', beyond)).toHaveCount(0);
      const sent = recordRequests(page, (request) => request.method() === 'PUT');

      // The first card fully in view of the column the drag starts from.
      const title = await column(page, from).evaluate((element) => {
        const top = element.getBoundingClientRect().top;
        const first = Array.from(element.querySelectorAll('.task-card')).find(
          (other) => other.getBoundingClientRect().top >= top,
        );
        return first!.querySelector('.card-title')!.textContent!.trim();
      });
      await pickUp(page, card(page, from, title));
      const box = (await list.boundingBox())!;
      const nearBottom = { x: box.x + box.width / 2, y: box.y + box.height - 6 };
      await page.mouse.move(nearBottom.x, nearBottom.y, { steps: 8 });
      // The column scrolls on its own while the card is held there and brings in the next cards.
      await expect(async () => {
        await page.mouse.move(nearBottom.x, nearBottom.y - 1);
        await page.mouse.move(nearBottom.x, nearBottom.y);
        await expect(card(page, 'inProgressList', beyond)).toBeInViewport({ timeout: 500 });
      }).toPass({ timeout: 60_000 });

      const above = await releaseAfter(page, list);
      expect(above).not.toBeNull();
      const others = order[1].filter((other) => other !== title);
      const landed = others.indexOf(above!) + 1;
      expect(landed).toBeGreaterThan(others.indexOf(lastShown));

      // In its place among its neighbours, and in view.
      const dropped = card(page, 'inProgressList', title);
      await expect(dropped).toBeInViewport();
      expect(await titleBefore(dropped)).toBe(others[landed - 1]);
      expect(
        await dropped.evaluate(
          (element) =>
            element.nextElementSibling?.querySelector('.card-title')?.textContent?.trim() ?? null,
        ),
      ).toBe(others[landed] ?? null);
      if (stored) {
        const rest = order[0].filter((other) => other !== title);
        await expect(page.getByText('Feladat módosítása sikeresen megtörtént!')).toBeVisible();
        const after = await titlesByColumn(api, account);
        expect(after[0]).toEqual(rest);
        expect(after[1]).toContain(title);
        await page.reload();
        await expect(titles(page, 'todoList').first()).toHaveText(rest[0]);
        await expect(titles(page, 'inProgressList').first()).toHaveText(after[1][0]);
      } else {
        expect(sent.map((request) => request.url())).toEqual([]);
        await expect(toast(page)).toHaveCount(0);
      }
    });
  }
  // Last, since it adds a card and moves one for good.
  test('a card created at the end of a long column, or sent there by the keyboard, comes into view', async ({
    page,
    api,
    signIn,
    openApp,
  }) => {
    // The account holds as many tasks as one may keep: a done one goes to make room.
    const [done] = (await api.listTasks(account)).filter((task) => task.status === 'BEFEJEZETT');
    const removed = await api.request.delete(`/api/tasks/${String(done?.id)}`, {
      headers: { authorization: `Bearer ${account.token}` },
    });
    expect(removed.status()).toBe(204);
    const [todo, inProgress] = await titlesByColumn(api, account);
    await signIn(account);
    await openApp('/dashboard/tasks');
    await expect(titles(page, 'todoList').first()).toHaveText(todo[0]);

    await page.getByRole('button', { name: 'Új feladat' }).click();
    await page.locator('#taskModal').getByLabel('Feladat megnevezése').fill('Legújabb');
    await page.locator('#taskModal').getByRole('button', { name: 'Mentés' }).click();
    await expect(card(page, 'todoList', 'Legújabb')).toBeInViewport();
    await expect(titles(page, 'todoList').last()).toHaveText('Legújabb');

    const first = card(page, 'inProgressList', inProgress[0]);
    await first.focus();
    await page.keyboard.press('Shift+End');
    await expect(first).toBeFocused();
    await expect(first).toBeInViewport();
    expect(await titleBefore(first)).toBe(inProgress.at(-1));
    // The last place of as many as the column holds, one more if a test above moved a card
    // there for good: "ezerhatszázhatvanhét" takes "az" and "-ből", "…hatvannyolc" "-ból".
    const place: Partial<Record<number, string>> = {
      1667: '1667. hely az 1667-ből',
      1668: '1668. hely az 1668-ból',
    };
    expect(place[inProgress.length]).toBeDefined();
    await expect(page.locator('.board-announcement')).toHaveText(
      `„${inProgress[0]}” áthelyezve: Folyamatban, ${place[inProgress.length]}.`,
    );
  });
});
