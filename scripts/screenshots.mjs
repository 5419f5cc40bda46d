// Screenshots of every screen at a desktop and a phone width, for comparing the look before and after a
// change of styles or assets: `npm run screenshots -- <folder>`, then `npm run screenshots:diff -- <a> <b>`.
// Builds the client, starts the backend on a fresh database on a free port of 127.0.0.1, stops it when done.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium } from '@playwright/test';

import { chromiumLaunchOptions } from '../e2e/chromium.ts';
import { openWithStoppedClock } from '../e2e/splash-clock.ts';
import { newAccountFields, registerAndLogIn } from '../harness/accounts.ts';
import { callOk, overFetch } from '../harness/http.ts';
import { freePort } from './free-port.mjs';
import { stopProcess } from './processes.mjs';
import { buildClient, runningBackend } from './serve-app.mjs';

const outDir = process.argv[2];
if (!outDir) {
  console.error('Usage: npm run screenshots -- <output folder>');
  process.exit(1);
}
mkdirSync(outDir, { recursive: true });

/**
 * The port is settled before the build because the client is built to call this very origin; the
 * backend must then listen on the same port.
 */
const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
/**
 * The port in the name gives this run its own build folder, apart from the ones clientBuildFolder
 * names, so it can be deleted whole at the end.
 */
const buildDir = join('dist', `screenshots-${port}`);
const staticDir = buildClient({ apiBaseUrl: origin, outputPath: buildDir });

const dataDir = mkdtempSync(join(tmpdir(), 'planner-screenshots-'));
const { child: server } = await runningBackend({
  PORT: String(port),
  DATABASE_URL: join(dataDir, 'planner.db'),
  STATIC_DIR: staticDir,
  LOG_LEVEL: 'warn',
});

/** Opens an address and waits for the splash to give way to the screen. */
async function open(page, path) {
  await page.goto(`${origin}${path}`);
  // Waits for attachment, not visibility: a router outlet is an empty element, which Playwright
  // does not count as visible.
  await page.locator('app-root > router-outlet').waitFor({ state: 'attached', timeout: 15_000 });
  await page.waitForLoadState('networkidle');
  // Text drawn before its web font has loaded would show in a fallback font and differ between
  // runs.
  await page.evaluate(() => globalThis.document.fonts.ready);
}

