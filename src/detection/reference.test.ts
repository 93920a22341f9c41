// The fast scanners against a plain pattern reading of the same rules, on
// short random texts where backtracking cost does not matter.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { clausesWithLowered } from './clauses';
import { cleanTaskText, detectMood, isTask, splitClauses } from './index';
import { escapeRe, norm } from './text';
import {
  ABBREVIATIONS,
  CLAUSE_TRIGGERS,
  CLEAN_ADVERBS,
  CLEAN_CONTRACTIONS,
  CLEAN_LEADS,
  CLEAN_MODALS,
  CLEAN_TRIGGERS,
  CONNECTORS,
  FILLER,
  MOODS,
  MOOD_WORDS,
  NEGATIONS,
  PAST_LEADS,
  PAST_LOOKALIKES,
  SPLIT_BEFORE,
  STRONG,
  TASK_LEADS,
  VERBS,
  WEAK,
  WEAK_BRIDGE,
} from './vocabulary';

// Plain alternations, straight from the tables.
const VERB_PLAIN = [...VERBS].sort((a, b) => b.length - a.length).map((v) => escapeRe(v).replace(/ /g, '\\s+'));
/**
 * Verbs accept any run of whitespace between their words, clause triggers just the single space in
 * their table: "pick  up" with two spaces fits, "need  to" does not.
 */
const TRIGGER = `(?:${[...VERB_PLAIN, ...CLAUSE_TRIGGERS.map(escapeRe)].join('|')})\\b`;
const CONNECTOR = CONNECTORS.map(escapeRe).join('|');
const SPLIT_BEFORE_PLAIN = `(?:(?:i|we) )?(?:${SPLIT_BEFORE.join('|')})\\b`;

/**
 * Cuts sentences first, then each sentence at connectors, then each piece before a split phrase,
 * and last joins filler-only pieces to a neighbour.
 */
function referenceSplit(text: string): string[] {
  // The period of an abbreviation becomes U+2024 so that "Dr. " ends no sentence; it turns back
  // into a period once the sentences are cut.
  const t = text
    .replace(/[\u2018\u2019]/g, "'")
    .replace(new RegExp(`\\b(${ABBREVIATIONS.join('|')})\\.`, 'gi'), '$1\u2024');
  // The trigger sits in a lookahead, so it stays with the next piece: "buy milk and call mum"
  // gives "buy milk" and "call mum", while "milk and bread" stays whole.
  const connector = new RegExp(
    `\\s*,?\\s+(?:${CONNECTOR})\\s+(?=${TRIGGER})|\\s*,\\s+(?=${TRIGGER})`,
    'i',
  );
  // Can cut on both sides of a subject: "buy milk i need to call" falls into "buy milk", "i" and
  // "need to call", and the filler step below rejoins the last two as "i need to call".
  const before = new RegExp(`\\s+(?=${SPLIT_BEFORE_PLAIN})`, 'i');
  const clauses: string[] = [];
  for (const raw of t.split(/(?<=[.!?;])\s+|\n+/)) {
    const sentence = raw.replace(/\u2024/g, '.');
    const pieces = sentence.split(connector).flatMap((p) => p.split(before));
    let held = '';
    for (const p of pieces.map((x) => x.trim()).filter(Boolean)) {
      if (p.split(/\s+/).every((w) => FILLER.includes(w.toLowerCase()))) held = held ? `${held} ${p}` : p;
      else {
        clauses.push(held ? `${held} ${p}` : p);
        held = '';
      }
    }
    // Filler left at the end of a sentence goes to the last clause, even one from an earlier
    // sentence: "Buy milk. So" stays one clause. With no clause yet it is dropped.
    if (held && clauses.length) clauses[clauses.length - 1] += ` ${held}`;
  }
  return clauses.filter((c) => Array.from(c).filter((ch) => /[A-Za-z0-9]/.test(ch) || ch.codePointAt(0)! >= 0xc0).length >= 3);
}

const plain = (words: readonly string[]): string => words.map(escapeRe).join('|');

function referenceIsTask(clause: string): boolean {
  const l = norm(clause);
  if (/\bno idea\b/.test(l) && !/\b(?:need to|remind me)\b/.test(l)) return false;
  // No word boundary closes the lookahead, so "must behave" is ruled out just as "must be" is.
  const strong = plain(STRONG).replace('must', 'must\\b(?!\\s+(?:be|have|feel|say))');
  if (new RegExp(`\\b(?:${strong})\\b`).test(l)) return true;
  const verb = `(?:${VERB_PLAIN.join('|')})\\b`;
  if (new RegExp(`(?:^|\\s)(?:${plain(WEAK)})\\s+(?:(?:${plain(WEAK_BRIDGE)})\\s+)?${verb}`).test(l)) return true;
  // Comes after the strong and weak tests, so "i'll read it" is still a task while "then read it"
  // is not.
  if (new RegExp(`^(?:(?:${plain(PAST_LEADS)})\\s+)?(?:${plain(PAST_LOOKALIKES)})\\b`).test(l)) return false;
  return new RegExp(`^(?:(?:${plain(TASK_LEADS)})\\s*,?\\s+)*${verb}`).test(l);
}

