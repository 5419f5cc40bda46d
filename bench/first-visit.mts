// First-visit benchmark: builds the planner and a bare Angular app with the router, serves both with the real
// backend, and prints in one run their initial downloads (gzip and Brotli) side by side, Lighthouse scores
// of the log-in screen and of a board with 200 tasks, desktop and mobile, with its throttling applied to the
// browser (a slow 4G link and a 4× slower processor on mobile), medians of BENCH_RUNS (default 5), and a
// phone opening the board under the same throttling (PHONE_RUNS, default 5): its first paint beside the
// bare app's, the moment its cards are painted, and the main thread's long tasks.
// `--baseline <dir>` names a second checkout of the planner (its node_modules installed or linked), built
// and measured beside this one in the same run.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import lighthouse from 'lighthouse';
import { throttling } from 'lighthouse/core/config/constants.js';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';

import { chromiumLaunchOptions } from '../e2e/chromium';
import { signUp } from '../harness/backend.ts';
import { callOk } from '../harness/http.ts';
import { freePort } from '../scripts/free-port.mjs';
import { precompress } from '../scripts/precompress.mjs';
import { buildClient } from '../scripts/serve-app.mjs';
import { benchBackend, median } from './bench-backend';

const runs = Number(process.env['BENCH_RUNS'] ?? 5);
const phoneRuns = Number(process.env['PHONE_RUNS'] ?? 5);
const baselineDir = baselineArgument(process.argv.slice(2));
/** A server of this run on a free port of 127.0.0.1. */
async function onFreePort(name: string): Promise<{ name: string; port: number; origin: string }> {
  const port = await freePort();
  return { name, port, origin: `http://127.0.0.1:${port}` };
}
const planner = await onFreePort('Planner');
const bare = await onFreePort('Bare Angular app');
const debuggingPort = await freePort();
const baseline = await onFreePort('Baseline');
const bareDefault = await onFreePort('Bare app, default build');
const boardTasks = 200;
const workDir = join('dist', `bench-first-visit-${process.pid}`);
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

interface PhoneRun {
  /** From the start of the page load, in ms. */
  firstPaint: number;
  /** From the start of the page load until the frame that first shows cards has been painted, in ms. */
  cardsPainted: number;
  /** The task in which the splash gives way to the first screen, in ms. */
  splashEndTask: number;
  /** Total blocking time of the tasks after that one, until the board stops changing, in ms. */
  blockingAfter: number;
  /** The longest task of them, in ms: that of the cards in view, as a rule. */
  longestAfter: number;
  /** The longest task after the first screen (the first cards in view drawn), in ms. */
  longestLater: number;
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

function baselineArgument(args: string[]): string | undefined {
  const at = args.indexOf('--baseline');
  if (at === -1) {
    return undefined;
  }
  const dir = args[at + 1];
  if (dir === undefined || !existsSync(join(dir, 'scripts', 'build.mjs'))) {
    throw new Error('--baseline needs the folder of another checkout of the planner.');
  }
  if (!existsSync(join(dir, 'node_modules'))) {
    throw new Error(`${dir} has no node_modules: install them or link this checkout's there.`);
  }
  return resolve(dir);
}

/** The other checkout's client, built by its own build script for the address it is served on. */
function buildBaseline(dir: string): string {
  const output = resolve(workDir, 'baseline');
  const build = spawnSync(process.execPath, ['scripts/build.mjs', '--output-path', output], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, API_BASE_URL: baseline.origin },
  });
  if (build.status !== 0) {
    throw new Error(`The baseline did not build (exit status ${build.status}).`);
  }
  return join(output, 'browser');
}

/**
 * The bare app from the template files under bench/, built inside this workspace with its Angular
 * packages: with the chunk optimiser, as the planner is built, or with the framework's defaults.
 */
function buildBareApp(optimiseChunks: boolean): string {
  const project = join(workDir, optimiseChunks ? 'bare-app' : 'bare-app-default');
  rmSync(project, { recursive: true, force: true });
  mkdirSync(project, { recursive: true });
  for (const file of readdirSync(join('bench', 'bare-app'))) {
    copyFileSync(join('bench', 'bare-app', file), join(project, file));
  }
  const ng = join(process.cwd(), 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  const build = spawnSync(process.execPath, [ng, 'build', '--output-path', 'out'], {
    cwd: project,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: optimiseChunks ? '1' : '0' },
  });
  if (build.status !== 0) {
    throw new Error(`The bare app did not build (exit status ${build.status}).`);
  }
  const browser = join(project, 'out', 'browser');
  precompress(browser);
  return browser;
}

