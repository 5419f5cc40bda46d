import { FormControl } from '@angular/forms';

import addresses from '../../../../server/test/fixtures/email-addresses.json';
import { emailControl, passwordControl } from './credential-controls';
import { htmlEmailValidator } from './html-email';

function errorsOf(control: FormControl<string>, value: string): string[] {
  control.setValue(value);
  return Object.keys(control.errors ?? {});
}

describe('emailControl', () => {
  // The backend's schema is held to the same table, so the form never lets through an address the
  // backend refuses, nor blocks one it takes.
  it.each(addresses.valid)('accepts %j, as the backend does', (address) => {
    expect(errorsOf(emailControl(), address)).toEqual([]);
  });

  it.each(addresses.invalid)('refuses %j, as the backend does', (address) => {
    expect(errorsOf(emailControl(), address)).not.toEqual([]);
  });

  it('leaves the empty text to the required rule', () => {
    expect(errorsOf(emailControl(), '')).toEqual(['required']);
    expect(htmlEmailValidator(new FormControl(''))).toBeNull();
  });
});

describe('passwordControl', () => {
  it.each([
    ['', ['required']],
    ['12345', ['minlength']],
    ['123456', []],
    ['      ', []],
    // Counted in UTF-16 code units: two emoji are four, three are six.
    ['😀😀', ['minlength']],
    ['😀😀😀', []],
  ])('%j gives %j', (password, errors) => {
    expect(errorsOf(passwordControl(), password)).toEqual(errors);
  });
});
