/*
 * Checks what the user is told, in which order, after a board write or a load succeeds, fails or
 * has nothing to send. `setup` builds a real BoardNotices over two signals, the whole board and
 * the filtered view, with spied toasts that write to a shared `log`. A test hands in an observable
 * that answers at once, fails or waits on a Subject, then reads the spies, the live region's text,
 * the marks of unsaved cards or the draft store. The toast texts go through the real error
 * functions of AuthService, so escaping is part of what is compared.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { defer, type Observable, of, Subject, throwError } from 'rxjs';

import type { Id, Task } from '../../../api/model';
import { AuthService } from '../../../core/auth-service';
import { DraftStore } from '../../../core/draft-store';
import { NotificationService } from '../../../core/notification-service';
import { type Board, splitByStatus } from '../board/board-moves';
import { BoardNotices } from './board-notices';
import type { RestoredPlace } from '../trash/restored-place';
import { TaskDrafts } from '../dialog/task-drafts';
import type { Deleted } from './undo';

/**
 * The title comes from the id, so `task(2)` reads as `t2` in the log and in announcements. `extra`
 * is spread last and overrides the defaults.
 */
function task(id: Id, status = 'FELADATOK', extra: Partial<Task> = {}): Task {
  return { id, userId: 7, title: `t${id}`, description: '', labels: '', status, ...extra };
}

/** A failure value as the HTTP layer delivers it, with markup in the server's message. */
const refusal = { error: { message: '<b>Nincs</b> ilyen & "más"' }, message: 'Http failure 404' };
/**
 * The escaped form of the nested server message, not of the outer `message`: angle brackets,
 * ampersand and double quotes become entities, while accented letters stay as they are.
 */
const escapedRefusal = '&lt;b&gt;Nincs&lt;/b&gt; ilyen &amp; &quot;más&quot;';

/**
 * The three default cards all stand in FELADATOK, which gives `deletion` a second card to take and
 * the undo a place of 2 among 3 to announce.
 */
function setup(tasks: Task[] = [task(1), task(2), task(3)]) {
  const log: string[] = [];
  const undos: (() => void)[] = [];
  const notify = {
    successToastNotify: vi.fn((text: string) => log.push(`toast: ${text}`)),
    errorToastNotify: vi.fn((text: string) => log.push(`error: ${text}`)),
    successToastWithAction: vi.fn((_text: string, _action: string, run: () => void) => {
      // Kept and not run, so a test decides when the user takes the offer. The same function is
      // the toast's `trigger`, so the button and Ctrl+Z lead to one undo.
      undos.push(run);
      return { isShowing: () => true, trigger: run };
    }),
  };
  // The real error rule, so the toasts are checked against what the user would read.
  const auth = {
    getErrorMessage: AuthService.prototype.getErrorMessage,
    getErrorDetail: AuthService.prototype.getErrorDetail,
  };
  // Has to come before BoardNotices is built, as its fields inject these two services while they
  // initialise.
  TestBed.configureTestingModule({
    providers: [
      { provide: NotificationService, useValue: notify },
      { provide: AuthService, useValue: auth },
    ],
  });
  // The view starts as the very same object as the board, that is, with no card filtered out. A
  // test about the filter sets `view` alone and leaves `board` whole.
  const board = signal<Board>(splitByStatus(tasks));
  const view = signal<Board>(board());
  // `inject` throws outside an injection context, hence the wrapper. The drafts are made for user
  // 7, the id the tests later pass to `take`.
  const notices = TestBed.runInInjectionContext(
    () => new BoardNotices(board, view, new TaskDrafts(() => 7)),
  );
  const shown = vi.fn((at: RestoredPlace) => log.push(`shown: ${at.card.title}`));
  return { notices, notify, board, view, log, undos, shown };
}

/** A delete of the second card as the board's writes give it: taken out, stored by `stored`. */
function deletion(board: Board, stored: Observable<unknown>) {
  // The card is read from the board and left on it, so a restore answered later still finds it
  // there by its id.
  const gone = board.FELADATOK[1];
  const result: Deleted = { task: gone, status: 'FELADATOK', index: 1 };
  return { stored, result };
}

