/*
 * Pins down how tags are read from text, how spoken hashtags become written ones and how a date
 * becomes a YYYY-MM-DD key. The first two work as a chain: normalizeSpoken turns "hash tag Work"
 * into "#work", which findTags then reads as "work". Most cases sit in tables that pair an input
 * with its expected output.
 */
import { describe, expect, it } from 'vitest';
import { findTags, normalizeSpoken, ymd } from './index';

describe('findTags', () => {
  it.each<[string, string, string[]]>([
    ['start and after space', '#Work and #home', ['work', 'home']],
    ['after ( and ,', 'x (#a) y,#b', ['a', 'b']],
    ['not after other characters', 'a#b c.#d', []],
    ['hyphen, underscore, digits', 'buy #milk-2 and #Eggs_3', ['milk-2', 'eggs_3']],
    ['each once, first appearance', '#b #a #B #a', ['b', 'a']],
    ['non-ASCII letters', '#Café #naïve #日本', ['café', 'naïve', '日本']],
    ['a lone # is no tag', '# ## #', []],
    ['emoji ends the tag', '#fun🎉 #🎉', ['fun']],
    ['line ends', 'a\r\n#x\r\n#y', ['x', 'y']],
    ['typographic apostrophe ends the tag', '#don’t', ['don']],
  ])('%s', (_name, text, tags) => {
    expect(findTags(text)).toEqual(tags);
  });

  it('cuts a long run at 32 characters, never through a surrogate pair', () => {
    expect(findTags('#' + 'A'.repeat(40))).toEqual(['a'.repeat(32)]);
    const astral = '𝒜'.repeat(40); // letters outside the BMP
    // Each of these letters takes two code units, so the 32 kept span 64; cutting by units would
    // keep just 16.
    expect(findTags('#' + astral)).toEqual(['𝒜'.repeat(32)]);
  });
});

describe('normalizeSpoken', () => {
  // "hash" and "tag" may be joined or one space apart, and the phrase must start at a word
  // boundary and have a word after it.
  it.each<[string, string]>([
    ['hash tag Work hashtag Home', '#work #home'],
    ['HASHTAG Garden today', '#garden today'],
    ['my hashtags list', 'my hashtags list'],
    ['hash  tag x', 'hash  tag x'],
    ['rehashtag x', 'rehashtag x'],
    ['hashtag', 'hashtag'],
    ['hashtag Café!', '#café!'],
  ])('%s', (text, out) => {
    expect(normalizeSpoken(text)).toBe(out);
  });

  it('gives tags through findTags', () => {
    expect(findTags(normalizeSpoken('hash tag Work hashtag Home'))).toEqual(['work', 'home']);
  });
});

describe('ymd', () => {
  // Date months count from 0, so 2 is March and 9 is October. The dates are built from local
  // parts, so the expected day is the local one.
  it.each<[string, Date | number, string]>([
    ['leading zeros', new Date(2025, 2, 5), '2025-03-05'],
    ['local late evening', new Date(2026, 2, 29, 23, 59), '2026-03-29'],
    ['instant after the spring clock change', new Date(2026, 2, 29, 1, 30).getTime(), '2026-03-29'],
    ['autumn clock change day', new Date(2026, 9, 25, 23, 30), '2026-10-25'],
    ['four-digit year', new Date(812, 0, 1), '0812-01-01'],
  ])('%s', (_name, d, out) => {
    expect(ymd(d)).toBe(out);
  });

  it('gives an empty key for an invalid date', () => {
    expect(ymd(new Date(NaN))).toBe('');
  });
});
