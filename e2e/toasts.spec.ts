import { expect, test } from './fixtures';

/**
 * The widest gap between two words on one line of the element, less the width of a space in
 * its font: 0 when the words stand as typed, more when the line is stretched.
 */
function widestStretch(paragraph: HTMLElement): number {
  const canvas = document.createElement('canvas').getContext('2d');
  if (canvas === null) {
    throw new Error('no canvas');
  }
  canvas.font = getComputedStyle(paragraph).font;
  const space = canvas.measureText(' ').width;
  const words: DOMRect[] = [];
  const walker = document.createTreeWalker(paragraph, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
      const range = document.createRange();
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      words.push(range.getBoundingClientRect());
    }
  }
  let widest = 0;
  for (const [at, word] of words.entries()) {
    const next = words[at + 1];
    if (next !== undefined && Math.abs(next.top - word.top) < 1) {
      widest = Math.max(widest, next.left - word.right - space);
    }
  }
  return widest;
}

for (const width of [375, 1280]) {
  test(`at ${width} px a toast's words stand as typed, not stretched across its width`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 800 });
    await page.goto('/dashboard/tasks');
    const text = page.locator('.notice-toast-text');
    await expect(text).toHaveText('Jelentkezz be az alkalmazás használatához!');
    // The message takes two lines in the kit's toast, so its first line is a full one.
    expect((await text.boundingBox())?.height).toBeGreaterThan(30);
    expect(await text.evaluate(widestStretch)).toBeLessThan(1);
  });
}
