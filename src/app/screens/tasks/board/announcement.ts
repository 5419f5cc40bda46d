/** Texts read out by the board's live region after a move made without a mouse. */

import type { Board, CardMove, MoveRequest } from './board-moves';
import { COLUMN_OF, type Status } from './columns';
import type { ShownMove } from './filtered-moves';

/** The spoken form of a whole number starts with a vowel: egy, öt, ötven, ezer, egymillió. */
function startsWithVowel(count: number): boolean {
  const digits = String(count);
  return digits.startsWith('5') || (digits.startsWith('1') && digits.length % 3 === 1);
}

/** The article before a number: "az 5", "a 3". */
export function articleFor(count: number): 'a' | 'az' {
  return startsWithVowel(count) ? 'az' : 'a';
}

// Back-vowel number words by their last spoken part; every other one takes "-ből".
const BACK_UNITS = new Set([3, 6, 8]);
const BACK_TENS = new Set([2, 3, 6, 8]);

/** The "out of" ending of a number, following the vowels of its last spoken word. */
export function elativeFor(count: number): 'ból' | 'ből' {
  const units = count % 10;
  if (units !== 0) {
    return BACK_UNITS.has(units) ? 'ból' : 'ből';
  }
  const tens = Math.floor(count / 10) % 10;
  if (tens !== 0) {
    return BACK_TENS.has(tens) ? 'ból' : 'ből';
  }
  if (count === 0) {
    return 'ból';
  }
  // száz, ezer, millió
  if (Math.floor(count / 100) % 10 !== 0) {
    return 'ból';
  }
  return Math.floor(count / 1000) % 1000 !== 0 ? 'ből' : 'ból';
}

/** "2. hely a 3-ból": a place among `count`, both counted from one. */
export function placeText(place: number, count: number): string {
  return `${place}. hely ${articleFor(count)} ${count}-${elativeFor(count)}`;
}

/** A card moved from the column of `from` to `place` among the `count` cards of the column of `to`. */
export function movedText(
  title: string,
  from: Status,
  to: Status,
  place: number,
  count: number,
): string {
  const columns = from === to ? [from] : [from, to];
  const path = columns.map((status) => COLUMN_OF[status].heading).join(' → ');
  return `„${title}” áthelyezve: ${path}, ${placeText(place, count)}.`;
}

/** A move that goes nowhere: past the first or last column, or past an end of the card's own. */
export function refusedText(title: string, move: CardMove): string {
  const reason =
    move === 'left' || move === 'right'
      ? `${move === 'left' ? 'balra' : 'jobbra'} nincs több oszlop`
      : `már az oszlop ${move === 'down' || move === 'bottom' ? 'végén' : 'elején'} áll`;
  return `„${title}” nem helyezhető át: ${reason}.`;
}

/** A deleted task back on the board; `place` is absent while the filter hides it. */
export function restoredText(
  title: string,
  status: Status,
  place: number | undefined,
  count: number,
): string {
  const where = place === undefined ? 'a szűrés elrejti' : placeText(place, count);
  return `„${title}” visszaállítva: ${COLUMN_OF[status].heading}, ${where}.`;
}

/** How many cards the filter lets through; undefined once no filter is on. */
export function matchText(count: number | undefined): string {
  if (count === undefined) {
    return 'Nincs szűrés: minden feladat látható.';
  }
  return count === 0
    ? 'Egy feladat sem felel meg a szűrésnek.'
    : `${count} feladat felel meg a szűrésnek.`;
}

/** A move the board shows, but the backend refused to store. */
export function unsavedText(title: string, reason: string): string {
  const sentence = /[.!?]$/.test(reason) ? reason : `${reason}.`;
  return `„${title}” áthelyezését nem sikerült menteni: ${sentence}`;
}

/** What a move from a card's menu or by a shortcut tells: where the card went, or why it stays. */
export function moveText(
  { task, move }: MoveRequest,
  { from, to }: ShownMove,
  after: Board,
): string {
  return to === undefined
    ? refusedText(task.title, move)
    : movedText(task.title, from.status, to.status, to.index + 1, after[to.status].length);
}
