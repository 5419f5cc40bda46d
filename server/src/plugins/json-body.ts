import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { ApiError } from '../errors/api-error.ts';
import { messages } from '../errors/messages.ts';

/** No body of this API nests deeper than a few levels; far deeper ones only cost memory and time. */
export const maxJsonDepth = 32;

const quote = 0x22;
const backslash = 0x5c;
const openers = new Set([0x5b, 0x7b]);
const closers = new Set([0x5d, 0x7d]);

/** Whether arrays and objects in a JSON text nest deeper than `limit`, read without parsing it. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === backslash) {
        index += 1;
      } else if (code === quote) {
        inString = false;
      }
    } else if (code === quote) {
      inString = true;
    } else if (openers.has(code)) {
      depth += 1;
      if (depth > limit) {
        return true;
      }
    } else if (closers.has(code)) {
      depth -= 1;
    }
  }
  return false;
}

/** Fastify's own JSON parsing, after a look at the nesting depth that costs no allocation. */
export const jsonBodyPlugin = fp(
  async (app: FastifyInstance) => {
    const parse = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = body.toString();
      if (nestsDeeperThan(text, maxJsonDepth)) {
        done(new ApiError(400, messages.tooDeep), undefined);
        return;
      }
      void parse(request, text, done);
    });
  },
  { name: 'json-body' },
);
