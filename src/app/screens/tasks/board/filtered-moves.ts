import {
  type Board,
  destination,
  type DropMove,
  type MoveRequest,
  type Place,
  statusOfList,
} from './board-moves';
import { COLUMN_OF, STATUSES } from './columns';

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** A drop of the drag and drop facility, as a move between the board's lists. */
export function dropMoveOf(drop: {
  previousContainer: { id: string };
  container: { id: string };
  previousIndex: number;
  currentIndex: number;
}): DropMove {
  return {
    previousListId: drop.previousContainer.id,
    listId: drop.container.id,
    previousIndex: drop.previousIndex,
    currentIndex: drop.currentIndex,
  };
}

/**
 * Turns a move between the cards a filter shows (`view`) into the same move on the whole lists,
 * so the record lands where the user put it among the cards they saw: before the card that
 * follows it in view or, at the end, right after the last one. Without a filter `view` is
 * `board` and the move comes back unchanged. Undefined when the view has no card to move.
 */
export function toBoardMove(board: Board, view: Board, move: DropMove): DropMove | undefined {
  if (view === board) {
    return move;
  }
  const source = statusOfList(move.previousListId);
  const target = statusOfList(move.listId);
  const shown = view[source];
  if (shown.length === 0) {
    return undefined;
  }
  const moved = shown[clamp(move.previousIndex, 0, shown.length - 1)];
  const previousIndex = board[source].indexOf(moved);
  if (previousIndex < 0) {
    return undefined;
  }
  let currentIndex: number;
  if (source === target) {
    // The card ends where the one at the target place stood; that one steps aside towards it.
    currentIndex = board[target].indexOf(shown[clamp(move.currentIndex, 0, shown.length - 1)]);
  } else {
    const into = view[target];
    const at = clamp(move.currentIndex, 0, into.length);
    currentIndex =
      at < into.length
        ? board[target].indexOf(into[at])
        : into.length === 0
          ? 0
          : board[target].indexOf(into[into.length - 1]) + 1;
  }
  return { ...move, previousIndex, currentIndex };
}

/** A move asked for a card the filter shows, planned among the shown cards. */
export interface ShownMove {
  /** Where the card stands among the shown cards. */
  from: Place;
  /** Where it goes among them; absent where it cannot go. */
  to?: Place;
  /** The same move on the whole lists; absent where it cannot go. */
  drop?: DropMove;
}

/** Plans a move from a card's menu or a shortcut; undefined for a card the filter does not show. */
export function planShownMove(
  board: Board,
  view: Board,
  { task, move }: MoveRequest,
): ShownMove | undefined {
  const status = STATUSES.find((key) => view[key].includes(task));
  if (status === undefined) {
    return undefined;
  }
  const list = view[status];
  const from = { status, index: list.indexOf(task) };
  const to = destination(from, list.length, move);
  if (to === undefined) {
    return { from };
  }
  const drop = toBoardMove(board, view, {
    previousListId: COLUMN_OF[status].listId,
    listId: COLUMN_OF[to.status].listId,
    previousIndex: from.index,
    currentIndex: to.index,
  });
  return { from, to, drop };
}
