/**
 * How long a card held at the board's side edge waits before the board shows the next column.
 * The drag facility's own edge scroll moves about 120 px a second, five seconds for a phone's
 * column; a short hold and then the whole column is what a finger can wait for.
 */
export const EDGE_HOLD_MS = 300;

/** How near the board's side edge, in pixels, a held card counts as held there: a fingertip. */
export const EDGE_WIDTH = 40;

export type Side = 'left' | 'right';

interface Span {
  left: number;
  right: number;
}

/** The side whose edge the pointer at `x`, `y` is held at, within the board's height. */
export function edgeOf(
  board: Span & { top: number; bottom: number },
  x: number,
  y: number,
): Side | undefined {
  if (y < board.top || y > board.bottom) {
    return undefined;
  }
  if (x <= board.left + EDGE_WIDTH) {
    return 'left';
  }
  return x >= board.right - EDGE_WIDTH ? 'right' : undefined;
}

/**
 * The board's scroll position that brings the next column on `side` wholly into view, its start
 * at the board's start as the board's snapping puts it; undefined when every column on that side
 * is in view already. `columns` are in their order, in the window's coordinates.
 */
export function nextColumnScroll(
  side: Side,
  board: Span & { scrollLeft: number },
  columns: readonly Span[],
): number | undefined {
  // Half a pixel either way is rounding, not a column out of view.
  const next =
    side === 'right'
      ? columns.find((column) => column.right > board.right + 0.5)
      : [...columns].reverse().find((column) => column.left < board.left - 0.5);
  return next === undefined ? undefined : board.scrollLeft + next.left - board.left;
}

/** The nearest ancestor that scrolls sideways, as the board does on a phone. */
export function sidewaysScroller(element: HTMLElement): HTMLElement | undefined {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowX;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollWidth > node.clientWidth) {
      return node;
    }
  }
  return undefined;
}

/**
 * While a card is held at the side edge of a board that scrolls sideways, shows the next column
 * whole after a short hold, and the one after it after another; moving away from the edge stops
 * it. The drag facility's own slow edge scroll goes on beside it, and the facility follows the
 * board's scroll to find the column under the card.
 */
export class EdgeHold {
  private board: HTMLElement | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pointer = { x: 0, y: 0 };

  constructor(private readonly holdMs = EDGE_HOLD_MS) {}

  /** A drag began in `column`; the board is the ancestor that scrolls sideways, if any. */
  start(column: HTMLElement): void {
    this.stop();
    this.board = sidewaysScroller(column);
  }

  moved(x: number, y: number): void {
    this.pointer = { x, y };
    if (this.board === undefined) {
      return;
    }
    if (this.target() === undefined) {
      this.disarm();
    } else {
      this.timer ??= setTimeout(() => this.show(), this.holdMs);
    }
  }

  stop(): void {
    this.disarm();
    this.board = undefined;
  }

  private show(): void {
    this.timer = undefined;
    const left = this.target();
    if (left !== undefined && this.board !== undefined) {
      this.board.scrollTo({ left, behavior: 'instant' });
      // Still held there: the next column follows after another hold.
      this.moved(this.pointer.x, this.pointer.y);
    }
  }

  private target(): number | undefined {
    const board = this.board;
    if (board === undefined) {
      return undefined;
    }
    const box = board.getBoundingClientRect();
    const side = edgeOf(box, this.pointer.x, this.pointer.y);
    if (side === undefined) {
      return undefined;
    }
    const columns = Array.from(board.children, (child) => child.getBoundingClientRect());
    return nextColumnScroll(
      side,
      { left: box.left, right: box.right, scrollLeft: board.scrollLeft },
      columns,
    );
  }

  private disarm(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
