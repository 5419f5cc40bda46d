import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  ErrorHandler,
  inject,
  isDevMode,
  provideBrowserGlobalErrorListeners,
  provideEnvironmentInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  NavigationError,
  RedirectCommand,
  Router,
  provideRouter,
  withNavigationErrorHandler,
  withRouterConfig,
} from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';

import { accountBoundsInterceptor } from './core/account-bounds';
import { serverConnectionInterceptor } from './core/server-connection';
import { sessionEndInterceptor } from './core/session-end-interceptor';
import { tokenInterceptor } from './core/token-interceptor';
import { routes } from './app.routes';
import { NotificationService } from './core/notification-service';
import { SignInFollower } from './core/sign-in-follower';

/** Router error code for an address that no route matches. */
const NO_MATCHING_ROUTE = 4002;

function isUnmatchedAddress(navigationError: NavigationError): boolean {
  const cause: unknown = navigationError.error;
  return (
    typeof cause === 'object' &&
    cause !== null &&
    'code' in cause &&
    cause.code === NO_MATCHING_ROUTE
  );
}

/**
 * There is no catch-all route: an unknown address keeps the current screen and warns; a page opened
 * with one has no screen yet, so it goes to the dashboard and the guard decides. Navigation promises
 * resolve instead of rejecting, so any other failure (a screen that cannot load, a throwing guard)
 * would vanish without a trace unless it is reported here.
 */
function handleNavigationError(navigationError: NavigationError): RedirectCommand | undefined {
  if (!isUnmatchedAddress(navigationError)) {
    inject(ErrorHandler).handleError(navigationError.error);
    return undefined;
  }
  const router = inject(Router);
  if (!router.navigated) {
    return new RedirectCommand(router.parseUrl('/dashboard'));
  }
  inject(NotificationService).warningToastNotify('Ez az oldal nem érhető el.');
  return undefined;
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(
      routes,
      withNavigationErrorHandler(handleNavigationError),
      // A screen that asks before it is left keeps its place in the history, so Back asks again.
      withRouterConfig({
        resolveNavigationPromiseOnError: true,
        canceledNavigationResolution: 'computed',
      }),
    ),
    provideHttpClient(
      withInterceptors([
        tokenInterceptor,
        sessionEndInterceptor,
        serverConnectionInterceptor,
        accountBoundsInterceptor,
      ]),
    ),
    // Keeps the built client for starts without a connection; the API never passes through it.
    provideServiceWorker('offline-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
    // Creating the notices at start fetches the popup kit during the splash, before any screen needs it.
    provideEnvironmentInitializer(() => inject(NotificationService)),
    provideEnvironmentInitializer(() => inject(SignInFollower).start()),
  ],
};
