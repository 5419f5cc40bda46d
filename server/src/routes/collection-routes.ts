import type { TSchema } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';

import { currentAccount } from '../auth/sign-in-plugin.ts';
import type { OwnedCollection } from '../db/owned-collection.ts';
import { forbidden, notFound } from '../errors/api-error.ts';
import { ErrorAnswer, IdParams, UserIdParams } from '../schemas/common.ts';

type Owned = { userId?: number | string };

export interface CollectionRoutesOptions<Create extends Owned, Change extends Owned, Out> {
  collection: OwnedCollection<Create, Change, Out>;
  createBody: TSchema;
  changeBody: TSchema;
  record: TSchema;
  /** Checks that a schema cannot say; throws the refusal. */
  check?: (fields: Create | Change) => void;
}

/** A body may name its owner, and then only the signed-in account. */
function assertOwner(fields: Owned, accountId: number): void {
  if (fields.userId !== undefined && Number(fields.userId) !== accountId) {
    throw forbidden();
  }
}

const refusals = { 400: ErrorAnswer, 401: ErrorAnswer, 403: ErrorAnswer, 404: ErrorAnswer };

/**
 * Create, list by owner, change and delete for one kind of record that
 * belongs to an account. Another account's record answers 404, exactly like
 * one that does not exist.
 */
export function collectionRoutes<Create extends Owned, Change extends Owned, Out>(
  options: CollectionRoutesOptions<Create, Change, Out>,
): FastifyPluginAsync {
  const { collection, createBody, changeBody, record, check } = options;
  return async (app) => {
    app.addHook('onRequest', app.requireSignIn);

    app.post<{ Body: Create }>(
      '/',
      { schema: { body: createBody, response: { 201: record, ...refusals } } },
      async (request, reply) => {
        const account = currentAccount(request);
        // The schema has validated the body; generics hide that from the compiler.
        const fields = request.body as Create;
        assertOwner(fields, account.user.id);
        check?.(fields);
        const created = await collection.create(
          app.db,
          account.user.id,
          fields,
          app.now().toISOString(),
        );
        return reply.code(201).send(created);
      },
    );

    app.get<{ Params: UserIdParams }>(
      '/user/:userId',
      {
        schema: {
          params: UserIdParams,
          response: { 200: { type: 'array', items: record }, ...refusals },
        },
      },
      async (request) => {
        const account = currentAccount(request);
        if (Number(request.params.userId) !== account.user.id) {
          throw forbidden();
        }
        return collection.listByOwner(app.db, account.user.id);
      },
    );

    app.put<{ Params: IdParams; Body: Change }>(
      '/:id',
      { schema: { params: IdParams, body: changeBody, response: { 200: record, ...refusals } } },
      async (request) => {
        const account = currentAccount(request);
        const changes = request.body as Change;
        assertOwner(changes, account.user.id);
        check?.(changes);
        const updated = await collection.update(
          app.db,
          Number(request.params.id),
          account.user.id,
          changes,
        );
        if (updated === undefined) {
          throw notFound();
        }
        return updated;
      },
    );

    app.delete<{ Params: IdParams }>(
      '/:id',
      { schema: { params: IdParams, response: refusals } },
      async (request, reply) => {
        const account = currentAccount(request);
        if (!(await collection.remove(app.db, Number(request.params.id), account.user.id))) {
          throw notFound();
        }
        return reply.code(204).send();
      },
    );
  };
}
