/*
 * Checks the draft store against the session storage of the test environment: who gets a kept
 * draft back, what damaged records read as, and how the end of a sign-in waits for an open dialog.
 * The tests that go through `settle` play the dialog by a holder, whose `whenClosed` decides
 * between no wait and a wait that ends when the holder closes. The storage outlives each injected
 * store, so it is cleared after every test.
 */
import { TestBed } from '@angular/core/testing';

import { DraftStore, type TaskDraft } from './draft-store';
import { HeldDialog } from './testing/held-dialog';

const draft: TaskDraft = {
  mode: 'create',
  task: { id: '', title: 'Bevásárlás', description: 'tej', labels: '', status: 'FELADATOK' },
};

describe('DraftStore', () => {
  afterEach(() => sessionStorage.clear());

  it('gives a draft back once, to the account that typed it', () => {
    const store = TestBed.inject(DraftStore);
    store.keep(7, draft);
    expect(store.has(7)).toBe(true);
    expect(store.take(7)).toEqual(draft);
    expect(store.take(7)).toBeUndefined();
  });

  it('drops the draft for another account, so it is gone for its owner too', () => {
    const store = TestBed.inject(DraftStore);
    store.keep(7, draft);
    // Owners are compared strictly, so the string '7' is another account than the number 7. The
    // mere question already removes the record.
    expect(store.has('7')).toBe(false);
    expect(store.take(7)).toBeUndefined();
  });

  it.each([
    ['unreadable text', '{'],
    ['a record of another shape', JSON.stringify({ owner: 7, draft: { mode: 'x', task: {} } })],
  ])('ignores %s in the storage', (_name, text) => {
    sessionStorage.setItem('planner-task-draft', text);
    expect(TestBed.inject(DraftStore).take(7)).toBeUndefined();
  });

  it('settles at once without a dialog holding text', async () => {
    const store = TestBed.inject(DraftStore);
    // A holder that answers undefined starts no wait, so `ending` is never raised and nothing is
    // written.
    store.hold({ whenClosed: () => undefined });
    await store.settle(7);
    expect(store.ending()).toBe(false);
    expect(store.has(7)).toBe(false);
  });

  it('keeps what the held dialog holds at once, as it changes and as it closes, then goes on', async () => {
    const store = TestBed.inject(DraftStore);
    const dialog = new HeldDialog(draft);
    const release = store.hold(dialog);
    let settled = false;
    const ended = store.settle(7).then(() => (settled = true));
    expect(store.ending()).toBe(true);
    // A reload now would find the text.
    expect(JSON.parse(sessionStorage.getItem('planner-task-draft')!)).toEqual({
      owner: 7,
      draft,
    });
    const typedOn: TaskDraft = { ...draft, task: { ...draft.task, labels: 'bolt' } };
    dialog.typedOn(typedOn);
    // Another end of the same sign-in, such as another tab's log-out, joins the same wait.
    const joined = store.settle(7);
    expect(dialog.asked).toBe(1);
    await Promise.resolve();
    expect(settled).toBe(false);

    dialog.close();
    await Promise.all([ended, joined]);
    expect(store.ending()).toBe(false);
    expect(store.take(7)).toEqual(typedOn);

    // The finished wait is forgotten, so a new `settle` would ask the dialog again if it were
    // still held; after the release the count stays at 1.
    release();
    await store.settle(7);
    expect(dialog.asked).toBe(1);
    expect(store.has(7)).toBe(false);
  });

  it('keeps nothing while the ended sign-in names no account, yet still waits', async () => {
    const store = TestBed.inject(DraftStore);
    const dialog = new HeldDialog(draft);
    store.hold(dialog);
    // Without an owner the texts handed over are skipped, but the dialog's promise is still
    // awaited.
    const ended = store.settle(undefined);
    expect(store.ending()).toBe(true);
    dialog.close();
    await ended;
    expect(sessionStorage.getItem('planner-task-draft')).toBeNull();
  });
});
