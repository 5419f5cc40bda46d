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
import { type Observable, tap } from 'rxjs';

import type { Id, Task, User } from '../../api/model';
import { TaskController } from '../../api/task-controller';
import { AuthService } from '../../core/auth-service';
import { NotificationService } from '../../core/notification-service';
import type { AsksBeforeLeaving } from '../../shell/leave-guard';
import { ConnectionNotice } from '../../shell/connection-notice';
import { phoneQuery } from '../../shell/media-query';
import { matchText, movedText, refusedText, restoredText, unsavedText } from './board/announcement';
import { BoardColumn } from './board/board-column';
import { BoardLists } from './board/board-lists';
import {
  type Board,
  cardCount,
  type DropMove,
  emptyBoard,
  type MoveRequest,
  neighbourOf,
  roomLeft,
  type Status,
  STATUSES,
  statusOfList,
} from './board/board-moves';
import { COLUMNS, MOVE_TARGETS } from './board/columns';
import { planShownMove, toBoardMove } from './board/filtered-moves';
import { ShortcutHelp } from './board/shortcut-help';
import { BoardWrites } from './board-writes';
import { FileActions } from './files/file-actions';
import type { ImportRow } from './files/task-file';
import {
  type BoardFilter,
  filterBoard,
  isFiltering,
  labelCounts,
  noFilter,
  prepareSearch,
} from './find/board-filter';
import { BoardSearch } from './find/board-search';
import { ChangesBanner } from './sync/changes-banner';
import { LiveSync } from './sync/live-sync';
import { UnsavedMarks } from './sync/unsaved-marks';
import { TaskDialog } from './task-dialog';
import { TaskDrafts } from './task-drafts';
import { restoredPlace } from './trash/restored-place';
import { TrashDialog } from './trash/trash-dialog';
import { type Deleted, UndoOffer } from './undo';

/** The board: wires its columns, search, dialog, writes and change stream, and tells the user. */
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
  host: { '(document:keydown)': 'undo.onKey($event)' },
})
export class TasksScreen implements AsksBeforeLeaving {
  private readonly taskController = inject(TaskController);
  private readonly authService = inject(AuthService);
  private readonly notify = inject(NotificationService);

  private readonly boardColumns = viewChildren(BoardColumn);
  private readonly newTaskButton =
    viewChild.required<ElementRef<HTMLButtonElement>>('newTaskButton');
  private readonly banner = viewChild.required(ChangesBanner);
  private readonly dialog = viewChild.required(TaskDialog);
  private readonly fileActions = viewChild.required(FileActions);
  private readonly trash = viewChild.required(TrashDialog);

  protected readonly columns = COLUMNS;
  protected readonly moveTargets = MOVE_TARGETS;
  readonly tasks = signal<Board>(emptyBoard);
  protected readonly filter = signal<BoardFilter>(noFilter);
  protected readonly filtering = computed(() => isFiltering(this.filter()));
  /** The cards the columns show: all of them, or those the filter lets through. */
  protected readonly view = computed(() => filterBoard(this.tasks(), this.filter()));
  protected readonly labels = computed(() => labelCounts(this.tasks()));
  /** How many more tasks the account can hold, as an import's preview tells. */
  protected readonly room = computed(() => roomLeft(this.tasks()));
  protected readonly announcement = signal('');
  protected readonly unsaved = new UnsavedMarks();
  protected readonly sync = new LiveSync();
  private user: User | null = null;
  private readonly writes = new BoardWrites(
    this.tasks,
    this.taskController,
    this.sync.ownWrites,
    () => this.user?.id,
  );
  private readonly lists = new BoardLists(this.tasks, this.taskController, () => this.user?.id);
  protected readonly undo = new UndoOffer();
  private readonly drafts = new TaskDrafts(() => this.user?.id);
  /** The board's restore of a task from the trash; its card joins the end of its column. */
  protected readonly restoreFromTrash = (id: Id): Observable<Task> =>
    this.restoring(this.writes.restore(id), false);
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

  protected get userId(): Id | undefined {
    return this.user?.id;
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
    this.writes.create(task, 'FELADATOK').subscribe({
      next: (created) => {
        if (created !== undefined) {
          this.columnOf('FELADATOK')?.reveal(created);
          this.notify.successToastNotify('Feladat létrehozása sikeresen megtörtént!');
        }
      },
      error: (error: unknown) => {
        this.drafts.keepOnSignInEnd(error, { mode: 'create', task });
        this.notifyError('Hiba történt az új feladat létrehozásakor.', error);
        // A dialog opened again meanwhile keeps what the user is typing.
        if (!this.dialog().isOpen()) {
          this.dialog().clear();
        }
      },
    });
    this.dialog().close();
  }

  protected saveEdit(task: Task): void {
    const change = this.writes.edit(task, this.drafts.takeVersion(task.id));
    if (change === undefined) {
      this.dialog().close();
      return;
    }
    const saved = change.result;
    this.unsaved.follow(task.id, change.stored).subscribe({
      next: () => this.notify.successToastNotify('Feladat módosítása sikeresen megtörtént!'),
      error: (error: unknown) => {
        this.drafts.keepOnSignInEnd(error, { mode: 'edit', task: saved.task });
        this.notifyError('Hiba történt a feladat frissítésekor.', error);
      },
    });
    // The saved copy gets a card of its own, which takes the focus of the one it replaces.
    this.dialog().close(() => this.columnOf(saved.status)?.reveal(saved.task, true));
  }

