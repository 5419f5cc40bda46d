// Import benchmark: rows imported through the board's dialog against the same creates sent from a plain
// page of the same origin, four in flight, in the same browser and run; the real backend and build.
import { chromium, type Browser, type Page } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumLaunchOptions } from '../e2e/chromium';
import { newAccountFields, registerAndLogIn } from '../harness/accounts.ts';
import { overFetch } from '../harness/http.ts';
import { freePort } from '../scripts/free-port.mjs';
import { stopProcess } from '../scripts/processes.mjs';
import { buildClient } from '../scripts/serve-app.mjs';
import { benchBackend, median, runBenchmark } from './bench-backend';

/**
 * How many times each way is measured per size; the fallback of 3 applies only when BENCH_RUNS is
 * unset.
 */
const runs = Number(process.env['BENCH_RUNS'] ?? 3);
/**
 * The larger size equals the most tasks one account can hold, so raising it would need the rows
 * split over accounts.
 */
const sizes = [1000, 5000];
// The build calls the page's own origin, so it serves on whichever free port the run gets.
const outputPath = join('dist', `bench-import-${process.pid}`);
/**
 * Created as the module loads, so `stop` has a directory to remove even when `main` fails early.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'planner-bench-import-'));
/**
 * STATUSES and HEADINGS are parallel: the same index must mean the same state in both, since the
 * plain page posts the status while the CSV carries the heading.
 */
const STATUSES = ['FELADATOK', 'FOLYAMATBAN', 'BEFEJEZETT'] as const;
const HEADINGS = ['Feladatok', 'Folyamatban', 'Kész'];

interface Account {
  user: { id: number | string };
  token: string;
}

interface Sample {
  /** From the start to the last answer, in ms. */
  duration: number;
  /** The main thread's longest task meanwhile, in ms. */
  longestTask: number;
}

/**
 * Empty until `main` has a port; `newAccount` and `newPage` read it, so neither may run before
 * that.
 */
let origin = '';
/**
 * Kept at module level so that `stop` can reach whatever `main` managed to start; undefined means
 * not started.
 */
let server: ChildProcess | undefined;
let browser: Browser | undefined;

/** A new account for each import: an account holds at most 5,000 tasks. */
function newAccount(): Promise<Account> {
  return registerAndLogIn(overFetch(origin), newAccountFields({ name: 'Import Elek' }, 'import'));
}

/**
 * Both ways draw on this one function, so they create equal tasks. Index 4 gives "Sor 5" with
 * STATUSES[1], FOLYAMATBAN.
 */
const rowOf = (index: number) => ({
  title: `Sor ${index + 1}`,
  description: `Leírás ${index + 1}`,
  labels: 'tömeges',
  status: STATUSES[index % 3]!,
});

/**
 * Fields are joined without quoting, which holds only while no value of `rowOf` contains a comma,
 * a quote or a line break.
 */
function csvOf(count: number): Buffer {
  const lines = ['Megnevezés,Leírás,Címkék,Állapot'];
  for (let index = 0; index < count; index += 1) {
    const row = rowOf(index);
    lines.push(`${row.title},${row.description},${row.labels},${HEADINGS[index % 3]}`);
  }
  // The leading byte order mark marks the text as UTF-8, which matters for the accented letters;
  // lines end in CRLF, the last one too.
  return Buffer.from(`\ufeff${lines.join('\r\n')}\r\n`);
}

/** Notes the main thread's long tasks from the page's start. */
const watchLongTasks = `
  window.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
`;

/**
 * Each page gets its own context, so no storage or cache carries over between samples. Init
 * scripts run before the page's own scripts, so the session is already in localStorage when the
 * app starts. The caller must close the context.
 */
async function newPage(account: Account, path: string): Promise<Page> {
  const context = await browser!.newContext({ viewport: { width: 1400, height: 1000 } });
  await context.addInitScript(
    ({ user, token }) => {
      localStorage.setItem('user', JSON.stringify(user));
      localStorage.setItem('token', token);
    },
    { user: account.user, token: account.token },
  );
  await context.addInitScript({ content: watchLongTasks });
  const page = await context.newPage();
  await page.goto(`${origin}${path}`);
  return page;
}

/**
 * Counts a task at its full length if it overlaps the window at all: for 1000 to 2000, a task
 * starting at 980 and lasting 60 ends at 1040 and counts as 60. Both bounds must come from this
 * page's `performance.now()`, which shares its time origin with the entries. The leading 0 is the
 * result when no task matches; without it `Math.max` would give -Infinity.
 */
function longestTaskBetween(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ([from, to]) =>
      Math.max(
        0,
        ...(window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks
          .filter((task) => task.start + task.duration >= from && task.start <= to)
          .map((task) => task.duration),
      ),
    [from, to] as const,
  );
}

