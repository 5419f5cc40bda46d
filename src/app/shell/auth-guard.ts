import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { AuthService } from '../core/auth-service';
import { NotificationService } from '../core/notification-service';

/** Keeps visitors without a complete stored sign-in out of the dashboard. */
export const AuthGuard: CanActivateFn = (_route, state) => {
  if (inject(AuthService).isLoggedIn) {
    return true;
  }
  const login = inject(Router).createUrlTree(['/login'], { queryParams: { returnUrl: state.url } });
  inject(NotificationService).errorToastNotify('Jelentkezz be az alkalmazás használatához!');
  return login;
};
