// Long, repetitive and hostile texts: every member must come back with a
// sound answer. A pattern that backtracked badly would hang here.
import { describe, expect, it } from 'vitest';
import { VeskExtract } from './index';

const N = 20_000;
/**
 * Rounds the repeat count up, then cuts to exactly N code units, so the last unit may be
 * incomplete: "happy " repeats 3,334 times to 20,004 and loses 4. The emoji is two units long and
 * N is even, so no pair is split.
 */
const fill = (unit: string): string => unit.repeat(Math.ceil(N / unit.length)).slice(0, N);

/**
 * Many rows are a long run followed by one character that spoils the match. A pattern that retries
 * the run from each position would need on the order of N squared steps, about 400 million.
 */
export const HOSTILE: ReadonlyArray<[string, string]> = [
  ['spaces', ' '.repeat(N)],
  ['hashes', '#'.repeat(N)],
  ['one long word', 'a'.repeat(N)],
  ['calls with commas', fill('call, ')],
  ['repeated task', fill('need to call mum tomorrow at 10 am and ')],
  ['no punctuation', fill('we walked to the park then sat in the sun feeling happy ')],
  ['periods', '.'.repeat(N)],
  ['periods then a letter', `${'.'.repeat(N - 1)}a`],
  ['tabs and commas', fill('\t,')],
  ['comma space runs', fill(' , ')],
  ['space runs between words', fill(`and${' '.repeat(500)}`)],
  ['buy then spaces', `buy ${' '.repeat(N - 10)}x`],
  ['lead words', fill('and ')],
  ['lead words before a task', `${'and '.repeat(4_990)}buy milk`],
  ['lead words with commas before a task', `${'ok , '.repeat(3_990)}call mum`],
  ['triggers', fill('need to ')],
  ['openings to remove', fill('really need to ')],
  ['lead word then spaces', `and${' '.repeat(N - 10)}x`],
  ['must then spaces', `must${' '.repeat(N - 10)}x`],
  ['weak trigger then spaces', `i'll${' '.repeat(N - 10)}x`],
  ['really then spaces', `really${' '.repeat(N - 10)}need to`],
  ['mood words', fill('happy ')],
  ['mood word glued', fill('not,happy(')],
  ['negations', fill('not ')],
  ['spoken hashtags', fill('hashtag ')],
  ['hashtag then spaces', `hashtag${' '.repeat(N - 10)}!`],
  ['digits', fill('1 ')],
  ['digit then spaces', `1${' '.repeat(N - 10)}x`],
  ['clock times', fill('at 10:30 ')],
  ['abbreviations', fill('Dr. ')],
  ['line ends', fill('\r\n')],
  ['typographic apostrophes', fill('don’t ')],
  ['emoji', fill('🎉')],
  ['letters outside ASCII', fill('ünïcødé ')],
  ['feeling', fill('feeling ')],
  ['maybe', fill('maybe we ')],
  ['tags', fill('#a ')],
  ['long tag', `#${'x'.repeat(N - 1)}`],
];

describe('hostile input', () => {
  it.each(HOSTILE)('%s', (_name, text) => {
    // "aa" nearly matches all along the run of a's, and " ,," is made of the same characters as
    // the comma rows. The time is a UTC instant whose local day can vary by zone, which is fine
    // because no date is checked.
    const options = { now: Date.UTC(2025, 2, 12), customTask: ['aa', 'call mum'], customIdea: [' ,,'] };
    const r = VeskExtract.extract(text, options);
    expect(Array.isArray(r.tasks) && Array.isArray(r.ideas) && Array.isArray(r.tags)).toBe(true);
    // Some texts split into very many clauses, so a sample of five is enough; an empty list
    // passes.
    for (const clause of VeskExtract.splitClauses(text).slice(0, 5)) expect(typeof clause).toBe('string');
    expect(typeof VeskExtract.cleanTask(text)).toBe('string');
    expect(typeof VeskExtract.isTask(text, ['aa'])).toBe('boolean');
    expect(typeof VeskExtract.isIdea(text, ['aa'])).toBe('boolean');
    // Checks that the property exists; null is a valid value for it.
    expect(VeskExtract.parseDue(text, 0)).toHaveProperty('due');
    // These two results aren't examined: the calls just have to return.
    VeskExtract.detectMood(text);
    VeskExtract.findTags(text);
    expect(VeskExtract.normalizeSpoken(text).length).toBeGreaterThan(0);
  });

  it.each<[string, unknown]>([
    ['empty', ''],
    ['only whitespace', ' \t\r\n '],
    ['only punctuation', '.,;:!?-'],
    ['a lone hash', '#'],
    ['not a string', null],
    ['a number', 42],
  ])('%s', (_name, text) => {
    // Anything but a string is read as empty text, so 42 isn't converted to "42". Null options
    // count as none given.
    expect(VeskExtract.extract(text as string, null)).toEqual({ tasks: [], ideas: [], mood: null, tags: [] });
  });
});
