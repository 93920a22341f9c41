// The detection engine: turns a text into tasks, ideas, a mood and tags.
// Every member is a pure function of its arguments (and of the clock when no
// reference time is given) and never throws.
import { clausesWithLowered, splitClauses } from './clauses';
import { ymd } from './dates';
import { parseDue } from './due';
import { detectMood } from './mood';
import { cleanTaskText, hasNoIdea, hasStrongOverIdea, ideaText, isIdea, isIdeaLower, isTask, isTaskLower, phraseList } from './rules';
import { findTags, normalizeSpoken } from './tags';
import type { DetectedTask, DetectionResult, DueResult, ExtractOptions, Instant } from './types';
import { MOODS } from './vocabulary';

export type { DetectedTask, DetectionResult, DueResult, ExtractOptions, Instant };

/** More than two characters, counting a surrogate pair as one. */
function isLongEnough(text: string): boolean {
  if (text.length > 4) return true;
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const pairedLow = c >= 0xdc00 && c <= 0xdfff && i > 0 && (text.charCodeAt(i - 1) & 0xfc00) === 0xd800;
    if (!pairedLow) n++;
  }
  return n > 2;
}

function emptyResult(): DetectionResult {
  return { tasks: [], ideas: [], mood: null, tags: [] };
}

/** Tasks, ideas, mood and tags of a text. */
export function extract(text: string, options?: ExtractOptions | null): DetectionResult {
  try {
    const source = typeof text === 'string' ? text : '';
    const opts = options ?? {};
    const now: Instant = opts.now ?? Date.now();
    const taskPhrases = phraseList(opts.customTask);
    const ideaPhrases = phraseList(opts.customIdea);
    const result = emptyResult();
    const seen = new Set<string>();
    const { clauses, lowered } = clausesWithLowered(source);
    for (let i = 0; i < clauses.length; i++) {
      const clause = clauses[i];
      const l = lowered[i];
      const noIdea = hasNoIdea(l);
      // An idea stays an idea unless a strong trigger (which always makes a task) says otherwise.
      if (isIdeaLower(l, ideaPhrases, noIdea) && !hasStrongOverIdea(l)) {
        result.ideas.push(ideaText(clause));
        continue;
      }
      if (!isTaskLower(l, taskPhrases, noIdea)) continue;
      const cleaned = cleanTaskText(clause);
      const key = cleaned.toLowerCase();
      if (!isLongEnough(cleaned) || seen.has(key)) continue;
      seen.add(key);
      const { due, time } = parseDue(clause, now);
      result.tasks.push({ text: cleaned, due, time, tags: findTags(clause) });
    }
    // A mood picked by hand replaces detection.
    const picked = opts.mood;
    result.mood = typeof picked === 'string' && MOODS.includes(picked) ? picked : detectMood(source);
    result.tags = findTags(source);
    return result;
  } catch {
    // Hostile input must never break the app: an empty result, never a throw.
    return emptyResult();
  }
}

/** Runs a member so that no exception escapes; the fallback is its answer for unusable input. */
function guard<A extends unknown[], R>(fn: (...args: A) => R, fallback: (...args: A) => R): (...args: A) => R {
  return (...args: A): R => {
    try {
      return fn(...args);
    } catch {
      // Every published function answers its fallback instead of throwing.
      return fallback(...args);
    }
  };
}

const safeSplitClauses = guard(splitClauses, (): string[] => []);
const safeIsTask = guard(isTask, () => false);
const safeIsIdea = guard(isIdea, () => false);
const safeCleanTaskText = guard(cleanTaskText, () => '');
const safeParseDue = guard(parseDue, (): DueResult => ({ due: null, time: null }));
const safeDetectMood = guard(detectMood, (): string | null => null);
const safeFindTags = guard(findTags, (): string[] => []);
const safeNormalizeSpoken = guard(normalizeSpoken, (text) => (typeof text === 'string' ? text : ''));
const safeYmd = guard(ymd, () => '');

export {
  safeSplitClauses as splitClauses,
  safeIsTask as isTask,
  safeIsIdea as isIdea,
  safeCleanTaskText as cleanTaskText,
  safeParseDue as parseDue,
  safeDetectMood as detectMood,
  safeFindTags as findTags,
  safeNormalizeSpoken as normalizeSpoken,
  safeYmd as ymd,
  MOODS,
};

export const VeskExtract = {
  extract,
  splitClauses: safeSplitClauses,
  isTask: safeIsTask,
  isIdea: safeIsIdea,
  // Published as cleanTask; inside the app that name is the task-record sanitiser of state.
  cleanTask: safeCleanTaskText,
  parseDue: safeParseDue,
  detectMood: safeDetectMood,
  findTags: safeFindTags,
  normalizeSpoken: safeNormalizeSpoken,
  MOODS,
  ymd: safeYmd,
};