function referenceCleanTask(clause: string): string {
  const removals = [
    new RegExp(`^(?:${plain(CLEAN_LEADS)})\\s*,?\\s+`, 'i'),
    new RegExp(
      `^(?:(?:i|we)\\s+(?:(?:${plain(CLEAN_ADVERBS)})\\s+)?(?:${plain(CLEAN_MODALS)})\\s+|(?:i've|we've) got to\\s+)`,
      'i',
    ),
    new RegExp(`^(?:${plain(CLEAN_CONTRACTIONS)})\\s+`, 'i'),
    new RegExp(`^(?:really\\s+)?(?:${plain(CLEAN_TRIGGERS)})\\s*[:-]?\\s+`, 'i'),
  ];
  let s = clause.replace(/[\u2018\u2019]/g, "'").trim().replace(/[.!?,;:]+$/, '').trim();
  for (let before = ''; s && s !== before; ) {
    before = s;
    for (const re of removals) s = s.replace(re, '');
  }
  s = s.replace(/\s?#[\p{L}\p{N}_-]+/gu, '').replace(/\s{2,}/g, ' ').trim().replace(/[,;:]+$/, '').trim();
  return s.charAt(0).toUpperCase() + s.slice(1);
}

function referenceMood(text: string): string | null {
  const t = ` ${text.replace(/[\u2018\u2019\u02bc]/g, "'").toLowerCase()} `;
  const negation = new RegExp(`\\b(?:${NEGATIONS.join('|')})\\b`);
  let best: string | null = null;
  let bestScore = 0;
  for (const mood of MOODS) {
    let score = 0;
    for (const word of MOOD_WORDS[mood]) {
      // Takes up to three words before the mood word, so "not very happy" is seen with its
      // negation. Matches do not overlap: in "tired tired" the first is context for the second,
      // and Low scores 1.
      const re = new RegExp(`(?:\\S+\\s+){0,3}\\b${word}\\b`, 'g');
      for (const m of t.matchAll(re)) if (!negation.test(m[0].slice(0, m[0].length - word.length))) score++;
    }
    // Strictly greater, so a tie keeps the earlier mood: "calm but tired" gives Calm. A text with
    // no score gives null.
    if (score > bestScore) [best, bestScore] = [mood, score];
  }
  return best;
}

/**
 * Some entries strain lower-casing: "İ" grows to two code units, and the last letter of "ΑΣ"
 * changes form with what follows it, so lowering a whole text can differ from lowering a piece.
 */
const TOKENS = [
  'and', 'then', 'and then', 'also', 'but', 'so', 'oh and', 'plus', 'call', 'pick', 'up', 'need to', 'I', 'we',
  'feeling', 'tired', 'happy', 'calm', 'not', 'never', 'no', 'what if', 'maybe', 'could', 'idea', 'Dr.', 'etc.',
  'x', 'mum', 'buy', 'milk', "don’t forget", 'remind me', 'how about', 'another idea', 'very', 'in the zone',
  'low', 'sad', 'email', 'e-mail', '#tag', '(', 'é', '🎉', 'ΑΣ', 'İ', 'I\u02bcll', 'Dr\u2024', 'CALL',
];
const SEPARATORS = ['', ' ', ' ', ' ', '  ', ', ', ',', ' , ', '. ', '.', '! ', '; ', '\n', '\r\n', '\t', ',, '];

const text = fc
  .array(fc.tuple(fc.constantFrom(...TOKENS), fc.constantFrom(...SEPARATORS)), { maxLength: 14 })
  .map((parts) => parts.map(([w, s]) => w + s).join(''));

const TASK_TOKENS = [
  'and', 'then', 'and then', 'ok', 'okay', 'so', 'please', 'tomorrow', 'I', 'we', 'really', 'need to', 'needs to',
  'make sure', "I've got to", 'gotta', 'to-do', 'todo', 'must', 'be', 'behave', 'no idea', 'remind me', "I'll",
  'I’ll', 'should', 'go', 'lets', "let's", 'buy', 'call', 'pick', 'up', 'read', 'set', 'milk', 'mum', '#tag', ':',
  '-', 'don’t forget', 'to', 'I', 'want to', 'probably', 'e-mail',
];
const TASK_SEPARATORS = ['', ' ', ' ', ' ', '  ', ', ', ',', ' , ', '\t', '!', '.'];
const taskText = fc
  .array(fc.tuple(fc.constantFrom(...TASK_TOKENS), fc.constantFrom(...TASK_SEPARATORS)), { maxLength: 8 })
  .map((parts) => parts.map(([w, s]) => w + s).join(''));

describe('scanners agree with the plain pattern reading', () => {
  it('isTask and cleanTaskText', () => {
    fc.assert(
      fc.property(taskText, (t) => {
        // The custom list is empty because the reference knows the built-in rules alone.
        expect(isTask(t, [])).toBe(referenceIsTask(t));
        expect(cleanTaskText(t)).toBe(referenceCleanTask(t));
      }),
      { numRuns: 3000 },
    );
  });

  it('splitClauses', { timeout: 60000 }, () => {
    fc.assert(fc.property(text, (t) => {
        expect(splitClauses(t)).toEqual(referenceSplit(t));
      }), { numRuns: 3000 });
  });

  it('lower-cased clauses cut from the lower-cased text', () => {
    fc.assert(
      fc.property(text, (t) => {
        const { clauses, lowered } = clausesWithLowered(t);
        expect(clauses).toEqual(splitClauses(t));
        expect(lowered).toEqual(clauses.map(norm));
      }),
      { numRuns: 3000 },
    );
  });

  it('detectMood', { timeout: 60000 }, () => {
    fc.assert(fc.property(text, (t) => {
        expect(detectMood(t)).toBe(referenceMood(t));
      }), { numRuns: 3000 });
  });
});
