/*
 * Checks AuthService against a testing backend and the browser's localStorage, mostly by the order
 * of its effects. start fills the storage, installs the spies and creates the service; from then
 * on toasts, navigations, storage writes, removals and console errors add lines to the shared log,
 * and consume adds the subscriber's lines. A test calls an operation, answers its requests through
 * http and compares log with the expected sequence. The storage has to be filled before the
 * service exists, since the service reads the stored user on creation.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Observable } from 'rxjs';

import { User } from '../api/model';
import { AuthService } from './auth-service';
import { DraftStore } from './draft-store';
import { NotificationService } from './notification-service';

const BASE = 'http://localhost:8080';
const anna: User = {
  id: 3,
  name: 'Kovács Anna',
  username: 'anna',
  email: 'anna@pelda.hu',
  profilePicture: '',
  createdAt: 'x',
};
/**
 * The e-mail address is one path segment, so its @ is expected percent-encoded as %40.
 */
const annaPath = `${BASE}/api/auth/user/anna%40pelda.hu`;

/**
 * Taken before a spy replaces them, because the spies use them to do the real work. Calling
 * localStorage.setItem from inside its own spy would come back to the spy without end.
 */
const realSetItem = Storage.prototype.setItem;
const realRemoveItem = Storage.prototype.removeItem;
let log: string[];
let http: HttpTestingController;

/**
 * Stores the given entries before the spies are installed, so the setup leaves no lines in log,
 * and asks for the service last, because its userData field reads the storage during construction.
 * Writes a test makes after this call are logged like the service's own.
 */
function start(stored: Record<string, string> = {}): AuthService {
  for (const [key, value] of Object.entries(stored)) {
    localStorage.setItem(key, value);
  }
  log = [];
  const toast = (kind: string) => (message: string) => log.push(`${kind} toast: ${message}`);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      {
        provide: NotificationService,
        useValue: {
          successToastNotify: toast('success'),
          errorToastNotify: toast('error'),
          warningToastNotify: toast('warning'),
        },
      },
    ],
  });
  // Notes the target without navigating, so the empty route list is enough and '/dashboard' need
  // not exist.
  vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation((url) => {
    log.push(`navigate ${String(url)}`);
    return Promise.resolve(true);
  });
  // A plain function with a `this` parameter: the real method needs the storage object as its
  // receiver, and an arrow function could not pass it on.
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (
    this: Storage,
    key: string,
    value: string,
  ) {
    log.push(`store ${key}=${value}`);
    realSetItem.call(this, key, value);
  });
  vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(function (
    this: Storage,
    key: string,
  ) {
    log.push(`remove ${key}`);
    realRemoveItem.call(this, key);
  });
  // Only the first argument is logged, so the error object that follows the text plays no part in
  // the comparisons.
  vi.spyOn(console, 'error').mockImplementation((text: unknown) =>
    log.push(`console ${String(text)}`),
  );
  http = TestBed.inject(HttpTestingController);
  return TestBed.inject(AuthService);
}

/**
 * Subscribes as a caller would and writes to the same log as the spies, which shows whether the
 * service acts before or after its caller hears the answer. The returned object is empty at first;
 * `failure` is set when the error arrives, so read it after the request has been failed.
 */
function consume<T>(result: Observable<T>): { failure?: unknown } {
  const seen: { failure?: unknown } = {};
  result.subscribe({
    next: () => log.push('consumer next'),
    error: (error: unknown) => {
      seen.failure = error;
      log.push('consumer error');
    },
  });
  return seen;
}

/**
 * The body has the `message` field that getErrorMessage looks for before the HTTP layer's own
 * text. That is why the status text can stay the same for a 401, a 404 or a 409.
 */
function fail(request: TestRequest, message: string, status = 400): void {
  request.flush({ message }, { status, statusText: 'Bad Request' });
}

const signedIn = { user: JSON.stringify(anna), token: 'old' };

