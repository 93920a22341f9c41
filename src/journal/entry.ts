// The entry view: one entry shown whole with its chips, tasks, ideas, the
// entries that link to it and its actions; following entry links; and the
// version history with restore. Every drawing looks the entry up again, so
// the view always shows the stored entry (or that it is gone).

import type { Note } from '../state';
import { DAY_MS, dayLabel, fmtShort, fmtTime, plural, sod } from '../state';
import { now } from '../platform/clock';
import { html, setHtml, trustedHtml, type SafeHtml } from '../shell/html';
import {
  chime,
  closeSheet,
  openSheet,
  renderAll,
  rerenderSheet,
  save,
  sheetTitle,
  state,
  toast,
  type Sheet,
} from '../shell/app';
import { extract } from '../detection';
import { mdClick, mdPlain, mdRender } from './markdown';
import { noteTitle } from './search';
import { moodBadge } from './cards';
import { lang } from '../tasks/ops';
import { deleteNote } from './trash';
import { writeClipboard } from '../platform/clipboard';
import { ICON } from './icons';
import { backlinks, findByTitle } from './links';
import { MAX_VERSIONS, restoreSnapshot, restoreVersion, type FoundInEdit } from './versions';
import { openNoteSheet } from './editor';

/** At most this many "Linked from" rows; the label still gives the full number. */
export const BACKLINK_ROWS = 20;
const HISTORY_SNIPPET = 90;

interface EntrySheet extends Sheet {
  noteId: string;
}
interface HistorySheet extends Sheet {
  noteId: string;
  /** Position of the version shown rendered, -1 for none. */
  openAt: number;
}

export function findNote(id: string): Note | null {
  return state.notes.find((n) => n.id === id) ?? null;
}

/** Detection of a stored or edited text, with the user's own trigger phrases. */
export function detectAll(text: string): FoundInEdit {
  return extract(text, { mood: 'Auto', customTask: state.settings.customTask, customIdea: state.settings.customIdea });
}

/** What a sheet about an entry shows once the entry is gone. */
export function deletedState(title: string): SafeHtml {
  return html`${sheetTitle(title)}
    <div class="empty">
      <p class="empty-title">This entry was deleted</p>
      <p class="empty-text">Find it under Settings &gt; Recently deleted.</p>
    </div>`;
}

// ---------------------------------------------------------------- chips and line

function notebookChip(n: Note): SafeHtml {
  const nb = n.notebook ? state.notebooks.find((b) => b.id === n.notebook) : undefined;
  if (!nb) return html``;
  return html`<span class="ev-chip nb-chip"><span class="nb-dot" style="background: ${nb.color}" aria-hidden="true"></span>${nb.name}</span>`;
}

// The reminder's day ("Today", "Tomorrow", "Yesterday" or the short date) and time.
function reminderChip(n: Note): SafeHtml {
  if (!n.remindAt) return html``;
  const at = n.remindAt;
  const t = now();
  const diff = Math.round((sod(at).getTime() - sod(t).getTime()) / DAY_MS);
  const day = diff === 0 ? 'Today' : diff === 1 ? 'Tomorrow' : diff === -1 ? 'Yesterday' : fmtShort(at, lang());
  return html`<span class="ev-chip remind-chip${at <= t ? ' is-due' : ''}">${ICON.bell}${at <= t ? html`<span class="sr-only">Due: </span>` : ''}${day}, ${fmtTime(at, lang())}</span>`;
}

/** "Today, 09:05 · Typed · edited Mon 3 Mar". */
export function entryLine(n: Note): string {
  let line = `${dayLabel(n.createdAt, now(), lang())}, ${fmtTime(n.createdAt, lang())} · ${n.source === 'voice' ? 'Voice' : 'Typed'}`;
  if (n.updatedAt > 0) line += ` · edited ${fmtShort(n.updatedAt, lang())}`;
  return line;
}

// ---------------------------------------------------------------- the entry view

/** Opens the entry view on top of the stack; an unknown id does nothing. */
export function openEntry(id: string): void {
  if (!findNote(id)) return;
  openSheet('entry', (body, sheet) => renderEntry(body, sheet as EntrySheet), {
    noteId: id,
    onClick: (target, ev, sheet) => onEntryClick(target, ev, sheet as EntrySheet),
  });
}

