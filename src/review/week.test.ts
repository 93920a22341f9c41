/*
 * Checks the week rules by building small journals, running them through `weekData`, and comparing
 * the result, or the title and text made from it, with fixed expectations. The builders supply
 * records with sensible defaults, and `journal` sorts the entries because mood, tag and idea order
 * all follow entry order. The current moment is an argument everywhere, so no test depends on the
 * day it runs. Expected moments are built from local date parts, just as the week edges are local
 * midnights.
 */
import { describe, expect, it } from 'vitest';
import type { Mood, Note, Task } from '../state';
import { noteRecord, taskRecord } from '../state/testing';
import { daysJournaled, reviewText, topMoodOf, weekData, weekTitle, type MoodCounts } from './week';

// Local times in Europe/London; months are 1-based here.
const at = (y: number, m: number, d: number, h = 12, min = 0): number => new Date(y, m - 1, d, h, min).getTime();
/**
 * Serves as "now" in most tests. It lies midweek, so offset 0 means 10 to 16 March and offset -1
 * means 3 to 9 March.
 */
const WED_12_MAR = at(2025, 3, 12, 9, 30);

/**
 * Shared by both builders, so no two generated records carry the same number.
 */
let seq = 0;
/**
 * `over` is spread last, so a test can replace any field, including the generated id.
 */
function note(createdAt: number, text = 'a few words', over: Partial<Note> = {}): Note {
  return noteRecord({ id: `note_${++seq}`, text, createdAt, ...over });
}
/**
 * Created on 1 March unless overridden, which is before the end of both weeks around `WED_12_MAR`;
 * an unticked task therefore counts as open in either one.
 */
function task(text: string, over: Partial<Task> = {}): Task {
  return taskRecord({ id: `task_${++seq}`, text, createdAt: at(2025, 3, 1), ...over });
}
/**
 * Sets the flag and the moment together, because `weekData` lists a task as done only when it has
 * both.
 */
const doneAt = (t: number, text = 'ticked'): Task => task(text, { done: true, doneAt: t });
// The journal keeps its entries newest first.
const journal = (notes: Note[], tasks: Task[] = []) => ({ notes: [...notes].sort((a, b) => b.createdAt - a.createdAt), tasks });

describe('week boundaries', () => {
  it('offset 0 on Wednesday 12 March 2025 runs from Monday 10 March 00:00 to Monday 17 March 00:00', () => {
    const w = weekData(journal([]), 0, WED_12_MAR);
    expect([w.start.getTime(), w.end.getTime()]).toEqual([at(2025, 3, 10, 0), at(2025, 3, 17, 0)]);
    expect(w.days.map((d) => d.key)).toEqual(['2025-03-10', '2025-03-11', '2025-03-12', '2025-03-13', '2025-03-14', '2025-03-15', '2025-03-16']);
    // The earlier week ends at the very instant the later one starts. The end is exclusive, so a
    // moment on the edge belongs to one week only.
    const last = weekData(journal([]), -1, WED_12_MAR);
    expect([last.start.getTime(), last.end.getTime()]).toEqual([at(2025, 3, 3, 0), at(2025, 3, 10, 0)]);
    // The title names the last day as start plus 6, not the exclusive end: 3 March plus 6 gives 9
    // March.
    expect(weekTitle(last, -1, 'en-GB')).toBe('Last week (3 Mar to 9 Mar)');
    expect(weekTitle(w, 0, 'en-GB')).toBe('This week (10 Mar to 16 Mar)');
    // Beyond last week the range stands alone. 10 March minus 14 days is 24 February, and six days
    // on is 2 March, across the month end.
    expect(weekTitle(weekData(journal([]), -2, WED_12_MAR), -2, 'en-GB')).toBe('24 Feb to 2 Mar');
  });

  // Both tasks were created on 1 March, so only the ticking moment can put them in different
  // weeks.
  it('a task ticked on Sunday 23:59 is done in that week, one ticked on Monday 00:00 in the next', () => {
    const sunday = doneAt(at(2025, 3, 9, 23, 59), 'late on Sunday');
    const monday = doneAt(at(2025, 3, 10, 0, 0), 'first thing Monday');
    const j = journal([], [sunday, monday]);
    expect(weekData(j, -1, WED_12_MAR).done.map((t) => t.text)).toEqual(['late on Sunday']);
    expect(weekData(j, 0, WED_12_MAR).done.map((t) => t.text)).toEqual(['first thing Monday']);
  });

  // Spring: Sunday 30 March 2025 has 23 hours; autumn: Sunday 26 October 2025 has 25.
  it.each([
    ['spring', at(2025, 4, 2), -1, at(2025, 3, 24, 0), at(2025, 3, 31, 0), at(2025, 3, 30, 23, 30)],
    ['autumn', at(2025, 10, 29), -1, at(2025, 10, 20, 0), at(2025, 10, 27, 0), at(2025, 10, 26, 23, 30)],
  ])('a week across the %s clock change keeps local midnights and its Sunday', (_name, now, offset, start, end, lateSunday) => {
    // `end` is the first instant of the following week, so its entry must drop out, while the one
    // exactly at `start` stays.
    const j = journal([note(lateSunday, 'late on sunday'), note(end, 'monday midnight'), note(start, 'monday start')]);
    const w = weekData(j, offset, now);
    // Adding 168 hours would fail here: in spring it lands on Monday 01:00, in autumn on Sunday
    // 23:00, which would lose the 23:30 entry.
    expect([w.start.getTime(), w.end.getTime()]).toEqual([start, end]);
    expect(w.notes.map((n) => n.text)).toEqual(['late on sunday', 'monday start']);
    expect(w.days.map((d) => d.has)).toEqual([true, false, false, false, false, false, true]);
    // A set holding just 0 shows that each of the seven dates is a local midnight, those after the
    // clock change included.
    expect(new Set(w.days.map((d) => d.date.getHours()))).toEqual(new Set([0]));
  });
});

