import type { Database } from './database.ts';
import type { NewUserRow, UserRow } from './tables.ts';

export function emailKey(email: string): string {
  return email.toLowerCase();
}

export async function findUserByEmail(db: Database, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('emailKey', '=', emailKey(email))
    .executeTakeFirst();
}

/** Which of the two unique values another account already holds. */
export async function findTakenIdentity(
  db: Database,
  identity: { email: string; username: string },
  exceptUserId?: number,
): Promise<'email' | 'username' | undefined> {
  let query = db
    .selectFrom('users')
    .select(['emailKey', 'username'])
    .where((where) =>
      where.or([
        where('emailKey', '=', emailKey(identity.email)),
        where('username', '=', identity.username),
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

export async function insertUser(db: Database, user: NewUserRow): Promise<UserRow> {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
}

export async function updateUser(
  db: Database,
  id: number,
  changes: Partial<
    Pick<UserRow, 'name' | 'username' | 'email' | 'emailKey' | 'profilePicture' | 'passwordHash'>
  >,
): Promise<UserRow> {
  return db
    .updateTable('users')
    .set(changes)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Removes the account and everything it owns, all or nothing. */
export async function deleteUserAndData(db: Database, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sessions').where('userId', '=', id).execute();
    await trx.deleteFrom('tasks').where('userId', '=', id).execute();
    await trx.deleteFrom('calendarEntries').where('userId', '=', id).execute();
    await trx.deleteFrom('notes').where('userId', '=', id).execute();
    await trx.deleteFrom('users').where('id', '=', id).execute();
  });
}
