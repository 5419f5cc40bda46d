import type { CdkDragDrop } from '@angular/cdk/drag-drop';
import { CdkScrollable } from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import type { Observable } from 'rxjs';

import type { Id, Task, User } from '../../api/model';
import { TaskController } from '../../api/task-controller';
import { AccountBounds } from '../../core/account-bounds';
import { AuthService } from '../../core/auth-service';
import type { AsksBeforeLeaving } from '../../shell/leave-guard';
import { ConnectionNotice } from '../../shell/connection-notice';
import { moveText } from './board/announcement';
import { BoardColumn } from './board/board-column';
import { BoardLists } from './board/board-lists';
import { BoardFocus, focusAfterDelete } from './board/board-focus';
import {
  type DropMove,
  emptyBoard,
  type MoveRequest,
  roomLeft,
  statusOfList,
} from './board/board-moves';
import { COLUMNS, MOVE_TARGETS } from './board/columns';
import { dropMoveOf, planShownMove, toBoardMove } from './board/filtered-moves';
import { ShortcutHelp } from './board/shortcut-help';
import { BoardNotices } from './writes/board-notices';
import { BoardWrites } from './writes/board-writes';
import { FileActions } from './files/file-actions';
import type { ImportRow } from './files/task-file';
import { BoardSearch } from './find/board-search';
import { FilterState } from './find/filter-state';
import { ChangesBanner } from './sync/changes-banner';
import { LiveSync } from './sync/live-sync';
import { TaskDialog } from './dialog/task-dialog';
import { TaskDrafts } from './dialog/task-drafts';
import { TrashDialog } from './trash/trash-dialog';

/** The board: wires its columns, search, dialog, writes and change stream to what they tell. */
@Component({
  selector: 'app-tasks',
  imports: [
    BoardColumn,
    BoardSearch,
    CdkScrollable,
    ChangesBanner,
    ConnectionNotice,
    FileActions,
    ShortcutHelp,
    TaskDialog,
    TrashDialog,
  ],
  templateUrl: './tasks-screen.html',
  styleUrl: './tasks-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown)': 'notices.undo.onKey($event)' },
})
export class TasksScreen implements AsksBeforeLeaving {
  private readonly api = inject(TaskController);
  private readonly authService = inject(AuthService);
  private readonly bounds = inject(AccountBounds);

  private readonly boardColumns = viewChildren(BoardColumn);
  private readonly newTaskButton =
    viewChild.required<ElementRef<HTMLButtonElement>>('newTaskButton');
  private readonly banner = viewChild.required(ChangesBanner);
  private readonly dialog = viewChild.required(TaskDialog);
  private readonly fileActions = viewChild.required(FileActions);
  private readonly trash = viewChild.required(TrashDialog);

  protected readonly columns = COLUMNS;
  protected readonly moveTargets = MOVE_TARGETS;
  readonly tasks = signal(emptyBoard);
  protected readonly find = new FilterState(this.tasks, () => this.boardColumns());
  /** How many more tasks the account can hold, as an import's preview tells. */
  protected readonly room = computed(() => roomLeft(this.tasks(), this.bounds.tasks()));
  protected readonly sync = new LiveSync();
  private user: User | null = null;
  protected readonly owner = (): Id | undefined => this.user?.id;
  private readonly writes = new BoardWrites(this.tasks, this.api, this.sync.ownWrites, this.owner);
  private readonly lists = new BoardLists(this.tasks, this.api, this.owner);
  private readonly drafts = new TaskDrafts(this.owner);
  private readonly focus = new BoardFocus(
    () => this.boardColumns(),
    () => this.newTaskButton().nativeElement,
  );
  protected readonly notices = new BoardNotices(this.tasks, this.find.view, this.drafts);
  /** The board's restore of a task from the trash; its card joins the end of its column. */
  protected readonly restoreFromTrash = (id: Id): Observable<Task> =>
    this.notices.restoring(this.writes.restore(id), (at) => this.focus.reveal(at));
  /** The board's create request for one imported row; its card joins the row's column. */
  protected readonly importRow = (row: ImportRow): Observable<unknown> =>
    this.writes.createOneOfMany(row, row.status);

