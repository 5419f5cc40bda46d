/*
 * Sends each API operation five times, once with each kind of sign-in, and compares the statuses
 * and refusal messages with a table. A row of `matrix` builds its request from a `World`, which
 * `makeWorld` prepares afresh for each case, and `authorization` adds the header for the
 * credential being tried. The five requests of a case run one after another against the same data,
 * so their order is part of the test. A second suite tries to end sign-ins by ids that do not
 * belong to the caller, and checks that the answers are identical and the other account stays
 * signed in.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { InjectOptions } from 'fastify';

import { hashToken, newSessionId, newToken } from '../src/auth/tokens.ts';
import { messages } from '../src/errors/messages.ts';
import {
  bearer,
  logIn,
  newAccountFields,
  signUp,
  startApp,
  userPath,
  type Account,
  type TestApp,
} from './helpers.ts';

/**
 * The data one case works on. Records, trash and the expired sign-in belong to `own`; `other`
 * stands for a validly signed-in account that does not own them.
 */
interface World {
  own: Account;
  /** The public id of another sign-in of `own`. */
  ownSessionId: string;
  expiredToken: string;
  other: Account;
  records: { tasks: number; calendar: number; notes: number };
  /** A task of the own account in its trash. */
  deleted: number;
}

/**
 * The position in this list is also the index into a row's `expected`: 0 is a request without a
 * header, 3 the other account, 4 the owner. Reordering it means reordering each row.
 */
const credentials = ['none', 'malformed', 'expired', 'other', 'own'] as const;
type Credential = (typeof credentials)[number];

function authorization(world: World, credential: Credential): Record<string, string> {
  const token = {
    none: undefined,
    malformed: 'not-a-token',
    expired: world.expiredToken,
    other: world.other.token,
    own: world.own.token,
  }[credential];
  // Without a token the header is left out entirely, rather than sent empty, so `none` tests a
  // missing header and `malformed` a bad one.
  return token === undefined ? {} : { authorization: `Bearer ${token}` };
}

type Operation = (world: World) => InjectOptions;

/**
 * The keys serve as URL segments under `/api/` and as keys of `World.records`, so one name selects
 * the route, the payload and the record id.
 */
const collections = {
  tasks: { title: 'Feladat', description: '', labels: '', status: 'FELADATOK' },
  calendar: { title: 'Esemény', date: '2026-12-24', time: '10:00', description: '' },
  notes: { title: 'Jegyzet', content: 'szöveg' },
} as const;

/**
 * Builds the first four statuses of a row that needs a sign-in; the owner's is appended. For
 * example, `[...refused(403), 200]` becomes 401, 401, 401, 403, 200.
 */
const refused = (other: number) => [401, 401, 401, other] as const;

