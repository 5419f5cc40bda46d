import type { CdkDragDrop } from '@angular/cdk/drag-drop';
import { CdkScrollable } from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
  viewChildren,
  type WritableSignal,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { map, type Observable, tap } from 'rxjs';

import type { Id, Task, TaskCreateRequest, User } from '../../api/model';
import { TaskController } from '../../api/task-controller';
import { AuthService } from '../../core/auth-service';
import { LiveChanges } from '../../core/live-changes';
import { ModalDialog } from '../../core/modal-dialog';
import { NotificationService, type ToastAction } from '../../core/notification-service';
import { ConnectionNotice } from '../../shell/connection-notice';
import { matchText, movedText, refusedText, restoredText, unsavedText } from './announcement';
import { BoardColumn } from './board-column';
import {
  type BoardFilter,
  filterBoard,
  isFiltering,
  labelCounts,
  noFilter,
  prepareSearch,
} from './board-filter';
import {
  appendTask,
  applyDrop,
  type Board,
  destination,
  emptyBoard,
  findStatusOf,
  insertTask,
  removeTask,
  replaceTask,
  splitByStatus,
  type DropMove,
  type MoveRequest,
  type Status,
  STATUSES,
  statusOfList,
} from './board-moves';
import { BoardSearch } from './board-search';
import { ChangesBanner } from './changes-banner';
import { FileActions } from './file-actions';
import { toBoardMove } from './filtered-moves';
import type { MoveTarget } from './move-menu';
import { OwnWrites, versionOf } from './own-writes';
import type { ImportRow } from './task-file';
import { TASK_LIMITS } from './task-limits';

type TaskForm = FormGroup<{
  title: FormControl<string>;
  description: FormControl<string>;
  labels: FormControl<string>;
}>;

interface Column {
  status: Status;
  listId: string;
  heading: string;
  icon: string;
  colour: string;
  connectedTo: string[];
}

const COLUMNS: readonly Column[] = [
  {
    status: 'FELADATOK',
    listId: 'todoList',
    heading: 'Feladatok',
    icon: 'bi-circle',
    colour: '#ff6f61',
    connectedTo: ['inProgressList', 'doneList'],
  },
  {
    status: 'FOLYAMATBAN',
    listId: 'inProgressList',
    heading: 'Folyamatban',
    icon: 'bi-circle-half',
    colour: '#1e90ff',
    connectedTo: ['todoList', 'doneList'],
  },
  {
    status: 'BEFEJEZETT',
    listId: 'doneList',
    heading: 'Kész',
    icon: 'bi-circle-fill',
    colour: '#2ecc71',
    connectedTo: ['todoList', 'inProgressList'],
  },
];

const COLUMN_OF = Object.fromEntries(COLUMNS.map((column) => [column.status, column])) as Record<
  Status,
  Column
>;

/** Where a card's menu can send it: the other two columns, left to right. */
const MOVE_TARGETS: Readonly<Record<Status, MoveTarget[]>> = Object.fromEntries(
  COLUMNS.map((column) => [
    column.status,
    COLUMNS.filter((other) => other !== column).map(({ status, heading }) => ({ status, heading })),
  ]),
) as Record<Status, MoveTarget[]>;

/** The record as the board holds it, to be sent with the version its change is made from. */
function withVersion(task: Task, version: number | undefined): Task {
  return version === undefined ? { ...task } : { ...task, version };
}

/** A deleted record and where it stood, so an undo puts it back between the same neighbours. */
interface Deleted {
  task: Task;
  status: Status;
  index: number;
  before?: Task;
  after?: Task;
}

/** An id the backend could have assigned: present, and neither empty nor zero. */
function isUsableId(id: Id | null | undefined): id is Id {
  return id !== undefined && id !== null && id !== '' && id !== 0;
}

