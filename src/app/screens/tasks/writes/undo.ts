import type { Id, Task } from '../../../api/model';
import type { ToastAction } from '../../../core/notification-service';
import { type Board, findStatusOf } from '../board/board-moves';
import type { Status } from '../board/columns';

/** A deleted record and where it stood, so an undo puts it back between the same neighbours. */
export interface Deleted {
  task: Task;
  status: Status;
  index: number;
  before?: Task;
  after?: Task;
}

/** The board's record with this id and where it stands, as its deletion would leave it. */
export function deletedFrom(board: Board, id: Id): Deleted | undefined {
  const status = findStatusOf(board, id);
  if (status === undefined) {
    return undefined;
  }
  const list = board[status];
  const index = list.findIndex((entry) => entry.id === id);
  return { task: list[index], status, index, before: list[index - 1], after: list[index + 1] };
}

/**
 * Where a deleted record goes back into its list as it is now: before the card that followed
 * it, else after the one before it, else at its former place if both are gone too.
 */
export function restoreIndex(list: readonly Task[], deleted: Deleted): number {
  const after = deleted.after === undefined ? -1 : list.indexOf(deleted.after);
  if (after >= 0) {
    return after;
  }
  const before = deleted.before === undefined ? -1 : list.indexOf(deleted.before);
  return before >= 0 ? before + 1 : Math.min(deleted.index, list.length);
}

/** Ctrl+Z (⌘Z) outside a text field, where the field's own undo has it. */
export function isUndoShortcut(event: KeyboardEvent): boolean {
  const target = event.target;
  return (
    (event.ctrlKey || event.metaKey) &&
    !event.altKey &&
    !event.shiftKey &&
    event.key.toLowerCase() === 'z' &&
    !(
      target instanceof HTMLElement &&
      (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))
    )
  );
}

/** The delete toast's undo, which Ctrl+Z takes while that toast shows. */
export class UndoOffer {
  private action: ToastAction | undefined;

  offer(action: ToastAction): void {
    this.action = action;
  }

  /** Ctrl+Z while the toast shows brings the task back; in a text field it is the field's. */
  onKey(event: KeyboardEvent): void {
    if (this.action?.isShowing() === true && isUndoShortcut(event)) {
      event.preventDefault();
      this.action.trigger();
    }
  }
}
