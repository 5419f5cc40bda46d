import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmod, mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';

import SQLite from 'better-sqlite3';
import pg from 'pg';

import { freePort } from '../../scripts/free-port.mjs';
import { backendEntry, buildBackend } from '../../scripts/serve-app.mjs';
import { buildApp } from '../src/app.ts';
import { engine, freshDatabase } from './helpers.ts';

interface Outcome {
  code: number | null;
  lines: string[];
  stderr: string;
}

const asRoot = process.getuid?.() === 0;

/**
 * Lets every user pass through the folders from `path` up to the root, as the backend run as
 * another user must to reach its code, whatever the checkout's own permissions (a private folder
 * such as /root, or one made by mktemp -d); answers what puts them back.
 */
async function passableByAll(path: string): Promise<() => Promise<void>> {
  const changed: [string, number][] = [];
  for (let folder = resolve(path); ; folder = dirname(folder)) {
    const mode = (await stat(folder)).mode & 0o7777;
    if ((mode & 0o001) === 0) {
      await chmod(folder, mode | 0o001);
      changed.push([folder, mode]);
    }
    if (dirname(folder) === folder) {
      break;
    }
  }
  return async () => {
    for (const [folder, mode] of changed.reverse()) {
      await chmod(folder, mode);
    }
  };
}

/**
 * Starts the compiled backend, as `npm start` runs it, with `env` and waits for it to give up;
 * `asNobody` drops root's rights.
 */
function failedStart(env: NodeJS.ProcessEnv, asNobody = false): Promise<Outcome> {
  const node = [process.execPath, backendEntry];
  const [command, ...args] = asNobody && asRoot ? ['runuser', '-u', 'nobody', '--', ...node] : node;
  const child = spawn(command as string, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  return new Promise((resolve) =>
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code, lines: stdout.split('\n').filter((line) => line !== ''), stderr });
    }),
  );
}

/** The start ended with status 1 and one fatal JSON line, the last, whose message matches. */
function assertOneLine(outcome: Outcome, expected: RegExp): void {
  assert.equal(outcome.code, 1, outcome.lines.join('\n') + outcome.stderr);
  assert.equal(outcome.stderr, '');
  const fatal = outcome.lines.map((line) => JSON.parse(line) as { level: number; msg: string });
  assert.deepEqual(
    fatal.filter((line) => line.level >= 50).length,
    1,
    `one fatal line: ${outcome.lines.join('\n')}`,
  );
  const last = fatal.at(-1);
  assert.equal(last?.level, 60);
  assert.match(last?.msg ?? '', expected);
}

describe('a start that cannot go on', () => {
  let dir: string;
  before(async () => {
    buildBackend();
    dir = await mkdtemp(join(tmpdir(), 'planner-start-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  it('says why in one JSON line and exits 1: a setting, the port, the client folder', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const takenPort = (taken.address() as AddressInfo).port;
    const emptyFolder = join(dir, 'empty');
    await mkdir(emptyFolder);
    try {
      const cases: [NodeJS.ProcessEnv, RegExp][] = [
        [{ LOG_LEVEL: 'loud' }, /^Cannot start: LOG_LEVEL must be one of/],
        [{ DATABASE_POOL_SIZE: 'sok' }, /^Cannot start: DATABASE_POOL_SIZE must be a whole number/],
        [
          { PORT: String(takenPort), DATABASE_URL: join(dir, 'port.db') },
          /^Cannot start: listen EADDRINUSE/,
        ],
        [
          { PORT: '0', DATABASE_URL: join(dir, 'folder.db'), STATIC_DIR: emptyFolder },
          /^Cannot start: The client folder .* holds no index\.html/,
        ],
        // The first worker's line, once: the primary gives up rather than start it again.
        [
          {
            PORT: '0',
            DATABASE_URL: join(dir, 'workers.db'),
            WORKERS: '3',
            STATIC_DIR: emptyFolder,
          },
          /^Cannot start: The client folder .* holds no index\.html/,
        ],
      ];
      for (const [env, expected] of cases) {
        assertOneLine(await failedStart(env), expected);
      }
    } finally {
      taken.close();
    }
  });

  it('names a migration that fails, and its cause', async () => {
    const database = await freshDatabase(dir);
    try {
      // A table of the first migration's already there, made by someone else.
      const statement = 'create table tasks (id integer)';
      if (engine === 'sqlite') {
        new SQLite(database.url).exec(statement).close();
      } else {
        const client = new pg.Client(database.url);
        await client.connect();
        await client.query(statement);
        await client.end();
      }
      assertOneLine(
        await failedStart({ PORT: '0', DATABASE_URL: database.url }),
        /^Cannot start: Database migration 0001-initial failed: .*"?tasks"? already exists/,
      );
    } finally {
      await database.drop();
    }
  });

  it(
    'refuses a SQLite file it can only read, which SQLite would open read-only without a word',
    { skip: engine !== 'sqlite' },
    async () => {
      const file = join(dir, 'read-only', 'planner.db');
      await (await buildApp({ databaseUrl: file })).close();
      // Readable for everyone, writable for nobody but its owner; root runs the backend as nobody.
      await chmod(dir, 0o755);
      await chmod(join(dir, 'read-only'), asRoot ? 0o755 : 0o555);
      await chmod(file, 0o444);
      const restore = asRoot ? await passableByAll(process.cwd()) : async () => {};
      try {
        assertOneLine(
          await failedStart({ PORT: '0', DATABASE_URL: file }, true),
          /^Cannot start: The SQLite database .*planner\.db cannot be written \(SQLITE_READONLY/,
        );
      } finally {
        await restore();
        await chmod(join(dir, 'read-only'), 0o755);
      }
    },
  );

  it('gives up on an unreachable PostgreSQL server after the wait it was given', async () => {
    const port = await freePort();
    const started = Date.now();
    assertOneLine(
      await failedStart({
        PORT: '0',
        DATABASE_URL: `postgres://planner:titok@127.0.0.1:${port}/planner`,
        DATABASE_START_WAIT_MS: '1500',
      }),
      new RegExp(
        `^Cannot start: Cannot reach the PostgreSQL server at 127\\.0\\.0\\.1:${port} \\(ECONNREFUSED\\)`,
      ),
    );
    assert.ok(Date.now() - started >= 1_500);
  });

  describe('on PostgreSQL', { skip: engine !== 'postgres' }, () => {
    const server = new URL(process.env['TEST_DATABASE_URL']?.trim() ?? 'postgres://localhost');
    const at = (role: string, database: string) => {
      const url = new URL(server);
      url.username = role;
      url.pathname = `/${database}`;
      return url.toString();
    };

    it('names a database that does not exist', async () => {
      assertOneLine(
        await failedStart({ PORT: '0', DATABASE_URL: at(server.username, 'planner_nincs_ilyen') }),
        /^Cannot start: The PostgreSQL server at .* has no database "planner_nincs_ilyen"/,
      );
    });

    it('names a role that may not create the tables, and what to do', async () => {
      const database = await freshDatabase(dir);
      const role = `planner_guest_${process.pid}`;
      const admin = new pg.Client(server.toString());
      await admin.connect();
      try {
        await admin.query(`create role ${role} login`);
        assertOneLine(
          await failedStart({
            PORT: '0',
            DATABASE_URL: at(role, new URL(database.url).pathname.slice(1)),
          }),
          new RegExp(
            `^Cannot start: Database migrations could not start: permission denied for schema public: role "${role}" .* owner of database`,
          ),
        );
      } finally {
        await database.drop();
        await admin.query(`drop role if exists ${role}`);
        await admin.end();
      }
    });
  });
});
