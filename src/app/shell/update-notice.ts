import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  inject,
  signal,
} from '@angular/core';
import { SwUpdate } from '@angular/service-worker';

/** How often a page left open asks whether a new build has been deployed. */
export const UPDATE_CHECK_MS = 60_000;

/**
 * Offers "Frissítés" once the service worker holds a newer build than the one this page runs (or
 * has lost the files of this one); the reload starts the newest. The worker looks for a new build
 * when a page opens, again every minute and whenever the page comes back into view or online.
 */
@Component({
  selector: 'app-update-notice',
  template: `
    <div class="update-notice" role="status" aria-live="polite" aria-atomic="true">
      @if (waiting()) {
        <div class="alert alert-info shadow d-flex flex-wrap align-items-center gap-2 py-2 mb-0">
          <span>Az alkalmazás új változata érhető el.</span>
          <button type="button" class="btn btn-sm btn-primary" (click)="reload()">
            <i class="bi bi-arrow-clockwise me-1" aria-hidden="true"></i>Frissítés
          </button>
        </div>
      }
    </div>
  `,
  styles: `
    .update-notice {
      position: fixed;
      inset-inline-start: 1rem;
      bottom: 1rem;
      z-index: 1090;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UpdateNotice {
  private readonly updates = inject(SwUpdate);
  private readonly document = inject(DOCUMENT);

  protected readonly waiting = signal(false);

  constructor() {
    if (!this.updates.isEnabled) {
      return;
    }
    const destroyRef = inject(DestroyRef);
    const found = this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') {
        this.waiting.set(true);
      }
    });
    const broken = this.updates.unrecoverable.subscribe(() => this.waiting.set(true));
    const view = this.document.defaultView!;
    const check = (): void => {
      if (this.document.visibilityState === 'visible') {
        this.updates
          .checkForUpdate()
          .catch((error: unknown) => console.error('Update check failed:', error));
      }
    };
    const timer = setInterval(check, UPDATE_CHECK_MS);
    this.document.addEventListener('visibilitychange', check);
    view.addEventListener('online', check);
    destroyRef.onDestroy(() => {
      found.unsubscribe();
      broken.unsubscribe();
      clearInterval(timer);
      this.document.removeEventListener('visibilitychange', check);
      view.removeEventListener('online', check);
    });
  }

  protected reload(): void {
    this.document.location.reload();
  }
}
