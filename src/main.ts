/*
 * Starts the application, reading the splash ring's start time while the providers are built,
 * since `bootstrapApplication` then replaces the page's own splash and its animation.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { RootView } from './app/app';
import { followColorScheme } from './app/core/color-scheme';
import { PAGE_SPLASH_RING_START, pageSplashRingStart } from './app/shell/page-splash';

followColorScheme(document.documentElement);
bootstrapApplication(RootView, {
  providers: [
    ...appConfig.providers,
    { provide: PAGE_SPLASH_RING_START, useValue: pageSplashRingStart(document) },
  ],
}).catch((err) => console.error(err));
