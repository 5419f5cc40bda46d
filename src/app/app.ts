import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { RouterOutlet } from '@angular/router';

import { LoadingPage } from './shell/loading-page';
import { UpdateNotice } from './shell/update-notice';

const SPLASH_MS = 2000;

/**
 * Shows the splash for the first 2000 ms of every page load, counted from the start of the load, so a
 * script slow to arrive does not make it longer; then the router's content area.
 */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet, LoadingPage, UpdateNotice],
  templateUrl: './app.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RootView implements OnInit {
  private readonly destroyRef = inject(DestroyRef);
  protected readonly loading = signal(true);

  ngOnInit(): void {
    const timer = setTimeout(
      () => this.loading.set(false),
      Math.max(0, SPLASH_MS - performance.now()),
    );
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }
}
