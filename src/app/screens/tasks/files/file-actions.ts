import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  viewChild,
} from '@angular/core';
import type { Observable } from 'rxjs';

import type { Id, Task } from '../../../api/model';
import { TaskController } from '../../../api/task-controller';
import { AuthService } from '../../../core/auth-service';
import { NotificationService } from '../../../core/notification-service';
import { downloadFile } from './download';
import { ImportDialog } from './import-dialog';
import { moveMenuFocus } from '../menu/menu-keys';
import { type ImportRow, toCsv, toJsonExport } from './task-file';

type ExportKind = 'json' | 'csv';

/** The board's file actions: its tasks out as a file, and an export file's tasks in. */
@Component({
  selector: 'app-file-actions',
  imports: [ImportDialog],
  templateUrl: './file-actions.html',
  styleUrl: './file-actions.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '(document:keydown.escape)': 'closeMenu()',
    '(document:click)': 'closeMenuOutside($event)',
  },
})
export class FileActions {
  private readonly taskController = inject(TaskController);
  private readonly authService = inject(AuthService);
  private readonly notify = inject(NotificationService);

  readonly userId = input.required<Id | undefined>();
  /** The board's create request for one imported row. */
  readonly create = input.required<(row: ImportRow) => Observable<unknown>>();
  /** How many more tasks the account can hold. */
  readonly room = input.required<number>();

  private readonly menu = viewChild.required<ElementRef<HTMLDetailsElement>>('exportMenu');
  private readonly importDialog = viewChild.required(ImportDialog);

  /** Whether the board may be left; a running import asks first. */
  mayLeave(): Promise<boolean> {
    return this.importDialog().mayLeave();
  }

  protected openImport(): void {
    this.closeMenu();
    this.importDialog().open();
  }

  /** Exports what the backend holds now, not what the board shows, so nothing is filtered out. */
  protected exportTasks(kind: ExportKind): void {
    this.closeMenu();
    let request: Observable<Task[]>;
    try {
      request = this.taskController.getTasksByUserId(this.userId());
    } catch (error) {
      this.notifyError(error);
      return;
    }
    request.subscribe({
      next: (tasks) => {
        const now = new Date();
        const day = now.toISOString().slice(0, 10);
        if (kind === 'json') {
          downloadFile(toJsonExport(tasks ?? [], now), `feladatok-${day}.json`, 'application/json');
        } else {
          downloadFile(toCsv(tasks ?? []), `feladatok-${day}.csv`, 'text/csv;charset=utf-8');
        }
      },
      error: (error: unknown) => this.notifyError(error),
    });
  }

  /** The arrows, Home and End go from entry to entry. */
  protected menuKeys(event: KeyboardEvent): void {
    moveMenuFocus(event, event.currentTarget as HTMLElement, 'button');
  }

  protected closeMenu(): void {
    const menu = this.menu().nativeElement;
    if (menu.open) {
      menu.open = false;
    }
  }

  protected closeMenuOutside(event: MouseEvent): void {
    if (!(event.target instanceof Node && this.menu().nativeElement.contains(event.target))) {
      this.closeMenu();
    }
  }

  private notifyError(error: unknown): void {
    this.notify.errorToastNotify(
      'Hiba történt a feladatok exportálásakor.' + this.authService.getErrorDetail(error),
    );
  }
}
