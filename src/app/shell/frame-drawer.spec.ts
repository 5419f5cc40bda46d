/*
 * Tests the drawer inside a small host component with a real Bootstrap toggle button, so its
 * markup, slots, focus handling and widget are exercised together. Each test calls `setup` for a
 * rendered, closed drawer. Bootstrap also changes the page outside the component, so `afterEach`
 * clears the backdrop and the body's inline styles.
 */
import { ChangeDetectionStrategy, Component, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import Offcanvas from 'bootstrap/js/src/offcanvas.js';

import { FrameDrawer } from './frame-drawer';

/**
 * The body stands before the title here, so the order check below shows that the slots, not the
 * source order, place the header first.
 */
@Component({
  selector: 'app-drawer-host',
  imports: [FrameDrawer],
  template: `
    <button type="button" data-bs-toggle="offcanvas" data-bs-target="#probe">Nyitás</button>
    <app-frame-drawer id="probe">
      <div class="offcanvas-body"><input aria-label="Mező" /></div>
      <ng-container drawerTitle
        ><i class="bi bi-bell" aria-hidden="true"></i>&nbsp;Próba</ng-container
      >
    </app-frame-drawer>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class DrawerHost {
  readonly drawer = viewChild.required(FrameDrawer);
}

function setup() {
  const fixture = TestBed.createComponent(DrawerHost);
  document.body.append(fixture.nativeElement as HTMLElement);
  fixture.detectChanges();
  return {
    fixture,
    drawer: fixture.componentInstance.drawer(),
    element: document.getElementById('probe')!,
  };
}

describe('FrameDrawer', () => {
  afterEach(() => {
    document
      .querySelectorAll('app-drawer-host, .offcanvas-backdrop')
      .forEach((node) => node.remove());
    // Bootstrap locks scrolling through inline styles on the body, which would otherwise carry
    // over into the next test.
    document.body.removeAttribute('style');
  });

  it('is the kit’s right-hand drawer on its own element, labelled by its title, with the body below', () => {
    const { element } = setup();
    // An exact match, so it also shows that the drawer starts closed, without `show` or `showing`.
    expect([...element.classList]).toEqual(['offcanvas', 'offcanvas-end']);
    expect(element.getAttribute('tabindex')).toBe('-1');
    expect(element.getAttribute('data-bs-backdrop')).toBe('static');
    expect(element.getAttribute('aria-labelledby')).toBe('probeTitle');
    const title = document.getElementById('probeTitle')!;
    expect(title.className).toBe('offcanvas-title h5');
    // The icon adds no text, so the `&nbsp;` comes first.
    expect(title.textContent).toBe('\u00a0Próba');
    expect(title.querySelector('.bi-bell')).not.toBeNull();
    const close = element.querySelector('.offcanvas-header .btn-close')!;
    expect(close.getAttribute('aria-label')).toBe('Bezárás');
    expect(close.getAttribute('data-bs-dismiss')).toBe('offcanvas');
    expect([...element.children].map((child) => child.className)).toEqual([
      'offcanvas-header',
      'offcanvas-body',
    ]);
  });

  it('focuses its close button when asked', () => {
    const { drawer, element } = setup();
    drawer.focusCloseButton();
    expect(document.activeElement).toBe(element.querySelector('.btn-close'));
  });

  it.each([
    { target: 'its backdrop', backdrop: true, kept: true },
    { target: 'anything else', backdrop: false, kept: false },
  ])('a press on $target keeps the focus where it is: $kept', ({ backdrop, kept }) => {
    setup();
    const pressed = document.createElement('div');
    if (backdrop) {
      pressed.className = 'offcanvas-backdrop';
    }
    document.body.append(pressed);
    // It must bubble to reach the listener on the document, and be cancelable for `preventDefault`
    // to show in `defaultPrevented`.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    pressed.dispatchEvent(press);
    // Removed before the check, so a failure leaves no plain `div` behind; `afterEach` would miss
    // it.
    pressed.remove();
    expect(press.defaultPrevented).toBe(kept);
  });

  it('closes when its frame goes, so the page is not left locked', () => {
    const { fixture, element } = setup();
    document.querySelector<HTMLButtonElement>('[data-bs-target="#probe"]')!.click();
    const widget = Offcanvas.getInstance(element)!;
    // Still `showing`, not `show`, because the opening transition has not finished when the click
    // returns.
    expect(element.classList).toContain('showing');
    // The spy calls through, and sits on the same instance that the drawer looks up when
    // destroyed.
    const hide = vi.spyOn(widget, 'hide');
    fixture.destroy();
    expect(hide).toHaveBeenCalledOnce();
  });
});