describe('BoardNotices', () => {
  // Session storage outlives a test's TestBed, so an entry left by one test would be met by the
  // next.
  afterEach(() => sessionStorage.clear());

  describe('error toasts join the fixed text and the escaped detail without a separator', () => {
    // `throwError` fails afresh for each subscriber, so one observable serves all the rows.
    const failing = throwError(() => refusal);
    // The first column selects the branch in the test body, with restoring as the final `else`.
    // Both kinds of update expect the same sentence, though they go through different methods,
    // `edit` and `store`.
    it.each([
      ['loading', 'Hiba történt a feladatok lekérdezésekor.'],
      ['creating', 'Hiba történt az új feladat létrehozásakor.'],
      ['updating after an edit', 'Hiba történt a feladat frissítésekor.'],
      ['updating after a move', 'Hiba történt a feladat frissítésekor.'],
      ['deleting', 'Hiba történt a feladat törlésekor.'],
      ['restoring', 'Hiba történt a feladat visszaállításakor.'],
    ])('%s', (action, text) => {
      const { notices, notify, board, shown } = setup();
      const card = board().FELADATOK[0];
      if (action === 'loading') {
        notices.load(() => failing, vi.fn());
      } else if (action === 'creating') {
        notices.create(failing, card, { shown: vi.fn(), failed: vi.fn() });
      } else if (action === 'updating after an edit') {
        notices.edit({ stored: failing, result: { status: 'FELADATOK', card } });
      } else if (action === 'updating after a move') {
        notices.store(card, failing);
      } else if (action === 'deleting') {
        // The delete itself fails here, so no undo is offered and the function for it is not
        // called.
        notices.delete(deletion(board(), failing), () => of(card), shown);
      } else {
        // `restoring` only returns an observable, so the test has to subscribe. `tap` passes the
        // error on after the toast, and without a handler RxJS would report it as unhandled.
        notices.restoring(failing, shown).subscribe({ error: () => undefined });
      }
      expect(notify.errorToastNotify).toHaveBeenCalledExactlyOnceWith(text + escapedRefusal);
      expect(notify.successToastNotify).not.toHaveBeenCalled();
    });
  });

  describe('create', () => {
    it('shows the created card, then tells of it', () => {
      const { notices, log } = setup();
      // The Subject holds the answer back, which lets the empty log prove that nothing is shown or
      // told on sending alone.
      const answer = new Subject<Task | undefined>();
      notices.create(answer, task(9), {
        shown: (card) => log.push(`shown: ${card.title}`),
        failed: vi.fn(),
      });
      expect(log).toEqual([]);
      answer.next(task(9));
      expect(log).toEqual(['shown: t9', 'toast: Feladat létrehozása sikeresen megtörtént!']);
    });

    it('an answer that named no record shows and tells nothing', () => {
      const { notices, notify } = setup();
      const shown = vi.fn();
      // The observable does emit, so `next` runs; its check for undefined is what skips both the
      // callback and the toast.
      notices.create(of(undefined), task(9), { shown, failed: vi.fn() });
      expect(shown).not.toHaveBeenCalled();
      expect(notify.successToastNotify).not.toHaveBeenCalled();
    });

    it.each([
      ['an ended sign-in keeps what was typed for the next log-in', 401, true],
      ['a refusal keeps no draft', 409, false],
    ])('%s, and the page hears of the failure after its toast', (_name, status, kept) => {
      const { notices, log } = setup();
      const typed = { ...task(''), title: 'Félig kész' };
      notices.create(
        throwError(() => new HttpErrorResponse({ status })),
        typed,
        {
          shown: vi.fn(),
          failed: () => log.push('failed'),
        },
      );
      // Entries are cut at the colon to compare their kind alone: `error: Hiba…` becomes `error`,
      // while `failed` has no colon and stays whole.
      expect(log.map((entry) => entry.split(':')[0])).toEqual(['error', 'failed']);
      // The draft is the typed task itself together with its mode. After the 409 there is nothing
      // to take, since the user is still signed in.
      expect(TestBed.inject(DraftStore).take(7)).toEqual(
        kept ? { mode: 'create', task: typed } : undefined,
      );
    });
  });

  describe('edit', () => {
    it('tells of the stored edit; a refusal marks the card, and keeps no draft', () => {
      const { notices, notify } = setup();
      const card = task(2, 'FELADATOK', { version: 4 });
      notices.edit({ stored: of({}), result: { status: 'FELADATOK', card } });
      expect(notify.successToastNotify).toHaveBeenCalledExactlyOnceWith(
        'Feladat módosítása sikeresen megtörtént!',
      );
      const refused = new HttpErrorResponse({ status: 409, error: { message: 'Máshol.' } });
      notices.edit({ stored: throwError(() => refused), result: { status: 'FELADATOK', card } });
      // A 409 marks the card `refresh`; a request that got no answer, status 0 in the `store`
      // tests, marks it `resend`.
      expect(notices.unsaved.shown().get(2)).toBe('refresh');
      expect(TestBed.inject(DraftStore).take(7)).toBeUndefined();
    });

    it('an ended sign-in keeps the saved copy, with the version it was made from', () => {
      const { notices } = setup();
      const card = task(2, 'FOLYAMATBAN', { title: 'Átírt cím', version: 4 });
      const ended = throwError(() => new HttpErrorResponse({ status: 401 }));
      notices.edit({ stored: ended, result: { status: 'FOLYAMATBAN', card } });
      // The whole card is compared, so the draft must carry the changed title, the status and
      // version 4 together.
      expect(TestBed.inject(DraftStore).take(7)).toEqual({ mode: 'edit', task: card });
    });

    it('nothing to save tells nothing', () => {
      const { notices, notify } = setup();
      notices.edit(undefined);
      expect(notify.successToastNotify).not.toHaveBeenCalled();
      expect(notify.errorToastNotify).not.toHaveBeenCalled();
    });
  });

  describe('store', () => {
    it('a refused move marks the card and is read out with the reason', () => {
      const { notices, notify } = setup();
      const refused = new HttpErrorResponse({
        status: 409,
        error: { message: 'Ezt az elemet közben máshol módosították.' },
      });
      notices.store(
        task(1),
        throwError(() => refused),
      );
      // The spoken sentence is built from the title and `getErrorMessage`, the toast from
      // `getErrorDetail`, so the failure is told once in each way.
      expect(notices.announcer.text()).toBe(
        '„t1” áthelyezését nem sikerült menteni: Ezt az elemet közben máshol módosították.',
      );
      expect(notices.unsaved.shown().get(1)).toBe('refresh');
      expect(notify.errorToastNotify).toHaveBeenCalledTimes(1);
    });

    it('once stored tells of it and ends the card’s mark; nothing to send tells nothing', () => {
      const { notices, notify } = setup();
      // Angular gives status 0 to a request that never got a response, so sending the same change
      // again can help.
      notices.store(
        task(1),
        throwError(() => new HttpErrorResponse({ status: 0 })),
      );
      expect(notices.unsaved.shown().get(1)).toBe('resend');
      // `store` returns before it follows any request, so the mark from the failure above has to
      // survive this call.
      notices.store(task(1), undefined);
      expect(notices.unsaved.shown().get(1)).toBe('resend');
      expect(notify.successToastNotify).not.toHaveBeenCalled();
      notices.store(task(1), of({ version: 3 }));
      expect(notices.unsaved.shown().size).toBe(0);
      expect(notify.successToastNotify).toHaveBeenCalledExactlyOnceWith(
        'Feladat módosítása sikeresen megtörtént!',
      );
    });
  });

  describe('delete', () => {
    it('offers the undo on its toast, which Ctrl+Z takes, and tells of the restore it sends', () => {
      const { notices, notify, board, view, log, undos, shown } = setup();
      const change = deletion(board(), of(null));
      // Left open so that the view can be set before the restore is answered; the announced place
      // is looked up only at that moment.
      const restore = new Subject<Task>();
      const undo = vi.fn((_deleted: Deleted) => restore);
      notices.delete(change, undo, shown);
      expect(notify.successToastWithAction).toHaveBeenCalledExactlyOnceWith(
        'Feladat törlése sikeresen megtörtént!',
        'Visszavonás',
        undos[0],
      );
      // The offer alone sends nothing: `undo` is called when the action runs, not when the toast
      // appears.
      expect(undo).not.toHaveBeenCalled();
      // `cancelable` is needed, or `preventDefault` would have no effect and `defaultPrevented`
      // would stay false.
      const key = new KeyboardEvent('keydown', { key: 'z', ctrlKey: true, cancelable: true });
      notices.undo.onKey(key);
      expect(key.defaultPrevented).toBe(true);
      expect(undo).toHaveBeenCalledExactlyOnceWith(change.result);
      // The restored card is back on the board, the second of three, before its answer is told.
      view.set(board());
      restore.next(change.result.task);
      // The toast comes before the page's callback here, the reverse of a create. The delete's own
      // toast is absent because the spy for toasts with an action does not write to the log.
      expect(log).toEqual(['toast: Feladat visszaállítása sikeresen megtörtént!', 'shown: t2']);
      expect(notices.announcer.text()).toBe('„t2” visszaállítva: Feladatok, 2. hely a 3-ból.');
    });

    it('an undo whose restore fails shows its error and nothing else', () => {
      const { notices, notify, board, undos, shown } = setup();
      notices.delete(deletion(board(), of(null)), () => throwError(() => refusal), shown);
      // Runs the action as a click on the toast would. The error is told inside `restoring`, and
      // the empty handler there ends it, so exactly one toast is expected.
      undos[0]();
      expect(notify.errorToastNotify).toHaveBeenCalledExactlyOnceWith(
        'Hiba történt a feladat visszaállításakor.' + escapedRefusal,
      );
      expect(shown).not.toHaveBeenCalled();
      expect(notices.announcer.text()).toBe('');
    });

    it('nothing deleted offers nothing', () => {
      const { notices, notify, shown } = setup();
      notices.delete(undefined, () => of(task(1)), shown);
      expect(notify.successToastWithAction).not.toHaveBeenCalled();
    });
  });

  describe('restoring', () => {
    it('sends nothing and tells nothing until subscribed to', () => {
      const { notices, notify, shown } = setup();
      const sent = vi.fn(() => of(task(1)));
      // `defer` calls `sent` on subscription, so the spy counts subscriptions and would show a
      // request sent too early.
      const restoring = notices.restoring(
        defer(() => sent()),
        shown,
      );
      expect(sent).not.toHaveBeenCalled();
      restoring.subscribe();
      expect(sent).toHaveBeenCalledTimes(1);
      expect(notify.successToastNotify).toHaveBeenCalledTimes(1);
    });

    it('a card the filter hides is told as hidden, and still given to the page', () => {
      const { notices, board, view, shown } = setup();
      // Narrows the column to t1 in the view, while the board still holds t1, t2 and t3.
      view.set({ ...board(), FELADATOK: [board().FELADATOK[0]] });
      notices.restoring(of(task(3)), shown).subscribe();
      expect(notices.announcer.text()).toBe('„t3” visszaállítva: Feladatok, a szűrés elrejti.');
      // `shown` counts the column's cards that pass the filter, here 1, and `place` is undefined
      // because t3 is not among them.
      expect(shown).toHaveBeenCalledExactlyOnceWith(
        expect.objectContaining({ status: 'FELADATOK', place: undefined, shown: 1 }),
      );
    });

    it('a card gone from the board again is only toasted', () => {
      const { notices, notify, shown } = setup();
      // No card has id 9, so the place looked up is undefined. The toast goes out before that
      // lookup and is therefore still shown.
      notices.restoring(of(task(9)), shown).subscribe();
      expect(notify.successToastNotify).toHaveBeenCalledExactlyOnceWith(
        'Feladat visszaállítása sikeresen megtörtént!',
      );
      expect(shown).not.toHaveBeenCalled();
      expect(notices.announcer.text()).toBe('');
    });
  });

  describe('load', () => {
    it('runs `loaded` once the lists are in place, and sends nothing while a load is on its way', () => {
      const { notices, notify } = setup();
      const lists = new Subject<void>();
      const loaded = vi.fn();
      notices.load(() => lists, loaded);
      // Undefined is what a second load gets while the first runs. There is nothing to subscribe
      // to, so this `loaded` is dropped and the single answer below calls it once.
      notices.load(() => undefined, loaded);
      expect(loaded).not.toHaveBeenCalled();
      lists.next();
      expect(loaded).toHaveBeenCalledTimes(1);
      expect(notify.errorToastNotify).not.toHaveBeenCalled();
    });

    it('without a stored user id, which sends nothing, logs the fault and shows no toast', () => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { notices, notify } = setup();
      const loaded = vi.fn();
      // The throw happens before there is an observable, so an error handler on the subscription
      // could not catch it; `load` needs its own try and catch.
      notices.load(() => {
        throw new Error('Required parameter userId was null or undefined');
      }, loaded);
      expect(logged).toHaveBeenCalled();
      expect(loaded).not.toHaveBeenCalled();
      expect(notify.errorToastNotify).not.toHaveBeenCalled();
      // The spy sits on the global console, so it is taken off again to let later tests log.
      logged.mockRestore();
    });
  });
});
