import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';

import type { Task } from '../../../api/model';
import { type DraftHolder, DraftStore, type TaskDraft } from '../../../core/draft-store';
import { ModalDialog } from '../../../core/modal-dialog';
import { TASK_LIMITS } from '../task-limits';

type TaskForm = FormGroup<{
  title: FormControl<string>;
  description: FormControl<string>;
  labels: FormControl<string>;
}>;

function blankTask(): Task {
  return { id: '', title: '', description: '', labels: '', status: 'FELADATOK' };
}

function sameFields(a: Task, b: Task): boolean {
  return a.title === b.title && a.description === b.description && a.labels === b.labels;
}

/**
 * The dialog that writes a new task or edits a card's copy. It is rendered when first opened,
 * within the event that opens it, so the board's first screen does not wait for it. Whoever
 * handles its outputs closes it.
 *
 * When the sign-in ends while it holds typed text, it stays: its text is kept as a draft at once
 * and after every change, a save then only keeps it, and the end of the sign-in goes on once the
 * dialog is closed, saved or taken away with the board.
 */
@Component({
  selector: 'app-task-dialog',
  imports: [ModalDialog, ReactiveFormsModule],
  templateUrl: './task-dialog.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TaskDialog implements DraftHolder {
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly drafts = inject(DraftStore);
  private readonly modal = viewChild(ModalDialog);
  private readonly titleField = viewChild<ElementRef<HTMLInputElement>>('titleField');

  /** A new task to create, with what the user wrote. */
  readonly created = output<Task>();
  /** The edited copy of a card, to save. */
  readonly edited = output<Task>();
  /** The card the dialog edits, to delete. */
  readonly deleted = output<Task>();

  /** The task the dialog shows: a blank one, or a copy of the card it edits. */
  private readonly currentTask = signal<Task>(blankTask());
  /** What the fields held when the dialog opened, to tell typed text from none. */
  private openedWith: Task = blankTask();
  /** Opened with a draft: what it holds was typed before, whatever the fields say now. */
  private fromDraft = false;
  /** The ended sign-in waiting for this dialog to close: keeps what it holds, and goes on. */
  private waiting: { keep: (draft: TaskDraft) => void; release: () => void } | undefined;
  protected readonly isEditMode = signal(false);
  readonly isOpen = computed(() => this.modal()?.isOpen() ?? false);
  protected readonly limits = TASK_LIMITS;
  protected readonly rendered = signal(false);
  /** Made with the dialog, at its first opening; see `taskForm`. */
  private form: TaskForm | undefined;

  constructor() {
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(this.drafts.hold(this));
    // Leaving the board takes the dialog away, and its closing with it: it hands over what it holds.
    destroyRef.onDestroy(() => this.released());
  }

  /** The dialog's form, made when first asked for, as the dialog is first opened. */
  protected get taskForm(): TaskForm {
    this.form ??= this.createTaskForm();
    return this.form;
  }

  openNew(): void {
    this.setCurrentTask(blankTask());
    this.isEditMode.set(false);
    this.show();
  }

  openEdit(task: Task): void {
    this.setCurrentTask({ ...task });
    this.isEditMode.set(true);
    this.show();
  }

  /** Opens again with what was typed before the sign-in ended. */
  openDraft(draft: TaskDraft): void {
    this.setCurrentTask({ ...draft.task });
    this.fromDraft = true;
    this.isEditMode.set(draft.mode === 'edit');
    this.show();
  }

  whenClosed(keep: (draft: TaskDraft) => void): Promise<void> | undefined {
    if (!this.isOpen() || (!this.fromDraft && sameFields(this.currentTask(), this.openedWith))) {
      return undefined;
    }
    keep(this.held());
    return new Promise((release) => (this.waiting = { keep, release }));
  }

  /** `then` runs once the dialog is hidden, in place of returning focus to what opened it. */
  close(then?: () => void): void {
    this.modal()?.hide(then);
  }

  /** Forgets what the dialog holds. */
  clear(): void {
    this.setCurrentTask(blankTask());
  }

  protected save(): void {
    const task = this.currentTask();
    if (task.title === '') {
      return;
    }
    if (this.waiting !== undefined) {
      // The sign-in has ended: the text waits for the next log-in instead of being sent.
      this.released();
      this.close();
      return;
    }
    (this.isEditMode() ? this.edited : this.created).emit(task);
    this.clear();
  }

  protected remove(): void {
    this.deleted.emit(this.currentTask());
  }

  private show(): void {
    if (!this.rendered()) {
      this.rendered.set(true);
      this.changeDetector.detectChanges();
    }
    this.modal()?.show(this.titleField()?.nativeElement);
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
        this.waiting?.keep(this.held());
      });
    }
    return form;
  }

  /**
   * Hands what the dialog holds to an ended sign-in waiting for it, and lets the end go on; also
   * once the dialog is closed by its widget (the close button, Escape, a click beside it).
   */
  protected released(): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.keep(this.held());
    waiting?.release();
  }

  private held(): TaskDraft {
    return { mode: this.isEditMode() ? 'edit' : 'create', task: this.currentTask() };
  }

  private setCurrentTask(task: Task): void {
    this.currentTask.set(task);
    this.openedWith = task;
    this.fromDraft = false;
    this.taskForm.setValue(
      { title: task.title ?? '', description: task.description ?? '', labels: task.labels ?? '' },
      { emitEvent: false },
    );
  }
}
