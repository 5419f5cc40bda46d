/*
 * Lets a navigation through when a complete sign-in is stored; otherwise shows a notice and
 * answers with a redirect to the log-in that carries the requested address in `returnUrl`.
 */
import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { NotificationService } from '../core/notification-service';
import { hasStoredSignIn } from '../core/stored-sign-in';

/** Keeps visitors without a complete stored sign-in out of the dashboard. */
export const AuthGuard: CanActivateFn = (_route, state) => {
  if (hasStoredSignIn()) {
    return true;
  }
  const login = inject(Router).createUrlTree(['/login'], { queryParams: { returnUrl: state.url } });
  inject(NotificationService).errorToastNotify('Jelentkezz be az alkalmazás használatához!');
  return login;
};
