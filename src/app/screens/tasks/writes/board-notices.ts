import { inject, type Signal } from '@angular/core';
import { type Observable, tap } from 'rxjs';

import type { Task } from '../../../api/model';
import { AuthService } from '../../../core/auth-service';
import { NotificationService } from '../../../core/notification-service';
import { restoredText, unsavedText } from '../board/announcement';
import { Announcer } from '../board/announcer';
import type { CardSpot } from '../board/board-focus';
import type { Board } from '../board/board-moves';
import type { Change } from './board-writes';
import { UnsavedMarks } from '../sync/unsaved-marks';
import type { TaskDrafts } from '../dialog/task-drafts';
import { type RestoredPlace, restoredPlace } from '../trash/restored-place';
import { type Deleted, UndoOffer } from './undo';

/** What the page does once a create is answered: the new card shown, or the dialog seen to. */
export interface CreateOutcome {
  shown(card: Task): void;
  failed(): void;
}

/**
 * Sends the board's writes and tells the user how they fared: toasts, the live region, the
 * marks of unsaved cards, the drafts kept across an ended sign-in. What the page does then, a
 * card shown or the focus moved, the screen passes in.
 *
 * Create it in a field initialiser.
 */
export class BoardNotices {
  private readonly notify = inject(NotificationService);
  private readonly authService = inject(AuthService);

  /** The board's polite live region. */
  readonly announcer = new Announcer();
  readonly unsaved = new UnsavedMarks();
  /** The undo the last delete's toast offers, which Ctrl+Z takes while that toast shows. */
  readonly undo = new UndoOffer();

  /** `view` holds the cards of `board` the filter shows. */
  constructor(
    private readonly board: Signal<Board>,
    private readonly view: Signal<Board>,
    private readonly drafts: TaskDrafts,
  ) {}

  /** Sends a create of what the user typed in `task`; an ended sign-in keeps it as a draft. */
  create(created: Observable<Task | undefined>, task: Task, then: CreateOutcome): void {
    created.subscribe({
      next: (card) => {
        if (card !== undefined) {
          then.shown(card);
          this.notify.successToastNotify('Feladat létrehozása sikeresen megtörtént!');
        }
      },
      error: (error: unknown) => {
        this.drafts.keepOnSignInEnd(error, { mode: 'create', task });
        this.failed('Hiba történt az új feladat létrehozásakor.', error);
        then.failed();
      },
    });
  }

  /**
   * Sends an edit; a failure marks its card, and an ended sign-in keeps the edit as a draft.
   * Undefined, as the board gives for a card it no longer holds, sends and tells nothing.
   */
  edit(change: Change<CardSpot> | undefined): void {
    if (change === undefined) {
      return;
    }
    const saved = change.result.card;
    this.unsaved.follow(saved.id, change.stored).subscribe({
      next: () => this.notify.successToastNotify('Feladat módosítása sikeresen megtörtént!'),
      error: (error: unknown) => {
        this.drafts.keepOnSignInEnd(error, { mode: 'edit', task: saved });
        this.failed('Hiba történt a feladat frissítésekor.', error);
      },
    });
  }

  /**
   * Sends a card's move, or its change again; a failure marks the card and is read out. Undefined,
   * as a move within a column gives, sends and tells nothing.
   */
  store(task: Task, stored: Observable<unknown> | undefined): void {
    if (stored === undefined) {
      return;
    }
    this.unsaved.follow(task.id, stored).subscribe({
      next: () => this.notify.successToastNotify('Feladat módosítása sikeresen megtörtént!'),
      error: (error: unknown) => {
        this.failed('Hiba történt a feladat frissítésekor.', error);
        this.announcer.say(unsavedText(task.title, this.authService.getErrorMessage(error)));
      },
    });
  }

  /**
   * Sends a delete; its success toast offers to undo it, by the restore `undo` gives for where
   * the task stood, told as `restoring` tells. Undefined sends and tells nothing.
   */
  delete(
    change: Change<Deleted> | undefined,
    undo: (deleted: Deleted) => Observable<Task>,
    shown: (at: RestoredPlace) => void,
  ): void {
    if (change === undefined) {
      return;
    }
    const { stored, result } = change;
    stored.subscribe({
      next: () =>
        this.undo.offer(
          this.notify.successToastWithAction(
            'Feladat törlése sikeresen megtörtént!',
            'Visszavonás',
            // The failure's notice comes from the restore itself.
            () => this.restoring(undo(result), shown).subscribe({ error: () => undefined }),
          ),
        ),
      error: (error: unknown) => this.failed('Hiba történt a feladat törlésekor.', error),
    });
  }

  /**
   * Tells of a restore's outcome once subscribed to, and where the card now stands among the
   * shown ones; `shown` is given that place, unless the card has gone again meanwhile.
   */
  restoring(restore: Observable<Task>, shown: (at: RestoredPlace) => void): Observable<Task> {
    return restore.pipe(
      tap({
        next: (answer) => {
          this.notify.successToastNotify('Feladat visszaállítása sikeresen megtörtént!');
          const at = restoredPlace(this.board(), this.view(), answer.id);
          if (at !== undefined) {
            this.announcer.say(restoredText(at.card.title, at.status, at.place, at.shown));
            shown(at);
          }
        },
        error: (error: unknown) => this.failed('Hiba történt a feladat visszaállításakor.', error),
      }),
    );
  }

  /**
   * Sends the load of the lists that `lists` gives; `loaded` runs once they are in place. It gives
   * undefined while a load is on its way, and throws, sending nothing, without a stored user id.
   */
  load(lists: () => Observable<void> | undefined, loaded: () => void): void {
    try {
      lists()?.subscribe({
        next: loaded,
        error: (error: unknown) => this.failed('Hiba történt a feladatok lekérdezésekor.', error),
      });
    } catch (error) {
      // Nothing was sent, and the board stays empty without a notice.
      console.error('Error loading tasks:', error);
    }
  }

  private failed(text: string, error: unknown): void {
    this.notify.errorToastNotify(text + this.authService.getErrorDetail(error));
  }
}
