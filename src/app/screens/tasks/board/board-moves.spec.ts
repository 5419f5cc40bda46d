/*
 * Fixes the rules for the board's pure operations: sorting tasks into columns, dropping, finding a
 * move's target, replacing, removing, appending and counting the room left. Most cases start from
 * a fresh `fixture()` and compare boards as lists of ids, which makes order and column visible at
 * once. Where the identity of a record matters, the tests use `toBe` on the record instead.
 */
import type { Task } from '../../../api/model';
import {
  applyDrop,
  appendTask,
  type Board,
  destination,
  emptyBoard,
  removeTask,
  replaceTask,
  roomLeft,
  splitByStatus,
  statusOfList,
} from './board-moves';

function task(id: number, status = 'FELADATOK'): Task {
  return { id, title: `t${id}`, description: '', labels: '', status };
}

/** A board of titles: todo a b c, in progress d e, done empty. */
function fixture(): Board {
  // Built anew on each call, so a test that changed its board could not disturb another.
  return {
    FELADATOK: [task(1), task(2), task(3)],
    FOLYAMATBAN: [task(4, 'FOLYAMATBAN'), task(5, 'FOLYAMATBAN')],
    BEFEJEZETT: [],
  };
}

/**
 * The column order is fixed here, so expected values read to-do, in progress, done. `Number` makes
 * '1' and 1 look alike, so a test of exact id matching can't rely on this helper.
 */
function ids(board: Board): number[][] {
  return [board.FELADATOK, board.FOLYAMATBAN, board.BEFEJEZETT].map((list) =>
    list.map((t) => Number(t.id)),
  );
}

