/*
 * Runs the dialog wrapper against Bootstrap's real modal in a small host screen, following focus,
 * the open flag, the widget and the backdrop. Without the fade class showing and hiding finish in
 * the same step, so most tests check results directly; the fading ones wait for Bootstrap's
 * events. The backdrop and the body's class live outside the host, so they are cleared after each
 * test.
 */
import { ChangeDetectionStrategy, Component, ElementRef, input, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import Modal from 'bootstrap/js/src/modal.js';

import { ModalDialog } from './modal-dialog';

@Component({
  selector: 'app-dialog-host',
  template: `
    <button #opener type="button">Nyitás</button>
    <div #dialog class="modal" [class.fade]="fade()" tabindex="-1">
      <div class="modal-dialog">
        <div class="modal-content">
          <input #field aria-label="Mező" />
          <button type="button" data-bs-dismiss="modal">Bezárás</button>
        </div>
      </div>
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class DialogHost {
  readonly fade = input(false);
  readonly opener = viewChild.required<ElementRef<HTMLButtonElement>>('opener');
  readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');
  readonly element = viewChild.required<ElementRef<HTMLElement>>('dialog');
  /**
   * Has to be a field initialiser, since the constructor injects DestroyRef. The query is handed
   * over unread and is first read by show(), after rendering.
   */
  readonly dialog = new ModalDialog(this.element);
}

function setup(fade = false) {
  const fixture = TestBed.createComponent(DialogHost);
  fixture.componentRef.setInput('fade', fade);
  // Only elements attached to the document can take focus.
  document.body.append(fixture.nativeElement as HTMLElement);
  fixture.detectChanges();
  const host = fixture.componentInstance;
  const element = host.element().nativeElement;
  // Call it before the action that fires the event; a listener added afterwards would leave the
  // promise pending.
  const once = (name: string) =>
    new Promise<void>((resolve) => element.addEventListener(name, () => resolve(), { once: true }));
  return { fixture, host, element, once };
}

describe('ModalDialog', () => {
  afterEach(() => {
    document.querySelectorAll('app-dialog-host, .modal-backdrop').forEach((node) => node.remove());
    document.body.className = '';
  });

  it('shows the dialog, focuses the given field and returns focus to the opener when closed', () => {
    const { host, element } = setup();
    // show() remembers the focused element as the one to return to, and keeps none when the body
    // has focus.
    host.opener().nativeElement.focus();
    host.dialog.show(host.field().nativeElement);

    expect(host.dialog.isOpen()).toBe(true);
    expect(element.classList).toContain('show');
    expect(document.activeElement).toBe(host.field().nativeElement);

    // Closed by the kit itself, as its dismiss buttons do.
    element.querySelector<HTMLButtonElement>('[data-bs-dismiss]')!.click();
    expect(host.dialog.isOpen()).toBe(false);
    expect(Modal.getInstance(element)).toBeNull();
    expect(document.querySelector('.modal-backdrop')).toBeNull();
    expect(document.activeElement).toBe(host.opener().nativeElement);
  });

  it('hands focus to the given step instead of the opener, and attaches a fresh widget each time', () => {
    const { host, element } = setup();
    host.opener().nativeElement.focus();
    host.dialog.show();
    const first = Modal.getInstance(element);
    const then = vi.fn(() => host.field().nativeElement.focus());
    host.dialog.hide(then);

    expect(then).toHaveBeenCalledOnce();
    expect(document.activeElement).toBe(host.field().nativeElement);
    // The field has focus now, so this second show() records it as the opener, and the plain
    // hide() below returns focus there.
    host.dialog.show();
    expect(Modal.getInstance(element)).not.toBe(first);
    host.dialog.hide();
    expect(document.activeElement).toBe(host.field().nativeElement);
  });

  it('does nothing when hidden before it was ever shown', () => {
    const { host } = setup();
    const then = vi.fn();
    // With no widget, hide() returns before it stores the callback.
    host.dialog.hide(then);
    expect(then).not.toHaveBeenCalled();
    expect(host.dialog.isOpen()).toBe(false);
  });

  it.each([
    { moment: 'once it is shown', settled: true },
    { moment: 'while it fades in', settled: false },
  ])('closes and releases the dialog when its screen goes $moment', async ({ settled }) => {
    const { fixture, host, element, once } = setup(true);
    const shown = once('shown.bs.modal');
    host.dialog.show();
    expect(document.body.classList).toContain('modal-open');
    if (settled) {
      await shown;
    }
    const hidden = once('hidden.bs.modal');
    // Destroying the host triggers the wrapper's close. A shown dialog hides straight away; one
    // still fading in ignores that hide() and is hidden by a listener once shown.
    fixture.destroy();

    // The wrapper's own hidden listener was added earlier, during show(), so the widget is already
    // disposed when this resolves.
    await hidden;
    expect(Modal.getInstance(element)).toBeNull();
    expect(document.body.classList).not.toContain('modal-open');
    expect(document.querySelector('.modal-backdrop')).toBeNull();
  });
});
