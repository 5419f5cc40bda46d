/*
 * Mounts the real tasks screen with a stubbed backend, toasts and live event stream, then checks
 * what it sends, shows, announces and focuses. A test usually calls setup, fills the board with
 * load, acts through the screen's methods or DOM events, and then answers the waiting request
 * through its Subject. Nothing is answered by itself, so a test can look at the board between a
 * request and its answer, or answer requests out of order. Board contents come straight from the
 * screen, while checks on rendered text need a detectChanges first. The tests share one document,
 * so hooks clean it after each of them.
 */
import type { CdkDragDrop } from '@angular/cdk/drag-drop';
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Subject } from 'rxjs';

import type { Id, Task, TaskCreateRequest, User } from '../../api/model';
import { TaskController } from '../../api/task-controller';
import { AuthService } from '../../core/auth-service';
import { LiveChanges, type LiveEvent } from '../../core/live-changes';
import { NotificationService } from '../../core/notification-service';
import { TasksScreen } from './tasks-screen';

/**
 * The stored user unless a test passes another. Its id 7 comes back in the list request and in the
 * body of created tasks, and the records built by task carry it as well.
 */
const user: User = { id: 7, name: 'Teszt Elek', username: 'teszt', email: 'teszt@example.com' };

/**
 * The title follows from the id, so id 3 gives "t3" and column contents can be compared as short
 * title lists. The extra fields are spread last and may override the defaults or add fields such
 * as version. Each call makes a new object: a test that checks identity must keep its reference,
 * and one that checks matching by id can simply call this again.
 */
function task(id: Id, status = 'FELADATOK', extra: Partial<Task> = {}): Task {
  return { id, userId: 7, title: `t${id}`, description: '', labels: '', status, ...extra };
}

/** A failure value as the HTTP layer delivers it, with markup in the server's message. */
const refusal = { error: { message: '<b>Nincs</b> ilyen & "más"' }, message: 'Http failure 404' };
/**
 * The server's message from above with its markup characters turned into entities, each escaped
 * once: "<" gives "&lt;", not "&amp;lt;". The outer "Http failure 404" is absent, because the
 * detail shown to the user comes from the inner error object.
 */
const escapedRefusal = '&lt;b&gt;Nincs&lt;/b&gt; ilyen &amp; &quot;más&quot;';

/**
 * Builds the screen and runs its first change detection, so on return the list request for a
 * stored user is out but unanswered. Passing null means that nobody is stored; the default user
 * applies just when the argument is left out or undefined.
 */
function setup(stored: User | null = user) {
  // The streams the tests answer by hand. For create, update and delete, the index in the array is
  // the order of the calls, so update[1] answers the second updateTask even if update[0] is still
  // open.
  const answers = {
    list: new Subject<Task[]>(),
    /** The lists asked for again after the first. */
    reloads: [] as Subject<Task[]>[],
    create: [] as Subject<Partial<Task>>[],
    update: [] as Subject<unknown>[],
    delete: [] as Subject<unknown>[],
  };
  const controller = {
    getTasksByUserId: vi.fn((userId: Id | null | undefined) => {
      // A missing id throws at the call itself instead of arriving through the returned stream, so
      // an error callback on the subscription would not catch it.
      if (userId == null) {
        throw new Error(
          'Required parameter userId was null or undefined when calling getTasksByUserId.',
        );
      }
      // The mock records a call before it runs this function, so the length is already 1 during
      // the first call. That call gets the stream that load answers; later calls get one of their
      // own.
      if (controller.getTasksByUserId.mock.calls.length === 1) {
        return answers.list;
      }
      // A new Subject per reload keeps it apart from the first list, which load has completed and
      // which could emit nothing more.
      answers.reloads.push(new Subject());
      return answers.reloads.at(-1)!;
    }),
    createTask: vi.fn((_body: TaskCreateRequest) => {
      // Pushing before returning makes at(-1) the stream of this very call. The update and delete
      // stubs below work the same way.
      answers.create.push(new Subject());
      return answers.create.at(-1)!;
    }),
    updateTask: vi.fn((_body: Task, _id: Id) => {
      answers.update.push(new Subject());
      return answers.update.at(-1)!;
    }),
    deleteTask: vi.fn((_id: Id) => {
      answers.delete.push(new Subject());
      return answers.delete.at(-1)!;
    }),
  };
  // State shared by the toast stub and the tests. A test sets showing to false to play a toast
  // that has gone, and calls run to play a click on the toast's action.
  const undo = { showing: false, run: undefined as (() => void) | undefined };
  const notify = {
    successToastNotify: vi.fn(),
    errorToastNotify: vi.fn(),
    successToastWithAction: vi.fn((_message: string, _action: string, run: () => void) => {
      // Showing the toast makes the undo available and keeps its callback for the test.
      undo.showing = true;
      undo.run = run;
      // Both functions read showing when they are called, not when the toast was made. Once a test
      // sets it to false, isShowing reports false and trigger no longer runs the callback. A
      // direct undo.run() skips that check.
      return { isShowing: () => undo.showing, trigger: () => undo.showing && run() };
    }),
  };
  // A Subject also tells through its observed property whether anyone is subscribed, which the
  // tests use to see when the screen starts and stops listening.
  const live = new Subject<LiveEvent>();
  // The real error rule, so the toasts are checked against what the user would read.
  const auth = {
    // The two error methods below are borrowed from the prototype without constructing the
    // service. When they are called on this object, "this" is the stub, so they can reach each
    // other and getUserData but no other member of the service.
    getUserData: () => stored,
    getErrorMessage: AuthService.prototype.getErrorMessage,
    getErrorDetail: AuthService.prototype.getErrorDetail,
  };
  // The screen's collaborators must be replaced before createComponent, since the component takes
  // them at creation. LiveChanges is reduced to its events stream.
  TestBed.configureTestingModule({
    imports: [TasksScreen],
    providers: [
      provideRouter([]),
      { provide: TaskController, useValue: controller },
      { provide: AuthService, useValue: auth },
      { provide: NotificationService, useValue: notify },
      { provide: LiveChanges, useValue: { events: live } },
    ],
  });
  const fixture = TestBed.createComponent(TasksScreen);
  // Puts the element directly under the body. Focus, getElementById and key events that bubble up
  // to the document all need it to be attached.
  document.body.append(fixture.nativeElement as HTMLElement);
  fixture.detectChanges();
  const screen = fixture.componentInstance;
  // Answers the first list request and completes it, as an HTTP call would. Emission is
  // synchronous, so the board is filled when this returns, though not yet rendered. Reloads have
  // their own Subjects and are not answered here.
  const load = (tasks: Task[]): void => {
    answers.list.next(tasks);
    answers.list.complete();
  };
  // The titles column by column in the order FELADATOK, FOLYAMATBAN, BEFEJEZETT, so [["t1"], [],
  // ["t3", "t4"]] means one open, none in progress and two finished tasks. It reads the screen's
  // state and needs no change detection.
  const titles = () => {
    const board = screen.tasks();
    return [board.FELADATOK, board.FOLYAMATBAN, board.BEFEJEZETT].map((list) =>
      list.map((t) => t.title),
    );
  };
  return { fixture, screen, controller, notify, answers, load, titles, undo, live };
}

