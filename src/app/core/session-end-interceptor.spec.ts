/*
 * Sends requests through both interceptors in turn and checks when a 401 ends the stored sign-in.
 * The token goes from localStorage into the Authorization header, and `endSignIn` later compares
 * that header with the storage again. The caller's notices, the log-out and the warnings all land
 * in the one list `said`, so its order shows which came first.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { AuthService } from './auth-service';
import { DraftStore, type TaskDraft } from './draft-store';
import { NotificationService } from './notification-service';
import { SIGN_IN_ENDED, sessionEndInterceptor } from './session-end-interceptor';
import { HeldDialog } from './testing/held-dialog';
import { tokenInterceptor } from './token-interceptor';

const BASE = 'http://localhost:8080';

/**
 * The order of the interceptors matters: `sessionEndInterceptor` reads the Authorization header
 * that `tokenInterceptor` has just set, and the other way round it would find none and pass every
 * request by.
 */
function setUp() {
  const said: string[] = [];
  const auth = {
    getUserData: () => ({ id: 7 }),
    logOut: vi.fn(() => {
      // Removing the token is what keeps a second refusal from logging out again, since
      // `endSignIn` then compares "Bearer null" with the header sent.
      localStorage.removeItem('token');
      said.push('logOut');
    }),
  };
  const notify = { warningToastNotify: vi.fn((text: string) => said.push(text)) };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([tokenInterceptor, sessionEndInterceptor])),
      provideHttpClientTesting(),
      { provide: AuthService, useValue: auth },
      { provide: NotificationService, useValue: notify },
    ],
  });
  const http = TestBed.inject(HttpClient);
  const backend = TestBed.inject(HttpTestingController);
  /** Sends a request, answers it with `status` and lets what the answer started run to its end. */
  const answer = async (method: string, url: string, status: number): Promise<void> => {
    // The interceptor's `tap` hears the error before this handler does, yet the notice is recorded
    // first, because `endSignIn` pauses on its import before it does anything.
    http.request(method, url).subscribe({ error: () => said.push(`notice ${url}`) });
    backend
      .expectOne(url)
      .flush({ message: 'Nem.' }, { status, statusText: status === 401 ? 'Unauthorized' : 'No' });
    // `endSignIn` awaits the same import; waiting for it here and then for a timer lets its
    // remaining steps finish before the test looks.
    await import('./auth-service');
    await new Promise((resolve) => setTimeout(resolve));
  };
  return { said, auth, answer, backend };
}

