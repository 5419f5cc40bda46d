/*
 * Playwright tests of what the tasks board does once another browser has changed the account's
 * password and so ended the sign-in held here. A helper changes the password in a separate context
 * and hands that context back for the test to use or close. The tests then check that the page
 * ends signed out on the log-in screen, and most go on to log in with the new password and find
 * the half-written dialog again. That log-in types into the screen as it stands, so it must follow
 * the signed-out check.
 */
import type { Browser, BrowserContext, Page, TestInfo } from '@playwright/test';

import { type Account, expect, recordNotices, seedSignIn, toast } from './fixtures';
import { CHANGES, openBoardStreaming } from './other-device';
import { test } from './tasks-board';

const ENDED = 'A bejelentkezés lejárt, jelentkezz be újra.';

/** Changes the account's password from a browser of its own, which ends every other sign-in. */
async function changePasswordElsewhere(
  browser: Browser,
  testInfo: TestInfo,
  account: Account,
): Promise<BrowserContext> {
  // A new context has storage of its own, so signing in here leaves the tested page's stored
  // sign-in alone. The base URL lets the relative path below resolve.
  const context = await browser.newContext({ baseURL: testInfo.project.use.baseURL });
  // Must come before the page loads, since seeding only adds a script that runs at the start of
  // each load.
  await seedSignIn(context, account);
  const page = await context.newPage();
  await page.goto('/dashboard/profile');
  await page.getByLabel('Jelenlegi jelszó').fill(account.password);
  // `expectDraftAfterLogIn` types this same password, so the two literals must change together.
  // `account.password` keeps the old one.
  await page.getByLabel('Új jelszó').fill('uj-titok-42');
  await page.getByRole('button', { name: 'Jelszó változtatása' }).click();
  // The notice shows that the change has gone through. Without this wait a caller could act while
  // the old sign-in still worked.
  await expect(toast(page)).toContainText('Jelszó sikeresen megváltoztatva!');
  return context;
}

function tokenOf(page: Page): Promise<string> {
  // After a new log-in the page's token differs from `account.token`, so API calls made from then
  // on need this one. An absent token gives an empty string.
  return page.evaluate(() => localStorage.getItem('token') ?? '');
}

/** Ends the sign-in on another device while the dialog holds text: it warns, and the dialog stays. */
async function endWhileTyping(
  page: Page,
  browser: Browser,
  testInfo: TestInfo,
  account: Account,
): Promise<BrowserContext> {
  const other = await changePasswordElsewhere(browser, testInfo, account);
  // Nothing is clicked in `page` here: the warning has to come from the board's own open stream.
  await expect(toast(page)).toContainText(ENDED);
  await expect(page.locator('#taskModal')).toBeVisible();
  // The warning alone must not lead away from the board while text is unsaved.
  await expect(page).toHaveURL(/\/dashboard\/tasks$/);
  return other;
}

/**
 * Logs in on the open log-in screen with the password the other device set, which leads to the
 * board with the dialog open again, holding what was typed before.
 */
async function expectDraftAfterLogIn(
  page: Page,
  account: Account,
  heading: string,
  fields: { title: string; description?: string },
): Promise<void> {
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Jelszó').fill('uj-titok-42');
  await page.getByRole('button', { name: 'Bejelentkezés' }).click();
  await expect(page).toHaveURL(/\/dashboard\/tasks$/);
  const dialog = page.locator('#taskModal');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('heading', { name: heading })).toBeVisible();
  await expect(dialog.getByLabel('Feladat megnevezése')).toHaveValue(fields.title);
  // A test that typed no description leaves it out, and the field then goes unchecked.
  if (fields.description !== undefined) {
    await expect(dialog.getByLabel('Feladat leírása')).toHaveValue(fields.description);
  }
}

async function expectSignedOut(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await expect(toast(page)).toContainText(ENDED);
  expect(
    await page.evaluate(() => [localStorage.getItem('user'), localStorage.getItem('token')]),
  ).toEqual([null, null]);
  // Shows that the signed-out state outlasts the page. `seedSignIn` marks the tab in session
  // storage, so this reload does not put the old token back.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Bejelentkezés' })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
}