interface Action {
  act: string;
  label: (n: Note) => string;
  icon: SafeHtml;
  pressed?: (n: Note) => boolean;
  danger?: boolean;
}

// In grid order. Notebook, reminder and export take their places here when they exist.
const ACTIONS: readonly Action[] = [
  { act: 'edit', label: () => 'Edit', icon: ICON.edit },
  { act: 'pin', label: (n) => (n.pinned ? 'Unpin' : 'Pin'), icon: ICON.pinL, pressed: (n) => n.pinned },
  { act: 'archive', label: (n) => (n.archived ? 'Unarchive' : 'Archive'), icon: ICON.archive, pressed: (n) => n.archived },
  { act: 'history', label: (n) => (n.versions.length ? `History (${n.versions.length})` : 'History'), icon: ICON.history },
  { act: 'copy', label: () => 'Copy', icon: ICON.copy },
  { act: 'delete', label: () => 'Delete', icon: ICON.trash, danger: true },
];

function renderEntry(body: HTMLElement, sheet: EntrySheet): void {
  const n = findNote(sheet.noteId);
  if (!n) {
    setHtml(body, deletedState('Entry'));
    return;
  }
  const tasks = state.tasks.filter((t) => t.noteId === n.id);
  const done = tasks.filter((t) => t.done).length;
  const links = backlinks(n, state.notes);
  setHtml(
    body,
    html`<div class="entry-view" data-note="${n.id}">
      ${sheetTitle(noteTitle(n))}
      <p class="sheet-text entry-line">${entryLine(n)}</p>
      <div class="ev-chips">
        ${moodBadge(n.mood)}${notebookChip(n)}
        ${n.pinned ? html`<span class="ev-chip">${ICON.pin}Pinned</span>` : ''}
        ${n.archived ? html`<span class="ev-chip">Archived</span>` : ''}
        ${reminderChip(n)}
        ${n.tags.map((t) => html`<span class="ev-chip tag-chip">#${t}</span>`)}
      </div>
      <div class="md entry-md" data-act="md">${trustedHtml(mdRender(n.text))}</div>
      ${tasks.length
        ? html`<p class="entry-tasks">${plural(tasks.length, 'task')} from this entry (${done} done) are on the Tasks tab.</p>`
        : ''}
      ${n.ideas.map((i) => html`<div class="callout idea-callout">${i}</div>`)}
      ${links.length
        ? html`<section class="backlinks" aria-labelledby="backlinksLabel">
            <h3 class="ev-label" id="backlinksLabel">Linked from <span class="count">${links.length}</span></h3>
            <ul class="backlink-list">
              ${links.slice(0, BACKLINK_ROWS).map(
                (b) => html`<li>
                  <button type="button" class="backlink-row" data-act="open" data-id="${b.id}">
                    ${ICON.entry}<span class="backlink-title">${noteTitle(b)}</span><span class="backlink-date">${fmtShort(b.createdAt, lang())}</span>
                  </button>
                </li>`,
              )}
            </ul>
          </section>`
        : ''}
      <div class="action-grid" role="group" aria-label="Entry actions">
        ${ACTIONS.map(
          (a) => html`<button type="button" class="action-btn${a.pressed?.(n) ? ' on' : ''}${a.danger ? ' danger' : ''}" data-act="${a.act}">
            ${a.icon}<span>${a.label(n)}</span>
          </button>`,
        )}
      </div>
    </div>`,
  );
}

function onEntryClick(target: HTMLElement, ev: MouseEvent, sheet: EntrySheet): void {
  const n = findNote(sheet.noteId);
  if (!n) return;
  const act = target.dataset.act;
  if (act === 'md') {
    mdClick(ev, n);
    return;
  }
  if (act === 'open') {
    if (target.dataset.id) openEntry(target.dataset.id);
    return;
  }
  const id = n.id;
  switch (act) {
    case 'edit':
      openNoteSheet(id);
      break;
    case 'pin':
      n.pinned = !n.pinned;
      save();
      renderAll();
      rerenderSheet('entry');
      chime('toggle');
      toast(n.pinned ? 'Pinned to the top of your journal' : 'Unpinned');
      break;
    case 'archive': {
      const was = n.archived;
      n.archived = !was;
      save();
      renderAll();
      rerenderSheet('entry');
      toast(n.archived ? 'Archived. Find it under Journal > Archived.' : 'Back in your journal', () => {
        const m = findNote(id);
        if (m) m.archived = was;
      });
      break;
    }
    case 'history':
      openHistory(id);
      break;
    case 'copy':
      void writeClipboard(n.text).then((ok) => toast(ok ? 'Entry copied' : 'Could not copy'));
      break;
    case 'delete':
      // deleteNote redraws the sheet left on top: a view below may show this entry too.
      closeSheet(true);
      deleteNote(id);
      break;
  }
}

// ---------------------------------------------------------------- links

/** Follows an entry link written in `from`. */
export function openWiki(label: string, from: Note | null): void {
  const target = findByTitle(label, from, state.notes);
  if (target) openEntry(target.id);
  else toast(`No entry called "${label}" yet`);
}

// ---------------------------------------------------------------- version history

/** Opens the version history of an entry. */
export function openHistory(id: string): void {
  if (!findNote(id)) return;
  openSheet('history', (body, sheet) => renderHistory(body, sheet as HistorySheet), {
    noteId: id,
    openAt: -1,
    onClick: (target, _ev, sheet) => onHistoryClick(target, sheet as HistorySheet),
  });
}

function versionSnippet(text: string): string {
  return mdPlain(text).replace(/\s+/g, ' ').slice(0, HISTORY_SNIPPET);
}

function renderHistory(body: HTMLElement, sheet: HistorySheet): void {
  const n = findNote(sheet.noteId);
  if (!n) {
    setHtml(body, deletedState('Version history'));
    return;
  }
  const rows = n.versions.map((v, i) => {
    const open = sheet.openAt === i;
    return html`<li class="version-row">
      <div class="version-head"><b>${dayLabel(v.at, now(), lang())}, ${fmtTime(v.at, lang())}</b></div>
      <div class="version-text">${versionSnippet(v.text)}${v.mood ? ` · ${v.mood}` : ''}</div>
      <div class="version-actions">
        <button type="button" class="btn small" data-act="view" data-pos="${i}" aria-expanded="${open ? 'true' : 'false'}">${open ? 'Hide' : 'View'}</button>
        <button type="button" class="btn small" data-act="restore" data-pos="${i}">Restore</button>
      </div>
      ${open ? html`<div class="md version-md">${trustedHtml(mdRender(v.text))}</div>` : ''}
    </li>`;
  });
  setHtml(
    body,
    html`${sheetTitle('Version history')}
      <p class="sheet-text">${noteTitle(n)}</p>
      ${rows.length
        ? html`<ul class="version-list">${rows}</ul>`
        : html`<div class="empty">
            <p class="empty-title">No earlier versions</p>
            <p class="empty-text">Each time you edit this entry, the version before your change is kept here (the last ${MAX_VERSIONS}).</p>
          </div>`}
      <p class="sheet-text history-note">Tellory keeps the last ${MAX_VERSIONS} versions of each entry.</p>`,
  );
}

function onHistoryClick(target: HTMLElement, sheet: HistorySheet): void {
  const i = Number(target.dataset.pos);
  if (!Number.isInteger(i)) return;
  if (target.dataset.act === 'view') {
    sheet.openAt = sheet.openAt === i ? -1 : i;
    rerenderSheet('history');
  } else if (target.dataset.act === 'restore') {
    restoreAt(sheet.noteId, i);
  }
}

function restoreAt(id: string, index: number): void {
  const n = findNote(id);
  if (!n) return;
  const undo = restoreVersion(n, index, detectAll, now());
  if (!undo) return;
  save();
  closeSheet(true);
  renderAll();
  rerenderSheet('entry');
  toast('Earlier version restored', () => {
    const m = findNote(id);
    if (m) restoreSnapshot(m, undo);
  });
}