describe('sessionEndInterceptor', () => {
  beforeEach(() => localStorage.setItem('token', 't-1'));
  afterEach(() => localStorage.clear());

  it('ends the refused sign-in after the caller’s own notice, and warns last', async () => {
    const { said, answer } = setUp();
    await answer('POST', `${BASE}/api/tasks`, 401);
    expect(said).toEqual([`notice ${BASE}/api/tasks`, 'logOut', SIGN_IN_ENDED]);
  });

  // The first two carry the token but go to the password checks; the other origin gets no
  // Authorization header at all; the last two carry it but fail with another status than 401.
  it.each([
    ['a wrong password at log-in', 'POST', `${BASE}/api/auth/login`, 401],
    ['a refused registration', 'POST', `${BASE}/api/auth/register`, 401],
    ['another origin', 'GET', 'https://cdn.example.com/api/tasks', 401],
    ['a refusal that is not 401', 'GET', `${BASE}/api/tasks/user/3`, 403],
    ['a failure of the backend', 'PUT', `${BASE}/api/tasks/3`, 500],
  ])('leaves the sign-in alone for %s', async (_name, method, url, status) => {
    const { said, auth, answer } = setUp();
    await answer(method, url, status);
    expect(auth.logOut).not.toHaveBeenCalled();
    expect(said).toEqual([`notice ${url}`]);
  });

  it('leaves alone a request that carried no token', async () => {
    // Undoes the `beforeEach` before the request goes out, so no header is set and even a 401 from
    // our own backend ends nothing.
    localStorage.clear();
    const { auth, answer } = setUp();
    await answer('GET', `${BASE}/api/tasks/user/3`, 401);
    expect(auth.logOut).not.toHaveBeenCalled();
  });

  describe('a 401 to a change of the account', () => {
    const user = `${BASE}/api/auth/user/${encodeURIComponent('anna@example.com')}`;
    // The backend's answers as they travel: its "log in again" refusals carry a code, an ended sign-in does not.
    it.each([
      [
        'a new e-mail address that needs a recent log-in',
        'PUT',
        {
          message: 'Az e-mail cím módosításához jelentkezz be újra.',
          code: 'RECENT_LOG_IN_REQUIRED',
        },
        false,
      ],
      [
        'a deletion that needs a recent log-in',
        'DELETE',
        { message: 'A fiók törléséhez jelentkezz be újra.', code: 'RECENT_LOG_IN_REQUIRED' },
        false,
      ],
      [
        'a new password that needs a recent log-in',
        'POST',
        { message: 'A jelszó módosításához jelentkezz be újra.', code: 'RECENT_LOG_IN_REQUIRED' },
        false,
      ],
      [
        'an ended sign-in',
        'PUT',
        { message: 'A bejelentkezés lejárt vagy érvénytelen. Jelentkezz be újra.' },
        true,
      ],
      ['an unknown code', 'DELETE', { message: 'Nem.', code: 'SOMETHING_ELSE' }, true],
      ['the code as plain text', 'PUT', 'RECENT_LOG_IN_REQUIRED', true],
    ])('%s', async (_name, method, body, ends) => {
      // Sends by hand instead of through `answer`, which has one fixed body, because here the body
      // alone decides: the status is 401 in every row.
      const { said, auth, backend } = setUp();
      TestBed.inject(HttpClient)
        .request(method, user)
        .subscribe({ error: () => said.push('notice') });
      const sent = backend.expectOne(user);
      expect(sent.request.method).toBe(method);
      expect(sent.request.headers.get('Authorization')).toBe('Bearer t-1');
      sent.flush(body, { status: 401, statusText: 'Unauthorized' });
      await import('./auth-service');
      await new Promise((resolve) => setTimeout(resolve));
      expect(said).toEqual(ends ? ['notice', 'logOut', SIGN_IN_ENDED] : ['notice']);
      expect(auth.logOut).toHaveBeenCalledTimes(ends ? 1 : 0);
      // The log-out in `setUp` removes the token, so a token still stored shows that the sign-in
      // was left as it was.
      expect(localStorage.getItem('token')).toBe(ends ? null : 't-1');
      backend.verify();
    });
  });

  it('ends a sign-in once, however many of its requests are refused together', async () => {
    const { auth, answer, said } = setUp();
    // Both calls run up to their first `await` before either goes on, so both refusals are in
    // before any log-out. The first to continue removes the token; the second then finds it
    // changed and returns.
    await Promise.all([
      answer('GET', `${BASE}/api/tasks/user/3`, 401),
      answer('PUT', `${BASE}/api/tasks/4`, 401),
    ]);
    expect(auth.logOut).toHaveBeenCalledTimes(1);
    expect(said.filter((text) => text === SIGN_IN_ENDED)).toHaveLength(1);
  });

  it('waits for a dialog holding typed text, warning at once, and keeps its text for the account', async () => {
    const { auth, answer, said } = setUp();
    const drafts = TestBed.inject(DraftStore);
    const draft: TaskDraft = {
      mode: 'edit',
      task: {
        id: 4,
        title: 'Félig írt',
        description: '',
        labels: '',
        status: 'FELADATOK',
        version: 2,
      },
    };
    const dialog = new HeldDialog(draft);
    drafts.hold(dialog);
    await answer('GET', `${BASE}/api/changes`, 401);
    // The first refusal has warned and is waiting for the dialog, so `drafts.ending()` is true and
    // this one returns without a second warning.
    await answer('PUT', `${BASE}/api/tasks/4`, 401);
    expect(said.filter((text) => text === SIGN_IN_ENDED)).toHaveLength(1);
    expect(auth.logOut).not.toHaveBeenCalled();
    expect(drafts.ending()).toBe(true);

    // Closing releases the promise `endSignIn` waits on. The stored token is still the refused
    // one, so it now logs out and warns a second time, which is why only the last two entries are
    // compared.
    dialog.close();
    await new Promise((resolve) => setTimeout(resolve));
    expect(auth.logOut).toHaveBeenCalledTimes(1);
    expect(said.slice(-2)).toEqual(['logOut', SIGN_IN_ENDED]);
    // 7 is the id `getUserData` gives above, the account `settle` was called for.
    expect(drafts.take(7)).toEqual(draft);
    sessionStorage.clear();
  });

  it('keeps a new sign-in made before the refusal of the old one arrived', async () => {
    const { auth, backend, said } = setUp();
    TestBed.inject(HttpClient)
      .get(`${BASE}/api/tasks/user/3`)
      .subscribe({ error: () => said.push('notice') });
    // The request already left with "Bearer t-1", so at the refusal the stored "Bearer t-2" no
    // longer matches and `endSignIn` stops before the log-out.
    localStorage.setItem('token', 't-2');
    backend
      .expectOne(`${BASE}/api/tasks/user/3`)
      .flush({ message: 'Nem.' }, { status: 401, statusText: 'Unauthorized' });
    await import('./auth-service');
    await new Promise((resolve) => setTimeout(resolve));
    expect(auth.logOut).not.toHaveBeenCalled();
    expect(localStorage.getItem('token')).toBe('t-2');
  });
});