@Component({
  selector: 'app-tasks',
  imports: [
    BoardColumn,
    BoardSearch,
    CdkScrollable,
    ChangesBanner,
    ConnectionNotice,
    FileActions,
    ReactiveFormsModule,
  ],
  templateUrl: './tasks-screen.html',
  styleUrl: './tasks-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '(document:keydown.escape)': 'closeHelp()',
    '(document:click)': 'closeHelpOutside($event)',
    '(document:keydown)': 'undoOnShortcut($event)',
  },
})
export class TasksScreen {
  private readonly taskController = inject(TaskController);
  private readonly authService = inject(AuthService);
  private readonly notify = inject(NotificationService);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly liveChanges = inject(LiveChanges);
  private readonly destroyRef = inject(DestroyRef);

  private readonly boardColumns = viewChildren(BoardColumn);
  private readonly newTaskButton =
    viewChild.required<ElementRef<HTMLButtonElement>>('newTaskButton');
  private readonly titleField = viewChild<ElementRef<HTMLInputElement>>('titleField');
  private readonly help = viewChild.required<ElementRef<HTMLDetailsElement>>('help');
  private readonly banner = viewChild.required(ChangesBanner);

  protected readonly columns = COLUMNS;
  protected readonly moveTargets = MOVE_TARGETS;
  protected readonly limits = TASK_LIMITS;
  readonly tasks = signal<Board>(emptyBoard);
  readonly currentTask = signal<Task>(this.resetTask());
  readonly isEditMode = signal(false);
  protected readonly filter = signal<BoardFilter>(noFilter);
  protected readonly filtering = computed(() => isFiltering(this.filter()));
  /** The cards the columns show: all of them, or those the filter lets through. */
  protected readonly view = computed(() => filterBoard(this.tasks(), this.filter()));
  protected readonly labels = computed(() => labelCounts(this.tasks()));
  protected readonly announcement = signal('');
  /** Another window or device changed the account's tasks since the lists were loaded. */
  protected readonly changedElsewhere = signal(false);
  /**
   * The dialog and the shortcut help are rendered when first used, within the event that opens
   * them, so the board's first screen does not wait for them.
   */
  protected readonly dialogRendered = signal(false);
  protected readonly helpRendered = signal(false);
  /** Made with the dialog, at its first opening; see `taskForm`. */
  private form: TaskForm | undefined;
  private readonly dialogElement = viewChild<ElementRef<HTMLElement>>('taskDialog');
  readonly modal = new ModalDialog(this.dialogElement);
  private user: User | null = null;
  private readonly ownWrites = new OwnWrites(() => this.changedElsewhere.set(true));
  private reloading = false;
  private destroyed = false;
  /** The delete toast's undo, for Ctrl+Z while that toast shows. */
  private undo: ToastAction | undefined;
  /** The board's create request for one imported row; its card joins the row's column. */
  protected readonly importRow = (row: ImportRow): Observable<unknown> =>
    this.createRecord({ ...row, userId: this.user?.id }).pipe(
      tap((created) => {
        if (created !== undefined) {
          this.tasks.update((board) => appendTask(board, row.status, created));
        }
      }),
    );

  constructor() {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    this.load();
  }

  /** The dialog's form, made when first asked for, as the dialog is first opened. */
  protected get taskForm(): TaskForm {
    this.form ??= this.createTaskForm();
    return this.form;
  }

  openTaskModal(): void {
    this.setCurrentTask(this.resetTask());
    this.isEditMode.set(false);
    this.showModal();
  }

  editTask(task: Task): void {
    this.setCurrentTask({ ...task });
    this.isEditMode.set(true);
    this.showModal();
  }

  saveTask(): void {
    const task = this.currentTask();
    if (task.title === '') {
      return;
    }
    if (this.isEditMode()) {
      const saved = this.saveEdit(task);
      // The saved copy gets a card of its own, which takes the focus of the one it replaces.
      this.hideModal(saved && (() => this.columnOf(saved.status)?.reveal(saved.task, true)));
    } else {
      this.create(task);
      this.hideModal();
    }
    this.setCurrentTask(this.resetTask());
  }

