/*
 * Pins down what the four resource clients put on the wire and when they refuse to send. Each test
 * that makes requests builds its clients through `setUp`, calls them, and reads the captured
 * requests from Angular's HTTP testing backend, so nothing reaches a network. A table of
 * operations covers method, address, headers and body; separate tests cover headers that depend on
 * arguments, failures and laziness. The later groups cover missing arguments, the choice of base
 * address and the configuration object.
 */
import { HttpRequest, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';

import { AuthServiceController } from './auth-service-controller';
import { BASE_PATH } from './base-path';
import { CalendarController } from './calendar-controller';
import { Configuration } from './configuration';
import { CalendarEntry, CalendarEntryCreateRequest, Note, NoteCreateRequest, Task } from './model';
import { NotesController } from './notes-controller';
import { TaskController } from './task-controller';

/**
 * The address expected when neither `BASE_PATH` nor a configuration supplies one.
 */
const BASE = 'http://localhost:8080';
/**
 * Holds three characters that a path segment must escape: `+` becomes `%2B`, `@` becomes `%40`,
 * and `é` becomes its two UTF-8 bytes, `%C3%A9`.
 */
const EMAIL = 'anna+teszt@példa.hu';
/**
 * Written out as a literal, so the expected address does not come from the same encoding call that
 * the clients use.
 */
const EMAIL_PATH = 'anna%2Bteszt%40p%C3%A9lda.hu';

interface Clients {
  auth: AuthServiceController;
  tasks: TaskController;
  calendar: CalendarController;
  notes: NotesController;
}

/**
 * Builds the clients in a fresh injector. Extra providers have to be given here, because a client
 * reads its base address and configuration once, in its constructor. No interceptors are
 * registered, so every header a test sees was set by the clients themselves. A second call within
 * one test needs `TestBed.resetTestingModule()` first.
 */
function setUp(...providers: Provider[]): { clients: Clients; http: HttpTestingController } {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), ...providers],
  });
  return {
    clients: {
      auth: TestBed.inject(AuthServiceController),
      tasks: TestBed.inject(TaskController),
      calendar: TestBed.inject(CalendarController),
      notes: TestBed.inject(NotesController),
    },
    http: TestBed.inject(HttpTestingController),
  };
}

const task: Task = {
  id: 7,
  userId: 3,
  title: 'Bevásárlás',
  description: '',
  labels: 'otthon,sürgős',
  status: 'FELADATOK',
  extra: true,
};
const newTask = { title: 'Új', userId: 3, labels: '', description: 'leírás', status: 'FELADATOK' };
/**
 * The space in the id shows the encoding of a path segment: `e 1` is sent as `e%201`.
 */
const entry: CalendarEntry = {
  id: 'e 1',
  userId: 3,
  title: 'Fogorvos',
  date: '2025-04-01',
  time: '09:30',
  description: '',
};
/**
 * Serves both creating and updating; `createNote` is expected to send it with its id still in it.
 */
const note: Note = { id: 9, userId: 3, title: 'Ötlet', content: 'szöveg' };
/**
 * The empty password goes out as it is: the body as a whole is required, its fields are not
 * checked.
 */
const login = { email: EMAIL, password: '' };
const registration = {
  username: 'anna',
  email: EMAIL,
  password: 'titok123',
  name: 'Kovács Anna',
  profilePicture: '',
};
const update = { name: 'Kovács Anna', username: 'anna', email: 'uj@pelda.hu' };

/**
 * One row per call: what to invoke and the request it must produce.
 */
interface WireCase {
  operation: string;
  call: (clients: Clients) => Observable<unknown>;
  method: string;
  /**
   * Path, and query if there is one, without the base address; the test puts `BASE` in front.
   */
  url: string;
  /**
   * Null means that the header must be missing altogether, not sent empty.
   */
  accept: string | null;
  body: unknown;
}

