// Board benchmark: the real backend and build, 1,000 and 5,000 stored tasks, headless Chromium.
import {
  chromium,
  type Browser,
  type BrowserContextOptions,
  type CDPSession,
  type Page,
} from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumLaunchOptions } from '../e2e/chromium';
import { touch } from '../e2e/touch';
import { signUp } from '../harness/backend.ts';
import { callOk } from '../harness/http.ts';
import { freePort } from '../scripts/free-port.mjs';
import { stopProcess } from '../scripts/processes.mjs';
import { buildClient } from '../scripts/serve-app.mjs';
import { benchBackend, median, runBenchmark } from './bench-backend';

let origin = '';
const runs = Number(process.env['BENCH_RUNS'] ?? 5);
const sizes = [1000, 5000];
// The build calls the page's own origin, so it serves on whichever free port the run gets.
const outputPath = join('dist', 'bench');
const browserDir = join(outputPath, 'browser');
const dataDir = mkdtempSync(join(tmpdir(), 'planner-bench-'));

interface Account {
  user: { id: number | string };
  token: string;
}

/** What a drag costs at one scroll position of the columns. */
interface DragSample {
  dragStart: number;
  cross: number;
  drop: number;
  longTask: number;
  heap: number;
  cards: number;
}

/** What a keystroke in the search field costs, over a few keys typed and taken back. */
interface SearchSample {
  keystroke: number;
  slowest: number;
  longTask: number;
}

/**
 * A phone's sideways drag: the time from a held card reaching the board's edge to the next column
 * wholly in view, beside the time the drag facility's own edge scroll takes over the same distance
 * (measured down a column, where it still scrolls alone).
 */
interface PhoneSample {
  edgeHold: number;
  facilityStep: number;
  ratio: number;
}

interface Sample {
  phone: PhoneSample;
  load: number;
  plain: number;
  ratio: number;
  top: DragSample;
  end: DragSample;
  search: SearchSample;
  plainSearch: SearchSample;
  searchRatio: number;
}

/** Each narrows the board further, then each is taken back, the last one showing every card again. */
const SEARCH_KEYS = ['1', '2', '3', 'Backspace', 'Backspace', 'Backspace'];

/**
 * Kept at module level so that stop can reach both from a signal handler, even when main is only
 * partly done.
 */
let server: ChildProcess | undefined;
let browser: Browser | undefined;

function build(): void {
  buildClient({ outputPath });
  // The framework-free page uses the build's own stylesheet, so both pages style the same cards.
  const stylesheet = /href="(styles-[^"]+\.css)"/.exec(
    readFileSync(join(browserDir, 'index.html'), 'utf8'),
  )?.[1];
  if (stylesheet === undefined) {
    throw new Error('The build has no stylesheet link.');
  }
  const page = readFileSync(join('bench', 'plain-board.html'), 'utf8').replace(
    'STYLESHEET',
    stylesheet,
  );
  writeFileSync(join(browserDir, 'plain-board.html'), page);
  copyFileSync(join('bench', 'plain-board.js'), join(browserDir, 'plain-board.js'));
}

async function startServer(): Promise<void> {
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  server = await benchBackend(port, browserDir, join(dataDir, 'planner.db'));
}

async function accountWithTasks(count: number): Promise<Account> {
  const { email, token } = await signUp(origin, `bench${count}`);
  const user = await callOk<Account['user']>(
    origin,
    'GET',
    `/api/auth/user/${encodeURIComponent(email)}`,
    token,
  );
  const statuses = ['FELADATOK', 'FOLYAMATBAN', 'BEFEJEZETT'];
  const batch = 32;
  for (let start = 0; start < count; start += batch) {
    const requests = [];
    for (let index = start; index < Math.min(count, start + batch); index += 1) {
      const task = {
        title: `Feladat ${index + 1}`,
        userId: user.id,
        labels: index % 2 ? 'munka, sürgős' : 'otthon',
        description: `Leírás a(z) ${index + 1}. feladathoz, amely elég hosszú ahhoz, hogy kivonat legyen belőle.`,
        status: statuses[index % 3],
      };
      requests.push(callOk(origin, 'POST', '/api/tasks', token, task));
    }
    await Promise.all(requests);
  }
  return { user, token };
}

