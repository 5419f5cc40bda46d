import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject, Injector } from '@angular/core';
import { tap } from 'rxjs';

import { BASE_PATH, chooseBasePath } from '../api/base-path';
import { Configuration } from '../api/configuration';
import { asksForRecentLogIn } from '../api/recent-log-in';
import { DraftStore } from './draft-store';
import { NotificationService } from './notification-service';
import { storedToken } from './stored-sign-in';
import { isUnderBase } from './token-interceptor';

/** These answer 401 for a wrong password by design, which ends no sign-in. */
const PASSWORD_CHECKS = ['/api/auth/login', '/api/auth/register'];

export const SIGN_IN_ENDED = 'A bejelentkezés lejárt, jelentkezz be újra.';

/**
 * A 401 from our backend to a request that carried the stored token means that sign-in has ended
 * (a password change elsewhere, its expiry): it is logged out and the user is sent to the log-in
 * screen. This runs after the caller's own failure notice, and the account operations load only
 * then, so the first download stays without them.
 */
export const sessionEndInterceptor: HttpInterceptorFn = (request, next) => {
  const base = chooseBasePath(
    inject(BASE_PATH, { optional: true }),
    inject(Configuration, { optional: true }),
  );
  const authorization = request.headers.get('Authorization');
  if (
    authorization === null ||
    !isUnderBase(request.url, base) ||
    PASSWORD_CHECKS.some((path) => request.url === `${base}${path}`)
  ) {
    return next(request);
  }
  const injector = inject(Injector);
  return next(request).pipe(
    tap({
      error: (error: unknown) => {
        // A change refused for want of a recent log-in leaves the sign-in as it is.
        if (
          error instanceof HttpErrorResponse &&
          error.status === 401 &&
          !asksForRecentLogIn(error)
        ) {
          void endSignIn(injector, authorization);
        }
      },
    }),
  );
};

/**
 * Ends the sign-in that `authorization` carried, unless another has taken its place. A task
 * dialog holding typed text is not taken away: the warning shows at once, its text is kept as a
 * draft for the next log-in, and the log-in screen follows once the dialog is closed or saved, or
 * the board is left.
 */
export async function endSignIn(injector: Injector, authorization: string): Promise<void> {
  const { AuthService } = await import('./auth-service');
  const drafts = injector.get(DraftStore);
  // Only the refused sign-in ends: another refusal may have ended it already, or a new one taken its place.
  if (`Bearer ${storedToken()}` !== authorization || drafts.ending()) {
    return;
  }
  const auth = injector.get(AuthService);
  const notify = injector.get(NotificationService);
  const waiting = drafts.settle(auth.getUserData()?.id);
  if (drafts.ending()) {
    notify.warningToastNotify(SIGN_IN_ENDED);
    await waiting;
    if (`Bearer ${storedToken()}` !== authorization) {
      return;
    }
  }
  auth.logOut();
  notify.warningToastNotify(SIGN_IN_ENDED);
}
