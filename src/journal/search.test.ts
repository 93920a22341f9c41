import { describe, expect, it } from 'vitest';
import { noteTitle } from './search';

describe('noteTitle', () => {
  const cases: [string, string, string][] = [
    ['marks stripped in order', '## - [x] Buy **milk**', 'Buy milk'],
    ['first non-blank line, trimmed', '\n   \n  Hello there  \nsecond', 'Hello there'],
    ['only spaces and line breaks', '  \n \n', 'Untitled entry'],
    ['70 characters without spaces keep 60', 'x'.repeat(70), 'x'.repeat(60)],
    ['cut drops the last partial word', `${'word '.repeat(11)}tailpiece`, 'word word word word word word word word word word word'],
    ['quote mark', '> quoted `code` [[link]]', 'quoted code link'],
    ['checkbox with capital X', '* [X]   done item', 'done item'],
    ['a tag is not a heading marker', '#work today', '#work today'],
    ['four hashes stay', '#### four', '#### four'],
    ['each marker at most once', '> > twice', '> twice'],
    ['marks only', '**``**', 'Untitled entry'],
  ];
  it.each(cases)('%s', (_name, text, want) => {
    expect(noteTitle({ text })).toBe(want);
  });
});
