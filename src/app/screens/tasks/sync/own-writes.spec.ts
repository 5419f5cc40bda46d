/*
 * Drives OwnWrites through a fake backend that holds each request open until the test answers or
 * refuses it by number. A test passes backend.send to change or create, and the sent array then
 * shows which versions went out and in what order. Since requests are numbered in sending order, a
 * write sent again gets a new number and is answered under that. Apart from versions, the cases
 * check what the caller of a write is told and which heard changes reach the elsewhere callback.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Observable, Subject } from 'rxjs';

import type { RecordChange } from '../../../core/live-changes';
import { OwnWrites } from './own-writes';

const changed = (id: number, version: number): RecordChange => ({
  kind: 'task',
  id,
  version,
  deleted: false,
});
const deleted = (id: number): RecordChange => ({ kind: 'task', id, version: null, deleted: true });
/**
 * The refusal for a version the record no longer has; refuse uses it unless given another error,
 * and 409 is the status the resending cases turn on.
 */
const stale = new HttpErrorResponse({ status: 409, error: { message: 'Máshol módosították.' } });

/** A backend whose answers the test gives one by one; each request is told by its number. */
function fakeBackend() {
  const sent: (number | undefined)[] = [];
  const answers: Subject<unknown>[] = [];
  // sent and answers grow together, so one index finds both the version of a request and the
  // Subject that answers it.
  const send = (version: number | undefined): Observable<unknown> => {
    sent.push(version);
    answers.push(new Subject());
    return answers.at(-1)!;
  };
  // A Subject does not replay, so the write has to be subscribed to before its answer is given.
  // Completing after one value mimics an HTTP response.
  const answer = (index: number, value: unknown): void => {
    answers[index].next(value);
    answers[index].complete();
  };
  const refuse = (index: number, error: unknown = stale): void => answers[index].error(error);
  return { sent, send, answer, refuse };
}

/** What a caller of one write is told. */
function outcome(write: Observable<unknown>): { answers: unknown[]; errors: unknown[] } {
  // Returned while still open to change and filled as answers come in, so a test can look at it
  // before and after a step. The error handler also keeps RxJS from reporting a refusal as
  // unhandled.
  const told = { answers: [] as unknown[], errors: [] as unknown[] };
  write.subscribe({
    next: (answer) => told.answers.push(answer),
    error: (error: unknown) => told.errors.push(error),
  });
  return told;
}

function setUp() {
  const elsewhere: RecordChange[] = [];
  return { writes: new OwnWrites((change) => elsewhere.push(change)), elsewhere };
}

