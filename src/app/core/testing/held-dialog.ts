import type { DraftHolder, TaskDraft } from '../draft-store';

/** For tests: the board's dialog holding typed text, as the end of a sign-in meets it. */
export class HeldDialog implements DraftHolder {
  /** How many ends of a sign-in have asked it. */
  asked = 0;
  private keep: ((draft: TaskDraft) => void) | undefined;
  private release: (() => void) | undefined;

  constructor(private readonly typed: TaskDraft) {}

  whenClosed(keep: (draft: TaskDraft) => void): Promise<void> {
    this.asked += 1;
    this.keep = keep;
    keep(this.typed);
    return new Promise((release) => (this.release = release));
  }

  /** The user types on: the fields now hold `draft`. */
  typedOn(draft: TaskDraft): void {
    this.keep?.(draft);
  }

  /** The dialog is closed or saved. */
  close(): void {
    this.release?.();
  }
}
