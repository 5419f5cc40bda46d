import type { Locator, Page } from '@playwright/test';

import type { Task } from '../src/app/api/model';
import { type Account, expect, type NewTask, test as base } from './fixtures';

export interface OpenedBoard {
  account: Account;
  /** The stored records, in the order given. */
  tasks: Task[];
}

/** Adds `openBoard`: a new account holding the given tasks, signed in, on the board. */
export const test = base.extend<{ openBoard(tasks?: readonly NewTask[]): Promise<OpenedBoard> }>({
  openBoard: async ({ api, signIn, openApp }, use) => {
    await use(async (tasks = []) => {
      const account = await api.createAccount();
      const stored: Task[] = [];
      // One after another, so the backend's creation order is the order given.
      for (const task of tasks) {
        stored.push(await api.createTask(account, task));
      }
      await signIn(account);
      await openApp('/dashboard/tasks');
      return { account, tasks: stored };
    });
  },
});

export function column(page: Page, listId: string): Locator {
  return page.locator(`#${listId}`);
}

export function card(page: Page, listId: string, title: string): Locator {
  return column(page, listId).locator('.task-card', {
    has: page.getByRole('heading', { name: title, exact: true }),
  });
}

export function titles(page: Page, listId: string): Locator {
  return column(page, listId).locator('.card-title');
}

export interface Point {
  x: number;
  y: number;
}

export async function centreOf(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (box === null) {
    throw new Error('The element is not on screen.');
  }
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Presses on a card and moves past the drag threshold, so the drag has begun. */
export async function pickUp(page: Page, item: Locator): Promise<Point> {
  const start = await centreOf(item);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(start.x + 4, start.y + 4, { steps: 2 });
  await expect(page.locator('.cdk-drag-preview')).toBeVisible();
  return start;
}

/** Drags a card onto a point and releases it there. */
export async function dragTo(page: Page, item: Locator, target: Point): Promise<void> {
  await pickUp(page, item);
  await page.mouse.move(target.x, target.y, { steps: 8 });
  await page.mouse.up();
  await expect(page.locator('.cdk-drag-preview')).toHaveCount(0);
}

/** How many cards of a column stand above the drag placeholder, by what the user sees. */
export async function placeholderSlot(list: Locator): Promise<number> {
  return list.evaluate((element) => {
    const placeholder = element.querySelector('.cdk-drag-placeholder')!.getBoundingClientRect();
    return Array.from(element.querySelectorAll('.task-card:not(.cdk-drag-placeholder)')).filter(
      (other) => other.getBoundingClientRect().top < placeholder.top,
    ).length;
  });
}

/**
 * Releases the mouse and tells the title of the card that stood right above the placeholder
 * at that moment (null: it stood first). A column may still be scrolling under a held card,
 * so this is read in the release itself.
 */
export async function releaseAfter(page: Page, list: Locator): Promise<string | null> {
  await list.evaluate((element) => {
    window.addEventListener(
      'mouseup',
      () => {
        const top = element.querySelector('.cdk-drag-placeholder')!.getBoundingClientRect().top;
        const above = Array.from(
          element.querySelectorAll('.task-card:not(.cdk-drag-placeholder)'),
        ).filter((other) => other.getBoundingClientRect().top < top);
        element.dataset['above'] =
          above.at(-1)?.querySelector('.card-title')?.textContent?.trim() ?? '';
      },
      { capture: true, once: true },
    );
  });
  await page.mouse.up();
  return (await list.getAttribute('data-above')) || null;
}

/** The title of the card just before this one in the page, or null for the first one. */
export async function titleBefore(item: Locator): Promise<string | null> {
  return item.evaluate(
    (element) =>
      element.previousElementSibling?.querySelector('.card-title')?.textContent?.trim() ?? null,
  );
}
