import { HostAttributeToken, inject } from '@angular/core';

/**
 * The id of a dialog's or drawer's title: its host's own `id` with "Title" after it, which the
 * host's `aria-labelledby` names. Called in a field initialiser of a component whose host must
 * have an `id`; it fails at once where none is given.
 */
export function titleIdFromHost(): string {
  return `${inject(new HostAttributeToken('id'))}Title`;
}
