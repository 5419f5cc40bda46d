import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';

import { buildApp } from '../src/app.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { hashToken, newToken } from '../src/auth/tokens.ts';
import { connectionBudgetWarning } from '../src/db/connection-budget.ts';
import type { DatabaseOptions } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations.ts';
import { messages } from '../src/errors/messages.ts';
import {
  bearer,
  engine,
  freshDatabase,
  logIn,
  newAccountFields,
  signUp,
  startApp,
} from './helpers.ts';

async function migrationNames(): Promise<string[]> {
  return Object.keys(migrations).sort();
}

/**
 * A way to the server that can freeze: while frozen, nothing passes either way, as when the
 * server is stopped with SIGSTOP, and what was held goes on when it thaws.
 */
async function freezingProxy(databaseUrl: string) {
  const target = new URL(databaseUrl);
  let frozen = false;
  const held: Socket[] = [];
  const proxy = createServer((client) => {
    const server = connect(Number(target.port), target.hostname);
    held.push(client, server);
    const pass = (from: Socket, to: Socket) =>
      from.on('data', (chunk: Buffer) => {
        if (frozen) {
          from.pause();
          const resume = setInterval(() => {
            if (!frozen) {
              clearInterval(resume);
              to.write(chunk);
              from.resume();
            }
          }, 20);
        } else {
          to.write(chunk);
        }
      });
    pass(client, server);
    pass(server, client);
    for (const socket of [client, server]) {
      socket.on('error', () => undefined);
      socket.on('close', () => {
        client.destroy();
        server.destroy();
      });
    }
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const through = new URL(databaseUrl);
  through.hostname = '127.0.0.1';
  through.port = String((proxy.address() as AddressInfo).port);
  return {
    url: through.toString(),
    freeze() {
      frozen = true;
    },
    thaw() {
      frozen = false;
    },
    close() {
      for (const socket of held) {
        socket.destroy();
      }
      proxy.close();
    },
  };
}

type FreezingProxy = Awaited<ReturnType<typeof freezingProxy>>;

/** Runs `run` with an app on a fresh database that it reaches through a freezing proxy. */
async function onFreezingServer(
  options: Partial<DatabaseOptions>,
  run: (app: FastifyInstance, proxy: FreezingProxy) => Promise<void>,
): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'planner-frozen-'));
  const database = await freshDatabase(dir);
  const proxy = await freezingProxy(database.url);
  try {
    const app = await buildApp({ databaseUrl: proxy.url, database: options });
    try {
      await run(app, proxy);
    } finally {
      proxy.thaw();
      await app.close();
    }
  } finally {
    proxy.close();
    await database.drop();
    await rm(dir, { recursive: true, force: true });
  }
}

