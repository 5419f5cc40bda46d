/*
 * Drives `UnsavedMarks` with subjects the tests feed by hand, so the marks can be read before and
 * after a card's change is answered or fails. It checks which way out each kind of failure gives,
 * and that a mark ends only with its own card's storing or with a fresh load of the lists.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Subject } from 'rxjs';

import { UnsavedMarks } from './unsaved-marks';

describe('UnsavedMarks', () => {
  it.each([
    ['a refusal', new HttpErrorResponse({ status: 409 }), 'refresh'],
    ['a missing task', new HttpErrorResponse({ status: 404 }), 'refresh'],
    ['no answer', new HttpErrorResponse({ status: 0 }), 'resend'],
    ['a server fault', new HttpErrorResponse({ status: 503 }), 'resend'],
    ['a fault of the page itself', new Error('boom'), 'refresh'],
  ])('after %s the card is marked with the way "%s"', (_name, failure, way) => {
    const marks = new UnsavedMarks();
    const stored = new Subject<unknown>();
    const failed = vi.fn();
    marks.follow(1, stored).subscribe({ error: failed });
    expect(marks.shown().size).toBe(0);
    stored.error(failure);
    // Status 0 and 503 mean the change may be sent again as it is; 409, 404 and an error that is
    // no HTTP answer lead to a reload.
    expect([...marks.shown()]).toEqual([[1, way]]);
    expect(failed).toHaveBeenCalledWith(failure);
  });

  it('a card stored again loses only its own mark, and hands on the answer', () => {
    const marks = new UnsavedMarks();
    for (const id of [1, 2]) {
      const failing = new Subject<unknown>();
      marks.follow(id, failing).subscribe({ error: () => undefined });
      failing.error(new HttpErrorResponse({ status: 0 }));
    }
    const again = new Subject<string>();
    const answers: string[] = [];
    marks.follow(1, again).subscribe((answer) => answers.push(answer));
    again.next('stored');
    expect([...marks.shown().keys()]).toEqual([2]);
    expect(answers).toEqual(['stored']);
  });

  it('a store of an unmarked card keeps the same map, so nothing is drawn again', () => {
    const marks = new UnsavedMarks();
    const before = marks.shown();
    const stored = new Subject<unknown>();
    marks.follow(3, stored).subscribe();
    stored.next({});
    // `toBe` compares identity: a signal given a new map, even an equal one, would notify its
    // readers.
    expect(marks.shown()).toBe(before);
  });

  it('a load of the lists ends every mark', () => {
    const marks = new UnsavedMarks();
    const failing = new Subject<unknown>();
    marks.follow(1, failing).subscribe({ error: () => undefined });
    failing.error(new HttpErrorResponse({ status: 409 }));
    marks.clear();
    expect(marks.shown().size).toBe(0);
  });
});
