import { Injectable } from '@angular/core';
import Swal, { SweetAlertIcon } from 'sweetalert2';

/** The one place that tells the user the outcome of an action; a new popup replaces the one on screen. */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly toast = Swal.mixin({
    toast: true,
    position: 'bottom',
    showConfirmButton: false,
    timer: 5000,
    background: '#1e2022',
    color: '#fff',
    animation: false,
  });

  private readonly normal = Swal.mixin({
    position: 'center',
    width: 500,
    animation: false,
    confirmButtonText: 'Rendben',
    cancelButtonText: 'Mégsem',
  });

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
    void this.toast.fire({ icon, title, html: `<p class="notice-toast-text">${message}</p>` });
  }

  private showDialog(
    icon: SweetAlertIcon,
    title: string,
    message: string,
    showConfirmButton: boolean,
    showCancelButton: boolean,
  ): void {
    void this.normal.fire({
      icon,
      title,
      html: `<p class="notice-dialog-text">${message}</p>`,
      showConfirmButton,
      showCancelButton,
    });
  }
}
