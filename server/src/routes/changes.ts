import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { currentAccount } from '../plugins/sign-in.ts';
import { ErrorAnswer } from '../schemas/common.ts';
import { ChangesHeaders } from '../schemas/live.ts';

/** The signed-in account's stream of record changes, as server-sent events. */
export const changeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireSignIn);
  app.get(
    '/',
    {
      // A HEAD would hold a stream open with nothing to read.
      exposeHeadRoute: false,
      schema: {
        headers: ChangesHeaders,
        response: { 401: ErrorAnswer, 429: ErrorAnswer, 503: ErrorAnswer },
      },
    },
    async (request, reply) => {
      app.liveChanges.open(currentAccount(request), request.headers['last-event-id'], reply);
      return reply;
    },
  );
};
