// The screens' view state: what the page shows besides the journal itself
// (the tab, filters, the search, the selection). One typed record, never
// saved; every start of the app begins from VIEW_START. A screen changes its
// own part and then draws itself (or calls `change` when it changes `state`
// too). A new screen adds its part here, with its starting value.

import type { Mood } from '../state';

export type TabName = 'today' | 'tasks' | 'journal' | 'review';
export const TABS: readonly TabName[] = ['today', 'tasks', 'journal', 'review'];

export type JournalFilter = 'All' | 'Tasks' | 'Ideas' | 'Journal' | 'Starred' | 'Archived';
export type TaskFilter = 'open' | 'done';
export type MoodChoice = 'Auto' | Mood;

/** Entries shown per page of the journal feed. */
export const JOURNAL_PAGE = 60;

export interface ViewState {
  /** The visible tab. */
  tab: TabName;
  tasks: {
    filter: TaskFilter;
    /** The picked task ids in pick order, or null while no selection is active. */
    selection: string[] | null;
  };
  journal: {
    filter: JournalFilter;
    tag: string;
    /** Empty: all notebooks; "_none": entries without one; else a notebook id. */
    notebook: string;
    query: string;
    /** How many entries the feed shows; back to one page whenever what is shown changes. */
    limit: number;
    /** What the limit was counted for (filters, sort and query). */
    limitFor: string;
    /** "list", or the value of a registered journal view (the calendar). */
    mode: string;
  };
  composer: {
    mood: MoodChoice;
    /** Set while the text came (partly) from speech; the saved entry is then "voice". */
    voiceMark: boolean;
    /** The next prompt to offer. */
    promptIx: number;
  };
  review: {
    /** The week shown: 0 this week, -1 last week; never above 0. */
    week: number;
    /** The trends range in days (365: twelve months). */
    range: 30 | 90 | 365;
  };
}

function start(): ViewState {
  return {
    tab: 'today',
    tasks: { filter: 'open', selection: null },
    journal: { filter: 'All', tag: '', notebook: '', query: '', limit: JOURNAL_PAGE, limitFor: '', mode: 'list' },
    composer: { mood: 'Auto', voiceMark: false, promptIx: 0 },
    review: { week: 0, range: 30 },
  };
}

/** The view state of the page (one record for the page's life; its parts are changed in place). */
export const view: ViewState = start();

/** Puts the view back to how a fresh start finds it (tests). */
export function resetView(): void {
  Object.assign(view, start());
}

export function isTab(value: unknown): value is TabName {
  return typeof value === 'string' && (TABS as readonly string[]).includes(value);
}