async function serve(app: typeof planner, staticDir: string): Promise<void> {
  servers.push(await benchBackend(app.port, staticDir, join(dataDir, `${app.port}.db`)));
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

/** An account with a full board; answers what the client keeps as its stored sign-in. */
async function boardAccount(origin: string): Promise<{ user: string; token: string }> {
  const { email, token } = await signUp(origin, 'elso');
  const user = await callOk<{ id: number | string }>(
    origin,
    'GET',
    `/api/auth/user/${encodeURIComponent(email)}`,
    token,
  );
  const statuses = ['FELADATOK', 'FOLYAMATBAN', 'BEFEJEZETT'];
  for (let i = 0; i < boardTasks; i += 1) {
    await callOk(origin, 'POST', '/api/tasks', token, {
      userId: user.id,
      title: `Feladat ${i + 1}`,
      description: `A ${i + 1}. feladat leírása, hogy a kártyán is legyen mit olvasni.`,
      labels: i % 3 === 0 ? 'munka,sürgős' : 'otthon',
      status: statuses[i % 3],
    });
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
      // Applied to the browser, not simulated from an unthrottled load: what a phone user waits for.
      throttlingMethod: 'devtools',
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

/**
 * Marks the moment the splash gives way to the router's content area. The observer's callback runs at
 * the end of the task that made the change, so the mark falls inside the task that renders the first
 * screen. Until the root element is parsed the whole document is watched, then only its children.
 * A second mark follows the frame that first shows cards.
 * (A text, since the loader that runs this file would add its own helpers to a function's source.)
 */
const markSplashEnd = `
  // Once a frame has drawn the first cards, the first screen is complete.
  const waitForCards = () =>
    requestAnimationFrame(() => {
      if (document.querySelector('.task-card') === null) {
        waitForCards();
      } else {
        performance.mark('first-screen');
        // A task queued in the frame runs once that frame has been painted.
        setTimeout(() => performance.mark('cards-painted'));
      }
    });
  new MutationObserver((_, parsing) => {
    const root = document.querySelector('app-root');
    if (root === null) {
      return;
    }
    parsing.disconnect();
    new MutationObserver((_, observer) => {
      if (root.querySelector(':scope > router-outlet') !== null) {
        performance.mark('splash-end');
        observer.disconnect();
        waitForCards();
      }
    }).observe(root, { childList: true });
  }).observe(document, { childList: true, subtree: true });
`;

/** Waits until the number of cards on the board has not changed for two seconds (at most 30 s). */
async function boardSettled(page: Page): Promise<void> {
  let last = -1;
  let stableSince = Date.now();
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const count = await page.locator('.task-card').count();
    if (count !== last) {
      last = count;
      stableSince = Date.now();
    } else if (count > 0 && Date.now() - stableSince > 2000) {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error('The board did not settle within 30 s.');
}

/** The splash-end task and what blocks the main thread after it, read from a trace of the page. */
function phoneFigures(trace: Buffer): Omit<PhoneRun, 'firstPaint' | 'cardsPainted'> {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mark = events.find(
    (event) => event.name === 'splash-end' && event.cat.includes('blink.user_timing'),
  );
  if (mark === undefined) {
    throw new Error('The trace holds no end of the splash.');
  }
  // The main thread's top-level tasks (Chromium names them one way or the other by version).
  const tasks: TraceEvent[] = [];
  for (const event of events
    .filter(
      (event) =>
        (event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask') &&
        event.ph === 'X' &&
        event.pid === mark.pid &&
        event.tid === mark.tid &&
        event.dur !== undefined,
    )
    .sort((a, b) => a.ts - b.ts)) {
    const previous = tasks.at(-1);
    if (previous === undefined || event.ts >= previous.ts + previous.dur!) {
      tasks.push(event);
    }
  }
  const splashEnd = tasks.find((task) => task.ts <= mark.ts && mark.ts <= task.ts + task.dur!);
  if (splashEnd === undefined) {
    throw new Error('No task of the trace holds the end of the splash.');
  }
  const firstScreen = events.find(
    (event) => event.name === 'first-screen' && event.cat.includes('blink.user_timing'),
  );
  const after = tasks.filter((task) => task.ts >= splashEnd.ts + splashEnd.dur!);
  const durations = after.map((task) => task.dur! / 1000);
  const later = after
    .filter((task) => firstScreen !== undefined && task.ts > firstScreen.ts)
    .map((task) => task.dur! / 1000);
  return {
    splashEndTask: splashEnd.dur! / 1000,
    blockingAfter: durations.reduce((sum, duration) => sum + Math.max(0, duration - 50), 0),
    longestAfter: Math.max(0, ...durations),
    longestLater: Math.max(0, ...later),
  };
}

/** A phone's page (375×812) with an empty cache, its link and processor throttled as Lighthouse's mobile run has them. */
async function throttledPhonePage(
  browser: Browser,
  origin: string,
  signIn: { user: string; token: string } | undefined,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    storageState: {
      cookies: [],
      origins:
        signIn === undefined
          ? []
          : [
              {
                origin,
                localStorage: [
                  { name: 'user', value: signIn.user },
                  { name: 'token', value: signIn.token },
                ],
              },
            ],
    },
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const link = throttling.mobileSlow4G;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: link.cpuSlowdownMultiplier });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.requestLatencyMs,
    downloadThroughput: (link.downloadThroughputKbps * 1024) / 8,
    uploadThroughput: (link.uploadThroughputKbps * 1024) / 8,
  });
  return { context, page };
}

/** The page's first contentful paint, from the start of its load, in ms. */
async function firstPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        new PerformanceObserver((entries) => {
          const paint = entries.getEntriesByName('first-contentful-paint')[0];
          if (paint !== undefined) {
            resolve(paint.startTime);
          }
        }).observe({ type: 'paint', buffered: true }),
      ),
  );
}

