/*
 * Sends malformed, oversized and out-of-range requests and checks that the refusals are JSON with
 * a Hungarian message. A table of cases runs through inject against one shared app and account,
 * and further groups cover database faults, odd JSON bodies, NUL characters and requests that fail
 * in the HTTP parser. Tests that damage the database start an app of their own, so the shared one
 * stays usable. The builders at the top return functions, because a request can be made only after
 * the setup hook has signed the account up.
 */
import assert from 'node:assert/strict';
import { connect, type AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { InjectOptions } from 'fastify';
import { sql } from 'kysely';

import { messages } from '../src/errors/messages.ts';
import {
  bearer,
  engine,
  newAccountFields,
  signUp,
  startApp,
  userPath,
  type Account,
  type TestApp,
} from './helpers.ts';

/**
 * The body limit is tested with a name of 4 * mib = 4194304 letters; the quotes and the other
 * fields around it carry the body past 4 MiB.
 */
const mib = 1024 * 1024;

/**
 * The size counts decoded bytes, while base64 writes 4 characters for every 3 bytes. 2 MiB, or
 * 2097152 bytes, becomes 2796204 characters and 2.5 MiB becomes 3495256, both under the 4 MiB body
 * limit, so the picture check gets to answer and not the body limit. The bytes are all 7 and form
 * no real image, yet the case of exactly 2 MiB expects 201.
 */
function picture(type: string, bytes: number): string {
  return `data:${type};base64,${Buffer.alloc(bytes, 7).toString('base64')}`;
}

/**
 * Without a message, a refusal is still checked for its shape and for English wording, but not for
 * its exact text.
 */
interface Case {
  name: string;
  request: (account: Account) => InjectOptions;
  status: number;
  message?: string | RegExp;
}

/**
 * Needed wherever the payload is a ready-made string, since inject adds this type by itself only
 * for objects.
 */
const json = { 'content-type': 'application/json' };
/**
 * The outer call fixes the fields under test and the inner one builds the rest when the request is
 * sent. The given fields are spread last and replace the valid ones, so each case has a single
 * thing wrong.
 */
const register = (fields: Record<string, unknown>) => (): InjectOptions => ({
  method: 'POST',
  url: '/api/auth/register',
  payload: { ...newAccountFields(), ...fields },
});
/**
 * Starts from the account's present data, so a refusal can come only from the overridden field.
 * The uses in the table all expect 400, which leaves the shared account's address and token valid
 * for later cases.
 */
const updateUser =
  (fields: Record<string, unknown>) =>
  (account: Account): InjectOptions => ({
    method: 'PUT',
    url: userPath(account.email),
    headers: bearer(account.token),
    payload: { name: account.name, username: account.username, email: account.email, ...fields },
  });
/**
 * The payload is the raw body text, quotes included: '"12345"' is a JSON string of 5 characters
 * and fails on length, while 'uj-jelszo' without quotes is not JSON and fails in parsing.
 */
const changePassword =
  (payload: string) =>
  (account: Account): InjectOptions => ({
    method: 'POST',
    url: userPath(account.email),
    headers: { ...bearer(account.token), ...json },
    payload,
  });
/**
 * The payload key is left out when there is nothing to send, so GET and DELETE go out without a
 * body. An empty object would still be sent, as only undefined counts as absent.
 */
const send =
  (method: 'POST' | 'PUT' | 'GET' | 'DELETE', url: string, payload?: unknown) =>
  (account: Account): InjectOptions => ({
    method,
    url,
    headers: bearer(account.token),
    ...(payload === undefined ? {} : { payload: payload as object }),
  });

/**
 * The cases share one database. Those expecting 201 add rows or accounts, and none changes or
 * removes the signed-in account, so a new case that did so would break the ones after it.
 */
const cases: Case[] = [
  // Bodies that are not what the route reads
  {
    name: 'register without a body',
    // With neither body nor content type there is nothing to parse, so the route's own check of
    // the body answers. The empty JSON body below carries a content type and gets a different
    // message.
    request: () => ({ method: 'POST', url: '/api/auth/register' }),
    status: 400,
    message: 'A kérés törzse hiányzik, vagy nem JSON objektum.',
  },
  {
    name: 'register with a JSON array',
    // Valid JSON that passes the parser, but not an object, hence the same message as for a
    // missing body.
    request: () => ({ method: 'POST', url: '/api/auth/register', headers: json, payload: '[]' }),
    status: 400,
    message: 'A kérés törzse hiányzik, vagy nem JSON objektum.',
  },
  {
    name: 'register with broken JSON',
    request: () => ({
      method: 'POST',
      url: '/api/auth/register',
      headers: json,
      payload: '{"email":',
    }),
    status: 400,
    message: messages.invalidJson,
  },
  {
    name: 'register with an empty JSON body',
    request: () => ({ method: 'POST', url: '/api/auth/register', headers: json, payload: '' }),
    status: 400,
    message: messages.emptyBody,
  },
  {
    name: 'register with a prototype-poisoning body',
    // Written as text because __proto__ in an object literal would set the prototype, and
    // JSON.stringify would then leave the key out of the body.
    request: () => ({
      method: 'POST',
      url: '/api/auth/register',
      headers: json,
      payload: `{"__proto__":{"admin":true},"name":"x"}`,
    }),
    status: 400,
  },
  {
    name: 'register as XML',
    // The media type is refused before the body's content matters, so this is 415 and not a
    // complaint about JSON.
    request: () => ({
      method: 'POST',
      url: '/api/auth/register',
      headers: { 'content-type': 'application/xml' },
      payload: '<a/>',
    }),
    status: 415,
    message: messages.unsupportedMediaType,
  },
  {
    name: 'a body above 4 MiB',
    request: register({ name: 'x'.repeat(4 * mib) }),
    status: 413,
    message: messages.tooLarge('4 MiB'),
  },
  // Registration fields
  {
    name: 'register without a user name',
    // Removes the key itself. A missing field is answered with "kötelező megadni", whereas null
    // counts as a wrong type and gets "szöveg legyen", as the null name further down shows.
    request: () => {
      const { username: _, ...fields } = newAccountFields();
      return { method: 'POST', url: '/api/auth/register', payload: fields };
    },
    status: 400,
    message: 'Felhasználónév (username): kötelező megadni.',
  },
  {
    name: 'register with a malformed address',
    request: register({ email: 'nem-email' }),
    status: 400,
    message: 'E-mail cím (email): érvényes e-mail cím legyen.',
  },
  {
    name: 'register with an address with spaces',
    request: register({ email: ' a@example.com' }),
    status: 400,
    message: 'E-mail cím (email): érvényes e-mail cím legyen.',
  },
  {
    name: 'register with a 5-character password',
    request: register({ password: '12345' }),
    status: 400,
    message: 'Jelszó (password): legalább 6 karakter legyen.',
  },
  {
    name: 'register with an empty name',
    request: register({ name: '' }),
    status: 400,
    message: 'Név (name): nem lehet üres.',
  },
  {
    name: 'register with a number as user name',
    request: register({ username: 123 }),
    status: 400,
    message: 'Felhasználónév (username): szöveg legyen.',
  },
  {
    name: 'register with a null name',
    request: register({ name: null }),
    status: 400,
    message: 'Név (name): szöveg legyen.',
  },
  {
    name: 'register with a 51-character user name',
    request: register({ username: 'u'.repeat(51) }),
    status: 400,
    message: 'Felhasználónév (username): legfeljebb 50 karakter lehet.',
  },
  {
    name: 'register with an SVG picture',
    request: register({ profilePicture: 'data:image/svg+xml;base64,PHN2Zy8+' }),
    status: 400,
    message: messages.badPictureFormat,
  },
  {
    name: 'register with a picture by address',
    request: register({ profilePicture: 'https://example.com/a.png' }),
    status: 400,
    message: messages.badPictureFormat,
  },
  {
    name: 'register with a picture that is not base64',
    request: register({ profilePicture: 'data:image/png;base64,@@@@' }),
    status: 400,
    message: messages.badPictureFormat,
  },
  {
    name: 'register with a picture without data',
    request: register({ profilePicture: 'data:image/png;base64,' }),
    status: 400,
    message: messages.badPictureFormat,
  },
  {
    name: 'register with a picture of 2 MiB and a byte',
    request: register({ profilePicture: picture('image/jpeg', 2 * mib + 1) }),
    status: 400,
    message: messages.pictureTooLarge,
  },
  {
    name: 'register with a picture of exactly 2 MiB',
    request: register({ profilePicture: picture('image/webp', 2 * mib) }),
    status: 201,
  },
  { name: 'register with spaces only as name', request: register({ name: '   ' }), status: 201 },
  // Log-in
  {
    name: 'log in without a password',
    request: () => ({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'a@example.com' },
    }),
    status: 400,
    message: 'Jelszó (password): kötelező megadni.',
  },
  {
    name: 'log in with a number as address',
    request: () => ({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 5, password: 'titok123' },
    }),
    status: 400,
    message: 'E-mail cím (email): szöveg legyen.',
  },
  // The signed-in account
  {
    name: 'change data to a malformed address',
    request: updateUser({ email: 'a@' }),
    status: 400,
    message: 'E-mail cím (email): érvényes e-mail cím legyen.',
  },
  {
    name: 'change data without a name',
    // Written out in full because updateUser begins with a complete set of fields, and here the
    // name has to be absent.
    request: (account) => ({
      method: 'PUT',
      url: userPath(account.email),
      headers: bearer(account.token),
      payload: { username: account.username, email: account.email },
    }),
    status: 400,
    message: 'Név (name): kötelező megadni.',
  },
  {
    name: 'change data to an empty user name',
    request: updateUser({ username: '' }),
    status: 400,
    message: 'Felhasználónév (username): nem lehet üres.',
  },
  {
    name: 'change the picture to a GIF of 2.5 MiB',
    request: updateUser({ profilePicture: picture('image/gif', 2.5 * mib) }),
    status: 400,
    message: messages.pictureTooLarge,
  },
  {
    name: 'change the picture to an SVG',
    request: updateUser({ profilePicture: 'data:image/svg+xml;base64,PHN2Zy8+' }),
    status: 400,
    message: messages.badPictureFormat,
  },
  {
    name: 'a user path of 255 characters',
    request: (account) => ({
      method: 'GET',
      url: userPath(`${'a'.repeat(243)}@example.com`),
      headers: bearer(account.token),
    }),
    status: 400,
    message: 'E-mail cím (email): legfeljebb 254 karakter lehet.',
  },
  {
    name: 'a user path of 2000 characters',
    // The letters form no e-mail address either, but 414 is expected, so the length limit has to
    // act before the field check that answers the case above.
    request: (account) => ({
      method: 'GET',
      url: `/api/auth/user/${'a'.repeat(2000)}`,
      headers: bearer(account.token),
    }),
    status: 414,
    message: messages.urlTooLong,
  },
  {
    name: 'change the password with an object',
    request: changePassword('{"password":"uj-jelszo"}'),
    status: 400,
    message: 'A kérés törzse az új jelszó legyen, JSON szövegként (idézőjelek között).',
  },
  {
    name: 'change the password to 5 characters',
    request: changePassword('"12345"'),
    status: 400,
    message: 'Új jelszó: legalább 6 karakter legyen.',
  },
  {
    name: 'change the password with an unquoted text',
    request: changePassword('uj-jelszo'),
    status: 400,
    message: messages.invalidJson,
  },
  // Tasks
  {
    name: 'a task without a title',
    request: send('POST', '/api/tasks', { status: 'FELADATOK' }),
    status: 400,
    message: 'Cím (title): kötelező megadni.',
  },
  {
    name: 'a task with an empty title',
    request: send('POST', '/api/tasks', { title: '' }),
    status: 400,
    message: 'Cím (title): nem lehet üres.',
  },
  {
    name: 'a task with a 201-character title',
    request: send('POST', '/api/tasks', { title: 't'.repeat(201) }),
    status: 400,
    message: 'Cím (title): legfeljebb 200 karakter lehet.',
  },
  {
    name: 'a task with an unknown status',
    request: send('POST', '/api/tasks', { title: 'x', status: 'KÉSZ' }),
    status: 400,
    message: 'Állapot (status): ezek egyike legyen: FELADATOK, FOLYAMATBAN, BEFEJEZETT.',
  },
  {
    name: 'a task with a number as description',
    request: send('POST', '/api/tasks', { title: 'x', description: 5 }),
    status: 400,
    message: 'Leírás (description): szöveg legyen.',
  },
  {
    name: 'a task with a word as owner',
    request: send('POST', '/api/tasks', { title: 'x', userId: 'abc' }),
    status: 400,
    message: 'Felhasználói azonosító (userId): pozitív egész szám legyen.',
  },
  {
    name: 'a task with 1001 characters of labels',
    request: send('POST', '/api/tasks', { title: 'x', labels: 'l'.repeat(1001) }),
    status: 400,
    message: 'Címkék (labels): legfeljebb 1000 karakter lehet.',
  },
  {
    name: 'a task title of spaces',
    request: send('POST', '/api/tasks', { title: '  ' }),
    status: 201,
  },
  {
    name: 'a change of a task with an empty title',
    request: send('PUT', '/api/tasks/1', { title: '' }),
    status: 400,
    message: 'Cím (title): nem lehet üres.',
  },
  ...['abc', '0', '-1', '1.5', '1e3', '99999999999999999999'].map((id) => ({
    name: `a task id of ${id}`,
    request: send('PUT', `/api/tasks/${id}`, { title: 'x' }),
    status: 400,
    message: 'Azonosító (id): pozitív egész szám legyen.',
  })),
  {
    name: 'deleting a task id of a word',
    request: send('DELETE', '/api/tasks/abc'),
    status: 400,
    message: 'Azonosító (id): pozitív egész szám legyen.',
  },
  {
    name: 'listing the tasks of a word',
    request: send('GET', '/api/tasks/user/abc'),
    status: 400,
    message: 'Felhasználói azonosító (userId): pozitív egész szám legyen.',
  },
  {
    name: 'a task id that does not exist',
    request: send('PUT', '/api/tasks/424242', { title: 'x' }),
    status: 404,
    message: messages.notFound,
  },
  // Calendar entries and notes
  {
    name: 'an entry on 30 February',
    request: send('POST', '/api/calendar', { title: 'x', date: '2026-02-30' }),
    status: 400,
    message: messages.badDate,
  },
  {
    name: 'an entry with a dotted date',
    request: send('POST', '/api/calendar', { title: 'x', date: '2026.12.24' }),
    status: 400,
    message: 'Dátum (date): ÉÉÉÉ-HH-NN alakú legyen.',
  },
  {
    name: 'an entry without a date',
    request: send('POST', '/api/calendar', { title: 'x' }),
    status: 400,
    message: 'Dátum (date): kötelező megadni.',
  },
  {
    name: 'an entry at 25:00',
    request: send('POST', '/api/calendar', { title: 'x', date: '2026-12-24', time: '25:00' }),
    status: 400,
    message: 'Időpont (time): ÓÓ:PP alakú legyen, vagy üres.',
  },
  {
    name: 'an entry at 9:30',
    request: send('POST', '/api/calendar', { title: 'x', date: '2026-12-24', time: '9:30' }),
    status: 400,
    message: 'Időpont (time): ÓÓ:PP alakú legyen, vagy üres.',
  },
  {
    name: 'a change of an entry to 31 April',
    request: send('PUT', '/api/calendar/1', { date: '2026-04-31' }),
    status: 400,
    message: messages.badDate,
  },
  {
    name: 'an entry on 29 February of a leap year',
    request: send('POST', '/api/calendar', { title: 'x', date: '2028-02-29' }),
    status: 201,
  },
  {
    name: 'a note without a title',
    request: send('POST', '/api/notes', { content: 'x' }),
    status: 400,
    message: 'Cím (title): kötelező megadni.',
  },
  {
    name: 'a note with an object as content',
    request: send('POST', '/api/notes', { title: 'x', content: {} }),
    status: 400,
    message: 'Tartalom (content): szöveg legyen.',
  },
  // Addresses
  {
    name: 'an unknown API address',
    request: send('GET', '/api/unknown'),
    status: 404,
    message: messages.notFound,
  },
  {
    name: 'an unknown method on a known address',
    // Built by hand since send accepts four methods and PATCH is not among them. A known path with
    // an unknown method counts as not found, so the status is 404 and not 405.
    request: (account) => ({
      method: 'PATCH',
      url: '/api/tasks/1',
      headers: bearer(account.token),
      payload: {},
    }),
    status: 404,
    message: messages.notFound,
  },
  {
    name: 'a broken percent-encoding in the path',
    request: send('GET', '/api/auth/user/%E0%A4%A'),
    status: 400,
    message: messages.badUrl,
  },
];

