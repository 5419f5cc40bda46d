import { HttpResponse, type HttpInterceptorFn } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { tap } from 'rxjs';

import { BASE_PATH, chooseBasePath } from '../api/base-path';
import { Configuration } from '../api/configuration';

/** The bound of a backend that does not tell its own: the one the backend is shipped with. */
export const SHIPPED_TASK_BOUND = 5_000;

/** Named on a record list's answer: how many records of its kind the account may keep. */
export const RECORD_LIMIT_HEADER = 'X-Record-Limit';

/** The bound a header names: a whole number of at least one, else none. */
function boundOf(header: string | null): number | undefined {
  const bound = header !== null && /^\s*\d+\s*$/.test(header) ? Number(header) : NaN;
  return Number.isSafeInteger(bound) && bound > 0 ? bound : undefined;
}

/** How many tasks the account may keep, as the backend's last task list told. */
@Injectable({ providedIn: 'root' })
export class AccountBounds {
  private readonly taskBound = signal(SHIPPED_TASK_BOUND);
  readonly tasks = this.taskBound.asReadonly();

  /** A task list's answer names the bound, or (an older backend) names none: then it is the shipped one. */
  heardTasks(header: string | null): void {
    this.taskBound.set(boundOf(header) ?? SHIPPED_TASK_BOUND);
  }
}

/**
 * Reads the bound off the answer to the board's own list request, so learning it costs no request
 * of its own and the request goes out as before.
 */
export const accountBoundsInterceptor: HttpInterceptorFn = (request, next) => {
  const base = chooseBasePath(
    inject(BASE_PATH, { optional: true }),
    inject(Configuration, { optional: true }),
  );
  if (request.method !== 'GET' || !request.url.startsWith(`${base}/api/tasks/user/`)) {
    return next(request);
  }
  const bounds = inject(AccountBounds);
  return next(request).pipe(
    tap((event) => {
      if (event instanceof HttpResponse) {
        bounds.heardTasks(event.headers.get(RECORD_LIMIT_HEADER));
      }
    }),
  );
};
