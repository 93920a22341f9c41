// Pattern sources built once from the vocabulary tables.
import { escapeRe } from './text';
import { CLAUSE_TRIGGERS, SPLIT_BEFORE, SPLIT_BEFORE_SUBJECTS, VERBS } from './vocabulary';

/**
 * Joins pattern sources into one alternation, factored by first letter:
 * "(?:c(?:all|lean)|b(?:uy|ook))". Alternatives keep their order within each
 * letter, and two letters never match at the same place, so the pattern means
 * exactly what the plain "call|clean|buy|book" means, but the engine tries
 * one group instead of every alternative. Sources that do not begin with a
 * plain letter or digit are joined as they are.
 */
export function alternation(sources: readonly string[]): string {
  if (!sources.every((s) => /^[a-z0-9]/.test(s))) return `(?:${sources.join('|')})`;
  const groups = new Map<string, string[]>();
  for (const source of sources) {
    const rests = groups.get(source[0]) ?? [];
    rests.push(source.slice(1));
    groups.set(source[0], rests);
  }
  const parts = [...groups].map(([first, rests]) =>
    rests.length === 1 ? first + rests[0] : `${first}(?:${rests.join('|')})`,
  );
  return `(?:${parts.join('|')})`;
}

/**
 * A class of the first letters of some sources, put in front of a costly
 * lookahead so that most positions are turned away by one character test.
 */
export function firstLetterClass(sources: readonly string[]): string {
  return `[${[...new Set(sources.map((s) => escapeRe(s[0])))].join('')}]`;
}

/** Alternation of listed phrases, in the given order: each space matches exactly one space. */
export function altSource(phrases: readonly string[]): string {
  return alternation(phrases.map(escapeRe));
}

/**
 * The action verbs as one alternation, longest first (equal lengths keep
 * list order), so "reply to" is tried before "reply". A space inside a verb
 * matches any run of whitespace.
 */
const VERB_SOURCES = [...new Set(VERBS)]
  .map((verb, index) => ({ verb, index }))
  .sort((a, b) => b.verb.length - a.verb.length || a.index - b.index)
  .map(({ verb }) => escapeRe(verb).replace(/ /g, '\\s+'));

export const VERB_RE = new RegExp(alternation(VERB_SOURCES));
export const VERB_SOURCE = VERB_RE.source;

/** An action verb followed by a word boundary. */
export const VERB_WORD_SOURCE = `${VERB_SOURCE}\\b`;

/**
 * A clause trigger: any action verb or a trigger phrase, ending at a word
 * boundary. Only ever tested for presence, so verbs and phrases share one
 * alternation.
 */
export const CLAUSE_TRIGGER_SOURCE = `${alternation([...VERB_SOURCES, ...CLAUSE_TRIGGERS.map(escapeRe)])}\\b`;

/** A split-before phrase, with its optional "i " or "we " in front, ending at a word boundary. */
export const SPLIT_BEFORE_FIRST = firstLetterClass([...SPLIT_BEFORE_SUBJECTS, ...SPLIT_BEFORE]);
export const SPLIT_BEFORE_SOURCE = `(?:(?:${SPLIT_BEFORE_SUBJECTS.join('|')}) )?${alternation(SPLIT_BEFORE)}\\b`;