// Declared order of every client; a body of null means the operation carries none.
// prettier-ignore
const wire: WireCase[] = [
  { operation: 'deleteOtherSessions', call: (c) => c.auth.deleteOtherSessions(), method: 'DELETE', url: '/api/auth/sessions', accept: null, body: null },
  { operation: 'deleteSession', call: (c) => c.auth.deleteSession('a/b'), method: 'DELETE', url: '/api/auth/sessions/a%2Fb', accept: null, body: null },
  { operation: 'deleteUser', call: (c) => c.auth.deleteUser(EMAIL), method: 'DELETE', url: `/api/auth/user/${EMAIL_PATH}`, accept: null, body: null },
  { operation: 'getUserByUsername', call: (c) => c.auth.getUserByUsername(EMAIL), method: 'GET', url: `/api/auth/user/${EMAIL_PATH}`, accept: '*/*', body: null },
  { operation: 'getSessions', call: (c) => c.auth.getSessions(), method: 'GET', url: '/api/auth/sessions', accept: '*/*', body: null },
  { operation: 'login', call: (c) => c.auth.login(login), method: 'POST', url: '/api/auth/login', accept: '*/*', body: login },
  { operation: 'register', call: (c) => c.auth.register(registration), method: 'POST', url: '/api/auth/register', accept: '*/*', body: registration },
  { operation: 'updatePassword', call: (c) => c.auth.updatePassword('"uj-jelszo"', EMAIL), method: 'POST', url: `/api/auth/user/${EMAIL_PATH}`, accept: null, body: '"uj-jelszo"' },
  { operation: 'updateUser', call: (c) => c.auth.updateUser(update, EMAIL), method: 'PUT', url: `/api/auth/user/${EMAIL_PATH}`, accept: '*/*', body: update },
  { operation: 'createTask', call: (c) => c.tasks.createTask(newTask), method: 'POST', url: '/api/tasks', accept: '*/*', body: newTask },
  { operation: 'deleteTask', call: (c) => c.tasks.deleteTask(7), method: 'DELETE', url: '/api/tasks/7', accept: null, body: null },
  { operation: 'getTasksByUserId', call: (c) => c.tasks.getTasksByUserId(3), method: 'GET', url: '/api/tasks/user/3', accept: '*/*', body: null },
  { operation: 'updateTask', call: (c) => c.tasks.updateTask(task, task.id), method: 'PUT', url: '/api/tasks/7', accept: '*/*', body: task },
  { operation: 'getDeletedTasks', call: (c) => c.tasks.getDeletedTasks(), method: 'GET', url: '/api/tasks/trash', accept: '*/*', body: null },
  { operation: 'restoreTask', call: (c) => c.tasks.restoreTask('a/7'), method: 'POST', url: '/api/tasks/a%2F7/restore', accept: '*/*', body: null },
  { operation: 'restoreTask', call: (c) => c.tasks.restoreTask(7, 'body', false, 'former'), method: 'POST', url: '/api/tasks/7/restore?place=former', accept: '*/*', body: null },
  { operation: 'purgeTask', call: (c) => c.tasks.purgeTask(7), method: 'DELETE', url: '/api/tasks/7/trash', accept: null, body: null },
  { operation: 'createCalendarEntry', call: (c) => c.calendar.createCalendarEntry(entry), method: 'POST', url: '/api/calendar', accept: '*/*', body: entry },
  { operation: 'deleteCalendarEntry', call: (c) => c.calendar.deleteCalendarEntry('e 1'), method: 'DELETE', url: '/api/calendar/e%201', accept: null, body: null },
  { operation: 'getCalendarEntriesByUserId', call: (c) => c.calendar.getCalendarEntriesByUserId('u/3'), method: 'GET', url: '/api/calendar/user/u%2F3', accept: '*/*', body: null },
  { operation: 'updateCalendarEntry', call: (c) => c.calendar.updateCalendarEntry(entry, entry.id), method: 'PUT', url: '/api/calendar/e%201', accept: '*/*', body: entry },
  { operation: 'createNote', call: (c) => c.notes.createNote(note), method: 'POST', url: '/api/notes', accept: '*/*', body: note },
  { operation: 'deleteNote', call: (c) => c.notes.deleteNote(''), method: 'DELETE', url: '/api/notes/', accept: null, body: null },
  { operation: 'getNotesByUserId', call: (c) => c.notes.getNotesByUserId(0), method: 'GET', url: '/api/notes/user/0', accept: '*/*', body: null },
  { operation: 'updateNote', call: (c) => c.notes.updateNote(note, note.id), method: 'PUT', url: '/api/notes/9', accept: '*/*', body: note },
];

