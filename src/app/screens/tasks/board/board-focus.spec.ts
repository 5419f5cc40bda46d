/*
 * Pins down which card gets the focus after a move or a delete, and that `BoardFocus` hands it to
 * the right column. The two pure functions run through tables over one shared board, plus a view
 * of it that lacks `b`. The class runs against mocked columns and a real button, so its tests look
 * at recorded `reveal` calls and at `document.activeElement`.
 */
import type { Id, Task } from '../../../api/model';
import { phoneQuery } from '../../../shell/media-query';
import { BoardFocus, type CardSpot, focusAfterDelete, focusAfterMove } from './board-focus';
import { type Board, type Place, splitByStatus } from './board-moves';
import { COLUMNS } from './columns';

function task(id: Id, status = 'FELADATOK'): Task {
  return { id, title: `t${id}`, description: '', labels: '', status };
}

const [a, b, c, d] = [task(1), task(2), task(3), task(4, 'FOLYAMATBAN')];
/**
 * FELADATOK gets `a`, `b`, `c` at indexes 0 to 2 and FOLYAMATBAN gets `d` alone; the indexes in
 * the tables below count on this.
 */
const board = splitByStatus([a, b, c, d]);
/** The same board with a filter that hides `b`. */
const filtered: Board = { ...board, FELADATOK: [a, c] };

describe('focusAfterMove', () => {
  const todo = (index: number): Place => ({ status: 'FELADATOK', index });
  const doing = (index: number): Place => ({ status: 'FOLYAMATBAN', index });

  // The boolean is `narrow`. On a phone, `b` leaving index 1 passes the focus to its follower `c`,
  // while `c` at index 2 has no follower and passes it back to `b`.
  it.each<[string, Board, Task, Place, Place, boolean, CardSpot | undefined]>([
    ['within the column', board, b, todo(1), todo(0), false, { status: 'FELADATOK', card: b }],
    [
      'within the column, on a phone',
      board,
      b,
      todo(1),
      todo(0),
      true,
      { status: 'FELADATOK', card: b },
    ],
    ['to another column', board, b, todo(1), doing(1), false, { status: 'FOLYAMATBAN', card: b }],
    [
      'to another column, on a phone',
      board,
      b,
      todo(1),
      doing(1),
      true,
      { status: 'FELADATOK', card: c },
    ],
    [
      'of the last card, on a phone',
      board,
      c,
      todo(2),
      doing(1),
      true,
      { status: 'FELADATOK', card: b },
    ],
    [
      'among filtered cards, on a phone',
      filtered,
      a,
      todo(0),
      doing(1),
      true,
      { status: 'FELADATOK', card: c },
    ],
    ['of a column’s only card, on a phone', board, d, doing(0), todo(3), true, undefined],
  ])('a move %s', (_name, view, card, from, to, narrow, focused) => {
    expect(focusAfterMove(view, card, { from, to }, narrow)).toEqual(focused);
  });

  it('a move that goes nowhere leaves the focus where it is', () => {
    // Without `to` the function returns before it reads `narrow`, so one width is enough.
    expect(focusAfterMove(board, a, { from: todo(0) }, false)).toBeUndefined();
  });
});

describe('focusAfterDelete', () => {
  it.each<[string, Board, Task, Task | undefined]>([
    ['its follower', board, a, b],
    ['the one before it, as the last', board, c, b],
    ['the follower the filter shows', filtered, a, c],
    ['nothing, as the only card', board, d, undefined],
    ['nothing, for a card the filter hid', filtered, b, undefined],
  ])('gives the focus to %s', (_name, view, gone, next) => {
    // The status must name the list that holds the record, or `indexOf` gives -1 and the answer is
    // undefined whatever the neighbours.
    const status = gone === d ? 'FOLYAMATBAN' : 'FELADATOK';
    expect(focusAfterDelete(view, { status, task: gone })).toEqual(next && { status, card: next });
  });
});

describe('BoardFocus', () => {
  function setup() {
    const columns = COLUMNS.map(({ listId }) => ({ listId: () => listId, reveal: vi.fn() }));
    const button = document.createElement('button');
    // An element outside the document can't become `activeElement`, so the button has to be
    // attached.
    document.body.append(button);
    const focus = new BoardFocus(
      () => columns,
      () => button,
    );
    return { columns, button, focus };
  }

  afterEach(() => {
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });

  it('reveals a card in the column of its status, focusing it only when asked', () => {
    const { columns, focus } = setup();
    // The spot's status picks the column, not the card's own: `a` is a FELADATOK record, yet the
    // third column gets it.
    focus.reveal({ status: 'BEFEJEZETT', card: a });
    focus.reveal({ status: 'FOLYAMATBAN', card: b }, true);
    expect(columns.map((column) => column.reveal.mock.calls)).toEqual([
      [],
      [[b, true]],
      [[a, false]],
    ]);
  });

  it('focuses the card it is given, or the button where there is none', () => {
    const { columns, button, focus } = setup();
    focus.focus({ status: 'FELADATOK', card: c });
    expect(columns[0].reveal).toHaveBeenCalledExactlyOnceWith(c, true);
    expect(document.activeElement).not.toBe(button);
    focus.focus(undefined);
    expect(document.activeElement).toBe(button);
  });

  // `b` moves from index 1 of FELADATOK: a wide screen follows it to column 1, a narrow one stays
  // in column 0 and takes `c`, the card after it.
  it.each([
    [false, 1, b],
    [true, 0, c],
  ])(
    'after a move to another column with a phone’s width %s, reveals in column %i',
    (narrow, column, card) => {
      // Taken before the spy goes in; read inside the mock, `window.matchMedia` would be the mock
      // itself and call itself without end.
      const jsdomMatchMedia = window.matchMedia;
      vi.spyOn(window, 'matchMedia').mockImplementation((query) =>
        query === phoneQuery ? ({ matches: narrow } as MediaQueryList) : jsdomMatchMedia(query),
      );
      const { columns, focus } = setup();
      focus.afterMove(board, b, {
        from: { status: 'FELADATOK', index: 1 },
        to: { status: 'FOLYAMATBAN', index: 1 },
      });
      expect(columns[column].reveal).toHaveBeenCalledExactlyOnceWith(card, true);
      expect(columns.flatMap((each) => each.reveal.mock.calls)).toHaveLength(1);
    },
  );
});
