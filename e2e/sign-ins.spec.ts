/*
 * Checks how a sign-in ends and when it must survive. The first group logs in to one account from
 * two separate browser contexts, ends sign-ins from the profile screen, and looks at both the
 * pages and the server's answer to the old token. The second group needs a log-in that is too old
 * for a sensitive change, so its fixture starts a backend for each test and moves that backend's
 * clock. There the change has to be refused while the page, its typed values and the sign-in stay
 * as they were.
 */
import type { Browser, BrowserContext, Locator, Page, TestInfo } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './axe';
import { type OwnBackend, startOwnBackend } from './own-backend';
import {
  type Account,
  expect,
  makeApi,
  recordNotices,
  recordRequests,
  seedSignIn,
  test,
  toast,
} from './fixtures';
import { CHANGES } from './other-device';

/**
 * The sign-in list names a device by its User-Agent; this one appears there as "Firefox, Windows",
 * which is how the tests find the other device.
 */
const FIREFOX_ON_WINDOWS =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0';
/**
 * Shown on a device whose sign-in was ended from elsewhere. The stale log-in tests check that it
 * does not appear.
 */
const ENDED = 'A bejelentkezés lejárt, jelentkezz be újra.';

function signInsCard(page: Page): Locator {
  return page.locator('app-sign-ins-card');
}

/** Logs in through the log-in screen, so the sign-in is this browser's own. */
async function logInThroughScreen(page: Page, account: Account): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Jelszó').fill(account.password);
  await page.getByRole('button', { name: 'Bejelentkezés' }).click();
  // Callers open another address right after this, so the log-in has to be finished first; leaving
  // earlier could cut it off before the token is stored.
  await expect(page).toHaveURL(/\/dashboard$/);
}

/** Another device: a browser of its own with another User-Agent, signed in and on the board. */
async function otherDevice(
  browser: Browser,
  testInfo: TestInfo,
  account: Account,
): Promise<{ context: BrowserContext; page: Page }> {
  // A context has storage and cookies of its own, so this log-in does not overwrite the token of
  // the test's page. The caller has to close it.
  const context = await browser.newContext({
    baseURL: testInfo.project.use.baseURL,
    userAgent: FIREFOX_ON_WINDOWS,
  });
  const page = await context.newPage();
  await logInThroughScreen(page, account);
  // The wait starts before the navigation so that a quick answer is not missed. Awaiting it means
  // the board's change stream has been answered before a test goes on to end this sign-in.
  const streaming = page.waitForResponse(CHANGES);
  await page.goto('/dashboard/tasks');
  await streaming;
  return { context, page };
}

/** The other device on the board, and this page signed in on its own with the profile open. */
async function twoDevices(
  page: Page,
  account: Account,
  browser: Browser,
  testInfo: TestInfo,
): Promise<{ account: Account; other: { context: BrowserContext; page: Page } }> {
  const other = await otherDevice(browser, testInfo, account);
  await logInThroughScreen(page, account);
  // Opened last, when both devices are signed in, so the list it loads already holds the two of
  // them.
  await page.goto('/dashboard/profile');
  return { account, other };
}

/**
 * Waits for the address first: that check retries, while the storage is read just once.
 */
async function expectLoggedOut(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  expect(
    await page.evaluate(() => [localStorage.getItem('user'), localStorage.getItem('token')]),
  ).toEqual([null, null]);
}

