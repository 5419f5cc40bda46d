import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  viewChild,
} from '@angular/core';

import { PAGE_SPLASH_RING_START } from './page-splash';

/** Splash shown for the first moments of every page load. */
@Component({
  selector: 'app-loading-page',
  templateUrl: './loading-page.html',
  styleUrl: './loading-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadingPage {
  readonly appNameFirstTagTitle = input('');
  readonly appNameSecondTagTitle = input('');
  readonly appNameSubTitle = input('');

  private readonly ring = viewChild.required<ElementRef<HTMLElement>>('ring');

  /**
   * Recomputed only after its input changes: 'oskela' becomes 'OSKELA'.
   */
  protected readonly firstWord = computed(() => this.appNameFirstTagTitle().toUpperCase());
  protected readonly secondWord = computed(() => this.appNameSecondTagTitle().toUpperCase());

  constructor() {
    const ringStart = inject(PAGE_SPLASH_RING_START);
    if (ringStart !== null) {
      // Before the first paint of this copy, so the ring goes on turning where the page's own one was.
      afterNextRender(() => {
        for (const animation of this.ring().nativeElement.getAnimations()) {
          animation.startTime = ringStart;
        }
      });
    }
  }
}