describe('bad input gets a Hungarian refusal, never a 500', () => {
  let t: TestApp;
  let account: Account;
  // The account must exist before the two records, as its token signs the requests that create
  // them. With a row in each table, the changes to /api/tasks/1 and /api/calendar/1 aim at
  // existing records, provided the first id handed out is 1.
  before(async () => {
    t = await startApp();
    account = await signUp(t.app);
    await t.app.inject({
      method: 'POST',
      url: '/api/tasks',
      headers: bearer(account.token),
      payload: { title: 'első' },
    });
    await t.app.inject({
      method: 'POST',
      url: '/api/calendar',
      headers: bearer(account.token),
      payload: { title: 'első', date: '2026-01-01' },
    });
  });
  after(() => t.close());

  // The tests are registered before the hook runs, when account is still unset. It is therefore
  // read inside the test body, and request builds its options there.
  for (const { name, request, status, message } of cases) {
    it(name, async () => {
      const response = await t.app.inject(request(account));
      // The response body is passed as the failure text, so a wrong status shows the server's
      // explanation at once.
      assert.equal(response.statusCode, status, response.body);
      if (status >= 400) {
        const body = response.json<Record<string, unknown>>();
        // Exactly one key is allowed. Fastify's default error body also carries statusCode and
        // error, so a reply that bypasses the app's own error format fails here.
        assert.deepEqual(Object.keys(body), ['message']);
        assert.equal(typeof body['message'], 'string');
        if (typeof message === 'string') {
          assert.equal(body['message'], message);
        } else if (message !== undefined) {
          assert.match(String(body['message']), message);
        }
        // Catches validator texts that slip through untranslated, such as "body/title must be
        // string". It matters most for cases that name no expected message.
        assert.doesNotMatch(String(body['message']), /must|should|body\/|params\//);
      }
    });
  }

  it('answers an unexpected fault with a generic 500, without details', async () => {
    // A separate app, because dropping a table would ruin the shared one for other tests.
    const broken = await startApp();
    const victim = await signUp(broken.app);
    // Dropped after the sign-up. Accounts and sessions stay in place, so the request gets past the
    // sign-in and fails only when the tasks are queried.
    await broken.app.db.schema.dropTable('tasks').execute();
    const response = await broken.app.inject({
      method: 'GET',
      url: `/api/tasks/user/${victim.id}`,
      headers: bearer(victim.token),
    });
    // The response is already held in full, so closing before the assertions means a failed one
    // does not leave this app running.
    await broken.close();
    assert.equal(response.statusCode, 500);
    assert.deepEqual(response.json(), { message: messages.unexpected });
  });

  // A trigger that silently skips the row makes the statement return nothing, as a query bug
  // would: only the signed-in account's own row missing means the sign-in has ended.
  for (const { table, event, request, status, message } of [
    {
      table: 'tasks',
      event: 'insert',
      // The body is valid, so the request passes validation and reaches the insert that the
      // trigger swallows. A missing new row is an internal fault, hence 500.
      request: (account: Account): InjectOptions => ({
        method: 'POST',
        url: '/api/tasks',
        headers: bearer(account.token),
        payload: { title: 'elvész' },
      }),
      status: 500,
      message: messages.unexpected,
    },
    {
      table: 'users',
      event: 'update',
      // The update concerns the account's own row; if nothing comes back, the account is treated
      // as gone and the answer is 401.
      request: (account: Account): InjectOptions => ({
        method: 'PUT',
        url: userPath(account.email),
        headers: bearer(account.token),
        payload: { name: 'Új Név', username: account.username, email: account.email },
      }),
      status: 401,
      message: messages.signInInvalid,
    },
  ]) {
    it(`answers ${status} when an ${event} of ${table} returns no row`, async () => {
      const t = await startApp();
      try {
        // Signed up before the trigger exists, so the account's own rows are written normally.
        const account = await signUp(t.app);
        // PostgreSQL needs a function for the trigger to call, and returning null from a "before"
        // row trigger skips that row. The other branch does the same within the trigger itself,
        // where raise(ignore) abandons the row without an error.
        if (engine === 'postgres') {
          await sql`create function "skipRow"() returns trigger language plpgsql as $$
            begin return null; end $$`.execute(t.app.db);
          // A trigger definition takes no bound parameters, so the event is inserted as raw SQL;
          // it comes from the literal list above. sql.table quotes the table name as an
          // identifier.
          await sql`create trigger "skipRow" before ${sql.raw(event)} on ${sql.table(table)}
            for each row execute function "skipRow"()`.execute(t.app.db);
        } else {
          await sql`create trigger "skipRow" before ${sql.raw(event)} on ${sql.table(table)}
            begin select raise(ignore); end`.execute(t.app.db);
        }
        const response = await t.app.inject(request(account));
        assert.equal(response.statusCode, status);
        assert.deepEqual(response.json(), { message });
      } finally {
        // Runs after a failed assertion too; an app left open could keep the test process from
        // ending.
        await t.close();
      }
    });
  }
});

describe('odd bodies on every operation that takes one', () => {
  const oddBodies = [
    'null',
    '0',
    '""',
    '[]',
    '{}',
    '[{"title":"x"}]',
    '{"title":[],"email":{},"password":null}',
    '{"title":"x","userId":1e308,"status":"FELADATOK"}',
    '{"title":"x","userId":-1}',
    '{"title":"\\u0000\\ud800","date":"2026-13-01"}',
    `${'['.repeat(5000)}${']'.repeat(5000)}`,
    '{"constructor":{"prototype":{"admin":true}}}',
  ];
  let t: TestApp;
  let account: Account;
  before(async () => {
    t = await startApp();
    account = await signUp(t.app);
  });
  after(() => t.close());

  // No exact status is fixed, because the same body may be acceptable on one route and refused on
  // another.
  it('answers each with a refusal in Hungarian or a success, never a 500', async () => {
    // Built inside the test, since the account's address is known only after the hook. Four
    // account routes and two for each of three collections make 10, and with 12 bodies that is 120
    // requests.
    const routes: [string, string][] = [
      ['POST', '/api/auth/login'],
      ['POST', '/api/auth/register'],
      ['PUT', userPath(account.email)],
      ['POST', userPath(account.email)],
      ...['tasks', 'calendar', 'notes'].flatMap((collection): [string, string][] => [
        ['POST', `/api/${collection}`],
        ['PUT', `/api/${collection}/1`],
      ]),
    ];
    for (const [method, url] of routes) {
      for (const payload of oddBodies) {
        const response = await t.app.inject({
          method: method as 'POST' | 'PUT',
          url,
          headers: { ...bearer(account.token), 'content-type': 'application/json' },
          payload,
        });
        // Cut to 40 characters so that the nested arrays do not flood the failure text.
        const where = `${method} ${url} ${payload.slice(0, 40)}`;
        assert.ok(response.statusCode < 500, `${where} answered ${response.statusCode}`);
        if (response.statusCode >= 400) {
          const { message } = response.json<{ message: string }>();
          // Words typical of untranslated errors: "must" from the schema validator, "Unexpected"
          // from JSON.parse and "Bad Request" from the HTTP status names.
          assert.doesNotMatch(message, /must|should|Unexpected|Bad Request/, where);
        }
      }
    }
  });
});

describe('the NUL character, which PostgreSQL text cannot hold', () => {
  it('is refused in any text of a body before anything is stored', async () => {
    const t = await startApp();
    try {
      const account = await signUp(t.app);
      // The NUL stands in the middle of a text, at its end and as the whole text. These are real
      // characters in the strings, and inject turns them into JSON escapes when it serialises the
      // object.
      const cases: { url: string; payload: object }[] = [
        { url: '/api/tasks', payload: { title: 'a\u0000b' } },
        { url: '/api/notes', payload: { title: 'jegyzet', content: 'x\u0000' } },
        {
          url: '/api/calendar',
          payload: { title: 'x', date: '2026-01-01', description: '\u0000' },
        },
      ];
      for (const { url, payload } of cases) {
        const response = await t.app.inject({
          method: 'POST',
          url,
          headers: bearer(account.token),
          payload,
        });
        assert.equal(response.statusCode, 400, url);
        assert.deepEqual(response.json(), { message: messages.nulCharacter });
        // The account is new and has no records, so an empty list after the refusal proves that
        // the request stored nothing.
        const list = await t.app.inject({
          method: 'GET',
          url: `${url}/user/${account.id}`,
          headers: bearer(account.token),
        });
        assert.deepEqual(list.json(), [], url);
      }
    } finally {
      await t.close();
    }
  });
});

// inject hands requests to the app without going through Node's HTTP parser, so these need a
// listening server and a plain socket that can send malformed bytes.
describe('requests the HTTP parser refuses before any route', () => {
  // The 20000 letters exceed Node's default header limit of 16 KiB, or 16384 bytes. Entries
  // without a message fall back to messages.badRequest where the loop unpacks them.
  const raw = [
    { name: 'a broken request line', request: 'NOT HTTP\r\n\r\n', status: 400 },
    {
      name: 'a header with a forbidden character',
      request: 'GET /api/tasks HTTP/1.1\r\nHost: x\r\nX-Bad: a\u0001b\r\n\r\n',
      status: 400,
    },
    {
      name: 'headers above the size limit',
      request: `GET / HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${'a'.repeat(20_000)}\r\n\r\n`,
      status: 431,
      message: messages.headersTooLarge,
    },
  ];
  let t: TestApp;
  let port: number;
  before(async () => {
    t = await startApp();
    // Port 0 lets the system pick a free one, so the real number can be read only after listen has
    // finished. The cast is needed because address() may also return a string or null by its type.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });
  after(() => t.close());

  for (const { name, request, status, message = messages.badRequest } of raw) {
    it(`answers ${name} with a JSON ${status} in Hungarian`, async () => {
      // Resolves with all that the server sent once the connection closes, so the server has to
      // close it after refusing. On a socket error the rejection comes first, and the later close
      // no longer changes the result.
      const answer = await new Promise<string>((resolve, reject) => {
        const chunks: Buffer[] = [];
        const socket = connect(port, '127.0.0.1', () => socket.end(request));
        socket.on('data', (chunk) => chunks.push(chunk));
        socket.on('error', reject);
        // Decoded only after joining, because an accented letter takes several bytes in UTF-8 and
        // could be split between two chunks.
        socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
      });
      // The first blank line separates the headers from the body. If the server sent nothing, both
      // parts are empty strings and the status check fails with a readable message.
      const [head = '', body = ''] = answer.split('\r\n\r\n');
      // The space after the status makes the match cover the whole number, and the doubled
      // backslash leaves an escaped dot in the pattern.
      assert.match(head, new RegExp(`^HTTP/1\\.1 ${status} `));
      assert.match(head, /content-type: application\/json/i);
      assert.deepEqual(JSON.parse(body), { message });
    });
  }
});
