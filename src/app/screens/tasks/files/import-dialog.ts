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
import { NotificationService } from '../../../core/notification-service';
import { STATUSES } from '../board/columns';
import { downloadFile } from './download';
import { ImportRun } from './import-run';
import { ENCODING_NAMES, type ImportRow, readTaskFile, STATUS_HEADINGS, toCsv } from './task-file';

/** How many rows the preview lists. */
const PREVIEW_ROWS = 5;

type Stage =
  | { name: 'choose'; error?: string }
  | { name: 'preview'; file: string; rows: readonly ImportRow[]; encoding: string }
  | { name: 'run'; file: string; run: ImportRun };

/**
 * Reads an export file, shows what it would create, and creates it through `create`, the
 * board's own create request, so every new card appears on the board as its answer arrives.
 */
@Component({
  selector: 'app-import-dialog',
  imports: [ModalDialog],
  templateUrl: './import-dialog.html',
  styleUrl: './import-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(window:beforeunload)': 'holdPage($event)' },
})
export class ImportDialog {
  private readonly authService = inject(AuthService);
  private readonly notify = inject(NotificationService);

  readonly create = input.required<(row: ImportRow) => Observable<unknown>>();
  /** How many more tasks the account can hold. */
  readonly room = input.required<number>();

  private readonly modal = viewChild.required(ModalDialog);
  private readonly fileField = viewChild<ElementRef<HTMLInputElement>>('fileField');

  protected readonly headings = STATUS_HEADINGS;
  protected readonly stage = signal<Stage>({ name: 'choose' });
  protected readonly reading = signal(false);
  protected readonly fileError = computed(() => {
    const stage = this.stage();
    return stage.name === 'choose' ? stage.error : undefined;
  });
  protected readonly preview = computed(() => {
    const stage = this.stage();
    if (stage.name !== 'preview') {
      return undefined;
    }
    return {
      file: stage.file,
      encoding: stage.encoding,
      total: stage.rows.length,
      counts: STATUSES.map((status) => ({
        heading: STATUS_HEADINGS[status],
        count: stage.rows.filter((row) => row.status === status).length,
      })),
      first: stage.rows.slice(0, PREVIEW_ROWS),
      room: this.room(),
      over: stage.rows.length > this.room(),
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

  /** Asked while an import runs and the board is about to be left: stay, or leave. */
  protected readonly leaving = signal(false);
  private answerLeave: ((leave: boolean) => void) | undefined;

  constructor() {
    // Rows not yet sent stay unsent once the board is left; what was created is still told.
    inject(DestroyRef).onDestroy(() => {
      const stage = this.stage();
      if (stage.name === 'run' && this.progress()?.busy) {
        stage.run.cancel();
        void stage.run.done.then(({ created, total, refused }) =>
          this.notify.warningToastNotify(
            `Az importálás megszakadt, mert elhagytad a táblát: ${created} feladat jött létre a(z) ${total} sorból${refused.length ? `, ${refused.length} sort a szerver elutasított` : ''}.`,
          ),
        );
      }
    });
  }

  /** Whether the board may be left: at once without a running import, else as the user answers. */
  mayLeave(): Promise<boolean> {
    if (this.stage().name !== 'run' || !this.progress()?.busy) {
      return Promise.resolve(true);
    }
    this.answerLeave?.(false);
    this.leaving.set(true);
    this.modal().show();
    return new Promise((resolve) => (this.answerLeave = resolve));
  }

  /** A reload or a closed tab would cut a running import short too: the browser asks first. */
  protected holdPage(event: BeforeUnloadEvent): void {
    if (this.progress()?.busy) {
      event.preventDefault();
    }
  }

  protected answer(leave: boolean): void {
    this.leaving.set(false);
    this.answerLeave?.(leave);
    this.answerLeave = undefined;
  }

  open(): void {
    if (this.stage().name !== 'run' || !this.progress()?.busy) {
      this.stage.set({ name: 'choose' });
    }
    this.modal().show(this.fileField()?.nativeElement);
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
        : {
            name: 'preview',
            file: file.name,
            rows: parsed.rows,
            encoding: ENCODING_NAMES[parsed.encoding],
          },
    );
  }

  /** Creates the file's rows, or only the first `count` of them. */
  protected startImport(count?: number): void {
    const stage = this.stage();
    if (stage.name !== 'preview') {
      return;
    }
    const rows = count === undefined ? stage.rows : stage.rows.slice(0, count);
    const run = new ImportRun(rows, this.create(), (error) =>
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
