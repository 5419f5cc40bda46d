import { Type, type Static } from '@sinclair/typebox';

/**
 * A sign-in's public id as it travels in a path. Any text passes: one of another shape or length
 * is simply not found, as an unknown one is, since a refusal of its own would tell ids apart.
 */
export const SessionIdParams = Type.Object({ id: Type.String() });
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
