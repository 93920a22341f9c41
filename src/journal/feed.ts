// The Journal tab: search, filter pills with counts, the tag row, the sort
// menu, matching tasks, the pinned block, day headers and paging. The frame
// (search box, sort menu) is built once so typing keeps its focus and caret;
// the regions below it are rebuilt from `state` on every render.

import type { JournalSort, Note, Task } from '../state';
import { dayLabel, ymd } from '../state';
import { now } from '../platform/clock';
import { html, setHtml, type SafeHtml } from '../shell/html';
import { emptyState } from '../shell/empty';
import { save, state } from '../shell/app';
import { lang } from '../tasks/ops';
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
  type JournalFilter,
} from './search';

export const PAGE = 60;
const TAG_CHIPS = 30;
const MATCHING_TASKS = 20;

// ---------------------------------------------------------------- view state (not saved, except the sort)

export let activeFilter: JournalFilter = 'All';
export let activeTag = '';
/** Empty: all notebooks; "_none": entries without one; else a notebook id. */
export let activeNb = '';
export let searchQuery = '';
export let jLimit = PAGE;
let jSig = '';
export let jView: 'list' | 'calendar' = 'list';

/** Selects a notebook filter (the notebook row's chips); the same id again clears it. */
export function setNotebookFilter(id: string): void {
  activeNb = activeNb === id ? '' : id;
  renderJournal();
}

/** Screens that slot into the tab later: the notebook row and the calendar view. */
export interface JournalPlugins {
  renderNotebookRow: (container: HTMLElement) => void;
  renderCalendar: (container: HTMLElement, notes: readonly Note[]) => void;
}
const plugins: Partial<JournalPlugins> = {};
export function plugJournal(hooks: Partial<JournalPlugins>): void {
  Object.assign(plugins, hooks);
}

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
let frame: Frame | null = null;

const SEARCH_ICON = html`<svg class="j-search-ico" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true" focusable="false"><circle cx="11" cy="11" r="7"/><path d="m20 20-4-4"/></svg>`;

function buildFrame(root: HTMLElement): Frame {
  setHtml(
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
  );
  const q = <T extends HTMLElement>(name: string): T => root.querySelector<T>(`[data-part="${name}"]`) as T;
  const f: Frame = {
    root,
    sub: q('sub'),
    views: q('views'),
    controls: q('controls'),
    search: q<HTMLInputElement>('search'),
    pills: q('pills'),
    notebooks: q('notebooks'),
    tags: q('tags'),
    sort: q<HTMLSelectElement>('sort'),
    matching: q('matching'),
    feed: q('feed'),
  };
  f.search.value = searchQuery;
  f.search.addEventListener('input', () => {
    searchQuery = f.search.value;
    renderJournal();
  });
  f.sort.addEventListener('change', () => {
    const key = SORT_KEYS.find((k) => k === f.sort.value);
    if (!key) return;
    state.settings.jSort = key;
    save();
    renderJournal();
  });
  f.pills.addEventListener('click', (ev) => {
    const b = (ev.target as Element).closest<HTMLElement>('[data-act="pill"]');
    const value = FILTERS.find((x) => x === b?.dataset.value);
    if (!value) return;
    activeFilter = value;
    renderJournal();
  });
  f.tags.addEventListener('click', (ev) => {
    const b = (ev.target as Element).closest<HTMLElement>('[data-act="tag"]');
    if (!b) return;
    const tag = b.dataset.value ?? '';
    activeTag = activeTag === tag ? '' : tag;
    renderJournal();
  });
  f.views.addEventListener('click', (ev) => {
    const b = (ev.target as Element).closest<HTMLElement>('[data-act="view"]');
    if (!b) return;
    jView = b.dataset.value === 'calendar' ? 'calendar' : 'list';
    renderJournal();
  });
  f.feed.addEventListener('click', (ev) => {
    const more = (ev.target as Element).closest('[data-act="load-more"]');
    if (!more) return;
    const focused = document.activeElement === more;
    const y = window.scrollY;
    jLimit += PAGE;
    renderJournal();
    window.scrollTo(0, y);
    // The button was drawn anew below the new cards; a keyboard user stays on it.
    if (focused) f.feed.querySelector<HTMLElement>('[data-act="load-more"]')?.focus({ preventScroll: true });
  });
  bindTaskList(f.matching);
  bindTaskList(f.feed);
  bindNoteFeed(f.feed);
  return f;
}

