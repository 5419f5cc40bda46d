/*
 * Checks the index arithmetic of menuKeyTarget on its own, then moveMenuFocus on real elements in
 * the page.
 */
import { menuKeyTarget, moveMenuFocus } from './menu-keys';

describe('menu keys', () => {
  // At -1 no entry has the focus: down goes to (-1 + 1) % 3 = 0, up to the last, 2.
  it.each([
    ['ArrowDown', 0, 1],
    ['ArrowDown', 2, 0],
    ['ArrowDown', -1, 0],
    ['ArrowUp', 0, 2],
    ['ArrowUp', -1, 2],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Escape', 1, undefined],
    ['a', 1, undefined],
  ])('%s from entry %i of three goes to %s', (key, at, next) => {
    expect(menuKeyTarget(key, at, 3)).toBe(next);
  });

  it('has nowhere to go in an empty menu', () => {
    expect(menuKeyTarget('ArrowDown', -1, 0)).toBeUndefined();
  });

  it('moves the focus and keeps the key from scrolling the page', () => {
    const menu = document.createElement('div');
    menu.innerHTML = '<input type="checkbox"><input type="checkbox"><button>x</button>';
    document.body.append(menu);
    const [first, second] = Array.from(menu.querySelectorAll('input'));
    first.focus();
    // Without cancelable, preventDefault would leave defaultPrevented false.
    const event = new KeyboardEvent('keydown', { key: 'ArrowDown', cancelable: true });
    // The event is handed straight to the function and not dispatched, so its target would be null
    // and the starting entry would not be found.
    Object.defineProperty(event, 'target', { value: first });
    moveMenuFocus(event, menu, 'input');
    expect(document.activeElement).toBe(second);
    expect(event.defaultPrevented).toBe(true);
    menu.remove();
  });
});
