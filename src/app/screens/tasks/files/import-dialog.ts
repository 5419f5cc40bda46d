import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import type { Observable } from 'rxjs';

import { AuthService } from '../../../core/auth-service';
import { ModalDialog } from '../../../core/modal-dialog';
import { STATUSES } from '../board/board-moves';
import { downloadFile } from './download';
import { ImportRun } from './import-run';
import { type ImportRow, readTaskFile, STATUS_HEADINGS, toCsv } from './task-file';

/** How many rows the preview lists. */
const PREVIEW_ROWS = 5;

type Stage =
  | { name: 'choose'; error?: string }
  | { name: 'preview'; file: string; rows: readonly ImportRow[] }
  | { name: 'run'; file: string; run: ImportRun };

/**
 * Reads an export file, shows what it would create, and creates it through `create`, the
 * board's own create request, so every new card appears on the board as its answer arrives.
 */
@Component({
  selector: 'app-import-dialog',
  templateUrl: './import-dialog.html',
  styleUrl: './import-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImportDialog {
  private readonly authService = inject(AuthService);

  readonly create = input.required<(row: ImportRow) => Observable<unknown>>();

  private readonly dialogElement = viewChild.required<ElementRef<HTMLElement>>('dialog');
  private readonly fileField = viewChild<ElementRef<HTMLInputElement>>('fileField');
  private readonly modal = new ModalDialog(this.dialogElement);

  protected readonly headings = STATUS_HEADINGS;
  protected readonly stage = signal<Stage>({ name: 'choose' });
  protected readonly reading = signal(false);
  protected readonly preview = computed(() => {
    const stage = this.stage();
    if (stage.name !== 'preview') {
      return undefined;
    }
    return {
      counts: STATUSES.map((status) => ({
        heading: STATUS_HEADINGS[status],
        count: stage.rows.filter((row) => row.status === status).length,
      })),
      first: stage.rows.slice(0, PREVIEW_ROWS),
    };
  });
  protected readonly progress = computed(() => {
    const stage = this.stage();
    if (stage.name !== 'run') {
      return undefined;
    }
    const progress = stage.run.progress();
    const answered = progress.created + progress.refused.length;
    const reasons = new Map<string, number>();
    for (const { reason } of progress.refused) {
      reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
    }
    return {
      ...progress,
      answered,
      percent: progress.total === 0 ? 100 : Math.round((answered / progress.total) * 100),
      skipped: progress.total - answered,
      reasons: Array.from(reasons, ([reason, count]) => ({ reason, count })),
      busy: progress.state === 'running' || progress.state === 'cancelling',
    };
  });

  constructor() {
    // Rows not yet sent stay unsent once the board is left: nobody would see how they fare.
    inject(DestroyRef).onDestroy(() => this.cancelImport());
  }

  open(): void {
    if (this.stage().name !== 'run' || !this.progress()?.busy) {
      this.stage.set({ name: 'choose' });
    }
    this.modal.show(this.fileField()?.nativeElement);
  }

  protected async chooseFile(event: Event): Promise<void> {
    const field = event.target as HTMLInputElement;
    const file = field.files?.[0];
    if (file === undefined) {
      return;
    }
    this.reading.set(true);
    const parsed = await readTaskFile(file);
    this.reading.set(false);
    // The same file chosen again after a fix is a change again.
    field.value = '';
    this.stage.set(
      'error' in parsed
        ? { name: 'choose', error: parsed.error }
        : { name: 'preview', file: file.name, rows: parsed.rows },
    );
  }

  protected startImport(): void {
    const stage = this.stage();
    if (stage.name !== 'preview') {
      return;
    }
    const run = new ImportRun(stage.rows, this.create(), (error) =>
      this.authService.getErrorMessage(error),
    );
    this.stage.set({ name: 'run', file: stage.file, run });
    run.start();
  }

  protected cancelImport(): void {
    const stage = this.stage();
    if (stage.name === 'run') {
      stage.run.cancel();
    }
  }

  protected chooseAgain(): void {
    this.stage.set({ name: 'choose' });
  }

  /** The refused rows in the import's own CSV form, each with its reason, to fix and import again. */
  protected downloadRefused(): void {
    const refused = this.progress()?.refused ?? [];
    const csv = toCsv(
      refused.map(({ row }) => row),
      { heading: 'Hiba', values: refused.map(({ reason }) => reason) },
    );
    downloadFile(csv, 'elutasitott-feladatok.csv', 'text/csv;charset=utf-8');
  }
}
