/*
 * Checks how the board is searched and narrowed: text is folded to lower case without accents, a
 * query is split into words, and a card must contain each word and carry each chosen label. The
 * later tests run these steps together through cardMatcher and filterBoard, then count labels over
 * one small shared board.
 */
import type { Task } from '../../../api/model';
import {
  cardMatcher,
  filterBoard,
  foldText,
  isFiltering,
  labelCounts,
  noFilter,
  searchWords,
} from './board-filter';
import type { Board } from '../board/board-moves';

/**
 * The title doubles as the id, and extra comes last so that a case can override any field.
 */
function task(title: string, extra: Partial<Task> = {}): Task {
  return { id: title, title, description: '', labels: '', status: 'FELADATOK', ...extra };
}

describe('board filter', () => {
  it.each([
    ['Kész', 'kesz'],
    ['ÓÖŐ óöő', 'ooo ooo'],
    ['ÚÜŰ úüű Á É Í', 'uuu uuu a e i'],
    // Composed and decomposed forms of one letter fold alike.
    ['o\u0308 \u00f6', 'o o'],
  ])('foldText(%j) is %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  it('splits a search at any run of white space and drops empty words', () => {
    // The no-break space separates words like a tab does. White space at either end would leave
    // empty words, which would match every card.
    expect(searchWords('  Bevásárlás\t\u00a0TEJ \n')).toEqual(['bevasarlas', 'tej']);
    expect(searchWords('   ')).toEqual([]);
    // A query of white space alone must not count as a filter, since filterBoard then hands back
    // the board itself.
    expect(isFiltering({ query: ' \t', labels: [] })).toBe(false);
    expect(isFiltering({ query: '', labels: ['x'] })).toBe(true);
  });

  describe('cardMatcher', () => {
    // The space after the last label must not become part of it: labels are compared exactly, and
    // a case below expects "sürgős" to match.
    const card = task('Őszi kertrendezés', {
      description: 'Levelek összegyűjtése a hátsó kertben',
      labels: 'Otthon, sürgős ',
    });

    it.each([
      ['o', true],
      ['kesz', false],
      ['ŐSZI', true],
      ['oszi levelek', true],
      ['osszegyujtese', true],
      ['kert otthon', true],
      ['surgos', true],
      ['kert iroda', false],
      // A word found only across the border of two fields is no match.
      ['kertbenotthon', false],
      ['', true],
    ])('the search %j matches: %s', (query, expected) => {
      // Words match as substrings, in any order and each in any field: "oszi" is in the title,
      // "levelek" in the description. An empty query has no words to fail, so it matches.
      expect(cardMatcher({ query, labels: [] })(card)).toBe(expected);
    });

    it.each([
      [['Otthon'], true],
      [['Otthon', 'sürgős'], true],
      [['Otthon', 'munka'], false],
      // Labels are chosen from the menu, so they are compared as written.
      [['otthon'], false],
    ])('the labels %j match: %s', (labels, expected) => {
      expect(cardMatcher({ query: '', labels })(card)).toBe(expected);
    });

    it('reads a record that lacks its texts as empty', () => {
      // The cast is needed because the type requires the missing texts.
      const bare = { id: 1, status: 'FELADATOK' } as unknown as Task;
      expect(cardMatcher({ query: 'a', labels: [] })(bare)).toBe(false);
      expect(cardMatcher({ query: '', labels: [] })(bare)).toBe(true);
    });
  });

  // Holds the awkward label lists: empty entries after "munka", and "otthon" twice on one card.
  const board: Board = {
    FELADATOK: [task('Tej', { labels: 'bolt, otthon' }), task('Kenyér', { labels: 'bolt' })],
    FOLYAMATBAN: [task('Jelentés', { labels: 'munka,,  ' })],
    BEFEJEZETT: [task('Számla', { labels: 'otthon, bolt, otthon' })],
  };

  it('filterBoard keeps the records and their order, and gives the board itself without a filter', () => {
    expect(filterBoard(board, noFilter)).toBe(board);
    const view = filterBoard(board, { query: '', labels: ['bolt'] });
    expect(view.FELADATOK).toEqual(board.FELADATOK);
    // Identity matters beyond equality: the folded text is cached per record object, so copies
    // would be folded again.
    expect(view.FELADATOK[1]).toBe(board.FELADATOK[1]);
    expect(view.FOLYAMATBAN).toEqual([]);
    expect(view.BEFEJEZETT).toEqual(board.BEFEJEZETT);
    // Query and labels must both hold: the two cards here carry "bolt", but neither contains
    // "szamla".
    expect(filterBoard(board, { query: 'szamla', labels: ['bolt'] }).FELADATOK).toEqual([]);
  });

  it('labelCounts counts each card once per label, leaves out empty labels, in Hungarian order', () => {
    // "otthon" is 2, from Tej and Számla, although Számla names it twice.
    expect(labelCounts(board)).toEqual([
      { label: 'bolt', count: 3 },
      { label: 'munka', count: 1 },
      { label: 'otthon', count: 2 },
    ]);
  });
});