describe('weekData', () => {
  it('counts archived entries, moods, tags and ideas in entry order, and words', () => {
    const j = journal([
      note(at(2025, 3, 11, 8), 'one two three', { mood: 'Calm', tags: ['work'], ideas: ['first idea'], archived: true }),
      note(at(2025, 3, 12, 8), 'four five', { mood: 'Stressed', tags: ['home', 'work'], ideas: ['second', 'third'] }),
      note(at(2025, 3, 9, 8), 'outside the week', { mood: 'Low', tags: ['old'] }),
    ]);
    const w = weekData(j, 0, WED_12_MAR);
    expect(w.notes).toHaveLength(2);
    expect(w.words).toBe(5);
    // Spreading the map checks order as well as counts: the 12 March entry is met first, so
    // Stressed leads although Calm was passed in first.
    expect([...w.moods]).toEqual([['Stressed', 1], ['Calm', 1]]);
    // The newer entry brings home and then work; the older one raises work to 2 without moving it.
    expect([...w.tags]).toEqual([['home', 1], ['work', 2]]);
    expect(w.ideas).toEqual(['second', 'third', 'first idea']);
    expect(daysJournaled(w)).toBe(2);
  });

  it('lists open tasks created before the week end in task order, and the next 7 days only for this week', () => {
    const tasks = [
      task('undated'),
      task('due Friday', { due: '2025-03-14' }),
      task('due today', { due: '2025-03-12' }),
      task('due in 7 days', { due: '2025-03-19' }),
      task('due in 8 days', { due: '2025-03-20' }),
      task('made after last week', { createdAt: at(2025, 3, 11) }),
      task('important', { pri: true, due: '2025-03-18' }),
      doneAt(at(2025, 3, 11), 'done one'),
    ];
    const now = weekData(journal([], tasks), 0, WED_12_MAR);
    // Priority outranks an earlier due date, dated tasks come before undated ones, and the ticked
    // task is absent.
    expect(now.open.map((t) => t.text)).toEqual(['important', 'due today', 'due Friday', 'due in 7 days', 'due in 8 days', 'made after last week', 'undated']);
    // The window starts after today and includes day 7: the 12th is out, the 19th is in, the 20th
    // is out.
    expect(now.nextWeek.map((t) => t.text)).toEqual(['important', 'due Friday', 'due in 7 days']);
    const last = weekData(journal([], tasks), -1, WED_12_MAR);
    // Created on 11 March, after that week's end at 10 March 00:00, so it did not exist yet.
    expect(last.open.map((t) => t.text)).not.toContain('made after last week');
    expect(last.nextWeek).toEqual([]);
  });
});

