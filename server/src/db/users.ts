import { conflict, unauthorized } from '../errors/api-error.ts';
import { messages } from '../errors/messages.ts';
import { isUniqueViolation } from './constraint-errors.ts';
import type { Database } from './database.ts';
import type { NewUserRow, UserRow } from './tables.ts';

/** The two values no two accounts share. */
export interface Identity {
  email: string;
  username: string;
}

/**
 * Addresses compare without ASCII letter case only: Unicode case rules would
 * make the Kelvin sign (U+212A) match "k" and let a log-in name another account.
 */
export function emailKey(email: string): string {
  return email.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/** User names compare after NFC normalisation and case folding, so look-alike spellings collide. */
export function usernameKey(username: string): string {
  return username.normalize('NFC').toUpperCase().toLowerCase().normalize('NFC');
}

/** The account's record fields, without its password hash. */
export async function findUserRecord(db: Database, id: number) {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'username', 'email', 'profilePicture', 'createdAt'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** What a log-in checks, and nothing more: never the picture, whose size would show in its time. */
export async function findLogin(
  db: Database,
  email: string,
): Promise<Pick<UserRow, 'id' | 'passwordHash'> | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'passwordHash'])
    .where('emailKey', '=', emailKey(email))
    .executeTakeFirst();
}

/** Which of the two unique values another account already holds. */
async function findTakenIdentity(
  db: Database,
  identity: Identity,
  exceptUserId?: number,
): Promise<'email' | 'username' | undefined> {
  let query = db
    .selectFrom('users')
    .select(['emailKey', 'usernameKey'])
    .where((where) =>
      where.or([
        where('emailKey', '=', emailKey(identity.email)),
        where('usernameKey', '=', usernameKey(identity.username)),
      ]),
    );
  if (exceptUserId !== undefined) {
    query = query.where('id', '<>', exceptUserId);
  }
  const rows = await query.execute();
  if (rows.some((row) => row.emailKey === emailKey(identity.email))) {
    return 'email';
  }
  return rows.length > 0 ? 'username' : undefined;
}

/** Refuses with a 409 an e-mail address or user name that another account holds. */
export async function assertIdentityFree(
  db: Database,
  identity: Identity,
  exceptUserId?: number,
): Promise<void> {
  const taken = await findTakenIdentity(db, identity, exceptUserId);
  if (taken === 'email') {
    throw conflict(messages.emailTaken);
  }
  if (taken === 'username') {
    throw conflict(messages.usernameTaken);
  }
}

/** Runs a write that may break a unique rule; a rival request that won the race gets the same 409 as a late one. */
async function writeIdentity<T>(
  db: Database,
  identity: Identity,
  exceptUserId: number | undefined,
  write: () => Promise<T>,
): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isUniqueViolation(error)) {
      await assertIdentityFree(db, identity, exceptUserId);
    }
    throw error;
  }
}

/** Stores a new account; a taken e-mail address or user name is a 409. */
export async function insertUser(
  db: Database,
  user: Omit<NewUserRow, 'usernameKey'>,
): Promise<UserRow> {
  return writeIdentity(db, user, undefined, () =>
    db
      .insertInto('users')
      .values({ ...user, usernameKey: usernameKey(user.username) })
      .returningAll()
      .executeTakeFirstOrThrow(),
  );
}

/** Changes the account's profile; an e-mail address or user name another account holds is a 409. */
export async function updateProfile(
  db: Database,
  id: number,
  changes: Identity & Partial<Pick<UserRow, 'name' | 'profilePicture'>>,
): Promise<UserRow> {
  await assertIdentityFree(db, changes, id);
  return writeIdentity(db, changes, id, () =>
    updateUser(db, id, {
      ...changes,
      emailKey: emailKey(changes.email),
      usernameKey: usernameKey(changes.username),
    }),
  );
}

export async function updateUser(
  db: Database,
  id: number,
  changes: Partial<
    Pick<
      UserRow,
      'name' | 'username' | 'usernameKey' | 'email' | 'emailKey' | 'profilePicture' | 'passwordHash'
    >
  >,
): Promise<UserRow> {
  const row = await db
    .updateTable('users')
    .set(changes)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
  // The signed-in account was deleted after its sign-in was checked.
  if (row === undefined) {
    throw unauthorized(messages.signInInvalid);
  }
  return row;
}

/**
 * Removes the account and everything it owns in one statement: every reference to an account
 * cascades on delete (server/test/owned-tables.test.ts holds the schema to that).
 */
export async function deleteUserAndData(db: Database, id: number): Promise<void> {
  await db.deleteFrom('users').where('id', '=', id).execute();
}