function ensureFrame(): Frame | null {
  if (frame && frame.root.isConnected) return frame;
  const root = typeof document !== 'undefined' ? document.getElementById('journalBody') : null;
  if (!root) return null;
  frame = buildFrame(root);
  return frame;
}

// A rebuilt region replaces its buttons; keyboard focus goes back to the same one.
function redraw(region: HTMLElement, markup: SafeHtml): void {
  const active = document.activeElement;
  const ctl = active instanceof HTMLElement && region.contains(active) ? active.closest<HTMLElement>('[data-act]') : null;
  const key = ctl ? [ctl.dataset.act, ctl.dataset.value] : null;
  setHtml(region, markup);
  if (!key) return;
  for (const c of region.querySelectorAll<HTMLElement>('[data-act]')) {
    if (c.dataset.act === key[0] && c.dataset.value === key[1]) {
      c.focus({ preventScroll: true });
      return;
    }
  }
}

// ---------------------------------------------------------------- rendering

/** Draws the Journal tab. */
export function renderJournal(): void {
  withTaskIdx(renderJournalNow);
}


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
  for (const n of state.notes) (n.archived ? archived : live).push(n);
  const taskCount = (n: Note): number => noteTasks(n.id).length;

  // Pill counts ignore the search, the tag and the notebook.
  const counts: Record<JournalFilter, number> = { All: live.length, Tasks: 0, Ideas: 0, Journal: 0, Starred: 0, Archived: archived.length };
  for (const n of live) {
    const k = taskCount(n);
    if (k > 0) counts.Tasks++;
    if (n.ideas.length) counts.Ideas++;
    if (!k && !n.ideas.length) counts.Journal++;
    if (n.starred) counts.Starred++;
  }

  // List and Calendar, when the calendar is part of this build.
  f.views.hidden = !plugins.renderCalendar;
  if (plugins.renderCalendar) {
    redraw(
      f.views,
      html`${(['list', 'calendar'] as const).map((v) => html`<button type="button" class="j-view-btn" data-act="view" data-value="${v}" aria-pressed="${pressed(jView === v)}">${v === 'list' ? 'List' : 'Calendar'}</button>`)}`,
    );
  }
  const calendar = jView === 'calendar' && !!plugins.renderCalendar;
  f.controls.hidden = calendar;
  if (calendar) {
    f.sub.textContent = subtitle(live.length, archived.length, null);
    setHtml(f.matching, html``);
    plugins.renderCalendar?.(f.feed, state.notes);
    return;
  }

  const sort: JournalSort = SORT_KEYS.includes(state.settings.jSort) ? state.settings.jSort : 'new';
  if (f.sort.value !== sort) f.sort.value = sort;
  if (plugins.renderNotebookRow) {
    f.notebooks.hidden = false;
    plugins.renderNotebookRow(f.notebooks);
  }

  // Tag row: the most used tags; a tag that is gone clears its filter.
  const tags = allTags(state.notes, state.tasks);
  if (activeTag && !tags.some(([t]) => t === activeTag)) activeTag = '';
  f.tags.hidden = tags.length === 0;
  redraw(
    f.tags,
    html`${tags.slice(0, TAG_CHIPS).map(
      ([t, c]) => html`<button type="button" class="j-tag${t === activeTag ? ' is-on' : ''}" data-act="tag" data-value="${t}" aria-pressed="${pressed(t === activeTag)}">#${t} <span class="j-count">${c}</span></button>`,
    )}`,
  );
  redraw(
    f.pills,
    html`${FILTERS.map(
      (p) => html`<button type="button" class="j-pill${p === activeFilter ? ' is-on' : ''}" data-act="pill" data-value="${p}" aria-pressed="${pressed(p === activeFilter)}">${FILTER_LABELS[p]} <span class="j-count">${counts[p]}</span></button>`,
    )}`,
  );

  // Which entries show.
  const query = parseQuery(searchQuery);
  const nbNames = new Map(state.notebooks.map((b) => [b.id, b.name]));
  const pool = activeFilter === 'Archived' ? archived : live;
  let shown = pool.filter((n) => {
    if (activeFilter !== 'Archived' && !noteMatches(n, activeFilter, taskCount(n))) return false;
    if (activeNb === '_none' && n.notebook && nbNames.has(n.notebook)) return false;
    if (activeNb && activeNb !== '_none' && n.notebook !== activeNb) return false;
    if (activeTag && !n.tags.includes(activeTag)) return false;
    if (query.kind === 'tag') return hasTagPrefix(n.tags, query.tag);
    if (query.kind === 'words') return hasWords(searchText(n, noteTasks(n.id), (n.notebook && nbNames.get(n.notebook)) || ''), query.words);
    return true;
  });
  if (sort !== 'new') shown = [...shown].sort(noteSorter(sort, locale));
  const pinned = shown.filter((n) => n.pinned);
  const rest = shown.filter((n) => !n.pinned);

  // Matching tasks, whatever the filters.
  if (query.kind !== 'none') {
    const found: Task[] = state.tasks.filter((t) => taskMatchesQuery(t, query)).sort(taskSort);
    setHtml(
      f.matching,
      found.length
        ? html`<div class="j-label">Matching tasks <span class="j-count">${found.length}</span></div>${taskList(found.slice(0, MATCHING_TASKS))}`
        : html``,
    );
  } else setHtml(f.matching, html``);

  const filtered = query.kind !== 'none' || !!activeTag || !!activeNb || activeFilter !== 'All';
  f.sub.textContent = subtitle(live.length, archived.length, filtered ? shown.length : null);

  const sig = [activeFilter, activeTag, activeNb, sort, query.kind === 'none' ? '' : searchQuery.trim().toLowerCase()].join('|');
  if (sig !== jSig) {
    jLimit = PAGE;
    jSig = sig;
  }

  if (!shown.length) {
    let empty: SafeHtml;
    if (activeFilter === 'Archived' && !archived.length) {
      empty = emptyState('Nothing archived', 'Archive an entry from its menu (the three dots) to tidy your journal without deleting it.');
    } else if (state.notes.length) {
      const hint = activeFilter !== 'Archived' && archived.length ? ' Archived entries are under Archived.' : '';
      empty = emptyState('No matching entries', `Try another word, clear the search, or pick the All filter.${hint}`);
    } else {
      empty = emptyState('Your journal is empty', 'Entries you save on the Today screen appear here, newest first.');
    }
    setHtml(f.feed, empty);
    return;
  }

  const q = query.kind === 'words' ? query.text : undefined;
  const dayHeads = sort === 'new' || sort === 'old';
  const parts: SafeHtml[] = [];
  if (pinned.length) {
    parts.push(html`<div class="j-head">${ICON.pin}<span>Pinned</span></div>`);
    for (const n of pinned) parts.push(noteCard(n, { q }));
  }
  if (!dayHeads && pinned.length && rest.length) parts.push(html`<div class="j-head">${SORT_LABELS[sort]}</div>`);
  let lastDay = '';
  const page = rest.slice(0, jLimit);
  for (const n of page) {
    if (dayHeads) {
      const day = ymd(new Date(n.createdAt));
      if (day !== lastDay) parts.push(html`<div class="j-head j-day">${dayLabel(n.createdAt, nowMs, locale)}</div>`);
      lastDay = day;
    }
    parts.push(noteCard(n, { q }));
  }
  const left = rest.length - page.length;
  if (left > 0) {
    const k = Math.min(PAGE, left);
    parts.push(html`<button type="button" class="btn j-more" data-act="load-more">Show ${k} more (${left} ${sort === 'new' ? 'older' : 'left'})</button>`);
  }
  setHtml(f.feed, html`${parts}`);
}

function subtitle(liveCount: number, archivedCount: number, shownCount: number | null): string {
  if (!liveCount && !archivedCount) return 'All your entries.';
  let s = entriesWord(liveCount);
  if (archivedCount) s += ` + ${archivedCount} archived`;
  if (shownCount !== null) s += `, ${shownCount} shown`;
  return s;
}
