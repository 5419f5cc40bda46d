/*
 * Pins down the text helpers with tables of input and expected result, mostly edge cases of spaces
 * and Unicode, and then checks the tooltips against real elements in the document.
 */
import { TestBed } from '@angular/core/testing';

import { ToolsService } from './tools-service';

describe('ToolsService', () => {
  const tools = () => TestBed.inject(ToolsService);
  const combiningA = 'A\u0301rpa\u0301d'; // Á written as A plus a combining acute accent

  // An initial is a whole visible character: A with its combining accent, or the joined emoji,
  // stays in one piece. Doubled and leading spaces add nothing, and a tab does not part words, so
  // "alfa\tbéta gamma" gives two initials.
  it.each([
    ['alfa béta gamma', 'abg'],
    ['Öröm Ének', 'ÖÉ'],
    ['alfa  béta', 'ab'],
    ['', ''],
    [' alfa', 'a'],
    ['alfa\tbéta gamma', 'ag'],
    [`${combiningA} Kiss`, 'A\u0301K'],
    ['👩‍💻 Dev', '👩‍💻D'],
  ])('getInitials(%j) is %j', (text, expected) => {
    expect(tools().getInitials(text)).toBe(expected);
  });

  // The result may be longer than the input: "straße" has six letters and "STRASSE" seven.
  it.each([
    ['árvíztűrő tükörfúrógép', 'ÁRVÍZTŰRŐ TÜKÖRFÚRÓGÉP'],
    ['straße', 'STRASSE'],
    ['istanbul', 'ISTANBUL'],
    ['', ''],
  ])('setUpperCase(%j) is %j', (text, expected) => {
    expect(tools().setUpperCase(text)).toBe(expected);
  });

  // Only the last piece after a space moves to the front. A trailing space makes that piece empty,
  // so the result begins with a space.
  it.each([
    ['alfa béta gamma', 'gamma alfa béta'],
    ['alfa', 'alfa'],
    ['alfa béta ', ' alfa béta'],
    [' alfa', 'alfa '],
    ['alfa\tbéta', 'alfa\tbéta'],
    ['', ''],
  ])('getReverse(%j) is %j', (text, expected) => {
    expect(tools().getReverse(text)).toBe(expected);
  });

  it.each([
    ['alfa béta gamma', 'gamma'],
    ['alfa', 'alfa'],
    ['alfa ', ''],
    ['', ''],
  ])('getLastName(%j) is %j', (text, expected) => {
    expect(tools().getLastName(text)).toBe(expected);
  });

  // The cut is at the first equals sign, and text without one comes back whole.
  it.each([
    ['page?id=5', 'page?id'],
    ['a=b=c', 'a'],
    ['=x', ''],
    ['abc', 'abc'],
  ])('trimUrlAtEquals(%j) is %j', (text, expected) => {
    expect(tools().trimUrlAtEquals(text)).toBe(expected);
  });

  it('attaches a tooltip to every marked element and to nothing else', async () => {
    const { default: Tooltip } = await import('bootstrap/js/src/tooltip.js');
    document.body.innerHTML =
      '<button data-bs-toggle="tooltip" title="Egy">1</button><button data-bs-toggle="tooltip" title="Kettő">2</button><button>3</button>';
    await tools().initializeTooltips();
    const buttons = Array.from(document.querySelectorAll('button'));
    expect(buttons.map((button) => Tooltip.getInstance(button) !== null)).toEqual([
      true,
      true,
      false,
    ]);
    // With no marked element on the page the call must still resolve.
    document.body.innerHTML = '';
    await expect(tools().initializeTooltips()).resolves.toBeUndefined();
  });
});
