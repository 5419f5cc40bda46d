/*
 * Compares the about screen with the JSON file its expectations are read from, so a changed
 * version or name there needs no edit here. The shared hook leaves each test signed in as a new
 * account with the screen open, and the tests then check the rows, the links and accessibility.
 */
import info from '../public/assets/application.json';
import { expectNoSeriousA11yViolations } from './axe';
import { expect, test } from './fixtures';

test.describe('about screen', () => {
  test.beforeEach(async ({ api, signIn, openApp }) => {
    // Must come before `openApp`: the sign-in is seeded by a script that runs only on later page
    // loads.
    await signIn(await api.createAccount());
    await openApp('/dashboard/about');
  });

  test('shows the application information in five rows', async ({ page }) => {
    await expect(page.getByRole('heading', { name: 'Információk' })).toBeVisible();
    await expect(
      page.getByText('Itt áttekintheted az alkalmazás adatait, verziószámát.'),
    ).toBeVisible();
    const rows = page.locator('.list-group-item');
    const expected = [
      ['Alkalmazás neve', info.applicationName],
      ['Kódnév', info.applicationCode],
      ['Verzió', `${info.applicationVersion} - ${info.applicationVersionType}`],
      ['Fejlesztő', `${info.applicationBio} - ${info.applicationDeveloper}`],
      ['Fejlesztő email', info.applicationDeveloperEmail],
    ];
    // Given an array, `toHaveText` also checks count and order, so a sixth row or two swapped rows
    // fail.
    await expect(rows.locator('dt')).toHaveText(expected.map(([label]) => label));
    // As rendered, so the layout's line breaks in the markup play no part.
    await expect(rows.locator('dd')).toHaveText(
      expected.map(([, value]) => value),
      { useInnerText: true },
    );
    await expect(page.getByRole('link', { name: 'Információk' })).toHaveClass(/active/);
  });

  test('links the developer and the e-mail address in new windows', async ({ page }) => {
    // Without `exact`, the name would also match any link that merely contains it.
    const developer = page.getByRole('link', { name: info.applicationBio, exact: true });
    await expect(developer).toHaveAttribute('href', info.applicationDeveloperUrl);
    await expect(developer).toHaveAttribute('target', '_blank');
    const mail = page.getByRole('link', { name: info.applicationDeveloperEmail });
    await expect(mail).toHaveAttribute('href', `mailto:${info.applicationDeveloperEmail}`);
    await expect(mail).toHaveAttribute('target', '_blank');
  });

  test('has no serious accessibility violation', async ({ page }) => {
    await expectNoSeriousA11yViolations(page);
  });
});
