// Links between entries: which entry a "[[label]]" opens, and which entries
// link to a given one. No page code here.

import type { Note } from '../state';
import { noteTitle } from './search';

export type TitleOf = (n: Note) => string;

/** An entry link in stored text: "[[", 1 to 80 characters other than "]" and line feed, "]]". */
const LINK = /\[\[([^\]\n]{1,80})\]\]/g;

/**
 * A title or link label as links compare it: case ignored, and without "]" and code marks, which
 * a label cannot hold or shows as plain text.
 */
export function linkKey(text: string): string {
  return text.replace(LINK_UNSAFE, '').trim().toLowerCase();
}
const LINK_UNSAFE = /[\]`]/g;

/** The label a link to this title is written with, so that it opens the entry. */
export function linkLabel(title: string): string {
  return title.replace(LINK_UNSAFE, '').replace(/\s+/g, ' ').trim();
}

/** The labels of every entry link in a text, in order. */
export function linkLabels(text: string): string[] {
  return [...text.matchAll(LINK)].map((m) => m[1]);
}

/**
 * The entry a link label points to, seen from the linking entry: an exact
 * title match (case ignored) wins, else the first entry whose title begins
 * with the label. Entries are walked in list order (newest first, archived
 * included); the linking entry never links to itself.
 */
export function findByTitle(
  label: string,
  from: Note | null,
  notes: readonly Note[],
  titleOf: TitleOf = noteTitle,
): Note | null {
  const want = linkKey(label);
  if (!want) return null;
  let prefix: Note | null = null;
  for (const n of notes) {
    if (from && n.id === from.id) continue;
    const title = linkKey(titleOf(n));
    if (title === want) return n;
    if (!prefix && title.startsWith(want)) prefix = n;
  }
  return prefix;
}

/** Titles are worked out once per call, not once per link and entry. */
function cachedTitles(titleOf: TitleOf): TitleOf {
  const seen = new Map<Note, string>();
  return (n) => {
    let t = seen.get(n);
    if (t === undefined) {
      t = titleOf(n);
      seen.set(n, t);
    }
    return t;
  };
}

/** The entries, in list order, with at least one link that opens `target`. */
export function backlinks(target: Note, notes: readonly Note[], titleOf: TitleOf = noteTitle): Note[] {
  const title = cachedTitles(titleOf);
  const mine = linkKey(title(target));
  const out: Note[] = [];
  for (const n of notes) {
    if (n.id === target.id || !n.text.includes('[[')) continue;
    const opens = linkLabels(n.text).some((label) => {
      const want = linkKey(label);
      if (!want || !mine.startsWith(want)) return false;
      return findByTitle(label, n, notes, title)?.id === target.id;
    });
    if (opens) out.push(n);
  }
  return out;
}

/** Entries the link picker lists at most. */
export const PICKER_ROWS = 8;

/** The picker's candidates: other entries whose text holds the query, title matches first. */
export function pickerMatches(notes: readonly Note[], selfId: string, query: string, titleOf: TitleOf = noteTitle): Note[] {
  const q = query.trim().toLowerCase();
  const found = notes.filter((n) => n.id !== selfId && n.text.toLowerCase().includes(q));
  if (!q) return found.slice(0, PICKER_ROWS);
  const byTitle = found.filter((n) => titleOf(n).toLowerCase().includes(q));
  const rest = found.filter((n) => !titleOf(n).toLowerCase().includes(q));
  return [...byTitle, ...rest].slice(0, PICKER_ROWS);
}

