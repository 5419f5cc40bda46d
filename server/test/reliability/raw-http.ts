// Bytes straight onto a socket and the answers read back, for framing no HTTP client would send.
import { connect } from 'node:net';

import type { Answer } from './answers.ts';

export interface RawExchange {
  /** Every complete answer, informational ones (1xx) left out. */
  answers: Answer[];
  /** The socket failed (reset) rather than closing. */
  reset: boolean;
  /** Bytes after the last complete answer. */
  rest: string;
}

function parseHeaders(block: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of block.split('\r\n').slice(1)) {
    const colon = line.indexOf(':');
    if (colon > 0) {
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
  }
  return headers;
}

/** Splits a chunked body; undefined while incomplete. */
function unchunk(data: Buffer, start: number): { body: Buffer; end: number } | undefined {
  const parts: Buffer[] = [];
  let at = start;
  for (;;) {
    const lineEnd = data.indexOf('\r\n', at);
    if (lineEnd < 0) {
      return undefined;
    }
    const size = parseInt(data.subarray(at, lineEnd).toString('latin1'), 16);
    if (Number.isNaN(size)) {
      return undefined;
    }
    at = lineEnd + 2;
    if (size === 0) {
      const trailerEnd = data.indexOf('\r\n', at);
      return trailerEnd < 0 ? undefined : { body: Buffer.concat(parts), end: trailerEnd + 2 };
    }
    if (data.length < at + size + 2) {
      return undefined;
    }
    parts.push(data.subarray(at, at + size));
    at += size + 2;
  }
}

/** The answers in what a server sent; a HEAD request's answers carry no body. */
export function parseAnswers(data: Buffer, head: boolean): { answers: Answer[]; rest: Buffer } {
  const answers: Answer[] = [];
  let at = 0;
  while (at < data.length) {
    const headEnd = data.indexOf('\r\n\r\n', at);
    if (headEnd < 0) {
      break;
    }
    const block = data.subarray(at, headEnd).toString('latin1');
    const status = Number(/^HTTP\/\d\.\d (\d{3})/.exec(block)?.[1] ?? NaN);
    if (Number.isNaN(status)) {
      break;
    }
    const headers = parseHeaders(block);
    let bodyStart = headEnd + 4;
    let body: Buffer = Buffer.alloc(0);
    const noBody = head || status === 204 || status === 304 || status < 200;
    if (!noBody && headers['transfer-encoding']?.includes('chunked')) {
      const chunked = unchunk(data, bodyStart);
      if (chunked === undefined) {
        break;
      }
      body = chunked.body;
      bodyStart = chunked.end;
    } else if (!noBody) {
      const length = Number(headers['content-length'] ?? 0);
      if (data.length < bodyStart + length) {
        break;
      }
      body = data.subarray(bodyStart, bodyStart + length);
      bodyStart += length;
    }
    at = bodyStart;
    if (status >= 200) {
      answers.push({ status, headers, body: body.toString('utf8') });
    }
  }
  return { answers, rest: data.subarray(at) };
}

/**
 * Sends `request` and reads until the server closes or stays quiet for
 * `quietMs`. The sending side is closed once an answer is complete, or after
 * `halfCloseMs` without one: the request may be waiting for bytes that never
 * come, and the end tells the server so. Closing it at once would look to Node
 * like a client that left, and drop an answer that needs a database round trip.
 */
export function exchange(
  port: number,
  request: Buffer,
  options: { head?: boolean; quietMs?: number; halfCloseMs?: number } = {},
): Promise<RawExchange> {
  const quietMs = options.quietMs ?? 1_500;
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let reset = false;
    const socket = connect({ port, host: '127.0.0.1' });
    let timer = setTimeout(() => socket.destroy(), quietMs * 3);
    const halfClose = setTimeout(() => socket.end(), options.halfCloseMs ?? 300);
    socket.on('connect', () => socket.write(request));
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      clearTimeout(timer);
      timer = setTimeout(() => socket.destroy(), quietMs);
      // Once an answer is complete, the end of the sending side lets a kept-alive server close.
      if (parseAnswers(Buffer.concat(chunks), options.head ?? false).answers.length > 0) {
        clearTimeout(halfClose);
        socket.end();
      }
    });
    socket.on('error', () => {
      reset = true;
    });
    socket.on('close', () => {
      clearTimeout(timer);
      clearTimeout(halfClose);
      const { answers, rest } = parseAnswers(Buffer.concat(chunks), options.head ?? false);
      resolve({ answers, reset, rest: rest.toString('latin1') });
    });
  });
}
