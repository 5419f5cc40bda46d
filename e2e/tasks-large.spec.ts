import { expect, test } from './fixtures';
import type { Account, Api } from './fixtures';
import { card, column, pickUp, releaseAtSlot, titles } from './tasks-board';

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

  test('scrolling a column reaches every card, in order', async ({ page, signIn, openApp }) => {
    await signIn(account);
    await openApp('/dashboard/tasks');
    const done = column(page, 'doneList');
    await expect(titles(page, 'doneList').first()).toHaveText(order[2][0]);
    const last = card(page, 'doneList', order[2].at(-1)!);
    await expect(async () => {
      await done.evaluate((element) => element.scrollBy(0, element.scrollHeight));
      await expect(last).toBeInViewport({ timeout: 200 });
    }).toPass({ timeout: 60_000 });
    await expect(titles(page, 'doneList')).toHaveText(order[2]);
  });

  // The column's own card first (a reordering, not stored), then one from another column.
  for (const { from, stored } of [
    { from: 'inProgressList', stored: false },
    { from: 'todoList', stored: true },
  ]) {
    test(`holding a dragged card from ${from} near a column’s bottom edge shows the rest, and the drop lands there`, async ({
      page,
      api,
      signIn,
      openApp,
    }) => {
      await signIn(account);
      await openApp('/dashboard/tasks');
      const list = column(page, 'inProgressList');
      await expect(titles(page, 'inProgressList').first()).toHaveText(order[1][0]);
      const shown = await list.locator('.task-card').count();
      expect(shown).toBeLessThan(COUNT / 3);
      // Scroll to just short of the point where the column would render more of its own accord.
      await list.evaluate(
        (element) => (element.scrollTop = element.scrollHeight - 2 * element.clientHeight - 40),
      );
      await expect(list.locator('.task-card')).toHaveCount(shown);
      const sent: string[] = [];
      page.on('request', (request) => {
        if (request.method() === 'PUT') {
          sent.push(request.url());
        }
      });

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
      const beyond = card(page, 'inProgressList', order[1][shown + 2]);
      // The column scrolls on its own while the card is held there and renders the next cards.
      await expect(async () => {
        await page.mouse.move(nearBottom.x, nearBottom.y - 1);
        await page.mouse.move(nearBottom.x, nearBottom.y);
        await expect(beyond).toBeInViewport({ timeout: 500 });
      }).toPass({ timeout: 60_000 });

      const slot = await releaseAtSlot(page, list);
      expect(slot).toBeGreaterThan(shown);

      const others = order[1].filter((other) => other !== title);
      await expect(titles(page, 'inProgressList').nth(slot)).toHaveText(title);
      await expect(titles(page, 'inProgressList').nth(slot - 1)).toHaveText(others[slot - 1]);
      await expect(titles(page, 'inProgressList').nth(slot + 1)).toHaveText(others[slot]);
      if (stored) {
        const rest = order[0].filter((other) => other !== title);
        await expect(titles(page, 'todoList').first()).toHaveText(rest[0]);
        await expect(page.getByText('Feladat módosítása sikeresen megtörtént!')).toBeVisible();
        const after = await titlesByColumn(api, account);
        expect(after[0]).toEqual(rest);
        expect(after[1]).toContain(title);
        await page.reload();
        await expect(titles(page, 'todoList').first()).toHaveText(rest[0]);
        await expect(titles(page, 'inProgressList').first()).toHaveText(after[1][0]);
      } else {
        expect(sent).toEqual([]);
        await expect(page.locator('.swal2-container')).toHaveCount(0);
      }
    });
  }
});