function dropEvent(
  from: string,
  to: string,
  previousIndex: number,
  currentIndex: number,
): CdkDragDrop<readonly Task[]> {
  // For a drop within one list CDK passes the same container object twice, so equal ids must share
  // one object here too. Two objects with the same id would look like a change of column to code
  // comparing them by identity.
  const previousContainer = { id: from };
  const container = from === to ? previousContainer : { id: to };
  return { previousContainer, container, previousIndex, currentIndex } as unknown as CdkDragDrop<
    readonly Task[]
  >;
}

/**
 * Reads the announcement as rendered, so the caller must run detectChanges after the action first.
 */
function announced(fixture: { nativeElement: unknown }): string {
  return (fixture.nativeElement as HTMLElement)
    .querySelector('.board-announcement')!
    .textContent!.trim();
}

/**
 * The status region is expected in the page even while no banner shows; its text is then empty. An
 * empty string therefore means "no banner", whereas a missing region makes the helper throw.
 */
function bannerText(fixture: { nativeElement: unknown }): string {
  return (fixture.nativeElement as HTMLElement)
    .querySelector('app-changes-banner [role="status"]')!
    .textContent!.trim();
}

/**
 * A live event about a task. For a deletion the tests pass null as the version, because no stored
 * version is left to name.
 */
const changeOf = (id: Id, version: number | null, deleted = false): LiveEvent => ({
  type: 'change',
  change: { kind: 'task', id, version, deleted },
});

/**
 * Judges the dialog by the "show" class in the document, not by the screen's own state. A dialog
 * that is not in the document counts as closed.
 */
function isDialogShown(): boolean {
  return document.getElementById('taskModal')?.classList.contains('show') ?? false;
}

