// Writing streaks, the daily goal and the header's words: pure rules over the
// entries, with "now" passed in.

import type { Note } from '../state';
import { addDays, DAY_MS, parseYmd, ymd } from '../state';

/** Days a goal streak is counted back at most. */
const GOAL_LOOKBACK_DAYS = 4_000;

export interface Streaks {
  /** Days in a row with an entry, ending today or yesterday. */
  current: number;
  /** The longest such run ever. */
  best: number;
  /** Whether today has an entry. */
  today: boolean;
}

export interface GoalStreak {
  cur: number;
  best: number;
}

/** The number of non-empty runs of non-whitespace characters. */
export function wordCount(text: string): number {
  let n = 0;
  let inWord = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Whitespace as the platform's \s knows it, tested cheaply for the common cases first.
    const space = c === 32 || (c >= 9 && c <= 13) || (c > 127 && /\s/.test(text[i]));
    if (space) inWord = false;
    else if (!inWord) {
      inWord = true;
      n++;
    }
  }
  return n;
}

/** Words written on a local day, archived entries included. */
export function wordsOn(notes: readonly Note[], key: string): number {
  let sum = 0;
  for (const n of notes) if (ymd(new Date(n.createdAt)) === key) sum += wordCount(n.text);
  return sum;
}

// Whole days between two date keys, by their local midnights (a clock change makes a day 23 or 25 hours).
function daysBetween(a: string, b: string): number {
  return Math.round((parseYmd(b).getTime() - parseYmd(a).getTime()) / DAY_MS);
}

function longestRun(sortedKeys: readonly string[]): number {
  let best = 0;
  let run = 0;
  for (let i = 0; i < sortedKeys.length; i++) {
    run = i > 0 && daysBetween(sortedKeys[i - 1], sortedKeys[i]) === 1 ? run + 1 : 1;
    if (run > best) best = run;
  }
  return best;
}

/** The journal streak: days in a row with at least one entry. */
export function streaks(notes: readonly Note[], now: number): Streaks {
  const days = new Set<string>();
  for (const n of notes) days.add(ymd(new Date(n.createdAt)));
  const todayKey = ymd(new Date(now));
  const today = days.has(todayKey);
  // Not broken while today still has no entry: count from yesterday then.
  let d = today ? parseYmd(todayKey) : addDays(todayKey, -1);
  let current = 0;
  while (days.has(ymd(d))) {
    current++;
    d = addDays(d, -1);
  }
  return { current, best: longestRun([...days].sort()), today };
}

/** Days in a row on which the daily word goal was met. */
export function goalStreak(notes: readonly Note[], goal: number, now: number): GoalStreak {
  if (!(goal > 0)) return { cur: 0, best: 0 };
  const sums = new Map<string, number>();
  for (const n of notes) {
    const k = ymd(new Date(n.createdAt));
    sums.set(k, (sums.get(k) ?? 0) + wordCount(n.text));
  }
  const met = [...sums].filter(([, w]) => w >= goal).map(([k]) => k).sort();
  const todayKey = ymd(new Date(now));
  let d = (sums.get(todayKey) ?? 0) >= goal ? parseYmd(todayKey) : addDays(todayKey, -1);
  let cur = 0;
  while (cur < GOAL_LOOKBACK_DAYS && (sums.get(ymd(d)) ?? 0) >= goal) {
    cur++;
    d = addDays(d, -1);
  }
  return { cur, best: longestRun(met) };
}

/** The greeting by the local hour, with the first word of the name. */
export function greeting(hour: number, name: string): string {
  const g = hour < 5 ? 'Good evening' : hour < 12 ? 'Good morning' : hour < 17 ? 'Good afternoon' : 'Good evening';
  const first = name.trim().split(/\s+/)[0];
  return first ? `${g}, ${first}` : g;
}

/** Avatar initials: "TL" without a name, two letters of one word, first and last initials of more. */
export function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (!words.length) return 'TL';
  if (words.length === 1) return words[0].slice(0, 2).toUpperCase();
  return (words[0].charAt(0) + words[words.length - 1].charAt(0)).toUpperCase();
}

/** The streak chip's label for assistive technology. */
export function streakLabel(s: Streaks): string {
  return `${s.current} day journal streak${s.today ? '' : ', add an entry today to keep it going'}`;
}
