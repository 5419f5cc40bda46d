/*
 * Maps addresses to screens, each loaded on demand through a dynamic import. Top-level screens
 * wait for the shared stylesheet as well as their code, while the dashboard's children load code
 * alone, since they appear inside a parent that has already waited for the styles. The empty
 * address leads to the sign-in screen.
 */
import { inject } from '@angular/core';
import { Routes } from '@angular/router';

import { preloadWallpaper } from './screens/auth-form/wallpaper';
import { AuthGuard } from './shell/auth-guard';
import { askBeforeLeaving } from './shell/leave-guard';
import { ScreenStyles } from './shell/screen-styles';

// The router loads the first screen during the splash, so its stylesheet, and the sign-in screens' picture,
// are asked for then too.

/** A top-level screen, shown once both its code and the screens' stylesheet are there. */
function styledScreen<T>(screen: () => Promise<T>): () => Promise<T> {
  return () => {
    // `inject` works only while the router is synchronously calling the loader, so it has to stay
    // ahead of any asynchronous step.
    const styles = inject(ScreenStyles).apply();
    // Both loads run side by side, and if either one fails, the screen does not open.
    return Promise.all([screen(), styles]).then(([loaded]) => loaded);
  };
}

export const routes: Routes = [
  {
    path: 'login',
    loadComponent: styledScreen(() => {
      // Called before the import, so the picture does not wait for the screen's code.
      preloadWallpaper();
      return import('./screens/login/login-screen').then((m) => m.LoginScreen);
    }),
  },
  {
    path: 'register',
    loadComponent: styledScreen(() => {
      preloadWallpaper();
      return import('./screens/register/register-screen').then((m) => m.RegisterScreen);
    }),
  },
  {
    path: 'dashboard',
    canActivate: [AuthGuard],
    loadComponent: styledScreen(() =>
      import('./shell/dashboard-screen').then((m) => m.DashboardScreen),
    ),
    children: [
      {
        path: '',
        loadComponent: () => import('./screens/home/home-screen').then((m) => m.HomeScreen),
      },
      {
        path: 'tasks',
        loadComponent: () => import('./screens/tasks/tasks-screen').then((m) => m.TasksScreen),
        canDeactivate: [askBeforeLeaving],
      },
      {
        path: 'calendar',
        loadComponent: () =>
          import('./screens/calendar/calendar-screen').then((m) => m.CalendarScreen),
      },
      {
        path: 'profile',
        loadComponent: () =>
          import('./screens/profile/profile-screen').then((m) => m.ProfileScreen),
      },
      {
        path: 'about',
        loadComponent: () => import('./screens/about/about-screen').then((m) => m.AboutScreen),
      },
      {
        path: 'notes',
        loadComponent: () => import('./screens/notes/notes-screen').then((m) => m.NotesScreen),
      },
    ],
  },
  { path: '', pathMatch: 'full', redirectTo: '/login' },
];
