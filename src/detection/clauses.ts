// Splitting a text into clauses. Each split point is found by a pattern that
// looks at one character and what follows it, and the gap in front is then
// walked back once; no pattern starts at every position of a long run of
// spaces or commas, so such runs cost linear time.
import { CLAUSE_TRIGGER_SOURCE, altSource } from './patterns';
import { foldQuotes, isSpaceCode, isWordCode } from './text';
import { ABBREVIATIONS, CONNECTORS, FILLER, SPLIT_BEFORE_SOURCE } from './vocabulary';

const LF = 10;
const COMMA = 44;
const PLACEHOLDER = '\u2024';
const ABBREVIATION_SET = new Set(ABBREVIATIONS);
const ABBREVIATION_MAX = Math.max(...ABBREVIATIONS.map((a) => a.length));
const PLACEHOLDER_RE = /\u2024/g;
/** At a position: a connector word and whitespace, followed by a clause trigger. */
const CONNECTOR_AT_RE = new RegExp(`(?:${altSource(CONNECTORS)})\\s+(?=${CLAUSE_TRIGGER_SOURCE})`, 'iy');
const FILLER_SET = new Set(FILLER);
const FILLER_MAX = Math.max(...FILLER.map((w) => w.length));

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
  `\\s(?=(?:${altSource(CONNECTORS)})\\s+${CLAUSE_TRIGGER_SOURCE})|,\\s+(?=${CLAUSE_TRIGGER_SOURCE})`,
  'gi',
);
/** The last whitespace character before a split-before phrase. */
const SPLIT_BEFORE_RE = new RegExp(`\\s(?=${SPLIT_BEFORE_SOURCE})`, 'gi');

/** Sentences: split after . ! ? ; followed by whitespace, and at runs of line feeds. */
function splitSentences(text: string): string[] {
  const out: string[] = [];
  let start = 0;
  SENTENCE_END_RE.lastIndex = 0;
  for (let m = SENTENCE_END_RE.exec(text); m; m = SENTENCE_END_RE.exec(text)) {
    // The mark stays with the sentence it ends.
    out.push(text.slice(start, text.charCodeAt(m.index) === LF ? m.index : m.index + 1));
    start = m.index + m[0].length;
  }
  out.push(text.slice(start));
  return out;
}

/**
 * Splits a sentence where optional whitespace, an optional comma and
 * whitespace precede either a connector word, whitespace and a clause
 * trigger, or (after a comma) a clause trigger directly. The gap and the
 * connector are dropped; the trigger begins the next piece.
 */
function splitAtConnectors(s: string, out: string[]): void {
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
    out.push(s.slice(cut, gapStart));
    cut = end;
    SPLIT_CANDIDATE_RE.lastIndex = end;
  }
  out.push(s.slice(cut));
}

/** Splits a piece at each whitespace run that is followed by a split-before phrase. */
function splitBeforePhrases(s: string, out: string[]): void {
  let cut = 0;
  SPLIT_BEFORE_RE.lastIndex = 0;
  for (let m = SPLIT_BEFORE_RE.exec(s); m; m = SPLIT_BEFORE_RE.exec(s)) {
    let runStart = m.index;
    while (runStart > cut && isSpaceCode(s.charCodeAt(runStart - 1))) runStart--;
    out.push(s.slice(cut, runStart));
    cut = m.index + 1;
  }
  out.push(s.slice(cut));
}

/** Every word (split at whitespace, lower-cased) of a trimmed piece is a filler word. */
function isAllFiller(piece: string): boolean {
  const n = piece.length;
  let i = 0;
  while (i < n) {
    let j = i;
    while (j < n && !isSpaceCode(piece.charCodeAt(j))) j++;
    if (j - i > FILLER_MAX || !FILLER_SET.has(piece.slice(i, j).toLowerCase())) return false;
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

/** The clauses of a text, in order. */
export function splitClauses(text: string): string[] {
  if (typeof text !== 'string') return [];
  const protectedText = protectAbbreviations(foldQuotes(text));
  const clauses: string[] = [];
  for (const rawSentence of splitSentences(protectedText)) {
    const sentence = rawSentence.indexOf(PLACEHOLDER) >= 0 ? rawSentence.replace(PLACEHOLDER_RE, '.') : rawSentence;
    const parts: string[] = [];
    splitAtConnectors(sentence, parts);
    const pieces: string[] = [];
    for (const part of parts) splitBeforePhrases(part, pieces);
    // Pieces made only of filler words join the piece after them.
    let held = '';
    for (const raw of pieces) {
      const piece = raw.trim();
      if (!piece) continue;
      if (isAllFiller(piece)) {
        held = held ? `${held} ${piece}` : piece;
      } else {
        clauses.push(held ? `${held} ${piece}` : piece);
        held = '';
      }
    }
    if (held && clauses.length > 0) clauses[clauses.length - 1] += ` ${held}`;
  }
  return clauses.filter(hasSubstance);
}
