import type { ServerResponse } from 'node:http';

import type { FastifyReply } from 'fastify';

import type { ChangeNotice } from '../schemas/live.ts';

const eventHeaders = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-store',
  'x-accel-buffering': 'no',
};

export const heartbeatFrame = ':\n\n';

export function changeFrame({ listVersion, change }: ChangeNotice): string {
  const { kind, id, version, deleted } = change;
  return `id: ${listVersion}\nevent: change\ndata: ${JSON.stringify({ kind, id, version, deleted })}\n\n`;
}

export function reloadFrame(listVersion: number): string {
  return `id: ${listVersion}\nevent: reload\ndata: {}\n\n`;
}

/** The counter a stream has reached, without an event: where the client goes on from. */
export function positionFrame(listVersion: number): string {
  return `id: ${listVersion}\n\n`;
}

export function retryFrame(ms: number): string {
  return `retry: ${ms}\n\n`;
}

/** A counter as a client sends it back: a decimal whole number, else none. */
export function counterOf(text: string | undefined): number | undefined {
  const value = text?.trim() ?? '';
  return /^(0|[1-9][0-9]{0,14})$/.test(value) ? Number(value) : undefined;
}

/**
 * Takes the request's socket from Fastify and starts a server-sent event
 * stream on it, keeping the headers the hooks set (security, request id).
 */
export function startEventOutput(reply: FastifyReply, retryMs: number): ServerResponse {
  const res = reply.raw;
  reply.hijack();
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) {
      res.setHeader(name, value);
    }
  }
  res.writeHead(200, eventHeaders);
  res.write(retryFrame(retryMs));
  return res;
}

/** Writes a frame; false when the reader has more waiting than `maxBufferedBytes` and must go. */
export function writeFrame(res: ServerResponse, frame: string, maxBufferedBytes: number): boolean {
  res.write(frame);
  return res.writableLength <= maxBufferedBytes;
}
