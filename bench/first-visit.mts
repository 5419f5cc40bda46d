// First-visit benchmark: builds the planner and a bare Angular app with the router, serves both with the real
// backend, and prints in one run their initial downloads (gzip and Brotli) side by side and Lighthouse scores
// of the log-in screen and of a board with 200 tasks, desktop and mobile, medians of BENCH_RUNS (default 3).
import { chromium, type BrowserContext } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import lighthouse from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';

import { chromiumPath } from '../e2e/chromium-path';
import { precompress } from '../scripts/precompress.mjs';
import { buildClient, startBackend } from '../scripts/serve-app.mjs';

const port = Number(process.env['BENCH_PORT'] ?? 8470);
const runs = Number(process.env['BENCH_RUNS'] ?? 3);
const planner = { name: 'Planner', port, origin: `http://127.0.0.1:${port}` };
const bare = { name: 'Bare Angular app', port: port + 1, origin: `http://127.0.0.1:${port + 1}` };
const debuggingPort = port + 2;
const boardTasks = 200;
const workDir = join('dist', `bench-first-visit-${port}`);
const dataDir = mkdtempSync(join(tmpdir(), 'planner-bench-first-visit-'));
const servers: ChildProcess[] = [];

type Encoding = 'gzip' | 'br';

interface Download {
  files: number;
  bytes: Record<Encoding, number>;
}

interface Scores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  weight: number;
  requests: number;
  failed: string[];
}

