import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';

import type { Id } from '../api/model';
import { DraftStore } from './draft-store';
import { TOKEN_KEY, USER_KEY, hasStoredSignIn, storedUser } from './stored-sign-in';

/** The account of the complete stored sign-in, if there is one. */
function signedIn(): Id | undefined {
  return hasStoredSignIn() ? storedUser()?.id : undefined;
}

/**
 * Every tab follows the stored sign-in: when another tab of the browser removes it, a tab on the
 * dashboard goes to the log-in screen with the log-out's notice; when another account signs in
 * there, it loads that account's home afresh, so nothing of the earlier account stays in memory.
 * The storage event tells only of other tabs' writes, never of this tab's own.
 */
@Injectable({ providedIn: 'root' })
export class SignInFollower {
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private following = false;

  start(): void {
    const view = this.document.defaultView;
    const listener = (event: StorageEvent): void => {
      // A key of null is the whole storage cleared.
      if (event.key === null || event.key === USER_KEY || event.key === TOKEN_KEY) {
        void this.follow();
      }
    };
    view?.addEventListener('storage', listener);
    this.destroyRef.onDestroy(() => view?.removeEventListener('storage', listener));
  }

  private async follow(): Promise<void> {
    // Outside the dashboard this tab shows no account; the guard reads the storage afresh.
    if (this.following || !this.router.url.startsWith('/dashboard')) {
      return;
    }
    this.following = true;
    try {
      const { AuthService } = await import('./auth-service');
      const auth = this.injector.get(AuthService);
      const shown = auth.getUserData()?.id;
      if (signedIn() === shown) {
        return;
      }
      if (signedIn() === undefined) {
        // A dialog holding typed text is not taken away; its text waits for the next log-in.
        await this.injector.get(DraftStore).settle(shown);
      }
      const now = signedIn();
      if (now === undefined) {
        auth.signedOutElsewhere();
      } else if (now !== shown) {
        this.document.location.assign('/dashboard');
      }
    } finally {
      this.following = false;
    }
  }
}
