/*
 * Drives the live change stream through a stubbed `fetch`: subscribing starts the request, the
 * answer's status or body decides what listeners receive, and the last unsubscribe aborts it.
 * Tests subscribe through `listen`, which records each subscription so that the clean-up can end
 * the service's loop. Cases about waiting run on fake timers, the others on a short real pause.
 * The two tables at the end check the pure functions that read a status and a change's data.
 */
import { TestBed } from '@angular/core/testing';
import { Subscription } from 'rxjs';

import { BASE_PATH } from '../api/base-path';
import { AuthService } from './auth-service';
import { answerOf, changeOf, LiveChanges, LiveEvent } from './live-changes';
import { NotificationService } from './notification-service';
import { SIGN_IN_ENDED } from './session-end-interceptor';

/** A stream answer whose body gives the chunks, then stays open until the request is aborted. */
function streamAnswer(chunks: string[], signal: AbortSignal | null | undefined): Response {
  // The body is never closed, because an ended body would send the service into its pause and then
  // to another request. Aborting makes the pending read fail instead, which the service takes as
  // the end of the stream.
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) {
        controller.enqueue(encoder.encode(chunk));
      }
      signal?.addEventListener('abort', () =>
        controller.error(new DOMException('aborted', 'AbortError')),
      );
    },
  });
  return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } });
}