  deleteTask(task: Task, event?: Event): void {
    event?.stopPropagation();
    const before = this.tasks();
    const board = removeTask(before, task.id);
    let neighbour: { status: Status; task: Task } | undefined;
    if (board !== undefined) {
      const status = findStatusOf(before, task.id)!;
      const index = before[status].findIndex((entry) => entry.id === task.id);
      const deleted: Deleted = {
        task: before[status][index],
        status,
        index,
        before: before[status][index - 1],
        after: before[status][index + 1],
      };
      // Focus moves to a card the filter shows, since only those are in the page.
      const shown = this.view()[status];
      const at = shown.indexOf(deleted.task);
      const next = at < 0 ? undefined : (shown[at + 1] ?? shown[at - 1]);
      neighbour = next && { status, task: next };
      this.ownWrites
        .change(
          task.id,
          before[status][index].version,
          (version) => this.taskController.deleteTask(task.id, 'body', false, version),
          true,
        )
        .subscribe({
          next: () => {
            this.undo = this.notify.successToastWithAction(
              'Feladat törlése sikeresen megtörtént!',
              'Visszavonás',
              () => this.undoDelete(deleted),
            );
          },
          error: (error: unknown) => this.notifyError('Hiba történt a feladat törlésekor.', error),
        });
      this.tasks.set(board);
    }
    // The card that opened the dialog is gone: focus goes to its neighbour instead.
    this.hideModal(() => {
      if (neighbour === undefined) {
        this.newTaskButton().nativeElement.focus();
      } else {
        this.columnOf(neighbour.status)?.reveal(neighbour.task, true);
      }
    });
  }

  drop(event: CdkDragDrop<readonly Task[]>): void {
    const move = toBoardMove(this.tasks(), this.view(), {
      previousListId: event.previousContainer.id,
      listId: event.container.id,
      previousIndex: event.previousIndex,
      currentIndex: event.currentIndex,
    });
    const task = move && this.move(move);
    if (task !== undefined) {
      // The dragged card was out of the page while it was held, and took the focus with it.
      this.columnOf(statusOfList(event.container.id))?.reveal(task, true);
    }
  }

  /**
   * A move asked for from a card's menu or by a shortcut, made as a drop there would be, among
   * the cards the filter shows. On a phone a move to another column keeps the view where it
   * was: the announcement tells where the card went, and the focus stays in the column in view.
   */
  moveTask({ task, move }: MoveRequest): void {
    const view = this.view();
    const status = STATUSES.find((key) => view[key].includes(task));
    if (status === undefined) {
      return;
    }
    const list = view[status];
    const index = list.indexOf(task);
    const to = destination({ status, index }, list.length, move);
    if (to === undefined) {
      const why =
        move === 'left' || move === 'right'
          ? `${move === 'left' ? 'balra' : 'jobbra'} nincs több oszlop`
          : `már az oszlop ${move === 'down' || move === 'bottom' ? 'végén' : 'elején'} áll`;
      this.announce(refusedText(task.title, why));
      return;
    }
    const target = to.status;
    const boardMove = toBoardMove(this.tasks(), view, {
      previousListId: COLUMN_OF[status].listId,
      listId: COLUMN_OF[target].listId,
      previousIndex: index,
      currentIndex: to.index,
    });
    if (boardMove !== undefined) {
      this.move(boardMove);
    }
    const headings = [COLUMN_OF[status].heading];
    if (target !== status) {
      headings.push(COLUMN_OF[target].heading);
    }
    this.announce(movedText(task.title, headings, to.index + 1, this.view()[target].length));
    if (target !== status && this.isNarrow()) {
      const next = list[index + 1] ?? list[index - 1];
      if (next !== undefined) {
        this.columnOf(status)?.reveal(next, true);
      }
    } else {
      this.columnOf(target)?.reveal(task, true);
    }
  }

