// Entry titles, tags, sorts, filters and the search snippet: the pure rules
// behind the journal feed. No page code here.

import type { Note } from '../state';

const TITLE_MAX = 60;
const HEADING_MARK = /^#{1,3}\s+/;
const LIST_MARK = /^[-*]\s+(?:\[[ xX]\]\s*)?/;
const QUOTE_MARK = /^>\s?/;
const TITLE_MARKS = /\*\*|`|\[\[|\]\]/g;

/** An entry's title: its first non-blank line without marks, at most 60 characters cut at a word. */
export function noteTitle(entry: Pick<Note, 'text'>): string {
  const first = entry.text.split('\n').find((l) => l.trim() !== '') ?? '';
  let t = first.trim().replace(HEADING_MARK, '').replace(LIST_MARK, '').replace(QUOTE_MARK, '');
  t = t.replace(TITLE_MARKS, '').trim();
  if (t.length > TITLE_MAX) {
    const cut = t.slice(0, TITLE_MAX);
    t = cut.replace(/\s+\S*$/, '') || cut;
  }
  return t || 'Untitled entry';
}