  constructor() {
    this.load();
  }

  /** Leaving the board while an import runs asks first. */
  mayLeave(): Promise<boolean> {
    return this.fileActions().mayLeave();
  }

  openTaskModal(): void {
    this.drafts.forget();
    this.dialog().openNew();
  }

  protected openTrash(): void {
    this.trash().open();
  }

  editTask(task: Task): void {
    this.drafts.forget();
    this.dialog().openEdit(task);
  }

  protected create(task: Task): void {
    this.notices.create(this.writes.create(task, 'FELADATOK'), task, {
      shown: (card) => this.focus.reveal({ status: 'FELADATOK', card }),
      // A dialog opened again meanwhile keeps what the user is typing.
      failed: () => {
        if (!this.dialog().isOpen()) {
          this.dialog().clear();
        }
      },
    });
    this.dialog().close();
  }

  protected saveEdit(task: Task): void {
    const change = this.writes.edit(task, this.drafts.takeVersion(task.id));
    this.notices.edit(change);
    // The saved copy gets a card of its own, which takes the focus of the one it replaces.
    this.dialog().close(change && (() => this.focus.reveal(change.result, true)));
  }

  deleteTask(task: Task): void {
    const view = this.find.view();
    const change = this.writes.delete(task.id);
    const next = change && focusAfterDelete(view, change.result);
    this.notices.delete(
      change,
      (deleted) => this.writes.undo(deleted),
      (at) => this.focus.reveal(at, true),
    );
    // The card that opened the dialog is gone: focus goes to its neighbour instead.
    this.dialog().close(() => this.focus.focus(next));
  }

  drop(event: CdkDragDrop<readonly Task[]>): void {
    const move = toBoardMove(this.tasks(), this.find.view(), dropMoveOf(event));
    const task = move && this.move(move);
    if (task !== undefined) {
      // The dragged card was out of the page while it was held, and took the focus with it.
      this.focus.reveal({ status: statusOfList(event.container.id), card: task }, true);
    }
  }

  /** A move from a card's menu or by a shortcut, made as a drop there would be, among the cards shown. */
  moveTask(request: MoveRequest): void {
    const view = this.find.view();
    const plan = planShownMove(this.tasks(), view, request);
    if (plan === undefined) {
      return;
    }
    if (plan.drop !== undefined) {
      this.move(plan.drop);
    }
    this.notices.announcer.say(moveText(request, plan, this.find.view()));
    this.focus.afterMove(view, request.task, plan);
  }

  /** Loads the lists again, as opening the screen does, and puts the answer in place of the board. */
  protected refresh(): void {
    this.notices.load(
      () => this.lists.reload(),
      () => {
        // The button goes with the banner: the focus stays on the board.
        if (this.banner().holdsFocus()) {
          this.newTaskButton().nativeElement.focus();
        }
        this.notices.unsaved.clear();
        this.sync.caughtUp();
      },
    );
  }

  /** "Újra" on a card: its change, which got no answer, sent again as the card holds it. */
  protected resend(task: Task): void {
    this.notices.store(task, this.writes.resend(task.id));
  }

  private load(): void {
    this.user = this.authService.getUserData();
    this.notices.load(
      () => this.lists.load(),
      () => {
        this.sync.listen();
        const draft = this.drafts.restore(this.tasks());
        if (draft !== undefined) {
          this.dialog().openDraft(draft);
        }
      },
    );
  }

  /** Makes a move on the board and stores it; gives the record that moved. */
  private move(move: DropMove): Task | undefined {
    const { task, stored } = this.writes.move(move);
    if (task !== undefined) {
      this.notices.store(task, stored);
    }
    return task;
  }
}
