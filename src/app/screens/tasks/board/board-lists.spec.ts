/*
 * Checks how `BoardLists` writes the backend's answer into the board signal, and how it holds back
 * a second reload. Each request gets its own `Subject`, so a test decides when, and whether, an
 * answer or an error arrives. The tests then read the same signal that was passed in.
 */
import { signal } from '@angular/core';
import { Subject } from 'rxjs';

import type { Id, Task } from '../../../api/model';
import type { TaskController } from '../../../api/task-controller';
import { BoardLists } from './board-lists';
import { emptyBoard, splitByStatus } from './board-moves';

function task(id: Id, status = 'FELADATOK'): Task {
  return { id, title: `t${id}`, description: '', labels: '', status };
}

function setup(start: Task[] = []) {
  const board = signal(start.length ? splitByStatus(start) : emptyBoard);
  const answers: Subject<Task[]>[] = [];
  // Only this one method is called by `BoardLists`, hence the cast from a partial object.
  const requests = {
    getTasksByUserId: vi.fn((_id: Id | null | undefined) => {
      answers.push(new Subject());
      return answers.at(-1)!;
    }),
  };
  const lists = new BoardLists(board, requests as unknown as TaskController, () => 7);
  return { board, answers, requests, lists };
}

describe('BoardLists', () => {
  it('the first load splits the answer by status; an empty one leaves the board', () => {
    const { board, answers, requests, lists } = setup([task(9)]);
    lists.load().subscribe();
    expect(requests.getTasksByUserId).toHaveBeenCalledWith(7);
    answers[0].next([]);
    expect(board().FELADATOK.map((t) => t.id)).toEqual([9]);
    lists.load().subscribe();
    answers[1].next([task(1, 'BEFEJEZETT')]);
    expect(board().FELADATOK).toEqual([]);
    expect(board().BEFEJEZETT.map((t) => t.id)).toEqual([1]);
  });

  it('a load again replaces the board, even with nothing, and sends no second one meanwhile', () => {
    const { board, answers, requests, lists } = setup([task(9)]);
    lists.reload()!.subscribe();
    // The flag is set by the call to `reload` itself and the first answer is still open, so this
    // call returns before it makes a request.
    expect(lists.reload()).toBeUndefined();
    expect(requests.getTasksByUserId).toHaveBeenCalledTimes(1);
    answers[0].next([]);
    expect(board()).toEqual(emptyBoard);
    // The answer alone cleared the flag; the first `Subject` never completes.
    lists.reload()!.subscribe();
    expect(requests.getTasksByUserId).toHaveBeenCalledTimes(2);
  });

  it('a failed load again keeps the board and lets the next one go', () => {
    const { board, answers, lists } = setup([task(9)]);
    const failed = vi.fn();
    lists.reload()!.subscribe({ error: failed });
    answers[0].error(new Error('down'));
    expect(failed).toHaveBeenCalled();
    expect(board().FELADATOK.map((t) => t.id)).toEqual([9]);
    // The error handler clears the flag too; otherwise one failure would block every later reload.
    expect(lists.reload()).toBeDefined();
  });
});
