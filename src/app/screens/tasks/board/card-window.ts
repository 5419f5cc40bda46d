import { computed, signal } from '@angular/core';

/** The part of a column's list that is in the page: indices `start` (inclusive) to `end`. */
export interface CardRange {
  start: number;
  end: number;
}

/** Where every card of a list begins: `offsets[i]` is the height of the cards before card i. */
export function offsetsOf(heights: readonly number[]): number[] {
  const offsets = new Array<number>(heights.length + 1);
  offsets[0] = 0;
  for (let index = 0; index < heights.length; index += 1) {
    offsets[index + 1] = offsets[index] + heights[index];
  }
  return offsets;
}

/** The first index whose offset is beyond `position` (or at it, if `reached`), by bisection. */
function firstAbove(offsets: readonly number[], position: number, reached = false): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (offsets[middle] > position || (reached && offsets[middle] === position)) {
      high = middle;
    } else {
      low = middle + 1;
    }
  }
  return low;
}

/**
 * The cards that touch the visible band from `top` to `top + height`, widened by `margin` on
 * either side, so a short scroll finds its cards already in the page; at least `least` cards
 * where the list has them, so a short list is in the page whole.
 */
export function visibleRange(
  offsets: readonly number[],
  top: number,
  height: number,
  margin: number,
  least = 0,
): CardRange {
  const count = offsets.length - 1;
  if (count <= 0) {
    return { start: 0, end: 0 };
  }
  let start = Math.min(count - 1, Math.max(0, firstAbove(offsets, top - margin) - 1));
  let end = Math.max(start + 1, Math.min(count, firstAbove(offsets, top + height + margin, true)));
  if (end - start < least) {
    end = Math.min(count, start + least);
    start = Math.max(0, end - least);
  }
  return { start, end };
}

/** The smallest range holding both, for a drag, during which no card may leave the page. */
export function union(first: CardRange, second: CardRange): CardRange {
  return { start: Math.min(first.start, second.start), end: Math.max(first.end, second.end) };
}

/** A range narrowed to a list of `count` cards. */
export function clamp(range: CardRange, count: number): CardRange {
  const end = Math.min(range.end, count);
  return { start: Math.min(range.start, Math.max(0, end - 1)), end };
}

/**
 * The next range on the way from `current` to `target`: the cards of `current` that `target`
 * keeps and every card in `view` at once, and at most `step` more on either side, so a long
 * margin is put in the page a few cards at a time.
 */
export function stepTowards(
  current: CardRange,
  target: CardRange,
  view: CardRange,
  step: number,
): CardRange {
  let start = Math.max(current.start, target.start);
  let end = Math.min(current.end, target.end);
  if (start >= end) {
    ({ start, end } = view);
  } else {
    start = Math.min(start, view.start);
    end = Math.max(end, view.end);
  }
  return { start: Math.max(target.start, start - step), end: Math.min(target.end, end + step) };
}

/** The least number of cards a column keeps in the page, so a short list is there whole. */
export const FIRST_WINDOW = 40;

/** A card's height, gap included, until it has been measured. */
const ESTIMATED_HEIGHT = 100;

/** What a column's list shows: how far it is scrolled, how tall it is, and if it lies beside the window. */
export interface ListView {
  top: number;
  height: number;
  beside: boolean;
}

function sameRange(first: CardRange, second: CardRange): boolean {
  return first.start === second.start && first.end === second.end;
}

/**
 * The part of a list of cards that is in the page, and the heights of the blocks that stand for
 * the rest. It reads no page: the column measures the cards and its list and hands the figures in.
 */
export class CardWindow<T extends object> {
  /** The cards in the page. */
  readonly range = signal<CardRange>({ start: 0, end: 0 });
  readonly slice = computed(() => {
    const { start, end } = this.range();
    return this.items().slice(start, end);
  });
  /** Bumped when a measured height changes, so the blocks standing for the rest follow. */
  private readonly measured = signal(0);
  /** The heights of the blocks above and below the cards in the page. */
  readonly space = computed(() => {
    this.measured();
    const offsets = this.offsets();
    const { start, end } = clamp(this.range(), this.items().length);
    return { before: offsets[start], after: offsets[offsets.length - 1] - offsets[end] };
  });

