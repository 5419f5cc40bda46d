/*
 * Tests the guard through a real router, with a protected dashboard route, its three children and
 * an open log-in route. The sign-in lives in `localStorage`, so a test fills that first, then
 * builds the harness, navigates, and checks the final address and the messages collected in
 * `toasts`. The storage is emptied after each test, so no sign-in carries over to the next.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import { NotificationService } from '../core/notification-service';
import { AuthGuard } from './auth-guard';

@Component({ template: '' })
class Blank {}

describe('AuthGuard', () => {
  let toasts: string[];

  async function harness(): Promise<RouterTestingHarness> {
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'login', component: Blank },
          {
            path: 'dashboard',
            canActivate: [AuthGuard],
            component: Blank,
            children: [
              { path: '', component: Blank },
              { path: 'tasks', component: Blank },
              { path: 'profile', component: Blank },
            ],
          },
        ]),
        {
          provide: NotificationService,
          useValue: { errorToastNotify: (message: string) => toasts.push(message) },
        },
      ],
    });
    return RouterTestingHarness.create();
  }

  function signIn(): void {
    localStorage.setItem(
      'user',
      JSON.stringify({ id: 1, name: 'A', username: 'a', email: 'a@b.hu' }),
    );
    localStorage.setItem('token', 't');
  }

  afterEach(() => localStorage.clear());

  it('sends a visitor without a complete sign-in to the log-in with the address asked for', async () => {
    // Not a complete sign-in: the record has only an id, and there is no token.
    localStorage.setItem('user', JSON.stringify({ id: 1 }));
    const routes = await harness();
    await routes.navigateByUrl('/dashboard/tasks?view=all');
    // The address travels as one encoded parameter, so its own `?view=all` stays inside
    // `returnUrl` instead of becoming a query of the log-in page.
    expect(TestBed.inject(Router).url).toBe('/login?returnUrl=%2Fdashboard%2Ftasks%3Fview%3Dall');
    expect(toasts).toEqual(['Jelentkezz be az alkalmazás használatához!']);
  });

  it('admits a complete stored sign-in without a notice', async () => {
    signIn();
    const routes = await harness();
    await routes.navigateByUrl('/dashboard');
    expect(TestBed.inject(Router).url).toBe('/dashboard');
    expect(toasts).toEqual([]);
  });

  it('is not asked again while moving between the dashboard children', async () => {
    signIn();
    const routes = await harness();
    await routes.navigateByUrl('/dashboard/profile');
    // The router reuses the active dashboard route between its children, so `canActivate` does not
    // run and the emptied storage goes unnoticed. Leaving for the log-in ends that route, and the
    // next entry asks again.
    localStorage.clear();
    await routes.navigateByUrl('/dashboard/tasks');
    expect(TestBed.inject(Router).url).toBe('/dashboard/tasks');
    await routes.navigateByUrl('/login');
    await routes.navigateByUrl('/dashboard');
    expect(TestBed.inject(Router).url).toBe('/login?returnUrl=%2Fdashboard');
  });
});
