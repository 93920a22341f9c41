// The weekly review as data and as plain text: pure rules over the entries and
// tasks, with "now" and the locale passed in.

import type { Mood, Note, Task } from '../state';
import { addDays, calendarKey, dayKey, fmtDate, weekStart, ymd } from '../state';
import { wordCount } from '../capture/streaks';
import { dueInfo, taskSort } from '../tasks/rules';

/** The moods in list order, which is also the tie order wherever a Part of the screen says so. */
export const MOODS: readonly Mood[] = ['Focused', 'Calm', 'Energized', 'Reflective', 'Stressed', 'Low'];

/** Counts per mood, in the order each mood was first met (entries newest first). */
export type MoodCounts = Map<Mood, number>;

export interface WeekDay {
  date: Date;
  key: string;
  /** At least one of the week's entries was created that day. */
  has: boolean;
}

export interface WeekData {
  start: Date;
  end: Date;
  notes: Note[];
  done: Task[];
  moods: MoodCounts;
  ideas: string[];
  /** Entries per tag, in order of first appearance (newest entry first). */
  tags: Map<string, number>;
  days: WeekDay[];
  words: number;
  open: Task[];
  nextWeek: Task[];
}

export interface Journal {
  readonly notes: readonly Note[];
  readonly tasks: readonly Task[];
}

// Word counts are asked for by several cards on every redraw; an entry's count
// is kept with the text it was taken from, so an edit is counted anew.
const counted = new WeakMap<Note, { text: string; words: number }>();

/** The word count of an entry's text. */
export function wordsOf(n: Note): number {
  const c = counted.get(n);
  if (c && c.text === n.text) return c.words;
  const words = wordCount(n.text);
  counted.set(n, { text: n.text, words });
  return words;
}

/** Adds one to a mood's count. */
export function countMood(counts: MoodCounts, mood: Mood): void {
  counts.set(mood, (counts.get(mood) ?? 0) + 1);
}

/** The sum of a set of mood counts. */
export function moodTotal(counts: MoodCounts): number {
  let sum = 0;
  for (const n of counts.values()) sum += n;
  return sum;
}

/** Moods by count, highest first; ties in mood list order. */
export function moodsByCount(counts: MoodCounts): Array<[Mood, number]> {
  return [...counts].filter(([, n]) => n > 0).sort((a, b) => b[1] - a[1] || MOODS.indexOf(a[0]) - MOODS.indexOf(b[0]));
}

/** Moods by count, highest first; ties in the order first met. */
export function moodsByCountMet(counts: MoodCounts): Array<[Mood, number]> {
  // Array sort is stable, and the map keeps the order of first meeting.
  return [...counts].filter(([, n]) => n > 0).sort((a, b) => b[1] - a[1]);
}

/** The mood with the highest count, ties to the one counted first; null without any. */
export function topMoodOf(counts: MoodCounts): Mood | null {
  let top: Mood | null = null;
  let best = 0;
  for (const [m, n] of counts) {
    if (n > best) {
      best = n;
      top = m;
    }
  }
  return top;
}

/** Monday 00:00 of the week `offset` weeks from the one holding `now`. */
export function weekStartAt(offset: number, now: number): Date {
  return addDays(weekStart(now), 7 * offset);
}

/** The week `offset` weeks from this one (0 this week, -1 last week). */
export function weekData(journal: Journal, offset: number, now: number): WeekData {
  const start = weekStartAt(offset, now);
  const end = addDays(start, 7);
  const from = start.getTime();
  const to = end.getTime();
  const days: WeekDay[] = [];
  for (let i = 0; i < 7; i++) {
    const date = addDays(start, i);
    days.push({ date, key: ymd(date), has: false });
  }
  const dayIndex = new Map(days.map((d, i) => [d.key, i]));
  const notes: Note[] = [];
  const moods: MoodCounts = new Map();
  const tags = new Map<string, number>();
  const ideas: string[] = [];
  let words = 0;
  for (const n of journal.notes) {
    if (!(n.createdAt >= from && n.createdAt < to)) continue;
    notes.push(n);
    const i = dayIndex.get(ymd(new Date(n.createdAt)));
    if (i !== undefined) days[i].has = true;
    if (n.mood) countMood(moods, n.mood);
    // An entry lists a tag once; a repeat in bad data still counts the entry once.
    for (const tag of new Set(n.tags)) tags.set(tag, (tags.get(tag) ?? 0) + 1);
    ideas.push(...n.ideas);
    words += wordsOf(n);
  }
  const done = journal.tasks.filter((t) => t.done && t.doneAt !== null && t.doneAt >= from && t.doneAt < to);
  const open = journal.tasks.filter((t) => !t.done && t.createdAt < to).sort(taskSort);
  let nextWeek: Task[] = [];
  if (offset === 0) {
    const today = dayKey(now);
    const last = dayKey(now, 7);
    nextWeek = journal.tasks
      .filter((t) => {
        const due = !t.done && t.due ? calendarKey(t.due) : null;
        return due !== null && due > today && due <= last;
      })
      .sort(taskSort);
  }
  return { start, end, notes, done, moods, ideas, tags, days, words, open, nextWeek };
}

/** The number of the week's days with an entry. */
export function daysJournaled(week: WeekData): number {
  return week.days.filter((d) => d.has).length;
}

/** "This week (10 Mar to 16 Mar)", "Last week (…)", or the range alone. */
export function weekTitle(week: WeekData, offset: number, locale?: string): string {
  const range = `${fmtDate('dayMonth', week.start, locale)} to ${fmtDate('dayMonth', addDays(week.start, 6), locale)}`;
  if (offset === 0) return `This week (${range})`;
  if (offset === -1) return `Last week (${range})`;
  return range;
}

/** The plain-text review of a week, as copied or shared. */
export function reviewText(week: WeekData, offset: number, now: number, locale?: string): string {
  const lines = [
    `Tellory weekly review: ${weekTitle(week, offset, locale)}`,
    '',
    // Fixed words, whatever the numbers: the text is read back by people, not parsed.
    `${week.notes.length} entries, ${daysJournaled(week)}/7 days journaled, ${week.done.length} tasks done, ${week.words} words.`,
  ];
  const moods = moodsByCountMet(week.moods);
  if (moods.length) lines.push(`Mood: ${moods.map(([m, n]) => `${m} x${n}`).join(', ')}`);
  if (week.done.length) lines.push('', 'Done:', ...week.done.map((t) => `- [x] ${t.text}`));
  if (week.ideas.length) lines.push('', 'Ideas:', ...week.ideas.map((i) => `- ${i}`));
  if (week.open.length) {
    lines.push('', 'Still open:');
    for (const t of week.open) {
      const info = dueInfo(t, now, locale);
      lines.push(`- [ ] ${t.text}${info ? ` (${info.label})` : ''}`);
    }
  }
  return lines.join('\n');
}
