// The month calendar and "On this day": day colours, the month grid, the day's
// tasks and the look-back items. Pure: entries, tasks and "now" are passed in.

import { MOOD_COLORS, addDays, fmtDate, parseYmd, plural, sod, weekStart, ymd, type DateKey, type Mood, type Note, type Task } from '../state';
import { taskSort } from '../tasks/rules';
import { entriesWord } from './search';

/** The dot colour of a day whose entries carry no mood. */
export const NO_MOOD_COLOR = 'rgba(139,124,255,0.55)';

/** The colour of the mood met most often among the day's entries (newest first); ties go to the one met first. */
export function dayMoodColor(notes: readonly Pick<Note, 'mood'>[]): string {
  const counts = new Map<Mood, number>();
  for (const n of notes) if (n.mood) counts.set(n.mood, (counts.get(n.mood) ?? 0) + 1);
  if (!counts.size) return NO_MOOD_COLOR;
  const most = Math.max(...counts.values());
  const winner = notes.find((n) => n.mood && counts.get(n.mood) === most)?.mood as Mood;
  return MOOD_COLORS[winner];
}

/** Entries by their local creation day, each day keeping the given order. */
export function notesByDay(notes: readonly Note[]): Map<DateKey, Note[]> {
  const days = new Map<DateKey, Note[]>();
  for (const n of notes) {
    const key = ymd(new Date(n.createdAt));
    const list = days.get(key);
    if (list) list.push(n);
    else days.set(key, [n]);
  }
  return days;
}

/** Open tasks with a due date, counted per due day. */
export function openDueByDay(tasks: readonly Task[]): Map<DateKey, number> {
  const days = new Map<DateKey, number>();
  for (const t of tasks) if (!t.done && t.due) days.set(t.due, (days.get(t.due) ?? 0) + 1);
  return days;
}

/** Local midnight of the first of the month the date falls in. */
export function monthOf(d: Date | number): Date {
  const x = new Date(d);
  return new Date(x.getFullYear(), x.getMonth(), 1);
}

/** The first of the month `delta` months away. */
export function shiftMonth(month: Date, delta: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + delta, 1);
}

/** Whole weeks, Monday first, from the Monday on or before the 1st to the week holding the last day. */
export function monthGrid(month: Date): DateKey[][] {
  const first = monthOf(month);
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0);
  const weeks: DateKey[][] = [];
  let day = weekStart(first);
  while (day.getTime() <= last.getTime()) {
    const week: DateKey[] = [];
    for (let i = 0; i < 7; i++) {
      week.push(ymd(day));
      day = addDays(day, 1);
    }
    weeks.push(week);
  }
  return weeks;
}

export interface CalDay {
  key: DateKey;
  /** Day of the month. */
  day: number;
  outside: boolean;
  today: boolean;
  selected: boolean;
  entries: number;
  /** Dot colour; null without entries. */
  color: string | null;
  due: number;
  /** Accessible name: "Monday 3 March: 2 entries, 1 task due". */
  label: string;
}

export interface CalMonth {
  /** "March 2025". */
  title: string;
  /** Narrow weekday names from Monday. */
  weekdays: string[];
  weeks: CalDay[][];
  /** "{n entries} this month on {d days}. Tap a day to read it." */
  subtitle: string;
}

export interface CalInput {
  month: Date;
  selected: DateKey;
  notes: readonly Note[];
  tasks: readonly Task[];
  now: number;
  locale?: string;
}

