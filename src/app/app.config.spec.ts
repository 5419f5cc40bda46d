/*
 * Navigates with the application's real providers and routes to check how failed navigations end:
 * with a warning, a redirect or an error report. Each test calls setUp first, which replaces the
 * three recording arrays and returns the router.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ROUTES, Route, Router } from '@angular/router';

import { appConfig } from './app.config';
import { NotificationService } from './core/notification-service';
import { ScreenStyles } from './shell/screen-styles';

const fault = new Error('broken');

describe('navigation errors', () => {
  let warnings: string[];
  let errors: string[];
  let faults: unknown[];

  // The replacements follow appConfig.providers because the last provider of a token wins. ROUTES
  // is a multi token, so extraRoutes are added to the application's routes instead of replacing
  // them.
  function setUp(extraRoutes: Route[] = []): Router {
    warnings = [];
    errors = [];
    faults = [];
    TestBed.configureTestingModule({
      providers: [
        ...appConfig.providers,
        { provide: ROUTES, multi: true, useValue: extraRoutes },
        {
          provide: ErrorHandler,
          useValue: { handleError: (fault: unknown) => faults.push(fault) },
        },
        // jsdom loads no stylesheet, so it would never report the screens' one as applied.
        { provide: ScreenStyles, useValue: { apply: () => Promise.resolve() } },
        {
          provide: NotificationService,
          useValue: {
            warningToastNotify: (message: string) => warnings.push(message),
            errorToastNotify: (message: string) => errors.push(message),
          },
        },
      ],
    });
    return TestBed.inject(Router);
  }

  // The session is kept in localStorage, so clearing it lets the next test start signed out.
  afterEach(() => localStorage.clear());

  it('unknown addresses keep the current screen and address and warn', async () => {
    const router = setUp();
    // Completes a first navigation, so router.navigated is true and the handler warns instead of
    // redirecting.
    await router.navigateByUrl('/login');
    // The promise resolves to false instead of rejecting because the router is configured with
    // resolveNavigationPromiseOnError.
    await expect(router.navigateByUrl('/dashboard/money')).resolves.toBe(false);
    expect(router.url).toBe('/login');
    expect(warnings).toEqual(['Ez az oldal nem érhető el.']);
  });

  it('unknown addresses opened as the first address go to the dashboard, where the guard decides', async () => {
    const router = setUp();
    // Nothing has been shown yet, so the handler redirects to /dashboard, and the guard sends the
    // signed-out visitor on to /login. The returnUrl therefore names the dashboard, not the
    // unknown address.
    await router.navigateByUrl('/dashboard/health');
    expect(router.url).toBe('/login?returnUrl=%2Fdashboard');
    expect(warnings).toEqual([]);
    expect(errors).toEqual(['Jelentkezz be az alkalmazás használatához!']);
  });

  it('leave known addresses alone', async () => {
    const router = setUp();
    await router.navigateByUrl('/');
    expect(router.url).toBe('/login');
    await router.navigateByUrl('/register');
    expect(router.url).toBe('/register');
    expect(warnings).toEqual([]);
  });

  it.each([
    ['a screen that cannot be loaded', { loadComponent: () => Promise.reject(fault) }],
    [
      'a guard that throws',
      {
        canActivate: [
          () => {
            throw fault;
          },
        ],
        children: [],
      },
    ],
  ])('other than an unknown address are reported, not warned about: %s', async (_name, route) => {
    const router = setUp([{ path: 'broken', ...route }]);
    await router.navigateByUrl('/login');
    await expect(router.navigateByUrl('/broken')).resolves.toBe(false);
    expect(router.url).toBe('/login');
    // The original error object must arrive exactly once, without a wrapper from the router.
    expect(faults).toEqual([fault]);
    expect(warnings).toEqual([]);
  });
});
