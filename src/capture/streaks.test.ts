/*
 * Checks the writing-streak rules and header texts against fixed moments instead of the real
 * clock. `at` builds local times, `note` wraps them into entries, and each rule gets the current
 * time as an argument where it needs one, so the day the suite runs on does not matter. Days are
 * local calendar days, so the clock-change cases cross a 23- or 25-hour day only when the process
 * runs in a zone that changes its clocks on those dates.
 */
import { describe, expect, it } from 'vitest';
import type { Note } from '../state';
import { goalStreak, greeting, initials, streakLabel, streaks, wordCount, wordsOn } from './streaks';

// Local times in Europe/London; months are 1-based here.
const at = (y: number, m: number, d: number, h = 12, min = 0): number => new Date(y, m - 1, d, h, min).getTime();

/**
 * Shared by the whole file and never reset: ids stay distinct, but their numbers depend on which
 * tests ran before, so no expectation may rely on them.
 */
let seq = 0;
function note(createdAt: number, text = 'a few words here', over: Partial<Note> = {}): Note {
  seq++;
  // `over` is spread last, so a test can replace any default.
  return {
    id: `note_${seq}`, createdAt, updatedAt: 0, text, mood: null, source: 'text', starred: false, ideas: [], tags: [],
    notebook: null, pinned: false, archived: false, remindAt: null, versions: [], ...over,
  };
}

describe('streaks', () => {
  // Each row holds a name, the entry times, the current time and the result. In the third row
  // neither the 8th nor the 7th has an entry, so the current run is 0 while the 1st to 3rd still
  // give a best of 3.
  const cases: [string, number[], number, { current: number; best: number; today: boolean }][] = [
    ['yesterday and the day before, none today: kept but cold', [at(2025, 6, 9), at(2025, 6, 8)], at(2025, 6, 10), { current: 2, best: 2, today: false }],
    ['today, yesterday and the day before', [at(2025, 6, 10, 0, 1), at(2025, 6, 9, 23, 59), at(2025, 6, 8)], at(2025, 6, 10), { current: 3, best: 3, today: true }],
    ['1st-3rd and 5th-6th, two days after the 6th', [1, 2, 3, 5, 6].map((d) => at(2025, 6, d)), at(2025, 6, 8), { current: 0, best: 3, today: false }],
    ['a run across a month end', [at(2025, 1, 30), at(2025, 1, 31), at(2025, 2, 1), at(2025, 2, 2)], at(2025, 2, 2), { current: 4, best: 4, today: true }],
    ['a run across a year end', [at(2024, 12, 31, 23, 30), at(2025, 1, 1, 0, 30)], at(2025, 1, 2), { current: 2, best: 2, today: false }],
    ['across the spring clock change (23-hour day)', [at(2025, 3, 29, 23, 30), at(2025, 3, 30, 0, 30), at(2025, 3, 31, 0, 30)], at(2025, 3, 31, 9), { current: 3, best: 3, today: true }],
    ['across the autumn clock change (25-hour day)', [at(2025, 10, 25, 0, 10), at(2025, 10, 26, 23, 50), at(2025, 10, 27, 0, 5)], at(2025, 10, 27, 22), { current: 3, best: 3, today: true }],
    ['archived entries count, several a day count once', [at(2025, 6, 10, 8), at(2025, 6, 10, 9), at(2025, 6, 9)], at(2025, 6, 10), { current: 2, best: 2, today: true }],
    ['no entries', [], at(2025, 6, 10), { current: 0, best: 0, today: false }],
  ];
  it.each(cases)('%s', (_name, times, now, want) => {
    // The first entry of each row is archived. Skipping archived entries would fail the first row:
    // without the 9th, the count from yesterday would be 0 instead of 2.
    const notes = times.map((t, i) => note(t, 'x', { archived: i === 0 }));
    expect(streaks(notes, now)).toEqual(want);
  });
});

describe('goalStreak', () => {
  const words = (n: number): string => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');
  it('met today and the two days before across a month end', () => {
    // 60 and 40 words on 1 March add up to exactly 100, which meets the goal. The 28th and 27th of
    // February follow, and the 26th has nothing, so the run stops at 3.
    const notes = [note(at(2025, 3, 1), words(60)), note(at(2025, 3, 1, 20), words(40)), note(at(2025, 2, 28), words(100)), note(at(2025, 2, 27), words(120)), note(at(2025, 2, 25), words(10))];
    expect(goalStreak(notes, 100, at(2025, 3, 1, 21))).toEqual({ cur: 3, best: 3 });
  });
  it('today below the goal counts from yesterday; the clock change does not break it', () => {
    // Today's 5 words miss the goal of 50, so counting starts on the 30th. In London 01:30 does
    // not exist that day and becomes 02:30, still the same date.
    const notes = [note(at(2025, 3, 31), words(5)), note(at(2025, 3, 30, 1, 30), words(50)), note(at(2025, 3, 29), words(50))];
    expect(goalStreak(notes, 50, at(2025, 3, 31, 18))).toEqual({ cur: 2, best: 2 });
  });
  it('best is the longest earlier run', () => {
    const notes = [1, 2, 3, 4, 8, 9].map((d) => note(at(2025, 5, d), words(20)));
    expect(goalStreak(notes, 20, at(2025, 5, 9))).toEqual({ cur: 2, best: 4 });
  });
  it('goal off gives zeros', () => {
    expect(goalStreak([note(at(2025, 5, 1), words(500))], 0, at(2025, 5, 1))).toEqual({ cur: 0, best: 0 });
  });
});

describe('words', () => {
  // The no-break space separates words like a tab does, while hyphens and full stops do not: "a-b
  // c.d" is two words.
  const cases: [string, number][] = [['', 0], ['   ', 0], ['one', 1], [' two  words\n', 2], ['tab\tand\u00a0nbsp', 3], ['a-b c.d', 2]];
  it.each(cases)('wordCount(%j) is %i', (text, n) => {
    expect(wordCount(text)).toBe(n);
  });
  it('wordsOn sums one local day, archived included', () => {
    // The first and last minute of the 10th both belong to it: 2 + 1 words. The last minute of the
    // 9th does not.
    const notes = [note(at(2025, 6, 10, 0, 0), 'one two', { archived: true }), note(at(2025, 6, 10, 23, 59), 'three'), note(at(2025, 6, 9, 23, 59), 'no')];
    expect(wordsOn(notes, '2025-06-10')).toBe(3);
  });
});

describe('greeting, initials and the streak label', () => {
  // Hours 5, 12 and 17 are the first of their greeting, and 4 is the last of the night.
  const greetings: [number, string, string][] = [
    [4, '', 'Good evening'],
    [5, '  Anna Maria Lopez ', 'Good morning, Anna'],
    [12, 'anna', 'Good afternoon, anna'],
    [17, '', 'Good evening'],
  ];
  it.each(greetings)('hour %i with %j', (hour, name, want) => {
    expect(greeting(hour, name)).toBe(want);
  });
  // A middle name is skipped, and a single letter stays a single letter.
  const names: [string, string][] = [['  Anna Maria Lopez ', 'AL'], ['anna', 'AN'], ['', 'TL'], ['   ', 'TL'], ['é', 'É']];
  it.each(names)('initials(%j) is %s', (name, want) => {
    expect(initials(name)).toBe(want);
  });
  it('asks for an entry only while today has none', () => {
    expect(streakLabel({ current: 3, best: 3, today: false })).toBe('3 day journal streak, add an entry today to keep it going');
    expect(streakLabel({ current: 3, best: 5, today: true })).toBe('3 day journal streak');
  });
});
