/*
 * Runs LiveSync inside a throwaway component, with a Subject in place of the LiveChanges stream.
 * Tests push events through that Subject and read changedElsewhere, or use live.observed to see
 * whether a subscription exists. Destroying the fixture plays the part of the screen going away.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { of, Subject } from 'rxjs';

import { LiveChanges, type LiveEvent } from '../../../core/live-changes';
import type { RecordKind } from '../../../core/record-kinds';
import { LiveSync } from './live-sync';

@Component({ selector: 'app-host', template: '' })
class Host {
  /**
   * The field initialiser runs in an injection context, which inject needs, and gives LiveSync the
   * DestroyRef of this component.
   */
  readonly sync = new LiveSync();
}

function setup() {
  const live = new Subject<LiveEvent>();
  TestBed.configureTestingModule({
    providers: [{ provide: LiveChanges, useValue: { events: live } }],
  });
  const fixture = TestBed.createComponent(Host);
  return { fixture, sync: fixture.componentInstance.sync, live };
}

const changeOf = (
  kind: RecordKind,
  id: number,
  version: number | null,
  deleted = false,
): LiveEvent => ({
  type: 'change',
  change: { kind, id, version, deleted },
});

describe('LiveSync', () => {
  it('listens from when asked until the screen goes', () => {
    const { fixture, sync, live } = setup();
    expect(live.observed).toBe(false);
    sync.listen();
    expect(live.observed).toBe(true);
    fixture.destroy();
    expect(live.observed).toBe(false);
  });

  it('asked once the screen has gone (the lists came late), does not listen', () => {
    const { fixture, sync, live } = setup();
    fixture.destroy();
    sync.listen();
    expect(live.observed).toBe(false);
  });

  it.each([
    ['a change', changeOf('task', 1, 2), true],
    ['a creation', changeOf('task', 9, 1), true],
    ['a deletion', changeOf('task', 1, null, true), true],
    ['a reload', { type: 'reload' } as const, true],
    ['a change of another kind of record', changeOf('note', 1, 2), false],
  ])('%s made elsewhere: changed elsewhere is %s', (_name, event, changed) => {
    const { sync, live } = setup();
    sync.listen();
    live.next(event);
    expect(sync.changedElsewhere()).toBe(changed);
    // caughtUp is called in the last row too, where the flag was false already and must stay so.
    sync.caughtUp();
    expect(sync.changedElsewhere()).toBe(false);
  });

  it('a change this window made is its own', () => {
    const { sync, live } = setup();
    sync.listen();
    // of answers as soon as it is subscribed to, so version 2 is known as this window's own before
    // the event arrives; version 3 matches no answer and sets the flag.
    sync.ownWrites.change(1, 1, () => of({ version: 2 })).subscribe();
    live.next(changeOf('task', 1, 2));
    expect(sync.changedElsewhere()).toBe(false);
    live.next(changeOf('task', 1, 3));
    expect(sync.changedElsewhere()).toBe(true);
  });
});
