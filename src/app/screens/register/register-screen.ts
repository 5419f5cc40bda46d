/*
 * Collects the registration data and passes it to `AuthService` once the form is valid. A chosen
 * picture takes a separate, asynchronous path: it is read into a data URL and stored in the form,
 * and submitting sends whatever is stored at that moment. The form's picture and the remembered
 * selection change together, so a failed read can set the chooser back to match the form.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { RouterLink } from '@angular/router';

import { AuthService } from '../../core/auth-service';
import { escapeHtml } from '../../core/escape-html';
import { NotificationService } from '../../core/notification-service';
import { AuthLayout } from '../auth-form/auth-layout';
import { emailControl, passwordControl } from '../auth-form/credential-controls';
import { passwordMatchValidator } from './password-match';

@Component({
  selector: 'app-register',
  imports: [AuthLayout, ReactiveFormsModule, RouterLink],
  templateUrl: './register-screen.html',
  styleUrl: './register-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterScreen {
  private readonly auth = inject(AuthService);
  private readonly notify = inject(NotificationService);
  /** The chooser's selection whose picture the form holds, put back when a later choice cannot be read. */
  private pictureFiles: FileList | null = null;

  /**
   * The password comparison needs two controls, so it sits on the group: a mismatch makes the form
   * invalid while both fields may be valid by themselves. `profilePicture` has no validator and
   * never blocks submitting.
   */
  protected readonly registerForm = new FormGroup(
    {
      name: new FormControl('', { nonNullable: true, validators: Validators.required }),
      username: new FormControl('', { nonNullable: true, validators: Validators.required }),
      email: emailControl(),
      password: passwordControl(),
      confirmPassword: new FormControl('', { nonNullable: true, validators: Validators.required }),
      // Written only by onFileSelected: the file chooser itself is not bound to it.
      profilePicture: new FormControl('', { nonNullable: true }),
    },
    { validators: passwordMatchValidator },
  );

  protected onFileSelected(event: Event): void {
    const input = event.target as HTMLInputElement;
    const files = input.files;
    const file = files?.[0];
    if (!file) {
      // A cleared chooser keeps the picture read before.
      return;
    }
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === 'string') {
        this.registerForm.controls.profilePicture.setValue(reader.result);
        // Stored only after a successful read, so it names the selection that the form's picture
        // came from, not merely the last one tried.
        this.pictureFiles = files;
      }
    };
    reader.onerror = () => {
      // Before any successful read there is nothing to put back, and an empty `DataTransfer`
      // supplies an empty `FileList`, which has no constructor of its own. Assigning `files` fires
      // no `change` event, so this does not start another read.
      input.files = this.pictureFiles ?? new DataTransfer().files;
      this.notify.warningToastNotify(
        `A kiválasztott kép (${escapeHtml(file.name)}) nem olvasható be: ${readProblem(reader.error)}. A profilkép nem változott.`,
      );
    };
    reader.readAsDataURL(file);
  }

  protected onSubmit(): void {
    // A form can be submitted without its button, so validity is checked here as well.
    if (this.registerForm.invalid) {
      return;
    }
    // `confirmPassword` is left behind, having served only the comparison. The empty error handler
    // below keeps RxJS from reporting a failed sign-up as an unhandled error.
    const { username, email, password, name, profilePicture } = this.registerForm.getRawValue();
    // The account operation reports success and failure itself.
    this.auth
      .signUpWithEmailAndPassword(username, email, password, name, profilePicture)
      .subscribe({ error: () => undefined });
  }
}

/** What kept the file from being read, in the user's words. */
function readProblem(error: DOMException | null): string {
  // A null error gives `undefined` here and so ends in the general wording.
  switch (error?.name) {
    case 'NotFoundError':
      return 'a fájl már nem található';
    case 'NotReadableError':
      return 'a fájl nem olvasható, talán túl nagy, vagy közben megváltozott';
    default:
      return 'a beolvasás nem sikerült';
  }
}
