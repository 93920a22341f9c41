// Unsaved text, kept on this phone only: the composer's text and an open entry
// editor's working copy. It lives under its own key, so it is never part of
// the journal record and never synced. Written shortly after typing stops and
// at once when the app is hidden; read back at start.
//
// Several pages of the journal may be open in one browser. Each keeps its
// drafts under its own page id and holds a lock named after it for as long as
// it lives; the browser frees that lock when the page goes (closed, reloaded,
// crashed). At start a page takes over only the drafts whose page holds no
// lock: a second tab does not bring back what the first is still typing.
import { now } from '../platform/clock';
import { heldLocks, holdForLife } from '../platform/locks';
import { uid } from '../state';
import { keyValueStore } from '../store';
import { adoptDrafts, bookText, readBook, writeSlot, type Drafts, type EntryDraft, type Slot } from './draft-book';

export type { EntryDraft } from './draft-book';

export const DRAFTS_KEY = 'tellory.drafts';
/** Quiet time after the last keystroke before the draft is written. */
export const DRAFT_WAIT_MS = 800;
/** The lock each live page holds: this prefix and its page id. */
export const PAGE_LOCK_PREFIX = 'tellory.page.';

/** This page's id, new at every load. */
const PAGE = uid('page');

function save(text: string | null): void {
  const store = keyValueStore();
  if (!store) return;
  try {
    if (text === null) store.remove(DRAFTS_KEY);
    else store.set(DRAFTS_KEY, text);
  } catch {
    // A full store keeps the draft in the page only; the storage notice already says so.
  }
}

function write<K extends Slot>(slot: K, value: Drafts[K] | null): void {
  const store = keyValueStore();
  if (!store) return;
  // The lock goes first, so that no other page takes this page's drafts for a gone page's.
  void claimDrafts();
  save(bookText(writeSlot(readBook(store.get(DRAFTS_KEY)), PAGE, slot, value, now())));
}

/** The ids of the pages alive in this browser, or null when the browser cannot tell. */
async function livePages(): Promise<Set<string> | null> {
  // Held until the page goes; never released by the page itself.
  if (!holdForLife(PAGE_LOCK_PREFIX + PAGE)) return null;
  const held = await heldLocks();
  if (!held) return null;
  return new Set(held.filter((n) => n.startsWith(PAGE_LOCK_PREFIX)).map((n) => n.slice(PAGE_LOCK_PREFIX.length)));
}

let claim: Promise<Drafts> | null = null;

/**
 * Takes over the drafts of pages that are gone (once per page) and answers
 * them: what to bring back. Without a way to tell which pages live, every
 * other page's drafts count as gone, as a reload's would.
 */
export function claimDrafts(): Promise<Drafts> {
  claim ??= livePages().then((live) => {
    const store = keyValueStore();
    if (!store) return {};
    const held = new Set<Slot>(pending.keys());
    const { book, adopted } = adoptDrafts(readBook(store.get(DRAFTS_KEY)), PAGE, live, held, now());
    if (adopted.composer !== undefined || adopted.entry !== undefined) save(bookText(book));
    return adopted;
  }).catch((): Drafts => ({}));
  return claim;
}

const pending = new Map<Slot, { timer: ReturnType<typeof setTimeout>; run: () => void }>();

function cancel(slot: Slot): void {
  const p = pending.get(slot);
  if (p) clearTimeout(p.timer);
  pending.delete(slot);
}

/** Writes a slot once typing has stopped for a moment; `value` is read then. Null or blank clears it. */
function later<K extends Slot>(slot: K, value: () => Drafts[K] | null): void {
  cancel(slot);
  const run = () => {
    pending.delete(slot);
    write(slot, value() ?? null);
  };
  pending.set(slot, { timer: setTimeout(run, DRAFT_WAIT_MS), run });
}

/** Writes every draft still waiting (the app is being hidden and may be killed). */
export function flushDrafts(): void {
  for (const [slot, p] of [...pending]) {
    clearTimeout(p.timer);
    pending.delete(slot);
    p.run();
  }
}

/** Keeps the composer's text soon (or now); a blank text clears the draft. */
export function keepComposerDraft(text: () => string, now = false): void {
  const value = () => (text().trim() ? text() : null);
  if (now) {
    cancel('composer');
    write('composer', value());
  } else later('composer', value);
}

export function clearComposerDraft(): void {
  cancel('composer');
  write('composer', null);
}

/** Keeps the editor's working copy soon; null (nothing changed) clears it. */
export function keepEntryDraft(draft: () => EntryDraft | null): void {
  later('entry', draft);
}

export function clearEntryDraft(): void {
  cancel('entry');
  write('entry', null);
}
