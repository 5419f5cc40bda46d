import type { Task } from '../../../api/model';
import { type Board } from '../board/board-moves';
import { byStatus, STATUSES } from '../board/columns';
import { getLabels } from '../board/card-text';

/** What the board is narrowed to: every word must occur, every label must be on the card. */
export interface BoardFilter {
  query: string;
  labels: readonly string[];
}

export const noFilter: BoardFilter = { query: '', labels: [] };

/** One label of the board and how many cards carry it. */
export interface LabelCount {
  label: string;
  count: number;
}

/**
 * Lower case without accents, the way a Hungarian reader compares: "Ő" and "ó" are both "o",
 * "Kész" is "kesz". Decomposition splits every accented letter into its base and its marks.
 */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('hu');
}

/** The folded words of a search text; spaces of any kind separate them. */
export function searchWords(query: string): string[] {
  return foldText(query).split(/\s+/u).filter(Boolean);
}

export function isFiltering(filter: BoardFilter): boolean {
  return searchWords(filter.query).length > 0 || filter.labels.length > 0;
}

interface CardIndex {
  text: string;
  labels: ReadonlySet<string>;
}

// Keyed by record identity: an edit replaces the record, so its text is folded again.
const indexes = new WeakMap<Task, CardIndex>();

function indexOf(task: Task): CardIndex {
  let index = indexes.get(task);
  if (index === undefined) {
    const labels = getLabels(task.labels);
    // A line break between the fields, so no word is found across two of them.
    index = {
      text: foldText([task.title ?? '', task.description ?? '', ...labels].join('\n')),
      labels: new Set(labels),
    };
    indexes.set(task, index);
  }
  return index;
}

/** A test for one card, made once per filter so each card costs a few substring searches. */
export function cardMatcher(filter: BoardFilter): (task: Task) => boolean {
  const words = searchWords(filter.query);
  const labels = filter.labels;
  return (task) => {
    const index = indexOf(task);
    return (
      words.every((word) => index.text.includes(word)) &&
      labels.every((label) => index.labels.has(label))
    );
  };
}

/** Folds every card's text ahead of the first search, so the first key does not pay for it. */
export function prepareSearch(board: Board): void {
  for (const status of STATUSES) {
    for (const task of board[status]) {
      indexOf(task);
    }
  }
}

/** The board as the filter shows it: the same records, in the same order, fewer of them. */
export function filterBoard(board: Board, filter: BoardFilter): Board {
  if (!isFiltering(filter)) {
    return board;
  }
  const matches = cardMatcher(filter);
  return byStatus((status) => board[status].filter(matches));
}

/** Every non-empty label of the board with the number of cards that carry it, in Hungarian order. */
export function labelCounts(board: Board): LabelCount[] {
  const counts = new Map<string, number>();
  for (const status of STATUSES) {
    for (const task of board[status]) {
      for (const label of indexOf(task).labels) {
        if (label !== '') {
          counts.set(label, (counts.get(label) ?? 0) + 1);
        }
      }
    }
  }
  const collator = new Intl.Collator('hu');
  return Array.from(counts, ([label, count]) => ({ label, count })).sort((a, b) =>
    collator.compare(a.label, b.label),
  );
}
