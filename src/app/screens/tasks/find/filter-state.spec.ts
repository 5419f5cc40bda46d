/*
 * Checks how FilterState derives the board's view, label counts and match text from one filter and
 * one board signal. setup hands the tests a writable board, so a case can change the cards under a
 * filter already set, as the last one does. The three stub lists stand for the columns and record
 * whether startOver was called.
 */
import { signal } from '@angular/core';

import type { Task } from '../../../api/model';
import { type Board, splitByStatus } from '../board/board-moves';
import { FilterState } from './filter-state';

function task(id: number, title: string, status = 'FELADATOK', labels = ''): Task {
  return { id, title, description: '', labels, status };
}

function setup(tasks: Task[]) {
  const board = signal<Board>(splitByStatus(tasks));
  const lists = [{ startOver: vi.fn() }, { startOver: vi.fn() }, { startOver: vi.fn() }];
  return { board, lists, state: new FilterState(board, () => lists) };
}

describe('FilterState', () => {
  const tasks = [
    task(1, 'Bevásárlás', 'FELADATOK', 'otthon'),
    task(2, 'Kertrendezés', 'FOLYAMATBAN', 'otthon, kert'),
    task(3, 'Jelentés', 'BEFEJEZETT', 'munka'),
  ];

  it('shows every card, the very board, until a filter narrows it', () => {
    const { board, state } = setup(tasks);
    expect(state.filtering()).toBe(false);
    // toBe compares identity: without a filter the view must be the board object itself, not an
    // equal copy.
    expect(state.view()).toBe(board());
    expect(state.matches()).toBe('Nincs szűrés: minden feladat látható.');
  });

  it('a new filter narrows the view and starts every column again from its top', () => {
    const { lists, state } = setup(tasks);
    state.change({ query: 'KERT', labels: [] });
    expect(state.filter()).toEqual({ query: 'KERT', labels: [] });
    expect(state.filtering()).toBe(true);
    expect(state.view()).toEqual(splitByStatus([tasks[1]]));
    expect(lists.map((list) => list.startOver.mock.calls.length)).toEqual([1, 1, 1]);
  });

  // The titles matched by 'es' are Kertrendezés and Jelentés, whose é has to be folded to e;
  // adding the label munka leaves Jelentés alone. A query of blanks counts as no filter.
  it.each([
    [{ query: 'es', labels: [] }, '2 feladat felel meg a szűrésnek.'],
    [{ query: '', labels: ['otthon'] }, '2 feladat felel meg a szűrésnek.'],
    [{ query: 'es', labels: ['munka'] }, '1 feladat felel meg a szűrésnek.'],
    [{ query: 'nincs ilyen', labels: [] }, 'Egy feladat sem felel meg a szűrésnek.'],
    [{ query: '  ', labels: [] }, 'Nincs szűrés: minden feladat látható.'],
  ])('the filter %j tells "%s"', (filter, text) => {
    const { state } = setup(tasks);
    state.change(filter);
    expect(state.matches()).toBe(text);
  });

  it('follows the board: its labels and the cards shown change with it', () => {
    const { board, state } = setup(tasks);
    state.change({ query: '', labels: ['kert'] });
    expect(state.labels()).toEqual([
      { label: 'kert', count: 1 },
      { label: 'munka', count: 1 },
      { label: 'otthon', count: 2 },
    ]);
    // The filter is not set again here: the kept label 'kert' now finds card 4, and munka leaves
    // the labels with its last card.
    board.set(splitByStatus([tasks[0], task(4, 'Fűnyírás', 'FELADATOK', 'kert')]));
    expect(state.view().FELADATOK.map((t) => t.title)).toEqual(['Fűnyírás']);
    expect(state.matches()).toBe('1 feladat felel meg a szűrésnek.');
    expect(state.labels().map((each) => each.label)).toEqual(['kert', 'otthon']);
  });
});