/**
 * One phone's first visit of the board: slow 4G, four times slower processor, an empty cache, the
 * sign-in already stored; traced from the page's start until its cards stop changing (not until the
 * network is quiet: the change stream stays open).
 */
async function phoneRun(
  browser: Browser,
  origin: string,
  signIn: { user: string; token: string },
): Promise<PhoneRun> {
  const { context, page } = await throttledPhonePage(browser, origin, signIn);
  try {
    await context.addInitScript({ content: markSplashEnd });
    await browser.startTracing(page, {
      categories: ['toplevel', 'devtools.timeline', 'blink.user_timing'],
    });
    await page.goto(`${origin}/dashboard/tasks`, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => performance.getEntriesByName('cards-painted').length > 0,
      null,
      {
        timeout: 60_000,
      },
    );
    await boardSettled(page);
    const cardsPainted = await page.evaluate(
      () => performance.getEntriesByName('cards-painted')[0]?.startTime ?? Number.NaN,
    );
    return {
      firstPaint: await firstPaint(page),
      cardsPainted,
      ...phoneFigures(await browser.stopTracing()),
    };
  } finally {
    await context.close();
  }
}

/** The bare app's first paint on the same phone. */
async function barePhoneRun(browser: Browser, origin: string): Promise<number> {
  const { context, page } = await throttledPhonePage(browser, origin, undefined);
  try {
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    return await firstPaint(page);
  } finally {
    await context.close();
  }
}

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

const ratio = (ours: number, theirs: number) => `${(ours / theirs).toFixed(2)}×`;

async function printDownloads(
  apps: { name: string; origin: string; path: string }[],
  strict: { origin: string },
  framework: { origin: string },
): Promise<void> {
  const [strictBare, defaultBare] = [
    await initialDownload(strict.origin, '/'),
    await initialDownload(framework.origin, '/'),
  ];
  console.log('\nInitial download (the page, its stylesheets and the scripts it loads at once)\n');
  console.log(
    '| App | gzip | Brotli | Files | gzip ÷ bare app | Brotli ÷ bare app | gzip ÷ bare app, default build |',
  );
  console.log('| --- | --- | --- | --- | --- | --- | --- |');
  for (const app of apps) {
    const d = await initialDownload(app.origin, app.path);
    console.log(
      `| ${app.name} | ${kB(d.bytes.gzip)} | ${kB(d.bytes.br)} | ${d.files} | ${ratio(d.bytes.gzip, strictBare.bytes.gzip)} | ${ratio(d.bytes.br, strictBare.bytes.br)} | ${ratio(d.bytes.gzip, defaultBare.bytes.gzip)} |`,
    );
  }
}