describe('OwnWrites', () => {
  describe('the version each write is sent with', () => {
    it('counts on every earlier write of the record still on its way', () => {
      const { writes } = setUp();
      const backend = fakeBackend();
      for (let count = 0; count < 3; count += 1) {
        outcome(writes.change(7, 4, backend.send));
      }
      outcome(writes.change(8, 2, backend.send));
      // The deletion counts on the three open changes as well: 4 + 3 = 7. The 2 sent before it
      // belongs to record 8, which is counted apart.
      outcome(writes.change(7, 4, backend.send, true));
      expect(backend.sent).toEqual([4, 5, 6, 2, 7]);
    });

    it('goes back to the version the board holds once everything is answered', () => {
      const { writes } = setUp();
      const backend = fakeBackend();
      outcome(writes.change(7, 4, backend.send));
      backend.answer(0, { version: 5 });
      outcome(writes.change(7, 5, backend.send));
      expect(backend.sent).toEqual([4, 5]);
    });

    it('takes a newer held version, such as one loaded again, over its own count', () => {
      const { writes } = setUp();
      const backend = fakeBackend();
      outcome(writes.change(7, 1, backend.send));
      outcome(writes.change(7, 9, backend.send));
      expect(backend.sent).toEqual([1, 9]);
    });

    it('keeps counting past a refused write while later ones are on their way', () => {
      const { writes } = setUp();
      const backend = fakeBackend();
      const first = outcome(writes.change(7, 1, backend.send));
      outcome(writes.change(7, 1, backend.send));
      backend.refuse(0);
      expect(first.errors).toEqual([stale]);
      outcome(writes.change(7, 1, backend.send));
      expect(backend.sent).toEqual([1, 2, 3]);
    });

    it('names none for a record without a known version', () => {
      const { writes } = setUp();
      const backend = fakeBackend();
      outcome(writes.change(7, undefined, backend.send));
      outcome(writes.change(7, undefined, backend.send, true));
      expect(backend.sent).toEqual([undefined, undefined]);
    });
  });

  describe('a write that reached the backend before the one made before it', () => {
    it('is sent once more when that one has made the version it named, and lands', () => {
      const { writes } = setUp();
      const backend = fakeBackend();
      const first = outcome(writes.change(7, 4, backend.send));
      const second = outcome(writes.change(7, 4, backend.send));
      const third = outcome(writes.change(7, 4, backend.send));
      // Both refusals arrive while request 0 is open, so neither is final and nothing is sent
      // again until that one is settled.
      backend.refuse(2);
      backend.refuse(1);
      expect(backend.sent).toEqual([4, 5, 6]);
      backend.answer(0, { version: 5 });
      // Answer 0 made version 5, the one the second write had named, so that write goes out again
      // as request 3. The third named 6 and waits until request 3 has made it.
      expect(backend.sent).toEqual([4, 5, 6, 5]);
      backend.answer(3, { version: 6 });
      expect(backend.sent).toEqual([4, 5, 6, 5, 6]);
      backend.answer(4, { version: 7 });
      expect([first, second, third]).toEqual([
        { answers: [{ version: 5 }], errors: [] },
        { answers: [{ version: 6 }], errors: [] },
        { answers: [{ version: 7 }], errors: [] },
      ]);
    });

    it('gets its refusal when that one was refused, and is not sent again', () => {
      const { writes } = setUp();
      const backend = fakeBackend();
      outcome(writes.change(7, 4, backend.send));
      const second = outcome(writes.change(7, 4, backend.send, true));
      backend.refuse(1);
      expect(second.errors).toEqual([]);
      // The first write did not make version 5, so sending the second again could not help; it is
      // handed the refusal it got earlier.
      backend.refuse(0);
      expect(second.errors).toEqual([stale]);
      expect(backend.sent).toEqual([4, 5]);
    });

    it('is sent again only once: a second refusal comes from a change made elsewhere', () => {
      const { writes } = setUp();
      const backend = fakeBackend();
      outcome(writes.change(7, 4, backend.send));
      const second = outcome(writes.change(7, 4, backend.send));
      backend.refuse(1);
      backend.answer(0, { version: 5 });
      // Request 2 is the second write going out again at version 5. No earlier write is open now,
      // so this refusal is told and no fourth request follows.
      backend.refuse(2);
      expect(second.errors).toEqual([stale]);
      expect(backend.sent).toEqual([4, 5, 5]);
    });

    it.each([
      ['a stale refusal of a write with none before it', 409, false],
      ['any other failure', 500, true],
    ])('%s is told at once', (_name, status, withEarlier) => {
      const { writes } = setUp();
      const backend = fakeBackend();
      if (withEarlier) {
        outcome(writes.change(7, 4, backend.send));
      }
      const write = outcome(writes.change(7, 4, backend.send));
      const failure = new HttpErrorResponse({ status });
      // The last request is the write under test: index 1 with an earlier one open, 0 without. The
      // length check below shows that nothing was sent again.
      backend.refuse(backend.sent.length - 1, failure);
      expect(write.errors).toEqual([failure]);
      expect(backend.sent).toHaveLength(withEarlier ? 2 : 1);
    });
  });

  describe('telling changes made elsewhere from its own', () => {
    it('passes on a change of a record it is not writing, at once', () => {
      const { writes, elsewhere } = setUp();
      writes.heard(changed(1, 2));
      writes.heard(deleted(1));
      expect(elsewhere).toEqual([changed(1, 2), deleted(1)]);
    });

    it('drops its own change whether it is heard before or after the answer', () => {
      const { writes, elsewhere } = setUp();
      const backend = fakeBackend();
      outcome(writes.change(1, 1, backend.send));
      writes.heard(changed(1, 2));
      backend.answer(0, { version: 2 });
      outcome(writes.change(1, 2, backend.send));
      backend.answer(1, { version: 3 });
      writes.heard(changed(1, 3));
      expect(elsewhere).toEqual([]);
    });

    it('passes on, once answered, a change that its write did not make', () => {
      const { writes, elsewhere } = setUp();
      const backend = fakeBackend();
      outcome(writes.change(1, 1, backend.send));
      writes.heard(changed(1, 2));
      expect(elsewhere).toEqual([]);
      backend.refuse(0);
      expect(elsewhere).toEqual([changed(1, 2)]);
    });

    it('holds a change while a write of that record waits to be sent again', () => {
      const { writes, elsewhere } = setUp();
      const backend = fakeBackend();
      outcome(writes.change(1, 1, backend.send));
      outcome(writes.change(1, 1, backend.send));
      backend.refuse(1);
      backend.answer(0, { version: 2 });
      // Request 2, the repeat of the second write, is open here and names version 2. The change to
      // version 3 must therefore be held until its answer claims it; version 2 was claimed by
      // answer 0.
      writes.heard(changed(1, 2));
      writes.heard(changed(1, 3));
      backend.answer(2, { version: 3 });
      expect(elsewhere).toEqual([]);
    });

    it('holds any change while a creation is unanswered, since its id is not known yet', () => {
      const { writes, elsewhere } = setUp();
      const backend = fakeBackend();
      outcome(writes.create(() => backend.send(undefined)));
      writes.heard(changed(5, 1));
      writes.heard(changed(6, 1));
      // The answer gives the id as well: 5 at version 1 is the window's own, and record 6, held
      // only because of the open creation, is let through.
      backend.answer(0, { id: 5, version: 1 });
      expect(elsewhere).toEqual([changed(6, 1)]);
    });

    it('drops its own deletion and passes on one it did not make', () => {
      const { writes, elsewhere } = setUp();
      const backend = fakeBackend();
      outcome(writes.change(1, 3, backend.send, true));
      writes.heard(deleted(1));
      // The answer to a deletion carries neither id nor version, so the record has to be known
      // from the call.
      backend.answer(0, null);
      writes.heard(deleted(2));
      expect(elsewhere).toEqual([deleted(2)]);
    });
  });
});
