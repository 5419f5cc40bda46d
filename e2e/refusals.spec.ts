import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

const mib = 1024 * 1024;
// Mostly the smaller limit: a browser uploads a few MB a try at best, and each is answered early.
const oversized = [
  { path: '/api/tasks', size: mib + 1024, limit: '1 MiB' },
  { path: '/api/tasks', size: 2 * mib, limit: '1 MiB' },
  { path: '/api/tasks', size: mib + 1024, limit: '1 MiB' },
  { path: '/api/auth/login', size: 4 * mib + 1024, limit: '4 MiB' },
];
const tries = 160;

interface Sending {
  cases: { path: string; size: number }[];
  token: string;
  count: number;
  /** Which case the first try sends; each next try sends the next case. */
  first: number;
}

/** Runs in the page: what its fetch made of each oversized body, status and message or failure. */
async function sendOversized({ cases, token, count, first }: Sending): Promise<string[]> {
  const bodies = new Map<number, string>();
  const results: string[] = [];
  for (let attempt = 0; attempt < count; attempt += 1) {
    const index = (attempt + first) % cases.length;
    const { path, size } = cases[index] ?? { path: '', size: 0 };
    const body = bodies.get(size) ?? JSON.stringify({ email: 'a@b.hu', title: 'x'.repeat(size) });
    bodies.set(size, body);
    try {
      const response = await fetch(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body,
      });
      const { message } = (await response.json()) as { message: string };
      results.push(`${response.status} ${message}`);
    } catch (error) {
      results.push(`network failure: ${String(error)}`);
    }
  }
  return results;
}

/** An empty page of the backend's origin that takes no connection to it. */
async function blankPageOfOrigin(page: Page): Promise<void> {
  await page.route('**/blank', (route) => route.fulfill({ contentType: 'text/html', body: '' }));
  await page.goto('/blank');
  // Routed requests go through the test runner; the tries must go straight to the backend.
  await page.unrouteAll();
}

const expected = Array.from({ length: tries }, (_, attempt) => {
  const { limit } = oversized[attempt % oversized.length] ?? { limit: '' };
  return `413 A kérés túl nagy: legfeljebb ${limit} lehet.`;
});

test.describe('an oversized body sent from the page gets the 413 and its message', () => {
  test.describe.configure({ timeout: 240_000 });

  test(`in ${tries} of ${tries} tries on kept-alive connections`, async ({ page, api }) => {
    const account = await api.createAccount();
    await blankPageOfOrigin(page);
    const answers = await page.evaluate(sendOversized, {
      cases: oversized,
      token: account.token,
      count: tries,
      first: 0,
    });
    expect(answers).toEqual(expected);
  });

  test(`in ${tries} of ${tries} tries, each on a fresh connection`, async ({ browser, api }) => {
    const account = await api.createAccount();
    // A context of its own has its own connections, so its one try opens a new one.
    const tryAlone = async (attempt: number): Promise<string[]> => {
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        await blankPageOfOrigin(page);
        return await page.evaluate(sendOversized, {
          cases: oversized,
          token: account.token,
          count: 1,
          first: attempt,
        });
      } finally {
        await context.close();
      }
    };
    const answers: string[] = [];
    const atOnce = 16;
    for (let attempt = 0; attempt < tries; attempt += atOnce) {
      const batch = Array.from({ length: atOnce }, (_, index) => tryAlone(attempt + index));
      answers.push(...(await Promise.all(batch)).flat());
    }
    expect(answers).toEqual(expected);
  });
});
