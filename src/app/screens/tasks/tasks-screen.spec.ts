/*
 * Runs the whole task board screen against doubles of the backend, the account, the toasts and the
 * live stream, and checks what the user sees, what is sent and in which order. `setup` hands back
 * both ends: actions such as `type` and `press`, and `answers`, whose subjects stand in call
 * order. A test usually loads the lists, acts, looks at the state in between, and only then lets
 * the backend answer or fail. The screen sits in the real document, which focus, dialog and key
 * checks read, so leftovers are removed after each test.
 */
import type { CdkDragDrop } from '@angular/cdk/drag-drop';
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { Subject } from 'rxjs';

import type { Id, Task, TaskCreateRequest, User } from '../../api/model';
import { TaskController } from '../../api/task-controller';
import { AccountBounds } from '../../core/account-bounds';
import { AuthService } from '../../core/auth-service';
import { DraftStore } from '../../core/draft-store';
import { LiveChanges, type LiveEvent } from '../../core/live-changes';
import { NotificationService } from '../../core/notification-service';
import { FileActions } from './files/file-actions';
import { TasksScreen } from './tasks-screen';

const user: User = { id: 7, name: 'Teszt Elek', username: 'teszt', email: 'teszt@example.com' };

/**
 * `extra` is spread last, so it can add fields such as `version` or replace the ones before it.
 * Without it the record has no version at all.
 */
function task(id: Id, status = 'FELADATOK', extra: Partial<Task> = {}): Task {
  return { id, userId: 7, title: `t${id}`, description: '', labels: '', status, ...extra };
}

/** A failure value as the HTTP layer delivers it, with markup in the server's message. */
const refusal = { error: { message: '<b>Nincs</b> ilyen & "más"' }, message: 'Http failure 404' };
/**
 * The same message after escaping, so that a toast shows its brackets, ampersand and quotes as
 * text and does not read them as markup.
 */
const escapedRefusal = '&lt;b&gt;Nincs&lt;/b&gt; ilyen &amp; &quot;más&quot;';

