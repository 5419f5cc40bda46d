import { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';

import { BASE_PATH, chooseBasePath } from '../api/base-path';
import { Configuration } from '../api/configuration';
import { storedToken } from './stored-sign-in';

/** True for the base address itself and for paths below it, never for a host that merely starts alike. */
export function isUnderBase(url: string, base: string): boolean {
  const prefix = base.endsWith('/') ? base : `${base}/`;
  return url === base || url.startsWith(prefix);
}

/** Proves the sign-in to our own backend; requests to any other address go out untouched. */
export const tokenInterceptor: HttpInterceptorFn = (request, next) => {
  const base = chooseBasePath(
    inject(BASE_PATH, { optional: true }),
    inject(Configuration, { optional: true }),
  );
  if (!isUnderBase(request.url, base)) {
    return next(request);
  }
  const token = storedToken();
  if (token === null) {
    return next(request);
  }
  return next(request.clone({ setHeaders: { Authorization: `Bearer ${token}` } }));
};