  resetTask(): Task {
    return {
      id: '',
      userId: this.user?.id,
      title: '',
      description: '',
      labels: '',
      status: 'FELADATOK',
    };
  }

  showModal(): void {
    this.renderNow(this.dialogRendered);
    this.modal.show(this.titleField()?.nativeElement);
  }

  /** `then` runs once the dialog is hidden, in place of returning focus to what opened it. */
  hideModal(then?: () => void): void {
    this.modal.hide(then);
  }

  /** Runs before the summary opens the help, so its text is there in the frame it opens in. */
  protected renderHelp(): void {
    this.renderNow(this.helpRendered);
  }

  /** The search field has the focus: a key is likely to follow, so the cards' texts are folded now. */
  protected warmSearch(): void {
    setTimeout(() => prepareSearch(this.tasks()));
  }

  /** A new filter shows other cards: each column starts again from its top. */
  protected changeFilter(filter: BoardFilter): void {
    this.filter.set(filter);
    for (const column of this.boardColumns()) {
      column.startOver();
    }
  }

  /** Tells, once the typing has settled, how many cards the filter lets through. */
  protected announceMatches(): void {
    const view = this.view();
    this.announce(
      matchText(
        this.filtering()
          ? STATUSES.reduce((sum, status) => sum + view[status].length, 0)
          : undefined,
      ),
    );
  }

