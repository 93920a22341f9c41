/*
 * Checks the keyboard inset arithmetic, one named test per table row.
 */
import { describe, expect, it } from 'vitest';
import { keyboardInset } from './viewport';

describe('keyboardInset', () => {
  // Scrolled row: 844 - 508 - 100 = 236. Browser bar row: 844 - 820 = 24, not above the threshold
  // of 40, so 0.
  it.each<[string, number, { height: number; offsetTop: number } | null, number]>([
    ['no visual viewport', 844, null, 0],
    ['nothing covers the page', 844, { height: 844, offsetTop: 0 }, 0],
    ['a keyboard covers the bottom', 844, { height: 508, offsetTop: 0 }, 336],
    ['the page is scrolled up under the keyboard', 844, { height: 508, offsetTop: 100 }, 236],
    ['a browser bar moving a little is no keyboard', 844, { height: 820, offsetTop: 0 }, 0],
  ])('%s', (_name, layout, viewport, inset) => {
    expect(keyboardInset(layout, viewport)).toBe(inset);
  });
});
