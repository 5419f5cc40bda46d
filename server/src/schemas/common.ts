import { Type, type Static } from '@sinclair/typebox';

import { RECENT_LOG_IN_REQUIRED } from '../errors/api-error.ts';

/** Database ids as they travel in a path: decimal, positive, within a safe integer. */
export const idPattern = '^[1-9][0-9]{0,14}$';

export const IdParams = Type.Object({ id: Type.String({ pattern: idPattern }) });
export type IdParams = Static<typeof IdParams>;

/** The version a deletion is made from, as a query parameter: a deletion has no body. */
export const VersionQuery = Type.Object({
  version: Type.Optional(Type.String({ pattern: idPattern })),
});

export const UserIdParams = Type.Object({ userId: Type.String({ pattern: idPattern }) });
export type UserIdParams = Static<typeof UserIdParams>;

/** An owner id in a body: the client keeps ids opaque, so a number or its decimal text. */
export const OwnerId = Type.Union([
  Type.Integer({ minimum: 1 }),
  Type.String({ pattern: idPattern }),
]);

export const ErrorAnswer = Type.Object({ message: Type.String() });

/** The refusals a record route may answer. */
export const recordRefusals = {
  400: ErrorAnswer,
  401: ErrorAnswer,
  403: ErrorAnswer,
  404: ErrorAnswer,
  409: ErrorAnswer,
  413: ErrorAnswer,
};

/** A success without content. */
export const NoContent = Type.Null();

/**
 * A 401 of an account route: an ended sign-in carries only the text; a change that asks for a new
 * log-in carries its code too, so the client keeps the sign-in.
 */
export const AccountSignInRefusal = Type.Object({
  message: Type.String(),
  code: Type.Optional(Type.Literal(RECENT_LOG_IN_REQUIRED)),
});

/** The refusals an account route may answer. */
export const accountRefusals = {
  ...recordRefusals,
  401: AccountSignInRefusal,
  429: ErrorAnswer,
};