  /** Ctrl+Z while the delete toast shows brings the task back; in a text field it is the field's. */
  protected undoOnShortcut(event: KeyboardEvent): void {
    const target = event.target;
    if (
      !(event.ctrlKey || event.metaKey) ||
      event.altKey ||
      event.shiftKey ||
      event.key.toLowerCase() !== 'z' ||
      this.undo?.isShowing() !== true ||
      (target instanceof HTMLElement &&
        (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName)))
    ) {
      return;
    }
    event.preventDefault();
    this.undo.trigger();
  }

  protected get userId(): Id | undefined {
    return this.user?.id;
  }

  /** Closes the shortcut help; the focus goes back to its summary unless it is elsewhere. */
  protected closeHelp(): void {
    const help = this.help().nativeElement;
    if (!help.open) {
      return;
    }
    const active = help.ownerDocument.activeElement;
    help.open = false;
    if (active === null || active === help.ownerDocument.body || help.contains(active)) {
      help.querySelector('summary')?.focus();
    }
  }

  protected closeHelpOutside(event: MouseEvent): void {
    if (!(event.target instanceof Node && this.help().nativeElement.contains(event.target))) {
      this.closeHelp();
    }
  }

  /** Loads the lists again, as opening the screen does, and puts the answer in place of the board. */
  protected refresh(): void {
    if (this.reloading) {
      return;
    }
    this.reloading = true;
    this.taskController.getTasksByUserId(this.user?.id).subscribe({
      next: (tasks) => {
        this.reloading = false;
        // The button goes with the banner: the focus stays on the board.
        if (this.banner().holdsFocus()) {
          this.newTaskButton().nativeElement.focus();
        }
        this.tasks.set(splitByStatus(tasks));
        this.changedElsewhere.set(false);
      },
      error: (error: unknown) => {
        this.reloading = false;
        this.notifyError('Hiba történt a feladatok lekérdezésekor.', error);
      },
    });
  }

  private load(): void {
    this.user = this.authService.getUserData();
    this.currentTask.set(this.resetTask());
    try {
      this.taskController.getTasksByUserId(this.user?.id).subscribe({
        next: (tasks) => {
          if (tasks?.length) {
            this.tasks.set(splitByStatus(tasks));
          }
          this.listen();
        },
        error: (error: unknown) =>
          this.notifyError('Hiba történt a feladatok lekérdezésekor.', error),
      });
    } catch (error) {
      // No stored user id: nothing was sent, and the board stays empty without a notice.
      console.error('Error loading tasks:', error);
    }
  }

  /**
   * Tells of changes that other windows and devices make to the account's tasks, from when the
   * lists have arrived until the screen goes.
   */
  private listen(): void {
    if (this.destroyed) {
      return;
    }
    const subscription = this.liveChanges.events.subscribe((event) => {
      if (event.type === 'reload') {
        this.changedElsewhere.set(true);
      } else if (event.change.kind === 'task') {
        this.ownWrites.heard(event.change);
      }
    });
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  /**
   * Puts the edited copy in place and sends it; tells where the copy now stands. The copy was
   * taken when the dialog opened: the card's version may have moved on since with this window's
   * own saves.
   */
  private saveEdit(task: Task): { status: Status; task: Task } | undefined {
    const held = this.cardOf(task.id)?.version;
    const copy = withVersion(task, held);
    const board = replaceTask(this.tasks(), copy);
    if (board === undefined) {
      return undefined;
    }
    this.tasks.set(board);
    // What was saved: the card itself may move on before a request leaves.
    const sent = { ...copy };
    this.ownWrites
      .change(copy.id, held, (version) =>
        this.taskController.updateTask(withVersion(sent, version), copy.id),
      )
      .subscribe({
        next: (answer) => {
          this.takeVersion(copy.id, answer);
          this.notify.successToastNotify('Feladat módosítása sikeresen megtörtént!');
        },
        error: (error: unknown) => this.notifyError('Hiba történt a feladat frissítésekor.', error),
      });
    return { status: findStatusOf(board, copy.id)!, task: copy };
  }

  private create(task: Task): void {
    this.createRecord({
      title: task.title,
      userId: this.user?.id,
      labels: task.labels,
      description: task.description,
      status: 'FELADATOK',
    }).subscribe({
      next: (created) => {
        if (created === undefined) {
          return;
        }
        this.tasks.update((board) => appendTask(board, 'FELADATOK', created));
        this.columnOf('FELADATOK')?.reveal(created);
        this.notify.successToastNotify('Feladat létrehozása sikeresen megtörtént!');
      },
      error: (error: unknown) => {
        this.notifyError('Hiba történt az új feladat létrehozásakor.', error);
        // A dialog opened again meanwhile keeps what the user is typing.
        if (!this.modal.isOpen()) {
          this.setCurrentTask(this.resetTask());
        }
      },
    });
  }

  /**
   * The board's create request: the body's five fields, in their order. Gives the new record
   * once the backend has named it, or undefined for an answer without a usable id.
   */
  private createRecord(fields: TaskCreateRequest): Observable<Task | undefined> {
    const body: TaskCreateRequest = {
      title: fields.title,
      userId: fields.userId,
      labels: fields.labels,
      description: fields.description,
      status: fields.status,
    };
    return this.ownWrites
      .create(() => this.taskController.createTask(body))
      .pipe(
        map((answer) => {
          if (!isUsableId(answer?.id)) {
            return undefined;
          }
          const version = versionOf(answer);
          return { id: answer.id, ...body, ...(version === undefined ? {} : { version }) };
        }),
      );
  }

  /**
   * Creates a deleted task again, as a new record, and puts it back where it stood: beside the
   * neighbours it had, or at its former place if they are gone too.
   */
  private undoDelete(deleted: Deleted): void {
    const { task, status } = deleted;
    this.createRecord({
      title: task.title,
      userId: this.user?.id,
      labels: task.labels,
      description: task.description,
      status,
    }).subscribe({
      next: (created) => {
        if (created === undefined) {
          return;
        }
        const list = this.tasks()[status];
        const after = deleted.after === undefined ? -1 : list.indexOf(deleted.after);
        const before = deleted.before === undefined ? -1 : list.indexOf(deleted.before);
        const index =
          after >= 0 ? after : before >= 0 ? before + 1 : Math.min(deleted.index, list.length);
        this.tasks.update((board) => insertTask(board, status, index, created));
        this.notify.successToastNotify('Feladat létrehozása sikeresen megtörtént!');
        const shown = this.view()[status];
        const place = shown.indexOf(created);
        this.announce(
          restoredText(
            created.title,
            COLUMN_OF[status].heading,
            place < 0 ? undefined : place + 1,
            shown.length,
          ),
        );
        this.columnOf(status)?.reveal(created, true);
      },
      error: (error: unknown) =>
        this.notifyError('Hiba történt az új feladat létrehozásakor.', error),
    });
  }

  /**
   * The one path of every move, by drag or not: changes the lists at once and, for a move
   * between columns, stores the new status. Gives the record that moved.
   */
  private move(move: DropMove): Task | undefined {
    const before = this.tasks();
    const from = before[statusOfList(move.previousListId)];
    const task = from[Math.min(Math.max(move.previousIndex, 0), from.length - 1)];
    const { board, moved } = applyDrop(before, move);
    this.tasks.set(board);
    if (moved !== undefined) {
      moved.status = statusOfList(move.listId);
      // What was moved: the card itself may move on before a request leaves.
      const sent = { ...moved };
      this.ownWrites
        .change(moved.id, moved.version, (version) =>
          this.taskController.updateTask(withVersion(sent, version), moved.id),
        )
        .subscribe({
          next: (answer) => {
            this.takeVersion(moved.id, answer);
            this.notify.successToastNotify('Feladat módosítása sikeresen megtörtént!');
          },
          error: (error: unknown) => {
            this.notifyError('Hiba történt a feladat frissítésekor.', error);
            this.announce(unsavedText(moved.title, this.authService.getErrorMessage(error)));
          },
        });
    }
    return task;
  }

  /** Puts a text into the polite live region; the same text twice is still read out. */
  private announce(text: string): void {
    this.announcement.update((current) => (current === text ? `${text}\u00a0` : text));
  }

  /**
   * The saved record's new version goes onto the card the board holds now, so the next change
   * from this window is not refused as stale. The card keeps its identity: columns track cards by
   * object, and a new object would rebuild the card under the user's pointer.
   */
  private takeVersion(id: Id, answer: unknown): void {
    const version = versionOf(answer);
    const current = this.cardOf(id);
    // Answers may come in another order than their requests: the highest version is the latest.
    if (version !== undefined && current !== undefined && version > (current.version ?? 0)) {
      current.version = version;
    }
  }

  /** A phone's width, where the board shows one column at a time. */
  private isNarrow(): boolean {
    return window.matchMedia('(max-width: 575.98px)').matches;
  }

  private cardOf(id: Id): Task | undefined {
    const board = this.tasks();
    const status = findStatusOf(board, id);
    return status === undefined ? undefined : board[status].find((t) => t.id === id);
  }

  private columnOf(status: Status): BoardColumn | undefined {
    return this.boardColumns()[STATUSES.indexOf(status)];
  }

  private renderNow(rendered: WritableSignal<boolean>): void {
    if (!rendered()) {
      rendered.set(true);
      this.changeDetector.detectChanges();
    }
  }

  private createTaskForm(): TaskForm {
    const form = new FormGroup({
      title: new FormControl('', { nonNullable: true, validators: Validators.required }),
      description: new FormControl('', { nonNullable: true }),
      labels: new FormControl('', { nonNullable: true }),
    });
    // Each field writes back only itself, so fields the dialog never touched keep their value.
    for (const field of ['title', 'description', 'labels'] as const) {
      form.controls[field].valueChanges.subscribe((value) => {
        this.currentTask.update((task) => ({ ...task, [field]: value }));
      });
    }
    return form;
  }

  private setCurrentTask(task: Task): void {
    this.currentTask.set(task);
    this.taskForm.setValue(
      { title: task.title ?? '', description: task.description ?? '', labels: task.labels ?? '' },
      { emitEvent: false },
    );
  }

  private notifyError(text: string, error: unknown): void {
    this.notify.errorToastNotify(text + this.authService.getErrorDetail(error));
  }
}
