import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { TObject } from '@sinclair/typebox';
import type {
  FastifyReply,
  FastifyRequest,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify';
import type { IncomingMessage } from 'node:http';

import type {
  AccountGone,
  AllowedVersions,
  Bounds,
  OverBound,
  OwnedCollection,
  OwnedTableName,
  RecordStore,
  Refused,
} from '../db/owned-collection.ts';
import { ApiError, conflict, forbidden, notFound } from '../errors/api-error.ts';
import { messages } from '../errors/messages.ts';
import { ListAnswer } from '../plugins/list-cache.ts';
import { acceptedEncoding, compressionThreshold, markEncoded } from '../plugins/security.ts';
import { currentAccount } from '../plugins/sign-in.ts';
import { RECORD_LIMIT_HEADER, recordBodyLimit } from '../schemas/collections.ts';
import { allowedVersions } from './record-conditions.ts';
import {
  IdParams,
  NoContent,
  recordRefusals,
  UserIdParams,
  VersionQuery,
} from '../schemas/common.ts';

/** The type that the type provider gives a body its schema has validated. */
type BodyOf<Schema extends TObject> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  IncomingMessage,
  { body: Schema },
  TypeBoxTypeProvider
>['body'];

export interface CollectionRoutesOptions<
  Create extends TObject,
  Change extends TObject,
  Out extends Record<string, unknown> & { id: number; version: number },
> {
  collection: OwnedCollection<NoInfer<BodyOf<Create>>, NoInfer<BodyOf<Change>>, Out>;
  createBody: Create;
  changeBody: Change;
  record: TObject;
  /** Checks that a schema cannot say; throws the refusal. */
  check?: (fields: NoInfer<BodyOf<Create> | BodyOf<Change>>) => void;
  /** A deletion other than the collection's own, such as a move into a trash; `at` is its time. */
  remove?: (
    store: RecordStore,
    id: number,
    userId: number,
    versions: AllowedVersions,
    at: string,
  ) => Promise<true | Refused>;
}

/** What Fastify names a JSON answer it serialises itself. */
const jsonType = 'application/json; charset=utf-8';

/** A body may name its owner, and then only the signed-in account. */
function assertOwner(body: unknown, accountId: number): void {
  const owner =
    typeof body === 'object' && body !== null && 'userId' in body ? body.userId : undefined;
  if (owner !== undefined && Number(owner) !== accountId) {
    throw forbidden();
  }
}

/** The version a change's body says it was made from. */
function bodyVersion(body: unknown): number | undefined {
  return typeof body === 'object' &&
    body !== null &&
    'version' in body &&
    typeof body.version === 'number'
    ? body.version
    : undefined;
}

export interface CollectionRoutesBounds {
  /** What one account may keep of this kind of record. */
  bounds: Bounds;
}

/**
 * A missing record is 404; one changed since the client's copy is 409, so nothing is overwritten;
 * one more record than the account may keep is 409 and more text than it may keep is 413. A
 * create for an account deleted meanwhile ends the sign-in.
 */
function refusalOf(
  refused: Refused | OverBound | AccountGone,
  kind: OwnedTableName,
  bounds: Bounds,
): Error {
  switch (refused) {
    case 'accountGone':
      return new ApiError(401, messages.signInInvalid);
    case 'missing':
      return notFound();
    case 'stale':
      return conflict(messages.staleRecord);
    case 'tooMany':
      return conflict(messages.tooManyRecords(kind, bounds.records));
    case 'tooMuchText':
      return new ApiError(413, messages.tooMuchText(kind, bounds.text));
  }
}

const refusals: readonly unknown[] = ['missing', 'stale', 'tooMany', 'tooMuchText', 'accountGone'];
const isRefusal = (result: unknown): result is Refused | OverBound | AccountGone =>
  refusals.includes(result);

/**
 * Sends a list in the form the request accepts, with the headers the compression plugin would
 * give, from the forms the answer keeps instead of compressing it again.
 */
function sendList(request: FastifyRequest, reply: FastifyReply, answer: ListAnswer): FastifyReply {
  void reply.header('content-type', jsonType);
  const encoding =
    answer.plain.length < compressionThreshold ? undefined : acceptedEncoding(request);
  if (encoding === undefined) {
    return reply.send(answer.plain);
  }
  return markEncoded(reply, encoding).send(answer.encoded(encoding));
}

/**
 * Create, list by owner, change and delete for one kind of record that
 * belongs to an account. Another account's record answers 404, exactly like
 * one that does not exist.
 */
export function collectionRoutes<
  Create extends TObject,
  Change extends TObject,
  Out extends Record<string, unknown> & { id: number; version: number },
>(
  options: CollectionRoutesOptions<Create, Change, Out>,
): FastifyPluginAsyncTypebox<CollectionRoutesBounds> {
  const { collection, createBody, changeBody, record, check, remove } = options;
  return async (app, { bounds }) => {
    app.addHook('onRequest', app.requireSignIn);
    const store: RecordStore = { db: app.db, tell: (notice) => app.liveChanges.told(notice) };

    app.post(
      '/',
      {
        bodyLimit: recordBodyLimit,
        schema: { body: createBody, response: { 201: record, ...recordRefusals } },
      },
      async (request, reply) => {
        const account = currentAccount(request);
        assertOwner(request.body, account.user.id);
        check?.(request.body);
        const created = await collection.create(
          store,
          account.user.id,
          request.body,
          app.now().toISOString(),
          bounds,
        );
        if (isRefusal(created)) {
          throw refusalOf(created, collection.table, bounds);
        }
        return reply.code(201).send(created);
      },
    );

    app.get(
      '/user/:userId',
      {
        // The route compresses from the forms its kept answers hold.
        compress: false,
        schema: {
          params: UserIdParams,
          response: { 200: { type: 'array', items: record }, ...recordRefusals },
        },
      },
      async (request, reply) => {
        const account = currentAccount(request);
        const userId = account.user.id;
        if (Number(request.params.userId) !== userId) {
          throw forbidden();
        }
        void reply.header(RECORD_LIMIT_HEADER, String(bounds.records));
        const ready = app.listCache.get(collection.table, userId, account.listVersion);
        if (ready !== undefined) {
          return sendList(request, reply, ready);
        }
        const { records, version } = await collection.listByOwner(app.db, userId);
        // The route's own serializer (text, from the response schema), so a kept answer has the
        // bytes of a fresh one.
        const plain = Buffer.from(String(reply.serialize(records)));
        const answer =
          version === undefined
            ? new ListAnswer(plain)
            : app.listCache.set(collection.table, userId, version, plain);
        return sendList(request, reply, answer);
      },
    );

    app.put(
      '/:id',
      {
        bodyLimit: recordBodyLimit,
        schema: {
          params: IdParams,
          body: changeBody,
          response: { 200: record, ...recordRefusals },
        },
      },
      async (request) => {
        const account = currentAccount(request);
        assertOwner(request.body, account.user.id);
        check?.(request.body);
        const id = Number(request.params.id);
        const versions = allowedVersions(request.headers['if-match'], bodyVersion(request.body));
        const updated = await collection.update(
          store,
          id,
          account.user.id,
          request.body,
          versions,
          bounds,
        );
        if (isRefusal(updated)) {
          throw refusalOf(updated, collection.table, bounds);
        }
        return updated;
      },
    );

    app.delete(
      '/:id',
      {
        schema: {
          params: IdParams,
          querystring: VersionQuery,
          response: { 204: NoContent, ...recordRefusals },
        },
      },
      async (request, reply) => {
        const account = currentAccount(request);
        const { version } = request.query;
        const id = Number(request.params.id);
        const versions = allowedVersions(
          request.headers['if-match'],
          version === undefined ? undefined : Number(version),
        );
        const removed = await (remove === undefined
          ? collection.remove(store, id, account.user.id, versions)
          : remove(store, id, account.user.id, versions, app.now().toISOString()));
        if (removed !== true) {
          throw refusalOf(removed, collection.table, bounds);
        }
        return reply.code(204).send(null);
      },
    );
  };
}
