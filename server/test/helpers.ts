import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import {
  logIn as logInThrough,
  newAccountFields,
  registerAndLogIn,
  type AccountFields,
  type PostJson,
} from '../../harness/accounts.ts';
import { engine, freshDatabase } from '../../harness/database.ts';
import { buildApp, type AppOptions } from '../src/app.ts';

export { engine, freshDatabase, newAccountFields, type AccountFields };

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

export interface Account extends AccountFields {
  id: number;
  token: string;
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

/**
 * A request to the app as the client sends it, over inject: with the sign-in token, a JSON body
 * and further headers if given. `harness/http.ts` sends the same over the network.
 */
export function injectCall(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  token?: string,
  payload?: object,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method,
    url,
    headers: { ...(token === undefined ? {} : bearer(token)), ...headers },
    ...(payload === undefined ? {} : { payload }),
  });
}

/** As `injectCall`, for a request that must succeed: its parsed body, or a failure naming the answer. */
export async function injectCallOk<T = unknown>(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  token?: string,
  payload?: object,
): Promise<T> {
  const response = await injectCall(app, method, url, token, payload);
  assert.ok(
    response.statusCode < 300,
    `${method} ${url} answered ${response.statusCode}: ${response.body}`,
  );
  return (response.body === '' ? undefined : response.json()) as T;
}

/** The account sequence's transport over the app's inject. */
export function injected(app: FastifyInstance): PostJson {
  return async (url, payload) => {
    const response = await injectCall(app, 'POST', url, undefined, payload);
    return { status: response.statusCode, text: response.body };
  };
}

export function logIn(app: FastifyInstance, email: string, password: string): Promise<string> {
  return logInThrough(injected(app), email, password);
}

/** Registers an account and signs it in. */
export async function signUp(
  app: FastifyInstance,
  fields: Partial<AccountFields> = {},
): Promise<Account> {
  const signedIn = await registerAndLogIn(injected(app), newAccountFields(fields));
  return { ...signedIn.fields, id: signedIn.user.id, token: signedIn.token };
}