describe('reviewText', () => {
  it('writes the example week line by line', () => {
    const j = journal(
      [
        note(at(2025, 3, 12, 8), 'Paid a bill and wrote it down for the record today, all good now', { mood: 'Calm', ideas: ['What if I start a reading club?'] }),
        note(at(2025, 3, 11, 20), 'Evening notes about the week so far with some longer thoughts on it', { mood: 'Stressed' }),
        note(at(2025, 3, 11, 7), 'A calm morning walk', { mood: 'Calm' }),
      ],
      [
        task('Pay rent on the 1st', { due: '2025-04-01' }),
        task('Buy milk'),
        doneAt(at(2025, 3, 11, 10), 'Call the bank'),
      ],
    );
    // Pad the words to the example's 57.
    const w = weekData(j, 0, WED_12_MAR);
    // The texts hold 14, 13 and 4 words, so 26 are missing. `repeat` throws on a negative count,
    // so the texts must not grow past 57 words.
    const missing = 57 - w.words;
    // Index 2 is the oldest entry after sorting. Its count was already cached by the first
    // `weekData` call, so this edit also proves that changed text is counted again.
    j.notes[2].text += ' word'.repeat(missing);
    const week = weekData(j, 0, WED_12_MAR);
    expect(week.words).toBe(57);
    // Comparing the whole array fixes the blank lines and section order too. Calm leads with two
    // entries, and the dated task precedes the undated one.
    expect(reviewText(week, 0, WED_12_MAR, 'en-GB').split('\n')).toEqual([
      'Tellory weekly review: This week (10 Mar to 16 Mar)',
      '',
      '3 entries, 2/7 days journaled, 1 tasks done, 57 words.',
      'Mood: Calm x2, Stressed x1',
      '',
      'Done:',
      '- [x] Call the bank',
      '',
      'Ideas:',
      '- What if I start a reading club?',
      '',
      'Still open:',
      '- [ ] Pay rent on the 1st (Tue 1 Apr)',
      '- [ ] Buy milk',
    ]);
  });

  it('keeps its fixed words for one entry, orders tied moods by first appearance and lists every open task', () => {
    // Twelve is more than the eight rows the week card shows; the text has no such limit.
    const tasks = Array.from({ length: 12 }, (_, i) => task(`open ${i + 1}`));
    const j = journal([note(at(2025, 3, 10, 9), 'x', { mood: 'Low' }), note(at(2025, 3, 12, 9), 'y z', { mood: 'Focused' })], tasks);
    // Now is Wednesday 19 March, so offset -1 selects 10 to 16 March, the week holding both
    // entries.
    const lines = reviewText(weekData(j, -1, at(2025, 3, 19)), -1, at(2025, 3, 19), 'en-GB').split('\n');
    expect(lines[0]).toBe('Tellory weekly review: Last week (10 Mar to 16 Mar)');
    expect(lines[2]).toBe('2 entries, 2/7 days journaled, 0 tasks done, 3 words.');
    // Focused is the newer entry, so it is met first.
    expect(lines[3]).toBe('Mood: Focused x1, Low x1');
    // Index 4 is the blank line before the section. Nothing was ticked and no ideas exist, so the
    // open tasks follow the mood line directly.
    expect(lines.slice(5)).toEqual(['Still open:', ...tasks.map((t) => `- [ ] ${t.text}`)]);
  });

  it('is the bare summary for an empty week, and says 1 entries for one', () => {
    // Matching the full string shows that each optional section disappears together with its
    // heading and blank line.
    expect(reviewText(weekData(journal([]), -3, WED_12_MAR), -3, WED_12_MAR, 'en-GB')).toBe(
      'Tellory weekly review: 17 Feb to 23 Feb\n\n0 entries, 0/7 days journaled, 0 tasks done, 0 words.',
    );
    const one = weekData(journal([note(at(2025, 3, 10), 'hello')]), 0, WED_12_MAR);
    expect(reviewText(one, 0, WED_12_MAR, 'en-GB').split('\n')[2]).toBe('1 entries, 1/7 days journaled, 0 tasks done, 1 words.');
  });

  it('writes an overdue due label as the task lists do', () => {
    // Being overdue does not remove a task from the open list, which looks only at the tick and
    // the creation time.
    const j = journal([], [task('Send the form', { due: '2025-03-03', time: '09:00' })]);
    expect(reviewText(weekData(j, 0, WED_12_MAR), 0, WED_12_MAR, 'en-GB').split('\n').at(-1)).toBe('- [ ] Send the form (Overdue: Mon 3 Mar, 9:00)');
  });
});

describe('topMoodOf', () => {
  // A map keeps insertion order, so the order of the pairs stands for the order in which moods
  // were met.
  const counts = (pairs: Array<[Mood, number]>): MoodCounts => new Map(pairs);
  it.each([
    ['the highest count wins', [['Calm', 1], ['Low', 3]], 'Low'],
    ['a tie goes to the mood counted first', [['Stressed', 2], ['Focused', 2]], 'Stressed'],
    ['none', [], null],
  ] as Array<[string, Array<[Mood, number]>, Mood | null]>)('%s', (_name, pairs, want) => {
    // Only a strictly higher count replaces the leader, so with 2 against 2 Stressed stays, even
    // though Focused comes earlier in `MOODS`.
    expect(topMoodOf(counts(pairs))).toBe(want);
  });
});
