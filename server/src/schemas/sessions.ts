import { Type, type Static } from '@sinclair/typebox';

/** A sign-in's public id as it travels in a path; one of another shape is simply not found. */
export const SessionIdParams = Type.Object({ id: Type.String({ maxLength: 64 }) });
export type SessionIdParams = Static<typeof SessionIdParams>;

/** A sign-in as its owner sees it: where it was made, when, and whether it is this one. */
export const SessionRecord = Type.Object({
  id: Type.String(),
  /** Browser and system named in its User-Agent, empty when not recognised. */
  browser: Type.String(),
  system: Type.String(),
  createdAt: Type.String(),
  lastUsedAt: Type.String(),
  current: Type.Boolean(),
});
export type SessionRecord = Static<typeof SessionRecord>;

export const SessionList = Type.Array(SessionRecord);
