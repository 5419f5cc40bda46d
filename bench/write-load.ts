// The write load of the API benchmark: each connection creates a task, changes it (its text
// grows) and deletes it, over and over, on a keep-alive connection of its own; the project's
// routes with a sign-in per connection, or the bare baseline's without.
import { Agent, request } from 'node:http';

export interface WriteLoad {
  origin: string;
  /** Where records are created; one is changed and deleted at `${prefix}/${id}`. */
  prefix: string;
  /** The sign-in of each connection, in turn; none: the bare routes. */
  tokens: readonly (string | undefined)[];
  connections: number;
  seconds: number;
}

export interface WriteResult {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  failures: number;
  firstFailure: string;
}

interface Answer {
  status: number;
  body: string;
}

function send(
  agent: Agent,
  origin: string,
  method: string,
  path: string,
  token: string | undefined,
  body?: object,
): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      `${origin}${path}`,
      {
        method,
        agent,
        headers: {
          ...(payload === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}

function percentile(sorted: Float64Array, share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

/** Runs the cycles on every connection for `seconds`; every answer other than the expected one fails. */
export async function writeLoad({
  origin,
  prefix,
  tokens,
  connections,
  seconds,
}: WriteLoad): Promise<WriteResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let failures = 0;
  let firstFailure = '';
  const started = performance.now();
  const until = started + seconds * 1000;
  const timed = async (
    expected: number,
    method: string,
    path: string,
    token: string | undefined,
    body?: object,
  ) => {
    const at = performance.now();
    const answer = await send(agent, origin, method, path, token, body);
    latencies.push(performance.now() - at);
    if (answer.status !== expected) {
      failures += 1;
      firstFailure ||= `${method} ${path} answered ${answer.status}: ${answer.body}`;
      return undefined;
    }
    return answer;
  };
  const run = async (connection: number) => {
    const token = tokens[connection % tokens.length];
    for (let cycle = 0; performance.now() < until; cycle += 1) {
      const title = `${connection}.${cycle} bevásárlás`;
      const created = await timed(201, 'POST', prefix, token, {
        title,
        description: 'tej, kenyér',
        labels: 'otthon',
      });
      if (created === undefined) {
        continue;
      }
      const { id, version } = JSON.parse(created.body) as { id: number; version: number };
      const changed = await timed(200, 'PUT', `${prefix}/${id}`, token, {
        title,
        description: 'tej, kenyér, sajt, alma',
        labels: 'otthon,sürgős',
        status: 'FOLYAMATBAN',
        version,
      });
      const next =
        changed === undefined ? version : (JSON.parse(changed.body) as { version: number }).version;
      await timed(204, 'DELETE', `${prefix}/${id}?version=${next}`, token);
    }
  };
  try {
    await Promise.all(Array.from({ length: connections }, (_, connection) => run(connection)));
  } finally {
    agent.destroy();
  }
  const elapsed = (performance.now() - started) / 1000;
  const sorted = Float64Array.from(latencies).sort();
  return {
    requests: latencies.length,
    perSecond: latencies.length / elapsed,
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    failures,
    firstFailure,
  };
}