// Every operation, and the status it answers for each credential, in the order of `credentials`.
const matrix: { name: string; request: Operation; expected: readonly number[] }[] = [
  {
    name: 'login',
    // The credentials are in the body, so a bad or foreign header must not change the answer.
    request: ({ own }) => ({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: own.email, password: own.password },
    }),
    expected: [200, 200, 200, 200, 200],
  },
  {
    name: 'register',
    // Called anew for each credential, so the five registrations each send the result of their own
    // `newAccountFields()` call.
    request: () => ({ method: 'POST', url: '/api/auth/register', payload: newAccountFields() }),
    expected: [201, 201, 201, 201, 201],
  },
  {
    name: 'getUserByUsername',
    request: ({ own }) => ({ method: 'GET', url: userPath(own.email) }),
    expected: [...refused(403), 200],
  },
  {
    name: 'updateUser',
    request: ({ own }) => ({
      method: 'PUT',
      url: userPath(own.email),
      payload: { name: 'Más Név', username: own.username, email: own.email },
    }),
    expected: [...refused(403), 200],
  },
  {
    name: 'updatePassword',
    // The body is a bare JSON string, quotes included. Injecting a string sets no JSON content
    // type by itself, hence the explicit header, which the loop below keeps when it adds the
    // authorization.
    request: ({ own }) => ({
      method: 'POST',
      url: userPath(own.email),
      headers: { 'content-type': 'application/json' },
      payload: '"uj-jelszo"',
    }),
    expected: [...refused(403), 204],
  },
  {
    name: 'deleteUser',
    request: ({ own }) => ({ method: 'DELETE', url: userPath(own.email) }),
    expected: [...refused(403), 204],
  },
  {
    name: 'logOut',
    // The URL names no account, so the request acts on the caller's own sign-in. The other account
    // ends its own with 204, and the owner's token still works for the last request.
    request: () => ({ method: 'DELETE', url: '/api/auth/session' }),
    expected: [...refused(204), 204],
  },
  {
    name: 'getSessions',
    request: () => ({ method: 'GET', url: '/api/auth/sessions' }),
    expected: [...refused(200), 200],
  },
  {
    name: 'deleteSession',
    // Targets the second sign-in of `own`, not the one whose token makes the request. To the other
    // account the id answers 404, not 403.
    request: ({ ownSessionId }) => ({
      method: 'DELETE',
      url: `/api/auth/sessions/${ownSessionId}`,
    }),
    expected: [...refused(404), 204],
  },
  {
    name: 'deleteOtherSessions',
    request: () => ({ method: 'DELETE', url: '/api/auth/sessions' }),
    expected: [...refused(204), 204],
  },
  ...(['tasks', 'calendar', 'notes'] as const).flatMap((collection) => [
    {
      name: `create in ${collection}`,
      // The payload names `own` as the owner, which is why the other account gets 403 here.
      request: ({ own }: World): InjectOptions => ({
        method: 'POST',
        url: `/api/${collection}`,
        payload: { ...collections[collection], userId: own.id },
      }),
      expected: [...refused(403), 201],
    },
    {
      name: `list ${collection} by owner`,
      request: ({ own }: World): InjectOptions => ({
        method: 'GET',
        url: `/api/${collection}/user/${own.id}`,
      }),
      expected: [...refused(403), 200],
    },
    {
      name: `update in ${collection}`,
      // `title` comes after the spread so that it replaces the one from `collections`. The id is
      // sent in both path and body.
      request: ({ records }: World): InjectOptions => ({
        method: 'PUT',
        url: `/api/${collection}/${records[collection]}`,
        payload: { ...collections[collection], id: records[collection], title: 'Módosítva' },
      }),
      expected: [...refused(404), 200],
    },
    {
      name: `delete in ${collection}`,
      request: ({ records }: World): InjectOptions => ({
        method: 'DELETE',
        url: `/api/${collection}/${records[collection]}`,
      }),
      expected: [...refused(404), 204],
    },
  ]),
  {
    name: 'list the trash of tasks',
    request: (): InjectOptions => ({ method: 'GET', url: '/api/tasks/trash' }),
    // Another account's answer is its own trash.
    expected: [...refused(200), 200],
  },
  {
    name: 'restore a deleted task',
    // The other account's 404 must leave the task in the trash, or the owner's restore that
    // follows could not answer 200.
    request: ({ deleted }: World): InjectOptions => ({
      method: 'POST',
      url: `/api/tasks/${deleted}/restore`,
    }),
    expected: [...refused(404), 200],
  },
  {
    name: 'remove a deleted task for good',
    request: ({ deleted }: World): InjectOptions => ({
      method: 'DELETE',
      url: `/api/tasks/${deleted}/trash`,
    }),
    expected: [...refused(404), 204],
  },
];

/**
 * Messages by credential and status. A pair without an entry, such as any status for `own`, has
 * its body left unchecked; the status is still compared at the end of the case.
 */
const refusalMessages: Record<Credential, Record<number, string>> = {
  none: { 401: messages.signInRequired },
  malformed: { 401: messages.signInInvalid },
  expired: { 401: messages.signInInvalid },
  other: { 403: messages.forbidden, 404: messages.notFound },
  own: {},
};

