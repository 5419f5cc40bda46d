import type { Task } from '../../../api/model';
import { phoneQuery } from '../../../shell/media-query';
import { type Board, neighbourOf } from './board-moves';
import { COLUMN_OF, type Status } from './columns';
import type { ShownMove } from './filtered-moves';

/** A card the board scrolls into view, in its column. */
export interface CardSpot {
  status: Status;
  card: Task;
}

/** A column of the board, as far as the focus goes. */
export interface RevealsCards {
  listId(): string;
  reveal(task: Task, focus?: boolean): void;
}

/**
 * Where the focus goes after `task` moved as `plan` says among the shown cards of `view` (as they
 * were before the move): with the card, unless a phone, which shows one column at a time, would
 * have to leave the column in view; there it goes to the card's neighbour, or stays.
 */
export function focusAfterMove(
  view: Board,
  task: Task,
  { from, to }: ShownMove,
  narrow: boolean,
): CardSpot | undefined {
  if (to === undefined) {
    return undefined;
  }
  if (to.status === from.status || !narrow) {
    return { status: to.status, card: task };
  }
  const next = neighbourOf(view[from.status], from.index);
  return next === undefined ? undefined : { status: from.status, card: next };
}

/**
 * Where the focus goes once the card of `gone` has been deleted: to its neighbour among the
 * cards `view` showed, since only those are in the page; undefined when none is left there.
 */
export function focusAfterDelete(
  view: Board,
  gone: { status: Status; task: Task },
): CardSpot | undefined {
  const list = view[gone.status];
  const at = list.indexOf(gone.task);
  const next = at < 0 ? undefined : neighbourOf(list, at);
  return next && { status: gone.status, card: next };
}

/** Puts the board's view and focus on a card in its column, or on the new task button. */
export class BoardFocus {
  constructor(
    private readonly columns: () => readonly RevealsCards[],
    private readonly newTaskButton: () => HTMLElement,
  ) {}

  /** Scrolls a card into view and, if asked, focuses it. */
  reveal({ status, card }: CardSpot, focus = false): void {
    const { listId } = COLUMN_OF[status];
    this.columns()
      .find((column) => column.listId() === listId)
      ?.reveal(card, focus);
  }

  /** Focuses a card, or the new task button where there is none. */
  focus(spot: CardSpot | undefined): void {
    if (spot === undefined) {
      this.newTaskButton().focus();
    } else {
      this.reveal(spot, true);
    }
  }

  /** After a move from a card's menu or by a shortcut; on a phone the view stays in its column. */
  afterMove(view: Board, task: Task, plan: ShownMove): void {
    const spot = focusAfterMove(view, task, plan, window.matchMedia(phoneQuery).matches);
    if (spot !== undefined) {
      this.reveal(spot, true);
    }
  }
}
