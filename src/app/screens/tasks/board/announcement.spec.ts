/*
 * Pins the Hungarian sentences read out after a move, above all the article and ending a count
 * takes. The two are worked out from opposite ends of the number: the article from its first digit
 * and its length, the ending from its last spoken word. The other tests compare whole strings, so
 * punctuation and column headings are fixed too.
 */
import {
  articleFor,
  elativeFor,
  matchText,
  movedText,
  placeText,
  refusedText,
  restoredText,
  unsavedText,
} from './announcement';

describe('move announcements', () => {
  // 1668 shows both rules at once: four digits starting with 1 give "az", while the final 8 gives
  // "-ból". 11 has two digits, so its leading 1 gives "a".
  it.each([
    [1, 'az', 'ből'],
    [2, 'a', 'ből'],
    [3, 'a', 'ból'],
    [5, 'az', 'ből'],
    [6, 'a', 'ból'],
    [10, 'a', 'ből'],
    [11, 'a', 'ből'],
    [20, 'a', 'ból'],
    [40, 'a', 'ből'],
    [50, 'az', 'ből'],
    [58, 'az', 'ból'],
    [100, 'a', 'ból'],
    [150, 'a', 'ből'],
    [500, 'az', 'ból'],
    [1000, 'az', 'ből'],
    [1667, 'az', 'ből'],
    [1668, 'az', 'ból'],
    [2000, 'a', 'ből'],
    [10000, 'a', 'ből'],
  ])('%i takes "%s" and "-%s"', (count, article, ending) => {
    expect(articleFor(count)).toBe(article);
    expect(elativeFor(count)).toBe(ending);
  });

  it('says the columns, the place and the count', () => {
    expect(movedText('Bevásárlás', 'FELADATOK', 'FOLYAMATBAN', 1, 3)).toBe(
      '„Bevásárlás” áthelyezve: Feladatok → Folyamatban, 1. hely a 3-ból.',
    );
    expect(movedText('Mosás', 'BEFEJEZETT', 'BEFEJEZETT', 2, 5)).toBe(
      '„Mosás” áthelyezve: Kész, 2. hely az 5-ből.',
    );
    expect(placeText(7, 1000)).toBe('7. hely az 1000-ből');
  });

  // A status as the move falls to the "elején" wording, since just "down" and "bottom" pick the
  // other end.
  it.each([
    ['left', 'balra nincs több oszlop'],
    ['right', 'jobbra nincs több oszlop'],
    ['up', 'már az oszlop elején áll'],
    ['top', 'már az oszlop elején áll'],
    ['FELADATOK', 'már az oszlop elején áll'],
    ['down', 'már az oszlop végén áll'],
    ['bottom', 'már az oszlop végén áll'],
  ] as const)('tells why a move "%s" goes nowhere', (move, reason) => {
    expect(refusedText('Mosás', move)).toBe(`„Mosás” nem helyezhető át: ${reason}.`);
  });

  it('says where a restored task stands, and how many cards a filter lets through', () => {
    expect(restoredText('Mosás', 'BEFEJEZETT', 2, 5)).toBe(
      '„Mosás” visszaállítva: Kész, 2. hely az 5-ből.',
    );
    // With no place given, the count of 0 plays no part in the text.
    expect(restoredText('Mosás', 'BEFEJEZETT', undefined, 0)).toBe(
      '„Mosás” visszaállítva: Kész, a szűrés elrejti.',
    );
    expect(matchText(3)).toBe('3 feladat felel meg a szűrésnek.');
    expect(matchText(0)).toBe('Egy feladat sem felel meg a szűrésnek.');
    expect(matchText(undefined)).toBe('Nincs szűrés: minden feladat látható.');
  });

  it.each([
    ['Ezt az elemet közben máshol módosították.', 'Ezt az elemet közben máshol módosították.'],
    ['Http failure response: 0 Unknown Error', 'Http failure response: 0 Unknown Error.'],
  ])('tells a refused save with the reason as one sentence: %s', (reason, said) => {
    expect(unsavedText('Mosás', reason)).toBe(`„Mosás” áthelyezését nem sikerült menteni: ${said}`);
  });
});
