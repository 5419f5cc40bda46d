/*
 * Checks restoredPlace on small boards split from the same task objects, because the place in the
 * view is found by object identity, not by id.
 */
import type { Id, Task } from '../../../api/model';
import { splitByStatus } from '../board/board-moves';
import { restoredPlace } from './restored-place';

function task(id: Id, status = 'FOLYAMATBAN'): Task {
  return { id, title: `t${id}`, description: '', labels: '', status };
}

describe('restoredPlace', () => {
  const [a, b, c] = [task(1), task(2), task(3)];
  const board = splitByStatus([a, b, c, task(4, 'BEFEJEZETT')]);

  // Card 3 in a view of cards 1 and 3 has index 1, so its place is 2 of 2 shown.
  it.each([
    ['among the shown cards', splitByStatus([a, c]), 3, 2, 2],
    ['hidden by the filter', splitByStatus([a]), 2, undefined, 1],
    ['with every card shown', board, 2, 2, 3],
  ])('tells the card’s column and place %s', (_name, view, id, place, shown) => {
    expect(restoredPlace(board, view, id)).toEqual({
      card: board.FOLYAMATBAN.find((t) => t.id === id),
      status: 'FOLYAMATBAN',
      place,
      shown,
    });
  });

  it('tells nothing of a card gone from the board again', () => {
    expect(restoredPlace(board, board, 9)).toBeUndefined();
  });
});
