/*
 * Checks how BoardWrites changes the board and what it sends, with the tests in control of when
 * and in which order requests are answered. The spied request functions return a new Subject per
 * call and keep it in `answers`, where the index is the order of sending. A test calls a write,
 * subscribes to its `stored` through `send`, reads the request's arguments, answers by index, then
 * looks at the column titles or a card's version. Moves and deletions show on the board before
 * their answer, while creates and restores add a card only after it.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import { type Observable, Subject } from 'rxjs';

import type { Id, Task, TaskCreateRequest } from '../../../api/model';
import type { TaskController } from '../../../api/task-controller';
import { splitByStatus } from '../board/board-moves';
import { ARRIVALS_MS, BoardWrites } from './board-writes';
import { OwnWrites } from '../sync/own-writes';

/**
 * A card has no version unless `extra` gives one. Each call makes a new object, so a test can tell
 * the board's own card from a copy with equal content.
 */
function task(id: Id, status = 'FELADATOK', extra: Partial<Task> = {}): Task {
  return { id, userId: 7, title: `t${id}`, description: '', labels: '', status, ...extra };
}

function setup(tasks: Task[]) {
  const board = signal(splitByStatus(tasks));
  // One list for each kind of request, so `answers.update[1]` answers the second update whatever
  // else was sent between.
  const answers = {
    create: [] as Subject<Partial<Task>>[],
    update: [] as Subject<unknown>[],
    delete: [] as Subject<unknown>[],
    restore: [] as Subject<Task>[],
  };
  const requests = {
    createTask: vi.fn((_body: TaskCreateRequest) => {
      // A fresh Subject per call keeps the answers apart, so a later request can be answered
      // before an earlier one.
      answers.create.push(new Subject());
      return answers.create.at(-1)!;
    }),
    updateTask: vi.fn((_body: Task, _id: Id) => {
      answers.update.push(new Subject());
      return answers.update.at(-1)!;
    }),
    deleteTask: vi.fn((_id: Id, _observe?: 'body', _progress?: boolean, _version?: number) => {
      // The fourth argument is the version the deletion is made against; in `restoreTask` below,
      // the same position holds the place to return to.
      answers.delete.push(new Subject());
      return answers.delete.at(-1)!;
    }),
    restoreTask: vi.fn((_id: Id, _observe?: string, _progress?: boolean, _place?: string) => {
      answers.restore.push(new Subject());
      return answers.restore.at(-1)!;
    }),
  };
  // The cast is needed because only four request methods are given. The last argument supplies
  // user id 7, which a create puts in its body.
  const writes = new BoardWrites(
    board,
    requests as unknown as TaskController,
    new OwnWrites(() => undefined),
    () => 7,
  );
  const failures: unknown[] = [];
  /** Sends a write as the screen does, at once, keeping its failure. */
  const send = (stored: Observable<unknown> | undefined): void => {
    // Undefined, from a write with nothing to send, is passed over. The handler keeps failures for
    // the test, as RxJS would otherwise throw them outside it.
    stored?.subscribe({ error: (error: unknown) => failures.push(error) });
  };
  // The titles by column, in the order FELADATOK, FOLYAMATBAN, BEFEJEZETT, so `[['t1'], [],
  // ['t3']]` has an empty middle column.
  const titles = () =>
    [board().FELADATOK, board().FOLYAMATBAN, board().BEFEJEZETT].map((list) =>
      list.map((t) => t.title),
    );
  const drop = (from: string, to: string, previousIndex: number, currentIndex: number) =>
    writes.move({ previousListId: from, listId: to, previousIndex, currentIndex });
  return { board, writes, requests, answers, send, failures, titles, drop };
}

