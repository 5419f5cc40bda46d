import { Routes } from '@angular/router';

import { preloadWallpaper } from './screens/auth-form/wallpaper';
import { AuthGuard } from './shell/auth-guard';

// The router loads a screen during the splash, so the sign-in screens' picture is asked for then too.

export const routes: Routes = [
  {
    path: 'login',
    loadComponent: () => {
      preloadWallpaper();
      return import('./screens/login/login-screen').then((m) => m.LoginScreen);
    },
  },
  {
    path: 'register',
    loadComponent: () => {
      preloadWallpaper();
      return import('./screens/register/register-screen').then((m) => m.RegisterScreen);
    },
  },
  {
    path: 'dashboard',
    canActivate: [AuthGuard],
    loadComponent: () => import('./shell/dashboard-screen').then((m) => m.DashboardScreen),
    children: [
      {
        path: '',
        loadComponent: () => import('./screens/home/home-screen').then((m) => m.HomeScreen),
      },
      {
        path: 'tasks',
        loadComponent: () => import('./screens/tasks/tasks-screen').then((m) => m.TasksScreen),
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
