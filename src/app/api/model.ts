/** Identifiers stay exactly as the backend sent them and are only compared with ===. */
export type Id = string | number;

export interface User {
  id: Id;
  name: string;
  username: string;
  email: string;
  profilePicture?: string;
  [field: string]: unknown;
}

export interface Task {
  id: Id;
  userId?: Id;
  title: string;
  description: string;
  labels: string;
  status: string;
  /** Sent back unchanged with the whole record, so a change made from a stale copy is refused. */
  version?: number;
  [field: string]: unknown;
}

/** A deleted task the backend keeps for a while, with when it was deleted (ISO-8601, UTC). */
export interface DeletedTask extends Task {
  deletedAt: string;
}

export interface CalendarEntry {
  id: Id;
  userId?: Id;
  title: string;
  date: string;
  time: string;
  description: string;
  /** Sent back unchanged with the whole record, so a change made from a stale copy is refused. */
  version?: number;
  [field: string]: unknown;
}

export interface Note {
  id: Id;
  userId?: Id;
  title: string;
  content: string;
  /** Sent back unchanged with the whole record, so a change made from a stale copy is refused. */
  version?: number;
  [field: string]: unknown;
}

export interface LoginRequest {
  email: string;
  password: string;
}

export interface LoginResponse {
  token: string;
}

export interface RegisterRequest {
  username: string;
  email: string;
  password: string;
  name: string;
  profilePicture: string;
}

/** A sign-in of the account as the backend lists it; `id` is not its token. */
export interface Session {
  id: string;
  /** Browser and system of the log-in, empty when the backend did not recognise them. */
  browser: string;
  system: string;
  createdAt: string;
  lastUsedAt: string;
  /** The sign-in the request was made with. */
  current: boolean;
}

export interface UserUpdateRequest {
  name: string;
  username: string;
  email: string;
  profilePicture?: string;
}

export interface TaskCreateRequest {
  title: string;
  userId?: Id;
  labels: string;
  description: string;
  status: string;
}

// Spelled out: Omit over a record with an index signature would keep only the signature.
export interface CalendarEntryCreateRequest {
  title: string;
  userId?: Id;
  date: string;
  time: string;
  description: string;
}

export interface NoteCreateRequest {
  title: string;
  userId?: Id;
  content: string;
}
