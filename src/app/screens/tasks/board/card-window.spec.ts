/*
 * Pins the arithmetic that decides which cards of a long list are in the page, first the pure
 * range functions and then the class that joins them. Heights become running offsets, a scroll
 * position becomes a range of indices over those offsets, and the shown range is stepped towards
 * that target. Heights and positions are handed in as plain numbers, so each expected range can be
 * worked out by hand. The `end` of a range is exclusive.
 */
import {
  CardWindow,
  clamp,
  FIRST_WINDOW,
  type ListView,
  offsetsOf,
  stepTowards,
  union,
  visibleRange,
} from './card-window';

describe('card window', () => {
  const offsets = offsetsOf(Array.from({ length: 1000 }, () => 100));

  it('adds up the heights before each card', () => {
    expect(offsetsOf([10, 20, 30])).toEqual([0, 10, 30, 60]);
    expect(offsetsOf([])).toEqual([0]);
  });

  it.each([
    { top: 0, height: 500, margin: 0, range: { start: 0, end: 5 } },
    // A card cut by the top or the bottom edge is in the page.
    { top: 50, height: 500, margin: 0, range: { start: 0, end: 6 } },
    { top: 250, height: 500, margin: 200, range: { start: 0, end: 10 } },
    { top: 50_000, height: 500, margin: 500, range: { start: 495, end: 510 } },
    // At the end, and scrolled beyond it while the list shrinks.
    { top: 99_500, height: 500, margin: 500, range: { start: 990, end: 1000 } },
    { top: 200_000, height: 500, margin: 500, range: { start: 999, end: 1000 } },
  ])(
    'keeps the cards in view at $top px and $margin px around them',
    ({ top, height, margin, range }) => {
      // With 100 px cards, a top of 50,000 and a margin of 500 cover 49,500 to 51,000 px, hence
      // cards 495 to 509. Beyond the end, the start is held at the last index, so one card
      // remains.
      expect(visibleRange(offsets, top, height, margin)).toEqual(range);
    },
  );

  it('keeps the least number of cards asked for, within the list', () => {
    // Only five cards touch the view, so the end is pushed out to 500 + 40.
    expect(visibleRange(offsets, 50_000, 500, 0, 40)).toEqual({ start: 500, end: 540 });
    // Here the end cannot pass 1000, so the start is pulled back to 960 to keep forty.
    expect(visibleRange(offsets, 99_500, 500, 0, 40)).toEqual({ start: 960, end: 1000 });
    expect(visibleRange(offsetsOf([100, 100]), 0, 500, 0, 40)).toEqual({ start: 0, end: 2 });
    expect(visibleRange(offsetsOf([]), 0, 500, 0, 40)).toEqual({ start: 0, end: 0 });
  });

  it('stays bounded by what is in view, however long the list', () => {
    const long = offsetsOf(Array.from({ length: 100_000 }, () => 80));
    const { start, end } = visibleRange(long, 4_000_000, 800, 800, 40);
    // The widened band is 2,400 px, or 30 cards of 80 px, which the least of 40 then raises to 40.
    expect(end - start).toBeLessThanOrEqual(40);
    expect(start * 80).toBeLessThanOrEqual(4_000_000 - 800);
  });

  it('joins two ranges for a drag and narrows a range to a shorter list', () => {
    expect(union({ start: 10, end: 20 }, { start: 15, end: 30 })).toEqual({ start: 10, end: 30 });
    expect(clamp({ start: 10, end: 30 }, 25)).toEqual({ start: 10, end: 25 });
    // A range wholly past the shorter list still keeps that list's last card, so it does not turn
    // empty while cards exist.
    expect(clamp({ start: 10, end: 30 }, 5)).toEqual({ start: 4, end: 5 });
    expect(clamp({ start: 0, end: 30 }, 0)).toEqual({ start: 0, end: 0 });
  });

  it.each([
    // From nothing: the cards in view, then a step beyond them.
    { current: [0, 0], target: [0, 40], view: [0, 6], range: [0, 9] },
    { current: [0, 9], target: [0, 40], view: [0, 6], range: [0, 12] },
    { current: [0, 38], target: [0, 40], view: [0, 6], range: [0, 40] },
    // Scrolled a little: what stays is kept, the view is there at once, both sides grow.
    { current: [0, 40], target: [20, 70], view: [30, 36], range: [20, 43] },
    // A jump far away: the old cards go, the new view comes whole.
    { current: [0, 40], target: [480, 520], view: [495, 501], range: [492, 504] },
    { current: [480, 520], target: [480, 520], view: [495, 501], range: [480, 520] },
  ])(
    'steps from $current towards $target with $view in view',
    ({ current, target, view, range }) => {
      const of = ([start, end]: number[]) => ({ start: start ?? 0, end: end ?? 0 });
      // The step here is 3. Where current and target do not overlap, growth starts from the view:
      // 495 to 501 becomes 492 to 504. Otherwise it starts from the shared part, and neither side
      // passes the target.
      expect(stepTowards(of(current), of(target), of(view), 3)).toEqual(of(range));
    },
  );

  describe('CardWindow', () => {
    // A thousand cards, none measured yet: each counts as 100 px.
    const items = Array.from({ length: 1000 }, (_, id) => ({ id }));
    const top: ListView = { top: 0, height: 500, beside: false };

    it('puts the cards in view in the page first, then the margin step by step, to a bounded window', () => {
      const cards = new CardWindow(() => items);
      // A step of 0 yields just the cards in view. The target is 0 to 40, because the 500 px
      // margin reaches only ten cards and the least number wins, so the window is not settled yet.
      expect(cards.next(top, false, 0)).toEqual({ next: { start: 0, end: 5 }, settled: false });
      // `next` only proposes a range; `show` must store it before the following step can build on
      // it.
      cards.show({ start: 0, end: 5 });
      expect(cards.next(top, false, 3).next).toEqual({ start: 0, end: 8 });
      cards.show({ start: 0, end: 38 });
      expect(cards.next(top, false, 3)).toEqual({
        next: { start: 0, end: FIRST_WINDOW },
        settled: true,
      });
    });

    it('brings no card at once for a list beside the window', () => {
      const cards = new CardWindow(() => items);
      // The view counts as empty for such a list, so its cards arrive through the step alone.
      expect(cards.next({ ...top, beside: true }, false, 0).next).toEqual({ start: 0, end: 0 });
      expect(cards.next({ ...top, beside: true }, false, 3).next).toEqual({ start: 0, end: 3 });
    });

    it('only grows while a card is dragged, and at once', () => {
      const cards = new CardWindow(() => items);
      cards.show({ start: 500, end: 540 });
      // The step of 0 is ignored during a drag: 500 to 540 joined with the target 0 to 40 gives 0
      // to 540. That is wider than the target, hence not settled.
      expect(cards.next(top, true, 0)).toEqual({ next: { start: 0, end: 540 }, settled: false });
    });

    it('sizes the blocks for the rest by measured heights, and the unmeasured by their mean', () => {
      const cards = new CardWindow(() => items.slice(0, 100));
      cards.show({ start: 10, end: 20 });
      expect(cards.space()).toEqual({ before: 1000, after: 8000 });
      // Heights are keyed by the card objects, which `slice` passes on unchanged. Five of 60 and
      // five of 40 make 500 px above; their mean of 50 then stands for each of the 80 cards below,
      // 4,000 px.
      cards.record(items.slice(0, 10).map((item) => [item, item.id < 5 ? 60 : 40] as const));
      expect(cards.space()).toEqual({ before: 500, after: 4000 });
    });

    it('jumps round a far card, by the window of the scrolled list if that holds it', () => {
      const cards = new CardWindow(() => items);
      const scrolled = { ...top, top: cards.scrollTopFor(500, 500) };
      // Card 500 begins at 50,000 px, less half the list's height of 500.
      expect(scrolled.top).toBe(49_750);
      cards.centreOn(500, scrolled);
      // The margin alone gives 492 to 508, extended downwards to forty cards; it holds card 500,
      // so it is used as it is.
      expect(cards.range()).toEqual({ start: 492, end: 532 });
      // The list could not scroll that far (the estimates were too high): centred on the card.
      cards.centreOn(500, top);
      expect(cards.range()).toEqual({ start: 480, end: 520 });
    });

    it.each([
      { index: 25, heir: undefined, why: 'stays in the page' },
      { index: 40, heir: 34, why: 'leaves below the view' },
      { index: 2, heir: 30, why: 'leaves above the view' },
      { index: -1, heir: undefined, why: 'is not a card of the list' },
    ])('hands the focus of card $index, which $why, to $heir', ({ index, heir }) => {
      const cards = new CardWindow(() => items);
      const view = { ...top, top: 3000 };
      // Cards 30 to 34 are in view and all stay, so a card leaving from above hands over to 30 and
      // one from below to 34.
      expect(cards.heirOf(index, { start: 20, end: 35 }, view)).toBe(heir);
    });

    it('hands the focus to nobody when no card in view stays', () => {
      const cards = new CardWindow(() => items);
      expect(cards.heirOf(2, { start: 100, end: 140 }, top)).toBeUndefined();
    });
  });
});
