import { Type, type Static } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';

import { recordKinds } from '../db/tables.ts';

/** The kinds of record a change names, as the client calls them. */
export const RecordKind = Type.Union(recordKinds.map(({ kind }) => Type.Literal(kind)));
export type RecordKind = Static<typeof RecordKind>;

const kinds = new Map<string, RecordKind>(recordKinds.map(({ table, kind }) => [table, kind]));

/** The kind of the records a table holds. */
export function kindOfTable(table: string): RecordKind {
  const kind = kinds.get(table);
  if (kind === undefined) {
    throw new Error(`No kind of record is kept in table ${table}`);
  }
  return kind;
}

/** The data of a `change` event: the record's new version, or null with `deleted` when it is gone. */
export const RecordChange = Type.Object({
  kind: RecordKind,
  id: Type.Integer({ minimum: 1 }),
  version: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
  deleted: Type.Boolean(),
});
export type RecordChange = Static<typeof RecordChange>;

/** What a process tells the others of a record write: the change and the account's counter after it. */
export const ChangeNotice = Type.Object({
  userId: Type.Integer({ minimum: 1 }),
  listVersion: Type.Integer({ minimum: 1 }),
  change: RecordChange,
});
export type ChangeNotice = Static<typeof ChangeNotice>;

/** What a process tells the others when sign-ins of an account ended (password change, deletion). */
export const SignInsEnded = Type.Object({ signInsEnded: Type.Integer({ minimum: 1 }) });
export type SignInsEnded = Static<typeof SignInsEnded>;

export const LiveNotice = Type.Union([ChangeNotice, SignInsEnded]);
export type LiveNotice = Static<typeof LiveNotice>;

/** Checks a notice that came from outside the process (the database, another worker). */
export const liveNotice = TypeCompiler.Compile(LiveNotice);

/** The event id a reconnecting client sends back: the account's counter it had reached. */
export const ChangesHeaders = Type.Object({
  'last-event-id': Type.Optional(Type.String()),
});
