import fp from 'fastify-plugin';

import { sendUnavailable } from './errors.ts';

/**
 * How a process stops. `drain`: another process takes over (a restart), so the
 * requests still arriving on open connections are answered, each answer closing
 * its connection, and an idle connection ends at its keep-alive timeout, which
 * clients know of, rather than at once while a request may be on its way.
 * `stop`: the requests in flight finish and any further one is refused with 503.
 */
export type StopMode = 'drain' | 'stop';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set when the process begins to stop, before the app closes. */
    stopMode: StopMode | null;
  }
}

const alwaysAnswered = new Set(['/api/health', '/api/ready']);

export const stoppingPlugin = fp(
  async (app) => {
    app.decorate('stopMode', null);

    const server = app.server;
    const closeIdleConnections = server.closeIdleConnections.bind(server);
    // Node's close() of the server calls this before it stops listening.
    server.closeIdleConnections = () => {
      if (app.stopMode !== 'drain') {
        closeIdleConnections();
      }
    };

    app.addHook('onRequest', async (request, reply) => {
      if (app.stopMode === 'stop' && !alwaysAnswered.has(request.routeOptions.url ?? '')) {
        return sendUnavailable(reply.header('connection', 'close'));
      }
      return undefined;
    });
    app.addHook('onSend', async (_request, reply) => {
      if (app.stopMode !== null) {
        void reply.header('connection', 'close');
      }
    });
  },
  { name: 'stopping', dependencies: ['errors'] },
);
