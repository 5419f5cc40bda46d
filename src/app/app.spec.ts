import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';

import { RootView } from './app';

@Component({ selector: 'app-probe', template: 'képernyő' })
class Probe {}

describe('RootView', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows only the splash for 2000 ms, then only the content area, and never the splash again', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', component: Probe }]),
        provideServiceWorker('offline-worker.js', { enabled: false }),
      ],
    });
    const fixture = TestBed.createComponent(RootView);
    fixture.detectChanges();
    const root: HTMLElement = fixture.nativeElement;
    expect(root.querySelector('app-loading-page .logo')?.textContent).toBe('OSKELA VORDEL');
    expect(root.querySelector('app-loading-page .subtitle')?.textContent).toBe(
      'Feladat tervező- és nyílvántartó',
    );
    expect(root.querySelector('router-outlet')).toBeNull();

    await vi.advanceTimersByTimeAsync(1999);
    fixture.detectChanges();
    expect(root.querySelector('app-loading-page')).not.toBeNull();

    await vi.advanceTimersByTimeAsync(1);
    fixture.detectChanges();
    expect(root.querySelector('app-loading-page')).toBeNull();
    expect(root.querySelector('router-outlet')).not.toBeNull();

    await vi.advanceTimersByTimeAsync(10_000);
    fixture.detectChanges();
    expect(root.querySelector('app-loading-page')).toBeNull();
  });
});
