// The largest account the bounds allow beside a small one: list reads of the largest, not kept
// (just after a write) and kept, one at a time and many at once, while a small account's list
// is timed beside them; the backend's memory is sampled throughout.
import { readFile } from 'node:fs/promises';

import { Pool } from 'undici';

import {
  percentile,
  signUp,
  startBackend,
  type Backend,
  type SignedInAccount,
} from '../../../harness/backend.ts';

export interface LargestSettings {
  /** Records and characters of text the backend allows one account (its own defaults if none). */
  records: number;
  text: number;
  /** Reads of the largest list sent at once, not kept, in the memory round. */
  atOnce: number;
  /** Reads in each timed round. */
  rounds: number;
  compiled: boolean;
}

export interface LargestResult {
  settings: LargestSettings;
  /** The largest list's answer in bytes (plain JSON). */
  listBytes: number;
  /** How long a create took at the end, with the account nearly full, in ms. */
  createNearlyFull: number;
  /** A refused create past each bound. */
  refused: { records: number; text: number };
  small: { p50: number; p99: number };
  largestFresh: { p50: number; max: number };
  largestKept: { p50: number; max: number };
  /** `atOnce` reads of the largest list not kept, and the small list beside them. */
  atOnceMs: number;
  smallBeside: { p50: number; p99: number; max: number };
  /** Resident memory in MB before the reads at once, their peak, and the growth per read in flight. */
  rssBeforeMb: number;
  rssPeakMb: number;
  perReadMb: number;
}

// As a browser asks: its list reads accept compressed answers.
const browserHeaders = { 'accept-encoding': 'gzip, deflate, br, zstd' };

