// The baseline of the live benchmark: a bare Node HTTP server that holds every request as an
// idle event stream, with the same heartbeat, and nothing else.
import { createServer, type ServerResponse } from 'node:http';

const port = Number(process.env['PORT']);
const open = new Set<ServerResponse>();
const server = createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
  response.write('retry: 2000\n\nid: 0\n\n');
  open.add(response);
  response.once('close', () => open.delete(response));
});
setInterval(() => {
  for (const response of open) {
    response.write(':\n\n');
  }
}, 15_000).unref();
server.listen(port, '127.0.0.1', () => process.stdout.write('listening\n'));
process.once('SIGTERM', () => {
  for (const response of open) {
    response.end();
  }
  server.close(() => process.exit(0));
});
