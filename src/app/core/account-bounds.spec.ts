/*
 * Checks how the task bound follows the X-Record-Limit header of task list answers. setUp puts the
 * interceptor into an HttpClient with a testing backend; its answer helper sends one GET and
 * flushes it, so the bounds signal is up to date when the helper returns.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { AccountBounds, accountBoundsInterceptor, SHIPPED_TASK_BOUND } from './account-bounds';

const BASE = 'http://localhost:8080';
const LIST = `${BASE}/api/tasks/user/7`;

function setUp() {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([accountBoundsInterceptor])),
      provideHttpClientTesting(),
    ],
  });
  const http = TestBed.inject(HttpClient);
  const backend = TestBed.inject(HttpTestingController);
  const bounds = TestBed.inject(AccountBounds);
  /** Asks for `url` and answers it, with the bound header when one is given. */
  const answer = (url: string, header?: string, status = 200): void => {
    // The empty error handler keeps the refused list from surfacing as an unhandled error.
    http.get(url).subscribe({ error: () => undefined });
    backend.expectOne(url).flush(status === 200 ? [] : { message: 'Nem.' }, {
      status,
      statusText: status === 200 ? 'OK' : 'No',
      headers: header === undefined ? {} : { 'X-Record-Limit': header },
    });
  };
  return { bounds, backend, answer };
}

describe('AccountBounds', () => {
  it('is the shipped bound until a task list tells another', () => {
    const { bounds, answer } = setUp();
    expect(bounds.tasks()).toBe(SHIPPED_TASK_BOUND);
    answer(LIST, '3');
    expect(bounds.tasks()).toBe(3);
    // A backend put back to one that tells none holds the shipped bound again.
    answer(LIST);
    expect(bounds.tasks()).toBe(SHIPPED_TASK_BOUND);
  });

  // '1e3' would be 1000 to Number, but the pattern admits digits alone; the twenty nines pass the
  // pattern and fail as no safe integer.
  it.each([['0'], ['-4'], ['12abc'], ['1e3'], [''], ['99999999999999999999']])(
    'takes the shipped bound for a header of %j',
    (header) => {
      const { bounds, answer } = setUp();
      answer(LIST, '3');
      // The bound stands at 3 by now, so a header that was merely ignored would leave 3 and fail
      // the test.
      answer(LIST, header);
      expect(bounds.tasks()).toBe(SHIPPED_TASK_BOUND);
    },
  );

  // The first three rows miss the URL prefix; the 403 has the right URL but arrives as an error,
  // which the interceptor's tap does not handle.
  it.each([
    ['another kind of record', `${BASE}/api/notes/user/7`, 200],
    ['the trash', `${BASE}/api/tasks/trash`, 200],
    ['another origin', 'https://cdn.example.com/api/tasks/user/7', 200],
    ['a refused list', LIST, 403],
  ])('leaves the bound alone for %s', (_name, url, status) => {
    const { bounds, answer } = setUp();
    answer(url, '3', status);
    expect(bounds.tasks()).toBe(SHIPPED_TASK_BOUND);
  });

  it('sends the list request as it was asked for', () => {
    const { backend } = setUp();
    TestBed.inject(HttpClient).get(LIST).subscribe();
    const sent = backend.expectOne(LIST).request;
    expect(sent.headers.keys()).toEqual([]);
    expect(sent.method).toBe('GET');
  });
});
