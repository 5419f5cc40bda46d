/*
 * Checks that a repeated text alternates between its plain form and one with a trailing no-break
 * space, so the signal's value changes each time.
 */
import { Announcer } from './announcer';

describe('Announcer', () => {
  it('says each text, and the same text again in a form the live region reads out anew', () => {
    const announcer = new Announcer();
    expect(announcer.text()).toBe('');
    const said = ['egy', 'egy', 'egy', 'kettő', 'egy'].map((text) => {
      announcer.say(text);
      return announcer.text();
    });
    expect(said).toEqual(['egy', 'egy\u00a0', 'egy', 'kettő', 'egy']);
  });
});
