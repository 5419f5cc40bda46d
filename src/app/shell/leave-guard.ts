import type { CanDeactivateFn } from '@angular/router';

/** A screen that may hold work the user would lose by leaving it. */
export interface AsksBeforeLeaving {
  /** Whether the screen may be left now; it may ask the user first. */
  mayLeave(): boolean | Promise<boolean>;
}

/** Lets a screen ask before it is left, as the board does while an import runs. */
export const askBeforeLeaving: CanDeactivateFn<AsksBeforeLeaving> = (screen) => screen.mayLeave();
