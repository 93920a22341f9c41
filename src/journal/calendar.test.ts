/*
 * Checks the pure calendar functions with fixed dates and a fixed "now", so no result depends on
 * the day of the run. The small builders below turn short overrides into entries and tasks, which
 * then go straight into the functions under test. Most cases sit on calendar edges: months that
 * fill four or six weeks, clock changes, leap days and dates that a shorter month lacks. The rest
 * pin down order and ties, where the sequence of the input decides the result.
 */
import { describe, expect, it } from 'vitest';
import { MOOD_COLORS, cleanTaskAt, type Mood, type Note, type Task } from '../state';
import { noteRecord } from '../state/testing';
import { NO_MOOD_COLOR, buildMonth, dayMoodColor, dayTasks, monthGrid, moveMonth, onThisDay, onThisDayDate, onThisDayPick, selectDay } from './calendar';

/**
 * A date with a time but no zone is read as local time, which matches the local day keys, so the
 * expected days hold in any time zone.
 */
const at = (iso: string): number => Date.parse(iso);
/**
 * Entries and tasks share this counter, so no number is used twice in the file.
 */
let seq = 0;
const note = (iso: string, over: Partial<Note> = {}): Note => noteRecord({ id: `note_${seq++}`, text: 'x', createdAt: at(iso), ...over });
/**
 * The overrides are merged before cleanTaskAt runs, so they pass through it like the defaults.
 */
const task = (over: Partial<Task>): Task => cleanTaskAt({ id: `task_${seq++}`, text: 'Do it', createdAt: 1, ...over }, 1) as Task;
const moods = (...m: (Mood | null)[]) => m.map((mood) => ({ mood }));

describe('day colour', () => {
  // The lists stand for a day's entries, newest first. For Calm, Low, Low, Calm both counts end at
  // 2, and the search from the front meets Calm first, although Low reached 2 earlier.
  it.each([
    ['no entries with a mood', moods(null, null), NO_MOOD_COLOR],
    ['a tie goes to the newer entry', moods('Stressed', null, 'Calm'), MOOD_COLORS.Stressed],
    ['a tie goes to the mood met first, even when the other reaches the count first', moods('Calm', 'Low', 'Low', 'Calm'), MOOD_COLORS.Calm],
    ['the most frequent wins', moods('Calm', 'Low', 'Low'), MOOD_COLORS.Low],
  ])('%s', (_name, list, colour) => {
    expect(dayMoodColor(list)).toBe(colour);
  });
});

describe('month grid', () => {
  // Rows follow from the leading days plus the month's length: 1 March 2026 is a Sunday, so 6 + 31
  // = 37 days need six weeks, while October 2025 starts on a Wednesday and 2 + 31 = 33 fit in
  // five.
  it.each([
    ['28-day month starting on a Monday', new Date(2027, 1, 1), 4, '2027-02-01', '2027-02-28'],
    ['31-day month starting on a Sunday', new Date(2026, 2, 1), 6, '2026-02-23', '2026-04-05'],
    ['month starting mid-week', new Date(2025, 2, 1), 6, '2025-02-24', '2025-04-06'],
    ['month holding the autumn clock change', new Date(2025, 9, 1), 5, '2025-09-29', '2025-11-02'],
  ])('%s', (_name, month, rows, first, last) => {
    const weeks = monthGrid(month);
    expect(weeks).toHaveLength(rows);
    expect(weeks.every((w) => w.length === 7)).toBe(true);
    expect([weeks[0][0], weeks[rows - 1][6]]).toEqual([first, last]);
    // Every day once, in order, across the clock change.
    const days = weeks.flat();
    // On a 25-hour day, a step of 24 hours from midnight would land on the same date again, and
    // the set would be smaller than the list.
    expect(new Set(days).size).toBe(days.length);
  });

  it('marks days, counts open tasks due and writes the labels and subtitle', () => {
    const notes = [note('2025-03-10T18:00:00', { mood: 'Calm' }), note('2025-03-10T08:00:00'), note('2025-03-03T09:00:00', { archived: true, mood: 'Low' }), note('2025-02-28T09:00:00')];
    // Two tasks are due on 10 March but one is done, so that day counts 1.
    const tasks = [task({ due: '2025-03-10' }), task({ due: '2025-03-10', done: true, doneAt: at('2025-03-10T10:00:00') }), task({ due: '2025-03-12' })];
    const m = buildMonth({ month: new Date(2025, 2, 1), selected: '2025-03-10', notes, tasks, now: at('2025-03-12T12:00:00'), locale: 'en-GB' });
    expect(m.title).toBe('March 2025');
    expect(m.weekdays).toEqual(['M', 'T', 'W', 'T', 'F', 'S', 'S']);
    const days = new Map(m.weeks.flat().map((d) => [d.key, d]));
    // The entry without a mood adds to the entry count but has no say in the colour, so a single
    // Calm wins.
    expect(days.get('2025-03-10')).toMatchObject({ entries: 2, color: MOOD_COLORS.Calm, due: 1, selected: true, today: false, label: 'Monday 10 March: 2 entries, 1 task due' });
    expect(days.get('2025-03-03')).toMatchObject({ entries: 1, color: MOOD_COLORS.Low, label: 'Monday 3 March: 1 entry' });
    expect(days.get('2025-03-12')).toMatchObject({ today: true, color: null, label: 'Wednesday 12 March: no entries, 1 task due' });
    // The grid for March 2025 starts on 24 February, so this day is drawn with its entry though it
    // belongs to another month.
    expect(days.get('2025-02-28')).toMatchObject({ outside: true, entries: 1 });
    // The entry of 28 February is outside the month.
    expect(m.subtitle).toBe('3 entries this month on 2 days. Tap a day to read it.');
  });
});

