/*
 * Renders the about screen and compares its label and value pairs with the same JSON file that the
 * component imports, so a change to the file's values needs no change here. Before each test the
 * rendered list is read into `rows`, which the tests then query by label.
 */
import { TestBed } from '@angular/core/testing';

import info from '../../../../public/assets/application.json';
import { AboutScreen } from './about-screen';

describe('AboutScreen', () => {
  let rows: Map<string, Element>;

  beforeEach(async () => {
    const fixture = TestBed.createComponent(AboutScreen);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    // Pairs each `dt` with the element right after it. A map keeps insertion order, which the test
    // of the row order relies on, while two equal labels would merge into one entry.
    rows = new Map(
      [...root.querySelectorAll('dt')].map((label) => [
        label.textContent!.trim(),
        label.nextElementSibling!,
      ]),
    );
  });

  // Line breaks and indentation in the template count as text, so runs of whitespace are reduced
  // to one space before comparing. A label that is not on the screen makes this throw.
  const value = (label: string) => rows.get(label)!.textContent!.replace(/\s+/g, ' ').trim();

  it('shows the five rows in order', () => {
    expect([...rows.keys()]).toEqual([
      'Alkalmazás neve',
      'Kódnév',
      'Verzió',
      'Fejlesztő',
      'Fejlesztő email',
    ]);
  });

  it('takes each value from its key of the information file', () => {
    expect(value('Alkalmazás neve')).toBe(info.applicationName);
    expect(value('Kódnév')).toBe(info.applicationCode);
    expect(value('Verzió')).toBe(`${info.applicationVersion} - ${info.applicationVersionType}`);
    expect(value('Fejlesztő')).toBe(`${info.applicationBio} - ${info.applicationDeveloper}`);
    expect(value('Fejlesztő email')).toBe(info.applicationDeveloperEmail);
  });

  // The visible text and the target are checked apart because they come from different keys: the
  // developer link shows `applicationBio` but leads to `applicationDeveloperUrl`.
  it.each([
    ['Fejlesztő', () => info.applicationBio, () => info.applicationDeveloperUrl],
    [
      'Fejlesztő email',
      () => info.applicationDeveloperEmail,
      () => `mailto:${info.applicationDeveloperEmail}`,
    ],
  ])('links %s to its target in a new window', (label, linkText, target) => {
    const link = rows.get(label)!.querySelector('a')!;
    expect(link.textContent!.trim()).toBe(linkText());
    expect(link.getAttribute('href')).toBe(target());
    expect(link.getAttribute('target')).toBe('_blank');
  });
});
