// Mood detection: each mood word scores unless a negation stands among the
// (up to) three words in front of it. The words in front belong to the
// match, as with the pattern "(\S+\s+){0,3}\bWORD\b" scanned left to right;
// it is computed here from the text's word runs so that a single very long
// word costs linear time rather than quadratic.
import { isSpaceCode, isWordCode, norm } from './text';
import { MOODS, MOOD_WORDS, NEGATIONS } from './vocabulary';

const NEGATION_RE = new RegExp(`\\b(?:${NEGATIONS.join('|')})\\b`);
const WINDOW = 3;

/** The text's runs of non-whitespace characters, and where each position stands among them. */
interface Runs {
  start: Int32Array;
  end: Int32Array;
  /** Index of the run containing a position, or -1 in whitespace. */
  at: Int32Array;
  /** Index of the last run that ends at or before a position, or -1. */
  before: Int32Array;
}

function buildRuns(t: string): Runs {
  const n = t.length;
  const starts: number[] = [];
  const ends: number[] = [];
  const at = new Int32Array(n + 1).fill(-1);
  const before = new Int32Array(n + 1);
  let i = 0;
  while (i < n) {
    if (isSpaceCode(t.charCodeAt(i))) {
      i++;
      continue;
    }
    const index = starts.length;
    starts.push(i);
    while (i < n && !isSpaceCode(t.charCodeAt(i))) at[i++] = index;
    ends.push(i);
  }
  let last = -1;
  let r = 0;
  for (let p = 0; p <= n; p++) {
    while (r < ends.length && ends[r] <= p) last = r++;
    before[p] = last;
  }
  return { start: Int32Array.from(starts), end: Int32Array.from(ends), at, before };
}

/**
 * Positions of a word as a whole-word phrase, in order, split by whether
 * whitespace stands right before (only then can words in front join the match).
 */
function occurrences(t: string, word: string): { spaced: number[]; glued: number[] } {
  const spaced: number[] = [];
  const glued: number[] = [];
  for (let q = t.indexOf(word); q >= 0; q = t.indexOf(word, q + 1)) {
    if (isWordCode(t.charCodeAt(q - 1)) || isWordCode(t.charCodeAt(q + word.length))) continue;
    (isSpaceCode(t.charCodeAt(q - 1)) ? spaced : glued).push(q);
  }
  return { spaced, glued };
}

/** Leftmost start of a match whose mood word stands at q (whitespace before it), the scan resuming at `from`. */
function matchStart(runs: Runs, q: number, from: number): number {
  const nearest = runs.before[q];
  for (let back = WINDOW - 1; back >= 0; back--) {
    const r = nearest - back;
    if (r >= 0 && runs.end[r] > from) return Math.max(from, runs.start[r]);
  }
  return q;
}

/** Score of one mood word: its matches that no negation in front cancels. */
function scoreWord(t: string, runs: Runs, word: string): number {
  const { spaced, glued } = occurrences(t, word);
  let score = 0;
  let from = 0;
  let si = 0;
  let gi = 0;
  for (;;) {
    while (si < spaced.length && spaced[si] < from) si++;
    while (gi < glued.length && glued[gi] < from) gi++;
    // A glued occurrence can only start its own match; a spaced one may start
    // up to three runs earlier, a bound that only moves right.
    let start = gi < glued.length ? glued[gi] : Infinity;
    for (let j = si; j < spaced.length; j++) {
      const q = spaced[j];
      if (runs.start[Math.max(0, runs.before[q] - (WINDOW - 1))] > start) break;
      start = Math.min(start, matchStart(runs, q, from));
    }
    if (start === Infinity) break;
    // From that start the match takes as many words in front as it can.
    let chosen = gi < glued.length && glued[gi] === start ? start : -1;
    const first = runs.at[start];
    for (let j = si; j < spaced.length; j++) {
      const q = spaced[j];
      if (q === start) chosen = q;
      else if (q > start) {
        if (first < 0 || runs.before[q] - first + 1 > WINDOW) break;
        chosen = q;
      }
    }
    if (chosen < 0) break; // cannot happen; keeps the scan finite whatever the input
    if (!NEGATION_RE.test(t.slice(start, chosen))) score++;
    from = chosen + word.length;
  }
  return score;
}

/** The mood the text speaks of most, ties to the earlier mood; null when none. */
export function detectMood(text: string): string | null {
  if (typeof text !== 'string') return null;
  const t = ` ${norm(text)} `;
  let runs: Runs | null = null;
  let best: string | null = null;
  let bestScore = 0;
  for (const mood of MOODS) {
    let score = 0;
    for (const word of MOOD_WORDS[mood]) {
      if (t.indexOf(word) < 0) continue;
      runs ??= buildRuns(t);
      score += scoreWord(t, runs, word);
    }
    if (score > bestScore) {
      best = mood;
      bestScore = score;
    }
  }
  return best;
}