/** The rows through the board's dialog, from the press of its "Importálás" to its summary. */
async function throughDialog(count: number): Promise<Sample> {
  const account = await newAccount();
  const page = await newPage(account, '/dashboard/tasks');
  try {
    await page.getByRole('heading', { level: 2, name: 'Feladatok' }).waitFor();
    await page.getByRole('button', { name: 'Importálás', exact: true }).click();
    const dialog = page.locator('#importModal');
    await dialog
      .getByLabel(/Válaszd ki a feladatok exportját/)
      .setInputFiles({ name: 'feladatok.csv', mimeType: 'text/csv', buffer: csvOf(count) });
    // The board's button has the same name, so this one is looked up inside the dialog.
    const start = dialog.getByRole('button', { name: 'Importálás', exact: true });
    await start.waitFor();
    // Both times are taken inside the page, so Playwright's own round trips stay out of the
    // duration. The listener has to be in place before the click below. It runs in the capture
    // phase, ahead of the button's own handlers, and `once` spends it on the first click anywhere,
    // so no other click may come in between.
    await page.evaluate(() => {
      const times = window as unknown as { importStart?: number; importEnd?: number };
      document.addEventListener(
        'click',
        (event) => {
          if ((event.target as Element).closest('#importModal .modal-footer .btn-primary')) {
            times.importStart = performance.now();
          }
        },
        { capture: true, once: true },
      );
      // The end is when the summary enters the DOM, not when it is painted.
      new MutationObserver((_, observer) => {
        if (document.querySelector('#importModal .import-summary') !== null) {
          times.importEnd = performance.now();
          observer.disconnect();
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await start.click();
    // Polling every 100 ms only delays when the script notices the end; the measured times are
    // already fixed. The wait fails after five minutes.
    const handle = await page.waitForFunction(
      () => {
        const times = window as unknown as { importStart?: number; importEnd?: number };
        return times.importEnd === undefined ? false : [times.importStart!, times.importEnd];
      },
      null,
      { timeout: 300_000, polling: 100 },
    );
    const [from, to] = (await handle.jsonValue()) as [number, number];
    const created = await dialog.locator('.import-summary').textContent();
    // An import that created fewer rows would look faster than it was, so it fails the run instead
    // of counting as a sample.
    if (!created?.includes(`${count} feladat jött létre`)) {
      throw new Error(`The dialog's import ended with: ${created}`);
    }
    // The long tasks are read here because the `finally` block closes the page that holds them.
    return { duration: to - from, longestTask: await longestTaskBetween(page, from, to) };
  } finally {
    await page.context().close();
  }
}

/** The same creates from a plain page of the same origin, four in flight, as the dialog sends them. */
async function fromPlainPage(count: number): Promise<Sample> {
  const account = await newAccount();
  const page = await newPage(account, '/robots.txt');
  try {
    // Built before the clock starts, so preparing the rows costs the plain page nothing.
    const rows = Array.from({ length: count }, (_, index) => ({
      ...rowOf(index),
      userId: account.user.id,
    }));
    // The function runs in the browser and can't see this module's variables, so the rows and the
    // token are passed in.
    const [from, to] = await page.evaluate(
      async ({ rows, token }) => {
        const from = performance.now();
        let next = 0;
        // Four senders, each taking the next row once its last one is answered.
        await Promise.all(
          Array.from({ length: 4 }, async () => {
            while (next < rows.length) {
              // No await stands between the check, the read and the increment, so two senders
              // can't take the same row.
              const row = rows[next];
              next += 1;
              const response = await fetch('/api/tasks', {
                method: 'POST',
                headers: {
                  Accept: 'application/json',
                  'Content-Type': 'application/json',
                  Authorization: `Bearer ${token}`,
                },
                body: JSON.stringify(row),
              });
              await response.json();
            }
          }),
        );
        return [from, performance.now()];
      },
      { rows, token: account.token },
    );
    return { duration: to - from, longestTask: await longestTaskBetween(page, from, to) };
  } finally {
    await page.context().close();
  }
}

async function main(): Promise<void> {
  const browserDir = buildClient({ outputPath });
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  // The database lies in the new temporary directory, so every benchmark starts without earlier
  // tasks.
  server = await benchBackend(port, browserDir, join(dataDir, 'planner.db'));
  browser = await chromium.launch(chromiumLaunchOptions());
  const lines = [
    '| Rows | Way | Median | Rows a second | ÷ plain page | Longest task | Each run |',
    '| --- | --- | --- | --- | --- | --- | --- |',
  ];
  for (const count of sizes) {
    const dialog: Sample[] = [];
    const plain: Sample[] = [];
    // One of each in turn, so both meet the same moments of a busy machine.
    for (let run = 0; run < runs; run += 1) {
      dialog.push(await throughDialog(count));
      plain.push(await fromPlainPage(count));
      console.log(`measured ${count} rows, run ${run + 1} of ${runs}`);
    }
    // The yardstick for both table rows: 1000 rows in a median of 2000 ms is 500 a second. A
    // dialog median of 2500 ms gives 400, shown as 0.80×, and the plain page itself always shows
    // 1.00×.
    const plainRate = count / (median(plain.map((sample) => sample.duration)) / 1000);
    for (const [way, samples] of [
      ['the import dialog', dialog],
      ['a plain page', plain],
    ] as const) {
      const duration = median(samples.map((sample) => sample.duration));
      const rate = count / (duration / 1000);
      // The longest task is the worst over all runs, not a median, so a single long freeze stays
      // visible.
      lines.push(
        `| ${count} | ${way} | ${(duration / 1000).toFixed(2)} s | ${Math.round(rate)} | ${(rate / plainRate).toFixed(2)}× | ${Math.round(Math.max(...samples.map((sample) => sample.longestTask)))} ms | ${samples.map((sample) => (sample.duration / 1000).toFixed(2)).join(', ')} s |`,
      );
    }
  }
  console.log(`\nImports, medians of ${runs} runs, headless Chromium\n`);
  console.log(lines.join('\n'));
}

/**
 * Works after a partial start too: unset handles are skipped and `force` ignores missing paths.
 * The server is stopped before its database directory is deleted.
 */
async function stop(): Promise<void> {
  await browser?.close();
  if (server) {
    await stopProcess(server);
  }
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(outputPath, { recursive: true, force: true });
}

runBenchmark(main, stop);
