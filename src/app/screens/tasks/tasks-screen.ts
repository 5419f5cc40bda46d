import type { CdkDragDrop } from '@angular/cdk/drag-drop';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
  viewChildren,
  type WritableSignal,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';

import type { Id, Task, TaskCreateRequest, User } from '../../api/model';
import { TaskController } from '../../api/task-controller';
import { AuthService } from '../../core/auth-service';
import { LiveChanges } from '../../core/live-changes';
import { ModalDialog } from '../../core/modal-dialog';
import { NotificationService } from '../../core/notification-service';
import { movedText, refusedText, unsavedText } from './announcement';
import { BoardColumn } from './board-column';
import {
  appendTask,
  applyDrop,
  type Board,
  destination,
  emptyBoard,
  findStatusOf,
  removeTask,
  replaceTask,
  splitByStatus,
  type DropMove,
  type MoveRequest,
  type Status,
  STATUSES,
  statusOfList,
} from './board-moves';
import { ChangesBanner } from './changes-banner';
import type { MoveTarget } from './move-menu';
import { OwnWrites, versionOf } from './own-writes';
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

/** An id the backend could have assigned: present, and neither empty nor zero. */
function isUsableId(id: Id | null | undefined): id is Id {
  return id !== undefined && id !== null && id !== '' && id !== 0;
}

@Component({
  selector: 'app-tasks',
  imports: [BoardColumn, ChangesBanner, ReactiveFormsModule],
  templateUrl: './tasks-screen.html',
  styleUrl: './tasks-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '(document:keydown.escape)': 'closeHelp()',
    '(document:click)': 'closeHelpOutside($event)',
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
      const next = before[status][index + 1] ?? before[status][index - 1];
      neighbour = next && { status, task: next };
      this.ownWrites
        .change(
          task.id,
          before[status][index].version,
          (version) => this.taskController.deleteTask(task.id, 'body', false, version),
          true,
        )
        .subscribe({
          next: () => this.notify.successToastNotify('Feladat törlése sikeresen megtörtént!'),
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
    const task = this.move({
      previousListId: event.previousContainer.id,
      listId: event.container.id,
      previousIndex: event.previousIndex,
      currentIndex: event.currentIndex,
    });
    if (task !== undefined) {
      // The dragged card was out of the page while it was held, and took the focus with it.
      this.columnOf(statusOfList(event.container.id))?.reveal(task, true);
    }
  }

  /** A move asked for from a card's menu or by a shortcut, made as a drop there would be. */
  moveTask({ task, move }: MoveRequest): void {
    const board = this.tasks();
    const status = STATUSES.find((key) => board[key].includes(task));
    if (status === undefined) {
      return;
    }
    const list = board[status];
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
    this.move({
      previousListId: COLUMN_OF[status].listId,
      listId: COLUMN_OF[target].listId,
      previousIndex: index,
      currentIndex: to.index,
    });
    const headings = [COLUMN_OF[status].heading];
    if (target !== status) {
      headings.push(COLUMN_OF[target].heading);
    }
    this.announce(movedText(task.title, headings, to.index + 1, this.tasks()[target].length));
    this.columnOf(target)?.reveal(task, true);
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
    const body: TaskCreateRequest = {
      title: task.title,
      userId: this.user?.id,
      labels: task.labels,
      description: task.description,
      status: 'FELADATOK',
    };
    this.ownWrites
      .create(() => this.taskController.createTask(body))
      .subscribe({
        next: (answer) => {
          if (!isUsableId(answer?.id)) {
            return;
          }
          const version = versionOf(answer);
          const created: Task = {
            id: answer.id,
            ...body,
            ...(version === undefined ? {} : { version }),
          };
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
