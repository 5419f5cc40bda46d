import type { InferResult, Insertable } from 'kysely';

import { newSessionId } from '../auth/tokens.ts';
import { batchedLookup } from './batched-lookup.ts';
import { answerDeadline, isPostgres, type Database } from './database.ts';
import { precompiled } from './precompiled.ts';
import type { SessionsTable } from './tables.ts';

/** What the per-request sign-in check needs of an account: never its picture or password hash. */
export interface SessionAccount {
  id: number;
  emailKey: string;
}

export interface SessionWithUser {
  tokenHash: string;
  createdAt: string;
  lastUsedAt: string;
  expiresAt: string;
  user: SessionAccount;
  /** The account's count of record writes, read in the same statement as the session. */
  listVersion: number;
}

/**
 * Records a sign-in, unless the account's password is no longer the one the
 * log-in was checked against: a change that lands meanwhile ends it as it ends the others.
 */
export async function insertSession(
  db: Database,
  session: Omit<Insertable<SessionsTable>, 'lastUsedAt'>,
  checkedPasswordHash: string,
): Promise<boolean> {
  const result = await db
    .insertInto('sessions')
    .columns([
      'tokenHash',
      'publicId',
      'userId',
      'userAgent',
      'createdAt',
      'lastUsedAt',
      'expiresAt',
    ])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select([
          eb.val(session.tokenHash).as('tokenHash'),
          eb.val(session.publicId).as('publicId'),
          'users.id',
          eb.val(session.userAgent).as('userAgent'),
          eb.val(session.createdAt).as('createdAt'),
          eb.val(session.createdAt).as('lastUsedAt'),
          eb.val(session.expiresAt).as('expiresAt'),
        ])
        .where('users.id', '=', session.userId)
        .where('users.passwordHash', '=', checkedPasswordHash)
        // On PostgreSQL the row is locked against a password change in progress, which this
        // then waits for and sees; SQLite's single writer gives the same order by itself.
        .$if(isPostgres(db), (query) => query.forShare()),
    )
    .executeTakeFirst();
  return result.numInsertedOrUpdatedRows === 1n;
}

/** A session with the account fields the sign-in check needs; both lookups below read these. */
function sessionsWithUser(db: Database) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.userId')
    .innerJoin('listVersions', 'listVersions.userId', 'sessions.userId')
    .select([
      'sessions.tokenHash',
      'sessions.createdAt',
      'sessions.lastUsedAt',
      'sessions.expiresAt',
      'users.id',
      'users.emailKey',
      'listVersions.version',
    ]);
}

type SessionRow = InferResult<ReturnType<typeof sessionsWithUser>>[number];

function toSession({
  tokenHash,
  createdAt,
  lastUsedAt,
  expiresAt,
  id,
  emailKey,
  version,
}: SessionRow): SessionWithUser {
  return {
    tokenHash,
    createdAt,
    lastUsedAt,
    expiresAt,
    user: { id, emailKey },
    listVersion: version,
  };
}

// Run on every signed-in request, so built once.
const sessionByTokenHash = precompiled(
  (db: Database, tokenHash: string) =>
    sessionsWithUser(db).where('sessions.tokenHash', '=', tokenHash),
  ['token hash'],
);

const sessionsByTokenHashes = precompiled(
  (db: Database, tokenHashes: readonly string[]) =>
    sessionsWithUser(db).where('sessions.tokenHash', '=', (eb) => eb.fn.any(eb.val(tokenHashes))),
  [['token hashes']],
);

// Bounds one statement's array of hashes; more wait for the next statement.
export const maxSessionsPerLookup = 100;

/** The sessions of the given token hashes, by hash, in one statement. */
async function findSessions(
  db: Database,
  tokenHashes: readonly string[],
): Promise<Map<string, SessionWithUser>> {
  const rows = await sessionsByTokenHashes(db, tokenHashes);
  return new Map(rows.map((row) => [row.tokenHash, toSession(row)]));
}

// On PostgreSQL each statement is a round trip, so the checks of concurrent requests share one;
// SQLite answers at once, in the same turn, and gains nothing. Each check keeps to one
// statement's bound from its request, also when it waits behind a statement of a frozen server.
const batchedLookups = new WeakMap<
  Database,
  (tokenHash: string) => Promise<SessionWithUser | undefined>
>();

/** The session of a token hash with the account fields the check needs, in one query. */
export async function findSession(
  db: Database,
  tokenHash: string,
): Promise<SessionWithUser | undefined> {
  if (isPostgres(db) && !db.isTransaction) {
    let lookUp = batchedLookups.get(db);
    if (lookUp === undefined) {
      lookUp = batchedLookup(
        (hashes) => findSessions(db, hashes),
        maxSessionsPerLookup,
        answerDeadline(db),
      );
      batchedLookups.set(db, lookUp);
    }
    return lookUp(tokenHash);
  }
  const [row] = await sessionByTokenHash(db, tokenHash);
  return row === undefined ? undefined : toSession(row);
}

