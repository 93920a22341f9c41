// The drafts of every page of the journal in this browser, by page: each page
// writes only its own, and a page takes over the drafts of pages that are gone
// (closed, reloaded, crashed, killed), never those of a page still open.
// Pure: the stored text, the page ids and the time come in as arguments.

export interface EntryDraft {
  noteId: string;
  text: string;
  /** Empty for none. */
  mood: string;
  /** Empty for none. */
  notebook: string;
}

export interface Drafts {
  composer?: string;
  entry?: EntryDraft;
}

export type Slot = keyof Drafts;

/** One page's drafts and when it last wrote them. */
export interface PageDrafts extends Drafts {
  at: number;
}

/** By page id. The drafts of a layout that had no pages are under the id "". */
export type DraftBook = Record<string, PageDrafts>;

function record(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

function cleanDrafts(r: Record<string, unknown>, at: number): PageDrafts | null {
  const out: PageDrafts = { at };
  if (typeof r.composer === 'string' && r.composer.trim()) out.composer = r.composer;
  const e = record(r.entry);
  if (e && typeof e.noteId === 'string' && typeof e.text === 'string') {
    out.entry = { noteId: e.noteId, text: e.text, mood: typeof e.mood === 'string' ? e.mood : '', notebook: typeof e.notebook === 'string' ? e.notebook : '' };
  }
  return out.composer === undefined && out.entry === undefined ? null : out;
}

/** The stored text read as a book; what cannot be read is no draft. */
export function readBook(text: string | null): DraftBook {
  let v: unknown;
  try {
    v = JSON.parse(text ?? 'null');
  } catch {
    return {};
  }
  const r = record(v);
  if (!r) return {};
  const book: DraftBook = {};
  const pages = record(r.pages);
  if (!pages) {
    // Written before drafts had pages: a page that is gone.
    const old = cleanDrafts(r, 0);
    if (old) book[''] = old;
    return book;
  }
  for (const [id, p] of Object.entries(pages)) {
    const page = record(p);
    const drafts = page && cleanDrafts(page, typeof page.at === 'number' && Number.isFinite(page.at) ? page.at : 0);
    if (drafts) book[id] = drafts;
  }
  return book;
}

/** The text to store, or null when no page has a draft (the key is removed). */
export function bookText(book: DraftBook): string | null {
  return Object.keys(book).length ? JSON.stringify({ pages: book }) : null;
}

/** The book with one slot of this page's drafts set (null or undefined: cleared). */
export function writeSlot<K extends Slot>(book: DraftBook, me: string, slot: K, value: Drafts[K] | null, at: number): DraftBook {
  const out = { ...book };
  const mine: PageDrafts = { ...(out[me] ?? { at }), at };
  if (value === null || value === undefined) delete mine[slot];
  else (mine as Drafts)[slot] = value;
  if (mine.composer === undefined && mine.entry === undefined) delete out[me];
  else out[me] = mine;
  return out;
}

/**
 * This page (`me`) takes over the drafts of pages that are gone: those not in
 * `live` (null when that cannot be told: every other page counts as gone). A slot
 * this page already holds (`held`, or in its own record) is left where it is, for
 * a later start. Composer texts of several gone pages are joined, oldest first;
 * of their entry drafts the newest is taken (one editor opens) and the rest wait.
 */
export function adoptDrafts(book: DraftBook, me: string, live: ReadonlySet<string> | null, held: ReadonlySet<Slot>, at: number): { book: DraftBook; adopted: Drafts } {
  const gone = Object.entries(book)
    .filter(([id]) => id !== me && !(live && live.has(id)))
    .sort((a, b) => a[1].at - b[1].at);
  const out: DraftBook = { ...book };
  const adopted: Drafts = {};
  const has = (slot: Slot) => held.has(slot) || book[me]?.[slot] !== undefined;
  const take = (id: string, slot: Slot) => {
    const left = { ...out[id] };
    delete left[slot];
    if (left.composer === undefined && left.entry === undefined) delete out[id];
    else out[id] = left;
  };
  if (!has('composer')) {
    const texts = gone.filter(([, p]) => p.composer !== undefined);
    if (texts.length) {
      adopted.composer = [...new Set(texts.map(([, p]) => p.composer as string))].join('\n\n');
      for (const [id] of texts) take(id, 'composer');
    }
  }
  if (!has('entry')) {
    const newest = gone.filter(([, p]) => p.entry !== undefined).pop();
    if (newest) {
      adopted.entry = newest[1].entry;
      take(newest[0], 'entry');
    }
  }
  if (adopted.composer !== undefined || adopted.entry !== undefined) out[me] = { ...out[me], ...adopted, at };
  return { book: out, adopted };
}
