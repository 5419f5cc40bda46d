/*
 * Drives the dialog through a small host component with the real Bootstrap widget attached, and
 * reads the outcome from the DOM, the focus and the host's counter. Each test starts with `setup`,
 * which renders the host and hands back the dialog with its element. Without `fade` the widget
 * shows and hides within the call, so those tests assert straight away; the fading cases wait for
 * the kit's events instead. The document body is shared by the tests, so what the kit puts there
 * is cleared after each one.
 */
import { ChangeDetectionStrategy, Component, ElementRef, input, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import Modal from 'bootstrap/js/src/modal.js';

import { ModalDialog } from './modal-dialog';

/**
 * The opener stands outside the dialog and the field inside it, so a test can tell from the
 * focused element which way the focus went.
 */
@Component({
  selector: 'app-dialog-host',
  imports: [ModalDialog],
  // The footer is written first and a stray paragraph between: the slots still put the body first.
  template: `
    <button #opener type="button">Nyitás</button>
    <app-modal-dialog
      id="probe"
      heading="Próba"
      [fade]="fade()"
      [closable]="closable()"
      [staticBackdrop]="staticBackdrop()"
      [scrollable]="scrollable()"
      [large]="large()"
      (closed)="closings = closings + 1"
    >
      <div class="modal-footer">
        <button type="button" data-bs-dismiss="modal">Mégse</button>
      </div>
      <p class="stray">Kimarad</p>
      <div class="modal-body"><input #field aria-label="Mező" /></div>
    </app-modal-dialog>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class DialogHost {
  /**
   * These defaults equal the dialog's own, so a test names just the inputs it changes.
   */
  readonly fade = input(false);
  readonly closable = input(true);
  readonly staticBackdrop = input(false);
  readonly scrollable = input(false);
  readonly large = input(false);
  readonly opener = viewChild.required<ElementRef<HTMLButtonElement>>('opener');
  readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');
  readonly dialog = viewChild.required(ModalDialog);
  /**
   * A plain field is enough for this count, since the template never displays it.
   */
  closings = 0;
}

/**
 * The keys must be the host's input names, because `setup` passes them to `setInput` unchanged.
 */
type HostInputs = Partial<
  Record<'fade' | 'closable' | 'staticBackdrop' | 'scrollable' | 'large', boolean>
>;

function setup(inputs: HostInputs = {}) {
  const fixture = TestBed.createComponent(DialogHost);
  // Set before the first change detection, so the first render already has these values.
  for (const [name, value] of Object.entries(inputs)) {
    fixture.componentRef.setInput(name, value);
  }
  document.body.append(fixture.nativeElement as HTMLElement);
  fixture.detectChanges();
  const host = fixture.componentInstance;
  const element = document.getElementById('probe')!;
  // Resolves at the next event of that name on the dialog. Create it before the step that fires
  // the event, or the event goes by unheard and the promise stays pending.
  const once = (name: string) =>
    new Promise<void>((resolve) => element.addEventListener(name, () => resolve(), { once: true }));
  return { fixture, host, dialog: host.dialog(), element, once };
}

describe('ModalDialog', () => {
  afterEach(() => {
    // The kit puts its backdrop and the `modal-open` class on the body, outside the host's
    // element, so removing the host alone would not clear them.
    document.querySelectorAll('app-dialog-host, .modal-backdrop').forEach((node) => node.remove());
    document.body.className = '';
  });

  describe('its markup', () => {
    it('is the kit’s dialog on its own element, labelled by its title, with the slots in order', () => {
      const { element } = setup();
      expect(element.tagName).toBe('APP-MODAL-DIALOG');
      expect(element.classList).toContain('modal');
      expect(element.getAttribute('tabindex')).toBe('-1');
      expect(element.getAttribute('aria-hidden')).toBe('true');
      expect(element.getAttribute('aria-labelledby')).toBe('probeTitle');
      const title = document.getElementById('probeTitle')!;
      expect(title.tagName).toBe('H2');
      expect(title.className).toBe('modal-title h5');
      expect(title.textContent).toBe('Próba');
      const close = element.querySelector('.modal-header .btn-close')!;
      expect(close.getAttribute('aria-label')).toBe('Bezárás');
      expect(close.getAttribute('data-bs-dismiss')).toBe('modal');
      const content = element.querySelector(
        '.modal-dialog.modal-dialog-centered > .modal-content',
      )!;
      // The exact list also fails on an extra child of the frame, not only on a wrong order.
      expect([...content.children].map((child) => child.className)).toEqual([
        'modal-header',
        'modal-body',
        'modal-footer',
      ]);
      expect(element.querySelector('.stray')).toBeNull();
    });

    // A `backdrop` of null stands for a missing attribute: Angular removes an attribute whose
    // binding gives null.
    it.each([
      { inputs: {}, classes: [], dialogClasses: [], backdrop: null, closeButton: true },
      {
        inputs: { fade: true },
        classes: ['fade'],
        dialogClasses: [],
        backdrop: null,
        closeButton: true,
      },
      {
        inputs: { scrollable: true, large: true },
        classes: [],
        dialogClasses: ['modal-dialog-scrollable', 'modal-lg'],
        backdrop: null,
        closeButton: true,
      },
      {
        inputs: { staticBackdrop: true, closable: false },
        classes: [],
        dialogClasses: [],
        backdrop: 'static',
        closeButton: false,
      },
    ])('with $inputs', ({ inputs, classes, dialogClasses, backdrop, closeButton }) => {
      const { element } = setup(inputs);
      // Both sides are sorted, so the order in which the host's classes are added does not matter.
      // With `fade` both become fade, modal; without it a leftover `fade` class would fail.
      expect([...element.classList].sort()).toEqual(['modal', ...classes].sort());
      expect([...element.querySelector('.modal-dialog')!.classList]).toEqual([
        'modal-dialog',
        'modal-dialog-centered',
        ...dialogClasses,
      ]);
      expect(element.getAttribute('data-bs-backdrop')).toBe(backdrop);
      expect(element.querySelector('.btn-close') !== null).toBe(closeButton);
    });
  });

  it('shows the dialog, focuses the given field and returns focus to the opener when closed', () => {
    const { host, dialog, element } = setup();
    // `show` remembers the element focused at that moment, so the opener must have the focus
    // first.
    host.opener().nativeElement.focus();
    dialog.show(host.field().nativeElement);

    expect(dialog.isOpen()).toBe(true);
    expect(element.classList).toContain('show');
    expect(element.getAttribute('role')).toBe('dialog');
    expect(element.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(host.field().nativeElement);

    // Closed by the kit itself, as its dismiss buttons do.
    element.querySelector<HTMLButtonElement>('.modal-footer [data-bs-dismiss]')!.click();
    // The click runs the whole chain before it returns: the kit hides, fires `hidden.bs.modal`,
    // and the dialog's listener disposes the widget, emits `closed` and moves the focus.
    expect(dialog.isOpen()).toBe(false);
    expect(host.closings).toBe(1);
    expect(Modal.getInstance(element)).toBeNull();
    expect(document.querySelector('.modal-backdrop')).toBeNull();
    expect(document.activeElement).toBe(host.opener().nativeElement);
  });

  it('hands focus to the given step instead of the opener, and attaches a fresh widget each time', () => {
    const { host, dialog, element } = setup();
    host.opener().nativeElement.focus();
    dialog.show();
    // Kept to compare with the widget of the second showing.
    const first = Modal.getInstance(element);
    const then = vi.fn(() => host.field().nativeElement.focus());
    dialog.hide(then);

    expect(then).toHaveBeenCalledOnce();
    expect(document.activeElement).toBe(host.field().nativeElement);
    dialog.show();
    expect(Modal.getInstance(element)).not.toBe(first);
    element.querySelector<HTMLButtonElement>('.modal-header .btn-close')!.click();
    // The field, not the opener: the first hide left the focus on the field, so the second `show`
    // recorded it as the element to return to.
    expect(document.activeElement).toBe(host.field().nativeElement);
    // One closing came from `hide`, the other from the header's button; both end in the same
    // listener.
    expect(host.closings).toBe(2);
  });

  it('does nothing when hidden before it was ever shown', () => {
    const { host, dialog } = setup();
    const then = vi.fn();
    dialog.hide(then);
    // With no widget `hide` returns before storing the step, so it is not kept for a later closing
    // either.
    expect(then).not.toHaveBeenCalled();
    expect(dialog.isOpen()).toBe(false);
    expect(host.closings).toBe(0);
  });

  // In the second case the widget ignores `hide` because it is still fading in, so the closing
  // depends on the listener that hides it again at `shown.bs.modal`.
  it.each([
    { moment: 'once it is shown', settled: true },
    { moment: 'while it fades in', settled: false },
  ])('closes and releases the dialog when its screen goes $moment', async ({ settled }) => {
    const { fixture, host, dialog, element, once } = setup({ fade: true });
    const shown = once('shown.bs.modal');
    dialog.show();
    expect(document.body.classList).toContain('modal-open');
    if (settled) {
      await shown;
    }
    // Registered after the dialog's own `hidden.bs.modal` listener, which `show` added, so the
    // widget is already disposed when this promise resolves.
    const hidden = once('hidden.bs.modal');
    fixture.destroy();

    await hidden;
    expect(Modal.getInstance(element)).toBeNull();
    expect(document.body.classList).not.toContain('modal-open');
    expect(document.querySelector('.modal-backdrop')).toBeNull();
    // Nobody is left to be told.
    expect(host.closings).toBe(0);
  });
});
