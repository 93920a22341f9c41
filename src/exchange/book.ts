// The journal book: one self-contained, printable HTML page of the entries
// (and finished tasks) of a period, grouped by day.

import { addDays, type Note, type State, type Task } from '../state';
import { esc } from '../shell/html';
import { count, dateOf, dayMonthYear, longDate, timeOf } from './formats';

export type BookRangeKey = 'month' | 'last' | '3m' | 'year' | 'all';

export const BOOK_RANGES: ReadonlyArray<{ key: BookRangeKey; label: string }> = [
  { key: 'month', label: 'This month' },
  { key: 'last', label: 'Last month' },
  { key: '3m', label: '3 months' },
  { key: 'year', label: 'This year' },
  { key: 'all', label: 'Everything' },
];

export interface BookOptions {
  starred: boolean;
  tasks: boolean;
  title?: string;
}

/**
 * Because the end is excluded, neighbouring periods can share a boundary: midnight on 1 April
 * belongs to April and not to March.
 */
export interface Span {
  /** Included. */
  start: Date;
  /** Excluded. */
  end: Date;
}

/** The half-open local span of a period; any unknown key is "all". */
export function bookRange(key: string, now: number): Span {
  // Bounds are built from local year and month numbers, so they stay at local midnight across a
  // clock change. Date rolls months over: in January, m - 1 is -1 and gives December of the year
  // before.
  const d = new Date(now);
  const y = d.getFullYear();
  const m = d.getMonth();
  switch (key) {
    case 'month':
      return { start: new Date(y, m, 1), end: new Date(y, m + 1, 1) };
    case 'last':
      return { start: new Date(y, m - 1, 1), end: new Date(y, m, 1) };
    case '3m':
      return { start: new Date(y, m - 2, 1), end: new Date(y, m + 1, 1) };
    case 'year':
      return { start: new Date(y, 0, 1), end: new Date(y + 1, 0, 1) };
    default:
      return { start: new Date(1970, 0, 1), end: addDays(now, 1) };
  }
}

export interface Book {
  html: string;
  entries: number;
  /**
   * Counts days with only finished tasks too, so it can exceed zero while entries is 0; zero means
   * the page is empty.
   */
  days: number;
}

/**
 * Inlined so the page needs no other file. The pre-wrap rule on .text is what keeps an entry's
 * line breaks and indents, since the text is written without any markup of its own.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0 auto;padding:32px 20px 48px;max-width:700px;font:17px/1.6 Georgia,"Times New Roman",serif;color:#1d1d1f;background:#fff}
h1,h2,.lead,.meta,.done{font-family:-apple-system,"Segoe UI",Roboto,Helvetica,Arial,sans-serif}
h1{font-size:30px;margin:0 0 4px}
.lead{color:#5a5a66;font-size:14px;margin:0 0 32px}
h2{font-size:17px;margin:36px 0 12px;padding-bottom:6px;border-bottom:1px solid #d6d6dc;break-after:avoid;page-break-after:avoid}
.entry{margin:0 0 20px;break-inside:avoid;page-break-inside:avoid}
.meta{color:#5a5a66;font-size:13px;margin-bottom:4px}
.tags{color:#2a6fb0}
.text{white-space:pre-wrap;overflow-wrap:anywhere}
.done{font-size:14px;color:#3a3a44;margin:0 0 20px}
@page{margin:0}
@media print{body{padding:18mm 16mm;max-width:none}}
`;

function inSpan(t: number, span: Span): boolean {
  return t >= span.start.getTime() && t < span.end.getTime();
}

/** The printable page of the span's entries (and finished tasks), with its counts. */
export function buildBook(s: State, span: Span, opt: BookOptions, now: number, lang = 'en', locale?: string): Book {
  // The filter returns a new array, so sorting oldest first does not disturb the state's own
  // order.
  const notes = s.notes.filter((n) => inSpan(n.createdAt, span) && (!opt.starred || n.starred)).sort((a, b) => a.createdAt - b.createdAt);
  // A task belongs to the day it was finished, not the day it was created. The null check also
  // makes the later cast of doneAt sound.
  const done = opt.tasks ? s.tasks.filter((t) => t.done && t.doneAt !== null && inSpan(t.doneAt, span)) : [];
  const days = new Map<string, { at: number; notes: Note[]; tasks: Task[] }>();
  // Finds or creates the group for a moment's day. The first moment seen becomes the group's "at",
  // which serves only to print the heading.
  const dayOf = (t: number) => {
    const key = dateOf(t);
    let d = days.get(key);
    if (!d) days.set(key, (d = { at: t, notes: [], tasks: [] }));
    return d;
  };
  for (const n of notes) dayOf(n.createdAt).notes.push(n);
  for (const t of done) dayOf(t.doneAt as number).tasks.push(t);
  // Days with only tasks enter the map after all days with entries, for example 2, 31, then 5
  // March, so insertion order is not enough. Comparing keys as text relies on dateOf giving keys
  // that sort by date.
  const ordered = [...days.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, d]) => d);

  const title = opt.title ?? 'My journal';
  // The "all" span starts in 1970, so a start before 1971 stands for everything. Otherwise one day
  // is taken off the excluded end to name the last day covered.
  const spanText =
    span.start.getTime() > new Date(1971, 0, 1).getTime()
      ? `${dayMonthYear(span.start, locale)} to ${dayMonthYear(addDays(span.end, -1), locale)}`
      : 'All entries';
  const lead = `${spanText} · ${count(notes.length, 'entry')}${opt.starred ? ' (starred only)' : ''} · made with Tellory on ${new Date(now).toLocaleDateString(locale)}`;

  const body: string[] = [];
  if (!ordered.length) body.push('<p>No entries in this period.</p>');
  for (const d of ordered) {
    body.push(`<section class="day"><h2>${esc(longDate(d.at, locale))}</h2>`);
    for (const n of d.notes) {
      // meta is HTML, so each value is escaped as it is added; lead stays plain text and is
      // escaped once when placed in the page.
      let meta = esc(timeOf(n.createdAt, locale));
      if (n.mood) meta += ` · ${esc(n.mood)}`;
      if (n.starred) meta += ' · starred';
      if (n.tags.length) meta += ` · <span class="tags">${esc(n.tags.map((t) => `#${t}`).join(' '))}</span>`;
      // The text touches its div tags on both sides because pre-wrap would show any added space or
      // line break.
      body.push(`<article class="entry"><div class="meta">${meta}</div><div class="text">${esc(n.text)}</div></article>`);
    }
    if (d.tasks.length) body.push(`<p class="done">Done: ${esc(d.tasks.map((t) => t.text).join('; '))}</p>`);
    body.push('</section>');
  }

  const page = `<!doctype html>
<html lang="${esc(lang)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<h1>${esc(title)}</h1>
<p class="lead">${esc(lead)}</p>
${body.join('\n')}
</body>
</html>
`;
  return { html: page, entries: notes.length, days: ordered.length };
}
