/*
 * Pins the exact output of `escapeHtml`, then confirms that a DOM element turns it back into the
 * original text.
 */
import { escapeHtml } from './escape-html';

describe('escapeHtml', () => {
  // An existing `&amp;` is escaped again, so text must pass through only once.
  it.each([
    ['<img src=x onerror="alert(1)">', '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;'],
    ["Tom & Jerry's", 'Tom &amp; Jerry&#39;s'],
    ['&amp;', '&amp;amp;'],
    ['árvíztűrő', 'árvíztűrő'],
    ['', ''],
  ])('escapes %j', (text, expected) => {
    expect(escapeHtml(text)).toBe(expected);
  });

  it('shows server text literally once embedded as markup', () => {
    const paragraph = document.createElement('p');
    paragraph.innerHTML = escapeHtml('a < b & <b>c</b>');
    expect(paragraph.textContent).toBe('a < b & <b>c</b>');
  });
});
