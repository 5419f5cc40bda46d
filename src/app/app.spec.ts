/*
 * Checks that the root view shows nothing but the splash until two seconds of page time have
 * passed, and then nothing but the router's content area. createRoot builds the view with a
 * catch-all route and a disabled service worker. Each test fixes performance.now before calling
 * it, because the view reads that clock once in ngOnInit to set its timer, and then moves the fake
 * timers up to the switch.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';

import { RootView } from './app';

@Component({ selector: 'app-probe', template: 'képernyő' })
class Probe {}

function createRoot() {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([{ path: '**', component: Probe }]),
      provideServiceWorker('offline-worker.js', { enabled: false }),
    ],
  });
  const fixture = TestBed.createComponent(RootView);
  fixture.detectChanges();
  return { fixture, root: fixture.nativeElement as HTMLElement };
}

describe('RootView', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows the splash page with its titles, and once it has gone never again', async () => {
    vi.spyOn(performance, 'now').mockReturnValue(0);
    const { fixture, root } = createRoot();
    expect(root.querySelector('app-loading-page .logo')?.textContent).toBe('OSKELA VORDEL');
    expect(root.querySelector('app-loading-page .subtitle')?.textContent).toBe(
      'Feladat tervező- és nyílvántartó',
    );
    expect(root.querySelector('router-outlet')).toBeNull();
    await vi.advanceTimersByTimeAsync(12_000);
    // The timer only sets a signal, so the template changes with the next detectChanges.
    fixture.detectChanges();
    expect(root.querySelector('app-loading-page')).toBeNull();
    expect(root.querySelector('router-outlet')).not.toBeNull();
  });

  // The page's clock (performance.now) when the view starts, and how much of the splash is left then.
  for (const [startedAt, left] of [
    [0, 2000],
    [1200, 800],
    [1999, 1],
    [2000, 0],
    [3500, 0],
  ]) {
    it(`started ${startedAt} ms into the page, only the splash shows for ${left} ms more, then only the content area`, async () => {
      vi.spyOn(performance, 'now').mockReturnValue(startedAt);
      const { fixture, root } = createRoot();
      if (left > 0) {
        // Started at 1200 the timer is set for 800 ms: after 799 the splash must still stand, and
        // one more millisecond ends it.
        await vi.advanceTimersByTimeAsync(left - 1);
        fixture.detectChanges();
        expect(root.querySelector('app-loading-page')).not.toBeNull();
      }
      // Even a delay of Math.max(0, 2000 - 3500) = 0 needs the clock moved before it fires.
      await vi.advanceTimersByTimeAsync(1);
      fixture.detectChanges();
      expect(root.querySelector('app-loading-page')).toBeNull();
      expect(root.querySelector('router-outlet')).not.toBeNull();
    });
  }
});
