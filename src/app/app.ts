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

/** Shows the splash for a fixed time on every page load, then the router's content area. */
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
    const timer = setTimeout(() => this.loading.set(false), SPLASH_MS);
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }
}
