/*
 * Checks how `TaskDrafts` and `DraftStore` carry typed text across an ended sign-in: which failed
 * saves leave a draft, what `restore` makes of it against the board's lists, and which save gets
 * its version. The tests store a draft for account 7, directly or through `keepOnSignInEnd`, then
 * read back what is left. Session storage is cleared after each test, so nothing left there
 * reaches the next.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';

import type { Id, Task } from '../../../api/model';
import { DraftStore, type TaskDraft } from '../../../core/draft-store';
import { splitByStatus } from '../board/board-moves';
import { TaskDrafts } from './task-drafts';

function task(id: Id, extra: Partial<Task> = {}): Task {
  return { id, title: `t${id}`, description: '', labels: '', status: 'FOLYAMATBAN', ...extra };
}

function setup(owner: Id | undefined) {
  // `TaskDrafts` calls `inject` in a field initialiser, so it must be built inside an injection
  // context; the store returned here is the one it writes to.
  const drafts = TestBed.runInInjectionContext(() => new TaskDrafts(() => owner));
  return { drafts, store: TestBed.inject(DraftStore) };
}

describe('TaskDrafts', () => {
  afterEach(() => sessionStorage.clear());

  const edit: TaskDraft = { mode: 'edit', task: task(1, { title: 'Átírt', version: 4 }) };

  it.each([
    ['an ended sign-in', new HttpErrorResponse({ status: 401 }), 7, true],
    ['a refusal', new HttpErrorResponse({ status: 409 }), 7, false],
    ['no answer', new HttpErrorResponse({ status: 0 }), 7, false],
    ['a fault of the page', new Error('boom'), 7, false],
    [
      'an ended sign-in of no known account',
      new HttpErrorResponse({ status: 401 }),
      undefined,
      false,
    ],
  ])('a save refused by %s keeps its draft: %s', (_name, error, owner, kept) => {
    const { drafts, store } = setup(owner);
    drafts.keepOnSignInEnd(error, edit);
    expect(store.take(7)).toEqual(kept ? edit : undefined);
  });

  it('an edit of a task still on the board comes back as it was, taken out of the store', () => {
    const { drafts, store } = setup(7);
    store.keep(7, edit);
    // The card is at version 5 and the draft at 4: the board only tells whether the task still
    // exists, and the draft returns unchanged.
    expect(drafts.restore(splitByStatus([task(1, { version: 5 })]))).toEqual(edit);
    expect(store.take(7)).toBeUndefined();
  });

  it('the draft’s version goes to one save of its own task only', () => {
    const { drafts, store } = setup(7);
    store.keep(7, edit);
    drafts.restore(splitByStatus([task(1)]));
    // A save of another task ends it too, as the dialog closes with it.
    expect(drafts.takeVersion(2)).toBeUndefined();
    // Asking for task 2 already cleared the remembered version, so even the draft's own task gets
    // none.
    expect(drafts.takeVersion(1)).toBeUndefined();
  });

  it('the version goes to the save of the draft’s task, unless the dialog opened afresh', () => {
    const { drafts, store } = setup(7);
    store.keep(7, edit);
    drafts.restore(splitByStatus([task(1)]));
    expect(drafts.takeVersion(1)).toBe(4);
    // Kept anew, because the first `restore` took the draft out of the store.
    store.keep(7, edit);
    drafts.restore(splitByStatus([task(1)]));
    drafts.forget();
    expect(drafts.takeVersion(1)).toBeUndefined();
  });

  it('an edit of a task gone meanwhile comes back as a new task, naming no version', () => {
    const { drafts, store } = setup(7);
    store.keep(7, edit);
    expect(drafts.restore(splitByStatus([task(2)]))).toEqual({
      mode: 'create',
      task: { ...edit.task, id: '' },
    });
    // The returned task still carries version 4 as a field, but `restore` remembers a version only
    // for an edit.
    expect(drafts.takeVersion(1)).toBeUndefined();
  });

  it('gives nothing without a draft, nor without a known account', () => {
    expect(setup(7).drafts.restore(splitByStatus([]))).toBeUndefined();
    const { drafts, store } = setup(undefined);
    store.keep(7, edit);
    expect(drafts.restore(splitByStatus([]))).toBeUndefined();
    // Without an owner `restore` returns before it touches the store, so the draft stays.
    expect(store.has(7)).toBe(true);
  });
});
