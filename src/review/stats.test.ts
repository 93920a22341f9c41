/*
 * Checks the counting rules of ./stats on small journals whose results can be worked out by hand.
 * Each test builds notes and tasks with the factories below, sorts the notes newest first as the
 * tie rules require, and passes in a fixed current time. Most of the data sits right at a border:
 * the first and last minute of a range, the hour where a time of day changes, the turn of a month
 * or the night the clocks change. Markup and wording are left to the tests of the cards.
 */
import { describe, expect, it } from 'vitest';
import type { Mood, Note, Task } from '../state';
import { noteRecord, taskRecord } from '../state/testing';
import { busiestSlot, moodMap, slotOf, statsData, writingStats, type Slot } from './stats';

// Local times in Europe/London; months are 1-based here.
const at = (y: number, m: number, d: number, h = 12, min = 0): number => new Date(y, m - 1, d, h, min).getTime();
/**
 * A midweek morning, so the week still has future days and entries can be dated later than "now"
 * on the same day.
 */
const WED_12_MAR = at(2025, 3, 12, 9, 30);

let seq = 0;
/**
 * `over` is spread last and replaces the defaults. The default text counts as two words, which the
 * word totals below rely on.
 */
function note(createdAt: number, over: Partial<Note> = {}): Note {
  return noteRecord({ id: `note_${++seq}`, text: 'two words', createdAt, ...over });
}
/**
 * The default creation day lies inside the 30-day range, so a test that counts added tasks sets
 * its own.
 */
function task(over: Partial<Task> = {}): Task {
  return taskRecord({ id: `task_${++seq}`, text: 'a task', createdAt: at(2025, 3, 1), ...over });
}
const newestFirst = (notes: Note[]) => [...notes].sort((a, b) => b.createdAt - a.createdAt);
/**
 * Only the notes are sorted: statsData merely counts tasks, so their order has no effect.
 */
const journal = (notes: Note[], tasks: Task[] = []) => ({ notes: newestFirst(notes), tasks });

describe('writing statistics', () => {
  // Mostly pairs on either side of a border, such as 4:59 and 5:00. Night runs across midnight,
  // hence both 22:00 and 0:00.
  it.each([
    [4, 59, 'night'],
    [5, 0, 'morning'],
    [11, 59, 'morning'],
    [12, 0, 'afternoon'],
    [17, 0, 'evening'],
    [21, 59, 'evening'],
    [22, 0, 'night'],
    [0, 0, 'night'],
  ] as Array<[number, number, Slot]>)('%i:%i is %s', (h, min, want) => {
    expect(slotOf(new Date(2025, 2, 12, h, min).getHours())).toBe(want);
    // The same hour goes through the whole calculation. Times after 9:30 count too, as the
    // all-time numbers have no upper limit.
    expect(writingStats([note(at(2025, 3, 12, h, min))], WED_12_MAR).slots[want]).toBe(1);
  });

  it('adds up all-time numbers, this month, voice and the first entry', () => {
    // March holds 6 + 2 = 8 words, and the 10 words written five minutes before the month began
    // count only in the total of 18. The archived note counts like the others, and 28 February and
    // 1 March make the best streak of 2.
    const notes = newestFirst([
      note(at(2025, 3, 12, 8), { text: 'one two three four five six', source: 'voice' }),
      note(at(2025, 3, 1, 0, 5), { text: 'one two', archived: true }),
      note(at(2025, 2, 28, 23, 55), { text: 'a b c d e f g h i j' }),
    ]);
    const s = writingStats(notes, WED_12_MAR);
    expect(s).toMatchObject({ entries: 3, words: 18, month: 8, avg: 6, longest: 10, voice: 1, first: at(2025, 2, 28, 23, 55), best: 2, current: 1 });
    // An empty journal gives an average of 0 instead of dividing by zero.
    expect(writingStats([], WED_12_MAR)).toMatchObject({ entries: 0, words: 0, avg: 0, longest: 0, first: 0 });
  });

  it('names the earlier slot on a tie', () => {
    expect(busiestSlot({ morning: 4, afternoon: 0, evening: 4, night: 1 })).toBe('morning');
    expect(busiestSlot({ morning: 0, afternoon: 0, evening: 1, night: 5 })).toBe('night');
    // With no entries at all the answer is still a slot, the first one.
    expect(busiestSlot({ morning: 0, afternoon: 0, evening: 0, night: 0 })).toBe('morning');
  });
});

