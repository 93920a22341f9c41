// The Journal tab: search, filter pills with counts, the tag row, the sort
// menu, matching tasks, the pinned block, day headers and paging. The frame
// (search box, sort menu) is built once so typing keeps its focus and caret;
// the regions below it are rebuilt from `state` and `view.journal` on every
// render. Other screens add a row of controls (`journalRows`, the notebook
// row) and another view of the entries (`journalViews`, the calendar).

import type { JournalSort, Note, Task } from '../state';
import { dayLabel, ymd } from '../state';
import { now } from '../platform/clock';
import { html, setHtml, type SafeHtml } from '../shell/html';
import { change, contributions, drawTab, JOURNAL_PAGE, state, view, type JournalFilter, type JournalRow, type JournalView, type Screen } from '../store';
import { buildFrame } from '../ui/frame';
import { setHtmlKeepingFocus } from '../ui/focus';
import { lang } from '../ui/lang';
import { emptyState } from '../ui/markup';
import { taskSort } from '../tasks/rules';
import { bindTaskList, taskList } from '../tasks/row';
import { ICON } from './icons';
import { bindNoteFeed, noteCard, noteTasks, withTaskIdx } from './cards';
import {
  allTags,
  entriesWord,
  FILTER_LABELS,
  FILTERS,
  hasTagPrefix,
  hasWords,
  noteMatches,
  noteSorter,
  parseQuery,
  searchText,
  SORT_KEYS,
  SORT_LABELS,
  SORT_OPTIONS,
  taskMatchesQuery,
} from './search';

/**
 * Caps the chips drawn, not the tags that may filter: the check for a vanished tag in
 * `renderJournalNow` looks through the full list, so a chosen tag that slips to 31st place keeps
 * filtering.
 */
const TAG_CHIPS = 30;
/**
 * Caps the rows only. With 25 matching tasks the heading still says 25 above 20 rows.
 */
const MATCHING_TASKS = 20;

/**
 * Asked anew on each call rather than stored when the module loads, so a draw works with the
 * contributions registered by then.
 */
const views = (): JournalView[] => contributions('journalViews').map((c) => c.item);
const rows = (): JournalRow[] => contributions('journalRows').map((c) => c.item);

// ---------------------------------------------------------------- frame

interface Frame {
  root: HTMLElement;
  sub: HTMLElement;
  views: HTMLElement;
  controls: HTMLElement;
  search: HTMLInputElement;
  pills: HTMLElement;
  notebooks: HTMLElement;
  tags: HTMLElement;
  sort: HTMLSelectElement;
  matching: HTMLElement;
  feed: HTMLElement;
}
/**
 * Kept between renders and reused while its root is in the page. Once that root is detached,
 * `ensureFrame` builds a new frame with new listeners.
 */
let frame: Frame | null = null;

const SEARCH_ICON = html`<svg class="j-search-ico" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true" focusable="false"><circle cx="11" cy="11" r="7"/><path d="m20 20-4-4"/></svg>`;

/**
 * Each name has to agree with a `data-part` in the markup below and with a field of `Frame`.
 * Adding a region means changing all three.
 */
const PARTS = ['sub', 'views', 'controls', 'search', 'pills', 'notebooks', 'tags', 'sort', 'matching', 'feed'] as const;

/**
 * Click listeners sit on the regions, not on their buttons: a render replaces the buttons, while
 * the regions stay. That is why each handler looks up its button with `closest` at click time.
 */