/**
 * Returns the single request sent so far. The predicate accepts any request, so `expectOne` fails
 * both when none was sent and when there are two or more. The request is left unanswered, which
 * suits tests that look only at what was sent.
 */
function only(http: HttpTestingController): HttpRequest<unknown> {
  const request = http.expectOne(() => true).request;
  http.verify();
  return request;
}

describe('resource clients', () => {
  describe('wire form', () => {
    // `$operation` takes the test title from the row, so the two `restoreTask` rows run under the
    // same title.
    it.each(wire)('$operation', ({ call, method, url, accept, body }) => {
      const { clients, http } = setUp();
      // Collects every emission, so the last check fails on a repeated value as well as on a
      // missing one.
      const received: unknown[] = [];
      call(clients).subscribe((value) => received.push(value));
      const request = http.expectOne(() => true);
      http.verify();

      expect(request.request.method).toBe(method);
      // `url` leaves out parameters given as `HttpParams`, but `restoreTask` writes its query into
      // the path text, so `?place=former` is compared here too.
      expect(request.request.url).toBe(BASE + url);
      expect(request.request.headers.get('Accept')).toBe(accept);
      expect(request.request.headers.has('Accept')).toBe(accept !== null);
      // Depends on the body and not on the method: `restoreTask` is a POST without a body and must
      // have no Content-Type.
      expect(request.request.headers.get('Content-Type')).toBe(
        body === null ? null : 'application/json',
      );
      expect(request.request.body).toEqual(body);
      // The configuration leaves `withCredentials` undefined here, and the request has to come out
      // with false.
      expect(request.request.withCredentials).toBe(false);
      expect(request.request.reportProgress).toBe(false);
      // Compares the full set of header names, so an unexpected If-Match or Authorization fails
      // the row. Both sides are sorted because the order of headers carries no meaning.
      expect(request.request.headers.keys().sort()).toEqual(
        [...(accept === null ? [] : ['Accept']), ...(body === null ? [] : ['Content-Type'])].sort(),
      );

      // The testing backend answers synchronously, so the value has arrived by the next line.
      // Deletes get the same answer, which shows that their response body is passed on as well.
      request.flush({ answer: 1 });
      expect(received).toEqual([{ answer: 1 }]);
    });

    it('sends the caller body object itself, not a copy', () => {
      const { clients, http } = setUp();
      clients.tasks.updateTask(task, 7).subscribe();
      // `toBe` compares identity; the `toEqual` used in the table would also accept a copy with
      // equal fields.
      expect(only(http).body).toBe(task);
    });

    // The returned observable is cold: calling the method only describes the request, and each
    // subscription sends it anew. A caller that subscribes twice to a create or delete would
    // therefore perform it twice.
    it('sends nothing before subscribe and again on every subscribe', () => {
      const { clients, http } = setUp();
      const list = clients.tasks.getTasksByUserId(3);
      http.expectNone(() => true);
      list.subscribe();
      list.subscribe();
      expect(http.match(`${BASE}/api/tasks/user/3`)).toHaveLength(2);
    });

    it('builds the same request with the optional arguments spelled out', () => {
      const { clients, http } = setUp();
      clients.auth.updatePassword('"x"', EMAIL).subscribe();
      clients.auth.updatePassword('"x"', EMAIL, 'body', false).subscribe();
      const [implicit, explicit] = http.match(() => true).map((r) => r.request);
      // Compares the serialized text, the form in which the body would be transmitted.
      expect(explicit.serializeBody()).toBe(implicit.serializeBody());
      expect(explicit.urlWithParams).toBe(implicit.urlWithParams);
      expect(explicit.headers.keys()).toEqual(implicit.headers.keys());
      expect(explicit.reportProgress).toBe(implicit.reportProgress);
    });

    // The version is the fourth argument, after `observe` and `reportProgress`. The number 3 has
    // to arrive as `"3"`, with the quotes as part of the header value. Undefined given explicitly
    // must act like an omitted argument, because `send` skips the header on undefined.
    it('names the version a task deletion is made from as If-Match, and none when it is not known', () => {
      const { clients, http } = setUp();
      clients.tasks.deleteTask(7, 'body', false, 3).subscribe();
      clients.tasks.deleteTask(7, 'body', false, undefined).subscribe();
      const [known, unknown] = http.match(() => true).map((r) => r.request);
      expect(known.method).toBe('DELETE');
      expect(known.urlWithParams).toBe(`${BASE}/api/tasks/7`);
      expect(known.headers.keys()).toEqual(['If-Match']);
      expect(known.headers.get('If-Match')).toBe('"3"');
      expect(known.body).toBeNull();
      expect(unknown.urlWithParams).toBe(`${BASE}/api/tasks/7`);
      // A delete has neither an Accept header nor a body, so without a version no header remains.
      expect(unknown.headers.keys()).toEqual([]);
    });

    // `send` writes Authorization from the `token` part alone, so with no interceptor present the
    // header can come only from the argument. The exact list of names also shows that log-out sets
    // no Accept.
    it('sends the log-out with the token it is given, not the stored one', () => {
      const { clients, http } = setUp();
      clients.auth.logout('abc').subscribe();
      const request = only(http);
      expect(request.method).toBe('DELETE');
      expect(request.urlWithParams).toBe(`${BASE}/api/auth/session`);
      expect(request.headers.keys()).toEqual(['Authorization']);
      expect(request.headers.get('Authorization')).toBe('Bearer abc');
      expect(request.body).toBeNull();
    });

    it('hands reportProgress to the HTTP client', () => {
      const { clients, http } = setUp();
      clients.tasks.deleteTask(1, 'body', true).subscribe();
      expect(only(http).reportProgress).toBe(true);
    });

    // All four calls go through one client instance and so start from the same `defaultHeaders`.
    // `HttpHeaders` is immutable and `set` returns a new object, which keeps the shared set empty.
    // The first call sets two headers and the second expects none, so a leak would show at once.
    it('starts every request from the empty default set, so no header carries over to the next', () => {
      const { clients, http } = setUp();
      clients.auth.updateUser(update, EMAIL).subscribe();
      clients.auth.deleteUser(EMAIL).subscribe();
      // The password change has a body but sets no Accept, so Content-Type stands alone in the
      // third place.
      clients.auth.updatePassword('"x"', EMAIL).subscribe();
      clients.auth.getUserByUsername(EMAIL).subscribe();
      const headers = http.match(() => true).map((r) => r.request.headers.keys().sort());
      expect(headers).toEqual([['Accept', 'Content-Type'], [], ['Content-Type'], ['Accept']]);
    });

    it('delivers a failure with the decoded body and the HTTP description', () => {
      const { clients, http } = setUp();
      // Stays undefined unless the error callback runs, in which case the optional chaining below
      // makes the checks fail instead of throwing a type error.
      let failure: { error?: unknown; message?: string } | undefined;
      clients.auth
        .login(login)
        .subscribe({ error: (error: { error?: unknown; message?: string }) => (failure = error) });
      // A status outside the 2xx range makes `flush` deliver an `HttpErrorResponse`. The backend's
      // JSON is found under `error`, while `message` is Angular's own text containing the status.
      http
        .expectOne(`${BASE}/api/auth/login`)
        .flush({ message: 'Hibás jelszó.' }, { status: 401, statusText: 'Unauthorized' });
      expect(failure?.error).toEqual({ message: 'Hibás jelszó.' });
      expect(failure?.message).toContain('401');
    });

    // These assertions work at type level: they catch a loosened request type only when the spec
    // is type-checked, and do nothing at run time.
    it('checks calendar and note bodies field by field, as for tasks', () => {
      expectTypeOf<{ title: string }>().not.toExtend<NoteCreateRequest>();
      expectTypeOf<{ title: number; content: string }>().not.toExtend<NoteCreateRequest>();
      expectTypeOf<{ title: string; date: string }>().not.toExtend<CalendarEntryCreateRequest>();
    });
  });

  describe('required parameters', () => {
    // Each row holds the operation, the call and the parameter the error must name. Where both
    // arguments are missing, as in `updateTask(null, undefined)`, the expected name is `body`,
    // which fixes the order of the checks: body first, then the path value.
    const missing: [string, (c: Clients) => unknown, string][] = [
      ['deleteSession', (c) => c.auth.deleteSession(undefined), 'id'],
      ['deleteUser', (c) => c.auth.deleteUser(undefined), 'email'],
      ['getUserByUsername', (c) => c.auth.getUserByUsername(null), 'email'],
      ['login', (c) => c.auth.login(null), 'body'],
      ['logout', (c) => c.auth.logout(null), 'token'],
      ['register', (c) => c.auth.register(undefined), 'body'],
      ['updatePassword', (c) => c.auth.updatePassword(null, null), 'body'],
      ['updatePassword', (c) => c.auth.updatePassword('"x"', undefined), 'email'],
      ['updateUser', (c) => c.auth.updateUser(undefined, EMAIL), 'body'],
      ['updateUser', (c) => c.auth.updateUser(update, null), 'email'],
      ['createTask', (c) => c.tasks.createTask(null), 'body'],
      ['deleteTask', (c) => c.tasks.deleteTask(undefined), 'id'],
      ['getTasksByUserId', (c) => c.tasks.getTasksByUserId(undefined), 'userId'],
      ['updateTask', (c) => c.tasks.updateTask(null, undefined), 'body'],
      ['updateTask', (c) => c.tasks.updateTask(task, null), 'id'],
      ['restoreTask', (c) => c.tasks.restoreTask(undefined), 'id'],
      ['purgeTask', (c) => c.tasks.purgeTask(null), 'id'],
      ['createCalendarEntry', (c) => c.calendar.createCalendarEntry(null), 'body'],
      ['deleteCalendarEntry', (c) => c.calendar.deleteCalendarEntry(null), 'id'],
      ['getCalendarEntriesByUserId', (c) => c.calendar.getCalendarEntriesByUserId(null), 'userId'],
      ['updateCalendarEntry', (c) => c.calendar.updateCalendarEntry(entry, undefined), 'id'],
      ['createNote', (c) => c.notes.createNote(undefined), 'body'],
      ['deleteNote', (c) => c.notes.deleteNote(null), 'id'],
      ['getNotesByUserId', (c) => c.notes.getNotesByUserId(undefined), 'userId'],
      ['updateNote', (c) => c.notes.updateNote(null, 9), 'body'],
    ];

    it.each(missing)(
      '%s without %s throws at call time and sends nothing',
      (operation, call, name) => {
        const { clients, http } = setUp();
        // No subscription is made, so the error has to come from the method call itself and not
        // through the observable. Given an `Error` object, `toThrow` compares the message, so the
        // wording in `requireParameter` and this text must change together.
        expect(() => call(clients)).toThrow(
          new Error(`Required parameter ${name} was null or undefined when calling ${operation}.`),
        );
        http.expectNone(() => true);
      },
    );

    // A plain truthiness test in place of the comparison with null and undefined would reject
    // these calls. The empty user name leaves a path ending in a slash, and user 0 gives
    // `/user/0`.
    it('lets empty text, zero and false through', () => {
      const { clients, http } = setUp();
      clients.auth.getUserByUsername('').subscribe();
      clients.tasks.getTasksByUserId(0).subscribe();
      clients.auth.updatePassword('', EMAIL).subscribe();
      expect(http.match(() => true).map((r) => r.request.url)).toEqual([
        `${BASE}/api/auth/user/`,
        `${BASE}/api/tasks/user/0`,
        `${BASE}/api/auth/user/${EMAIL_PATH}`,
      ]);
    });
  });

  describe('base address and configuration', () => {
    // Each row holds the title, the providers, the expected base address and the expected
    // `withCredentials`. The slot overrides only the address: where both are supplied,
    // `withCredentials` still comes from the configuration, hence true in that row.
    const choices: [string, Provider[], string, boolean][] = [
      ['built-in default without slot or configuration', [], BASE, false],
      [
        'slot alone',
        [{ provide: BASE_PATH, useValue: 'https://slot.example' }],
        'https://slot.example',
        false,
      ],
      [
        'slot over configuration',
        [
          { provide: BASE_PATH, useValue: 'https://slot.example' },
          {
            provide: Configuration,
            useValue: new Configuration({
              basePath: 'https://config.example',
              withCredentials: true,
            }),
          },
        ],
        'https://slot.example',
        true,
      ],
      [
        'configuration over default',
        [
          {
            provide: Configuration,
            useValue: new Configuration({ basePath: 'https://config.example' }),
          },
        ],
        'https://config.example',
        false,
      ],
      [
        'empty slot and empty configuration base fall back to the default',
        [
          { provide: BASE_PATH, useValue: '' },
          { provide: Configuration, useValue: new Configuration({ basePath: '' }) },
        ],
        BASE,
        false,
      ],
      [
        'trailing slash kept as configured',
        [{ provide: BASE_PATH, useValue: 'https://slot.example/' }],
        'https://slot.example/',
        false,
      ],
    ];

    it.each(choices)('%s', (_name, providers, base, withCredentials) => {
      const { clients, http } = setUp(...providers);
      // Reads the address from one client and sends with another, so both have to arrive at the
      // same choice.
      expect(clients.notes.basePath).toBe(base);
      clients.auth.login(login).subscribe();
      const request = only(http);
      expect(request.url).toBe(`${base}/api/auth/login`);
      expect(request.withCredentials).toBe(withCredentials);
    });

    it('holds the supplied configuration, else an empty one of its own', () => {
      const supplied = new Configuration({ accessToken: 'x' });
      expect(
        setUp({ provide: Configuration, useValue: supplied }).clients.tasks.configuration,
      ).toBe(supplied);
      // The first `setUp` has already created the injector, and TestBed refuses new providers
      // after that until it is reset.
      TestBed.resetTestingModule();
      const own = setUp().clients.tasks.configuration;
      expect(own).toEqual(new Configuration());
      // Checks the fields one by one, because `toEqual` treats an undefined property like a
      // missing one and the line above would follow any change to the defaults.
      expect([
        own.apiKeys,
        own.username,
        own.password,
        own.accessToken,
        own.basePath,
        own.withCredentials,
      ]).toEqual(Array(6).fill(undefined));
    });

    // The comparison is exact and case-sensitive, although media types are in general
    // case-insensitive.
    it('canConsumeForm matches multipart/form-data exactly', () => {
      const { clients } = setUp();
      expect(clients.auth.canConsumeForm(['application/json', 'multipart/form-data'])).toBe(true);
      expect(clients.auth.canConsumeForm(['Multipart/Form-Data'])).toBe(false);
      expect(clients.auth.canConsumeForm([])).toBe(false);
    });
  });
});