describe('BoardWrites', () => {
  it('a created card joins the end of the named column once answered, with the answer’s version', () => {
    const { board, writes, requests, answers, titles } = setup([task(1, 'FOLYAMATBAN')]);
    const seen: (Task | undefined)[] = [];
    writes
      .create({ title: 'Új', description: 'd', labels: 'l' }, 'FOLYAMATBAN')
      .subscribe((created) => seen.push(created));
    // Entries are compared in place of the object because this also fixes the order of the
    // properties, which `toEqual` on objects ignores.
    expect(Object.entries(requests.createTask.mock.calls[0][0])).toEqual([
      ['title', 'Új'],
      ['userId', 7],
      ['labels', 'l'],
      ['description', 'd'],
      ['status', 'FOLYAMATBAN'],
    ]);
    expect(titles()).toEqual([[], ['t1'], []]);
    answers.create[0].next({ id: 5, version: 1 });
    expect(titles()).toEqual([[], ['t1', 'Új'], []]);
    // The answer holds only an id and a version, so the title on the new card comes from what was
    // sent.
    expect(board().FOLYAMATBAN[1]).toMatchObject({ id: 5, title: 'Új', version: 1 });
    expect(seen).toEqual([board().FOLYAMATBAN[1]]);
  });

  // Rows without a usable id: missing, an empty string, zero, null, and no body at all.
  it.each([[{}], [{ id: '' }], [{ id: 0 }], [{ id: null }], [null]])(
    'a create answered with %j adds no card and names none',
    (answer) => {
      const { writes, answers, titles } = setup([]);
      const seen: (Task | undefined)[] = [];
      writes
        .create({ title: 'x', description: '', labels: '' }, 'FELADATOK')
        .subscribe((created) => seen.push(created));
      answers.create[0].next(answer as Partial<Task>);
      expect(titles()).toEqual([[], [], []]);
      // The observable still emits, with undefined, which `BoardNotices.create` takes as nothing
      // to show or tell.
      expect(seen).toEqual([undefined]);
    },
  );

  it('cards of a run of many answered within a fifth of a second join the board together, in answer order', () => {
    // The fake clock has to be in place before the first answer starts the wait, or advancing it
    // would not end that wait. Handing the reset to `onTestFinished` brings the real clock back
    // even if an expectation fails.
    vi.useFakeTimers();
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const { board, writes, answers, titles } = setup([task(1, 'FOLYAMATBAN')]);
    const seen: (Task | undefined)[] = [];
    for (const [title, status] of [
      ['a', 'FELADATOK'],
      ['b', 'BEFEJEZETT'],
      ['c', 'FELADATOK'],
    ] as const) {
      writes
        .createOneOfMany({ title, description: '', labels: '' }, status)
        .subscribe((created) => seen.push(created));
    }
    const before = board();
    // The card sent last answers first and starts the wait. The other two arrive one millisecond
    // before its end and do not restart it.
    answers.create[2].next({ id: 12, version: 1 });
    vi.advanceTimersByTime(ARRIVALS_MS - 1);
    answers.create[0].next({ id: 10, version: 1 });
    answers.create[1].next({ id: 11, version: 1 });
    // Subscribers hear of their own card at once, in answer order; only the board waits.
    expect(seen.map((created) => created?.id)).toEqual([12, 10, 11]);
    // Compared by identity: the signal still holds the same object, so nothing that depends on the
    // board has had to run again.
    expect(board()).toBe(before);

    vi.advanceTimersByTime(1);
    // In FELADATOK c stands before a, because c was answered first although a was sent first.
    expect(titles()).toEqual([['c', 'a'], ['t1'], ['b']]);
    expect(board().FELADATOK[0]).toMatchObject({ id: 12, version: 1 });

    // A later answer gathers with those after it.
    writes.createOneOfMany({ title: 'd', description: '', labels: '' }, 'FOLYAMATBAN').subscribe();
    // The fourth create of the test. The earlier wait is over, so this answer starts a new one of
    // full length.
    answers.create[3].next({ id: 13, version: 1 });
    expect(titles()).toEqual([['c', 'a'], ['t1'], ['b']]);
    vi.advanceTimersByTime(ARRIVALS_MS);
    expect(titles()).toEqual([['c', 'a'], ['t1', 'd'], ['b']]);
  });

  it('an edit of a record the board no longer holds changes and sends nothing', () => {
    const { board, writes, requests } = setup([task(1)]);
    const before = board();
    expect(writes.edit(task(9))).toBeUndefined();
    // The same object must still be in the signal: an equal copy would count as a change and wake
    // whatever reads the board.
    expect(board()).toBe(before);
    expect(requests.updateTask).not.toHaveBeenCalled();
  });

  it('a deletion of a record the board does not hold sends nothing', () => {
    const { writes, requests } = setup([task(1)]);
    // The board holds the number 1 and is asked for the string '1'. Ids are matched without
    // conversion, so no card is found.
    expect(writes.delete('1')).toBeUndefined();
    expect(requests.deleteTask).not.toHaveBeenCalled();
  });

  describe('moves', () => {
    it('within a column reorder and send nothing', () => {
      const { requests, titles, drop } = setup([task(1), task(2), task(3)]);
      const { task: moved, stored } = drop('todoList', 'todoList', 0, 2);
      expect(moved?.title).toBe('t1');
      expect(stored).toBeUndefined();
      // Taking t1 from index 0 leaves t2 and t3, and index 2 of that shorter list is its end.
      expect(titles()).toEqual([['t2', 't3', 't1'], [], []]);
      expect(requests.updateTask).not.toHaveBeenCalled();
    });

    it('between columns send the whole record with the target’s status and stay on failure', () => {
      // A field beyond those `task` sets, to show that the request carries the record whole.
      const third = task(3, 'FELADATOK', { extra: true });
      const { requests, answers, send, failures, titles, drop } = setup([
        task(1),
        task(2),
        third,
        task(4, 'BEFEJEZETT'),
      ]);
      send(drop('todoList', 'doneList', 2, 0).stored);
      expect(titles()).toEqual([['t1', 't2'], [], ['t3', 't4']]);
      expect(requests.updateTask).toHaveBeenCalledExactlyOnceWith(third, 3);
      // The move writes the new status on the card object itself, so `third` already has it when
      // compared with the request above.
      expect(third.status).toBe('BEFEJEZETT');
      answers.update[0].error(new Error('refused'));
      expect(failures).toHaveLength(1);
      // A failure does not roll the move back: t3 stays ahead of t4, where it was dropped.
      expect(titles()).toEqual([['t1', 't2'], [], ['t3', 't4']]);
    });
  });

  describe('record versions', () => {
    it('a drop and then an edit each take the saved version, so the next change sends it', () => {
      const record = task(1, 'FELADATOK', { version: 1 });
      const { board, writes, requests, answers, send, drop } = setup([record]);
      send(drop('todoList', 'doneList', 0, 0).stored);
      answers.update[0].next({ ...record, status: 'BEFEJEZETT', version: 2 });
      // The answer's object does not replace the card. The board keeps the same object and takes
      // the version from the answer, so references to it stay current.
      expect(board().BEFEJEZETT[0]).toBe(record);
      expect(record.version).toBe(2);

      send(writes.edit({ ...record, title: 'átírt' })?.stored);
      // The edit was made from the record after its version had become 2. A version still at 1
      // would be one behind what the move had stored.
      expect(requests.updateTask.mock.calls[1][0]).toMatchObject({ title: 'átírt', version: 2 });
      answers.update[1].next({ ...record, title: 'átírt', version: 3 });
      expect(board().BEFEJEZETT[0]).toMatchObject({ title: 'átírt', version: 3 });

      send(drop('doneList', 'todoList', 0, 0).stored);
      expect(requests.updateTask.mock.calls[2][0]).toMatchObject({
        status: 'FELADATOK',
        version: 3,
      });
    });

    it('changes sent before the earlier answers carry the versions those will have made', () => {
      const record = task(1, 'FELADATOK', { version: 3 });
      const { board, writes, requests, answers, send, drop } = setup([record, task(2)]);
      send(drop('todoList', 'inProgressList', 0, 0).stored);
      send(drop('inProgressList', 'doneList', 0, 0).stored);
      // The dialog's copy was taken before the moves.
      send(writes.edit({ ...task(1, 'BEFEJEZETT', { version: 3 }), title: 'átírt' })?.stored);
      // From version 3, each change still on its way counts for one more: 3, then 4, then 5. The
      // edit sends 5 although the dialog's copy says 3. The recorded requests keep their own
      // status and version, so later changes to the card do not alter them.
      expect(requests.updateTask.mock.calls.map(([sent]) => [sent.status, sent.version])).toEqual([
        ['FOLYAMATBAN', 3],
        ['BEFEJEZETT', 4],
        ['BEFEJEZETT', 5],
      ]);
      // The card itself holds the version stored last, whatever order the answers come in.
      answers.update[1].next({ version: 5 });
      // The older answer comes last, with 4, and must not take the card back from 5.
      answers.update[0].next({ version: 4 });
      expect(board().BEFEJEZETT[0].version).toBe(5);
      send(writes.delete(1)?.stored);
      // The card is at 5 and the edit is still unanswered, so the deletion counts on that one too
      // and sends 6.
      expect(requests.deleteTask).toHaveBeenLastCalledWith(1, 'body', false, 6);
    });

    it('a move that reached the backend before the one made before it is sent again, unrefused', () => {
      const record = task(1, 'FELADATOK', { version: 1 });
      const { requests, answers, send, failures, drop } = setup([record]);
      send(drop('todoList', 'inProgressList', 0, 0).stored);
      send(drop('inProgressList', 'doneList', 0, 0).stored);
      // This move was sent with version 2, counting on the first one. If it arrives while the
      // backend is still at 1, it is refused although nobody else changed the card.
      answers.update[1].error(
        new HttpErrorResponse({ status: 409, error: { message: 'Máshol módosították.' } }),
      );
      // No third request yet: the refusal is held until the earlier move is answered, since a
      // repeat before that could meet the same conflict.
      expect(requests.updateTask).toHaveBeenCalledTimes(2);
      answers.update[0].next({ version: 2 });
      expect(requests.updateTask).toHaveBeenCalledTimes(3);
      // The first answer brings version 2, and the held move goes out again with its own status
      // and that version.
      expect(requests.updateTask.mock.calls[2][0]).toMatchObject({
        status: 'BEFEJEZETT',
        version: 2,
      });
      answers.update[2].next({ version: 3 });
      // The 409 was dealt with inside the write, so the subscriber sees only the success of the
      // repeat.
      expect(failures).toEqual([]);
      expect(record.version).toBe(3);
    });

    it('an answer without a version leaves the card as it was', () => {
      const record = task(1, 'FELADATOK', { version: 4 });
      const { answers, send, drop } = setup([record]);
      send(drop('todoList', 'doneList', 0, 0).stored);
      // The whole body is null here, so the version has to be looked for without assuming an
      // object.
      answers.update[0].next(null);
      expect(record.version).toBe(4);
    });
  });

  it('an undone deletion gives the record back whole, beside its old neighbour', () => {
    const gone = task(2, 'FOLYAMATBAN', { description: 'leírás', labels: 'a, b', version: 4 });
    const { board, writes, requests, answers, send, titles, drop } = setup([
      task(1, 'FOLYAMATBAN'),
      gone,
      task(3, 'FOLYAMATBAN'),
    ]);
    const change = writes.delete(2)!;
    send(change.stored);
    expect(requests.deleteTask).toHaveBeenCalledWith(2, 'body', false, 4);
    expect(titles()).toEqual([[], ['t1', 't3'], []]);
    // Its follower moved to the top meanwhile: the task goes back right before it.
    drop('inProgressList', 'inProgressList', 1, 0);
    writes.undo(change.result).subscribe();
    // In its former place in the backend's list too.
    expect(requests.restoreTask).toHaveBeenCalledExactlyOnceWith(2, 'body', false, 'former');
    expect(requests.createTask).not.toHaveBeenCalled();
    answers.restore[0].next({ ...gone, version: 5 });
    // The column was t3, t1 when the answer came. The old index 1 would have put t2 between them;
    // its old follower t3 puts it first.
    expect(titles()).toEqual([[], ['t2', 't3', 't1'], []]);
    // Everything but the version equals the deleted card: 4 was sent with the deletion, and the
    // restore answers with 5.
    expect(board().FOLYAMATBAN[0]).toEqual({ ...gone, version: 5 });
  });

  it('a refused restore puts nothing back', () => {
    const { writes, answers, send, titles } = setup([task(1)]);
    const change = writes.delete(1)!;
    send(change.stored);
    const failures: unknown[] = [];
    writes.undo(change.result).subscribe({ error: (error: unknown) => failures.push(error) });
    answers.restore[0].error(new HttpErrorResponse({ status: 404 }));
    expect(failures).toHaveLength(1);
    // The card left the board on deletion and is added only by a successful answer, so a failed
    // restore leaves the column empty.
    expect(titles()).toEqual([[], [], []]);
  });

  // The last column holds the expected titles after t2 is restored to a board with t1 in FELADATOK
  // and t3 in BEFEJEZETT.
  it.each([
    ['its column', 'BEFEJEZETT', [['t1'], [], ['t3', 't2']]],
    ['"Feladatok", for a status of no column', 'MÁS', [['t1', 't2'], [], ['t3']]],
  ])('a task given back from the trash joins the end of %s', (_name, status, expected) => {
    const { writes, requests, answers, titles } = setup([task(1), task(3, 'BEFEJEZETT')]);
    writes.restore(2).subscribe();
    // The backend's list puts it at the end too.
    expect(requests.restoreTask).toHaveBeenCalledExactlyOnceWith(2, 'body', false, undefined);
    // The board has no copy of a card from the trash, so the answer supplies the whole record, and
    // its status picks the column.
    answers.restore[0].next(task(2, status, { version: 3 }));
    expect(titles()).toEqual(expected);
  });

  it('a restored task the board already holds again, after a reload, is not added twice', () => {
    const { board, writes, answers, titles } = setup([task(1)]);
    writes.restore(2).subscribe();
    // Replaces the board between the request and its answer, as a reload would, so that t2 is
    // already there when the restore is answered.
    board.set(splitByStatus([task(1), task(2, 'FELADATOK', { version: 5 })]));
    answers.restore[0].next(task(2, 'FELADATOK', { version: 5 }));
    expect(titles()).toEqual([['t1', 't2'], [], []]);
  });
});
