/*
 * Checks splitting, trimming, lower-casing, the two-character minimum and the cap on the number of
 * phrases.
 */
import { describe, expect, it } from 'vitest';
import { phraseList } from './phrases';

describe('phraseList', () => {
  it.each([
    ['Action Item, x, for later', ['action item', 'for later']],
    ['', []],
    [' , ,a,', []],
    ['  Shopping List  ,SIDE project', ['shopping list', 'side project']],
  ])('%j', (text, want) => {
    expect(phraseList(text)).toEqual(want);
  });

  // Even "p0" has two characters, so only the cap drops a piece: p30.
  it('keeps the first 30 phrases', () => {
    const text = Array.from({ length: 31 }, (_, i) => `p${i}`).join(',');
    const got = phraseList(text);
    expect(got).toHaveLength(30);
    expect(got.at(-1)).toBe('p29');
  });
});
