import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { buildApp } from '../src/app.ts';
import { messages } from '../src/errors/messages.ts';
import { bearer, engine, signUp } from './helpers.ts';

/** A 4 MiB tmpfs of this test's own, where root may mount one; none elsewhere. */
function smallDisk(): string | undefined {
  if (engine !== 'sqlite' || process.getuid?.() !== 0) {
    return undefined;
  }
  const dir = mkdtempSync(join(tmpdir(), 'planner-full-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
}

/** Fills the disk that holds `dir` to its last byte. */
function fill(dir: string): string {
  const file = join(dir, 'filler');
  const fd = openSync(file, 'w');
  for (const size of [64 * 1024, 512, 1]) {
    const block = Buffer.alloc(size, 1);
    try {
      for (;;) {
        writeSync(fd, block);
      }
    } catch {
      // Full at this block size; the next, smaller one takes what is left.
    }
  }
  closeSync(fd);
  return file;
}

const disk = smallDisk();

describe(
  'a full disk',
  { skip: disk === undefined && 'needs root and a tmpfs (a SQLite test)' },
  () => {
    it('answers 503 with Retry-After, logs one stack, is not ready, recovers when freed, and a start names it', async () => {
      const dir = disk ?? '';
      const lines: string[] = [];
      const app = await buildApp({
        databaseUrl: join(dir, 'planner.db'),
        authRateLimit: 1_000_000,
        logger: { level: 'info', stream: { write: (line) => void lines.push(line) } },
      });
      try {
        const account = await signUp(app);
        const filler = fill(dir);
        lines.length = 0;
        const statuses = new Set<string>();
        for (let index = 0; index < 200; index += 1) {
          const answer = await app.inject({
            method: 'POST',
            url: '/api/tasks',
            headers: bearer(account.token),
            payload: { title: 'tele', description: 'x'.repeat(5_000) },
          });
          statuses.add(
            `${answer.statusCode} ${String(answer.headers['retry-after'])} ${answer.json<{ message: string }>().message}`,
          );
        }
        assert.deepEqual([...statuses], [`503 1 ${messages.unavailable}`]);
        assert.equal(lines.filter((line) => line.includes('"stack"')).length, 1);
        const ready = await app.inject({ method: 'GET', url: '/api/ready' });
        assert.equal(ready.json<{ reason: string }>().reason, 'database-not-writable');

        await assert.rejects(
          buildApp({ databaseUrl: join(dir, 'another', 'planner.db') }),
          /its disk is full/,
        );

        rmSync(filler);
        const freed = await app.inject({
          method: 'POST',
          url: '/api/tasks',
          headers: bearer(account.token),
          payload: { title: 'újra van hely' },
        });
        assert.equal(freed.statusCode, 201);
      } finally {
        await app.close();
        execFileSync('umount', [dir]);
        rmSync(dir, { recursive: true, force: true });
      }
    });
  },
);
