import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { engine, freshDatabase } from '../../harness/database.ts';
import { buildApp, type AppOptions } from '../src/app.ts';

export { engine, freshDatabase };

export interface TestApp {
  app: FastifyInstance;
  dir: string;
  /** The database the app runs on, for a second app on the same data. */
  databaseUrl: string;
  /** Moves the app's clock forward. */
  advance(ms: number): void;
  /** Another app on the same database with the same options, standing for a second backend process; the caller closes it. */
  another(): Promise<FastifyInstance>;
  close(): Promise<void>;
}

/**
 * A fresh app on a real database of its own (a SQLite file in a temporary
 * folder, or a new PostgreSQL database), with a clock the test moves.
 */
export async function startApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const dir = await mkdtemp(join(tmpdir(), 'planner-server-test-'));
  const database = await freshDatabase(dir);
  let offset = 0;
  const app = await buildApp({
    databaseUrl: database.url,
    authRateLimit: 1_000_000,
    now: () => new Date(Date.now() + offset),
    ...options,
  });
  return {
    app,
    dir,
    databaseUrl: database.url,
    advance(ms) {
      offset += ms;
    },
    another: () => buildApp({ databaseUrl: database.url, authRateLimit: 1_000_000, ...options }),
    async close() {
      await app.close();
      await database.drop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface AccountFields {
  name: string;
  username: string;
  email: string;
  password: string;
  profilePicture: string;
}

export interface Account extends AccountFields {
  id: number;
  token: string;
}

let accounts = 0;

export function newAccountFields(fields: Partial<AccountFields> = {}): AccountFields {
  accounts += 1;
  const unique = `${process.pid}x${accounts}`;
  return {
    name: 'Teszt Elek',
    username: `teszt${unique}`,
    email: `teszt.${unique}@example.com`,
    password: 'titok123',
    profilePicture: '',
    ...fields,
  };
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

export function userPath(email: string): string {
  return `/api/auth/user/${encodeURIComponent(email)}`;
}

export function bodyOf<T>(response: LightMyRequestResponse): T {
  return response.json<T>();
}

export async function logIn(
  app: FastifyInstance,
  email: string,
  password: string,
): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email, password },
  });
  if (response.statusCode !== 200) {
    throw new Error(`log-in answered ${response.statusCode}: ${response.body}`);
  }
  return response.json<{ token: string }>().token;
}

/** Registers an account and signs it in. */
export async function signUp(
  app: FastifyInstance,
  fields: Partial<AccountFields> = {},
): Promise<Account> {
  const values = newAccountFields(fields);
  const response = await app.inject({ method: 'POST', url: '/api/auth/register', payload: values });
  if (response.statusCode !== 201) {
    throw new Error(`registration answered ${response.statusCode}: ${response.body}`);
  }
  const token = await logIn(app, values.email, values.password);
  return { ...values, id: response.json<{ id: number }>().id, token };
}
