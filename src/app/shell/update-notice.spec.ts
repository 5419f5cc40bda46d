/*
 * Drives the notice with a fake `SwUpdate` whose two event streams are subjects the tests push
 * into, and with a fake clock for the repeated check. `setUp` provides the fake before creating
 * the component, because the constructor already subscribes and starts the timer.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';

import { UPDATE_CHECK_MS, UpdateNotice } from './update-notice';

function setUp() {
  const versionUpdates = new Subject<VersionEvent>();
  const unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
  // With `isEnabled` false the constructor would return before subscribing, and `checkForUpdate`
  // must return a promise because the notice chains `catch` on it.
  const updates = {
    isEnabled: true,
    versionUpdates,
    unrecoverable,
    checkForUpdate: vi.fn(() => Promise.resolve(false)),
  };
  TestBed.configureTestingModule({ providers: [{ provide: SwUpdate, useValue: updates }] });
  const fixture = TestBed.createComponent(UpdateNotice);
  fixture.detectChanges();
  // Queried anew on each call, since the button exists only after a later `detectChanges`.
  const button = () =>
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button');
  return { fixture, updates, button };
}

const ready: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'a' },
  latestVersion: { hash: 'b' },
};

describe('UpdateNotice', () => {
  // Comes before `setUp`, so the component's `setInterval` runs on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [
      'a newer build is ready',
      (s: ReturnType<typeof setUp>) => s.updates.versionUpdates.next(ready),
    ],
    [
      "this build's files are lost",
      (s: ReturnType<typeof setUp>) =>
        s.updates.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'gone' }),
    ],
  ])('offers "Frissítés" once %s, and not before', (_name, happen) => {
    const setup = setUp();
    // A detected version is not yet ready to run, so it must not bring up the button.
    setup.updates.versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    setup.fixture.detectChanges();
    expect(setup.button()).toBeNull();
    happen(setup);
    setup.fixture.detectChanges();
    expect(setup.button()?.textContent?.trim()).toBe('Frissítés');
  });

  it('asks for a new build every minute and when the page comes back into view', () => {
    const { fixture, updates } = setUp();
    // At 59,999 ms nothing has been asked; the next millisecond completes the first interval.
    vi.advanceTimersByTime(UPDATE_CHECK_MS - 1);
    expect(updates.checkForUpdate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(1);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(2);
    fixture.destroy();
    // A full interval and another event leave the count at 2, so both the timer and the listener
    // ended with the component.
    vi.advanceTimersByTime(UPDATE_CHECK_MS);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(2);
  });
});
