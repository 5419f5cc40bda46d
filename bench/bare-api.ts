// The baseline of the API benchmark: a bare Fastify route answering a fixed JSON list, nothing else.
import { readFileSync } from 'node:fs';

import Fastify from 'fastify';

const port = Number(process.env['PORT']);
const list: unknown = JSON.parse(readFileSync(String(process.env['BARE_JSON_FILE']), 'utf8'));

const app = Fastify();
app.get('/list', async () => list);
app.listen({ port, host: '127.0.0.1' }).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
