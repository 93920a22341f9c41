// The numbers behind the writing card, the 12-week mood map and the trends:
// pure rules over the entries and tasks, with "now" and the locale passed in.
// Every entry counts, archived ones included.

import type { Mood, Note, Task } from '../state';
import { addDays, DAY_MS, fmtDate, sod, weekStart, ymd } from '../state';
import { streaks } from '../capture/streaks';
import { countMood, topMoodOf, wordsOf, type Journal, type MoodCounts } from './week';

export type Slot = 'morning' | 'afternoon' | 'evening' | 'night';
export const SLOTS: readonly Slot[] = ['morning', 'afternoon', 'evening', 'night'];

export interface WritingStats {
  entries: number;
  words: number;
  /** Words of the entries created in the current calendar month. */
  month: number;
  avg: number;
  longest: number;
  voice: number;
  slots: Record<Slot, number>;
  best: number;
  current: number;
  /** The earliest `createdAt`; 0 without entries. */
  first: number;
}

/** The time of day an hour belongs to: morning 05-11, afternoon 12-16, evening 17-21, night 22-04. */
export function slotOf(hour: number): Slot {
  if (hour >= 5 && hour < 12) return 'morning';
  if (hour >= 12 && hour < 17) return 'afternoon';
  if (hour >= 17 && hour < 22) return 'evening';
  return 'night';
}

/** All-time writing numbers. */
export function writingStats(notes: readonly Note[], now: number): WritingStats {
  const today = new Date(now);
  const monthFrom = new Date(today.getFullYear(), today.getMonth(), 1).getTime();
  const monthTo = new Date(today.getFullYear(), today.getMonth() + 1, 1).getTime();
  const slots: Record<Slot, number> = { morning: 0, afternoon: 0, evening: 0, night: 0 };
  let words = 0;
  let month = 0;
  let longest = 0;
  let voice = 0;
  let first = 0;
  for (const n of notes) {
    const w = wordsOf(n);
    words += w;
    if (n.createdAt >= monthFrom && n.createdAt < monthTo) month += w;
    if (w > longest) longest = w;
    if (n.source === 'voice') voice++;
    slots[slotOf(new Date(n.createdAt).getHours())]++;
    if (first === 0 || n.createdAt < first) first = n.createdAt;
  }
  const s = streaks(notes, now);
  return {
    entries: notes.length,
    words,
    month,
    avg: notes.length ? Math.round(words / notes.length) : 0,
    longest,
    voice,
    slots,
    best: s.best,
    current: s.current,
    first,
  };
}

/** The slot with the most entries; ties go to the earlier slot of the day's order. */
export function busiestSlot(slots: Record<Slot, number>): Slot {
  let top: Slot = 'morning';
  for (const s of SLOTS) if (slots[s] > slots[top]) top = s;
  return top;
}

// ---------------------------------------------------------------- trends

/** The trends ranges in days; 365 stands for 12 months. */
export type StatsRange = 30 | 90 | 365;
export const STATS_RANGES: readonly StatsRange[] = [30, 90, 365];

export interface Bucket {
  label: string;
  start: Date;
  end: Date;
  /** Entries in the bucket (inside the range). */
  n: number;
  m: MoodCounts;
  /** Tasks finished in the bucket (inside the range). */
  done: number;
}

export interface Tally {
  n: number;
  m: MoodCounts;
}

export interface StatsData {
  days: number;
  start: Date;
  end: Date;
  /** By month (12) or by week. */
  monthly: boolean;
  notes: Note[];
  buckets: Bucket[];
  moods: MoodCounts;
  /** Monday to Sunday. */
  wd: Tally[];
  /** Per tag, in order of first appearance (newest entry first). */
  tags: Map<string, Tally>;
  words: number;
  voice: number;
  created: number;
  done: number;
  daysJournaled: number;
}

/** Ranges longer than this are shown by month. */
const MONTHLY_OVER_DAYS = 120;

function dayDiff(from: Date, to: Date): number {
  // Rounded: a day across a clock change is 23 or 25 hours long.
  return Math.round((to.getTime() - from.getTime()) / DAY_MS);
}

function buildBuckets(start: Date, now: number, monthly: boolean, locale: string | undefined): Bucket[] {
  const out: Bucket[] = [];
  if (monthly) {
    const t = new Date(now);
    for (let i = 11; i >= 0; i--) {
      const from = new Date(t.getFullYear(), t.getMonth() - i, 1);
      const to = new Date(t.getFullYear(), t.getMonth() - i + 1, 1);
      out.push({ label: fmtDate('monthNarrow', from, locale), start: from, end: to, n: 0, m: new Map(), done: 0 });
    }
    return out;
  }
  const last = weekStart(now).getTime();
  for (let from = weekStart(start); from.getTime() <= last; from = addDays(from, 7)) {
    out.push({ label: `${from.getDate()}/${from.getMonth() + 1}`, start: from, end: addDays(from, 7), n: 0, m: new Map(), done: 0 });
  }
  return out;
}