/** Everything the month view draws. */
export function buildMonth({ month, selected, notes, tasks, now, locale }: CalInput): CalMonth {
  const first = monthOf(month);
  const byDay = notesByDay(notes);
  const due = openDueByDay(tasks);
  const today = ymd(new Date(now));
  let monthEntries = 0;
  let monthDays = 0;
  const weeks = monthGrid(first).map((week) =>
    week.map((key): CalDay => {
      const date = parseYmd(key);
      const dayNotes = byDay.get(key) ?? [];
      const outside = date.getMonth() !== first.getMonth();
      if (!outside && dayNotes.length) {
        monthEntries += dayNotes.length;
        monthDays++;
      }
      const d = due.get(key) ?? 0;
      let label = `${fmtDate('long', date, locale)}: ${dayNotes.length ? entriesWord(dayNotes.length) : 'no entries'}`;
      if (d) label += `, ${plural(d, 'task')} due`;
      return {
        key,
        day: date.getDate(),
        outside,
        today: key === today,
        selected: key === selected,
        entries: dayNotes.length,
        color: dayNotes.length ? dayMoodColor(dayNotes) : null,
        due: d,
        label,
      };
    }),
  );
  // 6 January 2025 is a Monday.
  const weekdays = Array.from({ length: 7 }, (_, i) => fmtDate('weekdayNarrow', new Date(2025, 0, 6 + i), locale));
  return {
    title: fmtDate('monthLong', first, locale),
    weekdays,
    weeks,
    subtitle: `${entriesWord(monthEntries)} this month on ${plural(monthDays, 'day')}. Tap a day to read it.`,
  };
}

export interface CalPosition {
  month: Date;
  selected: DateKey;
}

/** The month `delta` months away: today is selected in the current month, else the 1st. */
export function moveMonth(month: Date, delta: number, now: number): CalPosition {
  const next = shiftMonth(month, delta);
  const current = monthOf(now);
  return { month: next, selected: next.getTime() === current.getTime() ? ymd(new Date(now)) : ymd(next) };
}

/** Selects a day, showing its month. */
export function selectDay(key: DateKey): CalPosition {
  return { month: monthOf(parseYmd(key)), selected: key };
}

/** The day's tasks: those due that day (open or done) in task order, then those done that day and due another day or never. */
export function dayTasks(tasks: readonly Task[], key: DateKey): Task[] {
  const dueThen = tasks.filter((t) => t.due === key).sort(taskSort);
  const doneThen = tasks.filter((t) => t.done && t.doneAt !== null && t.due !== key && ymd(new Date(t.doneAt)) === key);
  return [...dueThen, ...doneThen];
}

/** The empty state of a day without entries. */
export function dayEmpty(key: DateKey, now: number): { title: string; text: string } {
  return {
    title: 'No entries on this day',
    text: key === ymd(new Date(now)) ? 'Go to Today and tap the mic to add one.' : 'Pick a day with a coloured dot to read what you wrote.',
  };
}

// ---------------------------------------------------------------- On this day

export interface OnThisDayItem {
  label: string;
  key: DateKey;
  /** The day's entries, newest first. */
  notes: Note[];
}

/** Days with entries a year (up to ten), a month and a week back; years first. Dates that do not exist are skipped. */
export function onThisDay(notes: readonly Note[], now: number): OnThisDayItem[] {
  const byDay = notesByDay(notes);
  const today = sod(now);
  const y = today.getFullYear();
  const m = today.getMonth();
  const d = today.getDate();
  const items: OnThisDayItem[] = [];
  const add = (date: Date, label: string): void => {
    const key = ymd(date);
    const list = byDay.get(key);
    if (list) items.push({ label, key, notes: list });
  };
  for (let back = 1; back <= 10; back++) {
    const date = new Date(y - back, m, d);
    // 29 February in a year without it rolls over into March.
    if (date.getMonth() !== m) continue;
    add(date, back === 1 ? 'One year ago' : `${back} years ago`);
  }
  const monthBack = new Date(y, m - 1, d);
  if (monthBack.getDate() === d) add(monthBack, 'One month ago');
  add(addDays(today, -7), 'One week ago');
  return items;
}

/** The entry an item shows: starred ones first, then the earliest written. */
export function onThisDayPick(notes: readonly Note[]): Note {
  return [...notes].sort((a, b) => Number(b.starred) - Number(a.starred) || a.createdAt - b.createdAt)[0];
}

/** "Mon, 3 Mar 2025". */
export function onThisDayDate(key: DateKey, locale?: string): string {
  return fmtDate('shortYear', parseYmd(key), locale);
}