function buildJournalFrame(root: HTMLElement): Frame {
  const q = buildFrame(
    root,
    html`<p class="view-sub" data-part="sub"></p>
      <div class="j-views" data-part="views" role="group" aria-label="View" hidden></div>
      <div class="j-controls" data-part="controls">
        <label class="j-search">${SEARCH_ICON}<input type="search" data-part="search" class="j-search-input" placeholder="Search entries, tasks, ideas, #tags" aria-label="Search entries, tasks, ideas, #tags" autocomplete="off" enterkeyhint="search"></label>
        <div class="j-pills" data-part="pills" role="group" aria-label="Filter entries"></div>
        <div class="j-notebooks" data-part="notebooks" hidden></div>
        <div class="j-tags" data-part="tags" role="group" aria-label="Tags"></div>
        <div class="j-sort"><select data-part="sort" class="j-sort-select" aria-label="Sort entries">${SORT_KEYS.map((k) => html`<option value="${k}">${SORT_OPTIONS[k]}</option>`)}</select></div>
      </div>
      <div class="j-matching" data-part="matching"></div>
      <div class="j-feed" data-part="feed"></div>`,
    PARTS,
  );
  const f: Frame = { ...q, root, search: q.search as HTMLInputElement, sort: q.sort as HTMLSelectElement };
  const jv = view.journal;
  // `view.journal` outlives the frame, so a rebuilt box gets its query back here. Renders never
  // write to the box, which leaves the caret alone while typing.
  f.search.value = jv.query;
  f.search.addEventListener('input', () => {
    jv.query = f.search.value;
    drawTab('journal');
  });
  f.sort.addEventListener('change', () => {
    // Looking the value up in `SORT_KEYS` turns a plain string into a `JournalSort`; an unknown
    // value changes nothing. The sort is kept in `state.settings`, hence `change`, whereas the
    // query, pill and tag belong to `view.journal` and need only a redraw.
    const key = SORT_KEYS.find((k) => k === f.sort.value);
    if (!key) return;
    change(() => {
      state.settings.jSort = key;
    });
  });
  f.pills.addEventListener('click', (ev) => {
    // The click may land on the count inside a pill, so the search goes upwards. A click in the
    // gap between pills finds no button, gives no value and is ignored.
    const b = (ev.target as Element).closest<HTMLElement>('[data-act="pill"]');
    const value = FILTERS.find((x) => x === b?.dataset.value);
    if (!value) return;
    jv.filter = value;
    drawTab('journal');
  });
  f.tags.addEventListener('click', (ev) => {
    const b = (ev.target as Element).closest<HTMLElement>('[data-act="tag"]');
    if (!b) return;
    const tag = b.dataset.value ?? '';
    // Choosing the tag that is already on turns it off, so one chip both sets and clears the
    // filter.
    jv.tag = jv.tag === tag ? '' : tag;
    drawTab('journal');
  });
  f.views.addEventListener('click', (ev) => {
    const b = (ev.target as Element).closest<HTMLElement>('[data-act="view"]');
    if (!b) return;
    const value = b.dataset.value ?? 'list';
    // 'list' is the built-in view, not a contributed one; it gets through by way of the fallback,
    // as does a value that no view answers to.
    jv.mode = views().some((v) => v.value === value) ? value : 'list';
    drawTab('journal');
  });
  f.feed.addEventListener('click', (ev) => {
    const more = (ev.target as Element).closest('[data-act="load-more"]');
    if (!more) return;
    // Focus and scroll position are read before the redraw, because drawing replaces this button
    // and changes the height of the page.
    const focused = document.activeElement === more;
    const y = window.scrollY;
    // The larger limit survives the redraw because no filter, sort or query changed: the signature
    // stays equal to `jv.limitFor`, so the reset to one page is skipped.
    jv.limit += JOURNAL_PAGE;
    drawTab('journal');
    window.scrollTo(0, y);
    // The button was drawn anew below the new cards; a keyboard user stays on it.
    if (focused) f.feed.querySelector<HTMLElement>('[data-act="load-more"]')?.focus({ preventScroll: true });
  });
  bindTaskList(f.matching);
  bindTaskList(f.feed);
  bindNoteFeed(f.feed);
  return f;
}

/**
 * Returns null where there is no document or no `journalBody` element, and the render then ends
 * without drawing.
 */
function ensureFrame(): Frame | null {
  if (frame && frame.root.isConnected) return frame;
  const root = typeof document !== 'undefined' ? document.getElementById('journalBody') : null;
  if (!root) return null;
  frame = buildJournalFrame(root);
  return frame;
}

// A rebuilt region replaces its buttons; keyboard focus goes back to the same one (none when it is gone).
function redraw(region: HTMLElement, markup: SafeHtml): void {
  setHtmlKeepingFocus(region, markup, false);
}

// ---------------------------------------------------------------- rendering

/** Draws the Journal tab. */
export function renderJournal(): void {
  // Entries have their tasks looked up for the pill counts and again while filtering, so the whole
  // draw runs inside the index.
  withTaskIdx(renderJournalNow);
}


/**
 * `aria-pressed` needs the word "false" for a toggle that is off; without the attribute the button
 * would not be a toggle at all.
 */
function pressed(on: boolean): string {
  return on ? 'true' : 'false';
}

