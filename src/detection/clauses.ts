// Splitting a text into clauses. The scanners below walk each whitespace run
// once and test patterns only at fixed positions, so long runs of spaces or
// commas cost linear time.
import { CLAUSE_TRIGGER_SOURCE, altSource } from './patterns';
import { foldQuotes, isSpaceCode } from './text';
import { ABBREVIATIONS, CONNECTORS, FILLER, SPLIT_BEFORE_SOURCE } from './vocabulary';

const LF = 10;
const COMMA = 44;
const PLACEHOLDER = '\u2024';
const SENTENCE_MARKS = new Set([46, 33, 63, 59]); // . ! ? ;

const ABBREVIATION_RE = new RegExp(`\\b(${ABBREVIATIONS.join('|')})\\.`, 'gi');
const PLACEHOLDER_RE = /\u2024/g;
/** At a position: a connector word and whitespace, followed by a clause trigger. */
const CONNECTOR_AT_RE = new RegExp(`(?:${altSource(CONNECTORS)})\\s+(?=${CLAUSE_TRIGGER_SOURCE})`, 'iy');
/** At a position: a clause trigger. */
const TRIGGER_AT_RE = new RegExp(CLAUSE_TRIGGER_SOURCE, 'iy');
/** At a position: a split-before phrase. */
const SPLIT_BEFORE_AT_RE = new RegExp(SPLIT_BEFORE_SOURCE, 'iy');
const FILLER_SET = new Set(FILLER);

/** Sentences: split after . ! ? ; followed by whitespace, and at runs of line feeds. */
function splitSentences(text: string): string[] {
  const out: string[] = [];
  const n = text.length;
  let start = 0;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (isSpaceCode(c) && i > 0 && SENTENCE_MARKS.has(text.charCodeAt(i - 1))) {
      let j = i + 1;
      while (j < n && isSpaceCode(text.charCodeAt(j))) j++;
      out.push(text.slice(start, i));
      start = i = j;
    } else if (c === LF) {
      let j = i + 1;
      while (j < n && text.charCodeAt(j) === LF) j++;
      out.push(text.slice(start, i));
      start = i = j;
    } else {
      i++;
    }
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
function splitAtConnectors(s: string): string[] {
  const out: string[] = [];
  const n = s.length;
  let cut = 0;
  let i = 0;
  while (i < n) {
    const c = s.charCodeAt(i);
    if (c !== COMMA && !isSpaceCode(c)) {
      i++;
      continue;
    }
    let j = i;
    while (j < n && isSpaceCode(s.charCodeAt(j))) j++;
    let comma = -1;
    let k = j;
    if (j < n && s.charCodeAt(j) === COMMA) {
      comma = j;
      k = j + 1;
      while (k < n && isSpaceCode(s.charCodeAt(k))) k++;
    }
    // Whitespace must come right before what follows the gap.
    const spaced = comma >= 0 ? k > comma + 1 : j > i;
    let end = -1;
    if (spaced && k < n) {
      CONNECTOR_AT_RE.lastIndex = k;
      const m = CONNECTOR_AT_RE.exec(s);
      if (m) {
        end = k + m[0].length;
      } else if (comma >= 0) {
        TRIGGER_AT_RE.lastIndex = k;
        if (TRIGGER_AT_RE.test(s)) end = k;
      }
    }
    if (end >= 0) {
      out.push(s.slice(cut, i));
      cut = i = end;
    } else {
      // A gap after the comma may start a split of its own ("a , , call").
      i = comma >= 0 ? comma + 1 : j;
    }
  }
  out.push(s.slice(cut));
  return out;
}

/** Splits a piece at each whitespace run that is followed by a split-before phrase. */
function splitBeforePhrases(s: string, out: string[]): void {
  const n = s.length;
  let cut = 0;
  let i = 0;
  while (i < n) {
    if (!isSpaceCode(s.charCodeAt(i))) {
      i++;
      continue;
    }
    let j = i + 1;
    while (j < n && isSpaceCode(s.charCodeAt(j))) j++;
    if (j < n) {
      SPLIT_BEFORE_AT_RE.lastIndex = j;
      if (SPLIT_BEFORE_AT_RE.test(s)) {
        out.push(s.slice(cut, i));
        cut = j;
      }
    }
    i = j;
  }
  out.push(s.slice(cut));
}

function isAllFiller(piece: string): boolean {
  for (const word of piece.split(/\s+/)) {
    if (!FILLER_SET.has(word.toLowerCase())) return false;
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
  const protectedText = foldQuotes(text).replace(ABBREVIATION_RE, `$1${PLACEHOLDER}`);
  const clauses: string[] = [];
  for (const rawSentence of splitSentences(protectedText)) {
    const sentence = rawSentence.indexOf(PLACEHOLDER) >= 0 ? rawSentence.replace(PLACEHOLDER_RE, '.') : rawSentence;
    const pieces: string[] = [];
    for (const part of splitAtConnectors(sentence)) splitBeforePhrases(part, pieces);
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
