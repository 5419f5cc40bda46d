import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/** Column types of the planner's tables; timestamps are ISO-8601 texts in UTC. */
export interface UsersTable {
  id: Generated<number>;
  name: string;
  username: string;
  /** `username` after NFC normalisation and case folding: user names are unique in that form. */
  usernameKey: string;
  email: string;
  /** Lower-case form of `email`: addresses are unique without letter case. */
  emailKey: string;
  passwordHash: string;
  profilePicture: string;
  createdAt: string;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex: the token itself is never stored. */
  tokenHash: string;
  /**
   * The random id the owner sees and ends it by; it tells nothing of the token. None for a
   * sign-in that a previous build recorded during a replacement, until it is first listed.
   */
  publicId: ColumnType<string | null, string, string>;
  userId: number;
  /** The User-Agent of the log-in, bounded. */
  userAgent: string;
  createdAt: string;
  /** Written with `expiresAt`, so it is exact to the interval of those writes. */
  lastUsedAt: string;
  expiresAt: string;
}

export interface TasksTable {
  id: Generated<number>;
  userId: number;
  title: string;
  description: string;
  labels: string;
  status: string;
  createdAt: string;
  version: Generated<number>;
  /**
   * Its place in the account's list where that is not its id: a restored task's, from the id
   * sequence. The backend's own: written only by the moves to and from the trash, never part of
   * the record.
   */
  listOrder: ColumnType<number | null, never, never>;
}

/** A deleted task, kept whole for a while so it can be given back with its id and version. */
export type DeletedTasksTable = Omit<TasksTable, 'id' | 'version' | 'listOrder'> & {
  id: number;
  version: number;
  /** The task's list key when it was deleted, for an undo that gives it back in its place. */
  listOrder: number | null;
  deletedAt: string;
};

export interface CalendarEntriesTable {
  id: Generated<number>;
  userId: number;
  title: string;
  date: string;
  time: string;
  description: string;
  createdAt: string;
  version: Generated<number>;
}

export interface NotesTable {
  id: Generated<number>;
  userId: number;
  title: string;
  content: string;
  createdAt: string;
  version: Generated<number>;
}

/** One attempt counter: its hits in the window that ends at `resetAt`. */
export interface RateLimitsTable {
  key: string;
  hits: number;
  resetAt: string;
}

/**
 * The kinds of record an account owns: the table, the name a change notice gives it, and the
 * columns of free text that count towards the account's bound of text. The stream's kinds and
 * the bounds come from this list. The triggers are made by migrations, each with the kinds of its
 * release written out in it, and the newest ones must match this list: a new kind comes with a
 * migration that makes them again for it (see docs/record-writes.md).
 */
export const recordKinds = [
  { table: 'tasks', kind: 'task', textColumns: ['title', 'description', 'labels'] },
  { table: 'calendarEntries', kind: 'calendarEntry', textColumns: ['title', 'description'] },
  { table: 'notes', kind: 'note', textColumns: ['title', 'content'] },
] as const;

export type RecordTable = (typeof recordKinds)[number]['table'];

/** The columns that hold an account's records of one kind and their characters of text. */
export function usageColumns(table: RecordTable): {
  records: `${RecordTable}Count`;
  text: `${RecordTable}Text`;
} {
  return { records: `${table}Count`, text: `${table}Text` };
}

/**
 * Counts the record writes of an account, and keeps its records and their characters of text
 * per kind, so a bound is checked without counting; the database's triggers move them all with
 * every write.
 */
export type ListVersionsTable = {
  userId: number;
  version: number;
} & { [Table in RecordTable as `${Table}Count` | `${Table}Text`]: number };

export interface Tables {
  users: UsersTable;
  sessions: SessionsTable;
  tasks: TasksTable;
  deletedTasks: DeletedTasksTable;
  calendarEntries: CalendarEntriesTable;
  notes: NotesTable;
  rateLimits: RateLimitsTable;
  listVersions: ListVersionsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUserRow = Insertable<UsersTable>;
