import { DestroyRef, type ElementRef, inject, type Signal, signal } from '@angular/core';
import Modal from 'bootstrap/js/src/modal.js';

/** What a dialog does once it is hidden, instead of focusing what opened it. */
type AfterHide = () => void;

/**
 * The kit's modal widget on one element of a screen's view.
 *
 * Create it in a field initialiser: it ties itself to the screen and closes the dialog when
 * the screen goes. While its element is not rendered, showing does nothing. A widget exists
 * only while the dialog is shown, since the kit keeps each one, and through its element the
 * whole screen, until it is disposed.
 */
export class ModalDialog {
  private readonly opened = signal(false);
  /** True from the moment the dialog is asked to show until it is hidden again. */
  readonly isOpen: Signal<boolean> = this.opened.asReadonly();

  private widget: Modal | undefined;
  private opener: HTMLElement | undefined;
  private focusTarget: HTMLElement | undefined;
  private afterHide: AfterHide | undefined;
  private leaving = false;

  constructor(private readonly host: Signal<ElementRef<HTMLElement> | undefined>) {
    inject(DestroyRef).onDestroy(() => this.closeOnLeave());
  }

  /**
   * Shows the dialog and, once it is in place, focuses `focus` (else the dialog itself).
   * Closing it in any way returns focus to the element that had it before.
   */
  show(focus?: HTMLElement): void {
    const element = this.host()?.nativeElement;
    if (element === undefined) {
      return;
    }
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
    this.host()?.nativeElement.addEventListener('shown.bs.modal', () => widget.hide(), {
      once: true,
    });
    widget.hide();
  }
}