describe('calendar moves', () => {
  const now = at('2025-03-12T12:00:00');
  it('selects the first of another month and today in the current one', () => {
    const next = moveMonth(new Date(2025, 2, 1), 1, now);
    // Month indexes start at 0, so 3 is April.
    expect([next.month.getMonth(), next.selected]).toEqual([3, '2025-04-01']);
    const back = moveMonth(next.month, -1, now);
    expect([back.month.getMonth(), back.selected]).toEqual([2, '2025-03-12']);
    // One month before index 0 is index -1, which the Date constructor turns into December of the
    // year before.
    const overYear = moveMonth(new Date(2025, 0, 1), -1, now);
    expect([overYear.month.getFullYear(), overYear.selected]).toEqual([2024, '2024-12-01']);
    expect(selectDay('2025-04-30').month.getMonth()).toBe(3);
  });

  it('lists the tasks due that day, done ones too, then those done that day for another day', () => {
    const open = task({ due: '2025-03-10', text: 'Open', createdAt: 5 });
    const done = task({ due: '2025-03-10', done: true, doneAt: at('2025-03-11T10:00:00'), text: 'Done late' });
    const other = task({ due: '2025-03-01', done: true, doneAt: at('2025-03-10T22:30:00'), text: 'Old one' });
    const undated = task({ done: true, doneAt: at('2025-03-10T07:00:00'), text: 'Undated' });
    const elsewhere = task({ due: '2025-03-11', text: 'Tomorrow' });
    // "Done late" belongs here by its due date although it was finished on the 11th. "Old one" and
    // "Undated" keep their input order, since only the tasks due that day are sorted.
    expect(dayTasks([other, elsewhere, undated, done, open], '2025-03-10').map((t) => t.text)).toEqual(['Open', 'Done late', 'Old one', 'Undated']);
  });
});

describe('On this day', () => {
  const days = (...isos: string[]) => isos.map((d) => note(`${d}T12:00:00`));

  it('on 29 February lists only leap-year anniversaries, 29 January and a week back', () => {
    // In 2027 the 29th rolls over to 1 March and is skipped, so neither 28 February nor 1 March of
    // that year may appear.
    const notes = days('2027-02-28', '2027-03-01', '2024-02-29', '2020-02-29', '2028-01-29', '2028-02-22', '2027-02-28');
    const items = onThisDay(notes, at('2028-02-29T09:00:00'));
    expect(items.map((i) => [i.label, i.key])).toEqual([
      ['4 years ago', '2024-02-29'],
      ['8 years ago', '2020-02-29'],
      ['One month ago', '2028-01-29'],
      ['One week ago', '2028-02-22'],
    ]);
  });

  it('on 31 March has no month item, and counts years up to ten, years first', () => {
    // One month back asks for 31 February, which becomes 3 March; the day no longer matches, so
    // the entry on that date must not be listed. 2014 lies eleven years back, past the limit.
    const notes = days('2025-02-28', '2025-03-03', '2025-03-24', '2024-03-31', '2015-03-31', '2014-03-31');
    const items = onThisDay(notes, at('2025-03-31T09:00:00'));
    expect(items.map((i) => i.label)).toEqual(['One year ago', '10 years ago', 'One week ago']);
  });

  it('counts archived entries and picks a starred one, else the earliest written', () => {
    const a = note('2024-03-12T08:00:00', { archived: true });
    const b = note('2024-03-12T20:00:00');
    const items = onThisDay([b, a], at('2025-03-12T09:00:00'));
    expect(items[0].notes).toEqual([b, a]);
    expect(onThisDayPick(items[0].notes)).toBe(a);
    // The item holds the same entry objects, so the star set here is seen without building the
    // list again.
    b.starred = true;
    expect(onThisDayPick(items[0].notes)).toBe(b);
    expect(onThisDayDate('2024-03-12', 'en-GB')).toBe('Tue, 12 Mar 2024');
  });

  it('a week back over the spring clock change is the same weekday', () => {
    // Where clocks went forward on 30 March, 168 hours before this moment is 23:30 on 26 March;
    // counting calendar days from midnight gives the 27th.
    const items = onThisDay(days('2025-03-27'), at('2025-04-03T00:30:00'));
    expect(items.map((i) => i.key)).toEqual(['2025-03-27']);
  });
});
