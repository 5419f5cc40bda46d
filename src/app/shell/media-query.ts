import { DestroyRef, inject, type Signal, signal } from '@angular/core';

/** A phone's window, below the kit's `sm` width, and any wider one; the styles hold both in `_breakpoints.scss`. */
export const phoneQuery = '(max-width: 575.98px)';
export const widerThanPhoneQuery = '(min-width: 576px)';

/**
 * Whether the window matches `query`, followed as the window changes; call it where `inject` works.
 * The list's change event comes before the frame it applies to is drawn, so what depends on it is
 * drawn in that same frame.
 */
export function mediaQuery(query: string): Signal<boolean> {
  const list = window.matchMedia(query);
  const matches = signal(list.matches);
  const follow = (event: MediaQueryListEvent) => matches.set(event.matches);
  list.addEventListener('change', follow);
  inject(DestroyRef).onDestroy(() => list.removeEventListener('change', follow));
  return matches.asReadonly();
}
