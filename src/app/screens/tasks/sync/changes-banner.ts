import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  output,
} from '@angular/core';

/**
 * Tells that the account's tasks were changed in another window or on another device. The live
 * region is always in the page, so the text is read out once when it appears and not again while
 * it stays; the banner never takes the focus.
 */
@Component({
  selector: 'app-changes-banner',
  template: `
    <div role="status" aria-live="polite" aria-atomic="true">
      @if (shown()) {
        <div
          class="alert alert-info d-flex flex-wrap align-items-center justify-content-between gap-2 py-2 mb-3"
        >
          <span>A feladatok egy másik ablakban vagy eszközön módosultak.</span>
          <button type="button" class="btn btn-sm btn-primary" (click)="refresh.emit()">
            <i class="bi bi-arrow-clockwise me-1" aria-hidden="true"></i>Frissítés
          </button>
        </div>
      }
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangesBanner {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly shown = input.required<boolean>();
  readonly refresh = output();

  /** Whether the focus is on the banner's button, which goes with the banner. */
  holdsFocus(): boolean {
    return this.host.nativeElement.contains(this.host.nativeElement.ownerDocument.activeElement);
  }
}
