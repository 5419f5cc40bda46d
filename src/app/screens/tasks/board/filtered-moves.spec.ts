/*
 * Checks how moves made on a filtered board are carried over to the whole one. Each test builds a
 * fresh board with a view of its even-numbered cards, lets `toBoardMove` or `planShownMove`
 * translate places in the view, and mostly judges the result by running it through `applyDrop` and
 * reading back the ids. A second table compares the shown cards with what the drag and drop
 * library's own array functions would give. The remaining cases cover moves that come back
 * unchanged or lead nowhere.
 */
import { moveItemInArray, transferArrayItem } from '@angular/cdk/drag-drop';

import type { Task } from '../../../api/model';
import { applyDrop, type Board } from './board-moves';
import { STATUSES } from './columns';
import { planShownMove, toBoardMove } from './filtered-moves';

function task(id: number, status: string): Task {
  return { id, title: `t${id}`, description: '', labels: '', status };
}

/** To do 1–6, in progress 7–9, done 11; the filter shows the even ids only. */
function fixture(): { board: Board; view: Board } {
  // The cards the view leaves out lie between, before and after the shown ones, so an index taken
  // from the view by mistake gives a visibly wrong order on the board.
  const board: Board = {
    FELADATOK: [1, 2, 3, 4, 5, 6].map((id) => task(id, 'FELADATOK')),
    FOLYAMATBAN: [7, 8, 9].map((id) => task(id, 'FOLYAMATBAN')),
    BEFEJEZETT: [task(11, 'BEFEJEZETT')],
  };
  const even = (entry: Task): boolean => Number(entry.id) % 2 === 0;
  // `filter` makes new arrays of the same task objects. Both matter: `toBoardMove` finds a shown
  // card on the board with `indexOf`, by identity, and it returns early only when the view is the
  // board object itself. Done is left empty here, since 11 is odd.
  const view: Board = {
    FELADATOK: board.FELADATOK.filter(even),
    FOLYAMATBAN: board.FOLYAMATBAN.filter(even),
    BEFEJEZETT: board.BEFEJEZETT.filter(even),
  };
  return { board, view };
}

/**
 * The lists come out in the order of `STATUSES`; the expected values below count on to do, in
 * progress, done.
 */
function ids(board: Board): number[][] {
  return STATUSES.map((status) => board[status].map((entry) => Number(entry.id)));
}