function setup(stored: User | null = user) {
  const answers = {
    list: new Subject<Task[]>(),
    /** The lists asked for again after the first. */
    reloads: [] as Subject<Task[]>[],
    create: [] as Subject<Partial<Task>>[],
    update: [] as Subject<unknown>[],
    delete: [] as Subject<unknown>[],
    restore: [] as Subject<Task>[],
  };
  // Each create, update, delete and restore call gets a subject of its own, pushed in call order.
  // Index 0 is the first call, and writes under way at the same time can be answered separately.
  const controller = {
    getTasksByUserId: vi.fn((userId: Id | null | undefined) => {
      // A missing user id throws at the call itself and not through the returned stream, so a
      // screen that asks without one fails at once.
      if (userId == null) {
        throw new Error(
          'Required parameter userId was null or undefined when calling getTasksByUserId.',
        );
      }
      // The mock has already recorded the running call, so the count is 1 during the first one.
      // That call gets `list`; each later one gets a new subject in `reloads`.
      if (controller.getTasksByUserId.mock.calls.length === 1) {
        return answers.list;
      }
      answers.reloads.push(new Subject());
      return answers.reloads.at(-1)!;
    }),
    createTask: vi.fn((_body: TaskCreateRequest) => {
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
    restoreTask: vi.fn((_id: Id, _observe?: string, _progress?: boolean, _place?: string) => {
      answers.restore.push(new Subject());
      return answers.restore.at(-1)!;
    }),
  };
  // The state of the undo toast: a test sets `showing` to false to play its disappearance, and
  // calls `run` to press its action.
  const undo = { showing: false, run: undefined as (() => void) | undefined };
  const notify = {
    successToastNotify: vi.fn(),
    errorToastNotify: vi.fn(),
    successToastWithAction: vi.fn((_message: string, _action: string, run: () => void) => {
      undo.showing = true;
      undo.run = run;
      return { isShowing: () => undo.showing, trigger: () => undo.showing && run() };
    }),
  };
  // A plain subject keeps nothing for late listeners, so an event sent before the screen
  // subscribes is lost, and `observed` tells whether anyone listens.
  const live = new Subject<LiveEvent>();
  // The real error rule, so the toasts are checked against what the user would read.
  const auth = {
    getUserData: () => stored,
    getErrorMessage: AuthService.prototype.getErrorMessage,
    getErrorDetail: AuthService.prototype.getErrorDetail,
  };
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
  // An element can take the focus or be found by its id only while it is in the document, and the
  // checks on focus, dialog and keys rest on that.
  document.body.append(fixture.nativeElement as HTMLElement);
  fixture.detectChanges();
  const screen = fixture.componentInstance;
  // Completes after one value, as an HTTP answer does, so `load` has an effect only once in a
  // test. Later lists go through `reloads`.
  const load = (tasks: Task[]): void => {
    answers.list.next(tasks);
    answers.list.complete();
  };
  // Read from the screen's state and not from the page, so no change detection is needed before a
  // check.
  const titles = () => {
    const board = screen.tasks();
    return [board.FELADATOK, board.FOLYAMATBAN, board.BEFEJEZETT].map((list) =>
      list.map((t) => t.title),
    );
  };
  /** Types into a field of the dialog as a user does, one input event for the whole text. */
  const type = (id: 'taskTitle' | 'taskDescription' | 'taskLabels', text: string): void => {
    const field = document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement;
    field.value = text;
    // Setting `value` from code fires no event, so the form would never learn of the text without
    // this one. The form field then writes its value into the dialog's current task, which is what
    // a save emits.
    field.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  /** Clicks a button of the dialog's footer by its text; a disabled one does nothing. */
  const press = (text: 'Mentés' | 'Törlés'): void => {
    // The buttons must follow the typed text first: a click on one still drawn as disabled would
    // be ignored.
    fixture.detectChanges();
    [...document.querySelectorAll<HTMLButtonElement>('#taskModal .modal-footer button')]
      .find((button) => button.textContent!.trim() === text)!
      .click();
  };
  /** Opens the dialog for a new task, types its title and saves it. */
  const createTitled = (title: string): void => {
    // The dialog is drawn within this call at its first opening, so `type` finds the field without
    // a change detection in between.
    screen.openTaskModal();
    type('taskTitle', title);
    press('Mentés');
  };
  return {
    fixture,
    screen,
    controller,
    notify,
    answers,
    load,
    titles,
    undo,
    live,
    type,
    press,
    createTitled,
  };
}

function fieldValue(id: string): string {
  return (document.getElementById(id) as HTMLInputElement).value;
}

function dropEvent(
  from: string,
  to: string,
  previousIndex: number,
  currentIndex: number,
): CdkDragDrop<readonly Task[]> {
  // Within one list both containers are the same object, as the drag library hands them over, so
  // comparing them by identity tells a reorder from a move to another column.
  const previousContainer = { id: from };
  const container = from === to ? previousContainer : { id: to };
  return { previousContainer, container, previousIndex, currentIndex } as unknown as CdkDragDrop<
    readonly Task[]
  >;
}

function announced(fixture: { nativeElement: unknown }): string {
  return (fixture.nativeElement as HTMLElement)
    .querySelector('.board-announcement')!
    .textContent!.trim();
}

/**
 * An empty string means that no banner shows. The status element itself must be there in either
 * case, or the lookup fails.
 */
function bannerText(fixture: { nativeElement: unknown }): string {
  return (fixture.nativeElement as HTMLElement)
    .querySelector('app-changes-banner [role="status"]')!
    .textContent!.trim();
}

/**
 * A deletion is sent with version null: `OwnWrites` matches it by id as `id deleted`, and any
 * other change by id and version together.
 */
const changeOf = (id: Id, version: number | null, deleted = false): LiveEvent => ({
  type: 'change',
  change: { kind: 'task', id, version, deleted },
});

/**
 * Before the first opening the dialog is not in the document at all, which counts as not shown.
 */
function isDialogShown(): boolean {
  return document.getElementById('taskModal')?.classList.contains('show') ?? false;
}

describe('TasksScreen', () => {
  // jsdom lays nothing out, so it has no scrolling into view either.
  const scrollIntoView = Element.prototype.scrollIntoView;
  // Without a stub, code that scrolls a card into view would throw on the missing method. The
  // former value is put back after each test.
  beforeEach(() => {
    Element.prototype.scrollIntoView = vi.fn();
  });
  afterEach(() => {
    Element.prototype.scrollIntoView = scrollIntoView;
    // Some tests end with the dialog open. Its backdrop, and the class it puts on the body, would
    // carry over into the next test, where both are looked for in the whole document.
    document.querySelectorAll('app-tasks, .modal-backdrop').forEach((element) => element.remove());
    document.body.className = '';
  });

  describe('loading', () => {
    it('asks for the stored user’s tasks and splits them by status, keeping unknown ones unchanged', () => {
      const { screen, controller, load, notify } = setup();
      expect(controller.getTasksByUserId).toHaveBeenCalledWith(7);
      const odd = task(3, 'ARCHIV');
      load([task(1, 'BEFEJEZETT'), odd, task(2, 'FOLYAMATBAN')]);
      // A record of unknown status is shown in the first column but keeps its own status, so that
      // a later save can send it back unchanged.
      expect(screen.tasks().FELADATOK).toEqual([odd]);
      expect(odd.status).toBe('ARCHIV');
      expect(notify.errorToastNotify).not.toHaveBeenCalled();
    });

    // The room is the bound less the two cards loaded below. A bound told as '4' leaves 2, and '1'
    // would give -1 but stops at 0. With none told, 4 998 comes from a bound of 5 000.
    it.each([
      ['the shipped one, while the backend tells none', undefined, 4_998],
      ['the one the backend told', '4', 2],
      ['none left when the backend holds fewer than the board', '1', 0],
    ])('the import is offered the room the bound leaves: %s', (_name, header, room) => {
      const { fixture, load } = setup();
      if (header !== undefined) {
        TestBed.inject(AccountBounds).heardTasks(header);
      }
      load([task(1), task(2, 'BEFEJEZETT')]);
      fixture.detectChanges();
      const files = fixture.debugElement.query(By.directive(FileActions));
      expect((files.componentInstance as FileActions).room()).toBe(room);
    });
  });

  describe('creating', () => {
    it('sends what the user typed in the fields and adds the card only when the answer arrives', () => {
      const { screen, controller, answers, load, titles, notify, type, press } = setup();
      load([task(1)]);
      screen.openTaskModal();
      type('taskTitle', 'Bevásárlás');
      type('taskDescription', 'tej');
      type('taskLabels', 'otthon');
      press('Mentés');
      const body = controller.createTask.mock.calls[0][0];
      // Comparing entries also fixes the order of the fields, which `toEqual` on two objects would
      // not look at.
      expect(Object.entries(body)).toEqual([
        ['title', 'Bevásárlás'],
        ['userId', 7],
        ['labels', 'otthon'],
        ['description', 'tej'],
        ['status', 'FELADATOK'],
      ]);
      // The dialog closes and empties with the save, before any answer. The card waits, as it has
      // no id until the backend names one.
      expect(isDialogShown()).toBe(false);
      expect(fieldValue('taskTitle')).toBe('');
      expect(titles()).toEqual([['t1'], [], []]);
      // The answer's title differs on purpose: here only the id may be taken from it, and the rest
      // of the card is what was sent.
      answers.create[0].next({ id: 42, title: 'ignored' });
      const created = screen.tasks().FELADATOK[1];
      expect(Object.entries(created)).toEqual([['id', 42], ...Object.entries(body)]);
      expect(notify.successToastNotify).toHaveBeenCalledExactlyOnceWith(
        'Feladat létrehozása sikeresen megtörtént!',
      );
    });

    it('a failed create keeps what the user types into a dialog opened again meanwhile', () => {
      const { screen, answers, load, type, createTitled } = setup();
      load([]);
      createTitled('első');
      screen.openTaskModal();
      type('taskTitle', 'második');
      // The text now in the dialog belongs to a second task, so the late failure of the first may
      // neither empty the field nor close the dialog.
      answers.create[0].error(refusal);
      expect(fieldValue('taskTitle')).toBe('második');
      expect(isDialogShown()).toBe(true);
    });

    it('a failed create clears a dialog closed meanwhile, so it opens again empty', () => {
      const { screen, answers, load, type, press } = setup();
      load([task(1)]);
      screen.openTaskModal();
      type('taskTitle', 'első');
      press('Mentés');
      answers.create[0].error(refusal);
      // Opening for a new task puts a blank one into the form, so nothing of the refused text is
      // left in the field.
      screen.openTaskModal();
      expect(fieldValue('taskTitle')).toBe('');
    });
  });

  describe('editing', () => {
    it('replaces the record at its place with a copy at once and sends every field, unknown ones too', () => {
      const { fixture, screen, controller, answers, load, titles, notify, type, press } = setup();
      // Neither the status nor `createdAt` has a field in the dialog. Both survive because the
      // dialog edits a copy of the whole record, not one built from the form.
      const record = task(2, 'ARCHIV', { createdAt: 'tegnap' });
      load([task(1), record, task(3)]);
      screen.editTask(record);
      fixture.detectChanges();
      expect(document.getElementById('taskModalTitle')!.textContent!.trim()).toBe(
        'Feladat szerkesztése',
      );
      expect(fieldValue('taskTitle')).toBe('t2');
      type('taskTitle', 'átírt');
      press('Mentés');
      expect(titles()).toEqual([['t1', 'átírt', 't3'], [], []]);
      const [sent, id] = controller.updateTask.mock.calls[0];
      expect(sent).toEqual({ ...record, title: 'átírt' });
      // The body sent, the board's card and the loaded record are three objects, so a later change
      // to the card cannot alter a body already handed over.
      expect(sent).not.toBe(screen.tasks().FELADATOK[1]);
      expect(id).toBe(2);
      expect(record.title).toBe('t2');
      answers.update[0].next({});
      expect(notify.successToastNotify).toHaveBeenCalledExactlyOnceWith(
        'Feladat módosítása sikeresen megtörtént!',
      );
    });

    it('a record no longer on the board sends nothing, yet the dialog closes and resets', () => {
      const { screen, controller, load, press } = setup();
      load([task(1)]);
      // Task 9 was never loaded, which plays a card that left the board while its dialog was open.
      screen.editTask(task(9));
      press('Mentés');
      expect(controller.updateTask).not.toHaveBeenCalled();
      expect(isDialogShown()).toBe(false);
      expect(fieldValue('taskTitle')).toBe('');
    });
  });

  describe('deleting', () => {
    it('removes the card before the answer and keeps it removed on failure', () => {
      const { screen, controller, answers, load, titles, press } = setup();
      load([task(1), task(2, 'FOLYAMATBAN')]);
      // This object is not the loaded one and even names the first column, while card 2 lies in
      // the second. The card must be found by its id alone.
      screen.editTask(task(2));
      press('Törlés');
      expect(controller.deleteTask).toHaveBeenCalledWith(2, 'body', false, undefined);
      expect(titles()).toEqual([['t1'], [], []]);
      expect(isDialogShown()).toBe(false);
      answers.delete[0].error(refusal);
      expect(titles()).toEqual([['t1'], [], []]);
    });

    // The deleted card can no longer hold the focus, so it passes on in a fixed order: the next
    // card, else the one before, else the button.
    it.each([
      ['its follower', [task(1), task(2), task(3)], 't3'],
      ['the one before it, as the last', [task(1), task(2)], 't1'],
      ['the new task button, as the only one', [task(2)], 'Új feladat'],
    ])('gives the focus to %s', (_name, tasks, focused) => {
      const { fixture, screen, load, press } = setup();
      load(tasks);
      fixture.detectChanges();
      screen.editTask(screen.tasks().FELADATOK.find((t) => t.id === 2)!);
      press('Törlés');
      fixture.detectChanges();
      // The focus is read only after a full tick of the application, which also runs pending
      // effects and callbacks that wait for a render.
      TestBed.tick();
      expect(document.activeElement?.textContent).toContain(focused);
    });

    it('offers the undo on the success toast, which gives the task back whole between its neighbours', () => {
      const { fixture, screen, controller, answers, notify, load, titles, undo } = setup();
      const gone = task(2, 'FOLYAMATBAN', { description: 'leírás', labels: 'a, b', version: 4 });
      load([task(1, 'FOLYAMATBAN'), gone, task(3, 'FOLYAMATBAN')]);
      screen.deleteTask(gone);
      // The undo is offered with this answer and not at the click, as there is nothing to restore
      // until the backend has deleted the task.
      answers.delete[0].next(null);
      expect(notify.successToastWithAction).toHaveBeenCalledExactlyOnceWith(
        'Feladat törlése sikeresen megtörtént!',
        'Visszavonás',
        expect.any(Function),
      );
      expect(notify.successToastNotify).not.toHaveBeenCalled();
      // Its follower moved to the top meanwhile: the task goes back right before it.
      screen.moveTask({ task: screen.tasks().FOLYAMATBAN[1], move: 'top' });
      // The column now reads t3, t1. Put back before its old follower t3, the task makes t2, t3,
      // t1; its old index 1 would have made t3, t2, t1.
      undo.run!();
      expect(controller.restoreTask).toHaveBeenCalledExactlyOnceWith(2, 'body', false, 'former');
      expect(controller.createTask).not.toHaveBeenCalled();
      // The answer moves the version from 4 to 5. The board must take it over, as the next change
      // of the task is sent with the version the board holds.
      answers.restore[0].next({ ...gone, version: 5 });
      fixture.detectChanges();
      TestBed.tick();
      expect(titles()).toEqual([[], ['t2', 't3', 't1'], []]);
      expect(screen.tasks().FOLYAMATBAN[0]).toMatchObject({ id: 2, version: 5, labels: 'a, b' });
      expect(notify.successToastNotify).toHaveBeenCalledWith(
        'Feladat visszaállítása sikeresen megtörtént!',
      );
      expect(announced(fixture)).toBe('„t2” visszaállítva: Folyamatban, 1. hely a 3-ból.');
      expect(document.activeElement?.querySelector('.card-title')?.textContent?.trim()).toBe('t2');
    });

    it('Ctrl+Z undoes while the toast shows, but not in a text field nor once it is gone', () => {
      const { screen, controller, answers, load, undo } = setup();
      load([task(1), task(2)]);
      const press = (target: EventTarget): void => {
        // The event bubbles, so a listener above the search field hears this key as well. It has
        // to be ignored because of where it was pressed.
        target.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'z', ctrlKey: true, bubbles: true }),
        );
      };
      screen.deleteTask(task(1));
      answers.delete[0].next(null);
      press(document.getElementById('boardSearch')!);
      expect(controller.restoreTask).not.toHaveBeenCalled();
      press(document.body);
      expect(controller.restoreTask).toHaveBeenCalledTimes(1);
      // Running the undo does not change this flag in the double, so the test ends the toast by
      // hand. The count then stays at 1.
      undo.showing = false;
      press(document.body);
      expect(controller.restoreTask).toHaveBeenCalledTimes(1);
    });
  });

  describe('moves without a mouse', () => {
    it('a move to another column goes the way of a drop: status set, record sent whole, toast', () => {
      const { fixture, screen, controller, answers, notify, load, titles } = setup();
      const first = task(1, 'FELADATOK', { extra: 'marad' });
      load([first, task(2), task(3, 'FOLYAMATBAN')]);
      screen.moveTask({ task: first, move: 'right' });
      fixture.detectChanges();
      TestBed.tick();

      // The card lands at the head of the new column, before t3, which is the first place of two
      // that the announcement below names.
      expect(titles()).toEqual([['t2'], ['t1', 't3'], []]);
      const focused = document.activeElement;
      expect(focused?.closest('#inProgressList')).not.toBeNull();
      expect(focused?.querySelector('.card-title')?.textContent?.trim()).toBe('t1');
      // A move writes the status into the loaded record itself, unlike an edit, which puts a copy
      // in its place. That is why `first` can be compared with the body sent.
      expect(first.status).toBe('FOLYAMATBAN');
      expect(controller.updateTask).toHaveBeenCalledExactlyOnceWith(first, 1);
      expect(announced(fixture)).toBe('„t1” áthelyezve: Feladatok → Folyamatban, 1. hely a 2-ből.');
      answers.update[0].next({});
      expect(notify.successToastNotify).toHaveBeenCalledWith(
        'Feladat módosítása sikeresen megtörtént!',
      );

      // `move` also takes a column's status in place of a direction.
      screen.moveTask({ task: first, move: 'BEFEJEZETT' });
      expect(titles()).toEqual([['t2'], ['t3'], ['t1']]);
      expect(first.status).toBe('BEFEJEZETT');
      expect(controller.updateTask).toHaveBeenCalledTimes(2);
    });

    it('a move that goes nowhere is announced and changes nothing', () => {
      const { fixture, screen, controller, load } = setup();
      const only = task(1);
      load([only]);
      const before = screen.tasks();
      screen.moveTask({ task: only, move: 'left' });
      fixture.detectChanges();
      // `toBe` asks for the very same board object: a move that goes nowhere may not even produce
      // an equal copy.
      expect(screen.tasks()).toBe(before);
      expect(controller.updateTask).not.toHaveBeenCalled();
      expect(announced(fixture)).toBe('„t1” nem helyezhető át: balra nincs több oszlop.');
    });
  });

  describe('a change that was not stored', () => {
    const markOf = (fixture: { nativeElement: unknown }, title: string) => {
      const card = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.task-card')].find(
        (each) => each.querySelector('.card-title')!.textContent!.trim() === title,
      )!;
      // `mark` and `button` are null for a card without a mark, while a title that is not on the
      // board throws here. Titles must be unique for the lookup to find the right card.
      return {
        card,
        mark: card.querySelector('.unsaved-mark'),
        button: card.querySelector('.unsaved-mark button'),
      };
    };

    it.each([
      [
        'a refusal',
        'Frissítés',
        new HttpErrorResponse({ status: 409, error: { message: 'Máshol.' } }),
      ],
      ['no answer', 'Újra', new HttpErrorResponse({ status: 0, statusText: 'Unknown Error' })],
      ['a server fault', 'Újra', new HttpErrorResponse({ status: 503 })],
    ])(
      'after %s marks the card, which offers "%s", and names it in its label',
      (_name, way, failure) => {
        const { fixture, screen, answers, load } = setup();
        load([task(1, 'FELADATOK', { version: 2 })]);
        fixture.detectChanges();
        screen.drop(dropEvent('todoList', 'doneList', 0, 0));
        answers.update[0].error(failure);
        fixture.detectChanges();
        const { card, mark, button } = markOf(fixture, 't1');
        expect(mark!.textContent).toContain('Nincs mentve');
        expect(button!.textContent!.trim()).toBe(way);
        expect(card.getAttribute('aria-label')).toBe('„t1”, Nincs mentve');
        // The card stays where it was dropped: a failure marks the move as not stored but does not
        // take it back.
        expect(screen.tasks().BEFEJEZETT.map((t) => t.id)).toEqual([1]);
      },
    );

    it('"Újra" sends the change again from the version it was made from, and the mark goes once stored', () => {
      const { fixture, screen, controller, answers, load } = setup();
      load([task(1, 'FELADATOK', { version: 2 })]);
      fixture.detectChanges();
      screen.drop(dropEvent('todoList', 'doneList', 0, 0));
      answers.update[0].error(new HttpErrorResponse({ status: 0 }));
      fixture.detectChanges();
      expect(controller.updateTask).toHaveBeenCalledTimes(1);
      (markOf(fixture, 't1').button as HTMLButtonElement).click();
      expect(controller.updateTask).toHaveBeenCalledTimes(2);
      // The failed send brought back no new version, so the second one names 2 again and not 3.
      // Naming 3 would claim a change that no answer has confirmed.
      expect(controller.updateTask.mock.calls[1][0]).toMatchObject({
        id: 1,
        status: 'BEFEJEZETT',
        version: 2,
      });
      answers.update[1].next({ ...task(1, 'BEFEJEZETT'), version: 3 });
      answers.update[1].complete();
      fixture.detectChanges();
      expect(markOf(fixture, 't1').mark).toBeNull();
      // The attribute is removed and not just emptied, so the card is named by its content again.
      expect(markOf(fixture, 't1').card.hasAttribute('aria-label')).toBe(false);
    });

    it('"Frissítés" loads the lists again, which ends the mark, and nothing is sent again', () => {
      const { fixture, screen, controller, answers, load } = setup();
      load([task(1, 'FELADATOK', { version: 2 })]);
      fixture.detectChanges();
      screen.drop(dropEvent('todoList', 'doneList', 0, 0));
      answers.update[0].error(new HttpErrorResponse({ status: 409 }));
      fixture.detectChanges();
      // After a 409 the same button leads to a reload: sent again, the change would still name the
      // outdated version 2.
      (markOf(fixture, 't1').button as HTMLButtonElement).click();
      expect(controller.getTasksByUserId).toHaveBeenCalledTimes(2);
      answers.reloads[0].next([task(1, 'FOLYAMATBAN', { version: 3 })]);
      fixture.detectChanges();
      expect(markOf(fixture, 't1').mark).toBeNull();
      expect(controller.updateTask).toHaveBeenCalledTimes(1);
    });
  });

  describe('a sign-in that ends with text in the dialog', () => {
    // A draft left in the session storage would open the dialog by itself in the next test.
    afterEach(() => sessionStorage.clear());

    it('a save refused for the ended sign-in keeps the edit, with the version it was made from', () => {
      const { screen, answers, load, type, press } = setup();
      load([task(1, 'FOLYAMATBAN', { version: 4 })]);
      screen.editTask(screen.tasks().FOLYAMATBAN[0]);
      type('taskTitle', 'Átírt cím');
      press('Mentés');
      answers.update[0].error(new HttpErrorResponse({ status: 401 }));
      // The draft keeps version 4 along with the text, so a save after the next sign-in can still
      // be refused if the task was changed in the meantime.
      expect(TestBed.inject(DraftStore).take(user.id)).toEqual({
        mode: 'edit',
        task: expect.objectContaining({ id: 1, title: 'Átírt cím', version: 4 }),
      });
    });

    it('the board opens the dialog with the draft, and its save names the version it was made from', () => {
      // Kept through a separate instance, before the screen is built, so the draft has to cross
      // over in the session storage and not in memory.
      new DraftStore().keep(user.id, {
        mode: 'edit',
        task: { ...task(1, 'FOLYAMATBAN'), title: 'Félig átírt', version: 4 },
      });
      const { fixture, screen, controller, load, press } = setup();
      // Another device has changed the task since.
      load([task(1, 'FOLYAMATBAN', { version: 5 })]);
      fixture.detectChanges();
      expect(isDialogShown()).toBe(true);
      expect(fieldValue('taskTitle')).toBe('Félig átírt');
      expect(document.getElementById('taskModalTitle')!.textContent!.trim()).toBe(
        'Feladat szerkesztése',
      );
      press('Mentés');
      // The board holds version 5, yet the save must name 4. Naming 5 would present the old text
      // as made from the other device's change, and overwrite it without a refusal.
      expect(controller.updateTask.mock.calls[0][0]).toMatchObject({
        id: 1,
        title: 'Félig átírt',
        version: 4,
      });
      expect(screen.tasks().FOLYAMATBAN[0].title).toBe('Félig átírt');
    });

    it('an edit of a task gone meanwhile comes back as a new task, so its text is not lost', () => {
      new DraftStore().keep(user.id, {
        mode: 'edit',
        task: { ...task(9), title: 'Megmaradt szöveg', version: 2 },
      });
      const { fixture, load } = setup();
      load([task(1)]);
      fixture.detectChanges();
      expect(fieldValue('taskTitle')).toBe('Megmaradt szöveg');
      // The heading tells the mode: a save from here creates a task, as the loaded lists hold no
      // record 9 to change.
      expect(document.getElementById('taskModalTitle')!.textContent!.trim()).toBe('Új feladat');
    });
  });

  it('a drop to another column focuses the dropped card there', () => {
    const { fixture, screen, load } = setup();
    load([task(1), task(2)]);
    fixture.detectChanges();
    // Index 1 of the first list is t2, which goes to the head of the empty last column.
    screen.drop(dropEvent('todoList', 'doneList', 1, 0));
    fixture.detectChanges();
    TestBed.tick();
    expect(document.activeElement?.closest('#doneList')).not.toBeNull();
    expect(document.activeElement?.querySelector('.card-title')?.textContent?.trim()).toBe('t2');
  });

  describe('changes made elsewhere', () => {
    it.each([
      ['a change', changeOf(1, 2)],
      ['a reload', { type: 'reload' } as const],
    ])('%s shows the banner, once however many follow', (_name, event) => {
      const { fixture, live, load } = setup();
      load([task(1, 'FELADATOK', { version: 1 })]);
      fixture.detectChanges();
      expect(bannerText(fixture)).toBe('');
      live.next(event);
      fixture.detectChanges();
      const banner = (fixture.nativeElement as HTMLElement).querySelector('app-changes-banner')!;
      // Kept to be compared by identity after the next event. An element drawn anew inside a
      // status region could be read out again by a screen reader.
      const shown = banner.firstElementChild!.firstElementChild;
      expect(bannerText(fixture)).toContain(
        'A feladatok egy másik ablakban vagy eszközön módosultak.',
      );
      live.next(changeOf(1, 3));
      fixture.detectChanges();
      expect(banner.firstElementChild!.firstElementChild).toBe(shown);
      // The banner may not pull the focus away from what the user is doing.
      expect(document.activeElement).toBe(document.body);
    });

    it('this window’s own writes show nothing, heard before or after their answers', () => {
      const { fixture, screen, live, answers, load, createTitled } = setup();
      const record = task(1, 'FELADATOK', { version: 1 });
      load([record, task(2, 'FELADATOK', { version: 1 })]);
      screen.moveTask({ task: record, move: 'right' });
      // Heard before its answer: the write of record 1 is still open, so this change is held back
      // until the answer names version 2 and proves it to be this window's own.
      live.next(changeOf(1, 2));
      answers.update[0].next({ version: 2 });
      createTitled('Új');
      answers.create[0].next({ id: 3, version: 1 });
      // The other order: the answer has already left the mark `3 1`, so the change is recognised
      // as soon as it is heard.
      live.next(changeOf(3, 1));
      screen.deleteTask(task(2));
      live.next(changeOf(2, null, true));
      // The answer is null and names no version, but a deletion is marked as `2 deleted` without
      // one, which settles the change held back above.
      answers.delete[0].next(null);
      fixture.detectChanges();
      expect(bannerText(fixture)).toBe('');

      // A change of the same record that this window did not make.
      live.next(changeOf(1, 3));
      fixture.detectChanges();
      // This window's answers named only version 2 of record 1 and no write of it is open, so
      // version 3 counts as made elsewhere.
      expect(bannerText(fixture)).not.toBe('');
    });

    it('are not listened to when the lists could not be loaded', () => {
      const { live, answers } = setup();
      answers.list.error(refusal);
      // `observed` is false only when the subject has no subscriber, so no event could raise a
      // banner over lists that never loaded.
      expect(live.observed).toBe(false);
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
      // This click falls while the reload is still on its way and must not start another: the two
      // calls counted are the first load and one reload.
      button.click();
      expect(controller.getTasksByUserId).toHaveBeenCalledTimes(2);
      expect(controller.getTasksByUserId).toHaveBeenLastCalledWith(7);
      // The old lists are still on the board, so the banner stays until the answer replaces them.
      expect(bannerText(fixture)).not.toBe('');

      answers.reloads[0].next([task(1, 'BEFEJEZETT')]);
      fixture.detectChanges();
      expect(titles()).toEqual([[], [], ['t1']]);
      expect(bannerText(fixture)).toBe('');
      // The focused button disappears with the banner, so the focus has to be handed on or it
      // would fall back to the body.
      expect(document.activeElement?.textContent).toContain('Új feladat');

      live.next(changeOf(1, 5));
      // Emptied so that the next reload is `reloads[0]` again.
      answers.reloads.length = 0;
      fixture.detectChanges();
      (fixture.nativeElement as HTMLElement)
        .querySelector<HTMLButtonElement>('app-changes-banner button')!
        .click();
      // An empty list is an answer like any other, and clears the last card off the board.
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
      answers.reloads[0].error(refusal);
      fixture.detectChanges();
      // The fixed sentence is followed directly by the server's message in its escaped form, as
      // the real error rule builds it.
      expect(notify.errorToastNotify).toHaveBeenCalledWith(
        'Hiba történt a feladatok lekérdezésekor.' + escapedRefusal,
      );
      expect(titles()).toEqual([['t1'], [], []]);
      // The board is still outdated after the failure, so the banner stays and the user can ask
      // for the lists again.
      expect(bannerText(fixture)).not.toBe('');
      expect(screen.tasks().FELADATOK).toHaveLength(1);
    });
  });

  it('leaving the screen with the dialog open leaves no backdrop behind', () => {
    const { fixture, screen, load } = setup();
    load([]);
    screen.openTaskModal();
    expect(document.querySelector('.modal-backdrop')).not.toBeNull();
    // Nothing has closed the dialog here, so the teardown itself must take away the backdrop,
    // which would cover the next screen, and the class on the body.
    fixture.destroy();
    expect(document.querySelector('.modal-backdrop')).toBeNull();
    expect(document.body.classList.contains('modal-open')).toBe(false);
  });

  it('closing the dialog by its widget changes nothing and sends nothing', () => {
    const { fixture, screen, controller, load, titles, type } = setup();
    load([task(1)]);
    screen.editTask(task(1));
    fixture.detectChanges();
    type('taskTitle', 'félbehagyott');
    (document.querySelector('#taskModal .btn-close') as HTMLButtonElement).click();
    expect(isDialogShown()).toBe(false);
    // The typed text reached only the dialog's own copy, and closing emits no task, so the card
    // keeps its title.
    expect(titles()).toEqual([['t1'], [], []]);
    expect(controller.updateTask).not.toHaveBeenCalled();
  });
});
