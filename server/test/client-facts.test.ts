/*
 * Guards the values that client and backend each keep a copy of. One set of tests reads the
 * client's literals from its source and compares them with the backend's constants; the last one
 * asks a running backend for a task list and checks that the answer matches the client's copies.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { RECENT_LOG_IN_REQUIRED } from '../src/errors/api-error.ts';
import { RECORD_LIMIT_HEADER } from '../src/schemas/collections.ts';
import { defaultNumber } from '../src/setting-defaults.js';
import { clientConstant } from './client-source.ts';
import { injectCall, signUp, startApp } from './helpers.ts';

/** Facts the client keeps as its own copy of the backend's: the client's name, and the backend's value. */
const shared: { fact: string; client: string; backend: string | number; caseless?: boolean }[] = [
  {
    fact: 'the code of a refusal that asks for a fresh log-in',
    client: 'RECENT_LOG_IN_REQUIRED',
    backend: RECENT_LOG_IN_REQUIRED,
  },
  // A header's name is read regardless of case.
  {
    fact: 'the header that names the bound',
    client: 'RECORD_LIMIT_HEADER',
    backend: RECORD_LIMIT_HEADER,
    caseless: true,
  },
  {
    fact: 'the bound of tasks the backend is shipped with',
    client: 'SHIPPED_TASK_BOUND',
    backend: defaultNumber('MAX_TASKS_PER_ACCOUNT'),
  },
];

describe('the facts the client keeps of the backend', () => {
  for (const { fact, client, backend, caseless } of shared) {
    it(`agree on ${fact}`, () => {
      const value = clientConstant(client);
      // Folds case for facts marked caseless and leaves numbers and lists as they are. The strict
      // comparison below also tells types apart, so a number kept as text on one side fails.
      const comparable = (text: string | number | string[]) =>
        caseless === true && typeof text === 'string' ? text.toLowerCase() : text;
      assert.deepEqual(comparable(value), comparable(backend), `${client} on the client`);
    });
  }

  it('are what a backend with its shipped settings answers on a task list', async () => {
    const t = await startApp();
    try {
      const account = await signUp(t.app);
      const listed = await injectCall(t.app, 'GET', `/api/tasks/user/${account.id}`, account.token);
      assert.equal(listed.statusCode, 200);
      const header = String(clientConstant('RECORD_LIMIT_HEADER'));
      // Response headers are keyed in lower case and carry text, so the client's name is lowered
      // and its number turned into a string first.
      assert.equal(
        listed.headers[header.toLowerCase()],
        String(clientConstant('SHIPPED_TASK_BOUND')),
      );
    } finally {
      await t.close();
    }
  });
});