async function measurePhones(
  apps: { name: string; origin: string; signIn: { user: string; token: string } }[],
  bareApp: { origin: string },
): Promise<void> {
  const browser = await chromium.launch({
    ...chromiumLaunchOptions(['--no-first-run']),
    headless: true,
  });
  const samples = new Map<string, PhoneRun[]>(apps.map((app) => [app.name, []]));
  const bareFirstPaints: number[] = [];
  try {
    // One run of each in turn, so all meet the same moments of a busy machine.
    for (let run = 0; run < phoneRuns; run += 1) {
      for (const app of apps) {
        samples.get(app.name)!.push(await phoneRun(browser, app.origin, app.signIn));
      }
      bareFirstPaints.push(await barePhoneRun(browser, bareApp.origin));
      console.log(`measured phone run ${run + 1} of ${phoneRuns}`);
    }
  } finally {
    await browser.close();
  }
  const bareFirstPaint = median(bareFirstPaints);
  const of = (name: string, key: keyof PhoneRun) =>
    median((samples.get(name) ?? []).map((sample) => sample[key]));
  console.log(
    `\nThe board on a phone (375×812, slow 4G, 4× slower processor, empty cache, stored sign-in, ${boardTasks} tasks), medians of ${phoneRuns} runs; the bare app's first paint ${ms(bareFirstPaint)} (runs ${bareFirstPaints.map(ms).join(', ')})\n`,
  );
  console.log(
    '| Build | First paint | ÷ bare app | Cards painted | Task at the end of the splash | Blocking time after it | Longest task after it | Longest task after the first screen | Each run: first paint / cards painted |',
  );
  console.log('| --- | --- | --- | --- | --- | --- | --- | --- | --- |');
  for (const app of apps) {
    const each = (samples.get(app.name) ?? [])
      .map((sample) => `${ms(sample.firstPaint)} / ${ms(sample.cardsPainted)}`)
      .join(', ');
    console.log(
      `| ${app.name} | ${ms(of(app.name, 'firstPaint'))} | ${ratio(of(app.name, 'firstPaint'), bareFirstPaint)} | ${ms(of(app.name, 'cardsPainted'))} | ${ms(of(app.name, 'splashEndTask'))} | ${ms(of(app.name, 'blockingAfter'))} | ${ms(of(app.name, 'longestAfter'))} | ${ms(of(app.name, 'longestLater'))} | ${each} |`,
    );
  }
  const [ours, theirs] = apps;
  if (ours !== undefined && theirs !== undefined) {
    const keys = [
      'cardsPainted',
      'splashEndTask',
      'blockingAfter',
      'longestAfter',
      'longestLater',
    ] as const;
    console.log(
      `| ${ours.name} ÷ ${theirs.name} | ${ratio(of(ours.name, 'firstPaint'), of(theirs.name, 'firstPaint'))} | | ${keys.map((key) => ratio(of(ours.name, key), of(theirs.name, key))).join(' | ')} | |`,
    );
  }
}

async function main(): Promise<void> {
  const plannerDir = buildClient({
    apiBaseUrl: planner.origin,
    outputPath: join(workDir, 'planner'),
  });
  await serve(planner, plannerDir);
  await serve(bare, buildBareApp(true));
  await serve(bareDefault, buildBareApp(false));
  if (baselineDir !== undefined) {
    await serve(baseline, buildBaseline(baselineDir));
  }
  const builds = baselineDir === undefined ? [planner] : [planner, baseline];

  // The start of the application (index.html), and "/login" with the files of its screen, which its
  // page names beside the main script.
  await printDownloads(
    builds.flatMap((app) => [
      { name: `${app.name}, "/"`, origin: app.origin, path: '/' },
      { name: `${app.name}, "/login"`, origin: app.origin, path: '/login' },
    ]),
    bare,
    bareDefault,
  );

  const signIns = new Map<string, { user: string; token: string }>();
  for (const app of builds) {
    signIns.set(app.name, await boardAccount(app.origin));
  }
  await measurePhones(
    builds.map((app) => ({ name: app.name, origin: app.origin, signIn: signIns.get(app.name)! })),
    bare,
  );

  const profile = mkdtempSync(join(tmpdir(), 'planner-bench-first-visit-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions([`--remote-debugging-port=${debuggingPort}`, '--no-first-run']),
    headless: true,
  });
  const pages = [
    { label: '"/login"', origin: planner.origin, path: '/login', signIn: undefined },
    ...builds.map((app) => ({
      label: `board, ${boardTasks} tasks${app === planner ? '' : ` (${app.name})`}`,
      origin: app.origin,
      path: '/dashboard/tasks',
      signIn: signIns.get(app.name),
    })),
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
        const each = samples.map((sample) => sample.performance).join(', ');
        rows.push(
          `| ${page.label} | ${formFactor} | ${m.performance} (${each}) | ${m.accessibility} | ${m.bestPractices} | ${m.seo} | ${ms(m.fcp)} | ${ms(m.lcp)} | ${ms(m.tbt)} | ${m.cls.toFixed(3)} | ${kB(m.weight)} | ${m.requests} | ${m.failed.join(', ') || 'none'} |`,
        );
        console.log(`measured ${page.label}, ${formFactor}`);
      }
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  console.log(
    `\nLighthouse with its throttling applied, medians of ${runs} runs (each run's performance score in brackets)\n`,
  );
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
