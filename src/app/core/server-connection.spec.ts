/*
 * Sends requests through an HttpClient with the interceptor in place and checks what `reachable()`
 * says after each outcome. The testing backend plays the server and fake timers play the waiting,
 * so the probes come exactly when a test moves the clock. After each test `verify()` fails on any
 * request nobody expected, such as a stray probe.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { PROBE_MS, ServerConnection, serverConnectionInterceptor } from './server-connection';

const BASE = 'http://localhost:8080';
const HEALTH = `${BASE}/api/health`;

function setUp() {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([serverConnectionInterceptor])),
      provideHttpClientTesting(),
    ],
  });
  const http = TestBed.inject(HttpClient);
  const backend = TestBed.inject(HttpTestingController);
  const connection = TestBed.inject(ServerConnection);
  // A ProgressEvent error arrives as an HttpErrorResponse of status 0, the one sign `isUnanswered`
  // goes by.
  const unanswered = (url: string) => backend.expectOne(url).error(new ProgressEvent('error'));
  const send = (url: string) => http.get(url).subscribe({ error: () => undefined });
  return { backend, connection, unanswered, send };
}

describe('ServerConnection', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  it('is lost by a request to the backend that got no answer, and back by any answer', () => {
    const { backend, connection, unanswered, send } = setUp();
    expect(connection.reachable()).toBe(true);
    send(`${BASE}/api/tasks/user/1`);
    unanswered(`${BASE}/api/tasks/user/1`);
    expect(connection.reachable()).toBe(false);
    // A refusal is an answer: the backend is there.
    send(`${BASE}/api/tasks/user/1`);
    backend
      .expectOne(`${BASE}/api/tasks/user/1`)
      .flush({ message: 'Hiba.' }, { status: 500, statusText: 'Error' });
    expect(connection.reachable()).toBe(true);
  });

  it('takes no account of requests to other addresses', () => {
    const { connection, unanswered, send } = setUp();
    send('https://cdn.example.com/api/x');
    unanswered('https://cdn.example.com/api/x');
    expect(connection.reachable()).toBe(true);
  });

  it('asks the health address every few seconds while lost, and stops once it answers', () => {
    const { backend, connection, unanswered, send } = setUp();
    send(`${BASE}/api/tasks/user/1`);
    unanswered(`${BASE}/api/tasks/user/1`);
    // The probe is set for 5000 ms: at 4999 none may be out yet, and the next millisecond sends
    // it.
    vi.advanceTimersByTime(PROBE_MS - 1);
    backend.expectNone(HEALTH);
    vi.advanceTimersByTime(1);
    // An unanswered probe passes through `lost()`, which sets the next timer, so another follows
    // after a further full interval.
    unanswered(HEALTH);
    expect(connection.reachable()).toBe(false);
    vi.advanceTimersByTime(PROBE_MS);
    backend.expectOne(HEALTH).flush({ status: 'ok' });
    expect(connection.reachable()).toBe(true);
    vi.advanceTimersByTime(3 * PROBE_MS);
    backend.expectNone(HEALTH);
  });

  it('follows the browser going offline, and asks at once when it is back online', () => {
    const { backend, connection } = setUp();
    // Going offline also starts the probe timer; `online` must clear it while asking at once, or a
    // second probe would turn up in the 10 seconds below.
    window.dispatchEvent(new Event('offline'));
    expect(connection.reachable()).toBe(false);
    window.dispatchEvent(new Event('online'));
    backend.expectOne(HEALTH).flush({ status: 'ok' });
    expect(connection.reachable()).toBe(true);
    vi.advanceTimersByTime(2 * PROBE_MS);
    backend.expectNone(HEALTH);
  });
});
