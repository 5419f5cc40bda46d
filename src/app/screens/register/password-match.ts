import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/** Form-level rule: `password` and `confirmPassword` must be exactly equal, letter case included. */
export const passwordMatchValidator: ValidatorFn = (
  form: AbstractControl,
): ValidationErrors | null =>
  form.get('password')?.value === form.get('confirmPassword')?.value
    ? null
    : { passwordMismatch: true };
