import type { Page, Request } from '@playwright/test';

import { expect, recordNotices, recordRequests } from './fixtures';
import { BANNER_TEXT } from './other-device';
import { card, centreOf, column, dragTo, test as board } from './tasks-board';

const isChange = (request: Request) =>
  request.url().includes('/api/tasks/') && ['PUT', 'DELETE'].includes(request.method());

interface SlowLink {
  /** Keeps the record changes from leaving until `release`, so they are all on their way together. */
  hold(): void;
  release(): void;
}

/**
 * Delays every request of the page by 300 to 500 ms before it leaves, as a slow mobile link
 * does. Like such a link it keeps their order: no record change overtakes one sent before it.
 */
async function slowLink(page: Page): Promise<SlowLink> {
  const previous = new Map<boolean, Promise<void>>();
  let held = Promise.resolve();
  let release = (): void => undefined;
  await page.route('**/*', (route) => {
    const due = Date.now() + 300 + Math.random() * 200;
    const change = isChange(route.request());
    const gate = change ? held : Promise.resolve();
    const turn = (previous.get(change) ?? Promise.resolve()).then(async () => {
      await gate;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - Date.now())));
      await route.continue();
    });
    previous.set(
      change,
      turn.catch(() => undefined),
    );
    return turn;
  });
  return {
    hold() {
      held = new Promise((resolve) => (release = resolve));
    },
    release: () => release(),
  };
}

const test = board.extend<{ link: SlowLink }>({
  link: async ({ page }, use) => {
    await use(await slowLink(page));
  },
});

interface Changes {
  /** How many were sent, and how many of them while one sent before was still unanswered. */
  sent(): number;
  sentEarly(): number;
  unanswered(): number;
  /** Every popup text the page showed. */
  notices: string[];
}

/** The record changes the page sends from now on, and the notices it shows. Before the page opens. */
async function watchChanges(page: Page): Promise<Changes> {
  const answered: Request[] = [];
  const overlapping: Request[] = [];
  const sent = recordRequests(page, isChange, { answered, overlapping });
  return {
    sent: () => sent.length,
    sentEarly: () => overlapping.length,
    unanswered: () => sent.length - answered.length,
    notices: await recordNotices(page),
  };
}

/** A quick user: well inside the time an answer takes. */
const quickly = (page: Page) => page.waitForTimeout(100);

/** Lets the held changes go, once they are all on their way together. */
async function release(link: SlowLink, changes: Changes, count: number): Promise<void> {
  await expect.poll(() => changes.sent()).toBe(count);
  expect(changes.sentEarly()).toBe(count - 1);
  link.release();
}

/** Once the backend holds what the board shows: no refusal was shown, nor the banner. */
async function expectNoRefusal(page: Page, changes: Changes): Promise<void> {
  await expect.poll(() => changes.unanswered()).toBe(0);
  // Their events, if the backend has a stream, come right after the answers.
  await page.waitForTimeout(500);
  expect(changes.notices.filter((text) => text.includes('Hiba'))).toEqual([]);
  expect(changes.notices.some((text) => text.includes('sikeresen megtörtént'))).toBe(true);
  await expect(page.getByText(BANNER_TEXT)).toHaveCount(0);
}

const BOARD = [{ title: 'Lassú' }, { title: 'Másik' }];

/** Five moves of "Lassú" in one way, ending in "Folyamatban", each made before the last is answered. */
const FIVE_MOVES: [string, (page: Page) => Promise<void>][] = [
  [
    'keys',
    async (page) => {
      await card(page, 'todoList', 'Lassú').focus();
      for (const key of ['ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowLeft', 'ArrowRight']) {
        await page.keyboard.press(`Shift+${key}`);
        await quickly(page);
      }
      await expect(card(page, 'inProgressList', 'Lassú')).toBeFocused();
    },
  ],
  [
    'its menu',
    async (page) => {
      const menu = page.getByRole('menu', { name: '„Lassú” áthelyezése' });
      for (const [from, to] of [
        ['todoList', 'Folyamatban'],
        ['inProgressList', 'Kész'],
        ['doneList', 'Feladatok'],
        ['todoList', 'Kész'],
        ['doneList', 'Folyamatban'],
      ]) {
        await card(page, from, 'Lassú')
          .getByRole('button', { name: '„Lassú” áthelyezése' })
          .click();
        await menu.getByRole('menuitem', { name: `Áthelyezés ide: ${to}` }).click();
      }
    },
  ],
  [
    'drags',
    async (page) => {
      for (const [from, to] of [
        ['todoList', 'inProgressList'],
        ['inProgressList', 'doneList'],
        ['doneList', 'todoList'],
        ['todoList', 'doneList'],
        ['doneList', 'inProgressList'],
      ]) {
        // Each drop is let finish before the next pick-up: until then the column holds only the
        // card's placeholder, which no pointer can take.
        await dragTo(page, card(page, from, 'Lassú'), await centreOf(column(page, to)));
      }
    },
  ],
];

test.describe('a slow link', () => {
  for (const [way, moveFiveTimes] of FIVE_MOVES) {
    test(`five quick moves of one card by ${way} all land`, async ({
      page,
      api,
      openBoard,
      link,
    }) => {
      const changes = await watchChanges(page);
      const { account } = await openBoard(BOARD);
      link.hold();
      await moveFiveTimes(page);
      await expect(card(page, 'inProgressList', 'Lassú')).toBeVisible();

      await release(link, changes, 5);
      await expect
        .poll(async () => (await api.listTasks(account)).find((task) => task.title === 'Lassú'))
        .toMatchObject({ status: 'FOLYAMATBAN', version: 6 });
      await expectNoRefusal(page, changes);
    });
  }

  test('an edit right after a move, and a deletion right after another, both land', async ({
    page,
    api,
    openBoard,
    link,
  }) => {
    const changes = await watchChanges(page);
    const { account } = await openBoard(BOARD);
    link.hold();
    const dialog = page.locator('#taskModal');

    await card(page, 'todoList', 'Lassú').focus();
    await page.keyboard.press('Shift+ArrowRight');
    await quickly(page);
    await page.keyboard.press('Enter');
    await dialog.getByLabel('Feladat megnevezése').fill('Lassú, átírva');
    await dialog.getByRole('button', { name: 'Mentés' }).click();
    await expect(card(page, 'inProgressList', 'Lassú, átírva')).toBeVisible();

    await card(page, 'todoList', 'Másik').focus();
    await page.keyboard.press('Shift+ArrowRight');
    await quickly(page);
    await page.keyboard.press('Enter');
    await dialog.getByRole('button', { name: 'Törlés' }).click();
    await expect(card(page, 'inProgressList', 'Másik')).toHaveCount(0);

    await release(link, changes, 4);
    await expect
      .poll(() => api.listTasks(account))
      .toEqual([
        expect.objectContaining({ title: 'Lassú, átírva', status: 'FOLYAMATBAN', version: 3 }),
      ]);
    await expectNoRefusal(page, changes);
  });
});
