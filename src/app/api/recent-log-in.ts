import { HttpErrorResponse } from '@angular/common/http';

/** The code the backend gives a 401 that ends no sign-in: the change needs a log-in made moments before. */
const RECENT_LOG_IN_REQUIRED = 'RECENT_LOG_IN_REQUIRED';

/**
 * The backend's "log in again" refusal of a new e-mail address, a new password or a deletion: the
 * sign-in stays valid for everything else.
 */
export function asksForRecentLogIn(error: HttpErrorResponse): boolean {
  const body: unknown = error.error;
  return (
    error.status === 401 &&
    typeof body === 'object' &&
    body !== null &&
    'code' in body &&
    body.code === RECENT_LOG_IN_REQUIRED
  );
}
