import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { endSplash, openWithStoppedClock, SPLASH_MS } from './splash-clock';

/** Opens the page with its clock held, so the splash stays until the test ends it. */
async function openDuringSplash(page: Page, path: string): Promise<void> {
  await openWithStoppedClock(page, path);
  // Everything the page fetches on its own while the splash is on screen.
  await page.waitForLoadState('networkidle');
}

/** Ends the splash and waits for the screen that follows it. */
async function endSplashForScreen(page: Page): Promise<void> {
  await endSplash(page);
  await page.locator('app-root > router-outlet').waitFor({ state: 'attached' });
}

/**
 * Names of the files a page asks for, in order; `during` holds those asked for until `splashEnded` is
 * called, `after` the rest. (The held clock also stands in for the page's performance timeline.)
 */
function watchRequests(page: Page) {
  const seen = { during: [] as string[], after: [] as string[], ended: false };
  page.on('request', (request) => {
    const name = new URL(request.url()).pathname.split('/').pop() ?? '';
    (seen.ended ? seen.after : seen.during).push(name);
  });
  return seen;
}

test.describe('the first screen after the splash', () => {
  for (const [path, heading] of [
    ['/login', 'Bejelentkezés'],
    ['/register', 'Regisztráció'],
  ] as const) {
    test(`${path} has everything it shows by the end of the splash, the picture sized for the window`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 1280, height: 800 });
      const requests = watchRequests(page);
      await openDuringSplash(page, path);
      requests.ended = true;
      await endSplashForScreen(page);
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();

      const picture = page.getByRole('img', { name: 'Nyugodt esti égbolt dombok felett' });
      await expect(picture).toHaveJSProperty('complete', true);
      // Half of a 1280 px window: the 720 px wide AVIF, fetched once, during the splash.
      expect(await picture.evaluate((image: HTMLImageElement) => image.currentSrc)).toMatch(
        /\/assets\/data\/images\/wallpapers-720\.avif$/,
      );
      expect(requests.during.filter((name) => name.startsWith('wallpapers'))).toEqual([
        'wallpapers-720.avif',
      ]);
      expect(requests.during.filter((name) => /\.(woff2?|ttf)$/.test(name))).toEqual([]);
      await page.waitForLoadState('networkidle');
      expect(requests.after).toEqual([]);
    });
  }

  test('a narrow window, where the picture is hidden, downloads no picture at all', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 375, height: 740 });
    const requests = watchRequests(page);
    await openDuringSplash(page, '/login');
    await endSplashForScreen(page);
    await expect(page.getByRole('heading', { name: 'Bejelentkezés' })).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(
      [...requests.during, ...requests.after].filter((name) => name.startsWith('wallpapers')),
    ).toEqual([]);
  });
});

test.describe('the code of the screen an address names', () => {
  for (const [path, signedIn, heading] of [
    ['/dashboard/tasks', true, { level: 2, name: 'Feladatok' }],
    ['/login', false, { name: 'Bejelentkezés' }],
  ] as const) {
    test(`${path}: asked for with the page, before the application starts, all of it`, async ({
      page,
      api,
      signIn,
    }) => {
      if (signedIn) {
        await signIn(await api.createAccount());
      }
      let release = (): void => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/main-[^/]*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      const asked: string[] = [];
      page.on('request', (request) => asked.push(new URL(request.url()).pathname.slice(1)));
      await page.goto(path, { waitUntil: 'commit' });
      await expect.poll(() => asked.includes('screens.css')).toBe(true);
      await page.waitForTimeout(300);
      const withPage = asked.length;
      expect(asked.filter((name) => name.startsWith('chunk-')).length).toBeGreaterThan(0);

      release();
      await expect(page.getByRole('heading', heading)).toBeVisible();
      await page.waitForTimeout(500);
      // Beside the main script, only the popup kit, which the application loads on its own as it starts.
      const later = asked.slice(withPage).filter((name) => /\.(js|css)$/.test(name));
      for (const file of later.filter((name) => !name.startsWith('main-'))) {
        expect(await (await page.request.get(`/${file}`)).text(), file).toContain('swal2-');
      }
    });
  }
});

test("a screen waits for the screens' stylesheet after the splash, and is styled when it shows", async ({
  page,
}) => {
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.route('**/screens.css', async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  await page.clock.install();
  // The page's load event waits for the held stylesheet too.
  await page.goto('/login', { waitUntil: 'domcontentloaded' });
  await expect.poll(() => asked).toBe(true);
  await page.clock.runFor(SPLASH_MS);
  await page.locator('app-root > router-outlet').waitFor({ state: 'attached' });
  const heading = page.getByRole('heading', { name: 'Bejelentkezés' });
  await page.clock.runFor(500);
  await expect(heading).toHaveCount(0);

  release();
  await expect(heading).toBeVisible();
  // Bootstrap's button and field rules, which only the screens' stylesheet holds, apply from the start.
  const button = page.getByRole('button', { name: 'Bejelentkezés' });
  expect(await button.evaluate((element) => getComputedStyle(element).borderRadius)).toBe('6px');
  const field = page.getByLabel('Email');
  expect(await field.evaluate((element) => getComputedStyle(element).display)).toBe('block');
});

test('icons are drawn at once in the text colour, one text line high, with no font to wait for', async ({
  page,
  openApp,
}) => {
  await openApp('/login');
  const icon = page.locator('.auth-logo .bi-check-circle');
  const drawn = await icon.evaluate((element) => {
    const style = getComputedStyle(element, '::before');
    return {
      width: style.width,
      height: style.height,
      colour: style.backgroundColor,
      textColour: getComputedStyle(element).color,
      fontSize: getComputedStyle(element).fontSize,
      shape: style.maskImage || style.webkitMaskImage,
    };
  });
  expect(drawn.width).toBe(drawn.fontSize);
  expect(drawn.height).toBe(drawn.fontSize);
  expect(drawn.colour).toBe(drawn.textColour);
  expect(drawn.shape).toMatch(/^url\("data:image\/svg\+xml,/);
});

test('the page and its files arrive as the build compressed them, the named-by-content ones cached for good', async ({
  request,
}) => {
  const page = await request.get('/login', { headers: { 'accept-encoding': 'br, gzip' } });
  expect(page.headers()['content-encoding']).toBe('br');
  expect(page.headers()['cache-control']).toBe('no-cache');
  const html = await page.text();
  expect(html).toContain('<meta name="description" content="');
  const files = [...html.matchAll(/(?:href|src)="([^"]+\.(?:js|css))"/g)].map(([, file]) => file);
  // Its stylesheet and its main script at least (the build merges its shared chunks into the latter), and
  // the chunks of its screen.
  expect(files.filter((file) => file.endsWith('.css')).length).toBeGreaterThanOrEqual(1);
  expect(files.filter((file) => file.endsWith('.js')).length).toBeGreaterThanOrEqual(1);
  for (const file of files) {
    for (const encoding of ['br', 'gzip']) {
      const response = await request.get(`/${file}`, { headers: { 'accept-encoding': encoding } });
      expect(response.headers()['content-encoding'], file).toBe(encoding);
      // The screens' stylesheet keeps the one name the client's code holds.
      if (file !== 'screens.css') {
        expect(response.headers()['cache-control'], file).toBe(
          'public, max-age=31536000, immutable',
        );
      }
    }
  }
  const robots = await request.get('/robots.txt');
  expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await robots.text()).toMatch(/^User-agent: \*$/m);
});