describe('authorization: every operation with every kind of sign-in', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  /** Signs the account in once more and answers that sign-in's public id. */
  async function secondSignIn(account: Account): Promise<string> {
    // Listing with the new token makes the entry flagged `current` the sign-in just created, which
    // tells it apart from the one made by `signUp`.
    const token = await logIn(t.app, account.email, account.password);
    const listed = await t.app.inject({
      method: 'GET',
      url: '/api/auth/sessions',
      headers: bearer(token),
    });
    const current = listed
      .json<{ id: string; current: boolean }[]>()
      .find((session) => session.current);
    assert.ok(current);
    return current.id;
  }

  async function makeWorld(): Promise<World> {
    const own = await signUp(t.app);
    const other = await signUp(t.app);
    const ownSessionId = await secondSignIn(own);
    // The expired sign-in is written straight to the table. Its row holds the token's hash, as a
    // lookup by hash needs, and an expiry 60 seconds ago, so it differs from `malformed` in having
    // a stored session.
    const expiredToken = newToken();
    const past = new Date(Date.now() - 60_000).toISOString();
    await t.app.db
      .insertInto('sessions')
      .values({
        tokenHash: hashToken(expiredToken),
        publicId: newSessionId(),
        userId: own.id,
        userAgent: '',
        createdAt: past,
        lastUsedAt: past,
        expiresAt: past,
      })
      .execute();
    const create = async (collection: keyof typeof collections) => {
      const response = await t.app.inject({
        method: 'POST',
        url: `/api/${collection}`,
        headers: { authorization: `Bearer ${own.token}` },
        payload: collections[collection],
      });
      return response.json<{ id: number }>().id;
    };
    // A task of its own for the trash cases, so that `records.tasks` stays live for the update and
    // delete cases.
    const deleted = await create('tasks');
    await t.app.inject({
      method: 'DELETE',
      url: `/api/tasks/${deleted}`,
      headers: { authorization: `Bearer ${own.token}` },
    });
    return {
      own,
      ownSessionId,
      other,
      expiredToken,
      deleted,
      records: {
        tasks: await create('tasks'),
        calendar: await create('calendar'),
        notes: await create('notes'),
      },
    };
  }

  for (const { name, request, expected } of matrix) {
    it(name, async () => {
      // The own sign-in comes last: it is the one that may change or remove things.
      const world = await makeWorld();
      const got: number[] = [];
      for (const credential of credentials) {
        const options = request(world);
        // Authorization is spread last, so it is added to the operation's own headers instead of
        // replacing them.
        const response = await t.app.inject({
          ...options,
          headers: { ...options.headers, ...authorization(world, credential) },
        });
        got.push(response.statusCode);
        const message = refusalMessages[credential][response.statusCode];
        if (message !== undefined) {
          assert.deepEqual(response.json(), { message }, `${name} with ${credential}`);
        }
      }
      // Comparing the whole list shows all five statuses in one failure. For `deleteUser` it must
      // be 401, 401, 401, 403, 204.
      assert.deepEqual(got, expected);
    });
  }
});

describe('a sign-in id of another account or a guessed one', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  it('is answered exactly as a missing one and ends nothing', async () => {
    const own = await signUp(t.app);
    const other = await signUp(t.app);
    const listed = await t.app.inject({
      method: 'GET',
      url: '/api/auth/sessions',
      headers: bearer(other.token),
    });
    const [otherSession] = listed.json<{ id: string }[]>();
    assert.ok(otherSession);
    const answers = [];
    // A real id of the other account, a fresh one matching no sign-in, a short one, a piece of the
    // hash stored for the other token, and two overlong ones.
    const ids = [
      otherSession.id,
      newSessionId(),
      'x',
      hashToken(other.token).slice(0, 22),
      // Longer than any id, up to the longest a path may carry: no refusal of its own.
      `${otherSession.id}${'x'.repeat(43)}`,
      'x'.repeat(1_024),
    ];
    // The caller is validly signed in, so a 404 here comes from the id and not from the
    // credential.
    for (const id of ids) {
      const response = await t.app.inject({
        method: 'DELETE',
        url: `/api/auth/sessions/${id}`,
        headers: bearer(own.token),
      });
      answers.push({ status: response.statusCode, body: response.json<unknown>() });
    }
    // The expected list takes its length from `answers`; status and full body must match for each
    // id, so a real id cannot be told from a guess.
    assert.deepEqual(
      answers,
      answers.map(() => ({ status: 404, body: { message: messages.notFound } })),
    );
    // A 404 alone would not show that nothing was removed; the other account's token still being
    // accepted does.
    const still = await t.app.inject({
      method: 'GET',
      url: '/api/auth/sessions',
      headers: bearer(other.token),
    });
    assert.equal(still.statusCode, 200);
  });
});