test.describe('a sign-in ended on another device', () => {
  test('a task created on the open board ends in the log-in screen, after its own notice, and comes back', async ({
    page,
    browser,
    openBoard,
  }, testInfo) => {
    // The stream is held, so the create's own refusal is the one that ends the sign-in: were the
    // stream first, "Mentés" would only keep the text.
    await page.route(CHANGES, () => undefined);
    const { account } = await openBoard([{ title: 'Megvan' }]);
    await expect(page.getByText('Megvan')).toBeVisible();
    const other = await changePasswordElsewhere(browser, testInfo, account);

    // Recording has to start before the save, because one popup element holds each notice in turn.
    // The observer lives in the open document, so both notices must show before `expectSignedOut`
    // reloads it.
    const notices = await recordNotices(page);
    await page.getByRole('button', { name: 'Új feladat' }).click();
    await page.locator('#taskModal').getByLabel('Feladat megnevezése').fill('Elveszne');
    await page.locator('#taskModal').getByRole('button', { name: 'Mentés' }).click();

    await expectSignedOut(page);
    const failed = notices.findIndex((text) =>
      text.includes('Hiba történt az új feladat létrehozásakor.'),
    );
    const ended = notices.findIndex((text) => text.includes(ENDED));
    // `findIndex` gives -1 for a missing notice. Without this check, -1 for the failure and 0 for
    // the ending would pass the comparison below.
    expect(failed).toBeGreaterThanOrEqual(0);
    expect(ended).toBeGreaterThan(failed);

    // From here the stream's requests go through, so the board opened after the log-in works
    // normally.
    await page.unroute(CHANGES);
    await expectDraftAfterLogIn(page, account, 'Új feladat', { title: 'Elveszne' });
    await page.locator('#taskModal').getByRole('button', { name: 'Mentés' }).click();
    await expect(toast(page)).toContainText('Feladat létrehozása sikeresen megtörtént!');
    await expect(page.getByText('Elveszne')).toBeVisible();
    await other.close();
  });

  for (const [name, leave] of [
    ['Back, which takes the board away', (page: Page) => page.goBack()],
    ['a reload', (page: Page) => page.reload()],
  ] as const) {
    test(`${name} while the end waits for the dialog keeps the text and ends the sign-in`, async ({
      page,
      api,
      browser,
      signIn,
      openApp,
    }, testInfo) => {
      const account = await api.createAccount();
      await signIn(account);
      // Starting at the overview and entering the board by its link leaves an earlier history
      // entry, which the Back case needs.
      await openApp('/dashboard');
      await openBoardStreaming(page, () =>
        page.getByRole('link', { name: 'Feladat kezelő' }).click(),
      );
      const dialog = page.locator('#taskModal');
      await page.getByRole('button', { name: 'Új feladat' }).click();
      await dialog.getByLabel('Feladat megnevezése').fill('Félbehagyott');
      const other = await endWhileTyping(page, browser, testInfo, account);
      // Typed after the warning: kept as well.
      await dialog.getByLabel('Feladat leírása').fill('a figyelmeztetés után írva');

      await leave(page);
      await expectSignedOut(page);
      // The tab is free of the dead sign-in: a log-in works as ever and brings the text back.
      await expectDraftAfterLogIn(page, account, 'Új feladat', {
        title: 'Félbehagyott',
        description: 'a figyelmeztetés után írva',
      });
      await other.close();
    });
  }

  test('opening the board then leads to the log-in screen, not to empty columns', async ({
    page,
    api,
    browser,
    signIn,
    openApp,
  }, testInfo) => {
    const account = await api.createAccount();
    // The password changes before the tested page loads at all, so the token seeded next is
    // already refused when the board first asks for its tasks.
    await (await changePasswordElsewhere(browser, testInfo, account)).close();
    await signIn(account);
    await openApp('/dashboard/tasks');
    await expectSignedOut(page);
  });

  test('text typed in the dialog waits for it to close, then comes back after the next log-in', async ({
    page,
    api,
    browser,
    openBoard,
  }, testInfo) => {
    const { account } = await openBoard([{ title: 'Régi cím', description: 'régi' }]);
    const dialog = page.locator('#taskModal');
    await page.getByText('Régi cím').click();
    await dialog.getByLabel('Feladat megnevezése').fill('Új cím, félig');
    await dialog.getByLabel('Feladat leírása').fill('Sok begépelt szöveg');
    // The stream's refusal warns, yet the dialog stays with the text.
    const other = await endWhileTyping(page, browser, testInfo, account);
    // Meanwhile the task changes on the other device.
    const otherPage = other.pages()[0];
    // This page made the password change, so its own sign-in still works. Seeding happens once per
    // tab, so loading the board keeps whatever token the page now stores.
    await otherPage.goto('/dashboard/tasks');
    await otherPage.getByText('Régi cím').click();
    await otherPage.locator('#taskModal').getByLabel('Feladat megnevezése').fill('Máshol írt cím');
    await otherPage.locator('#taskModal').getByRole('button', { name: 'Mentés' }).click();
    await expect(toast(otherPage)).toContainText('Feladat módosítása sikeresen megtörtént!');

    // With the sign-in ended, this save only keeps the text and closes the dialog, which lets the
    // waiting sign-out go ahead.
    await dialog.getByRole('button', { name: 'Mentés' }).click();
    await expectSignedOut(page);

    await expectDraftAfterLogIn(page, account, 'Feladat szerkesztése', {
      title: 'Új cím, félig',
      description: 'Sok begépelt szöveg',
    });

    // Made from the version before the other device's change: refused, not written over it.
    await dialog.getByRole('button', { name: 'Mentés' }).click();
    await expect(toast(page)).toContainText('Hiba történt a feladat frissítésekor.');
    const unsaved = page.getByRole('article', { name: '„Új cím, félig”, Nincs mentve' });
    await expect(unsaved).toBeVisible();
    // Asks the server itself, using the new token in place of the ended one. The account has a
    // single task, so the first entry is the one both devices edited.
    await expect
      .poll(async () => (await api.listTasks({ ...account, token: await tokenOf(page) }))[0].title)
      .toBe('Máshol írt cím');
    // Refreshing the unsaved card gives up the local text and shows the other device's version.
    await unsaved.getByRole('button', { name: 'Frissítés' }).click();
    await expect(page.getByText('Máshol írt cím')).toBeVisible();
    await expect(page.getByText('Nincs mentve')).toHaveCount(0);
    await other.close();
  });
});
