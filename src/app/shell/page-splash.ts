import { InjectionToken } from '@angular/core';

/**
 * When the ring of the page's own splash (drawn by index.html before any script) started turning, on the
 * document's timeline; null when there was none. The splash page turns its ring from the same moment, so
 * the take-over does not set the ring back.
 */
export const PAGE_SPLASH_RING_START = new InjectionToken<number | null>('PAGE_SPLASH_RING_START', {
  factory: () => null,
});

/** Read before the application starts: starting it replaces the page's splash. */
export function pageSplashRingStart(document: Document): number | null {
  const start = document.querySelector('app-root > .splash .ring')?.getAnimations()[0]?.startTime;
  return typeof start === 'number' ? start : null;
}
