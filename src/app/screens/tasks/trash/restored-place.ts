import type { Id, Task } from '../../../api/model';
import { type Board, findStatusOf } from '../board/board-moves';
import type { Status } from '../board/columns';

/** Where a restored card stands: its column, and its place (1-based) among the cards shown there. */
export interface RestoredPlace {
  card: Task;
  status: Status;
  /** Undefined while the filter hides the card. */
  place: number | undefined;
  shown: number;
}

/** The restored card on the board and where it shows; undefined once it has gone again. */
export function restoredPlace(board: Board, view: Board, id: Id): RestoredPlace | undefined {
  const status = findStatusOf(board, id);
  const card = status === undefined ? undefined : board[status].find((task) => task.id === id);
  if (status === undefined || card === undefined) {
    return undefined;
  }
  const list = view[status];
  const at = list.indexOf(card);
  return { card, status, place: at < 0 ? undefined : at + 1, shown: list.length };
}
