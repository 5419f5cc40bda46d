import type { Browser, BrowserContext, Page, TestInfo } from '@playwright/test';

import { type Account, expect, seedSignIn } from './fixtures';
import { test } from './tasks-board';

const toast = (page: Page) => page.locator('.swal2-container');
const ENDED = 'A bejelentkezés lejárt, jelentkezz be újra.';

/** Changes the account's password from a browser of its own, which ends every other sign-in. */
async function changePasswordElsewhere(
  browser: Browser,
  testInfo: TestInfo,
  account: Account,
): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL: testInfo.project.use.baseURL });
  await seedSignIn(context, account);
  const page = await context.newPage();
  await page.goto('/dashboard/profile');
  await page.getByLabel('Jelenlegi jelszó').fill(account.password);
  await page.getByLabel('Új jelszó').fill('uj-titok-42');
  await page.getByRole('button', { name: 'Jelszó változtatása' }).click();
  await expect(toast(page)).toContainText('Jelszó sikeresen megváltoztatva!');
  return context;
}

function tokenOf(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem('token') ?? '');
}

async function expectSignedOut(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await expect(toast(page)).toContainText(ENDED);
  expect(
    await page.evaluate(() => [localStorage.getItem('user'), localStorage.getItem('token')]),
  ).toEqual([null, null]);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Bejelentkezés' })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
}

test.describe('a sign-in ended on another device', () => {
  test('a task created on the open board ends in the log-in screen, after its own notice', async ({
    page,
    browser,
    openBoard,
  }, testInfo) => {
    const { account } = await openBoard([{ title: 'Megvan' }]);
    await expect(page.getByText('Megvan')).toBeVisible();
    const other = await changePasswordElsewhere(browser, testInfo, account);

    const notices: string[] = [];
    await page.exposeFunction('noticeShown', (text: string) => notices.push(text));
    await page.evaluate(() => {
      new MutationObserver(() => {
        const shown = document.querySelector('.swal2-container')?.textContent;
        if (shown) {
          (window as unknown as { noticeShown(text: string): void }).noticeShown(shown);
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await page.getByRole('button', { name: 'Új feladat' }).click();
    await page.locator('#taskModal').getByLabel('Feladat megnevezése').fill('Elveszne');
    await page.locator('#taskModal').getByRole('button', { name: 'Mentés' }).click();

    await expectSignedOut(page);
    const failed = notices.findIndex((text) =>
      text.includes('Hiba történt az új feladat létrehozásakor.'),
    );
    const ended = notices.findIndex((text) => text.includes(ENDED));
    expect(failed).toBeGreaterThanOrEqual(0);
    expect(ended).toBeGreaterThan(failed);
    await other.close();
  });

  test('opening the board then leads to the log-in screen, not to empty columns', async ({
    page,
    api,
    browser,
    signIn,
    openApp,
  }, testInfo) => {
    const account = await api.createAccount();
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
    const other = await changePasswordElsewhere(browser, testInfo, account);

    // The stream's refusal warns, yet the dialog stays with the text.
    await expect(toast(page)).toContainText(ENDED);
    await expect(dialog).toBeVisible();
    await expect(page).toHaveURL(/\/dashboard\/tasks$/);
    // Meanwhile the task changes on the other device.
    const otherPage = other.pages()[0];
    await otherPage.goto('/dashboard/tasks');
    await otherPage.getByText('Régi cím').click();
    await otherPage.locator('#taskModal').getByLabel('Feladat megnevezése').fill('Máshol írt cím');
    await otherPage.locator('#taskModal').getByRole('button', { name: 'Mentés' }).click();
    await expect(toast(otherPage)).toContainText('Feladat módosítása sikeresen megtörtént!');

    await dialog.getByRole('button', { name: 'Mentés' }).click();
    await expectSignedOut(page);

    await page.getByLabel('Email').fill(account.email);
    await page.getByLabel('Jelszó').fill('uj-titok-42');
    await page.getByRole('button', { name: 'Bejelentkezés' }).click();
    await expect(page).toHaveURL(/\/dashboard\/tasks$/);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByLabel('Feladat megnevezése')).toHaveValue('Új cím, félig');
    await expect(dialog.getByLabel('Feladat leírása')).toHaveValue('Sok begépelt szöveg');

    // Made from the version before the other device's change: refused, not written over it.
    await dialog.getByRole('button', { name: 'Mentés' }).click();
    await expect(toast(page)).toContainText('Hiba történt a feladat frissítésekor.');
    const unsaved = page.getByRole('article', { name: '„Új cím, félig”, Nincs mentve' });
    await expect(unsaved).toBeVisible();
    await expect
      .poll(async () => (await api.listTasks({ ...account, token: await tokenOf(page) }))[0].title)
      .toBe('Máshol írt cím');
    await unsaved.getByRole('button', { name: 'Frissítés' }).click();
    await expect(page.getByText('Máshol írt cím')).toBeVisible();
    await expect(page.getByText('Nincs mentve')).toHaveCount(0);
    await other.close();
  });
});
