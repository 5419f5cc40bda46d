/*
 * Checks the scrolling of a narrow board while a dragged card is held at its side. The pure
 * functions come first: one tells which edge a pointer is held at, the other where the board
 * should scroll from its present position. The class is then driven with fake timers over an
 * element whose sizes are stubbed, from `start` through `moved` to `stop`.
 */
import { EDGE_HOLD_MS, EdgeHold, edgeOf, nextColumnScroll } from './edge-hold';

// A phone's board: 343 px wide from x = 16, three columns of 327 px with 16 px between them.
const board = { left: 16, right: 359, top: 100, bottom: 700 };
/**
 * Columns begin 343 px apart, 327 plus the gap of 16, so a scroll of 343 brings the second
 * column's left to 16, level with the board's.
 */
const columnsAt = (scrollLeft: number) =>
  [0, 1, 2].map((index) => {
    const left = 16 + index * 343 - scrollLeft;
    return { left, right: left + 327 };
  });

describe('edge hold', () => {
  it.each([
    [371, 300, 'right'],
    [320, 300, 'right'],
    [318, 300, undefined],
    [4, 300, 'left'],
    [56, 300, 'left'],
    [200, 300, undefined],
    [371, 90, undefined],
  ])('a pointer at %i, %i is held at the %s edge', (x, y, side) => {
    // On the right, 39 px inside the edge counts and 41 does not; a pointer 12 px outside still
    // counts, but one above the board's top does not.
    expect(edgeOf(board, x, y)).toBe(side);
  });

  it.each([
    ['right', 0, 343],
    ['right', 343, 686],
    ['right', 686, undefined],
    ['left', 686, 343],
    ['left', 400, 343],
    ['left', 0, undefined],
  ] as const)('to the %s from %i the board scrolls to %s', (side, scrollLeft, target) => {
    // From 400 the second column is already 57 px past the board's left, so going left returns to
    // its start at 343, not to 0.
    expect(nextColumnScroll(side, { ...board, scrollLeft }, columnsAt(scrollLeft))).toBe(target);
  });

  it('leaves a board whose columns are all in view where it is', () => {
    const wide = { left: 0, right: 1400, scrollLeft: 0 };
    const columns = [0, 1, 2].map((index) => ({ left: index * 466, right: index * 466 + 450 }));
    expect(nextColumnScroll('right', wide, columns)).toBeUndefined();
  });

  describe('while a card is held', () => {
    let element: HTMLElement;
    let column: HTMLElement;

    beforeEach(() => {
      vi.useFakeTimers();
      element = document.createElement('div');
      element.style.overflowX = 'auto';
      Object.defineProperty(element, 'scrollWidth', { value: 1013 });
      Object.defineProperty(element, 'clientWidth', { value: 343 });
      element.getBoundingClientRect = () =>
        DOMRect.fromRect({ x: 16, y: 100, width: 343, height: 600 });
      element.scrollTo = ((options: ScrollToOptions) => {
        element.scrollLeft = options.left ?? 0;
      }) as typeof element.scrollTo;
      for (let index = 0; index < 3; index += 1) {
        const child = document.createElement('section');
        // The position is worked out from `scrollLeft` at each call, so after a scroll the next
        // hold measures the columns where they now stand.
        child.getBoundingClientRect = () => {
          const { left, right } = columnsAt(element.scrollLeft)[index];
          return DOMRect.fromRect({ x: left, y: 100, width: right - left, height: 600 });
        };
        element.append(child);
      }
      column = element.children[0] as HTMLElement;
      document.body.append(element);
    });

    afterEach(() => {
      element.remove();
      vi.useRealTimers();
    });

    it('shows the next column after the hold, and the one after it after another', () => {
      const hold = new EdgeHold();
      hold.start(column);
      hold.moved(371, 300);
      vi.advanceTimersByTime(EDGE_HOLD_MS - 1);
      expect(element.scrollLeft).toBe(0);
      // A further move at the same edge must not restart the wait: one more millisecond completes
      // it.
      hold.moved(372, 300);
      vi.advanceTimersByTime(1);
      expect(element.scrollLeft).toBe(343);
      // No new move is needed for the second scroll, as a resting pointer keeps holding.
      vi.advanceTimersByTime(EDGE_HOLD_MS);
      expect(element.scrollLeft).toBe(686);
      vi.advanceTimersByTime(EDGE_HOLD_MS * 3);
      expect(element.scrollLeft).toBe(686);
    });

    it('stops when the card leaves the edge or the drag ends', () => {
      const hold = new EdgeHold();
      hold.start(column);
      hold.moved(371, 300);
      // Leaving the edge drops the pending scroll, and twice the hold time would have shown one
      // that survived.
      hold.moved(200, 300);
      vi.advanceTimersByTime(EDGE_HOLD_MS * 2);
      expect(element.scrollLeft).toBe(0);
      hold.moved(371, 300);
      hold.stop();
      vi.advanceTimersByTime(EDGE_HOLD_MS * 2);
      expect(element.scrollLeft).toBe(0);
    });
  });
});
