/*
 * Checks how ListCache counts bytes and which answers it drops, by running short scripts of steps
 * against a real cache. Each script files random answers and asks for compressed forms of them,
 * while the test holds on to the answer objects it was given. The size limit is checked after
 * every step, and at the end both the lookups and the total size must match the case. A separate
 * test covers filing an answer at the same version and at an older one.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';

import { ListCache, type ListAnswer } from '../src/plugins/list-cache.ts';
import type { ContentEncoding } from '../src/plugins/security.ts';

// Random bytes do not compress, so each form is about as large as the plain answer.
type Step =
  { set: string; version?: number; bytes: number } | { encode: string; encoding: ContentEncoding };

interface Case {
  name: string;
  maxBytes?: number;
  maxEntries?: number;
  steps: Step[];
  /** The accounts whose answers are kept at the end, at the version last set. */
  kept: string[];
}

/**
 * An answer counts for its plain bytes, its forms and 64 more. In the second case a and b take
 * 6,128 bytes, the br form of a raises that to about 9,128, and its gzip form would make about
 * 12,128, so b goes and a stays with about 9,064. In the third case a alone would pass 12,000, so
 * a itself goes and b stays.
 */
const cases: Case[] = [
  {
    name: 'keeps plain answers within the limit',
    steps: [
      { set: 'a', bytes: 2000 },
      { set: 'b', bytes: 2000 },
      { set: 'c', bytes: 2000 },
    ],
    kept: ['a', 'b', 'c'],
  },
  {
    name: 'counts a form made later and drops the least recently used answer for it',
    steps: [
      { set: 'a', bytes: 3000 },
      { set: 'b', bytes: 3000 },
      { encode: 'a', encoding: 'br' },
      { encode: 'a', encoding: 'gzip' },
    ],
    kept: ['a'],
  },
  {
    name: 'drops an answer that outgrows the limit with its forms',
    steps: [
      { set: 'a', bytes: 4000 },
      { set: 'b', bytes: 500 },
      { encode: 'a', encoding: 'br' },
      { encode: 'a', encoding: 'deflate' },
    ],
    kept: ['b'],
  },
  {
    name: 'does not file again an answer dropped before its form was made',
    steps: [
      { set: 'a', bytes: 5000 },
      { set: 'b', bytes: 5000 },
      { encode: 'a', encoding: 'br' },
    ],
    kept: ['b'],
  },
  {
    name: 'keeps at most the number of answers',
    maxEntries: 2,
    steps: [
      { set: 'a', bytes: 100 },
      { set: 'b', bytes: 100 },
      { set: 'c', bytes: 100 },
    ],
    kept: ['b', 'c'],
  },
  {
    name: 'replaces an answer and its forms by the one of a newer version',
    steps: [
      { set: 'a', version: 1, bytes: 3000 },
      { encode: 'a', encoding: 'br' },
      { set: 'b', bytes: 1000 },
      { set: 'a', version: 2, bytes: 1000 },
      { encode: 'b', encoding: 'gzip' },
    ],
    kept: ['a', 'b'],
  },
];

describe('the list cache', () => {
  for (const { name, maxBytes = 10_000, maxEntries = 100, steps, kept } of cases) {
    it(`${name}, with the compressed forms counted in its size`, () => {
      const cache = new ListCache({ maxBytes, maxEntries });
      const last = new Map<string, { version: number; answer: ListAnswer }>();
      const user = (account: string) => account.charCodeAt(0);
      for (const step of steps) {
        if ('set' in step) {
          const version = step.version ?? 1;
          const answer = cache.set('tasks', user(step.set), version, randomBytes(step.bytes));
          last.set(step.set, { version, answer });
        } else {
          // Taken from the map rather than the cache, because one case encodes an answer the cache
          // has already dropped.
          const answer = last.get(step.encode)?.answer;
          assert.ok(answer !== undefined);
          const before = answer.bytes;
          const form = answer.encoded(step.encoding);
          // A form is made once, kept with its answer, and given again as it is.
          assert.equal(answer.bytes, before + form.length);
          // Strict equality on buffers compares identity, so a second compression with equal bytes
          // would fail here.
          assert.equal(answer.encoded(step.encoding), form);
        }
        assert.ok(cache.keptBytes <= maxBytes, `${cache.keptBytes} bytes kept`);
      }
      let expectedBytes = 0;
      for (const [account, { version, answer }] of last) {
        const found = cache.get('tasks', user(account), version);
        if (kept.includes(account)) {
          assert.equal(found, answer, account);
          // After the last case a holds 1,000 bytes and b about 2,000 with its form, which makes
          // about 3,128 with 64 for each.
          expectedBytes += answer.bytes + 64;
        } else {
          assert.equal(found, undefined, account);
        }
      }
      // Bytes left counted for a dropped or replaced answer would show up here, even though the
      // lookups came out right.
      assert.equal(cache.keptBytes, expectedBytes);
    });
  }

  it('gives an answer filed again at its version with the forms it has', () => {
    const cache = new ListCache({ maxBytes: 10_000, maxEntries: 10 });
    const plain = Buffer.from(JSON.stringify([{ id: 1, title: 'első' }]));
    const first = cache.set('notes', 1, 3, plain);
    const form = first.encoded('br');
    // The copy has equal bytes in another buffer, so getting the first answer back shows that the
    // version decides, not the buffer's identity.
    const again = cache.set('notes', 1, 3, Buffer.from(plain));
    assert.equal(again, first);
    assert.equal(again.encoded('br'), form);
    // An older version read late is sent but not filed over the newer one.
    const older = cache.set('notes', 1, 2, Buffer.from('[]'));
    assert.notEqual(older, first);
    assert.equal(cache.get('notes', 1, 3), first);
    assert.equal(cache.get('notes', 1, 2), undefined);
  });
});
