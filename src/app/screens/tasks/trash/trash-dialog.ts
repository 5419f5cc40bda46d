import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  Injector,
  input,
  signal,
  viewChild,
} from '@angular/core';
import type { Observable } from 'rxjs';

import type { DeletedTask, Id, Task } from '../../../api/model';
import { TaskController } from '../../../api/task-controller';
import { AuthService } from '../../../core/auth-service';
import { ModalDialog } from '../../../core/modal-dialog';
import { NotificationService } from '../../../core/notification-service';
import { columnOfStatus } from '../board/board-moves';
import { STATUS_HEADINGS } from '../files/task-file';

const deletedAt = new Intl.DateTimeFormat('hu-HU', { dateStyle: 'medium', timeStyle: 'short' });

/**
 * The account's deleted tasks, the latest deleted first, as the backend keeps them for a while:
 * each can be given back whole through `restore`, the board's own request, or removed for good.
 */
@Component({
  selector: 'app-trash-dialog',
  imports: [ModalDialog],
  templateUrl: './trash-dialog.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TrashDialog {
  private readonly taskController = inject(TaskController);
  private readonly authService = inject(AuthService);
  private readonly notify = inject(NotificationService);
  private readonly injector = inject(Injector);

  /** The board's restore, which puts the card back and tells the user. */
  readonly restore = input.required<(id: Id) => Observable<Task>>();

  private readonly modal = viewChild.required(ModalDialog);
  private readonly dialogElement = viewChild.required<ModalDialog, ElementRef<HTMLElement>>(
    ModalDialog,
    { read: ElementRef },
  );

  protected readonly state = signal<'loading' | 'failed' | 'ready'>('loading');
  protected readonly tasks = signal<readonly DeletedTask[]>([]);
  /** Ids with a request on its way, whose buttons wait for it. */
  protected readonly busy = signal<ReadonlySet<Id>>(new Set());

  open(): void {
    this.load();
    this.modal().show();
  }

  protected columnOf(task: Task): string {
    return STATUS_HEADINGS[columnOfStatus(task.status)];
  }

  protected deletedOn(task: DeletedTask): string {
    const at = new Date(task.deletedAt);
    return Number.isNaN(at.getTime()) ? '' : deletedAt.format(at);
  }

  protected restoreTask(task: DeletedTask): void {
    this.send(task, this.restore()(task.id));
  }

  protected purgeTask(task: DeletedTask): void {
    let request: Observable<unknown>;
    try {
      request = this.taskController.purgeTask(task.id);
    } catch (error) {
      this.notifyPurgeError(error);
      return;
    }
    this.send(task, request, () =>
      this.notify.successToastNotify('Feladat végleges törlése sikeresen megtörtént!'),
    );
  }

  /** A task leaves the list once its request has been answered; a failure's notice is the caller's. */
  private send(task: DeletedTask, request: Observable<unknown>, done?: () => void): void {
    this.busy.update((ids) => new Set(ids).add(task.id));
    const settle = (): void =>
      this.busy.update((ids) => {
        const left = new Set(ids);
        left.delete(task.id);
        return left;
      });
    request.subscribe({
      next: () => {
        settle();
        const at = this.tasks().findIndex((each) => each.id === task.id);
        this.tasks.update((tasks) => tasks.filter((each) => each.id !== task.id));
        this.keepFocus(at);
        done?.();
      },
      error: (error: unknown) => {
        settle();
        if (done !== undefined) {
          this.notifyPurgeError(error);
        }
      },
    });
  }

  /**
   * The focus was on the entry that went: it moves to the entry now in its place, else the one
   * before, else the dialog itself, so it stays inside the dialog, where Escape closes it.
   */
  private keepFocus(at: number): void {
    afterNextRender(
      () => {
        const dialog = this.dialogElement().nativeElement;
        if (dialog.contains(dialog.ownerDocument.activeElement)) {
          return;
        }
        const entries = dialog.querySelectorAll<HTMLButtonElement>('.trash-entry button');
        const next = entries[2 * Math.min(at, entries.length / 2 - 1)];
        (next ?? dialog).focus();
      },
      { injector: this.injector },
    );
  }

  private load(): void {
    this.state.set('loading');
    this.tasks.set([]);
    this.taskController.getDeletedTasks().subscribe({
      next: (tasks) => {
        this.tasks.set(tasks ?? []);
        this.state.set('ready');
      },
      error: (error: unknown) => {
        this.state.set('failed');
        this.notify.errorToastNotify(
          'Hiba történt a lomtár lekérdezésekor.' + this.authService.getErrorDetail(error),
        );
      },
    });
  }

  private notifyPurgeError(error: unknown): void {
    this.notify.errorToastNotify(
      'Hiba történt a feladat végleges törlésekor.' + this.authService.getErrorDetail(error),
    );
  }
}
