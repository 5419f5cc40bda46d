/*
 * Drives the registration screen the way a visitor would and checks both what the page shows and
 * what it posts to the backend. The grouped tests start from a freshly opened `/register` and
 * share a helper that fills in the form with a name and address not used before, so they can run
 * side by side on one database. Where a request matters, the wait for its answer is set up before
 * the click that causes it. The last test stands apart, because a sign-in has to be stored before
 * the app opens.
 */
import { mkdirSync, truncateSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import type { Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './axe';
import { expect, test, toast } from './fixtures';

// A 1×1 PNG, as a file the chooser hands over.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

test.describe('registration', () => {
  test.beforeEach(async ({ openApp }) => {
    await openApp('/register');
  });

  // Fills in every field but the picture. The password is fixed, so `confirm` alone decides
  // whether the two match. The username joins the time in base 36 with up to four random
  // characters, which keeps calls made in the same millisecond apart.
  async function fill(page: Page, email: string, confirm = 'titok123'): Promise<void> {
    // `getByLabel` matches part of a label and ignores case, so without `exact` this would find
    // "Felhasználónév" as well; "Jelszó" below has the same trouble with "Jelszó megerősítése".
    await page.getByLabel('Név', { exact: true }).fill('Regisztráló Réka');
    await page
      .getByLabel('Felhasználónév')
      .fill(`reka${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`);
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Jelszó', { exact: true }).fill('titok123');
    await page.getByLabel('Jelszó megerősítése').fill(confirm);
  }

  // Gives a new address at each call, so a test that needs the same one twice has to keep it.
  const uniqueEmail = () =>
    `reka.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}@example.com`;

  test('keeps the button disabled while the two passwords differ', async ({ page }) => {
    const button = page.getByRole('button', { name: 'Regisztráció' });
    await expect(button).toBeDisabled();
    // The two values differ only in the case of the first letter, so a comparison that ignored
    // case would enable the button here.
    await fill(page, uniqueEmail(), 'Titok123');
    await expect(button).toBeDisabled();
    // Only the confirmation changes, so nothing else can be what enables the button.
    await page.getByLabel('Jelszó megerősítése').fill('titok123');
    await expect(button).toBeEnabled();
  });

  test('ends on /login with the guard notice, then the new user logs in to the home route', async ({
    page,
  }) => {
    const email = uniqueEmail();
    await fill(page, email);
    await page.getByRole('button', { name: 'Regisztráció' }).click();

    await expect(toast(page)).toContainText('Jelentkezz be az alkalmazás használatához!');
    // A string is compared with the whole address, query included, so this passes only once the
    // query part is gone, and the steps through the history start from there.
    await expect(page).toHaveURL('/login');
    await expect(page.getByRole('heading', { name: 'Bejelentkezés' })).toBeVisible();
    // Dropping the query part leaves no second log-in step in the history.
    await page.goBack();
    await expect(page).toHaveURL('/register');
    await page.goForward();
    await expect(page).toHaveURL('/login');

    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Jelszó').fill('titok123');
    await page.getByRole('button', { name: 'Bejelentkezés' }).click();
    await expect(toast(page)).toContainText('Sikeresen bejelentkeztél!');
    await expect(page).toHaveURL('/dashboard');
  });

  test('sends the chosen picture as a data URL once it has been read', async ({ page }) => {
    // Lets the test wait for the screen's file reading instead of guessing how long it takes.
    await page.evaluate(() => {
      // The original is kept and wrapped before a file is chosen; a reading started earlier would
      // go unseen.
      const read = FileReader.prototype.readAsDataURL;
      FileReader.prototype.readAsDataURL = function (this: FileReader, blob: Blob) {
        // `loadend` fires after success and failure alike. The timeout resolves the promise in a
        // later task, when the screen's own listeners for the event have already run, whatever
        // order they were added in.
        (window as unknown as { pictureRead: Promise<void> }).pictureRead = new Promise((resolve) =>
          this.addEventListener('loadend', () => setTimeout(resolve)),
        );
        read.call(this, blob);
      };
    });
    await fill(page, uniqueEmail());
    await page
      .getByLabel('Profilkép')
      .setInputFiles({ name: 'kep.png', mimeType: 'image/png', buffer: PIXEL });
    // `evaluate` waits for the promise it gets back. The property exists only once a reading has
    // started, so this has to come after the file is chosen.
    await page.evaluate(() => (window as unknown as { pictureRead: Promise<void> }).pictureRead);

    const registered = page.waitForResponse((response) =>
      response.url().endsWith('/api/auth/register'),
    );
    await page.getByRole('button', { name: 'Regisztráció' }).click();
    const request = (await registered).request().postDataJSON() as Record<string, unknown>;
    // `toEqual` also fails on extra keys, so this shows that the password's confirmation is not
    // sent.
    expect(request).toEqual({
      username: expect.any(String),
      email: expect.any(String),
      password: 'titok123',
      name: 'Regisztráló Réka',
      profilePicture: `data:image/png;base64,${PIXEL.toString('base64')}`,
    });
    expect((await (await registered).json()) as { profilePicture: string }).toMatchObject({
      profilePicture: request['profilePicture'],
    });
    await expect(page).toHaveURL('/login');
  });

  // The angle brackets in the file's name check that it is shown as text: taken as markup, `<kep>`
  // would vanish from the message.
  test('a picture that cannot be read is named in a warning, and the field keeps the one before', async ({
    page,
  }, testInfo) => {
    // A file too large to read as a data URL: sparse, so it takes no room on the disk.
    const huge = testInfo.outputPath('nagy<kep>.png');
    mkdirSync(dirname(huge), { recursive: true });
    writeFileSync(huge, '');
    // Stretches the empty file to 3 GiB. Base64 makes 4 characters of every 3 bytes, so the data
    // URL would need about 4 × 1024³ characters, more than a browser's string can hold.
    truncateSync(huge, 3 * 1024 ** 3);
    const chooser = page.getByLabel('Profilkép');
    const chosen = () =>
      chooser.evaluate((input: HTMLInputElement) =>
        Array.from(input.files ?? [], (file) => file.name),
      );

    await chooser.setInputFiles(huge);
    await expect(toast(page)).toContainText('FIGYELMEZTETÉS');
    await expect(toast(page)).toContainText(
      'A kiválasztott kép (nagy<kep>.png) nem olvasható be: a fájl nem olvasható, talán túl nagy, vagy közben megváltozott. A profilkép nem változott.',
    );
    // Nothing was chosen before, so the field goes back to being empty.
    expect(await chosen()).toEqual([]);

    await chooser.setInputFiles({ name: 'kep.png', mimeType: 'image/png', buffer: PIXEL });
    // The first warning has to be gone before the second try, or the next check could pass on the
    // old text.
    await expect(toast(page)).toBeHidden({ timeout: 10_000 });
    await chooser.setInputFiles(huge);
    await expect(toast(page)).toContainText('(nagy<kep>.png) nem olvasható be');
    // Reads the input's own file list: the browser had put the huge file there, and the earlier
    // choice has to be back in its place.
    expect(await chosen()).toEqual(['kep.png']);

    // Submitting shows that the picture kept is also the one sent, not just the name in the field.
    await fill(page, uniqueEmail());
    const registered = page.waitForResponse((response) =>
      response.url().endsWith('/api/auth/register'),
    );
    await page.getByRole('button', { name: 'Regisztráció' }).click();
    expect((await registered).request().postDataJSON()).toMatchObject({
      profilePicture: `data:image/png;base64,${PIXEL.toString('base64')}`,
    });
  });

  test('a failed registration shows the backend message and keeps the values', async ({
    page,
    api,
  }) => {
    const taken = await api.createAccount();
    await fill(page, taken.email);
    // Makes the same mistake directly, with a username of its own and the taken address, to learn
    // the backend's message instead of repeating its wording here.
    const answer = await api.request.post('/api/auth/register', {
      data: {
        name: 'x',
        username: `x${Date.now()}`,
        email: taken.email,
        password: 'titok123',
        profilePicture: '',
      },
    });
    const { message } = (await answer.json()) as { message: string };

    await page.getByRole('button', { name: 'Regisztráció' }).click();
    await expect(toast(page)).toContainText(message);
    await expect(page).toHaveURL('/register');
    await expect(page.getByLabel('Email')).toHaveValue(taken.email);
  });

  test('links to the log-in screen', async ({ page }) => {
    await page.getByRole('link', { name: 'Bejelentkezés' }).click();
    await expect(page).toHaveURL('/login');
  });

  test('has no serious accessibility violation', async ({ page }) => {
    await expectNoSeriousA11yViolations(page);
  });
});

// Stands outside the group, whose `beforeEach` would open the screen before `signIn` could run.
test('a registration with a stored sign-in keeps the token and enters the dashboard as the new user', async ({
  page,
  api,
  signIn,
  openApp,
}) => {
  await signIn(await api.createAccount());
  await openApp('/register');
  // The stored sign-in does not turn the visitor away from this screen.
  await expect(page.getByRole('heading', { name: 'Regisztráció' })).toBeVisible();

  const suffix = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  await page.getByLabel('Név', { exact: true }).fill('Új Ügyfél');
  await page.getByLabel('Felhasználónév').fill(`ujugyfel${suffix}`);
  await page.getByLabel('Email').fill(`uj.${suffix}@example.com`);
  await page.getByLabel('Jelszó', { exact: true }).fill('titok123');
  await page.getByLabel('Jelszó megerősítése').fill('titok123');
  await page.getByRole('button', { name: 'Regisztráció' }).click();

  // Unlike the registrations above, this one leads straight to the dashboard, with no log-in step
  // between.
  await expect(toast(page)).toContainText('Sikeresen regisztráltál!');
  await expect(page).toHaveURL('/dashboard');
  await page.getByRole('button', { name: 'Profilmenü' }).click();
  // An exact match respects case, so the capitals are in the page's text itself. The name is the
  // new user's, which shows that the stored account was replaced.
  await expect(page.getByText('ÚJ ÜGYFÉL', { exact: true })).toBeVisible();
});
