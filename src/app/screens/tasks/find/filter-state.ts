import { computed, type Signal, signal } from '@angular/core';

import { matchText } from '../board/announcement';
import { type Board, cardCount } from '../board/board-moves';
import {
  type BoardFilter,
  filterBoard,
  isFiltering,
  labelCounts,
  noFilter,
  prepareSearch,
} from './board-filter';

/** A list that shows its cards from its top again, as a board column does. */
export interface StartsOver {
  startOver(): void;
}

/** What the board is narrowed to, and the cards that leaves in view. */
export class FilterState {
  private readonly current = signal<BoardFilter>(noFilter);

  readonly filter = this.current.asReadonly();
  readonly filtering = computed(() => isFiltering(this.current()));
  /** The cards the columns show: all of them, or those the filter lets through. */
  readonly view = computed(() => filterBoard(this.board(), this.current()));
  readonly labels = computed(() => labelCounts(this.board()));
  /** How many cards the filter lets through, as the live region tells it. */
  readonly matches = computed(() =>
    matchText(this.filtering() ? cardCount(this.view()) : undefined),
  );

  constructor(
    private readonly board: Signal<Board>,
    private readonly lists: () => readonly StartsOver[],
  ) {}

  /** A new filter shows other cards: each column starts again from its top. */
  change(filter: BoardFilter): void {
    this.current.set(filter);
    for (const list of this.lists()) {
      list.startOver();
    }
  }

  /** The search field has the focus: a key is likely to follow, so the cards' texts are folded now. */
  warm(): void {
    setTimeout(() => prepareSearch(this.board()));
  }
}