afterEach(() => {
  // expectOne and match take a request off the open list whether or not it gets an answer, so
  // verify fails a test over requests that none of its lines asked for.
  http.verify();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * The order in which logOut acts. Tests compare the whole log with it, so an extra line, such as a
 * toast about a failed request, fails them too.
 */
const loggedOut = [
  'remove user',
  'remove token',
  'success toast: Sikeresen kijelentkeztél!',
  'navigate /',
];

describe('AuthService session store', () => {
  it('takes the stored user at creation', () => {
    expect(start(signedIn).getUserData()).toEqual(anna);
  });

  it.each([
    ['the text null', { user: 'null', token: 't' }, false],
    ['text that is not JSON', { user: '{broken', token: 't' }, false],
    ['a JSON value that is not a record', { user: '"anna"', token: 't' }, false],
    ['a record without a token', { user: JSON.stringify(anna) }, false],
    ['a record and an empty token', { user: JSON.stringify(anna), token: '' }, true],
    ['nothing', {}, false],
  ])('with %s stored isLoggedIn is %s', (_name, stored: Record<string, string>, loggedIn) => {
    const auth = start(stored);
    expect(auth.isLoggedIn).toBe(loggedIn);
    // getUserData depends on the record alone, while isLoggedIn wants a token entry as well. The
    // record without a token is the row where they part: a user is returned, yet isLoggedIn is
    // false.
    expect(auth.getUserData() !== null).toBe(stored['user'] === JSON.stringify(anna));
  });

  // A user found by falling back to the storage is not kept in the service, so the second write
  // shows up just as the first did.
  it('reads the storage on every call while it holds no user', () => {
    const auth = start();
    localStorage.setItem('user', JSON.stringify(anna));
    expect(auth.getUserData()).toEqual(anna);
    localStorage.setItem('user', JSON.stringify({ ...anna, name: 'Másik' }));
    expect(auth.getUserData()?.name).toBe('Másik');
  });

  // The user was taken into memory at creation, and getUserData prefers that copy; isLoggedIn has
  // no copy and goes to the storage.
  it('keeps a held user even when another window changes the storage, but isLoggedIn reads afresh', () => {
    const auth = start(signedIn);
    localStorage.removeItem('token');
    localStorage.setItem('user', 'null');
    expect(auth.getUserData()).toEqual(anna);
    expect(auth.isLoggedIn).toBe(false);
  });

  // Null goes through JSON.stringify like a record, so the key stays in the storage with the text
  // null, which reads back as no user.
  it('setUserData writes JSON, and null as "null"', () => {
    const auth = start();
    auth.setUserData(anna);
    auth.setUserData(null);
    expect(log).toEqual([`store user=${JSON.stringify(anna)}`, 'store user=null']);
    expect(auth.getUserData()).toBeNull();
  });

  it('getToken gives the stored text as is', () => {
    expect(start({ token: 'abc' }).getToken()).toBe('abc');
    expect(TestBed.inject(AuthService).getToken()).toBe('abc');
  });

  it('logOut removes both keys, forgets the user, shows its toast and goes to the root, even with nothing stored', () => {
    const auth = start();
    auth.logOut();
    expect(log).toEqual(loggedOut);
    expect(auth.getUserData()).toBeNull();
    // With no token stored there is no sign-in to name to the server, so logOut skips the request.
    http.expectNone(() => true);
  });

  it.each([
    [
      'answered',
      (request: TestRequest) => request.flush(null, { status: 204, statusText: 'No Content' }),
    ],
    ['refused', (request: TestRequest) => fail(request, 'Lejárt.', 401)],
    ['unanswered (offline)', (request: TestRequest) => request.error(new ProgressEvent('error'))],
  ])(
    'logOut ends the sign-in on the server with its token and does not wait: %s',
    (_name, answer) => {
      const auth = start(signedIn);
      auth.logOut();
      // Compared before the request is answered: the whole log-out is done by then, whatever the
      // server says later.
      expect(log).toEqual(loggedOut);
      const request = http.expectOne(`${BASE}/api/auth/session`);
      expect(request.request.method).toBe('DELETE');
      // The token has already been removed from the storage here. The header can still carry it
      // because logOut reads it first; removing the keys before that read would leave nothing to
      // send.
      expect(request.request.headers.get('Authorization')).toBe('Bearer old');
      answer(request);
      // Still the same four lines, since logOut subscribes with an error handler that does
      // nothing: neither the 401 nor the network error brings a toast.
      expect(log).toHaveLength(4);
    },
  );
});

describe('AuthService storage faults', () => {
  // Call it after start, whose logging spy on setItem it replaces. From then on writes that
  // succeed still reach the storage but leave no 'store' line in log, while removals are logged as
  // before.
  function refuseWrites(refused: string): void {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (
      this: Storage,
      key: string,
      value: string,
    ) {
      if (key === refused) {
        throw new DOMException('full', 'QuotaExceededError');
      }
      realSetItem.call(this, key, value);
    });
  }
  const refuseUserWrites = () => refuseWrites('user');

  it('keeps the record in memory, drops the stale stored one and says so', () => {
    const auth = start(signedIn);
    refuseUserWrites();
    const big = { ...anna, profilePicture: 'data:image/png;base64,AAAA' };
    expect(() => auth.setUserData(big)).not.toThrow();
    // toBe rather than toEqual: the service must hold the very object it was given, as the storage
    // has no user to read back any more.
    expect(auth.getUserData()).toBe(big);
    expect(localStorage.getItem('user')).toBeNull();
    expect(log).toEqual([
      'error toast: Nem sikerült menteni a bejelentkezési adatokat a böngésző tárhelyére.',
      'remove user',
    ]);
  });

  it('ends a log-in whose user record cannot be stored without the success toast or navigation', () => {
    const auth = start();
    refuseUserWrites();
    consume(auth.logInWithEmailAndPassword(anna.email, 'titok123'));
    http.expectOne(`${BASE}/api/auth/login`).flush({ token: 't1' });
    http.expectOne(annaPath).flush(anna);
    // 'consumer next' leads because the log-in answer reaches the caller before the user fetch is
    // answered. The token write succeeded without a line of its own. Once storing the user fails,
    // the handler returns, so neither greeting nor navigation follows.
    expect(log).toEqual([
      'consumer next',
      'error toast: Nem sikerült menteni a bejelentkezési adatokat a böngésző tárhelyére.',
      'remove user',
    ]);
    expect(auth.getUserData()).toEqual(anna);
  });

  it('hands a log-in answer on but fetches no user when the token cannot be stored', () => {
    const auth = start();
    refuseWrites('token');
    consume(auth.logInWithEmailAndPassword(anna.email, 'titok123'));
    http.expectOne(`${BASE}/api/auth/login`).flush({ token: 't1' });
    http.expectNone(annaPath);
    // The toast comes first here, as the token is written in the tap that runs before the answer
    // goes on. The caller still gets a normal answer, not an error, because the log-in request
    // itself succeeded.
    expect(log).toEqual([
      'error toast: Nem sikerült menteni a bejelentkezési adatokat a böngésző tárhelyére.',
      'consumer next',
    ]);
    expect(auth.isLoggedIn).toBe(false);
  });
});

describe('AuthService account operations', () => {
  describe('logInWithEmailAndPassword', () => {
    it('stores the token, hands the answer on, then stores the user, greets and navigates', () => {
      const auth = start();
      consume(auth.logInWithEmailAndPassword(anna.email, 'titok123'));
      const login = http.expectOne(`${BASE}/api/auth/login`);
      expect(login.request.body).toEqual({ email: anna.email, password: 'titok123' });
      login.flush({ token: 't1' });
      expect(log).toEqual(['store token=t1', 'consumer next']);
      // The token is stored but the user record is still on its way, and isLoggedIn needs both. A
      // caller that acts on the log-in answer therefore acts before the sign-in is complete.
      expect(auth.isLoggedIn).toBe(false);

      const fetch = http.expectOne(annaPath);
      expect(fetch.request.method).toBe('GET');
      fetch.flush(anna);
      // Skips the two lines already compared above, leaving what the arrival of the user record
      // adds.
      expect(log.slice(2)).toEqual([
        `store user=${JSON.stringify(anna)}`,
        'success toast: Sikeresen bejelentkeztél!',
        'navigate /dashboard',
      ]);
      expect(auth.isLoggedIn).toBe(true);
      expect(localStorage.getItem('token')).toBe('t1');
    });

    // Only the draft's owner differs. The fetched user has id 3, so a draft kept under 3 is found
    // and leads to the task board, while one kept under 4 is not and the dashboard opens.
    it.each([
      ['this account', 3, 'navigate /dashboard/tasks'],
      ['another account', 4, 'navigate /dashboard'],
    ])('leads to the board when a draft of %s waits', (_name, owner, navigation) => {
      const auth = start();
      TestBed.inject(DraftStore).keep(owner, {
        mode: 'create',
        task: { id: '', title: 'Félig', description: '', labels: '', status: 'FELADATOK' },
      });
      consume(auth.logInWithEmailAndPassword(anna.email, 'titok123'));
      http.expectOne(`${BASE}/api/auth/login`).flush({ token: 't1' });
      http.expectOne(annaPath).flush(anna);
      expect(log.at(-1)).toBe(navigation);
      // The shared afterEach empties localStorage only, so session storage is cleared here.
      sessionStorage.clear();
    });

    it('sends nothing before subscribe and again on each subscribe', () => {
      const auth = start();
      const result = auth.logInWithEmailAndPassword(anna.email, 'x');
      http.expectNone(() => true);
      result.subscribe();
      result.subscribe();
      // Each subscription runs the request anew, so a caller that subscribes twice logs in twice.
      // match also takes both requests off the open list, which lets the final verify pass without
      // answers.
      expect(http.match(`${BASE}/api/auth/login`)).toHaveLength(2);
    });

    it('shows the escaped detail text and passes the same failure on when the log-in fails', () => {
      const auth = start();
      const seen = consume(auth.logInWithEmailAndPassword(anna.email, 'rossz'));
      fail(http.expectOne(`${BASE}/api/auth/login`), 'Hibás <b>jelszó</b> & "e-mail"', 401);
      expect(log).toEqual([
        'error toast: Hibás &lt;b&gt;jelszó&lt;/b&gt; &amp; &quot;e-mail&quot;',
        'consumer error',
      ]);
      expect(seen.failure).toBeInstanceOf(HttpErrorResponse);
      // Only the toast text is escaped. The error handed on keeps the server's own characters, so
      // a caller that puts it into markup has to go through getErrorDetail.
      expect((seen.failure as HttpErrorResponse).error).toEqual({
        message: 'Hibás <b>jelszó</b> & "e-mail"',
      });
    });

    it('keeps the token and stays put when the user fetch fails; the consumer hears nothing more', () => {
      const auth = start({ user: JSON.stringify(anna) });
      consume(auth.logInWithEmailAndPassword(anna.email, 'titok123'));
      http.expectOne(`${BASE}/api/auth/login`).flush({ token: 't1' });
      fail(http.expectOne(annaPath), 'Nincs ilyen fiók.', 404);
      // The console line appears twice because two handlers see the same failure: fetchUserData
      // logs it in its own tap, then the log-in's subscriber shows the toast and logs it again.
      // The user fetch is a separate subscription, so its error never reaches the consumer.
      expect(log).toEqual([
        'store token=t1',
        'consumer next',
        'console Error fetching user data:',
        'error toast: Nem sikerült a felhasználói adatok lekérése.',
        'console Error fetching user data:',
      ]);
      // True because this test starts with a stored user and lacks only the token, which the
      // log-in has written. The failed fetch undoes neither.
      expect(auth.isLoggedIn).toBe(true);
    });
  });

  describe('signUpWithEmailAndPassword', () => {
    it('sends the registration, stores the user, greets, navigates, then hands the record on', () => {
      const auth = start();
      consume(
        auth.signUpWithEmailAndPassword('anna', anna.email, 'titok123', 'Kovács Anna', undefined),
      );
      const register = http.expectOne(`${BASE}/api/auth/register`);
      expect(register.request.body).toEqual({
        username: 'anna',
        email: anna.email,
        password: 'titok123',
        name: 'Kovács Anna',
        profilePicture: '',
      });
      register.flush(anna);
      // Unlike the log-in, there is no second request: the answer is the user record itself, so
      // storing, greeting and navigating happen in the tap and the consumer comes last.
      expect(log).toEqual([
        `store user=${JSON.stringify(anna)}`,
        'success toast: Sikeresen regisztráltál!',
        'navigate /dashboard',
        'consumer next',
      ]);
      expect(localStorage.getItem('token')).toBeNull();
    });

    it('shows the detail text and passes the failure on', () => {
      const auth = start();
      consume(
        auth.signUpWithEmailAndPassword(
          'anna',
          anna.email,
          'titok123',
          'A',
          'data:image/png;base64,AA',
        ),
      );
      fail(http.expectOne(`${BASE}/api/auth/register`), 'Foglalt e-mail cím.', 409);
      expect(log).toEqual(['error toast: Foglalt e-mail cím.', 'consumer error']);
    });
  });

  describe('without a signed-in user', () => {
    // Functions, not ready observables, because the toast appears as soon as the operation is
    // called, and that must happen after start has set up the log.
    const operations: [string, (auth: AuthService) => Observable<unknown>][] = [
      ['updateUserData', (auth) => auth.updateUserData('A', 'a', 'a@b.hu', undefined)],
      ['changePassword', (auth) => auth.changePassword('regi', 'uj1234')],
      ['deleteAccount', (auth) => auth.deleteAccount()],
    ];

    it.each(operations)(
      '%s warns at call time, fails every subscriber and sends nothing',
      (_name, call) => {
        const auth = start({ user: 'null', token: 't' });
        const result = call(auth);
        // Nothing has subscribed yet, so the toast comes from the call itself. Subscribing
        // afterwards only delivers the error, and a second subscription would not repeat the
        // toast.
        expect(log).toEqual(['error toast: Nincs bejelentkezett felhasználó.']);
        const seen = consume(result);
        expect((seen.failure as Error).message).toBe('No user logged in');
        expect(auth.getErrorMessage(seen.failure)).toBe('No user logged in');
        http.expectNone(() => true);
      },
    );
  });

  describe('updateUserData', () => {
    it('addresses the old e-mail, sends the new one, stores the answer and reports', () => {
      const auth = start(signedIn);
      consume(auth.updateUserData('Új Név', 'anna2', 'uj@pelda.hu', undefined));
      // The path holds the address from before the change, while the new one travels in the body.
      // The held user is replaced only when the answer arrives.
      const request = http.expectOne(annaPath);
      expect(request.request.method).toBe('PUT');
      expect(request.request.body).toEqual({
        name: 'Új Név',
        username: 'anna2',
        email: 'uj@pelda.hu',
        profilePicture: undefined,
      });
      // toEqual treats an undefined property like a missing one, so the body check above cannot
      // tell them apart. The serialized text shows what is sent: JSON drops the undefined picture,
      // leaving no profilePicture field at all.
      expect(request.request.serializeBody()).toBe(
        '{"name":"Új Név","username":"anna2","email":"uj@pelda.hu"}',
      );
      const answer = { ...anna, name: 'Új Név', username: 'anna2', email: 'uj@pelda.hu' };
      request.flush(answer);
      expect(log).toEqual([
        `store user=${JSON.stringify(answer)}`,
        'success toast: Adatok sikeresen frissítve!',
        'consumer next',
      ]);
      expect(auth.getUserData()).toEqual(answer);
      expect(localStorage.getItem('token')).toBe('old');
    });

    it('keeps the stored record on failure', () => {
      const auth = start(signedIn);
      consume(auth.updateUserData('Új', 'anna', anna.email, ''));
      fail(http.expectOne(annaPath), 'Foglalt felhasználónév.', 409);
      expect(log).toEqual(['error toast: Foglalt felhasználónév.', 'consumer error']);
      expect(auth.getUserData()).toEqual(anna);
    });
  });

  describe('changePassword', () => {
    it('verifies with a log-in, then sends the new password as JSON text alongside the user fetch', () => {
      const auth = start(signedIn);
      consume(auth.changePassword('regi123', 'uj "jelszó"'));
      const login = http.expectOne(`${BASE}/api/auth/login`);
      expect(login.request.body).toEqual({ email: anna.email, password: 'regi123' });
      login.flush({ token: 't2' });

      // The log-in answer sets off two requests at once to the same URL: the log-in's own user
      // fetch (GET) and the password update (POST). They are therefore told apart by method, and
      // sorting keeps the check independent of their order.
      const inFlight = http.match(annaPath);
      expect(inFlight.map((r) => r.request.method).sort()).toEqual(['GET', 'POST']);
      const update = inFlight.find((r) => r.request.method === 'POST');
      const fetch = inFlight.find((r) => r.request.method === 'GET');
      // The password is sent as a JSON string: uj "jelszó" gains outer quotes, and its inner ones
      // are escaped with backslashes.
      expect(update?.request.body).toBe('"uj \\"jelszó\\""');
      // Has to be named explicitly, since Angular would otherwise label a text body as text/plain.
      expect(update?.request.headers.get('Content-Type')).toBe('application/json');

      update?.flush(null);
      fetch?.flush(anna);
      // The password toast precedes the greeting only because the update is answered first here.
      // The two requests are independent, so the order follows the answers. A successful check of
      // the current password is a full log-in, with its new token, greeting and navigation.
      expect(log).toEqual([
        'store token=t2',
        'success toast: Jelszó sikeresen megváltoztatva!',
        'consumer next',
        `store user=${JSON.stringify(anna)}`,
        'success toast: Sikeresen bejelentkeztél!',
        'navigate /dashboard',
      ]);
    });

    it('reports a wrong current password last and sends no update', () => {
      const auth = start(signedIn);
      const seen = consume(auth.changePassword('rossz', 'uj1234'));
      fail(http.expectOne(`${BASE}/api/auth/login`), 'Hibás e-mail cím vagy jelszó.', 401);
      // Two toasts for one failure: the log-in shows the server's detail, then catchError in
      // changePassword adds its own text and throws the same error on. The switchMap is never
      // reached, so no update is sent.
      expect(log).toEqual([
        'error toast: Hibás e-mail cím vagy jelszó.',
        'error toast: Helytelen jelenlegi jelszó.',
        'consumer error',
      ]);
      expect((seen.failure as HttpErrorResponse).status).toBe(401);
    });

    it('shows only the detail text when the update itself fails', () => {
      const auth = start(signedIn);
      consume(auth.changePassword('regi123', 'rov'));
      http.expectOne(`${BASE}/api/auth/login`).flush({ token: 't2' });
      // Both requests share one URL, so each is claimed by method as well; the array order gives
      // fetch first, then update.
      const [fetch, update] = ['GET', 'POST'].map((method) =>
        http.expectOne({ url: annaPath, method }),
      );
      fail(update, 'Túl rövid jelszó.');
      fetch.flush(anna);
      // The wrong-password toast is absent because catchError stands before the switchMap and sees
      // only log-in failures. The slice leaves out the lines that the user fetch still adds after
      // the update has failed.
      expect(log.slice(0, 3)).toEqual([
        'store token=t2',
        'error toast: Túl rövid jelszó.',
        'consumer error',
      ]);
    });
  });

  describe('deleteAccount', () => {
    it('deletes by the stored address, logs out, reports and returns to the root', () => {
      const auth = start(signedIn);
      consume(auth.deleteAccount());
      const request = http.expectOne(annaPath);
      expect(request.request.method).toBe('DELETE');
      // This answer is what makes deleteAccount call logOut, so the session request below exists
      // only from here on.
      request.flush(null, { status: 204, statusText: 'No Content' });
      // The account's sign-ins are gone with it: the log-out's own request only finds that out.
      fail(http.expectOne(`${BASE}/api/auth/session`), 'Lejárt.', 401);
      // '/' is navigated to twice, first by logOut and then by deleteAccount itself, each after
      // its own toast. The 401 for the session request leaves no line.
      expect(log).toEqual([
        'remove user',
        'remove token',
        'success toast: Sikeresen kijelentkeztél!',
        'navigate /',
        'success toast: Fiók és adatok sikeresen törölve!',
        'navigate /',
        'consumer next',
      ]);
      expect(auth.isLoggedIn).toBe(false);
    });

    // logOut runs only when the deletion has succeeded, so a 500 leaves both stored keys in place.
    it('keeps the sign-in on failure', () => {
      const auth = start(signedIn);
      consume(auth.deleteAccount());
      fail(http.expectOne(annaPath), 'Hiba.', 500);
      expect(log).toEqual(['error toast: Hiba.', 'consumer error']);
      expect(auth.isLoggedIn).toBe(true);
    });
  });

  describe('sign-ins', () => {
    const phone = {
      id: 'p1',
      browser: 'Safari',
      system: 'iOS',
      createdAt: '2027-01-01T08:00:00.000Z',
      lastUsedAt: '2027-01-03T08:00:00.000Z',
      current: false,
    };
    // Each operation is a function because the test runs it twice, once answered and once refused.
    // The id with a space shows the encoding: 'p 1' becomes p%201 in the path. Listing the
    // sign-ins and ending the others share one URL, so requests are matched by method too.
    it.each([
      ['fetchSessions', (auth: AuthService) => auth.fetchSessions(), 'GET', '/api/auth/sessions'],
      [
        'endSession',
        (auth: AuthService) => auth.endSession('p 1'),
        'DELETE',
        '/api/auth/sessions/p%201',
      ],
      [
        'endOtherSessions',
        (auth: AuthService) => auth.endOtherSessions(),
        'DELETE',
        '/api/auth/sessions',
      ],
    ])(
      '%s delivers the answer and shows nothing; a failure shows its detail first',
      (_name, operation, method, path) => {
        const auth = start(signedIn);
        const received: unknown[] = [];
        operation(auth).subscribe((value) => received.push(value));
        const request = http.expectOne({ method, url: `${BASE}${path}` });
        request.flush(method === 'GET' ? [phone] : null);
        expect(received).toEqual([method === 'GET' ? [phone] : null]);
        expect(log).toEqual([]);

        consume(operation(auth));
        fail(http.expectOne({ method, url: `${BASE}${path}` }), 'Nem <b>található</b>.', 404);
        expect(log).toEqual(['error toast: Nem &lt;b&gt;található&lt;/b&gt;.', 'consumer error']);
      },
    );
  });

  // Storing is left to the log-in; fetching a record through this method alone does not change who
  // is signed in.
  it('fetchUserData delivers the record untouched and stores nothing', () => {
    const auth = start();
    let received: User | undefined;
    auth.fetchUserData(anna.email).subscribe((user) => (received = user));
    http.expectOne(annaPath).flush(anna);
    expect(received).toEqual(anna);
    expect(log).toEqual([]);
  });

  describe('getErrorMessage', () => {
    // The rows follow the order of the checks: a status of 0 wins outright, then a non-empty text
    // `message` in the body, then the error's own non-empty message, then 'Unknown error'. The
    // number 42 is skipped for not being text.
    it.each([
      [
        'the body message',
        { error: { message: 'Szerver szöveg' }, message: 'Http failure' },
        'Szerver szöveg',
      ],
      [
        'the own message when the body message is empty',
        { error: { message: '' }, message: 'Http failure' },
        'Http failure',
      ],
      [
        'the own message when the body is plain text',
        { error: 'Bad Gateway', message: 'Http failure' },
        'Http failure',
      ],
      [
        'the own message when the body message is not text',
        { error: { message: 42 }, message: 'Http failure' },
        'Http failure',
      ],
      ['the own message when there is no body', { message: 'Http failure' }, 'Http failure'],
      ['an Error', new Error('No user logged in'), 'No user logged in'],
      ['the fallback for an empty own message', { error: null, message: '' }, 'Unknown error'],
      ['the fallback for a bare text', 'boom', 'Unknown error'],
      ['the fallback for nothing', undefined, 'Unknown error'],
      [
        'a Hungarian text for a request that got no answer',
        new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url: '/api/tasks' }),
        'Nincs kapcsolat a szerverrel.',
      ],
      [
        'the body message of an answered failure',
        new HttpErrorResponse({ status: 503, error: { message: 'Karbantartás' } }),
        'Karbantartás',
      ],
    ])('gives %s', (_name, failure, expected) => {
      expect(start().getErrorMessage(failure)).toBe(expected);
    });

    // Escaping is getErrorDetail's part. Doing it here as well would escape twice and turn &lt;
    // into &amp;lt; in the toasts.
    it('leaves markup unescaped', () => {
      expect(start().getErrorMessage({ error: { message: '<b>' } })).toBe('<b>');
    });
  });

  describe('getErrorDetail', () => {
    // The same choice of text as getErrorMessage, then escaped whichever source it came from; in
    // the second row the apostrophes around x become &#39;.
    it.each([
      [
        'the server message, escaped',
        { error: { message: '<b>Nincs</b> ilyen & "más"' }, message: 'Http failure' },
        '&lt;b&gt;Nincs&lt;/b&gt; ilyen &amp; &quot;más&quot;',
      ],
      [
        'the HTTP description, escaped, when the body has no message',
        { error: '<html>Bad Gateway</html>', message: "Http failure 502 for 'x'" },
        'Http failure 502 for &#39;x&#39;',
      ],
      ['the fallback', undefined, 'Unknown error'],
    ])('gives %s', (_name, failure, expected) => {
      expect(start().getErrorDetail(failure)).toBe(expected);
    });

    it('shows server text literally once embedded in a notice', () => {
      const paragraph = document.createElement('p');
      // Parsing the escaped text as HTML gives back the original characters. Unescaped, the img
      // would become an element and vanish from textContent.
      paragraph.innerHTML = start().getErrorDetail({ error: { message: 'a < b & <img src=x>' } });
      expect(paragraph.textContent).toBe('a < b & <img src=x>');
      expect(paragraph.querySelector('img')).toBeNull();
    });
  });
});