/** The bare app from the template files under bench/, built inside this workspace with its Angular packages. */
function buildBareApp(): string {
  const project = join(workDir, 'bare-app');
  rmSync(project, { recursive: true, force: true });
  mkdirSync(project, { recursive: true });
  for (const file of readdirSync(join('bench', 'bare-app'))) {
    copyFileSync(join('bench', 'bare-app', file), join(project, file));
  }
  const ng = join(process.cwd(), 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  const build = spawnSync(process.execPath, [ng, 'build', '--output-path', 'out'], {
    cwd: project,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) {
    throw new Error(`The bare app did not build (exit status ${build.status}).`);
  }
  const browser = join(project, 'out', 'browser');
  precompress(browser);
  return browser;
}

async function serve(app: typeof planner, staticDir: string): Promise<void> {
  servers.push(
    startBackend(
      {
        PORT: String(app.port),
        HOST: '127.0.0.1',
        DATABASE_URL: join(dataDir, `${app.port}.db`),
        STATIC_DIR: staticDir,
        AUTH_RATE_LIMIT: '100000',
        LOG_LEVEL: 'warn',
      },
      { stdio: ['ignore', 'inherit', 'inherit'] },
    ),
  );
  for (let attempt = 0; attempt < 300; attempt += 1) {
    try {
      if ((await fetch(`${app.origin}/`)).ok) {
        return;
      }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The backend on port ${app.port} did not start.`);
}

/** One file as it travels: the bytes on the wire for the given encoding, and its decoded text. */
function fetchRaw(url: string, encoding: Encoding): Promise<{ wire: number; text: string }> {
  return new Promise((resolve, reject) => {
    const call = request(url, { headers: { 'accept-encoding': encoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const body = Buffer.concat(chunks);
        const used = response.headers['content-encoding'];
        const decoded =
          used === 'br' ? brotliDecompressSync(body) : used === 'gzip' ? gunzipSync(body) : body;
        resolve({ wire: body.length, text: decoded.toString('utf8') });
      });
      response.on('error', reject);
    });
    call.on('error', reject);
    call.end();
  });
}

/** The page and what it loads before it can start: its stylesheets, its module script and the preloaded modules. */
async function initialDownload(origin: string, path: string): Promise<Download> {
  const bytes: Record<Encoding, number> = { gzip: 0, br: 0 };
  let files = 0;
  for (const encoding of ['gzip', 'br'] as const) {
    const page = await fetchRaw(`${origin}${path}`, encoding);
    const linked = [
      ...page.text.matchAll(
        /<link rel="(?:stylesheet|modulepreload)" href="([^"]+)"|<script src="([^"]+)"/g,
      ),
    ].map(([, href, src]) => href ?? src ?? '');
    bytes[encoding] = page.wire;
    for (const file of linked) {
      bytes[encoding] += (await fetchRaw(`${origin}/${file}`, encoding)).wire;
    }
    files = linked.length + 1;
  }
  return { files, bytes };
}

async function call<T>(origin: string, path: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(`${origin}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) {
    throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  }
  return (await response.json()) as T;
}

/** An account with a full board; answers what the client keeps as its stored sign-in. */
async function boardAccount(): Promise<{ user: string; token: string }> {
  const email = 'elso.latogatas@example.com';
  const password = 'titok123';
  await call(planner.origin, '/api/auth/register', {
    name: 'Első Látogató',
    username: 'elsolatogato',
    email,
    password,
    profilePicture: '',
  });
  const { token } = await call<{ token: string }>(planner.origin, '/api/auth/login', {
    email,
    password,
  });
  const user = await call<{ id: number | string }>(
    planner.origin,
    `/api/auth/user/${encodeURIComponent(email)}`,
    undefined,
    token,
  );
  const statuses = ['FELADATOK', 'FOLYAMATBAN', 'BEFEJEZETT'];
  for (let i = 0; i < boardTasks; i += 1) {
    await call(
      planner.origin,
      '/api/tasks',
      {
        userId: user.id,
        title: `Feladat ${i + 1}`,
        description: `A ${i + 1}. feladat leírása, hogy a kártyán is legyen mit olvasni.`,
        labels: i % 3 === 0 ? 'munka,sürgős' : 'otthon',
        status: statuses[i % 3],
      },
      token,
    );
  }
  return { user: JSON.stringify(user), token };
}

/** Leaves the origin's stored sign-in as given (none: signed out) for the next Lighthouse run. */
async function storeSignIn(
  context: BrowserContext,
  origin: string,
  signIn: { user: string; token: string } | undefined,
): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${origin}/robots.txt`);
  await page.evaluate((stored) => {
    localStorage.clear();
    if (stored !== undefined) {
      localStorage.setItem('user', stored.user);
      localStorage.setItem('token', stored.token);
    }
  }, signIn);
  await page.close();
}

async function audit(url: string, formFactor: 'desktop' | 'mobile'): Promise<Scores> {
  // Lighthouse clears the cache but keeps local storage, so a stored sign-in survives into the run.
  const result = await lighthouse(
    url,
    {
      port: debuggingPort,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    },
    formFactor === 'desktop' ? desktopConfig : undefined,
  );
  if (result === undefined) {
    throw new Error(`Lighthouse gave no result for ${url}.`);
  }
  const { categories, audits } = result.lhr;

  const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
  const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
  const failed = ['accessibility', 'best-practices', 'seo'].flatMap((id) =>
    (categories[id]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => ref.id),
  );
  const requests = audits['network-requests']?.details;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    seo: score('seo'),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    weight: value('total-byte-weight'),
    requests: requests !== undefined && 'items' in requests ? requests.items.length : Number.NaN,
    failed,
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

function medianScores(samples: Scores[]): Scores {
  const of = (key: Exclude<keyof Scores, 'failed'>) => median(samples.map((s) => s[key]));
  return {
    performance: of('performance'),
    accessibility: of('accessibility'),
    bestPractices: of('bestPractices'),
    seo: of('seo'),
    fcp: of('fcp'),
    lcp: of('lcp'),
    tbt: of('tbt'),
    cls: of('cls'),
    weight: of('weight'),
    requests: of('requests'),
    failed: [...new Set(samples.flatMap((s) => s.failed))],
  };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => `${Math.round(value)} ms`;

async function main(): Promise<void> {
  const plannerDir = buildClient({
    apiBaseUrl: planner.origin,
    outputPath: join(workDir, 'planner'),
  });
  const bareDir = buildBareApp();
  await serve(planner, plannerDir);
  await serve(bare, bareDir);

  const ours = await initialDownload(planner.origin, '/login');
  const theirs = await initialDownload(bare.origin, '/');
  console.log('\nInitial download (the page, its stylesheets and the scripts it loads at once)\n');
  console.log('| Encoding | Planner | Bare Angular app | Ratio |');
  console.log('| --- | --- | --- | --- |');
  for (const [label, encoding] of [
    ['gzip', 'gzip'],
    ['Brotli', 'br'],
  ] as const) {
    const ratio = ours.bytes[encoding] / theirs.bytes[encoding];
    console.log(
      `| ${label} | ${kB(ours.bytes[encoding])} | ${kB(theirs.bytes[encoding])} | ${ratio.toFixed(2)}× |`,
    );
  }
  console.log(`| Files | ${ours.files} | ${theirs.files} | |`);

  const signIn = await boardAccount();
  const profile = mkdtempSync(join(tmpdir(), 'planner-bench-first-visit-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      `--remote-debugging-port=${debuggingPort}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
    ],
  });
  const pages = [
    { label: '"/login"', origin: planner.origin, path: '/login', signIn: undefined },
    {
      label: `board, ${boardTasks} tasks`,
      origin: planner.origin,
      path: '/dashboard/tasks',
      signIn,
    },
    { label: 'bare app "/"', origin: bare.origin, path: '/', signIn: undefined },
  ];
  const rows: string[] = [];
  try {
    for (const page of pages) {
      for (const formFactor of ['desktop', 'mobile'] as const) {
        const samples: Scores[] = [];
        for (let run = 0; run < runs; run += 1) {
          await storeSignIn(context, page.origin, page.signIn);
          samples.push(await audit(`${page.origin}${page.path}`, formFactor));
        }
        const m = medianScores(samples);
        rows.push(
          `| ${page.label} | ${formFactor} | ${m.performance} | ${m.accessibility} | ${m.bestPractices} | ${m.seo} | ${ms(m.fcp)} | ${ms(m.lcp)} | ${ms(m.tbt)} | ${m.cls.toFixed(3)} | ${kB(m.weight)} | ${m.requests} | ${m.failed.join(', ') || 'none'} |`,
        );
        console.log(`measured ${page.label}, ${formFactor}`);
      }
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  console.log(`\nLighthouse, medians of ${runs} runs\n`);
  console.log(
    '| Page | Form factor | Performance | Accessibility | Best practices | SEO | FCP | LCP | TBT | CLS | Weight | Requests | Audits below 1 |',
  );
  console.log('| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |');
  for (const row of rows) {
    console.log(row);
  }
}

void main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => {
    for (const server of servers) {
      server.kill('SIGTERM');
    }
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(workDir, { recursive: true, force: true });
  });
