import { Injectable, signal } from '@angular/core';

import type { Id, Task } from '../api/model';
import { isRecord } from './stored-sign-in';

/**
 * What the task dialog held when the sign-in ended: a new task, or an edit of the record `task`
 * names, with the version the edit was made from, so saving it later cannot overwrite a newer one.
 */
export interface TaskDraft {
  mode: 'create' | 'edit';
  task: Task;
}

/** The board's open dialog, as the end of a sign-in asks it. */
export interface DraftHolder {
  /**
   * Undefined while no dialog holds typed text. Otherwise hands `keep` what its fields hold at
   * once, again after every change and as the dialog is closed, saved or taken away with its
   * screen; resolves after that last one.
   */
  whenClosed(keep: (draft: TaskDraft) => void): Promise<void> | undefined;
}

const DRAFT_KEY = 'planner-task-draft';

interface StoredDraft {
  owner: Id;
  draft: TaskDraft;
}

function isStoredDraft(value: unknown): value is StoredDraft {
  if (!isRecord(value) || !isRecord(value['draft'])) {
    return false;
  }
  const { owner, draft } = value;
  return (
    (typeof owner === 'string' || typeof owner === 'number') &&
    (draft['mode'] === 'create' || draft['mode'] === 'edit') &&
    isRecord(draft['task']) &&
    typeof draft['task']['title'] === 'string'
  );
}

/**
 * Keeps the task dialog's typed text across an ended sign-in, in this tab's session storage: it
 * outlives the log-in screen and a reload, not the tab. A draft belongs to the account that typed
 * it; another account's sign-in drops it unread.
 */
@Injectable({ providedIn: 'root' })
export class DraftStore {
  /** True while an ended sign-in waits for the open dialog before it leaves the board. */
  readonly ending = signal(false);
  private holder: DraftHolder | undefined;
  /** The wait of the sign-in's end under way, which a second call joins. */
  private waiting: Promise<void> | undefined;

  /** The dialog that the end of a sign-in waits for, until the returned function lets it go. */
  hold(holder: DraftHolder): () => void {
    this.holder = holder;
    return () => {
      if (this.holder === holder) {
        this.holder = undefined;
      }
    };
  }

  /**
   * The sign-in of `owner` has ended. While the dialog holds typed text, keeps it at once, so a
   * reload loses nothing, and as it changes, and waits until the dialog is closed, saved or gone;
   * resolves at once otherwise. A call while such a wait is under way joins it.
   */
  settle(owner: Id | undefined): Promise<void> {
    if (this.waiting !== undefined) {
      return this.waiting;
    }
    const closing = this.holder?.whenClosed((draft) => {
      if (owner !== undefined) {
        this.keep(owner, draft);
      }
    });
    if (closing === undefined) {
      return Promise.resolve();
    }
    this.ending.set(true);
    this.waiting = closing.finally(() => {
      this.waiting = undefined;
      this.ending.set(false);
    });
    return this.waiting;
  }

  keep(owner: Id, draft: TaskDraft): void {
    try {
      sessionStorage.setItem(DRAFT_KEY, JSON.stringify({ owner, draft } satisfies StoredDraft));
    } catch {
      // A tab whose storage refuses the draft loses it as before; the sign-in still ends.
    }
  }

  /** Whether a draft of `owner` waits; another account's draft is dropped. */
  has(owner: Id): boolean {
    return this.read(owner) !== undefined;
  }

  /** The draft of `owner`, taken out of the store; another account's draft is dropped. */
  take(owner: Id): TaskDraft | undefined {
    const draft = this.read(owner);
    this.drop();
    return draft;
  }

  private read(owner: Id): TaskDraft | undefined {
    let value: unknown;
    try {
      value = JSON.parse(sessionStorage.getItem(DRAFT_KEY) ?? 'null');
    } catch {
      value = null;
    }
    if (isStoredDraft(value) && value.owner === owner) {
      return value.draft;
    }
    if (value !== null) {
      this.drop();
    }
    return undefined;
  }

  private drop(): void {
    try {
      sessionStorage.removeItem(DRAFT_KEY);
    } catch {
      // Storage that cannot be reached holds no draft.
    }
  }
}
