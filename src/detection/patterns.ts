// Pattern sources built once from the vocabulary tables.
import { escapeRe } from './text';
import { CLAUSE_TRIGGERS, VERBS } from './vocabulary';

/** A listed phrase as a pattern: each space matches exactly one space. */
export function phraseSource(phrase: string): string {
  return escapeRe(phrase);
}

/** Alternation of listed phrases, in the given order. */
export function altSource(phrases: readonly string[]): string {
  return phrases.map(phraseSource).join('|');
}

/**
 * The action verbs as one alternation, longest first (equal lengths keep
 * list order), so "reply to" is tried before "reply". A space inside a verb
 * matches any run of whitespace.
 */
export const VERB_SOURCE = [...new Set(VERBS)]
  .map((verb, index) => ({ verb, index }))
  .sort((a, b) => b.verb.length - a.verb.length || a.index - b.index)
  .map(({ verb }) => escapeRe(verb).replace(/ /g, '\\s+'))
  .join('|');

/** An action verb followed by a word boundary. */
export const VERB_WORD_SOURCE = `(?:${VERB_SOURCE})\\b`;

/** A clause trigger: any action verb or a trigger phrase, ending at a word boundary. */
export const CLAUSE_TRIGGER_SOURCE = `(?:${VERB_SOURCE}|${altSource(CLAUSE_TRIGGERS)})\\b`;
