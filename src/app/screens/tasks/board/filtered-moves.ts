import { type Board, type DropMove, statusOfList } from './board-moves';

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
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
