import fp from 'fastify-plugin';
import { LRUCache } from 'lru-cache';

declare module 'fastify' {
  interface FastifyInstance {
    /** Ready answers of account lists in this process; see `ListCache`. */
    listCache: ListCache;
  }
}

export interface ListCacheOptions {
  /** Bytes of answers kept at most. */
  maxBytes: number;
  /** Answers kept at most. */
  maxEntries: number;
}

interface Entry {
  version: number;
  body: Buffer;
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

  constructor({ maxBytes, maxEntries }: ListCacheOptions) {
    this.#entries = new LRUCache<string, Entry>({
      max: maxEntries,
      maxSize: maxBytes,
      // The bytes of the answer, and a rough allowance for its key and the entry around it.
      sizeCalculation: (entry) => entry.body.length + 64,
    });
  }

  /** The answer of a kind of list of an account, if one was filed at exactly this version. */
  get(kind: string, userId: number, version: number): Buffer | undefined {
    const entry = this.#entries.get(`${kind}:${userId}`);
    return entry?.version === version ? entry.body : undefined;
  }

  set(kind: string, userId: number, version: number, body: Buffer): void {
    const key = `${kind}:${userId}`;
    // Requests finishing out of order must not put an older answer over a newer one.
    if ((this.#entries.peek(key)?.version ?? -1) > version) {
      return;
    }
    this.#kinds.add(kind);
    this.#entries.set(key, { version, body });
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