describe('trends', () => {
  it('the 30-day range on Wednesday 12 March 2025 runs from 11 February, in the weeks from 10/2 to 10/3', () => {
    // 30 days with today included reach back 29 days, to 11 February, a Tuesday. The first bucket
    // starts on the Monday before, so its 10 February belongs to the column but not to the range.
    const j = journal(
      [
        note(at(2025, 2, 10, 9), { mood: 'Calm' }), // before the range, in its first week
        note(at(2025, 2, 11, 0, 0), { mood: 'Calm' }),
        note(at(2025, 3, 12, 23, 59), { source: 'voice' }),
        note(at(2025, 3, 13, 0, 0)), // tomorrow
      ],
      [
        task({ done: true, doneAt: at(2025, 2, 10, 23, 59), createdAt: at(2025, 1, 5) }),
        task({ done: true, doneAt: at(2025, 3, 3, 10), createdAt: at(2025, 1, 5) }),
        task({ createdAt: at(2025, 2, 11, 0, 0) }),
      ],
    );
    const d = statsData(j, 30, WED_12_MAR, 'en-GB');
    // The end is the midnight after today and is exclusive: 23:59 tonight is in, 0:00 tomorrow is
    // out.
    expect([d.start.getTime(), d.end.getTime()]).toEqual([at(2025, 2, 11, 0), at(2025, 3, 13, 0)]);
    expect(d.monthly).toBe(false);
    // The note and the task of 10 February are missing from the first column because the range is
    // checked before a bucket is chosen.
    expect(d.buckets.map((b) => [b.label, b.n, b.done])).toEqual([
      ['10/2', 1, 0],
      ['17/2', 0, 0],
      ['24/2', 0, 0],
      ['3/3', 0, 1],
      ['10/3', 1, 0],
    ]);
    // Two notes of two words each remain. One task was added on the range's first day, and
    // another, created in January, was finished within it.
    expect(d).toMatchObject({ words: 4, voice: 1, created: 1, done: 1, daysJournaled: 2 });
    expect([...d.moods]).toEqual([['Calm', 1]]);
  });

  // 365 days back from 12 March reach 13 March 2024, before the oldest of the 12 months (April):
  // those days count in the totals and in no column.
  it('the 12-month range has 12 monthly buckets ending with this month', () => {
    const now = at(2025, 3, 12, 9);
    const j = journal([
      note(at(2024, 3, 13, 0, 0)), // the range's first day
      note(at(2024, 3, 12, 23, 59)), // the day before: outside
      note(at(2024, 10, 27, 1, 30), { mood: 'Low' }), // the day the clocks go back
      note(at(2025, 3, 12, 20)),
    ]);
    const d = statsData(j, 365, now, 'en-GB');
    expect(d.monthly).toBe(true);
    expect(d.start.getTime()).toBe(at(2024, 3, 13, 0));
    // The narrow month names from April to March, joined to check order and number at once.
    expect(d.buckets.map((b) => b.label).join('')).toBe('AMJJASONDJFM');
    // October is the seventh month from April, index 6. The columns add up to 2 although three
    // notes are in range, since 13 March 2024 lies before the first of them.
    expect(d.buckets.map((b) => b.n)).toEqual([0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    expect(d.buckets[6].m.get('Low')).toBe(1);
    expect(d.notes).toHaveLength(3);
  });

  it('counts weekdays and tags with their moods; an entry lists a tag once', () => {
    // 10 and 3 March are Mondays and 9 March is a Sunday. The repeated "run" must count once for
    // its entry.
    const j = journal([
      note(at(2025, 3, 10, 9), { mood: 'Calm', tags: ['run', 'run'] }),
      note(at(2025, 3, 3, 9), { mood: 'Stressed', tags: ['run', 'work'] }),
      note(at(2025, 3, 9, 9), { tags: ['work'] }),
    ]);
    const d = statsData(j, 30, WED_12_MAR, 'en-GB');
    // Index 0 is Monday and 6 is Sunday, unlike `getDay`, which starts with Sunday.
    expect(d.wd.map((w) => w.n)).toEqual([2, 0, 0, 0, 0, 0, 1]);
    expect([...d.wd[0].m]).toEqual([['Calm', 1], ['Stressed', 1]]);
    // "run" leads because the newest entry carries it. "work" has two entries but one mood, as the
    // note of 9 March has none.
    expect([...d.tags].map(([t, v]) => [t, v.n, [...v.m]])).toEqual([
      ['run', 2, [['Calm', 1], ['Stressed', 1]]],
      ['work', 2, [['Stressed', 1]]],
    ]);
  });
});

describe('12-week mood map', () => {
  it('starts on the Monday 77 days before this week and colours a day by its top mood', () => {
    const j = [
      note(at(2025, 3, 12, 8), { mood: 'Calm' }),
      note(at(2025, 3, 12, 9), { mood: 'Stressed' }),
      note(at(2025, 3, 12, 10), { mood: 'Calm' }),
      note(at(2025, 3, 11, 10)),
      note(at(2024, 12, 22, 10), { mood: 'Low' }), // the Sunday before the map
    ];
    const map = moodMap(newestFirst(j), WED_12_MAR);
    expect(map.days).toHaveLength(84);
    expect(map.days[0].date.getTime()).toBe(at(2024, 12, 23, 0));
    // The map ends with the Sunday of the current week, not with today.
    expect(map.days[83].date.getTime()).toBe(at(2025, 3, 16, 0));
    const wed = map.days.find((d) => d.date.getTime() === at(2025, 3, 12, 0));
    expect(wed).toMatchObject({ n: 3, top: 'Calm', future: false });
    expect(map.days.find((d) => d.date.getTime() === at(2025, 3, 11, 0))).toMatchObject({ n: 1, top: null });
    // A day is future when its midnight lies after today's, so today itself is not.
    expect(map.days.find((d) => d.date.getTime() === at(2025, 3, 13, 0))?.future).toBe(true);
    // Five notes go in and four are counted: the one from 22 December falls a day before the first
    // cell.
    expect(map).toMatchObject({ total: 4, common: 'Calm' });
  });

  it('breaks ties: within a day the newest mood met first, across days the mood that was top first', () => {
    // Listed oldest first for reading; `newestFirst` turns them round before the map is built.
    const days: Array<[number, Mood]> = [
      [at(2025, 3, 3, 9), 'Low'],
      [at(2025, 3, 3, 10), 'Focused'], // newer: Focused tops 3 March
      [at(2025, 3, 5, 9), 'Energized'],
      [at(2025, 3, 6, 9), 'Energized'],
      [at(2025, 3, 7, 9), 'Focused'],
    ];
    const map = moodMap(newestFirst(days.map(([t, mood]) => note(t, { mood }))), WED_12_MAR);
    expect(map.days.find((d) => d.date.getTime() === at(2025, 3, 3, 0))?.top).toBe('Focused');
    // Focused and Energized both top two days; Focused was a top mood first.
    expect(map.common).toBe('Focused');
  });

  it('keeps whole days across the autumn clock change', () => {
    // 26 October has 25 hours in this time zone, and the two notes lie on either side of the
    // change.
    const now = at(2025, 10, 29, 12);
    const map = moodMap([note(at(2025, 10, 26, 23, 30), { mood: 'Calm' }), note(at(2025, 10, 26, 0, 30), { mood: 'Calm' })], now);
    const sunday = map.days.find((d) => d.date.getTime() === at(2025, 10, 26, 0));
    expect(sunday?.n).toBe(2);
    // Stepping by fixed blocks of 24 hours would make the days after the change start at 23:00.
    expect(map.days.every((d) => d.date.getHours() === 0)).toBe(true);
  });
});
