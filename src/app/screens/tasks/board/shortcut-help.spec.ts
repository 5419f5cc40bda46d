/*
 * Drives the shortcut help through real clicks, focus and key events on the document, and checks
 * when its text is rendered, what closes it and where the focus ends up.
 */
import { TestBed } from '@angular/core/testing';

import { ShortcutHelp } from './shortcut-help';

function setup() {
  const fixture = TestBed.createComponent(ShortcutHelp);
  const host = fixture.nativeElement as HTMLElement;
  // Only an element in the document can take the focus or have its clicks bubble up to the
  // document, where the component listens.
  document.body.append(host);
  fixture.detectChanges();
  const details = host.querySelector('details')!;
  const summary = host.querySelector('summary')!;
  return { fixture, host, details, summary };
}

describe('ShortcutHelp', () => {
  afterEach(() => document.querySelectorAll('app-shortcut-help').forEach((e) => e.remove()));

  it('renders its text on the first opening', () => {
    const { host, summary } = setup();
    expect(host.querySelector('.board-help-text')).toBeNull();
    summary.click();
    expect(host.querySelector('.board-help-text')?.textContent).toContain('Egy kijelölt kártyán:');
  });

  it('Escape closes it and gives the focus back to its summary', () => {
    const { details, summary } = setup();
    summary.click();
    // Set by hand, so the test holds whether or not the click on the summary has toggled the
    // element itself.
    details.open = true;
    document.body.focus();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(details.open).toBe(false);
    expect(document.activeElement).toBe(summary);
  });

  it('a click elsewhere closes it and leaves the focus where it went; one inside keeps it open', () => {
    const { host, details, summary } = setup();
    const elsewhere = document.createElement('button');
    document.body.append(elsewhere);
    summary.click();
    details.open = true;
    host.querySelector<HTMLElement>('.board-help-text')!.click();
    expect(details.open).toBe(true);
    // A scripted `click()` does not move the focus as a user's click would, so it is moved first.
    elsewhere.focus();
    elsewhere.click();
    expect(details.open).toBe(false);
    expect(document.activeElement).toBe(elsewhere);
    elsewhere.remove();
  });
});
