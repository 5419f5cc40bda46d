import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';

/**
 * The board's keyboard shortcuts behind a summary. The text is rendered when first opened, so
 * the board's first screen does not wait for it; Escape or a click elsewhere closes it.
 */
@Component({
  selector: 'app-shortcut-help',
  templateUrl: './shortcut-help.html',
  styleUrl: './shortcut-help.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '(document:keydown.escape)': 'close()',
    '(document:click)': 'closeOutside($event)',
  },
})
export class ShortcutHelp {
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly help = viewChild.required<ElementRef<HTMLDetailsElement>>('help');

  protected readonly rendered = signal(false);

  /** Runs before the summary opens the help, so its text is there in the frame it opens in. */
  protected render(): void {
    if (!this.rendered()) {
      this.rendered.set(true);
      this.changeDetector.detectChanges();
    }
  }

  /** Closes the help; the focus goes back to its summary unless it is elsewhere. */
  protected close(): void {
    const help = this.help().nativeElement;
    if (!help.open) {
      return;
    }
    const active = help.ownerDocument.activeElement;
    help.open = false;
    if (active === null || active === help.ownerDocument.body || help.contains(active)) {
      help.querySelector('summary')?.focus();
    }
  }

  protected closeOutside(event: MouseEvent): void {
    if (!(event.target instanceof Node && this.help().nativeElement.contains(event.target))) {
      this.close();
    }
  }
}