async function residentMb(backend: Backend): Promise<number> {
  const status = await readFile(`/proc/${backend.pid()}/status`, 'utf8').catch(() => '');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

export async function runLargestAccount(settings: LargestSettings): Promise<LargestResult> {
  const backend = await startBackend(
    {
      MAX_TASKS_PER_ACCOUNT: String(settings.records),
      MAX_TEXT_PER_KIND: String(settings.text),
    },
    { compiled: settings.compiled },
  );
  const pool = new Pool(backend.origin, { connections: 128 });
  const send = async (
    account: SignedInAccount,
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    body?: unknown,
  ) => {
    const started = performance.now();
    const answer = await pool.request({
      method,
      path,
      headers: {
        ...browserHeaders,
        authorization: `Bearer ${account.token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? null : JSON.stringify(body),
    });
    const bytes = Buffer.from(await answer.body.arrayBuffer());
    const ms = performance.now() - started;
    return { status: answer.statusCode, bytes, ms };
  };
  try {
    const [largest, small] = [await signUp(backend.origin, 'big'), await signUp(backend.origin)];
    // Texts with accented letters, as Hungarian ones are, filling the text bound exactly.
    const perRecord = Math.floor(settings.text / settings.records);
    const description = (index: number) =>
      `${index} `.padEnd(perRecord - 10, 'árvíztűrő tükörfúrógép ').slice(0, perRecord - 10);
    const fill = async (index: number) => {
      const answer = await send(largest, 'POST', '/api/tasks', {
        userId: largest.id,
        title: `feladat ${index}`.padEnd(10, '.').slice(0, 10),
        description: description(index),
      });
      if (answer.status !== 201) {
        throw new Error(
          `filling the account answered ${answer.status}: ${answer.bytes.toString()}`,
        );
      }
      return answer.ms;
    };
    let createNearlyFull = 0;
    for (let index = 0; index < settings.records; index += 16) {
      const batch = Array.from({ length: Math.min(16, settings.records - index) }, (_, offset) =>
        fill(index + offset),
      );
      const times = await Promise.all(batch);
      createNearlyFull = percentile(
        [...times].sort((a, b) => a - b),
        0.5,
      );
    }
    await send(small, 'POST', '/api/tasks', { userId: small.id, title: 'kicsi' });
    const refused = {
      records: (await send(largest, 'POST', '/api/tasks', { userId: largest.id, title: 'több' }))
        .status,
      text: 0,
    };
    const largestList = `/api/tasks/user/${largest.id}`;
    const plain = await pool
      .request({
        method: 'GET',
        path: largestList,
        headers: { authorization: `Bearer ${largest.token}` },
      })
      .then((answer) => answer.body.text());
    const listBytes = Buffer.byteLength(plain);
    const [first] = JSON.parse(plain) as { id: number; description: string }[];
    refused.text = (
      await send(largest, 'PUT', `/api/tasks/${first?.id}`, {
        description: `${first?.description ?? ''}+`,
      })
    ).status;

    const smallList = `/api/tasks/user/${small.id}`;
    const moveOn = (round: number) =>
      send(largest, 'PUT', `/api/tasks/${first?.id}`, {
        status: round % 2 === 0 ? 'FOLYAMATBAN' : 'FELADATOK',
      });
    const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
    const smallTimes: number[] = [];
    const fresh: number[] = [];
    const kept: number[] = [];
    for (let round = 0; round < settings.rounds; round += 1) {
      smallTimes.push((await send(small, 'GET', smallList)).ms);
      await moveOn(round);
      fresh.push((await send(largest, 'GET', largestList)).ms);
      kept.push((await send(largest, 'GET', largestList)).ms);
    }

    // Many reads of the largest list at once, none kept yet, with the small list timed beside.
    await moveOn(settings.rounds);
    const rssBeforeMb = await residentMb(backend);
    let rssPeakMb = rssBeforeMb;
    const sampler = setInterval(() => {
      void residentMb(backend).then((mb) => {
        rssPeakMb = Math.max(rssPeakMb, mb);
      });
    }, 5);
    let reading = true;
    const beside: number[] = [];
    const smallLoop = (async () => {
      while (reading) {
        beside.push((await send(small, 'GET', smallList)).ms);
      }
    })();
    const began = performance.now();
    await Promise.all(
      Array.from({ length: settings.atOnce }, () => send(largest, 'GET', largestList)),
    );
    const atOnceMs = performance.now() - began;
    reading = false;
    await smallLoop;
    clearInterval(sampler);
    const smallSorted = sorted(smallTimes);
    const besideSorted = sorted(beside);
    return {
      settings,
      listBytes,
      createNearlyFull,
      refused,
      small: { p50: percentile(smallSorted, 0.5), p99: percentile(smallSorted, 0.99) },
      largestFresh: { p50: percentile(sorted(fresh), 0.5), max: Math.max(...fresh) },
      largestKept: { p50: percentile(sorted(kept), 0.5), max: Math.max(...kept) },
      atOnceMs,
      smallBeside: {
        p50: percentile(besideSorted, 0.5),
        p99: percentile(besideSorted, 0.99),
        max: besideSorted.at(-1) ?? 0,
      },
      rssBeforeMb,
      rssPeakMb,
      perReadMb: Math.max(0, rssPeakMb - rssBeforeMb) / settings.atOnce,
    };
  } finally {
    await pool.close();
    await backend.stop();
  }
}

/** Both bounds refuse what goes past them. */
export function largestHeld(result: LargestResult): boolean {
  return result.refused.records === 409 && result.refused.text === 413;
}

export function describeLargest(result: LargestResult): string {
  const { settings } = result;
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  return (
    `largest account, ${settings.records} tasks and ${settings.text} characters ` +
    `(a ${(result.listBytes / 1024 / 1024).toFixed(2)} MB list; one more task ${result.refused.records}, ` +
    `more text ${result.refused.text}; a create near the bound ${ms(result.createNearlyFull)}): ` +
    `list read not kept p50 ${ms(result.largestFresh.p50)} (max ${ms(result.largestFresh.max)}), ` +
    `kept p50 ${ms(result.largestKept.p50)} (max ${ms(result.largestKept.max)}); ` +
    `small account's list p50 ${ms(result.small.p50)}, p99 ${ms(result.small.p99)}; ` +
    `${settings.atOnce} reads not kept at once took ${ms(result.atOnceMs)}, the small list beside them ` +
    `p50 ${ms(result.smallBeside.p50)}, max ${ms(result.smallBeside.max)}; ` +
    `RSS ${result.rssBeforeMb.toFixed(0)} MB before, ${result.rssPeakMb.toFixed(0)} MB at most, ` +
    `${result.perReadMb.toFixed(1)} MB per read in flight`
  );
}
