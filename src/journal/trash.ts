// Recently deleted: deleted entries and tasks are kept for TRASH_DAYS days and
// can be restored one by one or removed for good. The list logic works on a
// given state so it can be tested apart from the page.

import { DAY_MS, TRASH_DAYS, TRASH_MAX, fmtShort, plural, type Note, type State, type Task, type TrashItem } from '../state';
import { now } from '../platform/clock';
import { html, setHtml } from '../shell/html';
import { chime, closeSheet, confirmSheet, openSheet, renderAll, rerenderSheet, save, sheetTitle, state, toast, topSheet } from '../shell/app';

type Kinded = { kind: 'note'; records: readonly Note[] } | { kind: 'task'; records: readonly Task[] };

/** Puts copies of the records in front of the list and returns the items made. */
export function addTrashItems(s: State, what: Kinded, at: number): TrashItem[] {
  const made: TrashItem[] =
    what.kind === 'note'
      ? what.records.map((r) => ({ kind: 'note', item: structuredClone(r), at }))
      : what.records.map((r) => ({ kind: 'task', item: structuredClone(r), at }));
  s.trash = [...made, ...s.trash].slice(0, TRASH_MAX);
  return made;
}

/** Takes exactly these items out, wherever they stand now. */
export function removeTrashItems(s: State, items: readonly TrashItem[]): void {
  const gone = new Set(items);
  s.trash = s.trash.filter((t) => !gone.has(t));
}

/** Puts copies of the records into Recently deleted; the returned undo takes exactly those items out. */
export function toTrash(kind: 'note', records: readonly Note[]): () => void;
export function toTrash(kind: 'task', records: readonly Task[]): () => void;
export function toTrash(kind: 'note' | 'task', records: readonly Note[] | readonly Task[]): () => void {
  const items = addTrashItems(state, { kind, records } as Kinded, now());
  // Read the live state at undo time: a restore may have replaced it.
  return () => removeTrashItems(state, items);
}

export interface NoteDeletion {
  message: string;
  undo: () => void;
}

/** Deletes an entry into Recently deleted, unlinking (not deleting) its tasks. Null when there is no such entry. */
export function deleteNoteIn(s: State, id: string, at: number): NoteDeletion | null {
  const pos = s.notes.findIndex((n) => n.id === id);
  if (pos < 0) return null;
  const note = s.notes[pos];
  s.notes = [...s.notes.slice(0, pos), ...s.notes.slice(pos + 1)];
  const linked = s.tasks.filter((t) => t.noteId === id).map((t) => t.id);
  for (const t of s.tasks) if (t.noteId === id) t.noteId = null;
  const items = addTrashItems(s, { kind: 'note', records: [note] }, at);
  return {
    message: linked.length ? 'Entry deleted (its tasks were kept)' : 'Entry deleted',
    undo: () => {
      removeTrashItems(s, items);
      // Restored from Recently deleted meanwhile: keep entry ids unique.
      if (!s.notes.some((n) => n.id === id)) {
        const at2 = Math.min(pos, s.notes.length);
        s.notes = [...s.notes.slice(0, at2), note, ...s.notes.slice(at2)];
      }
      const relink = new Set(linked);
      for (const t of s.tasks) if (relink.has(t.id)) t.noteId = id;
    },
  };
}

/** Deletes an entry with Undo. */
export function deleteNote(id: string): void {
  const s = state;
  const done = deleteNoteIn(s, id, now());
  if (!done) return;
  const saved = save();
  renderAll();
  // A sheet left on top (the entry view under a closed editor) shows the entry gone.
  rerenderSheet();
  // A refused write has put up the storage warning; no success toast may cover it.
  if (saved) toast(done.message, done.undo);
}

/** Restores the item at a position; answers the text to report, or null when there is none. */
export function restoreTrashIn(s: State, pos: number): string | null {
  const item = s.trash[pos];
  if (!item) return null;
  s.trash = [...s.trash.slice(0, pos), ...s.trash.slice(pos + 1)];
  if (item.kind === 'note') {
    if (!s.notes.some((n) => n.id === item.item.id)) {
      s.notes = [...s.notes, item.item].sort((a, b) => b.createdAt - a.createdAt);
    }
    return 'Entry restored';
  }
  if (!s.tasks.some((t) => t.id === item.item.id)) s.tasks = [item.item, ...s.tasks];
  return 'Task restored';
}