/** The list answer's arrival, then the paint with cards in every column, on the page's clock. */
async function loadTime(page: Page): Promise<number> {
  // The probe script sets painted once all three columns hold a card; until then there is nothing
  // to measure.
  await page.waitForFunction(
    () => (window as unknown as { bench: { painted?: number } }).bench.painted !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  return page.evaluate(() => {
    const answer = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.includes('/api/tasks/user/')) as PerformanceResourceTiming;
    // responseEnd and painted are both counted from the page's own start, so their difference
    // leaves out the navigation and the server's time to answer.
    return (window as unknown as { bench: { painted: number } }).bench.painted - answer.responseEnd;
  });
}

/**
 * Arms the in-page probe, performs the action and waits for the time the probe stores under kind.
 * The probe disarms itself at the first mousemove, mouseup or keydown, so act should cause the
 * event of interest first.
 */
async function measured(page: Page, kind: string, act: () => Promise<void>): Promise<number> {
  await page.evaluate((name) => {
    const bench = (window as unknown as { bench: { armed?: string; results: object } }).bench;
    bench.armed = name;
    // Names are reused, as 'search' is for each key, and a time left from before would end the
    // wait below at once.
    delete (bench.results as Record<string, number>)[name];
  }, kind);
  await act();
  const handle = await page.waitForFunction(
    (name) =>
      (window as unknown as { bench: { results: Record<string, number> } }).bench.results[name],
    kind,
  );
  return (await handle.jsonValue()) as number;
}

async function openPage(
  account: Account,
  path: string,
  device: BrowserContextOptions = { viewport: { width: 1400, height: 1000 } },
): Promise<Page> {
  const context = await browser!.newContext(device);
  await context.addInitScript(
    ({ user, token }) => {
      localStorage.setItem('user', JSON.stringify(user));
      localStorage.setItem('token', token);
    },
    { user: account.user, token: account.token },
  );
  await context.addInitScript({ path: join('bench', 'probes.js') });
  const page = await context.newPage();
  await page.goto(`${origin}${path}`);
  return page;
}

type Point = { x: number; y: number };

/** The centre of the `nth` card (negative: from the end) among those wholly in view in a column. */
async function visibleCard(page: Page, listId: string, nth: number): Promise<Point> {
  const point = await page.evaluate(
    ({ listId, nth }) => {
      const list = document.getElementById(listId)!;
      const view = list.getBoundingClientRect();
      // Cards cut off at the top or bottom edge are left out, since a point on them might lie
      // outside the column. With nth -3, the third card from the end of the rest is taken.
      const shown = Array.from(list.querySelectorAll('.task-card'))
        .map((card) => card.getBoundingClientRect())
        .filter((box) => box.top >= view.top && box.bottom <= view.bottom);
      const box = shown.at(nth);
      // At most 40 px below the card's top: a card 60 px high is taken at 30, one of 200 px at 40.
      return box && { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 40) };
    },
    { listId, nth },
  );
  if (point === undefined) {
    throw new Error(`No card of ${listId} is in view.`);
  }
  return point;
}

/** Scrolls every column to its end, for as long as scrolling there shows more cards. */
async function scrollToEnds(page: Page): Promise<void> {
  // No named helpers inside: the page gets the function's text without the loader's wrappers.
  await page.evaluate(async () => {
    for (const id of ['todoList', 'inProgressList', 'doneList']) {
      const list = document.getElementById(id)!;
      // No real height is -1, so the first pass always scrolls.
      let height = -1;
      // Reaching the bottom may add cards and make the list taller, so it scrolls again until the
      // height stays the same.
      while (list.scrollHeight !== height) {
        height = list.scrollHeight;
        list.scrollTop = list.scrollHeight;
        // Three frames, each followed by a timer, give the page time to draw further cards before
        // the height is compared.
        for (let frame = 0; frame < 3; frame += 1) {
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
        }
      }
    }
  });
}

