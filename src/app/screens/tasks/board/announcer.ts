import { signal } from '@angular/core';

/** The text of the board's polite live region. */
export class Announcer {
  private readonly said = signal('');

  readonly text = this.said.asReadonly();

  /** Puts a text into the live region; the same text twice is still read out. */
  say(text: string): void {
    this.said.update((current) => (current === text ? `${text}\u00a0` : text));
  }
}
