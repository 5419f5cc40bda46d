import {
  HttpBackend,
  HttpClient,
  HttpErrorResponse,
  HttpEventType,
  HttpInterceptorFn,
} from '@angular/common/http';
import { DOCUMENT, DestroyRef, Injectable, inject, signal } from '@angular/core';
import { tap } from 'rxjs';

import { BASE_PATH, chooseBasePath } from '../api/base-path';
import { Configuration } from '../api/configuration';
import { isUnderBase } from './token-interceptor';

/** How often an unreachable backend is asked again. */
export const PROBE_MS = 5_000;

/**
 * Whether the backend can be reached, as the page last learnt it: a request to it that got no answer
 * at all (the browser offline, the server gone) says no, any answer says yes. While it says no, the
 * health address is asked every few seconds, and at once when the browser is back online, so the notice
 * goes without waiting for the user's next action.
 */
@Injectable({ providedIn: 'root' })
export class ServerConnection {
  // Straight to the backend: the probe needs no sign-in and must not report on itself.
  private readonly http = new HttpClient(inject(HttpBackend));
  private readonly window = inject(DOCUMENT).defaultView!;
  readonly base = chooseBasePath(
    inject(BASE_PATH, { optional: true }),
    inject(Configuration, { optional: true }),
  );
  private readonly state = signal(true);
  private probe: ReturnType<typeof setTimeout> | undefined;

  readonly reachable = this.state.asReadonly();

  constructor() {
    const lost = (): void => this.lost();
    const online = (): void => this.check();
    this.window.addEventListener('offline', lost);
    this.window.addEventListener('online', online);
    inject(DestroyRef).onDestroy(() => {
      this.window.removeEventListener('offline', lost);
      this.window.removeEventListener('online', online);
      clearTimeout(this.probe);
    });
    if (!this.window.navigator.onLine) {
      this.lost();
    }
  }

  answered(): void {
    clearTimeout(this.probe);
    this.probe = undefined;
    this.state.set(true);
  }

  lost(): void {
    this.state.set(false);
    if (this.probe === undefined) {
      this.probe = setTimeout(() => this.check(), PROBE_MS);
    }
  }

  private check(): void {
    clearTimeout(this.probe);
    this.probe = undefined;
    this.http.get(`${this.base}/api/health`).subscribe({
      next: () => this.answered(),
      error: (error: unknown) => (isUnanswered(error) ? this.lost() : this.answered()),
    });
  }
}

function isUnanswered(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status === 0;
}

/** Tells `ServerConnection` of every request to our backend that was answered, or not at all. */
export const serverConnectionInterceptor: HttpInterceptorFn = (request, next) => {
  const connection = inject(ServerConnection);
  if (!isUnderBase(request.url, connection.base)) {
    return next(request);
  }
  return next(request).pipe(
    tap({
      next: (event) => {
        if (event.type === HttpEventType.Response) {
          connection.answered();
        }
      },
      error: (error: unknown) => (isUnanswered(error) ? connection.lost() : connection.answered()),
    }),
  );
};