function bucketIndex(buckets: readonly Bucket[], monthly: boolean, t: number): number {
  const d = new Date(t);
  const first = buckets[0].start;
  const i = monthly
    ? (d.getFullYear() - first.getFullYear()) * 12 + d.getMonth() - first.getMonth()
    : Math.floor(dayDiff(first, sod(d)) / 7);
  return i >= 0 && i < buckets.length ? i : -1;
}

/** The trends of the last `days` days, today included. */
export function statsData(journal: Journal, days: number, now: number, locale?: string): StatsData {
  const today = sod(now);
  const start = addDays(today, -(days - 1));
  const end = addDays(today, 1);
  const from = start.getTime();
  const to = end.getTime();
  const monthly = days > MONTHLY_OVER_DAYS;
  const buckets = buildBuckets(start, now, monthly, locale);
  const moods: MoodCounts = new Map();
  const wd: Tally[] = Array.from({ length: 7 }, () => ({ n: 0, m: new Map() }));
  const tags = new Map<string, Tally>();
  const dayKeys = new Set<string>();
  const notes: Note[] = [];
  let words = 0;
  let voice = 0;
  for (const n of journal.notes) {
    if (!(n.createdAt >= from && n.createdAt < to)) continue;
    notes.push(n);
    const d = new Date(n.createdAt);
    dayKeys.add(ymd(d));
    words += wordsOf(n);
    if (n.source === 'voice') voice++;
    const b = bucketIndex(buckets, monthly, n.createdAt);
    const day = wd[(d.getDay() + 6) % 7];
    day.n++;
    if (b >= 0) buckets[b].n++;
    const tally: Tally[] = [];
    for (const tag of new Set(n.tags)) {
      let t = tags.get(tag);
      if (!t) tags.set(tag, (t = { n: 0, m: new Map() }));
      t.n++;
      tally.push(t);
    }
    if (n.mood) {
      countMood(moods, n.mood);
      countMood(day.m, n.mood);
      if (b >= 0) countMood(buckets[b].m, n.mood);
      for (const t of tally) countMood(t.m, n.mood);
    }
  }
  let created = 0;
  let done = 0;
  for (const t of journal.tasks) {
    if (t.createdAt >= from && t.createdAt < to) created++;
    if (t.done && t.doneAt !== null && t.doneAt >= from && t.doneAt < to) {
      done++;
      const b = bucketIndex(buckets, monthly, t.doneAt);
      if (b >= 0) buckets[b].done++;
    }
  }
  return { days, start, end, monthly, notes, buckets, moods, wd, tags, words, voice, created, done, daysJournaled: dayKeys.size };
}

// ---------------------------------------------------------------- mood map

export const MAP_WEEKS = 12;

export interface MapDay {
  date: Date;
  /** Entries created that day. */
  n: number;
  /** The mood most of the day's entries hold; null without one. */
  top: Mood | null;
  future: boolean;
}

export interface MoodMap {
  /** 84 days, oldest first: column by column, Monday at the top. */
  days: MapDay[];
  total: number;
  /** The mood that was the day's top mood most often; null when no day had one. */
  common: Mood | null;
}

/** The last twelve weeks, this one included, day by day. */
export function moodMap(notes: readonly Note[], now: number): MoodMap {
  const start = addDays(weekStart(now), -7 * (MAP_WEEKS - 1));
  const today = sod(now).getTime();
  const days: MapDay[] = [];
  const counts: MoodCounts[] = [];
  for (let i = 0; i < MAP_WEEKS * 7; i++) {
    const date = addDays(start, i);
    days.push({ date, n: 0, top: null, future: date.getTime() > today });
    counts.push(new Map());
  }
  const from = start.getTime();
  const to = addDays(start, MAP_WEEKS * 7).getTime();
  let total = 0;
  // Entries are newest first, so each day's counts meet its moods newest first (the tie order).
  for (const n of notes) {
    if (!(n.createdAt >= from && n.createdAt < to)) continue;
    const i = dayDiff(start, sod(n.createdAt));
    if (i < 0 || i >= days.length) continue;
    days[i].n++;
    total++;
    if (n.mood) countMood(counts[i], n.mood);
  }
  const topDays: MoodCounts = new Map();
  days.forEach((d, i) => {
    d.top = topMoodOf(counts[i]);
    // Going from the oldest day, so a tie goes to the mood that was a top mood first.
    if (d.top) countMood(topDays, d.top);
  });
  return { days, total, common: topMoodOf(topDays) };
}
