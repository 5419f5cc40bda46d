import {
  booleanAttribute,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  input,
  output,
  type Signal,
  signal,
} from '@angular/core';
import Modal from 'bootstrap/js/src/modal.js';

import { titleIdFromHost } from './title-id';

/** What a dialog does once it is hidden, instead of focusing what opened it. */
type AfterHide = () => void;

/**
 * A dialog of the kit's modal widget: its frame, its header with the title and the close button,
 * and the labels that tie them together. The host element is the kit's `.modal` itself, so the
 * `id` given to it (which it needs: the title's id is made from it) is the dialog's. Its content
 * goes into two slots: the elements with the class `modal-body`, then those with `modal-footer`;
 * anything else is not shown.
 *
 * While it is hidden, no widget exists: the kit keeps each one, and through its element the
 * whole screen, until it is disposed. It closes itself when its screen goes.
 */
@Component({
  selector: 'app-modal-dialog',
  templateUrl: './modal-dialog.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'modal',
    tabindex: '-1',
    'aria-hidden': 'true',
    '[attr.aria-labelledby]': 'titleId',
    '[attr.data-bs-backdrop]': 'staticBackdrop() ? "static" : null',
    '[class.fade]': 'fade()',
  },
})
export class ModalDialog {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  protected readonly titleId = titleIdFromHost();

  readonly heading = input.required<string>();
  /** The accessible name of the close button in the header. */
  readonly closeLabel = input('Bezárás');
  /** Without it the header has no close button, and only the dialog's own buttons close it. */
  readonly closable = input(true, { transform: booleanAttribute });
  /** A click beside the dialog leaves it open. */
  readonly staticBackdrop = input(false, { transform: booleanAttribute });
  /** Fades in and out instead of appearing at once. */
  readonly fade = input(false, { transform: booleanAttribute });
  /** The body scrolls inside a dialog no taller than the window. */
  readonly scrollable = input(false, { transform: booleanAttribute });
  readonly large = input(false, { transform: booleanAttribute });

  /** Hidden again, in any way, unless by leaving the screen. */
  readonly closed = output();

  private readonly opened = signal(false);
  /** True from the moment the dialog is asked to show until it is hidden again. */
  readonly isOpen: Signal<boolean> = this.opened.asReadonly();

  private widget: Modal | undefined;
  private opener: HTMLElement | undefined;
  private focusTarget: HTMLElement | undefined;
  private afterHide: AfterHide | undefined;
  private leaving = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.closeOnLeave());
  }

  /**
   * Shows the dialog and, once it is in place, focuses `focus` (else the dialog itself).
   * Closing it in any way returns focus to the element that had it before.
   */
  show(focus?: HTMLElement): void {
    const element = this.element;
    if (this.widget === undefined) {
      const active = element.ownerDocument.activeElement;
      this.opener =
        active instanceof HTMLElement && active !== element.ownerDocument.body ? active : undefined;
      this.afterHide = undefined;
      this.widget = new Modal(element);
      element.addEventListener('shown.bs.modal', () => this.focusTarget?.focus(), { once: true });
      element.addEventListener('hidden.bs.modal', () => this.released(), { once: true });
    }
    this.focusTarget = focus;
    this.opened.set(true);
    this.widget.show();
  }

  /** Hides the dialog; `then` runs once it is hidden, in place of returning focus to its opener. */
  hide(then?: AfterHide): void {
    if (this.widget === undefined) {
      return;
    }
    this.afterHide = then;
    this.widget.hide();
  }

  private released(): void {
    this.widget?.dispose();
    this.widget = undefined;
    this.opened.set(false);
    const { opener, afterHide } = this;
    this.opener = undefined;
    this.focusTarget = undefined;
    this.afterHide = undefined;
    if (this.leaving) {
      return;
    }
    this.closed.emit();
    if (afterHide !== undefined) {
      afterHide();
    } else if (opener?.isConnected) {
      opener.focus();
    }
  }

  /** Leaving the screen with the dialog open would otherwise leave its backdrop over the page. */
  private closeOnLeave(): void {
    const widget = this.widget;
    if (widget === undefined) {
      return;
    }
    this.leaving = true;
    // A dialog that is still fading in ignores hide(), so close it once it has been shown.
    this.element.addEventListener('shown.bs.modal', () => widget.hide(), { once: true });
    widget.hide();
  }
}
