/*
 * Starts the application with `RootView`; a failed start is logged to the console.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { RootView } from './app/app';

bootstrapApplication(RootView, appConfig).catch((err) => console.error(err));