/**
 * Lets the promise chain from the request to the listeners run on real time. Under fake timers it
 * would resolve only once the clock is advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('LiveChanges', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  let subscriptions: Subscription[];

  beforeEach(() => {
    subscriptions = [];
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    // Without a stored token the service leaves its loop before the first request.
    localStorage.setItem('token', 't-1');
    TestBed.configureTestingModule({
      providers: [{ provide: BASE_PATH, useValue: 'http://backend.test' }],
    });
  });
  // Unsubscribing comes first: it aborts the running request or pause while `fetch` is still the
  // stub, so no loop lives on into the next test.
  afterEach(() => {
    for (const subscription of subscriptions) {
      subscription.unsubscribe();
    }
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  const listen = (events: LiveEvent[] = []) => {
    subscriptions.push(TestBed.inject(LiveChanges).events.subscribe((event) => events.push(event)));
    return events;
  };

  it('reads the stream of the backend base address with the stored token, one request for every listener', async () => {
    fetchMock.mockImplementation((_url: string, init: RequestInit) =>
      Promise.resolve(
        streamAnswer(
          [
            'retry: 2000\n\nid: 4\n\n',
            'id: 5\nevent: change\ndata: {"kind":"task","id":9,"version":2,"deleted":false}\n\n',
            'id: 6\nevent: change\ndata: {"kind":"note","id":"n","version":null,"deleted":true}\n\n:\n\n',
            'id: 9\nevent: reload\ndata: {}\n\n',
          ],
          init.signal,
        ),
      ),
    );
    // Only the listener that makes the set's size 1 starts the stream; the second just joins the
    // set, hence a single request below. The first chunk moves the last event id to 4 without an
    // event, as it has no data, and the line with a lone colon is a comment that brings nothing.
    const first = listen();
    const second = listen();
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('http://backend.test/api/changes');
    // No `Last-Event-ID` on the first request, since no id has been read yet.
    expect(init.headers).toEqual({ Accept: 'text/event-stream', Authorization: 'Bearer t-1' });
    expect(init.priority).toBe('low');
    const expected: LiveEvent[] = [
      { type: 'change', change: { kind: 'task', id: 9, version: 2, deleted: false } },
      { type: 'change', change: { kind: 'note', id: 'n', version: null, deleted: true } },
      { type: 'reload' },
    ];
    expect(first).toEqual(expected);
    expect(second).toEqual(expected);
  });

  it('against a backend without the stream emits nothing and does not ask again during the visit', async () => {
    fetchMock.mockResolvedValue(
      new Response(JSON.stringify({ message: 'nincs' }), { status: 404 }),
    );
    const events = listen();
    await settle();
    // The set must be empty before listening again, otherwise the new subscription would not try
    // to start the stream and the remembered 404 would go unchecked.
    subscriptions.pop()?.unsubscribe();
    listen(events);
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(events).toEqual([]);
  });

  it('stops on an ended sign-in and ends that sign-in as any refused request does', async () => {
    const logOut = vi.fn();
    const warningToastNotify = vi.fn();
    // The service ends the sign-in with its own injector, so the replacements have to be in place
    // before `listen` creates it.
    TestBed.overrideProvider(AuthService, { useValue: { logOut, getUserData: () => null } });
    TestBed.overrideProvider(NotificationService, { useValue: { warningToastNotify } });
    vi.useFakeTimers();
    try {
      fetchMock.mockResolvedValue(new Response('{}', { status: 401 }));
      const events = listen();
      // Two minutes leave ample time for a retry to show up, were the 401 treated as a passing
      // failure.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(fetchMock).toHaveBeenCalledTimes(1);
      expect(events).toEqual([]);
      // The loop starts the end of the sign-in without awaiting it, so the call may come later
      // than the loop's own stop.
      await vi.waitFor(() => expect(logOut).toHaveBeenCalledTimes(1));
      expect(warningToastNotify).toHaveBeenCalledWith(SIGN_IN_ENDED);
    } finally {
      // Restored even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('comes back after a break with the last event id, and at once when the page is shown again', async () => {
    vi.useFakeTimers();
    try {
      // Three answers in turn: a body that ends by itself after id 42, a network failure, and a
      // stream that stays open so that no fourth request follows.
      fetchMock
        .mockResolvedValueOnce(
          new Response(
            'id: 41\n\nid: 42\nevent: change\ndata: {"kind":"task","id":1,"version":3,"deleted":false}\n\n',
          ),
        )
        .mockRejectedValueOnce(new TypeError('network'))
        .mockImplementation((_url: string, init: RequestInit) =>
          Promise.resolve(streamAnswer([], init.signal)),
        );
      const events = listen();
      await vi.advanceTimersByTimeAsync(0);
      expect(events).toHaveLength(1);
      // The first answer brought data, so it counts as no failure, and it named no `retry`, so the
      // pause is based on the default of 1000 ms.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(fetchMock).toHaveBeenCalledTimes(2);
      expect((fetchMock.mock.calls[1] as [string, RequestInit])[1].headers).toMatchObject({
        'Last-Event-ID': '42',
      });
      // A failed attempt waits longer; showing the page cuts the wait short.
      await vi.advanceTimersByTimeAsync(500);
      expect(fetchMock).toHaveBeenCalledTimes(2);
      // The handler acts only while the document's state is visible; it then resolves the running
      // pause early, and the loop asks again without the clock moving on.
      document.dispatchEvent(new Event('visibilitychange'));
      await vi.advanceTimersByTimeAsync(0);
      expect(fetchMock).toHaveBeenCalledTimes(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves the stream with the last listener', async () => {
    let signal: AbortSignal | null | undefined;
    fetchMock.mockImplementation((_url: string, init: RequestInit) => {
      signal = init.signal;
      return Promise.resolve(streamAnswer([], init.signal));
    });
    listen();
    listen();
    await settle();
    // One listener remains after this, so the stream must stay; the next unsubscribe empties the
    // set and aborts the signal that `fetch` was given.
    subscriptions.pop()?.unsubscribe();
    expect(signal?.aborted).toBe(false);
    subscriptions.pop()?.unsubscribe();
    expect(signal?.aborted).toBe(true);
  });
});

describe('the stream’s wire forms', () => {
  // Only 404 and 401 stop the loop. Other statuses outside 200 to 299 are tried again, 429
  // included although it is a client error too.
  it.each([
    [200, 'read'],
    [404, 'absent'],
    [401, 'signed-out'],
    [429, 'retry'],
    [503, 'retry'],
    [500, 'retry'],
  ])('an answer %i means %s', (status, expected) => {
    expect(answerOf(status)).toBe(expected);
  });

  // Ids may be numbers or strings, and the version a whole number or null. The refused rows each
  // break one rule: an unknown kind, a missing id, the fraction 1.5, JSON that is no record, and
  // text that does not parse, which gives null rather than an exception.
  it.each([
    [
      '{"kind":"calendarEntry","id":3,"version":1,"deleted":false}',
      { kind: 'calendarEntry', id: 3, version: 1, deleted: false },
    ],
    [
      '{"kind":"task","id":"a","version":null,"deleted":true}',
      { kind: 'task', id: 'a', version: null, deleted: true },
    ],
    ['{"kind":"user","id":3,"version":1,"deleted":false}', null],
    ['{"kind":"task","version":1,"deleted":false}', null],
    ['{"kind":"task","id":3,"version":1.5,"deleted":false}', null],
    ['[1]', null],
    ['nem json', null],
  ])('change data %s reads as %j', (data, expected) => {
    expect(changeOf(data)).toEqual(expected);
  });
});
