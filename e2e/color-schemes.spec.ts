/*
 * Checks the drawn colours and the accessibility of the application in the light and the dark
 * scheme. The tests are generated once per entry of `schemes`, and each one opens a page under
 * that entry's colour scheme. Colours are compared as the computed `rgb(...)` strings the browser
 * reports, and the accessibility scans go through `expectReadable`. Both read the page as it is at
 * that moment, so a retrying expectation first waits for the screen, dialog or attribute
 * concerned. The long test is one sequence: a later step may start on the screen the step before
 * left open.
 */
import type { Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './axe';
import { endSplash, openWithStoppedClock } from './splash-clock';
import { expect, toast } from './fixtures';
import { column, test } from './tasks-board';

// The splash draws before the kit's stylesheet, in its own colours: background, text, accent.
const schemes = [
  {
    scheme: 'light',
    body: 'rgb(255, 255, 255)',
    splash: ['rgb(241, 243, 245)', 'rgb(33, 37, 41)', 'rgb(13, 110, 253)'],
  },
  {
    scheme: 'dark',
    body: 'rgb(33, 37, 41)',
    splash: ['rgb(33, 37, 41)', 'rgb(222, 226, 230)', 'rgb(110, 168, 254)'],
  },
] as const;

// The columns keep their own colours in either theme.
const columnColours = {
  todoList: 'rgb(255, 111, 97)',
  inProgressList: 'rgb(30, 144, 255)',
  doneList: 'rgb(46, 204, 113)',
};

/**
 * The accessibility check once no colour is on its way: a control fades into its colours when the
 * screens' stylesheet arrives, and half-way it reads fainter than it is.
 */
async function expectReadable(page: Page): Promise<void> {
  // Only CSS transitions are awaited, because the `finished` promise of an endlessly repeating
  // animation never settles. That promise rejects when a transition is cancelled, for instance
  // because its element is removed, so the rejection is swallowed: a cancelled transition is over
  // too.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation instanceof CSSTransition)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  await expectNoSeriousA11yViolations(page);
}

/**
 * Reads the computed background once, without retrying, so callers wait for the theme or the
 * screen first. `first()` keeps a selector that matches several elements from failing Playwright's
 * strict mode.
 */
function background(page: Page, selector: string): Promise<string> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => getComputedStyle(element).backgroundColor);
}

