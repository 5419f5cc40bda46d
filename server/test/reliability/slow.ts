// npm run slow: slow bodies, slow headers, idle sockets and a connection flood from clients that
// never sign in, while a signed-in client works. Its requests must all succeed with p99 under 1 s,
// and the server must cut the slow and idle connections itself. Exits 1 otherwise.
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';

import { percentile, setting, signUp, startBackend } from '../../../harness/backend.ts';

const seconds = setting('SLOW_SECONDS', 45);
const slowBodies = setting('SLOW_BODIES', 300);
const slowHeaders = setting('SLOW_HEADERS', 300);
const idleSockets = setting('SLOW_IDLE', 300);
const flood = setting('SLOW_FLOOD', 3_000);
const dripMs = 5_000;

// Every attacker comes from one address here: the time limits are under test, not the share of
// connections one address may hold (npm run flood).
const backend = await startBackend({ MAX_CONNECTIONS_PER_ADDRESS: '1000000' });
const account = await signUp(backend.origin, 'slow');
const started = Date.now();
const deadline = started + seconds * 1000;

interface Attack {
  name: string;
  opened: number;
  /** Connections the server ended or refused before the run was over. */
  cut: number;
  lifetimes: number[];
  sockets: Set<Socket>;
}

function attack(name: string): Attack {
  return { name, opened: 0, cut: 0, lifetimes: [], sockets: new Set() };
}

/** Opens one attacking connection; `start` says what it sends first, `drip` what it trickles. */
function open(group: Attack, start: string, drip?: () => string): void {
  const socket = connect({ port: backend.port, host: '127.0.0.1' });
  const openedAt = Date.now();
  group.opened += 1;
  group.sockets.add(socket);
  let timer: NodeJS.Timeout | undefined;
  socket.on('connect', () => {
    if (start !== '') {
      socket.write(start);
    }
    if (drip !== undefined) {
      timer = setInterval(() => {
        if (socket.writable) {
          socket.write(drip());
        }
      }, dripMs);
    }
  });
  socket.on('data', () => undefined);
  socket.on('error', () => undefined);
  socket.on('close', () => {
    clearInterval(timer);
    group.sockets.delete(socket);
    if (Date.now() < deadline) {
      group.cut += 1;
      group.lifetimes.push(Date.now() - openedAt);
    }
  });
}

const attacks = {
  body: attack('slow bodies'),
  headers: attack('slow headers'),
  idle: attack('idle sockets'),
  keptAlive: attack('idle after one request'),
  flood: attack('connection flood'),
};

for (let index = 0; index < slowBodies; index += 1) {
  open(
    attacks.body,
    'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    () => ' ',
  );
}
for (let index = 0; index < slowHeaders; index += 1) {
  open(
    attacks.headers,
    'GET /api/tasks/user/1 HTTP/1.1\r\nHost: 127.0.0.1\r\n',
    () => 'X-A: b\r\n',
  );
}
for (let index = 0; index < idleSockets; index += 1) {
  open(attacks.idle, '');
  open(attacks.keptAlive, 'GET /api/tasks/user/1 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
}
// The flood opens its connections in bursts, so the signed-in client works while they pile up.
const floodTimer = setInterval(() => {
  const burst = Math.min(500, flood - attacks.flood.opened);
  for (let index = 0; index < burst; index += 1) {
    open(attacks.flood, '');
  }
  if (attacks.flood.opened >= flood) {
    clearInterval(floodTimer);
  }
}, 200);

// The signed-in client: one kept-alive connection, as a browser tab would hold it.
const agent = new Agent({ keepAlive: true, maxSockets: 2 });
function signedInRequest(method: string, path: string, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port: backend.port,
        method,
        path,
        agent,
        timeout: 10_000,
        headers: {
          authorization: `Bearer ${account.token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
      },
      (incoming) => {
        incoming.resume();
        incoming.on('end', () => resolve(incoming.statusCode ?? 0));
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error('no answer within 10 s')));
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

const latencies: number[] = [];
let failures = 0;
let firstFailure = '';
let step = 0;
while (Date.now() < deadline) {
  step += 1;
  const before = performance.now();
  try {
    const status =
      step % 2 === 0
        ? await signedInRequest('GET', `/api/tasks/user/${account.id}`)
        : await signedInRequest(
            'POST',
            '/api/tasks',
            JSON.stringify({ userId: account.id, title: `lassú ${step}`, status: 'FELADATOK' }),
          );
    if (status !== 200 && status !== 201) {
      throw new Error(`answered ${status}`);
    }
  } catch (error) {
    failures += 1;
    firstFailure ||= error instanceof Error ? error.message : String(error);
  }
  latencies.push(performance.now() - before);
  await new Promise((resolve) => setTimeout(resolve, 50));
}
clearInterval(floodTimer);
agent.destroy();
for (const group of Object.values(attacks)) {
  for (const socket of group.sockets) {
    socket.destroy();
  }
}
const alive = backend.alive();
await backend.stop();

latencies.sort((a, b) => a - b);
const p50 = percentile(latencies, 0.5);
const p99 = percentile(latencies, 0.99);
const cutText = Object.values(attacks)
  .map((group) => {
    const lifetimes = [...group.lifetimes].sort((a, b) => a - b);
    const median = (percentile(lifetimes, 0.5) / 1000).toFixed(1);
    return `${group.name} ${group.cut}/${group.opened} cut (median after ${median} s)`;
  })
  .join(', ');
// Slow and idle clients must be cut by the server; the flood only has to leave room for others.
const uncut = [attacks.body, attacks.headers, attacks.idle, attacks.keptAlive].filter(
  (group) => group.cut < group.opened,
);
const summary =
  `${latencies.length} signed-in requests in ${seconds} s: ${failures} failed, p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms; ` +
  cutText;
if (failures === 0 && p99 < 1_000 && uncut.length === 0 && alive) {
  console.log(`slow: ${summary}`);
} else {
  const reasons = [
    failures > 0 ? `first failure: ${firstFailure}` : '',
    p99 >= 1_000 ? 'p99 not under 1 s' : '',
    uncut.length > 0 ? `never cut: ${uncut.map((group) => group.name).join(', ')}` : '',
    alive ? '' : 'the backend ended',
  ].filter((text) => text !== '');
  console.log(`slow FAILED: ${summary}; ${reasons.join('; ')}`);
  process.exitCode = 1;
}
