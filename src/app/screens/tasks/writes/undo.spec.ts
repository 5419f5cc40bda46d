/*
 * Checks the undo side of deleting a task in two layers. The pure helpers come first:
 * `deletedFrom` takes a snapshot of a card's place, `restoreIndex` turns that snapshot into an
 * index in a list that may have changed since, and `isUndoShortcut` judges key events. `UndoOffer`
 * is then driven with dispatched key events, since its answer depends on the event's target and
 * shows in `defaultPrevented`. A fresh offer is built before each of its tests, so no action
 * carries over.
 */
import type { Task } from '../../../api/model';
import { splitByStatus } from '../board/board-moves';
import { deletedFrom, isUndoShortcut, restoreIndex, UndoOffer } from './undo';

const card = (id: number): Task => ({
  id,
  title: `t${id}`,
  description: '',
  labels: '',
  status: 'FELADATOK',
});

describe('undo helpers', () => {
  const [a, b, c, d] = [card(1), card(2), card(3), card(4)];

  it('a deletion remembers the card, its column, its place and its neighbours', () => {
    // With b in the other column, the FELADATOK list is a, c, d: c stands at index 1 and its
    // neighbours are a and d, not b.
    const board = splitByStatus([a, { ...b, status: 'BEFEJEZETT' }, c, d]);
    expect(deletedFrom(board, 3)).toEqual({
      task: c,
      status: 'FELADATOK',
      index: 1,
      before: a,
      after: d,
    });
    expect(deletedFrom(board, 9)).toBeUndefined();
  });

  it.each([
    ['before its follower, wherever that went', [b, d, a], 1],
    ['after the card before it, once its follower is gone', [b, a], 2],
    ['at its former place once both are gone', [b, card(5)], 1],
    ['at the end of a list grown shorter than its place', [], 0],
  ])('an undone card goes back %s', (_name, list, index) => {
    // In [b, d, a] the follower d is at 1, so 1; in [b, a] only a is left, at 1, so 1 + 1 = 2;
    // with neither, min(1, 2) = 1 and min(1, 0) = 0. Neighbours are matched by object, so the
    // lists must hold the same a and d.
    const deleted = { task: c, status: 'FELADATOK' as const, index: 1, before: a, after: d };
    expect(restoreIndex(list, deleted)).toBe(index);
  });

  it.each([
    ['Ctrl+Z', { key: 'z', ctrlKey: true }, document.body, true],
    ['⌘Z', { key: 'z', metaKey: true }, document.body, true],
    ['Ctrl+Z with Caps Lock', { key: 'Z', ctrlKey: true }, document.body, true],
    ['a plain Z', { key: 'z' }, document.body, false],
    ['Ctrl+Shift+Z', { key: 'z', ctrlKey: true, shiftKey: true }, document.body, false],
    ['Ctrl+Alt+Z', { key: 'z', ctrlKey: true, altKey: true }, document.body, false],
    ['Ctrl+Z in a field', { key: 'z', ctrlKey: true }, document.createElement('input'), false],
    [
      'Ctrl+Z in a text area',
      { key: 'z', ctrlKey: true },
      document.createElement('textarea'),
      false,
    ],
  ])('%s is the undo shortcut: %s', (_name, keys, target, expected) => {
    const event = new KeyboardEvent('keydown', { ...keys, bubbles: true });
    let result: boolean | undefined;
    // The check runs inside a listener because an event has no target until it is dispatched.
    target.addEventListener('keydown', (e) => (result = isUndoShortcut(e as KeyboardEvent)), {
      once: true,
    });
    target.dispatchEvent(event);
    expect(result).toBe(expected);
  });
});

describe('UndoOffer', () => {
  // The event must be cancelable, or `preventDefault` would leave `defaultPrevented` false; `once`
  // keeps listeners from piling up on the shared body.
  const ctrlZ = (target: EventTarget = document.body): KeyboardEvent => {
    const event = new KeyboardEvent('keydown', {
      key: 'z',
      ctrlKey: true,
      bubbles: true,
      cancelable: true,
    });
    target.addEventListener('keydown', (e) => offer.onKey(e as KeyboardEvent), { once: true });
    target.dispatchEvent(event);
    return event;
  };
  let offer: UndoOffer;
  beforeEach(() => (offer = new UndoOffer()));

  it('Ctrl+Z triggers the latest offer while its toast shows, and keeps the key from the page', () => {
    const first = { isShowing: () => true, trigger: vi.fn() };
    const latest = { isShowing: () => true, trigger: vi.fn() };
    offer.offer(first);
    offer.offer(latest);
    expect(ctrlZ().defaultPrevented).toBe(true);
    expect(latest.trigger).toHaveBeenCalledTimes(1);
    expect(first.trigger).not.toHaveBeenCalled();
  });

  it.each([
    ['before any offer', undefined, document.body],
    ['once the toast has gone', { isShowing: () => false, trigger: vi.fn() }, document.body],
    [
      'in a text field',
      { isShowing: () => true, trigger: vi.fn() },
      document.createElement('input'),
    ],
  ])('Ctrl+Z does nothing %s', (_name, action, target) => {
    if (action !== undefined) {
      offer.offer(action);
    }
    // An unprevented default leaves a text field its own undo.
    expect(ctrlZ(target).defaultPrevented).toBe(false);
    if (action !== undefined) {
      expect(action.trigger).not.toHaveBeenCalled();
    }
  });
});
