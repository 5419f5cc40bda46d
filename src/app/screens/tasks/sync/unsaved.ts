import { HttpErrorResponse } from '@angular/common/http';

/**
 * The way out a card offers whose last change was not stored: after a refusal (another device
 * changed the task first, or it is gone) the lists are loaded again; after no answer or a
 * server fault the same change can be sent again.
 */
export type UnsavedWay = 'refresh' | 'resend';

export function unsavedWayOf(error: unknown): UnsavedWay {
  return error instanceof HttpErrorResponse && (error.status === 0 || error.status >= 500)
    ? 'resend'
    : 'refresh';
}
