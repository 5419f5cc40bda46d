/*
 * Pins the wording for known and unrecognised devices, each half falling back separately, and the
 * format of sign-in times.
 */
import { describe, expect, it } from 'vitest';

import { deviceName, formatSignInTime } from './sign-in-texts';

describe('deviceName', () => {
  it.each([
    ['Chrome', 'Windows', 'Chrome, Windows'],
    ['', 'Android', 'Ismeretlen böngésző, Android'],
    ['Firefox', '', 'Firefox, ismeretlen rendszer'],
    ['', '', 'Ismeretlen eszköz'],
  ])('%s on %s reads "%s"', (browser, system, text) => {
    expect(deviceName({ browser, system })).toBe(text);
  });
});

describe('formatSignInTime', () => {
  it('gives local time as yyyy.MM.dd HH:mm, padded, and nothing for a text that is no time', () => {
    // Built from local parts (month 0 is January) and then turned into ISO text, so the expected
    // text holds in any time zone.
    const local = new Date(2027, 0, 4, 8, 5);
    expect(formatSignInTime(local.toISOString())).toBe('2027.01.04 08:05');
    expect(formatSignInTime('nem idő')).toBe('');
  });
});