describe('toBoardMove', () => {
  // The two numbers in a row are places in the view, while the expected lists are the whole board.
  // In the first row card 2 goes from place 0 to 1, where 4 stands; on the board that is index 1
  // to index 3, and taking 2 out and putting it back at 3 gives 1 3 4 2 5 6. Indices such as 9 and
  // 7 lie beyond the view and are clamped to its end.
  it.each([
    // within to do, whose view is 2 4 6
    [
      'down past one shown card',
      'todoList',
      'todoList',
      0,
      1,
      [[1, 3, 4, 2, 5, 6], [7, 8, 9], [11]],
    ],
    [
      'down to the last shown card',
      'todoList',
      'todoList',
      0,
      2,
      [[1, 3, 4, 5, 6, 2], [7, 8, 9], [11]],
    ],
    [
      'up to the first shown card',
      'todoList',
      'todoList',
      2,
      0,
      [[1, 6, 2, 3, 4, 5], [7, 8, 9], [11]],
    ],
    ['up by one', 'todoList', 'todoList', 2, 1, [[1, 2, 3, 6, 4, 5], [7, 8, 9], [11]]],
    ['onto its own place', 'todoList', 'todoList', 1, 1, [[1, 2, 3, 4, 5, 6], [7, 8, 9], [11]]],
    [
      'past the end of the view',
      'todoList',
      'todoList',
      0,
      9,
      [[1, 3, 4, 5, 6, 2], [7, 8, 9], [11]],
    ],
    // between columns: in progress shows 8 only, done shows nothing
    [
      'before the shown card of another column',
      'todoList',
      'inProgressList',
      1,
      0,
      [[1, 2, 3, 5, 6], [7, 4, 8, 9], [11]],
    ],
    [
      'after the shown card of another column',
      'todoList',
      'inProgressList',
      1,
      1,
      [[1, 2, 3, 5, 6], [7, 8, 4, 9], [11]],
    ],
    [
      'far past the end of another column',
      'todoList',
      'inProgressList',
      2,
      7,
      [[1, 2, 3, 4, 5], [7, 8, 6, 9], [11]],
    ],
    [
      'into a column that shows nothing',
      'todoList',
      'doneList',
      0,
      0,
      [
        [1, 3, 4, 5, 6],
        [7, 8, 9],
        [2, 11],
      ],
    ],
    [
      'back to the top of to do',
      'inProgressList',
      'todoList',
      0,
      0,
      [[1, 8, 2, 3, 4, 5, 6], [7, 9], [11]],
    ],
    [
      'to the end of to do',
      'inProgressList',
      'todoList',
      0,
      3,
      [[1, 2, 3, 4, 5, 6, 8], [7, 9], [11]],
    ],
  ] as const)('%s', (_name, previousListId, listId, previousIndex, currentIndex, expected) => {
    const { board, view } = fixture();
    const move = toBoardMove(board, view, { previousListId, listId, previousIndex, currentIndex });
    expect(move).toBeDefined();
    // Judged by the resulting board rather than by the translated indices, so the test also shows
    // that `applyDrop` reads them as `toBoardMove` means them.
    expect(ids(applyDrop(board, move!).board)).toEqual(expected);
  });

  it.each([
    ['todoList', 'todoList', 0, 2],
    ['todoList', 'todoList', 2, 0],
    ['todoList', 'todoList', 1, 2],
    ['todoList', 'inProgressList', 0, 0],
    ['todoList', 'inProgressList', 2, 1],
    ['inProgressList', 'todoList', 0, 2],
    ['todoList', 'doneList', 1, 0],
  ] as const)(
    'from %s to %s, %i → %i, shows the cards as the facility would have ordered them',
    (previousListId, listId, previousIndex, currentIndex) => {
      const { board, view } = fixture();
      const move = toBoardMove(board, view, {
        previousListId,
        listId,
        previousIndex,
        currentIndex,
      });
      const after = applyDrop(board, move!).board;
      // Membership is by object identity, so the comparison needs `applyDrop` to carry the same
      // task objects over into its result.
      const shown = new Set(STATUSES.flatMap((status) => view[status]));
      const seen = ids({
        FELADATOK: after.FELADATOK.filter((entry) => shown.has(entry)),
        FOLYAMATBAN: after.FOLYAMATBAN.filter((entry) => shown.has(entry)),
        BEFEJEZETT: after.BEFEJEZETT.filter((entry) => shown.has(entry)),
      });
      // Copies, because the library's functions below reorder the arrays they are given in place.
      const lists = STATUSES.map((status) => [...view[status]]);
      // The list ids stand in the order of `STATUSES`, so the position found here also picks the
      // matching entry of `lists`.
      const from = ['todoList', 'inProgressList', 'doneList'].indexOf(previousListId);
      const to = ['todoList', 'inProgressList', 'doneList'].indexOf(listId);
      if (from === to) {
        moveItemInArray(lists[from], previousIndex, currentIndex);
      } else {
        // For example, place 2 of to do to place 1 of in progress leaves 2 4 and 8 6; the board
        // then holds 7 8 6 9, which shows the same 8 6.
        transferArrayItem(lists[from], lists[to], previousIndex, currentIndex);
      }
      expect(seen).toEqual(lists.map((list) => list.map((entry) => Number(entry.id))));
    },
  );

  it('leaves a move unchanged while nothing is filtered', () => {
    const { board } = fixture();
    const move = {
      previousListId: 'todoList',
      listId: 'doneList',
      previousIndex: 4,
      currentIndex: 1,
    };
    // `toBe` asks for the very same object, not an equal copy.
    expect(toBoardMove(board, board, move)).toBe(move);
  });

  // Done does hold card 11, but with no shown card there is nothing the user could have picked up.
  it('moves nothing out of a column that shows no card', () => {
    const { board, view } = fixture();
    expect(
      toBoardMove(board, view, {
        previousListId: 'doneList',
        listId: 'todoList',
        previousIndex: 0,
        currentIndex: 0,
      }),
    ).toBeUndefined();
  });
});

describe('planShownMove', () => {
  it('plans a move among the shown cards and gives the same move on the whole lists', () => {
    const { board, view } = fixture();
    const four = board.FELADATOK[3];
    const plan = planShownMove(board, view, { task: four, move: 'right' })!;
    // Card 4 has index 3 on the board but 1 among the shown 2 4 6; `from` and `to` count shown
    // cards, and only `drop` counts whole lists.
    expect(plan.from).toEqual({ status: 'FELADATOK', index: 1 });
    expect(plan.to).toEqual({ status: 'FOLYAMATBAN', index: 0 });
    expect(ids(applyDrop(board, plan.drop!).board)).toEqual([[1, 2, 3, 5, 6], [7, 4, 8, 9], [11]]);
  });

  it.each([
    ['up', 'the top of the shown cards', 2],
    ['down', 'the end of the shown cards', 6],
  ] as const)('a move "%s" from %s goes nowhere', (move, _where, id) => {
    const { board, view } = fixture();
    const card = board.FELADATOK.find((entry) => entry.id === id)!;
    // Only `from` comes back, without `to` or `drop`, though the board still has card 1 above 2
    // and cards could be hidden below: the ends are those of the view.
    expect(planShownMove(board, view, { task: card, move })).toEqual({
      from: { status: 'FELADATOK', index: id === 2 ? 0 : 2 },
    });
  });

  it('a card the filter hides has no plan', () => {
    const { board, view } = fixture();
    expect(planShownMove(board, view, { task: board.FELADATOK[0], move: 'down' })).toBeUndefined();
  });
});