describe('TasksScreen', () => {
  // jsdom lays nothing out, so it has no scrolling into view either.
  const scrollIntoView = Element.prototype.scrollIntoView;
  // The prototype is patched for each test, and the real value, read once when the suite was
  // defined, is put back afterwards.
  beforeEach(() => {
    Element.prototype.scrollIntoView = vi.fn();
  });
  afterEach(() => {
    Element.prototype.scrollIntoView = scrollIntoView;
    // Later tests look up ids such as "taskModal" in the whole document, so a leftover screen
    // would be found instead of the new one. Backdrops are removed separately because the dialog
    // may place them outside the screen's element.
    document.querySelectorAll('app-tasks, .modal-backdrop').forEach((element) => element.remove());
    // An open dialog marks the body with "modal-open"; clearing the class keeps that from reaching
    // the next test.
    document.body.className = '';
  });

  describe('loading', () => {
    it('asks for the stored user’s tasks and splits them by status, keeping unknown ones unchanged', () => {
      const { screen, controller, load, notify } = setup();
      expect(controller.getTasksByUserId).toHaveBeenCalledWith(7);
      const odd = task(3, 'ARCHIV');
      // "ARCHIV" belongs to none of the three columns, so the task is shown in the first one. Its
      // status must stay as it came, or the next save of that task would overwrite it at the
      // backend.
      load([task(1, 'BEFEJEZETT'), odd, task(2, 'FOLYAMATBAN')]);
      expect(screen.tasks().FELADATOK).toEqual([odd]);
      expect(odd.status).toBe('ARCHIV');
      expect(notify.errorToastNotify).not.toHaveBeenCalled();
    });

    it('without a stored user sends nothing and shows no toast', () => {
      // The screen is expected to log this case to the console. The spy both proves that and keeps
      // the message out of the test output.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { titles, notify } = setup(null);
      expect(titles()).toEqual([[], [], []]);
      expect(logged).toHaveBeenCalled();
      expect(notify.errorToastNotify).not.toHaveBeenCalled();
      logged.mockRestore();
    });
  });

  describe('error toasts join the fixed text and the escaped detail without a separator', () => {
    it.each([
      ['loading', 'Hiba történt a feladatok lekérdezésekor.'],
      ['creating', 'Hiba történt az új feladat létrehozásakor.'],
      ['updating after an edit', 'Hiba történt a feladat frissítésekor.'],
      ['updating after a move', 'Hiba történt a feladat frissítésekor.'],
      ['deleting', 'Hiba történt a feladat törlésekor.'],
    ])('%s', (action, text) => {
      // Each action gets its own setup, so index 0 is the first request of its kind. The two
      // update rows share one text, as an edit and a move fail with the same toast.
      const { screen, answers, load, notify } = setup();
      if (action === 'loading') {
        answers.list.error(refusal);
      } else {
        // Editing, dropping and deleting work on cards already on the board, so the list must be
        // answered before any of them.
        load([task(1), task(2)]);
        if (action === 'creating') {
          screen.openTaskModal();
          screen.currentTask.update((t) => ({ ...t, title: 'új' }));
          screen.saveTask();
          answers.create[0].error(refusal);
        } else if (action === 'updating after an edit') {
          screen.editTask(screen.tasks().FELADATOK[0]);
          screen.saveTask();
          answers.update[0].error(refusal);
        } else if (action === 'updating after a move') {
          screen.drop(dropEvent('todoList', 'doneList', 0, 0));
          answers.update[0].error(refusal);
        } else {
          screen.deleteTask(screen.tasks().FELADATOK[0]);
          answers.delete[0].error(refusal);
        }
      }
      expect(notify.errorToastNotify).toHaveBeenCalledExactlyOnceWith(text + escapedRefusal);
    });
  });

  describe('creating', () => {
    it('sends exactly the five fields in order and adds the card only when the answer arrives', () => {
      const { screen, controller, answers, load, titles, notify } = setup();
      load([task(1)]);
      screen.openTaskModal();
      screen.currentTask.update((t) => ({
        ...t,
        title: 'Bevásárlás',
        description: 'tej',
        labels: 'otthon',
      }));
      screen.saveTask();
      const body = controller.createTask.mock.calls[0][0];
      // Comparing entries instead of objects checks the order of the fields as well, and that no
      // id or other extra field is sent. A plain toEqual on the body would accept any order.
      expect(Object.entries(body)).toEqual([
        ['title', 'Bevásárlás'],
        ['userId', 7],
        ['labels', 'otthon'],
        ['description', 'tej'],
        ['status', 'FELADATOK'],
      ]);
      expect(isDialogShown()).toBe(false);
      expect(screen.currentTask().title).toBe('');
      expect(titles()).toEqual([['t1'], [], []]);
      // The answer's title differs on purpose. The card is built from the body that was sent, with
      // the id of the answer in front, so "ignored" must not show up on the board.
      answers.create[0].next({ id: 42, title: 'ignored' });
      const created = screen.tasks().FELADATOK[1];
      expect(Object.entries(created)).toEqual([['id', 42], ...Object.entries(body)]);
      expect(notify.successToastNotify).toHaveBeenCalledExactlyOnceWith(
        'Feladat létrehozása sikeresen megtörtént!',
      );
    });

    // Ids that cannot name a record: missing, empty, zero or null, and an answer that is null
    // altogether. A card added with one of them could not be edited or deleted later.
    it.each([[{}], [{ id: '' }], [{ id: 0 }], [{ id: null }], [null]])(
      'an answer of %j adds nothing and shows no toast',
      (answer) => {
        const { screen, answers, load, titles, notify } = setup();
        load([]);
        screen.openTaskModal();
        screen.currentTask.update((t) => ({ ...t, title: 'x' }));
        screen.saveTask();
        answers.create[0].next(answer as Partial<Task>);
        expect(titles()).toEqual([[], [], []]);
        expect(notify.successToastNotify).not.toHaveBeenCalled();
      },
    );

    it('an empty title saves nothing and keeps the dialog open; a title of spaces saves', () => {
      const { screen, controller, load } = setup();
      load([]);
      screen.openTaskModal();
      screen.saveTask();
      expect(controller.createTask).not.toHaveBeenCalled();
      expect(isDialogShown()).toBe(true);
      screen.currentTask.update((t) => ({ ...t, title: '   ' }));
      // The first call sends the task and resets the form, which leaves an empty title. The second
      // call then stops at the empty title check, so a double click creates one task and not two.
      screen.saveTask();
      screen.saveTask();
      expect(controller.createTask).toHaveBeenCalledTimes(1);
    });

    it('a failed create keeps what the user types into a dialog opened again meanwhile', () => {
      const { screen, answers, load } = setup();
      load([]);
      screen.openTaskModal();
      screen.currentTask.update((t) => ({ ...t, title: 'első' }));
      screen.saveTask();
      // The first save has closed and reset the dialog while its answer is still open. From here
      // on the form belongs to the second task, and the late failure of the first may not touch
      // it.
      screen.openTaskModal();
      screen.currentTask.update((t) => ({ ...t, title: 'második' }));
      answers.create[0].error(refusal);
      expect(screen.currentTask().title).toBe('második');
      expect(isDialogShown()).toBe(true);
    });
  });

  describe('editing', () => {
    it('replaces the record at its place with a copy at once and sends every field, unknown ones too', () => {
      const { fixture, screen, controller, answers, load, titles, notify } = setup();
      // An unknown status and an unknown field together: both must survive the edit, although the
      // form has no input for createdAt.
      const record = task(2, 'ARCHIV', { createdAt: 'tegnap' });
      load([task(1), record, task(3)]);
      screen.editTask(record);
      fixture.detectChanges();
      expect(screen.isEditMode()).toBe(true);
      const title = document.getElementById('taskTitle') as HTMLInputElement;
      expect(title.value).toBe('t2');
      // Setting the value alone does not reach the component; the input event dispatched next
      // carries it over.
      title.value = 'átírt';
      title.dispatchEvent(new Event('input'));
      screen.saveTask();
      expect(titles()).toEqual([['t1', 'átírt', 't3'], [], []]);
      const [sent, id] = controller.updateTask.mock.calls[0];
      expect(sent).toEqual({ ...record, title: 'átírt' });
      // The request holds an object of its own, so a later change to the card cannot alter what
      // was sent. The loaded record keeps its old title too, since the edit puts a copy in its
      // place.
      expect(sent).not.toBe(screen.tasks().FELADATOK[1]);
      expect(id).toBe(2);
      expect(record.title).toBe('t2');
      answers.update[0].next({});
      expect(notify.successToastNotify).toHaveBeenCalledExactlyOnceWith(
        'Feladat módosítása sikeresen megtörtént!',
      );
    });

    it('a record no longer on the board sends nothing, yet the dialog closes and resets', () => {
      const { screen, controller, load } = setup();
      load([task(1)]);
      // Id 9 was not loaded, so saving finds no card to replace. The form must still be reset,
      // which the empty id below shows.
      screen.editTask(task(9));
      screen.saveTask();
      expect(controller.updateTask).not.toHaveBeenCalled();
      expect(isDialogShown()).toBe(false);
      expect(screen.currentTask().id).toBe('');
    });
  });

  describe('deleting', () => {
    const scrollIntoView = Element.prototype.scrollIntoView;
    beforeEach(() => {
      Element.prototype.scrollIntoView = vi.fn();
    });
    afterEach(() => {
      Element.prototype.scrollIntoView = scrollIntoView;
    });

    it('removes the card before the answer, keeps it removed on failure and stops the event', () => {
      const { screen, controller, answers, load, titles } = setup();
      load([task(1), task(2, 'FOLYAMATBAN')]);
      const event = new MouseEvent('click');
      const stop = vi.spyOn(event, 'stopPropagation');
      // This is a new object with id 2, not the loaded one, so the card has to be found by its id.
      screen.deleteTask(task(2), event);
      expect(stop).toHaveBeenCalled();
      // The last argument is the version the deletion expects. It is undefined here because the
      // loaded task had none.
      expect(controller.deleteTask).toHaveBeenCalledWith(2, 'body', false, undefined);
      expect(titles()).toEqual([['t1'], [], []]);
      answers.delete[0].error(refusal);
      expect(titles()).toEqual([['t1'], [], []]);
    });

    it('offers the undo on the success toast, which creates the task again between its neighbours', () => {
      const { fixture, screen, controller, answers, notify, load, titles, undo } = setup();
      const gone = task(2, 'FOLYAMATBAN', { description: 'leírás', labels: 'a, b', version: 4 });
      load([task(1, 'FOLYAMATBAN'), gone, task(3, 'FOLYAMATBAN')]);
      screen.deleteTask(gone);
      // The undo is offered after the backend has confirmed the deletion, not when the card
      // disappears.
      answers.delete[0].next(null);
      expect(notify.successToastWithAction).toHaveBeenCalledExactlyOnceWith(
        'Feladat törlése sikeresen megtörtént!',
        'Visszavonás',
        expect.any(Function),
      );
      expect(notify.successToastNotify).not.toHaveBeenCalled();
      // Its follower moved to the top meanwhile: the task goes back right before it.
      screen.moveTask({ task: screen.tasks().FOLYAMATBAN[1], move: 'top' });
      undo.run!();
      // The old id and version 4 are left out: to the backend this is a new task, and the answer
      // gives it id 12 and version 1.
      expect(Object.entries(controller.createTask.mock.calls[0][0])).toEqual([
        ['title', 't2'],
        ['userId', 7],
        ['labels', 'a, b'],
        ['description', 'leírás'],
        ['status', 'FOLYAMATBAN'],
      ]);
      answers.create[0].next({ id: 12, version: 1 });
      fixture.detectChanges();
      TestBed.tick();
      // Deleting t2 from t1, t2, t3 leaves t1, t3, and the move makes that t3, t1. Inserting right
      // before the old follower t3 gives t2, t3, t1; going back to the old index 1 would have
      // given t3, t2, t1.
      expect(titles()).toEqual([[], ['t2', 't3', 't1'], []]);
      expect(screen.tasks().FOLYAMATBAN[0]).toMatchObject({ id: 12, version: 1 });
      expect(notify.successToastNotify).toHaveBeenCalledWith(
        'Feladat létrehozása sikeresen megtörtént!',
      );
      // The place counts from 1 and the total includes the restored card. The Hungarian ending
      // follows the number: "3-ból" here, but "2-ből" for two cards.
      expect(fixture.nativeElement.querySelector('.board-announcement').textContent.trim()).toBe(
        '„t2” visszaállítva: Folyamatban, 1. hely a 3-ból.',
      );
      expect(document.activeElement?.querySelector('.card-title')?.textContent?.trim()).toBe('t2');
    });

    it('a refused re-create shows the create error and puts nothing back', () => {
      const { screen, answers, notify, load, titles, undo } = setup();
      load([task(1)]);
      screen.deleteTask(task(1));
      answers.delete[0].next(null);
      undo.run!();
      answers.create[0].error(refusal);
      expect(notify.errorToastNotify).toHaveBeenCalledWith(
        'Hiba történt az új feladat létrehozásakor.' + escapedRefusal,
      );
      expect(titles()).toEqual([[], [], []]);
    });

    it('Ctrl+Z undoes while the toast shows, but not in a text field nor once it is gone', () => {
      const { screen, controller, answers, load, undo } = setup();
      load([task(1), task(2)]);
      // The event bubbles, so a listener higher up in the document receives it and can still see
      // from the target whether it was typed into a text field.
      const press = (target: EventTarget): void => {
        target.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'z', ctrlKey: true, bubbles: true }),
        );
      };
      screen.deleteTask(task(1));
      answers.delete[0].next(null);
      press(document.getElementById('boardSearch')!);
      expect(controller.createTask).not.toHaveBeenCalled();
      press(document.body);
      expect(controller.createTask).toHaveBeenCalledTimes(1);
      // With the toast gone the shortcut does nothing, so the count stays at the one creation made
      // before.
      undo.showing = false;
      press(document.body);
      expect(controller.createTask).toHaveBeenCalledTimes(1);
    });

    it('an unknown record sends nothing', () => {
      const { screen, controller, load } = setup();
      load([task(1)]);
      // The id is the string "1" while the card has the number 1. Ids are compared without
      // conversion, so this matches nothing.
      screen.deleteTask(task('1'));
      expect(controller.deleteTask).not.toHaveBeenCalled();
    });
  });

  describe('record versions', () => {
    it('a created card keeps the version of the answer', () => {
      const { screen, answers, load } = setup();
      load([]);
      screen.openTaskModal();
      screen.currentTask.update((t) => ({ ...t, title: 'Új' }));
      screen.saveTask();
      answers.create[0].next({ id: 5, version: 1 });
      expect(screen.tasks().FELADATOK[0]).toMatchObject({ id: 5, title: 'Új', version: 1 });
    });

    it('a drop and then an edit each take the saved version, so the next change sends it', () => {
      const { screen, controller, answers, load } = setup();
      const record = task(1, 'FELADATOK', { version: 1 });
      load([record]);
      screen.drop(dropEvent('todoList', 'doneList', 0, 0));
      answers.update[0].next({ ...record, status: 'BEFEJEZETT', version: 2 });
      // A move keeps the loaded object on the board and writes the new version into it, so the
      // reference held by the test sees version 2.
      expect(screen.tasks().BEFEJEZETT[0]).toBe(record);
      expect(record.version).toBe(2);

      screen.editTask(record);
      screen.currentTask.update((t) => ({ ...t, title: 'átírt' }));
      screen.saveTask();
      expect(controller.updateTask.mock.calls[1][0]).toMatchObject({ title: 'átírt', version: 2 });
      answers.update[1].next({ ...record, title: 'átírt', version: 3 });
      // The edit has replaced the card with a copy, so from here the version must be read from the
      // board and no longer from record.
      expect(screen.tasks().BEFEJEZETT[0]).toMatchObject({ title: 'átírt', version: 3 });

      screen.drop(dropEvent('doneList', 'todoList', 0, 0));
      expect(controller.updateTask.mock.calls[2][0]).toMatchObject({
        status: 'FELADATOK',
        version: 3,
      });
    });

    it('changes sent before the earlier answers carry the versions those will have made', () => {
      const { screen, controller, answers, load } = setup();
      const record = task(1, 'FELADATOK', { version: 3 });
      load([record, task(2)]);
      screen.moveTask({ task: record, move: 'right' });
      screen.moveTask({ task: record, move: 'right' });
      screen.editTask(record);
      screen.currentTask.update((t) => ({ ...t, title: 'átírt' }));
      screen.saveTask();
      // The card starts at version 3 and each change still unanswered counts for one more. The
      // first move sends 3, the second 4 and the edit 5; sending 3 each time would have the
      // backend refuse the later ones.
      expect(controller.updateTask.mock.calls.map(([sent]) => [sent.status, sent.version])).toEqual(
        [
          ['FOLYAMATBAN', 3],
          ['BEFEJEZETT', 4],
          ['BEFEJEZETT', 5],
        ],
      );
      // The card itself holds the version stored last, whatever order the answers come in.
      answers.update[1].next({ version: 5 });
      answers.update[0].next({ version: 4 });
      expect(screen.tasks().BEFEJEZETT[0].version).toBe(5);
      // Two of the three updates are answered and the card holds version 5. The edit is still open
      // and will make it 6, so that is the version the deletion names.
      screen.deleteTask(screen.tasks().BEFEJEZETT[0]);
      expect(controller.deleteTask).toHaveBeenLastCalledWith(1, 'body', false, 6);
    });

    it('a move that reached the backend before the one made before it is sent again, unrefused', () => {
      const { screen, controller, answers, notify, load } = setup();
      const record = task(1, 'FELADATOK', { version: 1 });
      load([record]);
      screen.moveTask({ task: record, move: 'right' });
      screen.moveTask({ task: record, move: 'right' });
      // The second move was sent expecting the version that the first one makes, so it is refused
      // if it arrives earlier. A real HttpErrorResponse is used because the status 409 is what
      // marks this as a conflict.
      answers.update[1].error(
        new HttpErrorResponse({ status: 409, error: { message: 'Máshol módosították.' } }),
      );
      // Still two calls: the repeat waits for the answer to the first move, which brings the
      // version it has to send.
      expect(controller.updateTask).toHaveBeenCalledTimes(2);
      answers.update[0].next({ version: 2 });
      expect(controller.updateTask).toHaveBeenCalledTimes(3);
      expect(controller.updateTask.mock.calls[2][0]).toMatchObject({
        status: 'BEFEJEZETT',
        version: 2,
      });
      answers.update[2].next({ version: 3 });
      expect(notify.errorToastNotify).not.toHaveBeenCalled();
      // One toast for the first move and one for the repeated second move. The conflict in between
      // stays hidden from the user.
      expect(notify.successToastNotify).toHaveBeenCalledTimes(2);
      expect(record.version).toBe(3);
    });

    it('an edit opened before a move was answered sends the version the answer gave the card', () => {
      const { screen, controller, answers, load } = setup();
      const record = task(1, 'FELADATOK', { version: 1 });
      load([record]);
      screen.moveTask({ task: record, move: 'right' });
      screen.editTask(record);
      // The dialog's copy was taken at version 1, and this answer raises the card to 2. The
      // version must therefore be chosen at saving, not when the dialog opens.
      answers.update[0].next({ version: 2 });
      screen.currentTask.update((t) => ({ ...t, title: 'átírt' }));
      screen.saveTask();
      expect(controller.updateTask.mock.calls[1][0]).toMatchObject({
        title: 'átírt',
        status: 'FOLYAMATBAN',
        version: 2,
      });
    });

    it('a deletion names the version of the card on the board, not of the dialog’s copy', () => {
      const { screen, controller, answers, load } = setup();
      const record = task(1, 'FELADATOK', { version: 1 });
      load([record]);
      screen.editTask(record);
      // The copy stays at version 1 while the card moves on to 2. The copy's id finds the card,
      // and the version sent is the card's.
      const copy = screen.currentTask();
      screen.moveTask({ task: record, move: 'right' });
      answers.update[0].next({ version: 2 });
      screen.deleteTask(copy);
      expect(controller.deleteTask).toHaveBeenCalledWith(1, 'body', false, 2);
    });

    it('an answer without a version leaves the card as it was', () => {
      const { screen, answers, load } = setup();
      const record = task(1, 'FELADATOK', { version: 4 });
      load([record]);
      screen.drop(dropEvent('todoList', 'doneList', 0, 0));
      answers.update[0].next(null);
      expect(record.version).toBe(4);
    });
  });

  describe('dropping', () => {
    it('within a column reorders and sends nothing', () => {
      const { screen, controller, load, titles, notify } = setup();
      load([task(1), task(2), task(3)]);
      // Taking t1 from index 0 and putting it at index 2 gives t2, t3, t1. The status stays the
      // same, so there is nothing for the backend to store.
      screen.drop(dropEvent('todoList', 'todoList', 0, 2));
      expect(titles()).toEqual([['t2', 't3', 't1'], [], []]);
      expect(controller.updateTask).not.toHaveBeenCalled();
      expect(notify.successToastNotify).not.toHaveBeenCalled();
    });

    it('between columns sends the whole record with the target’s status and keeps the move on failure', () => {
      const { screen, controller, answers, load, titles } = setup();
      const third = task(3, 'FELADATOK', { extra: true });
      load([task(1), task(2), third, task(4, 'BEFEJEZETT')]);
      screen.drop(dropEvent('todoList', 'doneList', 2, 0));
      expect(titles()).toEqual([['t1', 't2'], [], ['t3', 't4']]);
      expect(controller.updateTask).toHaveBeenCalledExactlyOnceWith(third, 3);
      expect(third.status).toBe('BEFEJEZETT');
      // A refusal does not take the move back: t3 stays in the finished column.
      answers.update[0].error(refusal);
      expect(titles()).toEqual([['t1', 't2'], [], ['t3', 't4']]);
    });
  });

  describe('moves without a mouse', () => {
    it('a move to another column goes the way of a drop: status set, record sent whole, toast', () => {
      const { fixture, screen, controller, answers, notify, load, titles } = setup();
      const first = task(1, 'FELADATOK', { extra: 'marad' });
      load([first, task(2), task(3, 'FOLYAMATBAN')]);
      screen.moveTask({ task: first, move: 'right' });
      fixture.detectChanges();
      // The focus moves to the card in its new column after rendering, so the change must be
      // rendered before the active element is read.
      TestBed.tick();

      expect(titles()).toEqual([['t2'], ['t1', 't3'], []]);
      const focused = document.activeElement;
      expect(focused?.closest('#inProgressList')).not.toBeNull();
      expect(focused?.querySelector('.card-title')?.textContent?.trim()).toBe('t1');
      expect(first.status).toBe('FOLYAMATBAN');
      expect(controller.updateTask).toHaveBeenCalledExactlyOnceWith(first, 1);
      expect(announced(fixture)).toBe('„t1” áthelyezve: Feladatok → Folyamatban, 1. hely a 2-ből.');
      answers.update[0].next({});
      expect(notify.successToastNotify).toHaveBeenCalledWith(
        'Feladat módosítása sikeresen megtörtént!',
      );

      // A move may also name the target status directly instead of a direction. As with "right",
      // the card lands at the top of the new column.
      screen.moveTask({ task: first, move: 'BEFEJEZETT' });
      expect(titles()).toEqual([['t2'], ['t3'], ['t1']]);
      expect(first.status).toBe('BEFEJEZETT');
      expect(controller.updateTask).toHaveBeenCalledTimes(2);
    });

    // The moved card is the last of three. "up" takes it from index 2 to 1 and "top" to 0, while
    // "down" and "bottom" find it already at the end and leave the order alone.
    it.each([
      ['up', ['t1', 't3', 't2']],
      ['down', ['t1', 't2', 't3']],
      ['top', ['t3', 't1', 't2']],
      ['bottom', ['t1', 't2', 't3']],
    ] as const)('"%s" within the column sends nothing', (move, order) => {
      const { screen, controller, notify, load, titles } = setup();
      const third = task(3);
      load([task(1), task(2), third]);
      screen.moveTask({ task: third, move });
      expect(titles()[0]).toEqual(order);
      expect(controller.updateTask).not.toHaveBeenCalled();
      expect(notify.successToastNotify).not.toHaveBeenCalled();
    });

    it.each([
      ['left', 'FELADATOK', '„t1” nem helyezhető át: balra nincs több oszlop.'],
      ['right', 'BEFEJEZETT', '„t1” nem helyezhető át: jobbra nincs több oszlop.'],
      ['up', 'FELADATOK', '„t1” nem helyezhető át: már az oszlop elején áll.'],
      ['bottom', 'BEFEJEZETT', '„t1” nem helyezhető át: már az oszlop végén áll.'],
    ] as const)(
      'a move "%s" that goes nowhere is announced and changes nothing',
      (move, status, text) => {
        const { fixture, screen, controller, load } = setup();
        const only = task(1, status);
        load([only]);
        // Kept for an identity check: a move that leads nowhere must not even replace the board
        // object with an equal one.
        const before = screen.tasks();
        screen.moveTask({ task: only, move });
        fixture.detectChanges();
        expect(screen.tasks()).toBe(before);
        expect(controller.updateTask).not.toHaveBeenCalled();
        expect(announced(fixture)).toBe(text);
      },
    );
  });

  describe('a refused move', () => {
    it('is announced with the reason when its answer arrives', () => {
      const { fixture, screen, answers, load } = setup();
      const record = task(1);
      load([record]);
      screen.moveTask({ task: record, move: 'right' });
      // The announcement quotes the inner message, not the outer "Http failure 409", and the card
      // stays in the column it was moved to.
      answers.update[0].error({
        error: { message: 'Ezt az elemet közben máshol módosították.' },
        message: 'Http failure 409',
      });
      fixture.detectChanges();
      expect(announced(fixture)).toBe(
        '„t1” áthelyezését nem sikerült menteni: Ezt az elemet közben máshol módosították.',
      );
      expect(screen.tasks().FOLYAMATBAN).toEqual([record]);
    });
  });

  describe('changes made elsewhere', () => {
    it('are listened to only once the lists have arrived, and no longer once the screen goes', () => {
      const { fixture, live, load } = setup();
      // The list request is out but unanswered. Until the lists are there, the board holds nothing
      // that an event could make outdated.
      expect(live.observed).toBe(false);
      load([]);
      expect(live.observed).toBe(true);
      fixture.destroy();
      expect(live.observed).toBe(false);
    });

    it('are not listened to when the lists could not be loaded', () => {
      const { live, answers } = setup();
      answers.list.error(refusal);
      expect(live.observed).toBe(false);
    });

    // Id 9 is not on the board, yet its creation counts too, as the list is then incomplete. A
    // reload names no record at all.
    it.each([
      ['a change', changeOf(1, 2)],
      ['a creation', changeOf(9, 1)],
      ['a deletion', changeOf(1, null, true)],
      ['a reload', { type: 'reload' } as const],
    ])('%s shows the banner, once however many follow', (_name, event) => {
      const { fixture, live, load } = setup();
      load([task(1, 'FELADATOK', { version: 1 })]);
      fixture.detectChanges();
      expect(bannerText(fixture)).toBe('');
      live.next(event);
      fixture.detectChanges();
      const banner = (fixture.nativeElement as HTMLElement).querySelector('app-changes-banner')!;
      // The element is kept so that the next event can be shown to leave the same banner standing
      // instead of building a new one. The last check makes sure that the banner does not take the
      // focus.
      const shown = banner.firstElementChild!.firstElementChild;
      expect(bannerText(fixture)).toContain(
        'A feladatok egy másik ablakban vagy eszközön módosultak.',
      );
      live.next(changeOf(1, 3));
      fixture.detectChanges();
      expect(banner.firstElementChild!.firstElementChild).toBe(shown);
      expect(document.activeElement).toBe(document.body);
    });

    it('of other kinds of record show nothing', () => {
      const { fixture, live, load } = setup();
      load([]);
      // Ids are unique just within a kind, so a note with id 1 says nothing about task 1.
      live.next({ type: 'change', change: { kind: 'note', id: 1, version: 2, deleted: false } });
      fixture.detectChanges();
      expect(bannerText(fixture)).toBe('');
    });

    it('this window’s own writes show nothing, heard before or after their answers', () => {
      const { fixture, screen, live, answers, load } = setup();
      const record = task(1, 'FELADATOK', { version: 1 });
      load([record, task(2, 'FELADATOK', { version: 1 })]);
      screen.moveTask({ task: record, move: 'right' });
      // The move was sent with version 1, so version 2 of the same task is its own result,
      // recognised before the answer arrives.
      live.next(changeOf(1, 2));
      answers.update[0].next({ version: 2 });
      screen.openTaskModal();
      screen.currentTask.update((t) => ({ ...t, title: 'Új' }));
      screen.saveTask();
      answers.create[0].next({ id: 3, version: 1 });
      // The creation is heard after its answer, which is what told the screen the new id 3. The
      // deletion below is heard before its answer again.
      live.next(changeOf(3, 1));
      screen.deleteTask(task(2));
      live.next(changeOf(2, null, true));
      answers.delete[0].next(null);
      fixture.detectChanges();
      expect(bannerText(fixture)).toBe('');

      // A change of the same record that this window did not make.
      live.next(changeOf(1, 3));
      fixture.detectChanges();
      expect(bannerText(fixture)).not.toBe('');
    });

    it('"Frissítés" loads the lists again in place of the board, and the banner goes', () => {
      const { fixture, screen, controller, live, answers, load, titles } = setup();
      load([task(1), task(2)]);
      live.next(changeOf(2, null, true));
      fixture.detectChanges();
      const button = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>(
        'app-changes-banner button',
      )!;
      expect(button.textContent!.trim()).toBe('Frissítés');
      button.focus();
      button.click();
      // The second click falls while the reload is still open and must not start another: with the
      // first load that makes two calls in all.
      button.click();
      expect(controller.getTasksByUserId).toHaveBeenCalledTimes(2);
      expect(controller.getTasksByUserId).toHaveBeenLastCalledWith(7);
      // The banner stays until the new lists arrive, since the board is outdated up to that point.
      expect(bannerText(fixture)).not.toBe('');

      answers.reloads[0].next([task(1, 'BEFEJEZETT')]);
      fixture.detectChanges();
      expect(titles()).toEqual([[], [], ['t1']]);
      expect(bannerText(fixture)).toBe('');
      // The focused button disappears with the banner, so the focus has to go somewhere useful: to
      // the element labelled "Új feladat".
      expect(document.activeElement?.textContent).toContain('Új feladat');

      live.next(changeOf(1, 5));
      // Emptying the array makes the next reload index 0 again. The mock decides by its own call
      // count, so it still does not hand out the first list's stream.
      answers.reloads.length = 0;
      fixture.detectChanges();
      (fixture.nativeElement as HTMLElement)
        .querySelector<HTMLButtonElement>('app-changes-banner button')!
        .click();
      answers.reloads[0].next([]);
      expect(titles()).toEqual([[], [], []]);
      expect(screen.tasks().BEFEJEZETT).toEqual([]);
    });

    it('a failed reload keeps the board and the banner', () => {
      const { fixture, screen, live, answers, load, titles, notify } = setup();
      load([task(1)]);
      live.next({ type: 'reload' });
      fixture.detectChanges();
      (fixture.nativeElement as HTMLElement)
        .querySelector<HTMLButtonElement>('app-changes-banner button')!
        .click();
      // After a failed reload the old board is the best there is, and the banner with its button
      // remains for another try.
      answers.reloads[0].error(refusal);
      fixture.detectChanges();
      expect(notify.errorToastNotify).toHaveBeenCalledWith(
        'Hiba történt a feladatok lekérdezésekor.' + escapedRefusal,
      );
      expect(titles()).toEqual([['t1'], [], []]);
      expect(bannerText(fixture)).not.toBe('');
      expect(screen.tasks().FELADATOK).toHaveLength(1);
    });
  });

  it('leaving the screen with the dialog open leaves no backdrop behind', () => {
    const { fixture, screen, load } = setup();
    load([]);
    screen.openTaskModal();
    // The backdrop must exist first, otherwise finding none after the destroy would prove nothing.
    expect(document.querySelector('.modal-backdrop')).not.toBeNull();
    fixture.destroy();
    expect(document.querySelector('.modal-backdrop')).toBeNull();
    expect(document.body.classList.contains('modal-open')).toBe(false);
  });

  it('closing the dialog by its widget changes nothing and sends nothing', () => {
    const { fixture, screen, controller, load, titles } = setup();
    load([task(1)]);
    screen.editTask(task(1));
    fixture.detectChanges();
    (document.querySelector('#taskModal .btn-close') as HTMLButtonElement).click();
    expect(isDialogShown()).toBe(false);
    // Closing by the button leaves the form as it was, unlike saving, which resets it. The id is
    // therefore still 1.
    expect(screen.currentTask().id).toBe(1);
    expect(titles()).toEqual([['t1'], [], []]);
    expect(controller.updateTask).not.toHaveBeenCalled();
  });
});
