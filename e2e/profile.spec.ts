/*
 * Drives the profile screen with a new account for each test, so that changing an address or a
 * password, or deleting the account, cannot disturb another test. The extended `test` signs the
 * account in and opens the screen before the test body starts. The tests then act through the page
 * and, where the outcome must be stored, compare it with the backend by reading the record or by
 * trying a log-in over the API. Later tests cover leaving the screen with its dialog open, the
 * arrangement of the cards and accessibility.
 */
import type { Locator, Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './axe';
import { type Account, expect, popup, recordRequests, test as base } from './fixtures';

/** Signs a new account in and opens the profile screen. */
const test = base.extend<{ account: Account }>({
  account: [
    async ({ api, signIn, openApp, page }, use) => {
      // The fixture is automatic, so tests that ask only for `page` also start signed in on the
      // open profile screen.
      const account = await api.createAccount({ name: 'Teszt Elek' });
      await signIn(account);
      await openApp('/dashboard/profile');
      await expect(page.getByRole('heading', { name: 'Fiókod kezelése' })).toBeVisible();
      // The test body runs inside this call, after the heading has shown that the screen is there.
      await use(account);
    },
    { auto: true },
  ],
});

// A 1 by 1 pixel PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Finds a card by the heading inside it. The name matches as a part of the heading, ignoring case,
 * so it must fit only one card.
 */
function card(page: Page, heading: string): Locator {
  return page.locator('app-profile section', { has: page.getByRole('heading', { name: heading }) });
}

/**
 * This card is recognised by its image instead of a heading.
 */
function pictureCard(page: Page): Locator {
  return page.locator('app-profile section', { has: page.getByRole('img', { name: 'Profilkép' }) });
}

/**
 * Reads the record by the address the account was created with, so it suits only tests that leave
 * the e-mail unchanged. The token goes in the header by hand because requests made outside the
 * page's script do not pick it up from localStorage.
 */
async function storedUser(page: Page, account: Account): Promise<Record<string, unknown>> {
  const response = await page.request.get(`/api/auth/user/${encodeURIComponent(account.email)}`, {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  expect(response.status()).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Gives the HTTP status, not a boolean: callers compare it with 200 or 401. The request bypasses
 * the page's script, so the sign-in stored in the page's localStorage stays as it was.
 */
async function canLogIn(page: Page, email: string, password: string): Promise<number> {
  const response = await page.request.post('/api/auth/login', { data: { email, password } });
  return response.status();
}

async function choosePicture(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  // The wait starts before the click and is awaited after it. Awaiting it first would hang, since
  // only the click opens the chooser, and starting it afterwards could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Profilkép' }).click();
  await (await chooser).setFiles(file);
}

test.describe('profile screen', () => {
  test('fills the fields from the stored record, the id never editable', async ({
    page,
    account,
  }) => {
    await expect(page.getByLabel('Felhasználói azonosító')).toHaveValue(String(account.user.id));
    await expect(page.getByLabel('Felhasználónév')).toHaveValue(account.user.username);
    // Without `exact`, "Név" would also match the label "Felhasználónév", as labels are matched by
    // part and without regard to case.
    await expect(page.getByLabel('Név', { exact: true })).toHaveValue('Teszt Elek');
    await expect(page.getByLabel('E-mail')).toHaveValue(account.email);
    await expect(pictureCard(page).getByText(account.email)).toBeVisible();
    await expect(page.getByRole('img', { name: 'Profilkép' })).toHaveAttribute(
      'src',
      'assets/default-profile.png',
    );
    const picture = page.getByRole('img', { name: 'Profilkép' });
    // The box is read once, without retrying, and only its size is compared, not its place. At 120
    // by 120 pixels, the 50% radius below makes a circle.
    expect(await picture.boundingBox()).toMatchObject({ width: 120, height: 120 });
    await expect(picture).toHaveCSS('border-radius', '50%');
    await expect(picture).toHaveCSS('object-fit', 'cover');

    await page.getByRole('button', { name: 'Szerkesztés' }).click();
    await expect(page.getByLabel('Név', { exact: true })).toBeEditable();
    await expect(page.getByLabel('Felhasználói azonosító')).toBeDisabled();
  });

  test('saves changed data, e-mail address included, which then signs in', async ({
    page,
    account,
  }) => {
    // Prefixing the account's own address keeps the new one as distinct as the old.
    const email = `uj.${account.email}`;
    await page.getByRole('button', { name: 'Szerkesztés' }).click();
    await page.getByLabel('Név', { exact: true }).fill('Új Név');
    await page.getByLabel('Felhasználónév').fill(`uj${account.user.username}`);
    await page.getByLabel('E-mail').fill(email);
    await page.getByRole('button', { name: 'Mentés' }).click();

    await expect(popup(page)).toHaveText(/Adatok sikeresen frissítve!/);
    // The picture card shows saved data, so the new address here means the save has come back, not
    // just that the field was filled.
    await expect(pictureCard(page).getByText(email)).toBeVisible();
    await expect(pictureCard(page).getByText('Új Név')).toBeVisible();
    await expect(page.getByLabel('Név', { exact: true })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Szerkesztés' })).toBeVisible();

    // Both directions count: the new address must sign in, and the old one must no longer do so.
    expect(await canLogIn(page, email, account.password)).toBe(200);
    expect(await canLogIn(page, account.email, account.password)).toBe(401);

    // After a reload the fields can no longer hold what was typed, so these values come from the
    // stored record.
    await page.reload();
    await expect(page.getByLabel('E-mail')).toHaveValue(email);
    await expect(page.getByLabel('Név', { exact: true })).toHaveValue('Új Név');
  });

  test('saves with the Enter key in an edited field', async ({ page, account }) => {
    await page.getByRole('button', { name: 'Szerkesztés' }).click();
    await page.getByLabel('Név', { exact: true }).fill('Entertől Mentett');
    await page.getByLabel('Név', { exact: true }).press('Enter');
    // Waiting for the card to show the new name puts the read of the stored record after the save.
    await expect(pictureCard(page).getByText('Entertől Mentett')).toBeVisible();
    expect(await storedUser(page, account)).toMatchObject({ name: 'Entertől Mentett' });
  });

  test('keeps the keyboard focus through editing, "Mégse" and a save by Enter', async ({
    page,
    account,
  }) => {
    const edit = page.getByRole('button', { name: 'Szerkesztés' });
    await edit.focus();
    await page.keyboard.press('Enter');
    // Focus goes to the first field that can be edited; the id before it stays disabled.
    await expect(page.getByLabel('Felhasználónév')).toBeFocused();
    // The expected Tab order from the user name onwards, ending on "Mégse", which the next Enter
    // then presses.
    for (const next of [
      page.getByLabel('Név', { exact: true }),
      page.getByLabel('E-mail'),
      page.getByRole('button', { name: 'Mentés' }),
      page.getByRole('button', { name: 'Mégse' }),
    ]) {
      await page.keyboard.press('Tab');
      await expect(next).toBeFocused();
    }
    await page.keyboard.press('Enter');
    await expect(edit).toBeFocused();

    await page.keyboard.press('Enter');
    // The fields are enabled and focused once the screen has drawn them, as after the first Enter.
    await expect(page.getByLabel('Felhasználónév')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Név', { exact: true })).toBeFocused();
    // Tabbing into a text field selects its content, so typing straight away would replace it. End
    // drops the selection and puts the caret last, giving "Teszt Elek" plus " Billentyűs".
    await page.keyboard.press('End');
    await page.keyboard.type(' Billentyűs');
    await page.keyboard.press('Enter');
    await expect(pictureCard(page).getByText('Teszt Elek Billentyűs')).toBeVisible();
    await expect(edit).toBeFocused();
    expect(await storedUser(page, account)).toMatchObject({ name: 'Teszt Elek Billentyűs' });
  });

  test('"Mégse" keeps the typed values locked and sends nothing', async ({ page, account }) => {
    // Recording starts before the first click, so a save sent at any step of the test would be in
    // the list.
    const sent = recordRequests(page, (request) => request.method() === 'PUT');
    await page.getByRole('button', { name: 'Szerkesztés' }).click();
    await page.getByLabel('Név', { exact: true }).fill('Beírt Név');
    await page.getByRole('button', { name: 'Mégse' }).click();

    // After "Mégse" the two places differ on purpose: the locked field keeps "Beírt Név", while
    // the card still shows the saved "Teszt Elek".
    await expect(page.getByLabel('Név', { exact: true })).toHaveValue('Beírt Név');
    await expect(page.getByLabel('Név', { exact: true })).toBeDisabled();
    await expect(pictureCard(page).getByText('Teszt Elek')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Szerkesztés' })).toBeVisible();
    expect(sent).toEqual([]);
    expect(await storedUser(page, account)).toMatchObject({ name: 'Teszt Elek' });
  });

  test('saves a chosen picture at once and still shows it after a reload', async ({ page }) => {
    // Neither "Szerkesztés" nor "Mentés" is pressed: choosing the file is enough to save it.
    await choosePicture(page, { name: 'kep.png', mimeType: 'image/png', buffer: PNG });
    await expect(popup(page)).toHaveText(/Adatok sikeresen frissítve!/);
    const picture = page.getByRole('img', { name: 'Profilkép' });
    await expect(picture).toHaveAttribute('src', `data:image/png;base64,${PNG.toString('base64')}`);

    await page.reload();
    await expect(picture).toHaveAttribute('src', `data:image/png;base64,${PNG.toString('base64')}`);
  });

  test('shows its own notice last when a picture is refused, and keeps it on screen', async ({
    page,
    account,
  }) => {
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>');
    await choosePicture(page, { name: 'kep.svg', mimeType: 'image/svg+xml', buffer: svg });

    await expect(popup(page)).toHaveText(/Hiba történt az adatok frissítésekor\./);
    // Exactly one popup may remain, so a second notice about the same failure would fail here.
    await expect(popup(page)).toHaveCount(1);
    // The refused picture stays in view until the reload below, which brings back the default one
    // because nothing was stored.
    await expect(page.getByRole('img', { name: 'Profilkép' })).toHaveAttribute(
      'src',
      /^data:image\/svg\+xml;base64,/,
    );

    await page.reload();
    await expect(page.getByRole('img', { name: 'Profilkép' })).toHaveAttribute(
      'src',
      'assets/default-profile.png',
    );
    expect(await storedUser(page, account)).toMatchObject({ profilePicture: '' });
  });

  test('refuses a wrong current password and keeps both fields', async ({ page, account }) => {
    const button = page.getByRole('button', { name: 'Jelszó változtatása' });
    await expect(button).toBeDisabled();
    await page.getByLabel('Jelenlegi jelszó').fill('rossz-jelszo');
    // Five characters leave the button disabled and six enable it, which pins the shortest
    // accepted length from both sides.
    await page.getByLabel('Új jelszó').fill('12345');
    await expect(button).toBeDisabled();
    await page.getByLabel('Új jelszó').fill('123456');
    await button.click();

    await expect(popup(page)).toHaveText(/Hiba történt a jelszó változtatásakor\./);
    await expect(page.getByLabel('Jelenlegi jelszó')).toHaveValue('rossz-jelszo');
    await expect(page.getByLabel('Új jelszó')).toHaveValue('123456');
    // The log-ins show that the refusal reached the stored password too: the old one still works
    // and "123456" does not.
    expect(await canLogIn(page, account.email, account.password)).toBe(200);
    expect(await canLogIn(page, account.email, '123456')).toBe(401);
  });

  test('changes the password with the right current one', async ({ page, account }) => {
    await page.getByLabel('Jelenlegi jelszó').fill(account.password);
    await page.getByLabel('Új jelszó').fill('uj-titok-42');
    await page.getByRole('button', { name: 'Jelszó változtatása' }).click();

    // Checking the current password signs in anew, which moves to the home overview.
    await expect(page).toHaveURL(/\/dashboard$/);
    // The move to the home overview can come before the new password is stored, so the log-in is
    // retried until it succeeds. After that, a single try with the old password is enough.
    await expect.poll(() => canLogIn(page, account.email, 'uj-titok-42')).toBe(200);
    expect(await canLogIn(page, account.email, account.password)).toBe(401);
  });

  test('deletes the account after the confirmation, ending on a freshly loaded "/login"', async ({
    page,
    account,
  }) => {
    await page.getByRole('button', { name: 'Adatok törlése' }).click();
    const dialog = page.getByRole('dialog', { name: 'Adatok törlésének megerősítése' });
    await expect(dialog).toBeVisible();
    const remove = dialog.getByRole('button', { name: 'Törlés' });
    // The button depends on the confirmation box, which is still unticked on first opening.
    await expect(remove).toBeDisabled();

    // The box keeps its state when the dialog is closed and opened again.
    await dialog.getByLabel('Megértettem, hogy a törlés végleges.').check();
    await dialog.getByRole('button', { name: 'Mégse' }).click();
    await expect(dialog).toBeHidden();
    await page.getByRole('button', { name: 'Adatok törlése' }).click();
    await expect(dialog.getByLabel('Megértettem, hogy a törlés végleges.')).toBeChecked();
    await expect(remove).toBeEnabled();

    // A mark on `window` survives a change of route inside the application but not the loading of
    // a new document. Its absence later proves that the log-in screen was loaded afresh.
    await page.evaluate(() => Object.assign(window, { beforeDelete: true }));
    // Listening starts before the click, so a quick load cannot slip past.
    const loaded = page.waitForEvent('load');
    await remove.click();
    await loaded;

    await expect(page).toHaveURL(/\/login$/);
    expect(await page.evaluate(() => 'beforeDelete' in window)).toBe(false);
    expect(
      await page.evaluate(() => [localStorage.getItem('user'), localStorage.getItem('token')]),
    ).toEqual([null, null]);
    // The account can no longer sign in, so the deletion took place on the backend and not just in
    // this browser.
    expect(await canLogIn(page, account.email, account.password)).toBe(401);
  });

  for (const { moment, settled } of [
    { moment: 'while it fades in', settled: false },
    { moment: 'once it is shown', settled: true },
  ]) {
    test(`leaves no dialog backdrop behind when the screen is left ${moment}`, async ({ page }) => {
      // The listener is requested before the click, and its promise is left unawaited because only
      // that click can fulfil it. Bootstrap fires `shown.bs.modal` when the fade has ended. In the
      // other case the promise is already resolved, so the screen is left while the dialog is
      // still fading in.
      const shown = settled
        ? page.evaluate(
            () =>
              new Promise<void>((resolve) =>
                document
                  .getElementById('deleteAccountModal')
                  ?.addEventListener('shown.bs.modal', () => resolve(), { once: true }),
              ),
          )
        : Promise.resolve();
      await page.getByRole('button', { name: 'Adatok törlése' }).click();
      await expect(
        page.getByRole('dialog', { name: 'Adatok törlésének megerősítése' }),
      ).toBeVisible();
      await shown;

      // The browser's back button, while the dialog covers the page.
      await page.evaluate(() => {
        // `pushState` alone changes the address without telling the application; the `popstate`
        // event makes its router read the new address. Both happen in one step within the page,
        // quickly enough to fall inside the fade.
        history.pushState(null, '', '/dashboard');
        dispatchEvent(new PopStateEvent('popstate'));
      });
      await expect(page.getByRole('heading', { name: /^Üdvözöllek/ })).toBeVisible();
      // Bootstrap puts the backdrop directly in the body, outside the screen's own elements, so
      // removing the screen does not remove it.
      await expect(page.locator('.modal-backdrop')).toHaveCount(0);
      await expect(page.locator('body')).not.toHaveClass(/modal-open/);
      // Playwright clicks only where the button itself would receive the pointer, so a leftover
      // layer over the page would block this step.
      await page.getByRole('button', { name: 'Következő hónap' }).click();
      await expect(page.getByText('Május 2025')).toBeVisible();
    });
  }

  // Each entry lists the rows expected from top to bottom at that width; names in one inner list
  // must share a line.
  for (const { width, rows } of [
    {
      width: 1280,
      rows: [['picture', 'data'], ['password', 'delete'], ['sessions']],
    },
    { width: 900, rows: [['picture', 'data'], ['password'], ['delete'], ['sessions']] },
    { width: 500, rows: [['picture'], ['data'], ['password'], ['delete'], ['sessions']] },
  ]) {
    test(`arranges the cards at ${width} pixels`, async ({ page }) => {
      await page.setViewportSize({ width, height: 1000 });
      const cards: Record<string, Locator> = {
        picture: pictureCard(page),
        data: card(page, 'Fiók adatok'),
        password: card(page, 'Jelszó változtatása'),
        delete: card(page, 'Személyes adatok törlése'),
        sessions: card(page, 'Bejelentkezések'),
      };
      // The positions below are read once without retrying, so the last card has to be there
      // first.
      await expect(cards['sessions']).toBeVisible();
      const tops: number[][] = [];
      for (const row of rows) {
        // Collects the top edge of each card, row by row. Rounding removes fractions of a pixel,
        // and a card without a box counts as -1, which cannot lie below the row before it.
        tops.push(
          await Promise.all(
            row.map(async (name) => Math.round((await cards[name].boundingBox())?.y ?? -1)),
          ),
        );
      }
      // Cards on one line have equal tops, so the set keeps a single value: tops of 100 and 100
      // pass, 100 and 480 do not.
      for (const row of tops) {
        expect(new Set(row).size).toBe(1);
      }
      // Comparing the first cards is enough, since the loop above has shown that the others in a
      // row have the same top.
      for (let i = 1; i < tops.length; i++) {
        expect(tops[i][0]).toBeGreaterThan(tops[i - 1][0]);
      }
    });
  }

  test('picture card takes a third of a wide line', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 1000 });
    const picture = await pictureCard(page).boundingBox();
    const data = await card(page, 'Fiók adatok').boundingBox();
    // Widths of 400 and 800 give 400 / 1200, about 0.333. One digit of precision allows a
    // difference under 0.05, and the gap between the cards is not counted. The fallbacks make a
    // missing box fail: no picture gives 0, and no data card gives nearly 1.
    expect((picture?.width ?? 0) / ((picture?.width ?? 0) + (data?.width ?? 1))).toBeCloseTo(
      1 / 3,
      1,
    );
  });

  test('has no serious accessibility violation, with or without the dialog', async ({ page }) => {
    // The first check runs with the dialog closed, so the cards are judged without anything lying
    // over them.
    await expectNoSeriousA11yViolations(page);
    await page.getByRole('button', { name: 'Adatok törlése' }).click();
    const dialog = page.getByRole('dialog', { name: 'Adatok törlésének megerősítése' });
    await expect(dialog).toBeVisible();
    // Contrast is judged once the fade-in has ended, not on its half-transparent frames.
    await dialog.evaluate((element) =>
      Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)),
    );
    await expectNoSeriousA11yViolations(page);
  });
});