async function heapSize(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // Garbage is collected first, so the figure shows what the page still holds and not what
  // happened to be waiting for collection. The result is in MB.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

/** Drags a card of the first column onto a card of the second, with every part timed. */
async function dragSample(page: Page, from: number, onto: number): Promise<DragSample> {
  // The heap is read before dragFrom is taken, so that the forced collection does not count as a
  // long task of the drag.
  const heap = await heapSize(page);
  const cards = await page.locator('.task-card').count();
  const card = await visibleCard(page, 'todoList', from);
  const target = await visibleCard(page, 'inProgressList', onto);
  const dragFrom = await page.evaluate(() => performance.now());
  await page.mouse.move(card.x, card.y);
  await page.mouse.down();
  // A small move with the button down starts the drag. Waiting for the preview next makes sure
  // that it really began before the card is moved across.
  const dragStart = await measured(page, 'start', () => page.mouse.move(card.x + 5, card.y));
  await page.locator('.cdk-drag-preview').waitFor();
  const cross = await measured(page, 'cross', () => page.mouse.move(target.x, target.y));
  // The placeholder inside the second column shows that the crossing took effect; releasing
  // earlier could drop the card elsewhere.
  await page.locator('#inProgressList .cdk-drag-placeholder').waitFor({ state: 'attached' });
  const drop = await measured(page, 'drop', () => page.mouse.up());
  await page.locator('.cdk-drag-preview').waitFor({ state: 'detached' });
  const longTask = await longestTaskSince(page, dragFrom);
  // Let the drop's answer and its toast settle before anything else is measured.
  await page.waitForTimeout(300);
  return { dragStart, cross, drop, longTask, heap, cards };
}

/** The longest task that ended after `from`, on the page's clock; 0 if none reached 50 ms. */
function longestTaskSince(page: Page, from: number): Promise<number> {
  // Compares a task's end, not its start, with from, so one already running at that moment is
  // included. The leading 0 keeps Math.max from returning -Infinity on an empty list.
  return page.evaluate(
    (from) =>
      Math.max(
        0,
        ...(
          window as unknown as { bench: { longTasks: { start: number; duration: number }[] } }
        ).bench.longTasks
          .filter((task) => task.start + task.duration >= from)
          .map((task) => task.duration),
      ),
    from,
  );
}

/** Types the search keys into `field` a little apart, as a person types, each one timed. */
async function searchSample(page: Page, field: string): Promise<SearchSample> {
  await page.locator(field).focus();
  // A person's first key comes a moment after the focus, which the board uses to fold the texts.
  await page.waitForTimeout(300);
  // Taken after the pause, so work caused by the focus is left out of the longest task.
  const from = await page.evaluate(() => performance.now());
  const times: number[] = [];
  for (const key of SEARCH_KEYS) {
    times.push(await measured(page, 'search', () => page.keyboard.press(key)));
    // The gap lets the work of one key finish before the next is timed.
    await page.waitForTimeout(120);
  }
  // The address and the match count follow once the typing settles; that work counts too.
  await page.waitForTimeout(800);
  // With six keys, the median is the mean of the third and fourth times in order of size.
  return {
    keystroke: median(times),
    slowest: Math.max(...times),
    longTask: await longestTaskSince(page, from),
  };
}

/** Presses and holds the card at `from`, then carries it to `end` in eight moves. */
async function holdAndCarry(page: Page, cdp: CDPSession, from: Point, end: Point): Promise<void> {
  await touch(cdp, 'touchStart', from);
  await page.waitForTimeout(500);
  for (let step = 1; step <= 8; step += 1) {
    await touch(cdp, 'touchMove', {
      x: from.x + ((end.x - from.x) * step) / 8,
      y: from.y + ((end.y - from.y) * step) / 8,
    });
  }
  await page.locator('.cdk-drag-preview').waitFor();
}

/** Runs `act` and waits for the in-page probe `name` to report; see probes.js. */
async function measuredTouch(page: Page, name: string, act: () => Promise<void>): Promise<number> {
  await act();
  const handle = await page.waitForFunction(
    (key) =>
      (window as unknown as { bench: { results: Record<string, number> } }).bench.results[key],
    name,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Brings the board and the first column back to their start and lets the card go where it was
 * picked up, so no move is stored.
 */
async function putBack(page: Page, cdp: CDPSession, from: Point): Promise<void> {
  await page.evaluate(() => {
    document.querySelector('.board')!.scrollTo({ left: 0, behavior: 'instant' });
    document.getElementById('todoList')!.scrollTo({ top: 0, behavior: 'instant' });
  });
  await touch(cdp, 'touchMove', { x: from.x + 1, y: from.y });
  await touch(cdp, 'touchMove', from);
  await touch(cdp, 'touchEnd');
  await page.locator('.cdk-drag-preview').waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
}

async function phoneSample(account: Account): Promise<PhoneSample> {
  const page = await openPage(account, '/dashboard/tasks', {
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
  });
  await loadTime(page);
  const cdp = await page.context().newCDPSession(page);

  // The finger's arrival at the edge, then the first frame with the next column wholly in view.
  const width = page.viewportSize()!.width;
  await page.evaluate(() =>
    (
      window as unknown as { bench: { timeEdgeHold(edge: number, id: string): void } }
    ).bench.timeEdgeHold(40, 'inProgressList'),
  );
  const start = await visibleCard(page, 'todoList', 0);
  const edgeHold = await measuredTouch(page, 'edgeHold', () =>
    holdAndCarry(page, cdp, start, { x: width - 4, y: start.y }),
  );
  // From one column's start to the next one's.
  const distance = await page
    .locator('.board')
    .evaluate(
      (board) =>
        board.children[1].getBoundingClientRect().left -
        board.children[0].getBoundingClientRect().left,
    );
  await putBack(page, cdp, start);

  // The same distance down the first column, at the facility's own step.
  const list = (await page.locator('#todoList').boundingBox())!;
  const bottom = list.y + list.height - 20;
  await page.evaluate(
    ({ bottom, distance }) =>
      (
        window as unknown as {
          bench: { timeColumnScroll(bottom: number, id: string, distance: number): void };
        }
      ).bench.timeColumnScroll(bottom, 'todoList', distance),
    { bottom, distance },
  );
  const facilityStep = await measuredTouch(page, 'facilityStep', () =>
    holdAndCarry(page, cdp, start, { x: start.x, y: list.y + list.height - 8 }),
  );
  await putBack(page, cdp, start);
  await page.context().close();
  return { edgeHold, facilityStep, ratio: edgeHold / facilityStep };
}

async function sample(account: Account): Promise<Sample> {
  const plainPage = await openPage(account, '/plain-board.html');
  const plain = await loadTime(plainPage);
  const plainSearch = await searchSample(plainPage, '#plainSearch');
  await plainPage.context().close();

  const page = await openPage(account, '/dashboard/tasks');
  const load = await loadTime(page);
  const top = await dragSample(page, 2, 1);
  await scrollToEnds(page);
  const end = await dragSample(page, -3, -2);
  const search = await searchSample(page, '#boardSearch');
  await page.context().close();
  return {
    phone: await phoneSample(account),
    load,
    plain,
    ratio: load / plain,
    top,
    end,
    search,
    plainSearch,
    searchRatio: search.keystroke / plainSearch.keystroke,
  };
}

function row(size: number, position: string, name: string, values: number[], unit: string): string {
  // Ratios, which have no unit, get two decimals, card counts none, and times and sizes one.
  const digits = unit === '' ? 2 : unit === 'cards' ? 0 : 1;
  const show = (value: number): string => `${value.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
  return `| ${size.toLocaleString('en')} | ${position} | ${name} | ${show(median(values))} | ${show(Math.max(...values))} |`;
}

function report(size: number, samples: Sample[]): string[] {
  const loads: [string, 'load' | 'plain' | 'ratio', string][] = [
    ['load: list answer → cards painted', 'load', 'ms'],
    ['plain page without a framework', 'plain', 'ms'],
    ['load ratio to the plain page', 'ratio', ''],
  ];
  const drags: [string, keyof DragSample, string][] = [
    ['drag start: 5 px move → moved frame', 'dragStart', 'ms'],
    ['crossing into another column', 'cross', 'ms'],
    ['drop: mouse up → next paint', 'drop', 'ms'],
    ['longest task during the drag (0: none ≥ 50 ms)', 'longTask', 'ms'],
    ['JS heap before the drag', 'heap', 'MB'],
    ['cards in the page', 'cards', 'cards'],
  ];
  const searches: [string, (entry: Sample) => number, string][] = [
    ['search: keystroke → next paint (median of 6)', (entry) => entry.search.keystroke, 'ms'],
    ['plain page: the same search', (entry) => entry.plainSearch.keystroke, 'ms'],
    ['search ratio to the plain page', (entry) => entry.searchRatio, ''],
    ['slowest of the 6 keystrokes', (entry) => entry.search.slowest, 'ms'],
    ['longest task while typing (0: none ≥ 50 ms)', (entry) => entry.search.longTask, 'ms'],
  ];
  const phones: [string, keyof PhoneSample, string][] = [
    ['phone: card held at the edge → next column wholly in view', 'edgeHold', 'ms'],
    ["the drag facility's own edge scroll over the same distance", 'facilityStep', 'ms'],
    ['edge ratio to the facility’s scroll', 'ratio', ''],
  ];
  return [
    ...loads.map(([name, key, unit]) =>
      row(
        size,
        'top',
        name,
        samples.map((entry) => entry[key]),
        unit,
      ),
    ),
    ...(['top', 'end'] as const).flatMap((position) =>
      drags.map(([name, key, unit]) =>
        row(
          size,
          position,
          name,
          samples.map((entry) => entry[position][key]),
          unit,
        ),
      ),
    ),
    ...searches.map(([name, value, unit]) => row(size, 'end', name, samples.map(value), unit)),
    ...phones.map(([name, key, unit]) =>
      row(
        size,
        'top, phone',
        name,
        samples.map((entry) => entry.phone[key]),
        unit,
      ),
    ),
  ];
}

async function main(): Promise<void> {
  build();
  await startServer();
  browser = await chromium.launch(chromiumLaunchOptions());
  const lines = [
    '| Tasks | Columns scrolled to | Measure | Median | Max |',
    '|---|---|---|---|---|',
  ];
  for (const size of sizes) {
    const account = await accountWithTasks(size);
    // One warm-up visit, so the first sample does not pay for the browser's cold caches.
    await sample(account);
    const samples: Sample[] = [];
    for (let run = 0; run < runs; run += 1) {
      samples.push(await sample(account));
    }
    lines.push(...report(size, samples));
  }
  console.log(`\nTask board, ${runs} runs each, headless Chromium\n`);
  console.log(lines.join('\n'));
}

/**
 * Works at any stage of the run, as a browser or server not yet started is skipped. The data
 * folder goes last, once the server that has its database open has stopped.
 */
async function stop(): Promise<void> {
  await browser?.close();
  if (server) {
    await stopProcess(server);
  }
  rmSync(dataDir, { recursive: true, force: true });
}

runBenchmark(main, stop);
