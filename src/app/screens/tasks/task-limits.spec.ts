/*
 * Checks that the room left is the account's bound less the cards of all columns, and that it
 * stops at 0 when the board holds more.
 */
import type { Task } from '../../api/model';
import { emptyBoard, splitByStatus } from './board/board-moves';
import { ACCOUNT_TASKS, roomLeft } from './task-limits';

describe('roomLeft', () => {
  const cards = (count: number): Task[] =>
    Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      title: `t${i}`,
      description: '',
      labels: '',
      status: ['FELADATOK', 'FOLYAMATBAN', 'BEFEJEZETT'][i % 3],
    }));

  // Five cards fall into columns of 2, 2 and 1.
  it.each([
    ['an empty board', 0, ACCOUNT_TASKS],
    ['cards in every column', 5, ACCOUNT_TASKS - 5],
    ['a full account', ACCOUNT_TASKS, 0],
    ['more cards than the account holds', ACCOUNT_TASKS + 2, 0],
  ])('%s leaves room as expected', (_name, count, room) => {
    expect(roomLeft(count === 0 ? emptyBoard : splitByStatus(cards(count)))).toBe(room);
  });
});
