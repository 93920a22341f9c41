// Mood detection: each mood word scores unless a negation stands among the
// (up to) three words in front of it. The words in front belong to the
// match, as with the pattern "(\S+\s+){0,3}\bWORD\b" scanned left to right
// for each mood word; the same answer is computed here from one scan for all
// mood words and a short walk back over the words in front, so that very
// long words or many repeats cost linear time.
import { alternation } from './patterns';
import { escapeRe, isSpaceCode, norm } from './text';
import { MOODS, MOOD_WORDS, NEGATIONS } from './vocabulary';

const NEGATION_RE = new RegExp(`\\b(?:${NEGATIONS.join('|')})\\b`);
const WINDOW = 3;

// No mood phrase contains another at word boundaries, so one scan finds
// every occurrence of every phrase.
const ALL_MOOD_WORDS = MOODS.flatMap((mood) => MOOD_WORDS[mood]);
const MOOD_WORD_RE = new RegExp(
  `\\b${alternation([...ALL_MOOD_WORDS].sort((a, b) => b.length - a.length).map(escapeRe))}\\b`,
  'g',
);

/** One occurrence of a mood word, with the runs of non-whitespace in front of it (nearest first). */
interface Occurrence {
  at: number;
  /** Start and end of up to three runs right before it. */
  runs: number[];
}

/** Walks back over up to three runs of non-whitespace before q. */
function runsBefore(t: string, q: number): number[] {
  const runs: number[] = [];
  let i = q;
  for (let k = 0; k < WINDOW; k++) {
    while (i > 0 && isSpaceCode(t.charCodeAt(i - 1))) i--;
    if (i === 0) break;
    const end = i;
    while (i > 0 && !isSpaceCode(t.charCodeAt(i - 1))) i--;
    runs.push(i, end);
  }
  return runs;
}

/** Where the farthest of the runs in front begins: a match may start no earlier. */
function reach(o: Occurrence): number {
  return o.runs.length ? o.runs[o.runs.length - 2] : o.at;
}

/** Leftmost start of a match ending with this occurrence, the scan resuming at `from`. */
function matchStart(o: Occurrence, from: number): number {
  for (let k = o.runs.length - 2; k >= 0; k -= 2) {
    if (o.runs[k + 1] > from) return Math.max(from, o.runs[k]);
  }
  return o.at;
}

/** Occurrences of one mood word, split by whether whitespace stands right before them. */
interface WordOccurrences {
  /** Whitespace in front: words in front may join the match. */
  spaced: Occurrence[];
  /** Anything else in front: the match is the word alone. */
  glued: number[];
}

/** Score of one mood word: its matches that no negation in front cancels. */
function scoreWord(t: string, { spaced, glued }: WordOccurrences, length: number): number {
  let score = 0;
  let from = 0;
  let si = 0;
  let gi = 0;
  for (;;) {
    while (si < spaced.length && spaced[si].at < from) si++;
    while (gi < glued.length && glued[gi] < from) gi++;
    // The leftmost start: a glued occurrence starts its own match; a spaced
    // one may start up to three runs earlier, a bound (`reach`) that only moves right.
    let start = gi < glued.length ? glued[gi] : Infinity;
    for (let j = si; j < spaced.length && reach(spaced[j]) <= start; j++) {
      start = Math.min(start, matchStart(spaced[j], from));
    }
    if (start === Infinity) break;
    // From that start the match takes as many words in front as it can.
    let chosen = gi < glued.length && glued[gi] === start ? start : -1;
    for (let j = si; j < spaced.length; j++) {
      const o = spaced[j];
      if (o.at === start) chosen = o.at;
      else if (o.at > start) {
        if (reach(o) > start) break;
        chosen = o.at;
      }
    }
    if (chosen < 0) break; // cannot happen; keeps the scan finite whatever the input
    if (!NEGATION_RE.test(t.slice(start, chosen))) score++;
    from = chosen + length;
  }
  return score;
}

/** The mood the text speaks of most, ties to the earlier mood; null when none. */
export function detectMood(text: string): string | null {
  if (typeof text !== 'string') return null;
  const t = ` ${norm(text)} `;
  const found = new Map<string, WordOccurrences>();
  MOOD_WORD_RE.lastIndex = 0;
  for (let m = MOOD_WORD_RE.exec(t); m; m = MOOD_WORD_RE.exec(t)) {
    let entry = found.get(m[0]);
    if (!entry) found.set(m[0], (entry = { spaced: [], glued: [] }));
    if (isSpaceCode(t.charCodeAt(m.index - 1))) entry.spaced.push({ at: m.index, runs: runsBefore(t, m.index) });
    else entry.glued.push(m.index);
  }
  if (found.size === 0) return null;
  let best: string | null = null;
  let bestScore = 0;
  for (const mood of MOODS) {
    let score = 0;
    for (const word of MOOD_WORDS[mood]) {
      const occ = found.get(word);
      if (occ) score += scoreWord(t, occ, word.length);
    }
    if (score > bestScore) {
      best = mood;
      bestScore = score;
    }
  }
  return best;
}
