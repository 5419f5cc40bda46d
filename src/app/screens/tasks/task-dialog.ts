import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  inject,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';

import type { Task } from '../../api/model';
import { ModalDialog } from '../../core/modal-dialog';
import { TASK_LIMITS } from './task-limits';

type TaskForm = FormGroup<{
  title: FormControl<string>;
  description: FormControl<string>;
  labels: FormControl<string>;
}>;

function blankTask(): Task {
  return { id: '', title: '', description: '', labels: '', status: 'FELADATOK' };
}

/**
 * The dialog that writes a new task or edits a card's copy. It is rendered when first opened,
 * within the event that opens it, so the board's first screen does not wait for it. Whoever
 * handles its outputs closes it.
 */
@Component({
  selector: 'app-task-dialog',
  imports: [ReactiveFormsModule],
  templateUrl: './task-dialog.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TaskDialog {
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly dialogElement = viewChild<ElementRef<HTMLElement>>('taskDialog');
  private readonly titleField = viewChild<ElementRef<HTMLInputElement>>('titleField');
  private readonly modal = new ModalDialog(this.dialogElement);

  /** A new task to create, with what the user wrote. */
  readonly created = output<Task>();
  /** The edited copy of a card, to save. */
  readonly edited = output<Task>();
  /** The card the dialog edits, to delete. */
  readonly deleted = output<Task>();

  /** The task the dialog shows: a blank one, or a copy of the card it edits. */
  private readonly currentTask = signal<Task>(blankTask());
  protected readonly isEditMode = signal(false);
  readonly isOpen = this.modal.isOpen;
  protected readonly limits = TASK_LIMITS;
  protected readonly rendered = signal(false);
  /** Made with the dialog, at its first opening; see `taskForm`. */
  private form: TaskForm | undefined;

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

  /** `then` runs once the dialog is hidden, in place of returning focus to what opened it. */
  close(then?: () => void): void {
    this.modal.hide(then);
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
    this.modal.show(this.titleField()?.nativeElement);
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
}
