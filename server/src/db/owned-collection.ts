import type { Database } from './database.ts';

/** Storage of one kind of record that belongs to an account; every lookup goes by id and owner together. */
export interface OwnedCollection<Create, Change, Out> {
  create(db: Database, userId: number, fields: Create, createdAt: string): Promise<Out>;
  listByOwner(db: Database, userId: number): Promise<Out[]>;
  /** Undefined when the account has no record of that id. */
  update(db: Database, id: number, userId: number, changes: Change): Promise<Out | undefined>;
  remove(db: Database, id: number, userId: number): Promise<boolean>;
}

/** The fields a change names, without the owner, which a change never moves. */
export function namedChanges<T extends { userId?: unknown }>(
  changes: T,
): Omit<Partial<T>, 'userId'> {
  const { userId: _owner, ...fields } = changes;
  return Object.fromEntries(
    Object.entries(fields).filter(([, value]) => value !== undefined),
  ) as Omit<Partial<T>, 'userId'>;
}
