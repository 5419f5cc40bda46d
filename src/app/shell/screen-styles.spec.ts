/*
 * Checks where `ScreenStyles` puts its link, that calls share one load, and that a failure can be
 * retried. The tests work on the real document head and fire the link's `load` and `error` events
 * themselves, so the outcome of each load is decided by the test.
 */
import { TestBed } from '@angular/core/testing';

import { ScreenStyles } from './screen-styles';

describe('ScreenStyles', () => {
  let own: HTMLLinkElement;
  let later: HTMLStyleElement;

  beforeEach(() => {
    own = document.createElement('link');
    own.rel = 'stylesheet';
    own.href = 'styles-ABCDEFGH.css';
    later = document.createElement('style');
    document.head.append(own, later);
  });

  // Also removes the link the service added; otherwise the next test's count of links would start
  // too high.
  afterEach(() => {
    for (const element of document.head.querySelectorAll('link, style')) {
      element.remove();
    }
  });

  function added(): HTMLLinkElement[] {
    return [...document.head.querySelectorAll<HTMLLinkElement>('link[href="screens.css"]')];
  }

  it('adds the stylesheet once, right after the page stylesheet, and settles when it has loaded', async () => {
    const styles = TestBed.inject(ScreenStyles);
    let settled = false;
    const first = styles.apply().then(() => (settled = true));
    const second = styles.apply();
    await Promise.resolve();
    expect(settled).toBe(false);
    const [link] = added();
    expect(added()).toHaveLength(1);
    expect(own.nextElementSibling).toBe(link);
    expect(link?.nextElementSibling).toBe(later);
    // Both calls wait on the same promise, so this one event settles them together.
    link?.dispatchEvent(new Event('load'));
    await Promise.all([first, second]);
    expect(settled).toBe(true);
    await styles.apply();
    expect(added()).toHaveLength(1);
  });

  it('fails when the stylesheet cannot be loaded, and asks again on the next call', async () => {
    const styles = TestBed.inject(ScreenStyles);
    const failed = styles.apply();
    added()[0]?.dispatchEvent(new Event('error'));
    // The service drops its stored promise before this rejection arrives, so the next `apply()`
    // starts a new load.
    await expect(failed).rejects.toThrow('screens.css');
    expect(added()).toHaveLength(0);
    const again = styles.apply();
    expect(added()).toHaveLength(1);
    added()[0]?.dispatchEvent(new Event('load'));
    await expect(again).resolves.toBeUndefined();
  });
});
