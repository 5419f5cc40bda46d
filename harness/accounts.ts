// Registering an account and signing it in, for the tests, the benchmarks and the scripts: the fields
// of a new account and the sequence once, over whichever transport the caller passes (fetch, the
// app's inject, a browser test's request context). Imports nothing at run time, so every test
// runner can load it.
import type { UserRecord } from '../server/src/schemas/accounts.ts';

export interface AccountFields {
  name: string;
  username: string;
  email: string;
  password: string;
  profilePicture: string;
}

/** Posts a JSON body to a path of the backend: the answer's status and its body as text. */
export type PostJson = (path: string, body: object) => Promise<{ status: number; text: string }>;

/** A registered account, signed in. */
export interface SignedIn {
  fields: AccountFields;
  /** The user record the registration answered. */
  user: UserRecord;
  token: string;
}

let accounts = 0;

/**
 * The fields of an account no other has, its names beginning with `prefix`, and any `fields`
 * given: unique across processes and runs on one database.
 */
export function newAccountFields(
  fields: Partial<AccountFields> = {},
  prefix = 'teszt',
): AccountFields {
  accounts += 1;
  const unique = `${process.pid}x${Date.now().toString(36)}x${accounts}`;
  return {
    name: 'Teszt Elek',
    username: `${prefix}${unique}`,
    email: `${prefix}.${unique}@example.com`,
    password: 'titok123',
    profilePicture: '',
    ...fields,
  };
}

async function answered<T>(
  what: string,
  expected: number,
  answer: Promise<{ status: number; text: string }>,
): Promise<T> {
  const { status, text } = await answer;
  if (status !== expected) {
    throw new Error(`${what} answered ${status}: ${text}`);
  }
  return JSON.parse(text) as T;
}

/** Registers an account of `fields`: the user record it answers. */
export function register(post: PostJson, fields: AccountFields): Promise<UserRecord> {
  return answered('registration', 201, post('/api/auth/register', fields));
}

/** Logs an account in: the token of its new sign-in. */
export async function logIn(post: PostJson, email: string, password: string): Promise<string> {
  const { token } = await answered<{ token: string }>(
    'log-in',
    200,
    post('/api/auth/login', { email, password }),
  );
  return token;
}

/** Registers an account of `fields` (a fresh one by default) and logs it in. */
export async function registerAndLogIn(
  post: PostJson,
  fields: AccountFields = newAccountFields(),
): Promise<SignedIn> {
  const user = await register(post, fields);
  return { fields, user, token: await logIn(post, fields.email, fields.password) };
}
