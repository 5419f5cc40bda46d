// The time and size of a backup at 10,000 accounts × 100 tasks, beside the engine's own copy made
// in the same run: SQLite's online backup API, and pg_dump's custom format on PostgreSQL. The
// accounts and tasks are inserted directly; the PostgreSQL database is the SQLite one restored.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import SQLite from 'better-sqlite3';
import pg from 'pg';

import { startThrowawayPostgres } from '../scripts/throwaway-postgres.mjs';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { backup, restore } from '../server/src/db/backup.ts';
import { openDatabase } from '../server/src/db/database.ts';

const accounts = Number(process.env['BENCH_ACCOUNTS'] ?? 10_000);
const tasksPerAccount = Number(process.env['BENCH_TASKS'] ?? 100);

const mib = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;

/**
 * Awaiting the result lets the same helper time promises and plain synchronous calls such as
 * `execFileSync`. If the work throws, the error passes through and no time is reported.
 */
async function timed<T>(work: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await work();
  return { ms: performance.now() - started, value };
}

async function seed(file: string): Promise<void> {
  // Opened and closed once so that the new file has its tables before the raw connection below
  // prepares inserts against them.
  await (await openDatabase(file)).destroy();
  const db = new SQLite(file);
  // Hashed once and stored for every account, which keeps password hashing out of the seeding
  // loop.
  const passwordHash = await hashPassword('titok123');
  const createdAt = new Date().toISOString();
  const user = db.prepare(
    `insert into users (name, username, usernameKey, email, emailKey, passwordHash, profilePicture, createdAt)
     values (?, ?, ?, ?, ?, ?, '', ?)`,
  );
  const task = db.prepare(
    `insert into tasks (userId, title, description, labels, status, createdAt) values (?, ?, ?, ?, ?, ?)`,
  );
  // One transaction means one commit for the whole seed, by default 10,000 users and 1,000,000
  // tasks, instead of one per insert. The function must stay synchronous, as better-sqlite3
  // requires, and the `()` at its end is what runs it.
  db.transaction(() => {
    for (let account = 1; account <= accounts; account += 1) {
      const name = `felhasznalo${account}`;
      const email = `${name}@example.com`;
      // The new row's id links the tasks below to this account.
      const { lastInsertRowid } = user.run(
        'Teszt Elek',
        name,
        name,
        email,
        email,
        passwordHash,
        createdAt,
      );
      for (let index = 0; index < tasksPerAccount; index += 1) {
        task.run(
          lastInsertRowid,
          `Feladat ${index}`,
          `A(z) ${index}. feladat leírása, néhány szóval.`,
          'munka,otthon',
          ['FELADATOK', 'FOLYAMATBAN', 'BEFEJEZETT'][index % 3],
          createdAt,
        );
      }
    }
  })();
  // Moves what is still in the write-ahead log into the main file and empties the log. Without it,
  // the size printed after seeding could miss pages, since that reads the main file alone.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

/** Our backup of PostgreSQL beside pg_dump, on the seeded data restored into a throwaway server. */
async function postgresRow(sqliteBackup: string, dir: string): Promise<string[]> {
  const server = await startThrowawayPostgres();
  try {
    const admin = new pg.Client(server.url);
    await admin.connect();
    await admin.query('create database planner_bench template template0');
    await admin.end();
    const url = new URL(server.url);
    url.pathname = '/planner_bench';
    // Restoring the SQLite backup gives PostgreSQL the same rows, so the two result rows describe
    // the same data.
    const restored = await timed(() => restore(url.toString(), sqliteBackup));
    console.log(`Restored into PostgreSQL in ${(restored.ms / 1000).toFixed(1)} s`);
    const ours = await timed(() => backup(url.toString(), join(dir, 'postgres.backup')));
    // Needs `pg_dump` on the path. A non-zero exit throws, so a failed dump cannot end up in the
    // table as a fast one.
    const dumped = await timed(() =>
      execFileSync('pg_dump', ['--format=custom', '--file', join(dir, 'pg.dump'), url.toString()]),
    );
    const dumpBytes = statSync(join(dir, 'pg.dump')).size;
    return [
      'PostgreSQL',
      `${(ours.ms / 1000).toFixed(1)} s, ${mib(ours.value.bytes)}`,
      `pg_dump -Fc ${(dumped.ms / 1000).toFixed(1)} s, ${mib(dumpBytes)}`,
      `${(ours.ms / dumped.ms).toFixed(2)}×`,
      `${(ours.value.bytes / dumpBytes).toFixed(2)}×`,
    ];
  } finally {
    server.stop();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'planner-bench-backup-'));
try {
  const file = join(dir, 'planner.db');
  const seeded = await timed(() => seed(file));
  console.log(
    `Seeded ${accounts} accounts × ${tasksPerAccount} tasks in ${(seeded.ms / 1000).toFixed(1)} s: ${mib(statSync(file).size)}`,
  );
  const sqliteBackup = join(dir, 'sqlite.backup');
  const ours = await timed(() => backup(file, sqliteBackup));
  // Opening and closing the connection is part of the measured time.
  const copy = await timed(async () => {
    const db = new SQLite(file, { readonly: true });
    await db.backup(join(dir, 'copy.db'));
    db.close();
  });
  const copyBytes = statSync(join(dir, 'copy.db')).size;
  const rows = [
    [
      'SQLite',
      `${(ours.ms / 1000).toFixed(1)} s, ${mib(ours.value.bytes)}`,
      `online backup API ${(copy.ms / 1000).toFixed(1)} s, ${mib(copyBytes)}`,
      `${(ours.ms / copy.ms).toFixed(2)}×`,
      `${(ours.value.bytes / copyBytes).toFixed(2)}×`,
    ],
  ];
  // The SQLite part above runs whatever this variable says, because the PostgreSQL row is restored
  // from its backup. The test is case-sensitive, so `postgresql` does not select it.
  if ((process.env['BENCH_ENGINES'] ?? 'SQLite,PostgreSQL').includes('PostgreSQL')) {
    rows.push(await postgresRow(sqliteBackup, dir));
  }
  console.table(
    rows.map(([engine, backupCell, baseline, time, size]) => ({
      engine,
      'npm run backup': backupCell,
      "the engine's own copy": baseline,
      'time ratio': time,
      'size ratio': size,
    })),
  );
} finally {
  // Removes the seeded database, the backups and the copies, also when a step above failed.
  rmSync(dir, { recursive: true, force: true });
}
