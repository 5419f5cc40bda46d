import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/**
 * The "valid e-mail address" of the HTML standard, as browsers check `<input type="email">`.
 * Angular's own `Validators.email` is stricter (length caps, no consecutive dots), which would
 * reject addresses the browser and the backend accept.
 */
const HTML_EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** Error `email` for a text that is not a valid address; the empty text is left to `required`. */
export const htmlEmailValidator: ValidatorFn = (
  control: AbstractControl<string>,
): ValidationErrors | null =>
  control.value === '' || HTML_EMAIL.test(control.value) ? null : { email: true };