  deleteTask(task: Task): void {
    const view = this.view();
    const change = this.writes.delete(task.id);
    const gone = change?.result;
    // Focus moves to a card the filter shows, since only those are in the page.
    const at = gone === undefined ? -1 : view[gone.status].indexOf(gone.task);
    const next = gone === undefined || at < 0 ? undefined : neighbourOf(view[gone.status], at);
    change?.stored.subscribe({
      next: () => {
        this.undo.offer(
          this.notify.successToastWithAction(
            'Feladat törlése sikeresen megtörtént!',
            'Visszavonás',
            () => this.undoDelete(change.result),
          ),
        );
      },
      error: (error: unknown) => this.notifyError('Hiba történt a feladat törlésekor.', error),
    });
    // The card that opened the dialog is gone: focus goes to its neighbour instead.
    this.dialog().close(() => {
      if (gone === undefined || next === undefined) {
        this.newTaskButton().nativeElement.focus();
      } else {
        this.columnOf(gone.status)?.reveal(next, true);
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
  moveTask(request: MoveRequest): void {
    const view = this.view();
    const plan = planShownMove(this.tasks(), view, request);
    const { task, move } = request;
    if (plan?.to === undefined) {
      if (plan !== undefined) {
        this.announce(refusedText(task.title, move));
      }
      return;
    }
    const { from, to, drop } = plan;
    if (drop !== undefined) {
      this.move(drop);
    }
    const count = this.view()[to.status].length;
    this.announce(movedText(task.title, from.status, to.status, to.index + 1, count));
    const next = neighbourOf(view[from.status], from.index);
    if (to.status === from.status || !this.isNarrow()) {
      this.columnOf(to.status)?.reveal(task, true);
    } else if (next !== undefined) {
      this.columnOf(from.status)?.reveal(next, true);
    }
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
    this.announce(matchText(this.filtering() ? cardCount(this.view()) : undefined));
  }

  /** Loads the lists again, as opening the screen does, and puts the answer in place of the board. */
  protected refresh(): void {
    this.lists.reload()?.subscribe({
      next: () => {
        // The button goes with the banner: the focus stays on the board.
        if (this.banner().holdsFocus()) {
          this.newTaskButton().nativeElement.focus();
        }
        this.unsaved.clear();
        this.sync.caughtUp();
      },
      error: (error: unknown) =>
        this.notifyError('Hiba történt a feladatok lekérdezésekor.', error),
    });
  }

  private load(): void {
    this.user = this.authService.getUserData();
    try {
      this.lists.load().subscribe({
        next: () => {
          this.sync.listen();
          const draft = this.drafts.restore(this.tasks());
          if (draft !== undefined) {
            this.dialog().openDraft(draft);
          }
        },
        error: (error: unknown) =>
          this.notifyError('Hiba történt a feladatok lekérdezésekor.', error),
      });
    } catch (error) {
      // No stored user id: nothing was sent, and the board stays empty without a notice.
      console.error('Error loading tasks:', error);
    }
  }

  /** Puts the deleted task back where it stood. */
  private undoDelete(deleted: Deleted): void {
    // The failure's notice comes from the restore itself.
    this.restoring(this.writes.undo(deleted), true).subscribe({ error: () => undefined });
  }

  /**
   * Tells of a restore's outcome, and where the card now stands among the shown ones; the card
   * takes the focus unless the trash dialog, which keeps it, asked.
   */
  private restoring(restore: Observable<Task>, focus: boolean): Observable<Task> {
    return restore.pipe(
      tap({
        next: (answer) => {
          this.notify.successToastNotify('Feladat visszaállítása sikeresen megtörtént!');
          const at = restoredPlace(this.tasks(), this.view(), answer.id);
          if (at !== undefined) {
            this.announce(restoredText(at.card.title, at.status, at.place, at.shown));
            this.columnOf(at.status)?.reveal(at.card, focus);
          }
        },
        error: (error: unknown) =>
          this.notifyError('Hiba történt a feladat visszaállításakor.', error),
      }),
    );
  }

  /** Makes a move on the board and stores it; gives the record that moved. */
  private move(move: DropMove): Task | undefined {
    const { task, stored } = this.writes.move(move);
    if (task !== undefined && stored !== undefined) {
      this.storeChange(task, stored);
    }
    return task;
  }

  /** "Újra" on a card: its change, which got no answer, sent again as the card holds it. */
  protected resend(task: Task): void {
    const stored = this.writes.resend(task.id);
    if (stored !== undefined) {
      this.storeChange(task, stored);
    }
  }

  /** Sends a card's change and tells how it fared, on the card too. */
  private storeChange(task: Task, stored: Observable<unknown>): void {
    this.unsaved.follow(task.id, stored).subscribe({
      next: () => {
        this.notify.successToastNotify('Feladat módosítása sikeresen megtörtént!');
      },
      error: (error: unknown) => {
        this.notifyError('Hiba történt a feladat frissítésekor.', error);
        this.announce(unsavedText(task.title, this.authService.getErrorMessage(error)));
      },
    });
  }

  /** Puts a text into the polite live region; the same text twice is still read out. */
  private announce(text: string): void {
    this.announcement.update((current) => (current === text ? `${text}\u00a0` : text));
  }

  /** A phone's width, where the board shows one column at a time. */
  private isNarrow(): boolean {
    return window.matchMedia(phoneQuery).matches;
  }

  private columnOf(status: Status): BoardColumn | undefined {
    return this.boardColumns()[STATUSES.indexOf(status)];
  }

  private notifyError(text: string, error: unknown): void {
    this.notify.errorToastNotify(text + this.authService.getErrorDetail(error));
  }
}
