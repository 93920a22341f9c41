// Deciding what a clause is (task, idea) and cleaning a task's text.
import { VERB_WORD_SOURCE, altSource, alternation } from './patterns';
import { capFirst, escapeRe, foldQuotes, isBoundary, isSpaceCode, norm } from './text';
import {
  CLEAN_ADVERBS,
  CLEAN_CONTRACTIONS,
  CLEAN_LEADS,
  CLEAN_MODALS,
  CLEAN_TRIGGERS,
  IDEA_LEADS,
  IDEA_RES,
  MUST_NOT_BEFORE,
  PAST_LEADS,
  PAST_LOOKALIKES,
  STRONG,
  STRONG_OVER_IDEA,
  TASK_LEADS,
  WEAK,
  WEAK_BRIDGE,
} from './vocabulary';

/** Custom phrases ready for matching: trimmed, apostrophes folded like the clauses, lower case, 2+ characters. */
export function phraseList(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  for (const entry of list) {
    if (typeof entry !== 'string') continue;
    const phrase = norm(entry.trim());
    // Characters, not code units: a lone emoji is one character.
    if (phrase.length >= 2 && Array.from(phrase).length >= 2) out.push(phrase);
  }
  return out;
}

/** A custom phrase taken literally, from the clause start or a word boundary to a word boundary. */
function phraseOccurs(clause: string, phrase: string): boolean {
  for (let at = clause.indexOf(phrase); at >= 0; at = clause.indexOf(phrase, at + 1)) {
    if ((at === 0 || isBoundary(clause, at)) && isBoundary(clause, at + phrase.length)) return true;
  }
  return false;
}

function anyPhraseOccurs(clause: string, phrases: readonly string[]): boolean {
  for (const phrase of phrases) if (phraseOccurs(clause, phrase)) return true;
  return false;
}

const NO_IDEA_RE = /\bno idea\b/;
const NEED_OR_REMIND_RE = /\b(?:need to|remind me)\b/;
const MUST_SOURCE = `must\\b(?!\\s+(?:${MUST_NOT_BEFORE.join('|')}))`;
const STRONG_RE = new RegExp(
  `\\b${alternation(STRONG.map((p) => (p === 'must' ? MUST_SOURCE : escapeRe(p))))}\\b`,
);
const STRONG_OVER_IDEA_RE = new RegExp(`\\b(?:${altSource(STRONG_OVER_IDEA)})\\b`);
const WEAK_RE = new RegExp(
  `(?:^|\\s)(?:${altSource(WEAK)})\\s+(?:(?:${WEAK_BRIDGE.join('|')})\\s+)?${VERB_WORD_SOURCE}`,
);
// Strong triggers, custom phrases and weak triggers all make a task, so the
// two trigger patterns are tried as one.
const STRONG_OR_WEAK_RE = new RegExp(`${STRONG_RE.source}|${WEAK_RE.source}`);
const PAST_RE = new RegExp(`^(?:(?:${PAST_LEADS.join('|')})\\s+)?(?:${PAST_LOOKALIKES.join('|')})\\b`);
// Lead words are checked one at a time; the lookahead picks "okay" over "ok".
const TASK_LEAD_AT_RE = new RegExp(`(?:${TASK_LEADS.join('|')})(?=[\\s,])`, 'y');
const VERB_AT_RE = new RegExp(VERB_WORD_SOURCE, 'y');

/** End of the gap "optional whitespace, optional comma, whitespace" at i, or -1 when none follows. */
function gapEnd(s: string, i: number): number {
  const n = s.length;
  let j = i;
  while (j < n && isSpaceCode(s.charCodeAt(j))) j++;
  if (j < n && s.charCodeAt(j) === 44) {
    let k = j + 1;
    while (k < n && isSpaceCode(s.charCodeAt(k))) k++;
    if (k > j + 1) return k;
  }
  return j > i ? j : -1;
}

/** Lead words, each with its gap, and then an action verb at the start of the lower-cased clause. */
function startsWithLeadsAndVerb(l: string): boolean {
  let at = 0;
  for (;;) {
    VERB_AT_RE.lastIndex = at;
    if (VERB_AT_RE.test(l)) return true;
    TASK_LEAD_AT_RE.lastIndex = at;
    const m = TASK_LEAD_AT_RE.exec(l);
    if (!m) return false;
    const end = gapEnd(l, at + m[0].length);
    if (end < 0) return false;
    at = end;
  }
}

/** The clause holds the words "no idea". */
export function hasNoIdea(l: string): boolean {
  return l.indexOf('no idea') >= 0 && NO_IDEA_RE.test(l);
}

/** Task test on an already lower-cased clause. */
export function isTaskLower(l: string, phrases: readonly string[], noIdea = hasNoIdea(l)): boolean {
  if (noIdea && !NEED_OR_REMIND_RE.test(l)) return false;
  if (STRONG_OR_WEAK_RE.test(l)) return true;
  if (phrases.length > 0 && anyPhraseOccurs(l, phrases)) return true;
  // "read a great article" reads as past tense.
  if (PAST_RE.test(l)) return false;
  return startsWithLeadsAndVerb(l);
}

