import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { RootView } from './app/app';
import { followColorScheme } from './app/core/color-scheme';

followColorScheme(document.documentElement);
bootstrapApplication(RootView, appConfig).catch((err) => console.error(err));
