/*
 * Checks, through tables of inputs and expected outputs, how a card's description is shortened and
 * how its labels text is split into badges.
 */
import { excerpt, getLabels } from './card-text';

describe('card text', () => {
  it.each([
    ['exactly 50 units whole', 'a'.repeat(50), 'a'.repeat(50)],
    ['51 units cut to 50 and "..."', 'b'.repeat(51), `${'b'.repeat(50)}...`],
    ['an absent description as empty', undefined, ''],
    ['astral characters counted as two units', '😀'.repeat(26), `${'😀'.repeat(25)}...`],
  ])('excerpt shows %s', (_name, description, shown) => {
    expect(excerpt(description)).toBe(shown);
  });

  it.each([
    [' sürgős , otthon ,munka', ['sürgős', 'otthon', 'munka']],
    ['', []],
    [undefined, []],
    ['a,,b', ['a', '', 'b']],
    [' ', ['']],
  ])('getLabels(%j) gives %j', (labels, badges) => {
    // A lone space is truthy, so it is still split, and trimming leaves one blank badge.
    expect(getLabels(labels)).toEqual(badges);
  });
});
