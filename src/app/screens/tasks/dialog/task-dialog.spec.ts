/*
 * Tests the task dialog from outside, through a small host component that records what it emits.
 * The tests open it by its methods, type into its fields and press its buttons in the page, then
 * compare the recorded tasks. The last group covers `whenClosed`, which is given a function for
 * keeping a draft and returns a promise only when there is typed text to wait for. The dialog's
 * elements are looked up from the document, so each test has to leave the page clean for the next.
 */
import { Component, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import type { Task } from '../../../api/model';
import type { TaskDraft } from '../../../core/draft-store';
import { TaskDialog } from './task-dialog';

/**
 * Stands in for the board: each output of the dialog fills its own array, so a test can tell both
 * what was emitted and that nothing else was.
 */
@Component({
  selector: 'app-host',
  imports: [TaskDialog],
  template: `<app-task-dialog
    (created)="created.push($event)"
    (edited)="edited.push($event)"
    (deleted)="deleted.push($event)"
  />`,
})
class Host {
  readonly dialog = viewChild.required(TaskDialog);
  readonly created: Task[] = [];
  readonly edited: Task[] = [];
  readonly deleted: Task[] = [];
}

function setup() {
  const fixture = TestBed.createComponent(Host);
  document.body.append(fixture.nativeElement as HTMLElement);
  fixture.detectChanges();
  const host = fixture.componentInstance;
  // Looked up at each call, since the fields do not exist until the dialog is first opened.
  const field = (id: string) => document.getElementById(id) as HTMLInputElement;
  const type = (id: string, text: string): void => {
    // Setting `value` from a script fires no event, so the `input` event has to be sent for the
    // dialog to notice the text.
    field(id).value = text;
    field(id).dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  // Found by its trimmed label; undefined when the footer has no such button, which a test below
  // relies on for "Törlés".
  const button = (text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('#taskModal .modal-footer button')].find(
      (each) => each.textContent!.trim() === text,
    );
  return { fixture, host, dialog: host.dialog(), field, type, button };
}

/**
 * Shared by the tests, so an edit that changed it in place would leak into the next one. `userId`,
 * `version` and `createdAt` have no field typed into here and must come through an edit untouched.
 */
const card: Task = {
  id: 4,
  userId: 7,
  title: 'Mosás',
  description: 'fehér',
  labels: 'otthon',
  status: 'FOLYAMATBAN',
  version: 3,
  createdAt: 'tegnap',
};

describe('TaskDialog', () => {
  // The backdrop and the classes on the body lie outside the host element, so they are cleared
  // separately.
  afterEach(() => {
    document.querySelectorAll('app-host, .modal-backdrop').forEach((element) => element.remove());
    document.body.className = '';
  });

  it('is rendered only once first opened', () => {
    const { fixture, dialog } = setup();
    expect(document.getElementById('taskModal')).toBeNull();
    dialog.openNew();
    fixture.detectChanges();
    expect(document.getElementById('taskModal')?.classList.contains('show')).toBe(true);
    expect(document.getElementById('taskModalTitle')!.textContent!.trim()).toBe('Új feladat');
  });

  it('a new task gets what was typed into each field, and the dialog is empty again after', () => {
    const { host, dialog, field, type, button } = setup();
    dialog.openNew();
    // Read right after `openNew` with no `detectChanges` between, so opening has to have rendered
    // the form by the time it returns.
    expect(button('Mentés')!.disabled).toBe(true);
    expect(button('Törlés')).toBeUndefined();
    type('taskTitle', 'Bevásárlás');
    type('taskDescription', 'tej');
    type('taskLabels', 'otthon, bolt');
    button('Mentés')!.click();
    expect(host.created).toEqual([
      expect.objectContaining({ title: 'Bevásárlás', description: 'tej', labels: 'otthon, bolt' }),
    ]);
    expect(host.edited).toEqual([]);
    expect(field('taskTitle').value).toBe('');
    expect(field('taskDescription').value).toBe('');
  });

  it('an empty title cannot be saved; a title of spaces can', () => {
    const { host, dialog, type, button } = setup();
    dialog.openNew();
    // Typed and then cleared, so the empty title is reached through input events and not just by
    // being the starting state.
    type('taskTitle', 'x');
    type('taskTitle', '');
    expect(button('Mentés')!.disabled).toBe(true);
    // A disabled button ignores `click()`, so nothing may reach the host.
    button('Mentés')!.click();
    expect(host.created).toEqual([]);
    type('taskTitle', '   ');
    button('Mentés')!.click();
    expect(host.created).toHaveLength(1);
  });

  it('an edit shows the card’s fields and gives a copy with only the typed field changed', () => {
    const { fixture, host, dialog, field, type, button } = setup();
    dialog.openEdit(card);
    fixture.detectChanges();
    expect(document.getElementById('taskModalTitle')!.textContent!.trim()).toBe(
      'Feladat szerkesztése',
    );
    expect([
      field('taskTitle').value,
      field('taskDescription').value,
      field('taskLabels').value,
    ]).toEqual(['Mosás', 'fehér', 'otthon']);
    type('taskLabels', 'kert');
    button('Mentés')!.click();
    expect(host.edited).toEqual([{ ...card, labels: 'kert' }]);
    // The dialog has to emit a new object and leave the card it was opened with as it was.
    expect(host.edited[0]).not.toBe(card);
    expect(card.labels).toBe('otthon');
  });

  it('"Törlés" gives the card being edited, with what was typed', () => {
    const { host, dialog, type, button } = setup();
    dialog.openEdit(card);
    type('taskTitle', 'más');
    button('Törlés')!.click();
    expect(host.deleted).toEqual([{ ...card, title: 'más' }]);
  });

  // The dialog stays rendered between openings, so what the edit put in the fields has to be
  // cleared.
  it('reopened for a new task after an edit, shows empty fields', () => {
    const { fixture, dialog, field } = setup();
    dialog.openEdit(card);
    dialog.close();
    dialog.openNew();
    fixture.detectChanges();
    expect(field('taskTitle').value).toBe('');
    expect(field('taskLabels').value).toBe('');
  });

  describe('when the sign-in ends', () => {
    /** What the ended sign-in is handed, in turn, while it waits for the dialog. */
    const keeper = () => {
      const kept: TaskDraft[] = [];
      // Cloned at the moment of the call, so each entry stays a snapshot even if the dialog goes
      // on changing the object it handed over.
      return { kept, keep: (draft: TaskDraft) => kept.push(structuredClone(draft)) };
    };

    it('holds nothing closed, open without typed text, or emptied by a save', () => {
      const { dialog, type, button } = setup();
      const { kept, keep } = keeper();
      // Undefined means there is nothing to wait for. The three calls cover a closed dialog, one
      // opened but untouched, and one whose text a save has already emitted.
      expect(dialog.whenClosed(keep)).toBeUndefined();
      dialog.openEdit(card);
      expect(dialog.whenClosed(keep)).toBeUndefined();
      type('taskTitle', 'Mosás után');
      button('Mentés')!.click();
      expect(dialog.whenClosed(keep)).toBeUndefined();
      expect(kept).toEqual([]);
    });

    it('keeps the typed text at once and after each change, and a save only keeps it', async () => {
      const { host, dialog, type, button } = setup();
      const { kept, keep } = keeper();
      dialog.openEdit(card);
      type('taskDescription', 'színes');
      const closed = dialog.whenClosed(keep)!;
      // Checked before anything is awaited: `whenClosed` has to hand over the typed text during
      // the call itself.
      expect(kept).toEqual([{ mode: 'edit', task: { ...card, description: 'színes' } }]);
      type('taskLabels', 'mosoda');
      expect(kept.at(-1)).toEqual({
        mode: 'edit',
        task: { ...card, description: 'színes', labels: 'mosoda' },
      });
      button('Mentés')!.click();
      // The save has to settle the promise, or the test would hang here until it times out.
      await closed;
      expect(kept.at(-1)).toEqual({
        mode: 'edit',
        task: { ...card, description: 'színes', labels: 'mosoda' },
      });
      // While the end of the sign-in waits, "Mentés" closes the dialog with the text kept as a
      // draft, and no edit is emitted.
      expect(host.edited).toEqual([]);
    });

    it('a close by the widget keeps what the fields hold then, and keeps nothing after', async () => {
      const { fixture, dialog, type } = setup();
      const { kept, keep } = keeper();
      dialog.openNew();
      type('taskTitle', 'Új');
      const closed = dialog.whenClosed(keep)!;
      type('taskLabels', 'otthon');
      (document.querySelector('#taskModal .btn-close') as HTMLButtonElement).click();
      // Bootstrap sends this event once a modal has finished hiding; sending it here spares the
      // test from depending on a transition.
      document.getElementById('taskModal')!.dispatchEvent(new Event('hidden.bs.modal'));
      fixture.detectChanges();
      await closed;
      expect(kept.at(-1)).toEqual({
        mode: 'create',
        task: expect.objectContaining({ title: 'Új', labels: 'otthon' }),
      });
      // Once closed, the dialog has to let go of `keep`: typing into a newly opened one may not
      // add to the drafts.
      const count = kept.length;
      dialog.openNew();
      type('taskTitle', 'Később');
      expect(kept).toHaveLength(count);
    });

    it('taken away with the board, it hands over what it holds and lets the end go on', async () => {
      const { fixture, dialog, type } = setup();
      const { kept, keep } = keeper();
      dialog.openNew();
      type('taskTitle', 'Félbehagyott');
      const closed = dialog.whenClosed(keep)!;
      type('taskDescription', 'még ez is');
      // Destroys the dialog while it is still open, with no close and no hidden event. The promise
      // must settle all the same, and the last draft must include the description typed after
      // `whenClosed` was called.
      fixture.destroy();
      await closed;
      expect(kept.at(-1)).toEqual({
        mode: 'create',
        task: expect.objectContaining({ title: 'Félbehagyott', description: 'még ez is' }),
      });
    });
  });
});
