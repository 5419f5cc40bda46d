import { HttpErrorResponse } from '@angular/common/http';
import { inject } from '@angular/core';

import type { Id } from '../../../api/model';
import { DraftStore, type TaskDraft } from '../../../core/draft-store';
import { type Board, findStatusOf } from '../board/board-moves';

/**
 * The board's side of the drafts kept across an ended sign-in: keeps a refused save for the next
 * log-in, gives it back once the lists are loaded, and remembers the version an edit that came
 * back from a draft was made from.
 *
 * Create it in a field initialiser.
 */
export class TaskDrafts {
  private readonly store = inject(DraftStore);
  /** The edit in the dialog came back from a draft: it names the version it was made from. */
  private fromDraft: { id: Id; version: number | undefined } | undefined;

  constructor(private readonly owner: () => Id | undefined) {}

  /** The dialog opens afresh: what it holds came from no draft. */
  forget(): void {
    this.fromDraft = undefined;
  }

  /**
   * The version a save of this task is made from, when the dialog's edit came back from a draft
   * of it; undefined leaves it to the board's card. Asked once a save, as the dialog then closes.
   */
  takeVersion(id: Id): number | undefined {
    const from = this.fromDraft?.id === id ? this.fromDraft : undefined;
    this.fromDraft = undefined;
    return from?.version;
  }

  /** A save refused for an ended sign-in keeps what was typed for the next log-in. */
  keepOnSignInEnd(error: unknown, draft: TaskDraft): void {
    const owner = this.owner();
    if (owner !== undefined && error instanceof HttpErrorResponse && error.status === 401) {
      this.store.keep(owner, draft);
    }
  }

  /**
   * What the dialog opens with once the lists are loaded: what was typed when the sign-in ended.
   * An edit of a task that is gone meanwhile comes back as a new task, so its text is not lost.
   */
  restore(board: Board): TaskDraft | undefined {
    const owner = this.owner();
    const draft = owner === undefined ? undefined : this.store.take(owner);
    if (draft === undefined) {
      return undefined;
    }
    const { mode, task } = draft;
    if (mode === 'edit' && findStatusOf(board, task.id) !== undefined) {
      this.fromDraft = { id: task.id, version: task.version };
      return draft;
    }
    return { mode: 'create', task: { ...task, id: '' } };
  }
}