try {
  const { user, token } = await registerAndLogIn(
    overFetch(origin),
    newAccountFields({ name: 'Képes Kata', username: 'kepeskata', email: 'kepek@example.com' }),
  );
  // Title, description, comma-separated labels and status. The first title is also the text
  // clicked further down to open the task dialog, so it has to match one element only.
  const tasks = [
    ['Bevásárlás', 'Tej, kenyér, alma', 'otthon,sürgős', 'FELADATOK'],
    ['Jelentés megírása', 'A negyedéves jelentés első változata', 'munka', 'FELADATOK'],
    ['Edzés', '', '', 'FOLYAMATBAN'],
    ['Számlák befizetése', 'Villany és gáz', 'pénzügy', 'BEFEJEZETT'],
  ];
  for (const [title, description, labels, status] of tasks) {
    const task = { userId: user.id, title, description, labels, status };
    await callOk(origin, 'POST', '/api/tasks', token, task);
  }

  const browser = await chromium.launch(chromiumLaunchOptions(['--font-render-hinting=none']));
  // The two widths lie on either side of the 576 pixel limit tested below, so each branch is taken
  // once.
  for (const [name, width, height] of [
    ['desktop', 1280, 800],
    ['phone', 375, 740],
  ]) {
    // The file name joins screen and width, as in tasks-dialog-phone.png. The comparison script
    // pairs pictures by this name, so a renamed screen counts as missing.
    const shot = (page, screen) =>
      page.screenshot({
        path: join(outDir, `${screen}-${name}.png`),
        fullPage: true,
        animations: 'disabled',
      });
    // The splash, held by a paused clock, with the guard's notice over it.
    const starting = await browser.newContext({ viewport: { width, height } });
    const splash = await starting.newPage();
    // The open helper would not do here, since it waits for the screen that replaces the splash.
    await openWithStoppedClock(splash, `${origin}/dashboard`);
    await splash.waitForLoadState('networkidle');
    await splash.getByText('Jelentkezz be az alkalmazás használatához!').waitFor();
    await shot(splash, 'splash');
    await starting.close();

    const visitor = await browser.newContext({ viewport: { width, height } });
    const guest = await visitor.newPage();
    await open(guest, '/login');
    await shot(guest, 'login');
    await open(guest, '/register');
    await shot(guest, 'register');
    await visitor.close();

    const context = await browser.newContext({ viewport: { width, height } });
    // Runs before the page's own scripts on every navigation, so the application finds the login
    // as it starts. The function executes in the browser and cannot see this script's variables,
    // hence the values passed as an argument.
    await context.addInitScript(
      ({ storedUser, storedToken }) => {
        localStorage.setItem('user', storedUser);
        localStorage.setItem('token', storedToken);
      },
      { storedUser: JSON.stringify(user), storedToken: token },
    );
    const page = await context.newPage();
    for (const [screen, path] of [
      ['home', '/dashboard'],
      ['tasks', '/dashboard/tasks'],
      ['profile', '/dashboard/profile'],
      ['about', '/dashboard/about'],
      ['calendar', '/dashboard/calendar'],
      ['notes', '/dashboard/notes'],
    ]) {
      await open(page, path);
      await shot(page, screen);
    }

    // Loading the address again closes whatever the previous picture left open; the later steps
    // rely on the same.
    await open(page, '/dashboard/tasks');
    await page.getByText('Bevásárlás').click();
    await page.locator('#taskModal.show').waitFor();
    await shot(page, 'tasks-dialog');

    await open(page, '/dashboard/tasks');
    // At 375 pixels the import button is reached by unfolding a summary first; at 1280 it is
    // clicked directly.
    if (width < 576) {
      await page.locator('summary', { hasText: 'Fájlok' }).click();
      await page.getByRole('button', { name: 'Importálás fájlból' }).click();
    } else {
      // Without the exact option a name matches by substring, and a click fails when several
      // buttons match.
      await page.getByRole('button', { name: 'Importálás', exact: true }).click();
    }
    await page.locator('#importModal.show').waitFor();
    await shot(page, 'tasks-import-dialog');

    await open(page, '/dashboard/tasks');
    await page.getByRole('button', { name: 'Lomtár' }).click();
    // The account has deleted nothing, so the empty notice is the settled state to wait for.
    await page.locator('#trashModal.show').getByText('A lomtár üres.').waitFor();
    await shot(page, 'tasks-trash-dialog');

    await open(page, '/dashboard/profile');
    // Only opens the confirmation; the account must survive for the remaining pictures and the
    // next width.
    await page.getByRole('button', { name: 'Adatok törlése' }).click();
    await page.locator('#deleteAccountModal.show').waitFor();
    await shot(page, 'profile-delete-dialog');

    await open(page, '/dashboard');
    await page.getByRole('button', { name: 'Értesítések' }).click();
    await page.locator('#notificationsDrawer.show').waitFor();
    await shot(page, 'notifications-drawer');

    await open(page, '/dashboard');
    // Each width yields a picture the other lacks: side-drawer-phone.png and
    // tools-menu-desktop.png.
    if (width < 576) {
      await page.getByRole('button', { name: 'Menü', exact: true }).click();
      await page.locator('#sideDrawer.show').waitFor();
      await page.locator('#sideDrawer').getByRole('button', { name: 'Eszközök' }).click();
      await page.locator('#sideDrawerTools.show').waitFor();
      await shot(page, 'side-drawer');
    } else {
      await page.getByRole('button', { name: 'Eszközök' }).click();
      await page.locator('.dropdown-menu.show').waitFor();
      await shot(page, 'tools-menu');
    }
    await open(page, '/dashboard');
    await page.getByRole('button', { name: 'Profilmenü' }).click();
    await page.locator('.dropdown-menu.show').waitFor();
    await shot(page, 'profile-menu');

    // The init script has stored the login again, so this address is visited while signed in.
    await open(page, '/login');
    await page.locator('.swal2-toast').waitFor();
    await shot(page, 'signed-in-toast');
    await context.close();
  }
  await browser.close();
  console.log(`screenshots in ${resolve(outDir)}`);
} finally {
  // The backend has to end first, as it uses the database and serves the build that are deleted
  // next.
  await stopProcess(server);
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(buildDir, { recursive: true, force: true });
}
