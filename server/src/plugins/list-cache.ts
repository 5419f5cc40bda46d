import { brotliCompressSync, constants, deflateSync, gzipSync } from 'node:zlib';

import fp from 'fastify-plugin';
import { LRUCache } from 'lru-cache';

import type { ContentEncoding } from './security.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Ready answers of account lists in this process; see `ListCache`. */
    listCache: ListCache;
  }
}

export interface ListCacheOptions {
  /** Bytes of answers kept at most, their compressed forms included. */
  maxBytes: number;
  /** Answers kept at most. */
  maxEntries: number;
}

/**
 * A form is made once per list version and then sent many times, so the levels are higher than
 * the compression plugin's per-answer ones: Brotli 6 made 1,000 varied tasks (268 KB) 7.9 times
 * smaller in 6.5 ms, where 4 gave 6.3 times in 3.3 ms and 9 gave 8.8 times in 29 ms; gzip 6 gave
 * 8.4 times in 8.7 ms and no higher level gained.
 */
const encoders: Record<ContentEncoding, (plain: Buffer) => Buffer> = {
  br: (plain) =>
    brotliCompressSync(plain, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 6,
        [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
      },
    }),
  gzip: (plain) => gzipSync(plain, { level: 6 }),
  deflate: (plain) => deflateSync(plain, { level: 6 }),
};

/** The serialised answer of a list, with its compressed forms made as requests ask for them. */
export class ListAnswer {
  readonly plain: Buffer;
  readonly #forms = new Map<ContentEncoding, Buffer>();
  readonly #grew: () => void;

  constructor(plain: Buffer, grew: () => void = () => undefined) {
    this.plain = plain;
    this.#grew = grew;
  }

  /** The answer in an encoding, compressed on first use and kept from then on. */
  encoded(encoding: ContentEncoding): Buffer {
    let form = this.#forms.get(encoding);
    if (form === undefined) {
      form = encoders[encoding](this.plain);
      this.#forms.set(encoding, form);
      this.#grew();
    }
    return form;
  }

  /** Bytes held: the plain answer and every form made so far. */
  get bytes(): number {
    let total = this.plain.length;
    for (const form of this.#forms.values()) {
      total += form.length;
    }
    return total;
  }
}

interface Entry {
  version: number;
  answer: ListAnswer;
}

/**
 * The serialised answers of account lists, each filed under the account's
 * count of record writes that it was read at. The database moves that count
 * with every record write, in the write's own statement, and the sign-in check
 * reads it, so an answer is used only while no process has written the account
 * since: several processes need no message between them.
 */
export class ListCache {
  readonly #entries: LRUCache<string, Entry>;
  readonly #kinds = new Set<string>();
  /** Lookups that found a current answer, and those that did not, since the start. */
  hits = 0;
  misses = 0;

  constructor({ maxBytes, maxEntries }: ListCacheOptions) {
    this.#entries = new LRUCache<string, Entry>({
      max: maxEntries,
      maxSize: maxBytes,
      // The bytes of the answer and its forms, and a rough allowance for its key and the entry around it.
      sizeCalculation: (entry) => entry.answer.bytes + 64,
    });
  }

  /** The answer of a kind of list of an account, if one was filed at exactly this version. */
  get(kind: string, userId: number, version: number): ListAnswer | undefined {
    const entry = this.#entries.get(`${kind}:${userId}`);
    if (entry?.version === version) {
      this.hits += 1;
      return entry.answer;
    }
    this.misses += 1;
    return undefined;
  }

  /**
   * Files the answer read at a version and gives it back; one already filed at that version
   * holds the same bytes, so that one is given with the forms it has.
   */
  set(kind: string, userId: number, version: number, plain: Buffer): ListAnswer {
    const key = `${kind}:${userId}`;
    const kept = this.#entries.peek(key);
    if (kept !== undefined && kept.version >= version) {
      // Requests finishing out of order must not put an older answer over a newer one.
      return kept.version === version ? kept.answer : new ListAnswer(plain);
    }
    this.#kinds.add(kind);
    const answer: ListAnswer = new ListAnswer(plain, () => {
      // A new form counts in the size limit; an answer dropped meanwhile is not filed again.
      if (this.#entries.peek(key)?.answer === answer) {
        this.#entries.set(key, { version, answer });
      }
    });
    this.#entries.set(key, { version, answer });
    return answer;
  }

  /** Bytes the kept answers count for in the size limit. */
  get keptBytes(): number {
    return this.#entries.calculatedSize;
  }

  /** Drops every answer of an account, for one that is deleted. */
  forget(userId: number): void {
    for (const kind of this.#kinds) {
      this.#entries.delete(`${kind}:${userId}`);
    }
  }
}

/** Decorates the app with `listCache`. */
export const listCachePlugin = fp<ListCacheOptions>(
  async (app, options) => {
    app.decorate('listCache', new ListCache(options));
  },
  { name: 'list-cache' },
);
