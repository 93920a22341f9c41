// Unsaved text, kept on this phone only: the composer's text and an open entry
// editor's working copy. It lives under its own key, so it is never part of
// the journal record and never synced. Written shortly after typing stops and
// at once when the app is hidden; read back at start.
import { keyValueStore } from '../store';

export const DRAFTS_KEY = 'tellory.drafts';
/** Quiet time after the last keystroke before the draft is written. */
export const DRAFT_WAIT_MS = 800;

export interface EntryDraft {
  noteId: string;
  text: string;
  /** Empty for none. */
  mood: string;
  /** Empty for none. */
  notebook: string;
}

interface Drafts {
  composer?: string;
  entry?: EntryDraft;
}

type Slot = keyof Drafts;

function read(): Drafts {
  try {
    const v: unknown = JSON.parse(keyValueStore()?.get(DRAFTS_KEY) ?? 'null');
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
    const r = v as Record<string, unknown>;
    const out: Drafts = {};
    if (typeof r.composer === 'string' && r.composer.trim()) out.composer = r.composer;
    const e = r.entry as Record<string, unknown> | null | undefined;
    if (e && typeof e === 'object' && typeof e.noteId === 'string' && typeof e.text === 'string') {
      out.entry = { noteId: e.noteId, text: e.text, mood: typeof e.mood === 'string' ? e.mood : '', notebook: typeof e.notebook === 'string' ? e.notebook : '' };
    }
    return out;
  } catch {
    // An unreadable draft is no draft.
    return {};
  }
}

function write(slot: Slot, value: Drafts[Slot] | null): void {
  const store = keyValueStore();
  if (!store) return;
  const d = read();
  if (value === null || value === undefined) delete d[slot];
  else (d as Record<string, unknown>)[slot] = value;
  try {
    if (d.composer === undefined && d.entry === undefined) store.remove(DRAFTS_KEY);
    else store.set(DRAFTS_KEY, JSON.stringify(d));
  } catch {
    // A full store keeps the draft in the page only; the storage notice already says so.
  }
}

const pending = new Map<Slot, { timer: ReturnType<typeof setTimeout>; run: () => void }>();

function cancel(slot: Slot): void {
  const p = pending.get(slot);
  if (p) clearTimeout(p.timer);
  pending.delete(slot);
}

/** Writes a slot once typing has stopped for a moment; `value` is read then. Null or blank clears it. */
function later(slot: Slot, value: () => Drafts[Slot] | null): void {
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

export function composerDraft(): string | null {
  return read().composer ?? null;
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

export function entryDraft(): EntryDraft | null {
  return read().entry ?? null;
}

/** Keeps the editor's working copy soon; null (nothing changed) clears it. */
export function keepEntryDraft(draft: () => EntryDraft | null): void {
  later('entry', draft);
}

export function clearEntryDraft(): void {
  cancel('entry');
  write('entry', null);
}