describe('database', () => {
  it(
    'runs in WAL mode with synchronous=FULL and foreign keys on',
    { skip: engine !== 'sqlite' },
    async () => {
      const t = await startApp();
      try {
        const pragma = async (name: string) =>
          Object.values((await sql.raw(`PRAGMA ${name}`).execute(t.app.db)).rows[0] as object)[0];
        assert.equal(String(await pragma('journal_mode')), 'wal');
        assert.equal(Number(await pragma('synchronous')), 2);
        assert.equal(Number(await pragma('foreign_keys')), 1);
      } finally {
        await t.close();
      }
    },
  );

  it('keeps the data across restarts and applies each migration once', async () => {
    const t = await startApp();
    const databaseUrl = t.databaseUrl;
    const account = await signUp(t.app);
    await t.app.inject({
      method: 'POST',
      url: '/api/tasks',
      headers: bearer(account.token),
      payload: { title: 'megmarad' },
    });
    await t.app.close();

    const reopened = await buildApp({ databaseUrl });
    try {
      const tasks = await reopened.inject({
        method: 'GET',
        url: `/api/tasks/user/${account.id}`,
        headers: bearer(account.token),
      });
      assert.deepEqual(
        tasks.json<{ title: string }[]>().map((task) => task.title),
        ['megmarad'],
      );
      const migrations = await sql<{ name: string }>`select name from kysely_migration`.execute(
        reopened.db,
      );
      assert.deepEqual(
        migrations.rows.map((row) => row.name),
        await migrationNames(),
      );
    } finally {
      await reopened.close();
      await t.close();
    }
  });

  it('stops the start clearly when the PostgreSQL server cannot be reached in the wait allowed', async () => {
    const started = Date.now();
    await assert.rejects(
      buildApp({
        databaseUrl: 'postgres://planner:titok@127.0.0.1:1/planner',
        database: { startWaitMs: 600 },
      }),
      (error: Error) => {
        assert.match(
          error.message,
          /^Cannot reach the PostgreSQL server at 127\.0\.0\.1:1 \(ECONNREFUSED\)/,
        );
        assert.doesNotMatch(error.message, /titok/);
        return true;
      },
    );
    // It tried again, with growing pauses, until the whole wait was used up, and no longer.
    const waited = Date.now() - started;
    assert.ok(waited >= 600 && waited < 3_000, `waited ${waited} ms`);
  });

  // SQLite's lock waits block the thread, so only separate processes can share its file this way.
  it(
    'runs the migrations once when several processes start on one database together',
    { skip: engine !== 'postgres' },
    async () => {
      const dir = await mkdtemp(join(tmpdir(), 'planner-migrations-'));
      const database = await freshDatabase(dir);
      try {
        const apps = await Promise.all(
          Array.from({ length: 4 }, () => buildApp({ databaseUrl: database.url })),
        );
        const migrations = await sql<{
          name: string;
        }>`select name from kysely_migration`.execute(apps[0]!.db);
        assert.deepEqual(
          migrations.rows.map((row) => row.name),
          await migrationNames(),
        );
        await Promise.all(apps.map((app) => app.close()));
      } finally {
        await database.drop();
        await rm(dir, { recursive: true, force: true });
      }
    },
  );

  it(
    'answers 503 with the Hungarian refusal, not 500, when the server has no connection left',
    { skip: engine !== 'postgres' },
    async () => {
      const dir = await mkdtemp(join(tmpdir(), 'planner-connections-'));
      const database = await freshDatabase(dir);
      const role = `planner_few_${process.pid}`;
      const url = new URL(database.url);
      const admin = new pg.Client(process.env['TEST_DATABASE_URL']);
      await admin.connect();
      try {
        await admin.query(`create role ${role} login connection limit 2`);
        await admin.query(`alter database ${url.pathname.slice(1)} owner to ${role}`);
        url.username = role;
        const app = await buildApp({ databaseUrl: url.toString(), database: { poolSize: 8 } });
        try {
          const account = await signUp(app);
          const answers = await Promise.all(
            Array.from({ length: 16 }, () =>
              app.inject({
                method: 'GET',
                url: `/api/tasks/user/${account.id}`,
                headers: bearer(account.token),
              }),
            ),
          );
          const refused = answers.filter((answer) => answer.statusCode !== 200);
          assert.ok(refused.length > 0, 'the limit was reached');
          for (const answer of refused) {
            assert.equal(answer.statusCode, 503);
            assert.deepEqual(answer.json(), { message: messages.unavailable });
            assert.equal(answer.headers['retry-after'], '1');
          }
        } finally {
          await app.close();
        }
      } finally {
        await database.drop();
        await admin.query(`drop role if exists ${role}`);
        await admin.end();
        await rm(dir, { recursive: true, force: true });
      }
    },
  );

  it(
    'answers 503 within the statement bound when the server freezes, and serves again when it thaws',
    { skip: engine !== 'postgres' },
    () =>
      onFreezingServer({ statementTimeoutMs: 300, connectTimeoutMs: 500 }, async (app, proxy) => {
        const account = await signUp(app);
        const list = () =>
          app.inject({
            method: 'GET',
            url: `/api/tasks/user/${account.id}`,
            headers: bearer(account.token),
          });
        proxy.freeze();
        const began = Date.now();
        const answer = await list();
        assert.equal(answer.statusCode, 503);
        assert.deepEqual(answer.json(), { message: messages.unavailable });
        assert.ok(Date.now() - began < 3_000, `answered after ${Date.now() - began} ms`);
        proxy.thaw();
        assert.equal((await list()).statusCode, 200);
      }),
  );

  // A statement may run 2 s and its answer is awaited a second longer: 3 s in all.
  const boundMs = 3_000;
  it(
    'answers each of several requests during a freeze within the bound from its own start',
    { skip: engine !== 'postgres' },
    (context) =>
      onFreezingServer(
        { statementTimeoutMs: boundMs - 1_000, connectTimeoutMs: 1_000 },
        async (app, proxy) => {
          const accounts = await Promise.all(Array.from({ length: 4 }, () => signUp(app)));
          const timedList = async ({ id, token }: { id: number; token: string }) => {
            const began = performance.now();
            const answer = await app.inject({
              method: 'GET',
              url: `/api/tasks/user/${id}`,
              headers: bearer(token),
            });
            return { answer, ms: performance.now() - began };
          };
          proxy.freeze();
          // The first sign-in check holds the database; the later ones are asked while it waits.
          const answers = await Promise.all(
            accounts.map(async (account, index) => {
              await new Promise((resolve) => setTimeout(resolve, index * 250));
              return timedList(account);
            }),
          );
          context.diagnostic(
            `answered after ${answers.map(({ ms }) => ms.toFixed(0)).join(', ')} ms`,
          );
          for (const { answer, ms } of answers) {
            assert.equal(answer.statusCode, 503);
            assert.deepEqual(answer.json(), { message: messages.unavailable });
            assert.equal(answer.headers['retry-after'], '1');
            // Half the bound again for a busy machine; a check that waited for the one before it
            // would take nearly twice the bound.
            assert.ok(ms < boundMs * 1.5, `answered after ${ms.toFixed(0)} ms`);
          }
          proxy.thaw();
          const [first] = accounts;
          assert.ok(first);
          assert.equal((await timedList(first)).answer.statusCode, 200);
        },
      ),
  );

  it(
    'upgrades a SQLite database of the first schema: records get version 1, look-alike user names all keep working',
    { skip: engine !== 'sqlite' },
    async () => {
      const dir = await mkdtemp(join(tmpdir(), 'planner-upgrade-'));
      const databaseFile = join(dir, 'planner.db');
      const first = new Kysely<unknown>({
        dialect: new SqliteDialect({ database: new SQLite(databaseFile) }),
      });
      const initial = migrations['0001-initial'];
      assert.ok(initial !== undefined);
      await new Migrator({
        db: first,
        provider: { getMigrations: async () => ({ '0001-initial': initial }) },
      }).migrateToLatest();
      const passwordHash = await hashPassword('titok123');
      const names = ['Kata', 'kata', 'A\u0301da\u0301m', '\u00C1d\u00E1m'];
      await sql`insert into users (name, username, email, emailKey, passwordHash, profilePicture, createdAt)
      values ${sql.join(
        names.map(
          (username, index) =>
            sql`(${'Régi'}, ${username}, ${`regi${index}@example.com`}, ${`regi${index}@example.com`}, ${passwordHash}, ${''}, ${'2026-01-01T00:00:00.000Z'})`,
        ),
      )}`.execute(first);
      await sql`insert into tasks (userId, title, description, labels, status, createdAt)
      values (1, 'régi feladat', '', '', 'FELADATOK', '2026-01-01T00:00:00.000Z')`.execute(first);
      await first.destroy();

      const upgraded = await buildApp({ databaseUrl: databaseFile, authRateLimit: 1_000_000 });
      try {
        const token = await logIn(upgraded, 'regi0@example.com', 'titok123');
        const tasks = await upgraded.inject({
          method: 'GET',
          url: '/api/tasks/user/1',
          headers: bearer(token),
        });
        assert.equal(tasks.json<{ version: number }[]>()[0]?.version, 1);
        for (let index = 1; index < names.length; index += 1) {
          await logIn(upgraded, `regi${index}@example.com`, 'titok123');
        }
        for (const username of ['KATA', '\u00E1d\u00E1m']) {
          const taken = await upgraded.inject({
            method: 'POST',
            url: '/api/auth/register',
            payload: newAccountFields({ username }),
          });
          assert.equal(taken.statusCode, 409, username);
        }
      } finally {
        await upgraded.close();
        await rm(dir, { recursive: true, force: true });
      }
    },
  );

  it('gives the sign-ins made before their ids one each, random, and keeps them signed in', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'planner-upgrade-'));
    const database = await freshDatabase(dir);
    const before = new Kysely<unknown>({
      dialect:
        engine === 'postgres'
          ? new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url, max: 1 }) })
          : new SqliteDialect({ database: new SQLite(database.url) }),
    });
    await new Migrator({
      db: before,
      provider: {
        getMigrations: async () =>
          Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '0009')),
      },
    }).migrateToLatest();
    const passwordHash = await hashPassword('titok123');
    await sql`insert into users (name, username, "usernameKey", email, "emailKey", "passwordHash", "profilePicture", "createdAt")
      values ('Régi', 'regi', 'regi', 'regi@example.com', 'regi@example.com', ${passwordHash}, '', '2026-12-01T00:00:00.000Z')`.execute(
      before,
    );
    const tokens = [newToken(), newToken()];
    const createdAt = new Date(Date.now() - 60_000).toISOString();
    const expiresAt = new Date(Date.now() + 24 * 60 * 60_000).toISOString();
    for (const token of tokens) {
      await sql`insert into sessions ("tokenHash", "userId", "createdAt", "expiresAt")
        values (${hashToken(token)}, 1, ${createdAt}, ${expiresAt})`.execute(before);
    }
    await before.destroy();

    const upgraded = await buildApp({ databaseUrl: database.url, authRateLimit: 1_000_000 });
    try {
      const listed = await upgraded.inject({
        method: 'GET',
        url: '/api/auth/sessions',
        headers: bearer(tokens[0] ?? ''),
      });
      assert.equal(listed.statusCode, 200);
      const sessions = listed.json<{ id: string; current: boolean; lastUsedAt: string }[]>();
      assert.equal(sessions.length, 2);
      const [first, second] = sessions.map((session) => session.id);
      assert.ok(first && second && first !== second);
      for (const token of tokens) {
        assert.ok(!hashToken(token).includes(first) && !hashToken(token).includes(second));
      }
      const other = sessions.find((session) => !session.current);
      const ended = await upgraded.inject({
        method: 'DELETE',
        url: `/api/auth/sessions/${other?.id}`,
        headers: bearer(tokens[0] ?? ''),
      });
      assert.equal(ended.statusCode, 204);
      const refused = await upgraded.inject({
        method: 'GET',
        url: '/api/auth/sessions',
        headers: bearer(tokens[1] ?? ''),
      });
      assert.equal(refused.statusCode, 401);
    } finally {
      await upgraded.close();
      await database.drop();
      await rm(dir, { recursive: true, force: true });
    }
  });
  it(
    "warns with the figures when this machine's processes may need more connections than the server leaves",
    { skip: engine !== 'postgres' },
    async () => {
      const t = await startApp();
      try {
        assert.equal(await connectionBudgetWarning(t.app.db, 1, 2), undefined);
        const warning = await connectionBudgetWarning(t.app.db, 64, 10);
        assert.match(
          warning ?? '',
          /^WORKERS 64 × \(DATABASE_POOL_SIZE 10 \+ 1\) = 704 connections, but the server's max_connections \d+ leaves \d+ \(\d+ reserved, \d+ in use by other clients\)/,
        );
      } finally {
        await t.close();
      }
    },
  );
});
