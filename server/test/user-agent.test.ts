/*
 * Checks how a User-Agent header is turned into a browser and system name, and how it is cut and
 * cleaned for storing. The first suite runs a table of real-looking headers, one test for each
 * row; the second feeds the storing function extreme input directly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { describeUserAgent, maxUserAgentLength, storedUserAgent } from '../src/auth/user-agent.ts';

describe('describeUserAgent', () => {
  // Many rows hold the names of several browsers or systems, so the order of recognition matters.
  // Edge and Opera also say Chrome and Safari, Chrome says Safari, iPhones say "like Mac OS X" and
  // an Android header may say Linux. The more specific name must win. Headers with nothing
  // recognised give two empty texts.
  const cases: { userAgent: string; browser: string; system: string }[] = [
    {
      userAgent:
        'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
      browser: 'Chrome',
      system: 'Windows',
    },
    {
      userAgent:
        'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.2903.86',
      browser: 'Edge',
      system: 'Windows',
    },
    {
      userAgent:
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 OPR/115.0.0.0',
      browser: 'Opera',
      system: 'macOS',
    },
    {
      userAgent:
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15',
      browser: 'Safari',
      system: 'macOS',
    },
    {
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1',
      browser: 'Safari',
      system: 'iOS',
    },
    {
      userAgent:
        'Mozilla/5.0 (iPad; CPU OS 17_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0.6778.73 Mobile/15E148 Safari/604.1',
      browser: 'Chrome',
      system: 'iOS',
    },
    {
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) FxiOS/133.0 Mobile/15E148 Safari/605.1.15',
      browser: 'Firefox',
      system: 'iOS',
    },
    {
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/26.0 Chrome/122.0.0.0 Mobile Safari/537.36',
      browser: 'Samsung Internet',
      system: 'Android',
    },
    {
      userAgent: 'Mozilla/5.0 (Android 14; Mobile; rv:133.0) Gecko/133.0 Firefox/133.0',
      browser: 'Firefox',
      system: 'Android',
    },
    {
      userAgent: 'Mozilla/5.0 (X11; Ubuntu; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0',
      browser: 'Firefox',
      system: 'Linux',
    },
    {
      userAgent:
        'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
      browser: 'Chrome',
      system: 'ChromeOS',
    },
    {
      userAgent:
        'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36',
      browser: 'Chrome',
      system: 'Linux',
    },
    { userAgent: 'curl/8.5.0', browser: '', system: '' },
    { userAgent: '', browser: '', system: '' },
  ];
  for (const { userAgent, browser, system } of cases) {
    // The first 60 characters are the same for Chrome and Edge on Windows, so the names in front
    // are what tells such tests apart.
    it(`${browser || 'unknown'} on ${system || 'unknown'}: ${userAgent.slice(0, 60)}`, () => {
      assert.deepEqual(describeUserAgent(userAgent), { browser, system });
    });
  }
});

describe('storedUserAgent', () => {
  it('is bounded, drops control characters and stands empty for none', () => {
    // The input is far over the bound and must be cut to exactly that length, not merely below it.
    assert.equal(storedUserAgent('x'.repeat(10_000)).length, maxUserAgentLength);
    // NUL, tab and DEL vanish without leaving a space, so the letters close up to "abcd".
    assert.equal(storedUserAgent('a\u0000b\tc\u007fd'), 'abcd');
    // A request may come without the header; the stored value is then an empty text, never
    // undefined.
    assert.equal(storedUserAgent(undefined), '');
  });
});
