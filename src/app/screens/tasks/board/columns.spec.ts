/*
 * Checks the tables derived from the single list of columns: their order, the lists each can drag
 * to, the targets in a card's menu, and the builder that makes one value per status.
 */
import { byStatus, COLUMN_OF, COLUMNS, MOVE_TARGETS, STATUSES } from './columns';

describe('the column table', () => {
  it('gives the statuses left to right, and each status its own column', () => {
    expect(STATUSES).toEqual(['FELADATOK', 'FOLYAMATBAN', 'BEFEJEZETT']);
    expect(STATUSES.map((status) => COLUMN_OF[status].listId)).toEqual([
      'todoList',
      'inProgressList',
      'doneList',
    ]);
  });

  it('lets a column’s cards be dragged to the other lists and sent to the other columns', () => {
    expect(COLUMNS.map(({ listId, connectedTo }) => [listId, connectedTo])).toEqual([
      ['todoList', ['inProgressList', 'doneList']],
      ['inProgressList', ['todoList', 'doneList']],
      ['doneList', ['todoList', 'inProgressList']],
    ]);
    expect(MOVE_TARGETS.FOLYAMATBAN).toEqual([
      { status: 'FELADATOK', heading: 'Feladatok' },
      { status: 'BEFEJEZETT', heading: 'Kész' },
    ]);
  });

  it('makes a value for every status, each made afresh', () => {
    const lists = byStatus((status) => [status]);
    expect(lists).toEqual({
      FELADATOK: ['FELADATOK'],
      FOLYAMATBAN: ['FOLYAMATBAN'],
      BEFEJEZETT: ['BEFEJEZETT'],
    });
    // Splitting tasks by status pushes into the lists it gets from this builder, so two calls must
    // never share an array.
    expect(lists.FELADATOK).not.toBe(byStatus((status) => [status]).FELADATOK);
  });
});
