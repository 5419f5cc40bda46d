import { TestBed } from '@angular/core/testing';

import { DraftStore, type TaskDraft } from './draft-store';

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
    store.hold({ whenClosed: () => undefined });
    await store.settle(7);
    expect(store.ending()).toBe(false);
    expect(store.has(7)).toBe(false);
  });

  it('waits for the held dialog and keeps what it held when it closed', async () => {
    const store = TestBed.inject(DraftStore);
    let close!: (held: TaskDraft) => void;
    const release = store.hold({ whenClosed: () => new Promise((resolve) => (close = resolve)) });
    const settled = store.settle(7);
    expect(store.ending()).toBe(true);
    close(draft);
    await settled;
    expect(store.ending()).toBe(false);
    expect(store.take(7)).toEqual(draft);

    release();
    await store.settle(7);
    expect(store.has(7)).toBe(false);
  });
});
