// Splitting a text into clauses. Each split point is found by a pattern that
// looks at one character and what follows it, and the gap in front is then
// walked back once; no pattern starts at every position of a long run of
// spaces or commas, so such runs cost linear time.
import { CLAUSE_TRIGGER_SOURCE, SPLIT_BEFORE_FIRST, SPLIT_BEFORE_SOURCE, altSource, firstLetterClass } from './patterns';
import { foldQuotes, isSpaceCode, isWordCode, norm } from './text';
import { ABBREVIATIONS, CONNECTORS, FILLER } from './vocabulary';

const LF = 10;
const COMMA = 44;
const PLACEHOLDER = '\u2024';
const ABBREVIATION_SET = new Set(ABBREVIATIONS);
const ABBREVIATION_MAX = Math.max(...ABBREVIATIONS.map((a) => a.length));
const PLACEHOLDER_RE = /\u2024/g;
/** At a position: a connector word and whitespace, followed by a clause trigger. */
const CONNECTOR_AT_RE = new RegExp(`(?:${altSource(CONNECTORS)})\\s+(?=${CLAUSE_TRIGGER_SOURCE})`, 'iy');

/** The period after each protected abbreviation (a whole word, any case) becomes the placeholder. */
function protectAbbreviations(text: string): string {
  let out = '';
  let copied = 0;
  for (let dot = text.indexOf('.'); dot >= 0; dot = text.indexOf('.', dot + 1)) {
    let start = dot;
    while (start > 0 && dot - start <= ABBREVIATION_MAX && isWordCode(text.charCodeAt(start - 1))) start--;
    if (start === dot || dot - start > ABBREVIATION_MAX || (start > 0 && isWordCode(text.charCodeAt(start - 1)))) continue;
    if (!ABBREVIATION_SET.has(text.slice(start, dot).toLowerCase())) continue;
    out += text.slice(copied, dot) + PLACEHOLDER;
    copied = dot + 1;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** Sentence ends: a mark with the whitespace after it, or a run of line feeds. */
const SENTENCE_END_RE = /[.!?;]\s+|\n+/g;
/**
 * Where a connector split can end: whitespace before a connector, whitespace
 * and a clause trigger, or a comma, whitespace and a clause trigger. Each
 * match is one split; its exact start is found by walking back over the gap.
 */
const SPLIT_CANDIDATE_RE = new RegExp(
  `\\s(?=${firstLetterClass(CONNECTORS)})(?=${altSource(CONNECTORS)}\\s+${CLAUSE_TRIGGER_SOURCE})` +
    `|,\\s+(?=${CLAUSE_TRIGGER_SOURCE})`,
  'gi',
);
/** The last whitespace character before a split-before phrase. */
const SPLIT_BEFORE_RE = new RegExp(`\\s(?=${SPLIT_BEFORE_FIRST})(?=${SPLIT_BEFORE_SOURCE})`, 'gi');

/** Sentence bounds as start and end pairs: split after . ! ? ; followed by whitespace, and at runs of line feeds. */
function sentenceBounds(text: string): number[] {
  const out: number[] = [];
  let start = 0;
  SENTENCE_END_RE.lastIndex = 0;
  for (let m = SENTENCE_END_RE.exec(text); m; m = SENTENCE_END_RE.exec(text)) {
    // The mark stays with the sentence it ends.
    out.push(start, text.charCodeAt(m.index) === LF ? m.index : m.index + 1);
    start = m.index + m[0].length;
  }
  out.push(start, text.length);
  return out;
}

/**
 * Splits a sentence where optional whitespace, an optional comma and
 * whitespace precede either a connector word, whitespace and a clause
 * trigger, or (after a comma) a clause trigger directly. The gap and the
 * connector are dropped; the trigger begins the next piece. Pushes the
 * pieces' bounds.
 */
function splitAtConnectors(s: string, out: number[]): void {
  let cut = 0;
  SPLIT_CANDIDATE_RE.lastIndex = 0;
  for (let m = SPLIT_CANDIDATE_RE.exec(s); m; m = SPLIT_CANDIDATE_RE.exec(s)) {
    const next = m.index + m[0].length;
    // The gap in front of `next`: whitespace, then at most one comma, then whitespace.
    let gapStart = next;
    let commas = 0;
    while (gapStart > cut) {
      const c = s.charCodeAt(gapStart - 1);
      if (c === COMMA) {
        if (++commas > 1) break;
      } else if (!isSpaceCode(c)) {
        break;
      }
      gapStart--;
    }
    CONNECTOR_AT_RE.lastIndex = next;
    const connector = CONNECTOR_AT_RE.exec(s);
    const end = connector ? next + connector[0].length : next;
    out.push(cut, gapStart);
    cut = end;
    SPLIT_CANDIDATE_RE.lastIndex = end;
  }
  out.push(cut, s.length);
}

/**
 * Splits the piece [from, to) of a sentence at each whitespace run followed by
 * a split-before phrase, pushing the bounds. The phrase is sought within the
 * piece alone, as the piece ends there.
 */
function splitBeforePhrases(sentence: string, from: number, to: number, out: number[]): void {
  const s = from === 0 && to === sentence.length ? sentence : sentence.slice(from, to);
  let cut = 0;
  SPLIT_BEFORE_RE.lastIndex = 0;
  for (let m = SPLIT_BEFORE_RE.exec(s); m; m = SPLIT_BEFORE_RE.exec(s)) {
    let runStart = m.index;
    while (runStart > cut && isSpaceCode(s.charCodeAt(runStart - 1))) runStart--;
    out.push(from + cut, from + runStart);
    cut = m.index + 1;
  }
  out.push(from + cut, to);
}

/** Filler words by length, for comparing a word without making a lower-case copy. */
const FILLER_BY_LENGTH: string[][] = [];
for (const word of FILLER) (FILLER_BY_LENGTH[word.length] ??= []).push(word);

/** The word s[from, to) equals a filler word, ignoring ASCII case. */
function isFillerWord(s: string, from: number, to: number): boolean {
  const candidates = FILLER_BY_LENGTH[to - from];
  if (!candidates) return false;
  for (const word of candidates) {
    let i = 0;
    while (i < word.length) {
      let c = s.charCodeAt(from + i);
      if (c >= 65 && c <= 90) c += 32;
      if (c !== word.charCodeAt(i)) break;
      i++;
    }
    if (i === word.length) return true;
  }
  return false;
}

/** Every word (split at whitespace, lower-cased) of a trimmed piece is a filler word. */
function isAllFiller(piece: string): boolean {
  const n = piece.length;
  let i = 0;
  while (i < n) {
    let j = i;
    while (j < n && !isSpaceCode(piece.charCodeAt(j))) j++;
    if (!isFillerWord(piece, i, j)) return false;
    while (j < n && isSpaceCode(piece.charCodeAt(j))) j++;
    i = j;
  }
  return true;
}

/** At least three ASCII letters or digits or characters from U+00C0 up (a pair of surrogates is one). */
function hasSubstance(clause: string): boolean {
  let count = 0;
  for (let i = 0; i < clause.length; i++) {
    const c = clause.charCodeAt(i);
    if ((c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c >= 0xc0) {
      if (++count >= 3) return true;
      if (c >= 0xd800 && c <= 0xdbff) {
        const next = clause.charCodeAt(i + 1);
        if (next >= 0xdc00 && next <= 0xdfff) i++;
      }
    }
  }
  return false;
}

/** Clauses, and when asked their lower-cased forms (as `norm` gives them). */
export interface ClauseList {
  clauses: string[];
  lowered: string[];
}

/**
 * The clauses of a text in order, with their lower-cased forms. Lower-casing
 * the whole text once and cutting it like the clauses gives the same forms
 * when lower-casing keeps every position (no letter grows, and no capital
 * sigma, whose small form depends on its neighbours).
 */
export function clausesWithLowered(text: string): ClauseList {
  return collect(text, true);
}

function collect(text: string, withLowered: boolean): ClauseList {
  const protectedText = protectAbbreviations(foldQuotes(text));
  let lowerAll: string | null = null;
  if (withLowered) {
    const lower = norm(text);
    if (lower.length === text.length && text.indexOf('\u03a3') < 0) lowerAll = lower;
  }
  const clauses: string[] = [];
  const lowered: string[] = [];
  const bounds = sentenceBounds(protectedText);
  const parts: number[] = [];
  const pieces: number[] = [];
  for (let si = 0; si < bounds.length; si += 2) {
    let sentence = protectedText.slice(bounds[si], bounds[si + 1]);
    let lowSentence = lowerAll === null ? '' : lowerAll.slice(bounds[si], bounds[si + 1]);
    if (sentence.indexOf(PLACEHOLDER) >= 0) {
      sentence = sentence.replace(PLACEHOLDER_RE, '.');
      lowSentence = lowSentence.replace(PLACEHOLDER_RE, '.');
    }
    parts.length = 0;
    splitAtConnectors(sentence, parts);
    pieces.length = 0;
    for (let pi = 0; pi < parts.length; pi += 2) splitBeforePhrases(sentence, parts[pi], parts[pi + 1], pieces);
    // Pieces made only of filler words join the piece after them.
    let held = '';
    let heldLow = '';
    for (let pi = 0; pi < pieces.length; pi += 2) {
      let a = pieces[pi];
      let b = pieces[pi + 1];
      while (a < b && isSpaceCode(sentence.charCodeAt(a))) a++;
      while (b > a && isSpaceCode(sentence.charCodeAt(b - 1))) b--;
      if (a === b) continue;
      const piece = sentence.slice(a, b);
      const low = lowerAll === null ? '' : lowSentence.slice(a, b);
      if (isAllFiller(piece)) {
        held = held ? `${held} ${piece}` : piece;
        heldLow = heldLow ? `${heldLow} ${low}` : low;
      } else {
        clauses.push(held ? `${held} ${piece}` : piece);
        lowered.push(held ? `${heldLow} ${low}` : low);
        held = '';
        heldLow = '';
      }
    }
    if (held && clauses.length > 0) {
      clauses[clauses.length - 1] += ` ${held}`;
      lowered[lowered.length - 1] += ` ${heldLow}`;
    }
  }
  const out: ClauseList = { clauses: [], lowered: [] };
  for (let i = 0; i < clauses.length; i++) {
    if (!hasSubstance(clauses[i])) continue;
    out.clauses.push(clauses[i]);
    if (withLowered) out.lowered.push(lowerAll === null ? norm(clauses[i]) : lowered[i]);
  }
  return out;
}

/** The clauses of a text, in order. */
export function splitClauses(text: string): string[] {
  if (typeof text !== 'string') return [];
  return collect(text, false).clauses;
}
