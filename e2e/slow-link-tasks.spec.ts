import type { Page, Request, Response } from '@playwright/test';

import { expect } from './fixtures';
import { BANNER_TEXT } from './other-device';
import { card, centreOf, column, pickUp, test } from './tasks-board';

/**
 * Delays every request of the page by 300 to 500 ms before it leaves, as a slow mobile link
 * does. Like such a link it keeps their order: no request overtakes one sent before it.
 */
async function slowLink(page: Page): Promise<void> {
  let previous = Promise.resolve();
  await page.route('**/*', (route) => {
    const due = Date.now() + 300 + Math.random() * 200;
    const turn = previous.then(async () => {
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - Date.now())));
      await route.continue();
    });
    previous = turn.catch(() => undefined);
    return turn;
  });
}

interface Changes {
  answers: Response[];
  /** How many were sent while one sent before them was still unanswered. */
  sentEarly(): number;
}

/** The record changes the page sends from now on, with their answers. */
function watchChanges(page: Page): Changes {
  const answers: Response[] = [];
  let unanswered = 0;
  let early = 0;
  const isChange = (request: Request) =>
    request.url().includes('/api/tasks/') && ['PUT', 'DELETE'].includes(request.method());
  page.on('request', (request) => {
    if (isChange(request)) {
      early += unanswered > 0 ? 1 : 0;
      unanswered += 1;
    }
  });
  page.on('response', (response) => {
    if (isChange(response.request())) {
      unanswered -= 1;
      answers.push(response);
    }
  });
  return { answers, sentEarly: () => early };
}

/** A quick user: well inside the time an answer takes, so every change is sent before the one before it is answered. */
const quickly = (page: Page) => page.waitForTimeout(100);

async function expectAllStored(page: Page, { answers }: Changes, count: number): Promise<void> {
  await expect.poll(() => answers.length, { timeout: 15_000 }).toBe(count);
  expect(answers.map((answer) => answer.status())).toEqual(
    answers.map((answer) => (answer.request().method() === 'DELETE' ? 204 : 200)),
  );
  // Their events, if the backend has a stream, come right after the answers.
  await page.waitForTimeout(500);
  await expect(page.getByText('Hiba történt')).toHaveCount(0);
  await expect(page.getByText(BANNER_TEXT)).toHaveCount(0);
}

const BOARD = [{ title: 'Lassú' }, { title: 'Másik' }];

test.describe('a slow link', () => {
  test.beforeEach(async ({ page }) => {
    await slowLink(page);
  });

  test('five quick moves of one card by keys all land', async ({ page, api, openBoard }) => {
    const { account } = await openBoard(BOARD);
    const changes = watchChanges(page);
    await card(page, 'todoList', 'Lassú').focus();
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowLeft', 'ArrowRight']) {
      await page.keyboard.press(`Shift+${key}`);
      await quickly(page);
    }
    await expect(card(page, 'inProgressList', 'Lassú')).toBeFocused();

    await expectAllStored(page, changes, 5);
    expect(changes.sentEarly()).toBe(4);
    const stored = await api.listTasks(account);
    expect(stored.find((task) => task.title === 'Lassú')).toMatchObject({
      status: 'FOLYAMATBAN',
      version: 6,
    });
  });

  test('five quick moves of one card by its menu all land', async ({ page, api, openBoard }) => {
    const { account } = await openBoard(BOARD);
    const changes = watchChanges(page);
    const menu = page.getByRole('menu', { name: '„Lassú” áthelyezése' });
    for (const [from, to] of [
      ['todoList', 'Folyamatban'],
      ['inProgressList', 'Kész'],
      ['doneList', 'Feladatok'],
      ['todoList', 'Kész'],
      ['doneList', 'Folyamatban'],
    ]) {
      await card(page, from, 'Lassú').getByRole('button', { name: '„Lassú” áthelyezése' }).click();
      await menu.getByRole('menuitem', { name: `Áthelyezés ide: ${to}` }).click();
    }
    await expect(card(page, 'inProgressList', 'Lassú')).toBeVisible();

    await expectAllStored(page, changes, 5);
    expect(changes.sentEarly()).toBeGreaterThan(0);
    const stored = await api.listTasks(account);
    expect(stored.find((task) => task.title === 'Lassú')).toMatchObject({
      status: 'FOLYAMATBAN',
      version: 6,
    });
  });

  test('five quick drags of one card all land', async ({ page, api, openBoard }) => {
    const { account } = await openBoard(BOARD);
    const changes = watchChanges(page);
    for (const [from, to] of [
      ['todoList', 'inProgressList'],
      ['inProgressList', 'doneList'],
      ['doneList', 'todoList'],
      ['todoList', 'doneList'],
      ['doneList', 'inProgressList'],
    ]) {
      const target = await centreOf(column(page, to));
      await pickUp(page, card(page, from, 'Lassú'));
      await page.mouse.move(target.x, target.y, { steps: 3 });
      await page.mouse.up();
    }
    await expect(card(page, 'inProgressList', 'Lassú')).toBeVisible();

    await expectAllStored(page, changes, 5);
    expect(changes.sentEarly()).toBeGreaterThan(0);
    const stored = await api.listTasks(account);
    expect(stored.find((task) => task.title === 'Lassú')).toMatchObject({
      status: 'FOLYAMATBAN',
      version: 6,
    });
  });

  test('an edit right after a move, and a deletion right after another, both land', async ({
    page,
    api,
    openBoard,
  }) => {
    const { account } = await openBoard(BOARD);
    const changes = watchChanges(page);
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

    await expectAllStored(page, changes, 4);
    expect(changes.sentEarly()).toBeGreaterThan(1);
    expect(await api.listTasks(account)).toEqual([
      expect.objectContaining({ title: 'Lassú, átírva', status: 'FOLYAMATBAN', version: 3 }),
    ]);
  });
});
