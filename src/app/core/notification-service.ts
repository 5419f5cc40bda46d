import { Injectable } from '@angular/core';
import type { SweetAlertIcon, SweetAlertOptions } from 'sweetalert2';

type PopupKit = (typeof import('sweetalert2'))['default'];

interface Presets {
  toast: PopupKit;
  normal: PopupKit;
}

interface Popup {
  preset: keyof Presets;
  options: SweetAlertOptions;
}

/**
 * The one place that tells the user the outcome of an action; a new popup replaces the one on screen.
 * The popup kit is not part of the first download: it loads as soon as the service exists, and popups asked
 * for before it has arrived are shown then, in the order they were asked for.
 */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private presets: Presets | undefined;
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
        confirmButtonText: 'Rendben',
        cancelButtonText: 'Mégsem',
      }),
    };
    this.presets = presets;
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

  private fire(presets: Presets, { preset, options }: Popup): void {
    void presets[preset].fire(options);
  }
}