export async function sessionExists(db: Database, tokenHash: string): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .select('tokenHash')
    .where('tokenHash', '=', tokenHash)
    .executeTakeFirst();
  return row !== undefined;
}

/** Records a use of the sign-in and the expiry that follows from it. */
export async function extendSession(
  db: Database,
  tokenHash: string,
  use: { lastUsedAt: string; expiresAt: string },
): Promise<void> {
  await db.updateTable('sessions').set(use).where('tokenHash', '=', tokenHash).execute();
}

export async function deleteSession(db: Database, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('tokenHash', '=', tokenHash).execute();
}

/** What ends a sign-in by time: idle since `expiresAt`, or made before `madeBefore`. */
export interface SessionCutoffs {
  now: string;
  madeBefore: string;
}

export async function deleteExpiredSessions(
  db: Database,
  userId: number,
  { now, madeBefore }: SessionCutoffs,
): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('userId', '=', userId)
    .where((eb) => eb.or([eb('expiresAt', '<=', now), eb('createdAt', '<=', madeBefore)]))
    .execute();
}

/** A sign-in as its owner sees it: never its token hash. */
export interface SessionListing {
  publicId: string;
  userAgent: string;
  createdAt: string;
  lastUsedAt: string;
  current: boolean;
}

/** The account's sign-ins still in force, the latest used first. */
export async function listSessions(
  db: Database,
  userId: number,
  currentTokenHash: string,
  { now, madeBefore }: SessionCutoffs,
): Promise<SessionListing[]> {
  const rows = await db
    .selectFrom('sessions')
    .select(['tokenHash', 'publicId', 'userAgent', 'createdAt', 'lastUsedAt'])
    .where('userId', '=', userId)
    .where('expiresAt', '>', now)
    .where('createdAt', '>', madeBefore)
    .orderBy('lastUsedAt', 'desc')
    .orderBy('createdAt', 'desc')
    .execute();
  const listed: SessionListing[] = [];
  for (const { tokenHash, publicId, ...session } of rows) {
    listed.push({
      ...session,
      // A sign-in that a previous build recorded during its replacement gets its id when first shown.
      publicId: publicId ?? (await givePublicId(db, tokenHash)),
      current: tokenHash === currentTokenHash,
    });
  }
  return listed;
}

async function givePublicId(db: Database, tokenHash: string): Promise<string> {
  const publicId = newSessionId();
  await db
    .updateTable('sessions')
    .set({ publicId })
    .where('tokenHash', '=', tokenHash)
    .where('publicId', 'is', null)
    .execute();
  const row = await db
    .selectFrom('sessions')
    .select('publicId')
    .where('tokenHash', '=', tokenHash)
    .executeTakeFirst();
  return row?.publicId ?? publicId;
}

/** Ends the account's sign-in of that id; false when the account has none such. */
export async function deleteSessionById(
  db: Database,
  userId: number,
  publicId: string,
): Promise<boolean> {
  const result = await db
    .deleteFrom('sessions')
    .where('userId', '=', userId)
    .where('publicId', '=', publicId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** Ends every sign-in of the account except the one given. */
export async function deleteOtherSessions(
  db: Database,
  userId: number,
  keepTokenHash: string,
): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('userId', '=', userId)
    .where('tokenHash', '<>', keepTokenHash)
    .execute();
}

/** Ends the oldest sign-ins of the account beyond `keep`, never the one given; true when any ended. */
export async function deleteOldestSessions(
  db: Database,
  userId: number,
  keepTokenHash: string,
  keep: number,
): Promise<boolean> {
  const result = await db
    .deleteFrom('sessions')
    .where('userId', '=', userId)
    .where('tokenHash', '<>', keepTokenHash)
    .where('tokenHash', 'not in', (eb) =>
      eb
        .selectFrom('sessions')
        .select('tokenHash')
        .where('userId', '=', userId)
        .where('tokenHash', '<>', keepTokenHash)
        .orderBy('createdAt', 'desc')
        .orderBy('tokenHash')
        .limit(keep - 1),
    )
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** When each sign-in of the account ends, by its token's hash (milliseconds since the epoch). */
export async function sessionExpiries(db: Database, userId: number): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('sessions')
    .select(['tokenHash', 'expiresAt'])
    .where('userId', '=', userId)
    .execute();
  return new Map(rows.map((row) => [row.tokenHash, Date.parse(row.expiresAt)]));
}