test.describe('sign-ins on the profile screen', () => {
  test('one device ends the other’s sign-in, and the other lands on "/login"', async ({
    page,
    api,
    browser,
  }, testInfo) => {
    const { other } = await twoDevices(page, await api.createAccount(), browser, testInfo);
    try {
      const card = signInsCard(page);
      const here = card.getByRole('listitem').filter({ hasText: 'Ez az eszköz' });
      await expect(here).toHaveCount(1);
      // The device in use has no such button in its own item; it leaves through the log-out
      // instead. The search stays inside the item because the name would also match the "mindenhol
      // máshol" button.
      await expect(here.getByRole('button', { name: 'Kijelentkeztetés' })).toHaveCount(0);
      const phone = card.getByRole('listitem').filter({ hasText: 'Firefox, Windows' });
      await expect(phone).toContainText('Utoljára használva:');
      await expect(phone).toContainText('Bejelentkezés:');
      await expectNoSeriousA11yViolations(page);

      // By keyboard, as a screen-reader user would.
      await phone.getByRole('button', { name: 'Kijelentkeztetés' }).focus();
      await page.keyboard.press('Enter');
      await expect(toast(page)).toContainText('Az eszköz sikeresen kijelentkeztetve!');
      await expect(phone).toHaveCount(0);

      // Nothing is pressed or reloaded on the other page, so it has to learn of its ended sign-in
      // by itself.
      await expectLoggedOut(other.page);
      await expect(toast(other.page)).toContainText(ENDED);
      // This device stays signed in.
      await page.reload();
      await expect(signInsCard(page).getByText('Ez az eszköz')).toBeVisible();
    } finally {
      await other.context.close();
    }
  });

  test('"Kijelentkeztetés mindenhol máshol" ends every other sign-in and keeps this one', async ({
    page,
    api,
    browser,
  }, testInfo) => {
    const { account, other } = await twoDevices(page, await api.createAccount(), browser, testInfo);
    try {
      // A locator is looked up anew at each use, so the same one counts three items before the
      // click and one after it.
      const items = signInsCard(page).getByRole('listitem');
      // The account's own sign-in from the test's set-up, the other device and this one.
      await expect(items).toHaveCount(3);
      await signInsCard(page)
        .getByRole('button', { name: 'Kijelentkeztetés mindenhol máshol' })
        .click();
      await expect(toast(page)).toContainText('Minden más eszköz sikeresen kijelentkeztetve!');
      await expect(items).toHaveCount(1);
      await expect(items).toContainText('Ez az eszköz');
      // With no other sign-in left to end, the button goes away too.
      await expect(
        signInsCard(page).getByRole('button', { name: 'Kijelentkeztetés mindenhol máshol' }),
      ).toHaveCount(0);
      await expectLoggedOut(other.page);
      // The set-up's sign-in has no page that could show its end, so its token is tried on the
      // server directly.
      const refused = await api.request.get('/api/auth/sessions', {
        headers: { Authorization: `Bearer ${account.token}` },
      });
      expect(refused.status()).toBe(401);
    } finally {
      await other.context.close();
    }
  });

  test('the log-out ends the sign-in on the server too', async ({ page, api }) => {
    const account = await api.createAccount();
    await logInThroughScreen(page, account);
    // Read while still signed in, because the check at the end needs the token after the browser
    // has logged out.
    const token = await page.evaluate(() => localStorage.getItem('token'));
    const ended = page.waitForResponse(
      (response) =>
        response.url().endsWith('/api/auth/session') && response.request().method() === 'DELETE',
    );
    await page.getByRole('button', { name: 'Profilmenü' }).click();
    await page.getByRole('button', { name: 'Kijelentkezés' }).click();
    expect((await ended).status()).toBe(204);
    await expect(page).toHaveURL(/\/login$/);
    // Sends the kept token from outside the page: the 401 shows that the server ended the sign-in
    // and that the browser did not merely forget it.
    const refused = await api.request.get('/api/auth/sessions', {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(refused.status()).toBe(401);
  });
});

/**
 * What a stale log-in test gets from its fixture. Both lists go on filling while the test runs, so
 * they are read after the refused change.
 */
interface StaleSignIn {
  page: Page;
  account: Account;
  /** The texts of the notices shown so far, in order. */
  notices: string[];
  /** The log-outs the page sent to the backend. */
  logOuts: unknown[];
}

/**
 * This browser signed in to a backend of the test's own, on the profile screen, its log-in then
 * made older than a change of the account allows by moving the backend's clock.
 */
const staleTest = test.extend<{ stale: StaleSignIn }>({
  // Whatever comes before `use` prepares the test, and the `finally` block clears up even after a
  // failure. The backend is the test's own because moving a shared clock would age the sign-ins of
  // other tests too.
  stale: async ({ browser }, use) => {
    const backend: OwnBackend = await startOwnBackend();
    // With service workers blocked, requests come from the page itself, where the recorder and the
    // waits for answers can see them.
    const context = await browser.newContext({ baseURL: backend.origin, serviceWorkers: 'block' });
    try {
      const account = await makeApi(context.request).createAccount();
      await seedSignIn(context, account);
      // Both recorders are in place before the page loads, so nothing shown or sent during the
      // load is missed.
      const notices = await recordNotices(context);
      const page = await context.newPage();
      const logOuts = recordRequests(
        page,
        (request) => request.method() === 'DELETE' && request.url().endsWith('/api/auth/session'),
      );
      await page.goto('/dashboard/profile');
      await expect(page.getByRole('heading', { name: 'Fiókod kezelése' })).toBeVisible();
      // 11 × 60 × 1000 ms is eleven minutes: too old for the changes tested below, yet not old
      // enough to end the sign-in, as `expectStillSignedIn` still gets a 200. It comes after the
      // heading, so the screen has opened with a recent log-in.
      backend.advance(11 * 60 * 1000);
      await use({ page, account, notices, logOuts });
    } finally {
      // The page goes before its backend, so no open page is left calling a server that has
      // stopped.
      await context.close();
      await backend.close();
    }
  },
});

/** Still on the profile screen, signed in with the same sign-in, which the backend still accepts. */
async function expectStillSignedIn({
  page,
  account,
  notices,
  logOuts,
}: StaleSignIn): Promise<void> {
  await expect(page).toHaveURL(/\/dashboard\/profile$/);
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(account.token);
  // An unchanged token in the storage says nothing about the server, so it is used for a real
  // request. Finding the account under its old address also shows that neither the new address nor
  // the deletion went through.
  const read = await page.request.get(`/api/auth/user/${encodeURIComponent(account.email)}`, {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  expect(read.status()).toBe(200);
  expect(((await read.json()) as { email: string }).email).toBe(account.email);
  // A page that took the 401 for an ended sign-in could log out by itself; no such request and no
  // such notice may have appeared.
  expect(logOuts).toEqual([]);
  expect(notices.filter((text) => text.includes(ENDED) || text.includes('kijelentkeztél'))).toEqual(
    [],
  );
}

/** Presses `button` and checks the backend's answer: the "log in again" refusal naming the change. */
async function pressRefused(button: Locator, method: string, message: string): Promise<void> {
  // The method is part of the condition because reading the account uses the same path, and that
  // answer must not be taken for the refusal.
  const refused = button
    .page()
    .waitForResponse(
      (response) =>
        response.request().method() === method && response.url().includes('/api/auth/user/'),
    );
  await button.click();
  const answer = await refused;
  expect(answer.status()).toBe(401);
  // The status is the same 401 that an ended sign-in gets; the `code` in the body is what tells
  // the two apart.
  expect(await answer.json()).toEqual({ message, code: 'RECENT_LOG_IN_REQUIRED' });
}

staleTest.describe('a change that needs a recent log-in, with an older one', () => {
  staleTest(
    'a new e-mail address is refused, the typed values and the sign-in kept',
    async ({ stale }) => {
      const { page, account } = stale;
      const email = `uj.${account.email}`;
      await page.getByRole('button', { name: 'Szerkesztés' }).click();
      // The name needs no recent log-in to be typed along; changing it as well shows that the
      // whole form is kept, not just the refused field.
      await page.getByLabel('Név', { exact: true }).fill('Beírt Név');
      await page.getByLabel('E-mail').fill(email);
      await pressRefused(
        page.getByRole('button', { name: 'Mentés' }),
        'PUT',
        'Az e-mail cím módosításához jelentkezz be újra.',
      );

      await expect(toast(page)).toContainText('Hiba történt az adatok frissítésekor.');
      await expect(page.getByLabel('E-mail')).toHaveValue(email);
      // The form is still in edit mode, so the user can go on from the typed values.
      await expect(page.getByLabel('E-mail')).toBeEditable();
      await expect(page.getByLabel('Név', { exact: true })).toHaveValue('Beírt Név');
      await expect(page.getByRole('button', { name: 'Mentés' })).toBeVisible();
      await expect(page.locator('app-profile').getByText(account.email)).toBeVisible();
      await expectStillSignedIn(stale);
    },
  );

  staleTest(
    'the deletion is refused, the dialog, its ticked box and the sign-in kept',
    async ({ stale }) => {
      const { page } = stale;
      await page.getByRole('button', { name: 'Adatok törlése' }).click();
      const dialog = page.getByRole('dialog', { name: 'Adatok törlésének megerősítése' });
      await dialog.getByLabel('Megértettem, hogy a törlés végleges.').check();
      // Searched inside the dialog, since "Törlés" would also match the "Adatok törlése" button
      // that opened it.
      await pressRefused(
        dialog.getByRole('button', { name: 'Törlés' }),
        'DELETE',
        'A fiók törléséhez jelentkezz be újra.',
      );

      await expect(toast(page)).toContainText('Hiba történt a fiók törlésekor.');
      await expect(dialog).toBeVisible();
      await expect(dialog.getByLabel('Megértettem, hogy a törlés végleges.')).toBeChecked();
      // The button can be pressed again, so the refusal does not leave the dialog stuck in a
      // waiting state.
      await expect(dialog.getByRole('button', { name: 'Törlés' })).toBeEnabled();
      await expectStillSignedIn(stale);
    },
  );
});