// A text each idea pattern needs (one per pattern, in order): a clause with none of them is no idea.
const IDEA_KEYS: readonly string[] = [
  'idea', 'idea', 'idea', 'what if', 'maybe', 'how about', 'be ', 'it be', 'i wonder', 'imagine', 'brainstorm',
  'concept for', 'could', 'why',
];

const ANY_IDEA_KEY_RE = new RegExp([...new Set(IDEA_KEYS)].map(escapeRe).join('|'));
// Any idea pattern makes an idea, so they are tried as one.
const ANY_IDEA_RE = new RegExp(IDEA_RES.map((re) => `(?:${re.source})`).join('|'));

/** Idea test on an already lower-cased clause. */
export function isIdeaLower(l: string, phrases: readonly string[], noIdea = hasNoIdea(l)): boolean {
  if (noIdea) return false;
  if (ANY_IDEA_KEY_RE.test(l) && ANY_IDEA_RE.test(l)) return true;
  return phrases.length > 0 && anyPhraseOccurs(l, phrases);
}

/** The strong triggers that make a clause a task even when it is also an idea. */
export function hasStrongOverIdea(l: string): boolean {
  return STRONG_OVER_IDEA_RE.test(l);
}

export function isTask(clause: string, custom?: readonly string[] | null): boolean {
  if (typeof clause !== 'string') return false;
  return isTaskLower(norm(clause), phraseList(custom));
}

export function isIdea(clause: string, custom?: readonly string[] | null): boolean {
  if (typeof clause !== 'string') return false;
  return isIdeaLower(norm(clause), phraseList(custom));
}

// Openings removed from a task text, each tried once per pass at the current
// start. They are sticky, so each costs at most a walk over the whitespace it meets.
const CLEAN_LEAD_RE = new RegExp(`(?:${altSource(CLEAN_LEADS)})\\s*,?\\s+`, 'iy');
const CLEAN_MODAL_RE = new RegExp(
  `(?:i|we)\\s+(?:(?:${CLEAN_ADVERBS.join('|')})\\s+)?(?:${altSource(CLEAN_MODALS)})\\s+|(?:i've|we've) got to\\s+`,
  'iy',
);
const CLEAN_CONTRACTION_RE = new RegExp(`(?:${altSource(CLEAN_CONTRACTIONS)})\\s+`, 'iy');
const CLEAN_TRIGGER_RE = new RegExp(`(?:really\\s+)?(?:${altSource(CLEAN_TRIGGERS)})\\s*[:-]?\\s+`, 'iy');
const HASHTAG_RE = /\s?#[\p{L}\p{N}_-]+/gu;
const MULTI_SPACE_RE = /\s{2,}/g;

/** First letters, either case, of some phrases: a removal whose table lacks the next letter cannot apply. */
function firstLetters(phrases: readonly string[]): Uint8Array {
  const table = new Uint8Array(128);
  for (const phrase of phrases) {
    table[phrase.charCodeAt(0)] = 1;
    table[phrase.toUpperCase().charCodeAt(0)] = 1;
  }
  return table;
}

const REMOVALS: ReadonlyArray<readonly [RegExp, Uint8Array]> = [
  [CLEAN_LEAD_RE, firstLetters(CLEAN_LEADS)],
  [CLEAN_MODAL_RE, firstLetters(['i', 'we'])],
  [CLEAN_CONTRACTION_RE, firstLetters(CLEAN_CONTRACTIONS)],
  [CLEAN_TRIGGER_RE, firstLetters(['really', ...CLEAN_TRIGGERS])],
];

function removeSticky(s: string, at: number, re: RegExp, first: Uint8Array): number {
  const c = s.charCodeAt(at);
  if (!(c < 128 && first[c] === 1)) return 0;
  re.lastIndex = at;
  const m = re.exec(s);
  return m ? m[0].length : 0;
}

/** Trailing run of the given characters removed. */
function trimTrailing(s: string, chars: string): string {
  let end = s.length;
  while (end > 0 && chars.indexOf(s[end - 1]) >= 0) end--;
  return end === s.length ? s : s.slice(0, end);
}

/** The task text of a clause: openings, hashtags and loose punctuation removed; may be empty. */
export function cleanTaskText(clause: string): string {
  if (typeof clause !== 'string') return '';
  const s = trimTrailing(foldQuotes(clause).trim(), '.!?,;:').trim();
  let at = 0;
  for (;;) {
    const before = at;
    for (const [re, first] of REMOVALS) at += removeSticky(s, at, re, first);
    if (at === before || at >= s.length) break;
  }
  let text = at > 0 ? s.slice(at) : s;
  if (text.indexOf('#') >= 0) text = text.replace(HASHTAG_RE, '');
  text = text.replace(MULTI_SPACE_RE, ' ').trim();
  // Trimmed again so "pay rent , #bills" leaves no trailing space.
  text = trimTrailing(text, ',;:').trim();
  return capFirst(text);
}

const IDEA_LEAD_RE = new RegExp(`^(?:${IDEA_LEADS.join('|')})\\s+`, 'i');

/** The idea text of a clause: trimmed, one leading connector dropped, first character upper-cased. */
export function ideaText(clause: string): string {
  return capFirst(clause.trim().replace(IDEA_LEAD_RE, ''));
}
