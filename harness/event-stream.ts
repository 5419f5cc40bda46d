// A reader of the backend's change stream for tests and the benchmark: one plain HTTP request
// per stream, its events parsed as they come.
import { request, type IncomingMessage } from 'node:http';

export interface StreamEvent {
  id: string | undefined;
  event: string;
  data: string;
  /** When it arrived (`performance.now()`). */
  at: number;
}

export interface EventStream {
  status: number;
  headers: IncomingMessage['headers'];
  /** The body of a refusal; empty for a stream. */
  body: string;
  /** The client side's port of the connection, which tells the server process that holds it. */
  localPort: number | undefined;
  /** Every event so far, in order. */
  readonly events: StreamEvent[];
  /** The `retry` values sent so far. */
  readonly retries: number[];
  /** Heartbeat comments so far. */
  heartbeats: number;
  /** Resolves with the first event from `from` on that passes the test, or rejects after the time. */
  next(
    test?: (event: StreamEvent) => boolean,
    timeoutMs?: number,
    from?: number,
  ): Promise<StreamEvent>;
  /** Resolves when the server has ended the stream. */
  readonly ended: Promise<void>;
  /** Hangs up from the client side. */
  close(): void;
}

/** Opens `/api/changes` at `origin` with the token, and the `Last-Event-ID` when given. */
export function openEventStream(
  origin: string,
  token: string,
  lastEventId?: string,
): Promise<EventStream> {
  return new Promise((resolve, reject) => {
    const url = new URL('/api/changes', origin);
    // Asked as a browser asks, so a compressed stream would show.
    const headers: Record<string, string> = {
      authorization: `Bearer ${token}`,
      'accept-encoding': 'gzip, deflate, br',
    };
    if (lastEventId !== undefined) {
      headers['last-event-id'] = lastEventId;
    }
    const sent = request(url, { headers, agent: false }, (response) => {
      const events: StreamEvent[] = [];
      const retries: number[] = [];
      const waiting = new Set<() => void>();
      let buffer = '';
      let onEnd: () => void = () => undefined;
      const ended = new Promise<void>((done) => {
        onEnd = done;
      });
      const stream: EventStream = {
        status: response.statusCode ?? 0,
        headers: response.headers,
        body: '',
        localPort: response.socket.localPort,
        events,
        retries,
        heartbeats: 0,
        ended,
        next(test = () => true, timeoutMs = 5_000, from = 0) {
          return new Promise((found, failed) => {
            const look = (): boolean => {
              const event = events.slice(from).find(test);
              if (event !== undefined) {
                waiting.delete(check);
                clearTimeout(timer);
                found(event);
              }
              return event !== undefined;
            };
            const check = (): void => void look();
            const timer = setTimeout(() => {
              waiting.delete(check);
              failed(
                new Error(`no such event within ${timeoutMs} ms; had ${JSON.stringify(events)}`),
              );
            }, timeoutMs);
            if (!look()) {
              waiting.add(check);
            }
          });
        },
        close() {
          sent.destroy();
        },
      };
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        if (stream.status !== 200) {
          stream.body += chunk;
          return;
        }
        buffer += chunk;
        let end = buffer.indexOf('\n\n');
        while (end !== -1) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          end = buffer.indexOf('\n\n');
          const fields: StreamEvent = {
            id: undefined,
            event: 'message',
            data: '',
            at: performance.now(),
          };
          let dispatch = false;
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) {
              stream.heartbeats += 1;
            } else if (line.startsWith('retry: ')) {
              retries.push(Number(line.slice(7)));
            } else if (line.startsWith('id: ')) {
              fields.id = line.slice(4);
            } else if (line.startsWith('event: ')) {
              fields.event = line.slice(7);
            } else if (line.startsWith('data: ')) {
              fields.data = line.slice(6);
              dispatch = true;
            }
          }
          if (!dispatch && fields.id === undefined) {
            continue;
          }
          events.push(dispatch ? fields : { ...fields, event: 'id' });
          for (const check of [...waiting]) {
            check();
          }
        }
      });
      const finish = (): void => onEnd();
      response.on('end', finish);
      response.on('close', finish);
      response.on('error', finish);
      if (stream.status === 200) {
        resolve(stream);
      } else {
        response.on('end', () => resolve(stream));
      }
    });
    sent.on('error', reject);
    sent.end();
  });
}

/**
 * A JSON request on a connection of its own, so that in a cluster the
 * requests in a row are dealt to the processes in turn.
 */
export function callOnNewConnection(
  origin: string,
  method: string,
  path: string,
  token: string,
  body?: unknown,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const sent = request(
      new URL(path, origin),
      {
        method,
        agent: false,
        headers: {
          authorization: `Bearer ${token}`,
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
        response.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(payload);
  });
}
