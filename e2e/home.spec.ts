/*
 * Browser tests for the home overview: its greeting, month calendar with event lines, and to-do
 * list. They use a `test` extended with `openHome`, which creates and signs in an account and then
 * loads /dashboard; clock and window settings that matter for the first rendering are made before
 * that call. The calendar opens on April 2025 with built-in events and to-dos, so the expected
 * texts are fixed.
 */
import type { Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './axe';
import { expect, test as base } from './fixtures';

/** Signs a new account in and opens the home overview; the name decides the greeting. */
const test = base.extend<{ openHome: (name?: string) => Promise<void> }>({
  // Hands the test a function instead of opening the page at once, so a test can choose the name
  // and set the clock or the window first.
  openHome: async ({ api, signIn, openApp }, use) => {
    await use(async (name = 'Teszt Elek') => {
      await signIn(await api.createAccount({ name }));
      await openApp('/dashboard');
    });
  },
});

const upcoming = ['2025.04.16: Csapatértekezlet 10:00', '2025.04.17: Projekt bemutató 14:00'];

function monthTable(page: Page) {
  return page.locator('app-home table');
}

function day(page: Page, number: number) {
  // Without `exact`, a search for 1 would also match 10, 16 or 21.
  return monthTable(page).locator('.day').getByText(String(number), { exact: true });
}

async function expectEventLines(page: Page, lines: string[]): Promise<void> {
  // The array must match the whole list, in order, so an extra or missing line fails too.
  await expect(page.locator('app-home .events li')).toHaveText(lines);
}

test.describe('home overview', () => {
  test('opens on April 2025 and steps one month each way', async ({ page, openHome }) => {
    await openHome();
    await expect(page.getByText('Április 2025')).toBeVisible();
    // Weeks start on Monday and 1 April 2025 is a Tuesday: one empty cell and 30 days make 31
    // cells, which need five rows.
    await expect(monthTable(page).locator('tbody tr')).toHaveCount(5);
    await expect(monthTable(page).locator('.day.has-events')).toHaveText(['16', '17']);
    await expectEventLines(page, ['Ma: Nincs esemény', ...upcoming]);
    await expect(page.getByText('3 darab teendő vár rád ma')).toBeVisible();

    await page.getByRole('button', { name: 'Következő hónap' }).click();
    await expect(page.getByText('Május 2025')).toBeVisible();
    await expect(monthTable(page).locator('.day.has-events')).toHaveCount(0);
    // Seen from May, the two April events are past and drop out of the list, while the line for
    // today stays.
    await expectEventLines(page, ['Ma: Nincs esemény']);

    // Two steps back from May pass April and reach March.
    await page.getByRole('button', { name: 'Előző hónap' }).click();
    await page.getByRole('button', { name: 'Előző hónap' }).click();
    await expect(page.getByText('Március 2025')).toBeVisible();
    // Five empty cells and 31 days make 36, one more than five rows hold, hence a sixth.
    await expect(monthTable(page).locator('tbody tr')).toHaveCount(6);
    // Five empty cells stand before the 1st, a Saturday.
    await expect(monthTable(page).locator('tbody tr').first().locator('.day.outside')).toHaveCount(
      5,
    );
    // The lines are not limited to the month shown: March lists the events of April as still to
    // come.
    await expectEventLines(page, ['Ma: Nincs esemény', ...upcoming]);
  });

  // The greeting uses the last word of the name, or the whole name when it is a single word.
  for (const { name, greeting } of [
    { name: 'Elek', greeting: 'Üdvözöllek, Elek!' },
    { name: 'Kovács Anna Mária', greeting: 'Üdvözöllek, Mária!' },
  ]) {
    test(`greets "${name}" as "${greeting}"`, async ({ page, openHome }) => {
      await openHome(name);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(greeting);
    });
  }

  test('marks the real current day while its month is shown', async ({ page, openHome }) => {
    // Months count from 0, so 3 is April. The clock is fixed before the app loads, so its first
    // reading of the date is already 9 April.
    await page.clock.setFixedTime(new Date(2025, 3, 9, 12, 0));
    await openHome();
    await expect(monthTable(page).locator('.day.today')).toHaveText(['9']);
    await expect(day(page, 9)).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expectNoSeriousA11yViolations(page);
    await page.getByRole('button', { name: 'Következő hónap' }).click();
    await expect(page.getByText('Május 2025')).toBeVisible();
    // May has a 9th as well, so the mark has to depend on month and year, not on the day number
    // alone.
    await expect(monthTable(page).locator('.day.today')).toHaveCount(0);
  });

  test('ticks a to-do by its title, strikes it through and keeps the count', async ({
    page,
    openHome,
  }) => {
    await openHome();
    // The wait starts before the click and is awaited further down; started afterwards, it could
    // miss the message.
    const reported = page.waitForEvent('console', (message) =>
      message.text().includes('Task E-mailek megválaszolása updated to true'),
    );
    const box = page.getByRole('checkbox', { name: 'E-mailek megválaszolása' });
    await expect(box).not.toBeChecked();
    // The click goes to the title, not the box, so it also checks that the two are tied together.
    await page.getByText('E-mailek megválaszolása').click();
    await expect(box).toBeChecked();
    await expect(page.getByText('E-mailek megválaszolása')).toHaveCSS(
      'text-decoration-line',
      'line-through',
    );
    // Muted: the ticked title no longer has the colour of an unticked one.
    const unticked = await page
      .getByText('Prezentáció előkészítése')
      .evaluate((label) => getComputedStyle(label).color);
    await expect(page.getByText('E-mailek megválaszolása')).not.toHaveCSS('color', unticked);
    await reported;
    // The number in this sentence does not follow the ticks: it stays 3 after one more to-do is
    // done.
    await expect(page.getByText('3 darab teendő vár rád ma')).toBeVisible();
    await expect(
      page.getByRole('checkbox', { name: 'Csapatmegbeszélés előkészítése' }),
    ).toBeChecked();
  });

  test('opens afresh after being left: built-in ticks and April 2025', async ({
    page,
    openHome,
  }) => {
    await openHome();
    // Changes a tick and the month, so that a screen that kept its state would be noticed on
    // return.
    await page.getByText('Prezentáció előkészítése').click();
    await page.getByRole('button', { name: 'Következő hónap' }).click();
    await expect(page.getByText('Május 2025')).toBeVisible();

    await page.getByRole('link', { name: 'Feladat kezelő' }).click();
    await expect(page).toHaveURL(/\/dashboard\/tasks$/);
    await page.goBack();

    await expect(page.getByText('Április 2025')).toBeVisible();
    await expect(
      page.getByRole('checkbox', { name: 'Prezentáció előkészítése' }),
    ).not.toBeChecked();
  });

  test('sets the two cards side by side from 768 pixels', async ({ page, openHome }) => {
    const todo = page.locator('app-home section', {
      has: page.getByRole('heading', { name: 'Feladatok' }),
    });
    const events = page.locator('app-home section', {
      has: page.getByRole('heading', { name: 'Események' }),
    });
    await page.setViewportSize({ width: 768, height: 900 });
    await openHome();
    await expect(events).toBeVisible();
    const [wideTodo, wideEvents] = [await todo.boundingBox(), await events.boundingBox()];
    // The same top edge and a larger x place the events card to the right of the to-dos.
    expect(wideEvents?.y).toBe(wideTodo?.y);
    expect(wideEvents?.x ?? 0).toBeGreaterThan(wideTodo?.x ?? 0);

    await page.setViewportSize({ width: 767, height: 900 });
    // The layout follows the resize with a delay, so the difference is polled. A positive one
    // means that the events card starts lower than the to-dos.
    await expect
      .poll(
        async () => ((await events.boundingBox())?.y ?? 0) - ((await todo.boundingBox())?.y ?? 0),
      )
      .toBeGreaterThan(0);
  });

  test('keeps each event dot beside the first row of a wrapped line', async ({
    page,
    openHome,
  }) => {
    // At this width the two cards share a line and the upcoming lines wrap.
    await page.setViewportSize({ width: 800, height: 900 });
    await openHome();
    // Filtering by the dot leaves out the "Ma" line, so two of the three lines remain.
    const lines = page.locator('app-home .events li', { has: page.locator('.dot') });
    await expect(lines).toHaveCount(2);
    const placements = await lines.evaluateAll((items) =>
      items.map((item) => {
        const line = item.getBoundingClientRect();
        const dot = item.querySelector('.dot')?.getBoundingClientRect();
        const rowHeight = parseFloat(getComputedStyle(item).lineHeight);
        return {
          wraps: line.height > rowHeight * 1.5,
          inFirstRow: !!dot && dot.top >= line.top && dot.bottom <= line.top + rowHeight,
        };
      }),
    );
    // `wraps` is checked too, because on a line that did not wrap the position of the dot would
    // prove nothing.
    expect(placements).toEqual([
      { wraps: true, inFirstRow: true },
      { wraps: true, inFirstRow: true },
    ]);
  });

  test('has no serious accessibility violation', async ({ page, openHome }) => {
    await openHome();
    // The scan looks at the page as it is at that moment, so the calendar has to be there first.
    await expect(page.getByText('Április 2025')).toBeVisible();
    await expectNoSeriousA11yViolations(page);
  });
});