describe('board moves', () => {
  describe('statusOfList', () => {
    // The last row sets the fallback: a list id that is not known counts as the done list, whereas
    // an unknown task status goes to to-do.
    it.each([
      ['todoList', 'FELADATOK'],
      ['inProgressList', 'FOLYAMATBAN'],
      ['doneList', 'BEFEJEZETT'],
      ['somethingElse', 'BEFEJEZETT'],
    ])('%s gives %s', (id, status) => {
      expect(statusOfList(id)).toBe(status);
    });
  });

  describe('splitByStatus', () => {
    it('keeps the backend order and sends unknown or absent statuses to to-do unchanged', () => {
      const odd = { id: 9, title: 'x', description: '', labels: '', status: 'ARCHIVALT' };
      // The cast is needed because `Task` requires a status; it lets the test pass a record that
      // lacks one.
      const absent = { id: 10, title: 'y', description: '', labels: '' } as unknown as Task;
      const board = splitByStatus([
        task(1, 'BEFEJEZETT'),
        odd,
        task(2, 'FOLYAMATBAN'),
        task(3),
        absent,
        task(4, 'BEFEJEZETT'),
      ]);
      // Tasks 9 and 10 join 3 in to-do in the order they arrived, and 1 stays ahead of 4 in done
      // although other tasks came between them.
      expect(ids(board)).toEqual([[9, 3, 10], [2], [1, 4]]);
      expect(board.FELADATOK[0]).toBe(odd);
      expect(odd.status).toBe('ARCHIVALT');
      expect(absent.status).toBeUndefined();
    });

    it.each([[null], [undefined], [[]]])('an answer of %j gives three empty lists', (answer) => {
      expect(ids(splitByStatus(answer))).toEqual([[], [], []]);
    });
  });

  describe('applyDrop', () => {
    // After the two list ids come the source and target index, the expected columns and the id of
    // the moved card. That id is set only when a card changes lists. From to-do 0 to in progress
    // 1, card 1 leaves [1, 2, 3] and lands between 4 and 5, giving [4, 1, 5]; index 42 in a list
    // of three is cut to 3, the end.
    it.each([
      // same list: clamped to 0 … n-1
      ['down within a list', 'todoList', 'todoList', 0, 2, [[2, 3, 1], [4, 5], []], undefined],
      ['up within a list', 'todoList', 'todoList', 2, 0, [[3, 1, 2], [4, 5], []], undefined],
      ['onto its own place', 'todoList', 'todoList', 1, 1, [[1, 2, 3], [4, 5], []], undefined],
      [
        'past the end within a list',
        'todoList',
        'todoList',
        0,
        99,
        [[2, 3, 1], [4, 5], []],
        undefined,
      ],
      [
        'before the start within a list',
        'todoList',
        'todoList',
        2,
        -5,
        [[3, 1, 2], [4, 5], []],
        undefined,
      ],
      ['within an empty list', 'doneList', 'doneList', 0, 0, [[1, 2, 3], [4, 5], []], undefined],
      // between lists: target index clamped to 0 … m
      ['the third card to the top of done', 'todoList', 'doneList', 2, 0, [[1, 2], [4, 5], [3]], 3],
      [
        'into the middle of another list',
        'todoList',
        'inProgressList',
        0,
        1,
        [[2, 3], [4, 1, 5], []],
        1,
      ],
      [
        'past the end of another list',
        'inProgressList',
        'todoList',
        1,
        42,
        [[1, 2, 3, 5], [4], []],
        5,
      ],
      [
        'before the start of another list',
        'inProgressList',
        'todoList',
        0,
        -3,
        [[4, 1, 2, 3], [5], []],
        4,
      ],
      ['into an empty list past its end', 'todoList', 'doneList', 1, 7, [[1, 3], [4, 5], [2]], 2],
      [
        'from an index the source does not hold',
        'todoList',
        'doneList',
        3,
        0,
        [[1, 2, 3], [4, 5], []],
        undefined,
      ],
      ['from an empty list', 'doneList', 'todoList', 0, 0, [[1, 2, 3], [4, 5], []], undefined],
    ] as const)(
      '%s',
      (_name, previousListId, listId, previousIndex, currentIndex, expected, movedId) => {
        const before = fixture();
        // Copied as plain numbers before the call, so a drop that altered the given board's arrays
        // would show in the last comparison.
        const snapshot = ids(before);
        const result = applyDrop(before, { previousListId, listId, previousIndex, currentIndex });
        expect(ids(result.board)).toEqual(expected);
        expect(result.moved?.id).toBe(movedId);
        expect(ids(before)).toEqual(snapshot);
      },
    );

    it('moves the very record, so a status set on it shows in the target list', () => {
      const before = fixture();
      const { board, moved } = applyDrop(before, {
        previousListId: 'todoList',
        listId: 'doneList',
        previousIndex: 0,
        currentIndex: 0,
      });
      // `toBe` compares references. A copy would pass `toEqual`, but a status set on `moved` would
      // then never reach the card in the board.
      expect(moved).toBe(before.FELADATOK[0]);
      expect(board.BEFEJEZETT[0]).toBe(moved);
    });
  });

  // A target equal to the present place counts as no move and gives undefined. That is why naming
  // the card's own column works from index 2 but not from index 0.
  describe('destination', () => {
    // A card at `index` of a column of three cards; `to` is [status, index] or undefined.
    it.each([
      ['FELADATOK', 1, 'up', ['FELADATOK', 0]],
      ['FELADATOK', 1, 'down', ['FELADATOK', 2]],
      ['FELADATOK', 1, 'top', ['FELADATOK', 0]],
      ['FELADATOK', 1, 'bottom', ['FELADATOK', 2]],
      ['FELADATOK', 0, 'up', undefined],
      ['FELADATOK', 0, 'top', undefined],
      ['FELADATOK', 2, 'down', undefined],
      ['FELADATOK', 2, 'bottom', undefined],
      ['FELADATOK', 0, 'bottom', ['FELADATOK', 2]],
      ['FELADATOK', 2, 'top', ['FELADATOK', 0]],
      // Sideways to the top of the neighbour, none past the first or last column.
      ['FELADATOK', 2, 'right', ['FOLYAMATBAN', 0]],
      ['FOLYAMATBAN', 1, 'left', ['FELADATOK', 0]],
      ['FOLYAMATBAN', 1, 'right', ['BEFEJEZETT', 0]],
      ['BEFEJEZETT', 0, 'left', ['FOLYAMATBAN', 0]],
      ['FELADATOK', 1, 'left', undefined],
      ['BEFEJEZETT', 1, 'right', undefined],
      // By name to the top of any column, its own included.
      ['FELADATOK', 2, 'BEFEJEZETT', ['BEFEJEZETT', 0]],
      ['BEFEJEZETT', 0, 'FELADATOK', ['FELADATOK', 0]],
      ['FOLYAMATBAN', 2, 'FOLYAMATBAN', ['FOLYAMATBAN', 0]],
      ['FOLYAMATBAN', 0, 'FOLYAMATBAN', undefined],
    ] as const)('from %s #%i, "%s" goes to %j', (status, index, move, to) => {
      const expected = to === undefined ? undefined : { status: to[0], index: to[1] };
      // The 3 is the number of cards in the card's present column, so "bottom" means index 2.
      // Sideways moves and moves to another column need no count, since they land at index 0.
      expect(destination({ status, index }, 3, move)).toEqual(expected);
    });

    it.each([['top'], ['up'], ['down'], ['bottom']] as const)(
      '"%s" has nowhere to go for the only card of a column',
      (move) => {
        // With one card, index 0 is both the first and the last place, so all four directions are
        // blocked.
        expect(destination({ status: 'FOLYAMATBAN', index: 0 }, 1, move)).toBeUndefined();
      },
    );
  });

  describe('replaceTask and removeTask', () => {
    it('replace the first match in column order, at its place', () => {
      // Shares id 4 with the first card in progress but sits in the done list, so the board holds
      // the same id twice.
      const duplicate = task(4);
      const board: Board = { ...fixture(), BEFEJEZETT: [duplicate] };
      const edited = { ...task(4, 'FOLYAMATBAN'), title: 'új' };
      const replaced = replaceTask(board, edited);
      expect(replaced?.FOLYAMATBAN[0]).toBe(edited);
      expect(replaced?.BEFEJEZETT[0]).toBe(duplicate);
      // Works on `board`, not on `replaced`: the 4 in progress goes and the one in done stays.
      expect(ids(removeTask(board, 4) as Board)).toEqual([[1, 2, 3], [5], [4]]);
    });

    it('compare ids exactly, so "1" is not 1', () => {
      // Undefined tells the caller that no card matched, which an unchanged board would not show.
      expect(replaceTask(fixture(), { ...task(1), id: '1' })).toBeUndefined();
      expect(removeTask(fixture(), '1')).toBeUndefined();
      expect(removeTask(emptyBoard, 1)).toBeUndefined();
    });
  });

  it('appendTask adds at the end of the named list only', () => {
    expect(ids(appendTask(fixture(), 'FELADATOK', task(6)))).toEqual([[1, 2, 3, 6], [4, 5], []]);
  });
});

describe('roomLeft', () => {
  // The remainder deals the cards out in turn: five cards give columns of 2, 2 and 1, so a count
  // that skipped a column would come out wrong.
  const cards = (count: number): Task[] =>
    Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      title: `t${i}`,
      description: '',
      labels: '',
      status: ['FELADATOK', 'FOLYAMATBAN', 'BEFEJEZETT'][i % 3],
    }));

  // Room is the bound less the cards of all columns, but not below zero: 5 cards of 5,000 leave
  // 4,995, and 5,002 leave 0 rather than -2.
  it.each([
    ['an empty board', 0, 5_000, 5_000],
    ['cards in every column', 5, 5_000, 4_995],
    ['a full account', 5_000, 5_000, 0],
    ['more cards than the account holds', 5_002, 5_000, 0],
    ['a small bound the backend told', 2, 3, 1],
    ['a bound lowered below the cards held', 4, 3, 0],
  ])('%s leaves room as expected', (_name, count, bound, room) => {
    expect(roomLeft(count === 0 ? emptyBoard : splitByStatus(cards(count)), bound)).toBe(room);
  });
});
