/*
 * Checks which text `errorDetail` picks from a failure and that the result is already escaped,
 * first as strings and then through a real DOM element.
 */
import { errorDetail } from './error-detail';

describe('errorDetail', () => {
  // In the second row `error` is a string, not a record, so the lookup falls through to the outer
  // `message`.
  it.each([
    [
      'the server message, escaped',
      { error: { message: '<b>Nincs</b> ilyen & "más"' }, message: 'Http failure' },
      '&lt;b&gt;Nincs&lt;/b&gt; ilyen &amp; &quot;más&quot;',
    ],
    [
      'the HTTP description, escaped, when the body has no message',
      { error: '<html>Bad Gateway</html>', message: "Http failure 502 for 'x'" },
      'Http failure 502 for &#39;x&#39;',
    ],
    ['the fallback', undefined, 'Unknown error'],
  ])('gives %s', (_name, failure, expected) => {
    expect(errorDetail(failure)).toBe(expected);
  });

  it('shows server text literally once embedded in a notice', () => {
    const paragraph = document.createElement('p');
    paragraph.innerHTML = errorDetail({ error: { message: 'a < b & <img src=x>' } });
    expect(paragraph.textContent).toBe('a < b & <img src=x>');
    expect(paragraph.querySelector('img')).toBeNull();
  });
});
