/*
 * Holds the splash's texts as signal inputs; the two logo words are derived from them in capitals,
 * the subtitle has no such step.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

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

  /**
   * Recomputed only after its input changes: 'oskela' becomes 'OSKELA'.
   */
  protected readonly firstWord = computed(() => this.appNameFirstTagTitle().toUpperCase());
  protected readonly secondWord = computed(() => this.appNameSecondTagTitle().toUpperCase());
}
