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
