import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { appConfig } from './app.config';
import { NotificationService } from './core/notification-service';

describe('unknown addresses', () => {
  let warnings: string[];
  let errors: string[];

  function setUp(): Router {
    warnings = [];
    errors = [];
    TestBed.configureTestingModule({
      providers: [
        ...appConfig.providers,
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

  afterEach(() => localStorage.clear());

  it('keep the current screen and address and warn', async () => {
    const router = setUp();
    await router.navigateByUrl('/login');
    await expect(router.navigateByUrl('/dashboard/money')).resolves.toBe(false);
    expect(router.url).toBe('/login');
    expect(warnings).toEqual(['Ez az oldal nem érhető el.']);
  });

  it('opened as the first address go to the dashboard, where the guard decides', async () => {
    const router = setUp();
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
});
