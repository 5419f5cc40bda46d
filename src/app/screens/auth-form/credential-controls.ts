import { FormControl, Validators } from '@angular/forms';

import { htmlEmailValidator } from './html-email';

/** Longest address the backend stores (the limit of a forward path in SMTP). */
const MAX_EMAIL_LENGTH = 254;

/** Shortest password the backend accepts, counted in UTF-16 code units as `minLength` does. */
const MIN_PASSWORD_LENGTH = 6;

/** The e-mail field of the log-in and registration forms: required, a valid address, not too long. */
export function emailControl(): FormControl<string> {
  return new FormControl('', {
    nonNullable: true,
    validators: [Validators.required, htmlEmailValidator, Validators.maxLength(MAX_EMAIL_LENGTH)],
  });
}

/** A password field (log-in, registration, the profile's new password): required, long enough. */
export function passwordControl(): FormControl<string> {
  return new FormControl('', {
    nonNullable: true,
    validators: [Validators.required, Validators.minLength(MIN_PASSWORD_LENGTH)],
  });
}