/** Restores one item of Recently deleted. */
export function restoreTrash(pos: number): void {
  const message = restoreTrashIn(state, pos);
  if (message === null) return;
  const saved = save();
  renderAll();
  rerenderSheet('trash');
  chime('save');
  if (saved) toast(message);
}

/** Days an item has left: TRASH_DAYS less the whole days since deletion, at least 1 and at most TRASH_DAYS. */
export function daysLeft(at: number, nowMs: number): number {
  // A deletion time ahead of this clock (made on a phone whose clock runs fast) counts as just now.
  const days = Math.max(0, Math.floor((nowMs - at) / DAY_MS));
  return Math.max(1, TRASH_DAYS - days);
}

const TITLE_CHARS = 80;

/** The row title of an item: an entry's text on one line cut to 80 characters, or the task's text. */
export function trashTitle(item: TrashItem): string {
  if (item.kind === 'task') return item.item.text;
  const line = item.item.text.replace(/\s+/g, ' ');
  // Counted by characters, not code units, so an emoji at the cut is kept whole, not left as half a pair.
  return line.length <= TITLE_CHARS ? line : Array.from(line).slice(0, TITLE_CHARS).join('');
}

/** The line under a row's title. */
export function trashLine(item: TrashItem, nowMs: number): string {
  const what = item.kind === 'note' ? `Entry from ${fmtShort(item.item.createdAt)}` : 'Task';
  return `${what} · ${plural(daysLeft(item.at, nowMs), 'day')} left`;
}

function renderTrash(body: HTMLElement): void {
  const items = state.trash;
  const t = now();
  if (!items.length) {
    setHtml(
      body,
      html`${sheetTitle('Recently deleted')}
        <div class="empty">
          <p class="empty-title">Nothing here</p>
          <p class="empty-text">Entries and tasks you delete are kept here for ${TRASH_DAYS} days, so you can bring them back.</p>
        </div>`,
    );
    return;
  }
  setHtml(
    body,
    html`${sheetTitle('Recently deleted')}
      <p class="sheet-text">Deleted entries and tasks stay here for ${TRASH_DAYS} days, then they are removed for good.</p>
      <ul class="rows" aria-label="Deleted items">
        ${items.map(
          (item, i) => html`<li class="row trash-row" data-kind="${item.kind}">
            <div class="row-main">
              <div class="row-title">${trashTitle(item)}</div>
              <div class="row-line">${trashLine(item, t)}</div>
            </div>
            <div class="row-actions">
              <button type="button" class="btn small" data-act="restore" data-pos="${i}">Restore</button>
              <button type="button" class="btn small ghost" data-act="purge" data-pos="${i}" aria-label="Delete forever">Delete</button>
            </div>
          </li>`,
        )}
      </ul>
      <div class="sheet-actions">
        <button type="button" class="btn danger" data-act="purge-all">Delete all forever</button>
      </div>`,
  );
}

function onTrashClick(target: HTMLElement): void {
  const pos = Number(target.dataset.pos);
  switch (target.dataset.act) {
    case 'restore':
      restoreTrash(pos);
      break;
    case 'purge': {
      if (!state.trash[pos]) return;
      state.trash = [...state.trash.slice(0, pos), ...state.trash.slice(pos + 1)];
      const saved = save();
      rerenderSheet('trash');
      if (saved) toast('Deleted forever');
      break;
    }
    case 'purge-all': {
      const n = state.trash.length;
      confirmSheet('Delete all forever?', `This removes ${plural(n, 'item')} for good. It cannot be undone.`, 'Delete forever', () => {
        state.trash = [];
        const saved = save();
        if (topSheet()?.name === 'trash') closeSheet(true);
        if (saved) toast('Recently deleted is empty');
      });
      break;
    }
  }
}

/** Opens the "Recently deleted" sheet. */
export function openTrash(): void {
  openSheet('trash', renderTrash, { onClick: onTrashClick });
}
