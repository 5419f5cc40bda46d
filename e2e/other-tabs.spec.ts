/*
 * Checks how an open tab reacts when another tab of the same browser ends or replaces the sign-in
 * kept in localStorage. Each test seeds an account into the context before any page loads, opens
 * the watched page, and then changes the sign-in from a second page of that context. What the
 * watched page does next has to come from the shared storage alone, apart from the steps the test
 * takes on it afterwards.
 */
import type { BrowserContext, Page } from '@playwright/test';

import { expect, seedSignIn, test, toast } from './fixtures';

/**
 * Waits for "attached", not "visible": a router outlet is an empty element without a box, so it
 * would not count as visible.
 */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await page.locator('app-root > router-outlet').waitFor({ state: 'attached', timeout: 15_000 });
}

/** Logs out in another tab of the same browser. */
async function logOutInOtherTab(context: BrowserContext): Promise<void> {
  // A page of the same context shares its localStorage; a new context would have storage of its
  // own and the watched tab would notice nothing.
  const other = await context.newPage();
  await open(other, '/dashboard');
  await other.getByRole('button', { name: 'Profilmenü' }).click();
  await other.getByRole('button', { name: 'Kijelentkezés' }).click();
  // Returning only after this tab has reached the log-in screen means callers look at their own
  // tab once the log-out has gone through.
  await expect(other).toHaveURL('/login');
}

test.describe('tabs of one browser follow the stored sign-in', () => {
  test('a log-out in one tab takes the other to the log-in screen with its notice', async ({
    page,
    context,
    api,
  }) => {
    const account = await api.createAccount();
    await seedSignIn(context, account);
    await open(page, '/dashboard/tasks');
    await logOutInOtherTab(context);

    await expect(page).toHaveURL('/login');
    await expect(toast(page)).toContainText('Sikeresen kijelentkeztél!');
    await expect(page.getByRole('heading', { name: 'Bejelentkezés' })).toBeVisible();
  });

  test('a tab whose dialog holds text waits, and leaving its board then ends the sign-in with the text kept', async ({
    page,
    context,
    api,
  }) => {
    const account = await api.createAccount();
    await seedSignIn(context, account);
    await open(page, '/dashboard');
    // Going to the board by its link leaves the home overview behind it in the tab's history,
    // which is where `goBack` leads later.
    await page.getByRole('link', { name: 'Feladat kezelő' }).click();
    await expect(page).toHaveURL(/\/dashboard\/tasks$/);
    const dialog = page.locator('#taskModal');
    await page.getByRole('button', { name: 'Új feladat' }).click();
    await dialog.getByLabel('Feladat megnevezése').fill('Másik lapon kijelentkezve');
    await logOutInOtherTab(context);
    // The stored sign-in is gone, yet this tab's dialog stays with its text.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    await expect(dialog).toBeVisible();
    await expect(page).toHaveURL(/\/dashboard\/tasks$/);

    await page.goBack();
    await expect(page).toHaveURL('/login');
    await expect(toast(page)).toContainText('Sikeresen kijelentkeztél!');
    await page.getByLabel('Email').fill(account.email);
    await page.getByLabel('Jelszó').fill(account.password);
    await page.getByRole('button', { name: 'Bejelentkezés' }).click();
    await expect(page).toHaveURL(/\/dashboard\/tasks$/);
    // Signing in again with the same account leads back to the board, and the dialog there still
    // has the text typed before the log-out.
    await expect(dialog.getByLabel('Feladat megnevezése')).toHaveValue('Másik lapon kijelentkezve');
  });

  test("another account's sign-in in one tab opens that account's home in the other", async ({
    page,
    context,
    api,
  }) => {
    const first = await api.createAccount({ name: 'Teszt Anna' });
    const second = await api.createAccount({ name: 'Teszt Béla' });
    await seedSignIn(context, first);
    await open(page, '/dashboard/tasks');
    await expect(page.getByRole('heading', { level: 1, name: 'Feladatok' })).toBeVisible();
    // The write has to come from a second page, because the browser sends a storage event to the
    // other documents of an origin, not to the one that wrote.
    const other = await context.newPage();
    await open(other, '/dashboard');

    // What a log-in writes, in its order: the token, then the user record.
    await other.evaluate(({ user, token }) => {
      localStorage.setItem('token', token);
      localStorage.setItem('user', JSON.stringify(user));
    }, second);

    await expect(page).toHaveURL('/dashboard');
    await page.locator('app-root > router-outlet').waitFor({ state: 'attached', timeout: 15_000 });
    // The greeting uses the given name, which stands last in "Teszt Béla"; the first account would
    // be greeted as "Anna".
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Üdvözöllek, Béla!');
  });
});
