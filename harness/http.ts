// The HTTP calls of a client to the backend, over fetch. Imports nothing at run time, so every test
// runner can load it.
import type { PostJson } from './accounts.ts';

/** A JSON request as the client sends it: with a sign-in token, a body and further headers if given. */
type CallArguments = [
  origin: string,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
  extraHeaders?: Record<string, string>,
];

/** Sends a request: the answer's status and its body as text. */
async function sent(
  ...[origin, method, path, token, body, extraHeaders = {}]: CallArguments
): Promise<{ status: number; text: string }> {
  const headers: Record<string, string> = { ...extraHeaders };
  if (token !== undefined) {
    headers['authorization'] = `Bearer ${token}`;
  }
  if (body !== undefined) {
    headers['content-type'] = 'application/json';
  }
  const response = await fetch(`${origin}${path}`, {
    method,
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    signal: AbortSignal.timeout(30_000),
  });
  return { status: response.status, text: await response.text() };
}

/** The account sequence's transport over fetch, with any further `headers` on each request. */
export function overFetch(origin: string, headers: Record<string, string> = {}): PostJson {
  return (path, body) => sent(origin, 'POST', path, undefined, body, headers);
}

/** Sends a request: the answer's status and parsed body. */
export async function call<T = unknown>(
  ...request: CallArguments
): Promise<{ status: number; body: T }> {
  const { status, text } = await sent(...request);
  return { status, body: (text === '' ? undefined : JSON.parse(text)) as T };
}

/** As `call`, for a request that must succeed: the parsed body, or an error naming the answer. */
export async function callOk<T = unknown>(
  origin: string,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<T> {
  const answer = await call<T>(origin, method, path, token, body);
  if (answer.status >= 300) {
    throw new Error(`${method} ${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  }
  return answer.body;
}
