/*
 * Plants HTML payloads in the texts that users and the server supply and checks that the app shows
 * them as plain characters. The first test stores them through the api fixture before signing in
 * and then walks through the screens that display them; the second has stubbed routes send them
 * back as refusal messages. After each screen expectNothingPlanted looks for the traces a parsed
 * payload would leave, so it has to follow an assertion that waited for the text. The last test
 * uses no payload: it injects an inline script itself and watches the browser's policy stop it.
 */
import type { Page } from '@playwright/test';

import { expect, test, toast } from './fixtures';
import { card, centreOf, column, dragTo } from './tasks-board';

// Each would run script or add an element if it reached the page as markup.
const image = '<img src="x" id="planted-image" onerror="window.planted = 1">';
/**
 * Holds no space, since a slash may also separate a tag name from its attribute, so the account
 * name below is exactly two words.
 */
const svg = '<svg/onload=window.planted=2>';
const bold = '<b id="planted-bold">fontos</b>';
const script = '<script>window.planted = 3</script>';

/** Fails the test on any alert, and on any planted element or flag in the page. */
async function expectNothingPlanted(page: Page): Promise<void> {
  // Reads the page once, without retrying. An untouched page gives flag null and elements 0, while
  // a parsed image payload whose handler ran would give flag 1 and elements 1.
  expect(
    await page.evaluate(() => ({
      flag: (window as { planted?: number }).planted ?? null,
      elements: document.querySelectorAll('#planted-image, #planted-bold, svg[onload]').length,
    })),
  ).toEqual({ flag: null, elements: 0 });
}

test.describe('markup in stored text and in server messages', () => {
  test.beforeEach(({ page }) => {
    page.on('dialog', (dialog) => {
      throw new Error(`a script opened a dialog: ${dialog.message()}`);
    });
  });

  test('shows as literal text on the home screen, the frame, the board, the task dialog and the profile', async ({
    page,
    api,
    signIn,
    openApp,
  }) => {
    const account = await api.createAccount({
      name: `Kiss ${svg}`,
      username: `${bold}${Date.now()}`,
    });
    // The labels travel as one string split at the comma, which is why the board must show two
    // badges. No payload may contain a comma itself.
    await api.createTask(account, {
      title: image,
      description: `${script} ${svg}`,
      labels: `${bold},${image}`,
    });
    await signIn(account);

    await openApp('/dashboard');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Üdvözöllek, ${svg}!`);
    await page.getByRole('button', { name: 'Profilmenü' }).click();
    // The capitals are expected in the DOM text itself, because toHaveText does not see CSS
    // transforms. Tag and attribute names ignore case, so the capitalised payload would still
    // count as svg[onload] if parsed.
    await expect(page.locator('.frame-user-name')).toHaveText(`KISS ${svg.toUpperCase()}`);
    await expectNothingPlanted(page);

    await openApp('/dashboard/tasks');
    const planted = card(page, 'todoList', image);
    await expect(planted.locator('.card-title')).toHaveText(image);
    await expect(planted.locator('.card-text')).toContainText(script);
    await expect(planted.locator('.badge')).toHaveText([bold, image]);
    await expectNothingPlanted(page);

    await planted.click();
    await expect(page.locator('.modal.show')).toBeVisible();
    await expect(page.locator('.modal.show input').first()).toHaveValue(image);
    await expectNothingPlanted(page);

    await openApp('/dashboard/profile');
    await expect(page.getByText(`Kiss ${svg}`, { exact: true })).toBeVisible();
    await expect(page.getByLabel('Felhasználónév')).toHaveValue(account.user.username);
    await expectNothingPlanted(page);
  });

  test('a refusal message carrying markup shows literally in the board toast and the log-in toast', async ({
    page,
    api,
    signIn,
    openApp,
  }) => {
    const message = `Elutasítva ${image}${bold}`;
    const account = await api.createAccount();
    await api.createTask(account, { title: 'Mozgatandó' });
    await signIn(account);
    await openApp('/dashboard/tasks');
    // Only the PUT is refused; other methods fall through to the next handler or the network. The
    // single star covers one path segment, so list requests under /api/tasks/user/ never get here.
    await page.route('**/api/tasks/*', (route) =>
      route.request().method() === 'PUT'
        ? route.fulfill({ status: 400, json: { message } })
        : route.fallback(),
    );
    await dragTo(
      page,
      card(page, 'todoList', 'Mozgatandó'),
      await centreOf(column(page, 'doneList')),
    );
    await expect(toast(page)).toContainText(`Hiba történt a feladat frissítésekor.${message}`);
    await expectNothingPlanted(page);

    // With a stored sign-in the log-in screen would move on to the dashboard. This must run while
    // an app page is open, because localStorage belongs to the origin.
    await page.evaluate(() => localStorage.clear());
    await page.route('**/api/auth/login', (route) =>
      route.fulfill({ status: 401, json: { message } }),
    );
    await openApp('/login');
    await page.getByLabel('Email').fill(account.email);
    await page.getByLabel('Jelszó').fill(account.password);
    await page.getByRole('button', { name: 'Bejelentkezés' }).click();
    await expect(toast(page)).toContainText(message);
    await expectNothingPlanted(page);
  });
});

test('the served page carries a Content-Security-Policy that blocks an injected inline script', async ({
  page,
  openApp,
}) => {
  const answer = await page.request.get('/login');
  const policy = answer.headers()['content-security-policy'] ?? '';
  // The source list must be 'self' alone: a semicolon or the end has to follow it, so "script-src
  // 'self' 'unsafe-inline'" does not match.
  expect(policy).toMatch(/script-src 'self'(;|$)/);

  await openApp('/login');
  const outcome = await page.evaluate(
    () =>
      new Promise<{ ran: boolean; blocked: string }>((resolve) => {
        // Listens before the script is appended, since appending is what triggers the block. The
        // promise settles only through this event, so if nothing were blocked the test would end
        // by timeout.
        document.addEventListener('securitypolicyviolation', (event) =>
          resolve({
            ran: (window as { inlineRan?: boolean }).inlineRan === true,
            blocked: event.violatedDirective,
          }),
        );
        const inline = document.createElement('script');
        inline.textContent = 'window.inlineRan = true;';
        document.body.append(inline);
      }),
  );
  expect(outcome.ran).toBe(false);
  // Matches only the start, because a browser may name the more specific script-src-elem for an
  // inline script element.
  expect(outcome.blocked).toMatch(/^script-src/);
  expect(await page.evaluate(() => (window as { inlineRan?: boolean }).inlineRan ?? false)).toBe(
    false,
  );
});