for (const { scheme, body, splash } of schemes) {
  test.describe(`the ${scheme} scheme`, () => {
    // Set for the whole group, so the page is created with the scheme and its first paint, the
    // splash, already uses it.
    test.use({ colorScheme: scheme });

    test('the splash with the guard notice over it, log-in and registration', async ({ page }) => {
      await openWithStoppedClock(page, '/dashboard');
      await expect(page.locator('html')).toHaveAttribute('data-bs-theme', scheme);
      await expect(toast(page)).toContainText('Jelentkezz be');
      // The page's clock stands still here, and the accessibility check needs it running.
      const drawn = await page
        .locator('.splash')
        .evaluate((element) => [
          getComputedStyle(element).backgroundColor,
          getComputedStyle(element).color,
          getComputedStyle(element.querySelector('.accent')!).color,
        ]);
      // This compares plain values and does not retry; the order is that of the array read above.
      // The colours have to be taken before `endSplash`, while the splash is still up.
      expect(drawn).toEqual(splash);
      await endSplash(page);

      // The address opened was `/dashboard`, but without a sign-in the visitor ends on the log-in
      // screen.
      await expect(page.getByRole('heading', { name: 'Bejelentkezés' })).toBeVisible();
      expect(await background(page, 'body')).toBe(body);
      await expectReadable(page);
      await page.getByRole('link', { name: 'Regisztráció' }).click();
      await expect(page.getByRole('heading', { name: 'Regisztráció' })).toBeVisible();
      await expectReadable(page);
    });

    test('every screen of the frame, its drawer, the board dialog and a toast', async ({
      page,
      openApp,
      openBoard,
    }) => {
      await openBoard([
        { title: 'Tervezés', description: 'este', labels: 'otthon, munka' },
        { title: 'Írás', status: 'FOLYAMATBAN' },
        { title: 'Kész dolog', status: 'BEFEJEZETT' },
      ]);
      // An array asks for exactly these cards, so the two tasks created with a status must not
      // show up in this list. The wait also means the board is drawn before the single read of the
      // body colour.
      await expect(column(page, 'todoList').locator('.card-title')).toHaveText(['Tervezés']);
      expect(await background(page, 'body')).toBe(body);
      for (const [listId, colour] of Object.entries(columnColours)) {
        // The icon is looked up from the `app-board-column` that contains the list, not from the
        // list itself. The expected colour does not depend on `scheme`.
        await expect(
          page.locator('app-board-column', { has: column(page, listId) }).locator('.column-icon'),
        ).toHaveCSS('color', colour);
      }
      await expectReadable(page);

      await page.getByRole('button', { name: 'Új feladat' }).click();
      const dialog = page.locator('#taskModal');
      await expect(dialog.getByRole('heading', { name: 'Új feladat' })).toBeVisible();
      // Playwright counts an element at opacity 0 as visible, so the end of the fade is awaited
      // separately.
      await expect(dialog).toHaveCSS('opacity', '1');
      await expectReadable(page);
      await dialog.getByLabel('Feladat megnevezése').fill('Esti feladat');
      await dialog.getByRole('button', { name: 'Mentés' }).click();
      // Waiting for the text puts the toast on the page before the scan, which then covers it
      // along with the board.
      await expect(toast(page)).toContainText('Feladat létrehozása sikeresen megtörtént!');
      await expectReadable(page);

      await test.step('the import dialog', async () => {
        await page.getByRole('button', { name: 'Importálás' }).click();
        const dialog = page.locator('#importModal');
        await expect(dialog).toHaveCSS('opacity', '1');
        await expectReadable(page);
        await page.keyboard.press('Escape');
        // The dialog has to be gone before the next step, which clicks a button of the board
        // behind it.
        await expect(dialog).toBeHidden();
      });

      await test.step('the trash dialog', async () => {
        await page.getByRole('button', { name: 'Lomtár' }).click();
        const trash = page.locator('#trashModal');
        // Nothing was deleted in this test, so the trash shows its empty state; waiting for that
        // text keeps the scan from running before the content is there.
        await expect(trash.getByText('A lomtár üres.')).toBeVisible();
        await expect(trash).toHaveCSS('opacity', '1');
        await expectReadable(page);
        await page.keyboard.press('Escape');
        await expect(trash).toBeHidden();
      });

      await page.getByRole('button', { name: 'Értesítések' }).click();
      await expect(page.locator('#notificationsDrawer')).toBeVisible();
      await expectReadable(page);
      await page.keyboard.press('Escape');
      await expect(page.locator('#notificationsDrawer')).toBeHidden();

      // `/dashboard/profile` has to stay last: the step after the loop clicks a button of that
      // screen without opening it again.
      for (const path of [
        '/dashboard',
        '/dashboard/about',
        '/dashboard/calendar',
        '/dashboard/notes',
        '/dashboard/profile',
      ]) {
        await test.step(path, async () => {
          await openApp(path);
          await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
          await expectReadable(page);
        });
      }

      await test.step("the profile's delete dialog", async () => {
        await page.getByRole('button', { name: 'Adatok törlése' }).click();
        // Checked once faded in: half-way the text reads fainter than it is.
        await expect(
          page.getByRole('dialog', { name: 'Adatok törlésének megerősítése' }),
        ).toHaveCSS('opacity', '1');
        await expectReadable(page);
      });

      await test.step('the side drawer of a narrow window', async () => {
        // The narrow size stays for the rest of the test, so this step comes last. Opening the
        // tasks screen anew also leaves behind the delete dialog, which the step before did not
        // close.
        await page.setViewportSize({ width: 500, height: 800 });
        await openApp('/dashboard/tasks');
        await page.getByRole('button', { name: 'Menü', exact: true }).click();
        await expect(page.locator('#sideDrawer')).toBeVisible();
        await expectReadable(page);
      });
    });

    test('follows a change of the system scheme without a reload', async ({ page, openBoard }) => {
      await openBoard();
      const other = scheme === 'light' ? 'dark' : 'light';
      await page.emulateMedia({ colorScheme: other });
      // The attribute is awaited first because the background is read only once. Starting from
      // light, `other` is dark and the body must turn to `rgb(33, 37, 41)`, with no navigation in
      // between.
      await expect(page.locator('html')).toHaveAttribute('data-bs-theme', other);
      expect(await background(page, 'body')).toBe(schemes.find((s) => s.scheme === other)!.body);
    });
  });
}