  private readonly heights = new WeakMap<T, number>();
  private estimate = ESTIMATED_HEIGHT;

  constructor(private readonly items: () => readonly T[]) {}

  offsets(): number[] {
    return offsetsOf(this.items().map((item) => this.heights.get(item) ?? this.estimate));
  }

  /** The range the window settles on for the list seen as `view`: the cards in view and a margin. */
  target(view: ListView): CardRange {
    return visibleRange(
      this.offsets(),
      view.top,
      view.height,
      Math.max(view.height, 400),
      FIRST_WINDOW,
    );
  }

  /**
   * The next range on the way to `target(view)`, at most `step` cards more on either side. With
   * `growOnly`, as during a drag, no card leaves and the target is reached at once.
   */
  next(view: ListView, growOnly: boolean, step: number): { next: CardRange; settled: boolean } {
    const count = this.items().length;
    const target = this.target(view);
    let next: CardRange;
    if (growOnly) {
      next = clamp(union(this.range(), target), count);
    } else {
      const shown = this.inView(view);
      // A column beside the window (a phone shows one at a time) has no card in view: all of its
      // cards come in steps, after the first screen, so they do not hold up the column in view.
      const seen = view.beside ? { start: shown.start, end: shown.start } : shown;
      next = stepTowards(clamp(this.range(), count), target, seen, step);
    }
    return { next, settled: sameRange(next, target) };
  }

  /**
   * Back to the top, with as many cards as a list `height` tall shows by the heights measured
   * so far: for a list about to be replaced, whose own heights are not known yet.
   */
  showTop(height: number): void {
    this.range.set({ start: 0, end: Math.ceil(height / this.estimate) + 1 });
  }

  /** Sets the range; false when it was that already. */
  show(range: CardRange): boolean {
    if (sameRange(range, this.range())) {
      return false;
    }
    this.range.set(range);
    return true;
  }

  /** How far to scroll a list `height` tall to have card `index` in its middle. */
  scrollTopFor(index: number, height: number): number {
    return Math.max(0, this.offsets()[index] - height / 2);
  }

  /**
   * Puts the window round card `index`, the list scrolled there as `view`: the window of that
   * position if it holds the card, as the estimated heights may say otherwise, or else one
   * centred on it.
   */
  centreOn(index: number, view: ListView): void {
    const around = this.target(view);
    const half = FIRST_WINDOW / 2;
    this.range.set(
      index >= around.start && index < around.end
        ? around
        : clamp({ start: Math.max(0, index - half), end: index + half }, this.items().length),
    );
  }

  /**
   * The card that takes the focus from card `index`, which leaves the page when the window
   * becomes `next`: the one in view nearest to it. Undefined if it stays or none in view does.
   */
  heirOf(index: number, next: CardRange, view: ListView): number | undefined {
    if (index < 0 || (index >= next.start && index < next.end)) {
      return undefined;
    }
    const shown = this.inView(view);
    const start = Math.max(shown.start, next.start);
    const end = Math.min(shown.end, next.end);
    if (start >= end) {
      return undefined;
    }
    return index < start ? start : end - 1;
  }

  isMeasured(item: T): boolean {
    return this.heights.has(item);
  }

  /** Records measured heights, gap included; cards not measured yet are estimated by their mean. */
  record(measured: Iterable<readonly [T, number]>): void {
    let changed = false;
    let total = 0;
    let count = 0;
    for (const [item, height] of measured) {
      total += height;
      count += 1;
      if (this.heights.get(item) !== height) {
        this.heights.set(item, height);
        changed = true;
      }
    }
    if (count > 0) {
      this.estimate = total / count;
    }
    if (changed) {
      this.measured.update((version) => version + 1);
    }
  }

  private inView(view: ListView): CardRange {
    return visibleRange(this.offsets(), view.top, view.height, 0);
  }
}