/** Draws the tab under an entry-to-tasks index (see `renderJournal`). */
export function renderJournalNow(): void {
  const f = ensureFrame();
  if (!f) return;
  const nowMs = now();
  const locale = lang();
  const live: Note[] = [];
  const archived: Note[] = [];
  // One pass keeps both lists in the order of `state.notes`. The 'new' sort relies on this, since
  // it does no sorting of its own.
  for (const n of state.notes) (n.archived ? archived : live).push(n);
  const taskCount = (n: Note): number => noteTasks(n.id).length;

  // Pill counts ignore the search, the tag and the notebook.
  const counts: Record<JournalFilter, number> = { All: live.length, Tasks: 0, Ideas: 0, Journal: 0, Starred: 0, Archived: archived.length };
  // The counts overlap and need not add up to All: a starred entry with two tasks and an idea adds
  // one each to Tasks, Ideas and Starred. Journal takes just the entries with neither tasks nor
  // ideas.
  for (const n of live) {
    const k = taskCount(n);
    if (k > 0) counts.Tasks++;
    if (n.ideas.length) counts.Ideas++;
    if (!k && !n.ideas.length) counts.Journal++;
    if (n.starred) counts.Starred++;
  }

  // "List" and the other views (the calendar), when this build has any.
  const jv = view.journal;
  const others = views();
  f.views.hidden = !others.length;
  if (others.length) {
    const choices = [{ value: 'list', label: 'List' }, ...others];
    redraw(f.views, html`${choices.map((v) => html`<button type="button" class="j-view-btn" data-act="view" data-value="${v.value}" aria-pressed="${pressed(jv.mode === v.value)}">${v.label}</button>`)}`);
  }
  // A mode that no contributed view answers to leaves this undefined, and the list is drawn.
  const other = others.find((v) => v.value === jv.mode);
  f.controls.hidden = !!other;
  // Another view takes over the feed region and gets all the entries, archived ones included. The
  // list's matching tasks are cleared first, and the early return leaves paging and filters as
  // they were for the way back to the list.
  if (other) {
    f.sub.textContent = other.subtitle?.(state.notes) ?? subtitle(live.length, archived.length, null);
    setHtml(f.matching, html``);
    other.render(f.feed, state.notes);
    return;
  }

  // A stored sort that is not a known key falls back to 'new', so the lookups by sort further down
  // have an entry to find.
  const sort: JournalSort = SORT_KEYS.includes(state.settings.jSort) ? state.settings.jSort : 'new';
  if (f.sort.value !== sort) f.sort.value = sort;
  const extra = rows();
  if (extra.length) {
    f.notebooks.hidden = false;
    // One row each, drawn into its own box inside the notebook row's place.
    if (f.notebooks.children.length !== extra.length) setHtml(f.notebooks, html`${extra.map(() => html`<div></div>`)}`);
    // Rows and boxes are paired by position. The boxes are made anew only when the number of rows
    // changes, so otherwise each row draws into the box it had before.
    extra.forEach((row, i) => row.render(f.notebooks.children[i] as HTMLElement));
  }

  // Tag row: the most used tags; a tag that is gone clears its filter.
  const tags = allTags(state.notes, state.tasks);
  // Has to come before the chips and the filter below. A tag no longer in use would empty the list
  // with no chip left to switch it off.
  if (jv.tag && !tags.some(([t]) => t === jv.tag)) jv.tag = '';
  f.tags.hidden = tags.length === 0;
  redraw(
    f.tags,
    html`${tags.slice(0, TAG_CHIPS).map(
      ([t, c]) => html`<button type="button" class="j-tag${t === jv.tag ? ' is-on' : ''}" data-act="tag" data-value="${t}" aria-pressed="${pressed(t === jv.tag)}">#${t} <span class="j-count">${c}</span></button>`,
    )}`,
  );
  redraw(
    f.pills,
    html`${FILTERS.map(
      (p) => html`<button type="button" class="j-pill${p === jv.filter ? ' is-on' : ''}" data-act="pill" data-value="${p}" aria-pressed="${pressed(p === jv.filter)}">${FILTER_LABELS[p]} <span class="j-count">${counts[p]}</span></button>`,
    )}`,
  );

  // Which entries show.
  const query = parseQuery(jv.query);
  const nbNames = new Map(state.notebooks.map((b) => [b.id, b.name]));
  // Archived entries show under their own pill only; the other pills choose from the live ones.
  // The kind check below is therefore skipped for 'Archived', where the pool is already right.
  const pool = jv.filter === 'Archived' ? archived : live;
  let shown = pool.filter((n) => {
    if (jv.filter !== 'Archived' && !noteMatches(n, jv.filter, taskCount(n))) return false;
    // `_none` means no notebook that still exists: an entry whose notebook id is missing from
    // `state.notebooks` is listed here too.
    if (jv.notebook === '_none' && n.notebook && nbNames.has(n.notebook)) return false;
    if (jv.notebook && jv.notebook !== '_none' && n.notebook !== jv.notebook) return false;
    if (jv.tag && !n.tags.includes(jv.tag)) return false;
    if (query.kind === 'tag') return hasTagPrefix(n.tags, query.tag);
    if (query.kind === 'words') return hasWords(searchText(n, noteTasks(n.id), (n.notebook && nbNames.get(n.notebook)) || ''), query.words);
    return true;
  });
  if (sort !== 'new') shown = [...shown].sort(noteSorter(sort, locale));
  // Split after filtering, so a pinned entry has to match like the others. Pinned entries are all
  // drawn and do not count towards the page limit.
  const pinned = shown.filter((n) => n.pinned);
  const rest = shown.filter((n) => !n.pinned);

  // Matching tasks, whatever the filters.
  if (query.kind !== 'none') {
    // `filter` returns a new array, so sorting it leaves the order of `state.tasks` untouched.
    const found: Task[] = state.tasks.filter((t) => taskMatchesQuery(t, query)).sort(taskSort);
    setHtml(
      f.matching,
      found.length
        ? html`<div class="j-label">Matching tasks <span class="j-count">${found.length}</span></div>${taskList(found.slice(0, MATCHING_TASKS))}`
        : html``,
    );
  } else setHtml(f.matching, html``);

  const filtered = query.kind !== 'none' || !!jv.tag || !!jv.notebook || jv.filter !== 'All';
  f.sub.textContent = subtitle(live.length, archived.length, filtered ? shown.length : null);

  // Names the selection the page limit belongs to; a different one starts again at one page. The
  // query is trimmed and lowercased, so going from "dog" to "Dog " keeps the cards already loaded.
  const sig = [jv.filter, jv.tag, jv.notebook, sort, query.kind === 'none' ? '' : jv.query.trim().toLowerCase()].join('|');
  if (sig !== jv.limitFor) {
    jv.limit = JOURNAL_PAGE;
    jv.limitFor = sig;
  }

  if (!shown.length) {
    let empty: SafeHtml;
    // Tested first, so an empty archive gets its own message even when the journal has no entries
    // at all.
    if (jv.filter === 'Archived' && !archived.length) {
      empty = emptyState('Nothing archived', 'Archive an entry from its menu (the three dots) to tidy your journal without deleting it.');
    } else if (state.notes.length) {
      const hint = jv.filter !== 'Archived' && archived.length ? ' Archived entries are under Archived.' : '';
      empty = emptyState('No matching entries', `Try another word, clear the search, or pick the All filter.${hint}`);
    } else {
      empty = emptyState('Your journal is empty', 'Entries you save on the Today screen appear here, newest first.');
    }
    setHtml(f.feed, empty);
    return;
  }

  const q = query.kind === 'words' ? query.text : undefined;
  // Day headings are for the two date orders. Other sorts get a single heading with the sort's
  // label, and only when a pinned block has to be set apart from the rest.
  const dayHeads = sort === 'new' || sort === 'old';
  const parts: SafeHtml[] = [];
  if (pinned.length) {
    parts.push(html`<h2 class="j-head">${ICON.pin}<span>Pinned</span></h2>`);
    for (const n of pinned) parts.push(noteCard(n, { q }));
  }
  if (!dayHeads && pinned.length && rest.length) parts.push(html`<h2 class="j-head">${SORT_LABELS[sort]}</h2>`);
  let lastDay = '';
  const page = rest.slice(0, jv.limit);
  for (const n of page) {
    if (dayHeads) {
      // Compared with the card just before, so days Mon, Mon, Sun give two headings. This needs
      // entries of one day to be neighbours.
      const day = ymd(new Date(n.createdAt));
      if (day !== lastDay) parts.push(html`<h2 class="j-head j-day">${dayLabel(n.createdAt, nowMs, locale)}</h2>`);
      lastDay = day;
    }
    parts.push(noteCard(n, { q }));
  }
  const left = rest.length - page.length;
  if (left > 0) {
    // Names what the next click adds. If a page held 30 and 42 were left, it would offer 30 of 42,
    // then 12 of 12.
    const k = Math.min(JOURNAL_PAGE, left);
    parts.push(html`<button type="button" class="btn j-more" data-act="load-more">Show ${k} more (${left} ${sort === 'new' ? 'older' : 'left'})</button>`);
  }
  setHtml(f.feed, html`${parts}`);
}

/**
 * A `shownCount` of null means no filter is on, while 0 is a real result and is printed. With 12
 * live, 3 archived and 4 shown, the text ends in " + 3 archived, 4 shown".
 */
function subtitle(liveCount: number, archivedCount: number, shownCount: number | null): string {
  if (!liveCount && !archivedCount) return 'All your entries.';
  let s = entriesWord(liveCount);
  if (archivedCount) s += ` + ${archivedCount} archived`;
  if (shownCount !== null) s += `, ${shownCount} shown`;
  return s;
}

export const journalScreen: Screen = { name: 'journal', tab: 'journal', render: renderJournal };
