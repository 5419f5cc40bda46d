import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { precompress } from '../scripts/precompress.mjs';
import { writeServiceWorkerTable } from '../scripts/service-worker-table.mjs';
import { E2E_CLIENT_DIR } from './client-build.mjs';
import { expect } from './fixtures';
import { startOwnBackend } from './own-backend';
import { card, test } from './tasks-board';

// The screen's notice, not the failed load's toast, which gives the same text as its detail.
const notice = (page: Page) =>
  page.getByRole('status').getByText('Nincs kapcsolat a szerverrel.', { exact: true });

// The other browser tests keep workers out, so that their own interceptions see every request.
test.use({ serviceWorkers: 'allow' });

/** Resolves once the worker controls the page and keeps every file of the client built in `folder`. */
async function untilKept(page: Page, folder: string): Promise<void> {
  const table = JSON.parse(readFileSync(join(folder, 'ngsw.json'), 'utf8')) as {
    assetGroups: { name: string; urls: string[] }[];
  };
  const files = table.assetGroups.find((group) => group.name === 'app')!.urls.length;
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const name = (await caches.keys()).find((key) => key.endsWith(':assets:app:cache'));
          const kept = name === undefined ? [] : await (await caches.open(name)).keys();
          return navigator.serviceWorker.controller === null ? 0 : kept.length;
        }),
      { timeout: 30_000 },
    )
    .toBe(files);
}

test('a reload without a connection shows the board with the notice, which goes when the connection returns', async ({
  page,
  context,
  openBoard,
}) => {
  const throughWorker: string[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/api/') && response.fromServiceWorker()) {
      throughWorker.push(response.url());
    }
  });
  context.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/') && request.serviceWorker() !== null) {
      throughWorker.push(request.url());
    }
  });

  await openBoard([{ title: 'Megmarad' }]);
  await expect(card(page, 'todoList', 'Megmarad')).toBeVisible();
  await expect(notice(page)).toHaveCount(0);
  await untilKept(page, E2E_CLIENT_DIR);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Feladatok', level: 1 })).toBeVisible();
  await expect(notice(page)).toBeVisible();
  // A screen that needs no backend shows none.
  await page.getByRole('link', { name: 'Információk' }).first().click();
  await expect(page.getByRole('heading', { name: 'Információk' })).toBeVisible();
  await expect(notice(page)).toHaveCount(0);
  await page.goBack();
  await expect(notice(page)).toBeVisible();

  await context.setOffline(false);
  await expect(notice(page)).toHaveCount(0);
  await page.reload();
  await expect(card(page, 'todoList', 'Megmarad')).toBeVisible();
  // Not one request of the API, the change stream's included, went through the worker.
  expect(throughWorker).toEqual([]);
});

test('a new build deployed under an open page is offered with "Frissítés" and taken by it', async ({
  page,
}) => {
  const folder = mkdtempSync(join(tmpdir(), 'planner-deploy-'));
  const client = join(folder, 'browser');
  cpSync(E2E_CLIENT_DIR, client, { recursive: true });
  const backend = await startOwnBackend({ staticDir: client });
  try {
    await page.goto(`${backend.origin}/login`);
    await untilKept(page, client);
    // Opened again, the page is one the worker started.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Bejelentkezés' })).toBeVisible();
    await expect(page.locator('meta[name="build"]')).toHaveCount(0);

    // The next build: a changed page, its table and its compressed copies made again.
    const index = join(client, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('</head>', '<meta name="build" content="next" /></head>'),
    );
    await writeServiceWorkerTable(client);
    precompress(client);
    // A page coming back into view asks for a new build.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

    await page.getByRole('button', { name: 'Frissítés' }).click();
    await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next');
    await expect(page.getByRole('heading', { name: 'Bejelentkezés' })).toBeVisible();
  } finally {
    await backend.close();
    rmSync(folder, { recursive: true, force: true });
  }
});

test('the page names a manifest that an installing browser can use', async ({ page, request }) => {
  await page.goto('/login');
  const address = await page.locator('link[rel="manifest"]').getAttribute('href');
  const response = await request.get(new URL(address!, page.url()).href);
  expect(response.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await response.json()) as {
    name: string;
    start_url: string;
    display: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Feladat tervező- és nyílvántartó',
    start_url: '/dashboard',
    display: 'standalone',
  });
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/);
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/);
  // Installing needs a 192 and a 512 pixel picture; launchers that cut shapes take the maskable one.
  expect(manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    const picture = await request.get(new URL(icon.src, response.url()).href);
    expect(picture.headers()['content-type']).toBe('image/png');
    const [width, height] = icon.sizes.split('x').map(Number);
    const body = await picture.body();
    // A PNG's header holds its width and height at bytes 16 and 20.
    expect([body.readUInt32BE(16), body.readUInt32BE(20)]).toEqual([width, height]);
  }
});
