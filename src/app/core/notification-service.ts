import { Injectable } from '@angular/core';
import type { SweetAlertIcon, SweetAlertOptions } from 'sweetalert2';

import { withMediaListeners } from './media-listeners';

type PopupKit = (typeof import('sweetalert2'))['default'];

interface Presets {
  toast: PopupKit;
  normal: PopupKit;
}

interface Popup {
  preset: keyof Presets;
  options: SweetAlertOptions;
  /** Runs when the popup's confirm button is pressed. */
  confirmed?: () => void;
}

/** A toast that offers one action while it shows. */
export interface ToastAction {
  /** True while the toast is on screen, not yet closed or replaced. */
  isShowing(): boolean;
  /** Does what the toast's button does, if the toast still shows. */
  trigger(): void;
}

/**
 * The one place that tells the user the outcome of an action; a new popup replaces the one on screen.
 * The popup kit is not part of the first download: it loads as soon as the service exists, and popups asked
 * for before it has arrived are shown then, in the order they were asked for.
 */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private presets: Presets | undefined;
  private kit: PopupKit | undefined;
  private readonly waiting: Popup[] = [];

  constructor() {
    void import('sweetalert2').then(
      ({ default: Swal }) => this.ready(Swal),
      (error: unknown) => console.error('Could not load the popup kit:', error),
    );
  }

  private ready(Swal: PopupKit): void {
    const presets: Presets = {
      toast: Swal.mixin({
        toast: true,
        position: 'bottom',
        showConfirmButton: false,
        timer: 5000,
        background: '#1e2022',
        color: '#fff',
        animation: false,
      }),
      normal: Swal.mixin({
        position: 'center',
        width: 500,
        animation: false,
        // Dark with the system, as the page is; the toasts are dark in both themes.
        theme: 'auto',
        confirmButtonText: 'Rendben',
        cancelButtonText: 'Mégsem',
      }),
    };
    this.presets = presets;
    this.kit = Swal;
    for (const popup of this.waiting.splice(0)) {
      this.fire(presets, popup);
    }
  }

  warningToastNotify(message: string): void {
    this.showToast('warning', 'FIGYELMEZTETÉS', message);
  }

  successToastNotify(message: string): void {
    this.showToast('success', 'INFORMÁCIÓ', message);
  }

  errorToastNotify(message: string): void {
    this.showToast('error', 'HIBA TÖRTÉNT', message);
  }

  /**
   * The success toast with one button, `action`, that runs `run` and closes the toast. Its time
   * stands still while the pointer is over it or the focus is in it, so the button can be reached.
   */
  successToastWithAction(message: string, action: string, run: () => void): ToastAction {
    let element: HTMLElement | undefined;
    let hovered = false;
    let focused = false;
    const pause = (): void => {
      if (hovered || focused) {
        this.kit?.stopTimer();
      } else {
        this.kit?.resumeTimer();
      }
    };
    const isShowing = (): boolean =>
      element !== undefined && element.isConnected && this.kit?.getPopup() === element;
    this.show({
      preset: 'toast',
      options: {
        icon: 'success',
        title: 'INFORMÁCIÓ',
        html: `<p class="notice-toast-text">${message}</p>`,
        showConfirmButton: true,
        confirmButtonText: action,
        didOpen: (popup) => {
          element = popup;
          const follow = (type: string, update: (event: Event) => void): void => {
            popup.addEventListener(type, (event) => {
              update(event);
              pause();
            });
          };
          follow('mouseenter', () => (hovered = true));
          follow('mouseleave', () => (hovered = false));
          follow('focusin', () => (focused = true));
          follow('focusout', (event) => {
            const to = (event as FocusEvent).relatedTarget;
            focused = to instanceof Node && popup.contains(to);
          });
          // The kit reports the toast open a moment after showing it: the pointer may be on it already.
          hovered = popup.matches(':hover');
          focused = popup.contains(document.activeElement);
          pause();
        },
      },
      confirmed: run,
    });
    return {
      isShowing,
      trigger: () => {
        if (isShowing()) {
          this.kit?.clickConfirm();
        }
      },
    };
  }

  warningNormalNotify(message: string, showConfirmButton = true, showCancelButton = false): void {
    this.showDialog('warning', 'FIGYELMEZTETÉS', message, showConfirmButton, showCancelButton);
  }

  successNormalNotify(message: string, showConfirmButton = true, showCancelButton = false): void {
    this.showDialog('success', 'SIKERES MŰVELET', message, showConfirmButton, showCancelButton);
  }

  errorNormalNotify(message: string, showConfirmButton = true, showCancelButton = false): void {
    this.showDialog('error', 'SZOLGÁLTATÁS HIBA', message, showConfirmButton, showCancelButton);
  }

  private showToast(icon: SweetAlertIcon, title: string, message: string): void {
    this.show({
      preset: 'toast',
      options: { icon, title, html: `<p class="notice-toast-text">${message}</p>` },
    });
  }

  private showDialog(
    icon: SweetAlertIcon,
    title: string,
    message: string,
    showConfirmButton: boolean,
    showCancelButton: boolean,
  ): void {
    this.show({
      preset: 'normal',
      options: {
        icon,
        title,
        html: `<p class="notice-dialog-text">${message}</p>`,
        showConfirmButton,
        showCancelButton,
      },
    });
  }

  private show(popup: Popup): void {
    if (this.presets === undefined) {
      this.waiting.push(popup);
    } else {
      this.fire(this.presets, popup);
    }
  }

  /** Shows the popup; what the kit hooked onto the page for it is released once it closes or is replaced. */
  private fire(presets: Presets, { preset, options, confirmed }: Popup): void {
    const drawn = withMediaListeners(() => presets[preset].fire(options));
    void drawn.result.then((result) => {
      drawn.release();
      if (result.isConfirmed) {
        confirmed?.();
      }
    });
  }
}
