// The baselines of the API benchmark, two bare Fastify routes in one process: `/bytes` sends bytes
// made once (the Brotli form with its header when the request accepts br, else the plain JSON), and
// `/records` returns the records through the framework's serializer with @fastify/compress, as most
// Fastify services do.
import { readFileSync } from 'node:fs';

import compress from '@fastify/compress';
import Fastify from 'fastify';

const port = Number(process.env['PORT']);
const plain = readFileSync(String(process.env['BARE_PLAIN_FILE']));
const brotli = readFileSync(String(process.env['BARE_BROTLI_FILE']));
const records = JSON.parse(plain.toString('utf8')) as Record<string, unknown>[];
// The response schema of the records as they are, so the serializer is the one a schema compiles.
const record = {
  type: 'object',
  properties: Object.fromEntries(
    Object.entries(records[0] ?? {}).map(([name, value]) => [
      name,
      { type: typeof value === 'number' ? 'integer' : 'string' },
    ]),
  ),
};

const app = Fastify();
app.get('/bytes', async (request, reply) => {
  void reply.header('content-type', 'application/json; charset=utf-8');
  if (/\bbr\b/u.test(request.headers['accept-encoding'] ?? '')) {
    return reply.header('vary', 'accept-encoding').header('content-encoding', 'br').send(brotli);
  }
  return reply.send(plain);
});
// In a context of its own, so that the compression plugin's hooks stay off `/bytes`.
void app.register(async (compressed) => {
  await compressed.register(compress);
  compressed.get(
    '/records',
    { schema: { response: { 200: { type: 'array', items: record } } } },
    async () => records,
  );
});
app.listen({ port, host: '127.0.0.1' }).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
