// The entry view: one entry shown whole with its chips, tasks, ideas, the
// entries that link to it and its actions; following entry links; and the
// version history with restore. Every drawing looks the entry up again, so
// the view always shows the stored entry (or that it is gone).

import type { Note } from '../state';
import { dayLabel, fmtShort, fmtTime, plural } from '../state';
import { now } from '../platform/clock';
import { html, setHtml, trustedHtml, type SafeHtml } from '../shell/html';
import { change, closeSheet, contributions, defineSheet, open, redrawSheet, state, toast, type EntryAction, type Screen } from '../store';
import { chime } from '../ui/chime';
import { lang } from '../ui/lang';
import { sheetTitle } from '../ui/markup';
import { writeClipboard } from '../platform/clipboard';
import { mdPlain, mdRender } from './markdown';
import { noteTitle } from './search';
import { moodBadge } from './cards';
import { deleteNote } from './trash';
import { remLabel } from './reminders';
import { ICON } from './icons';
import { backlinks } from './links';
import { MAX_VERSIONS, restoreSnapshot, restoreVersion } from './versions';
import { deletedState, detectAll, findNote, followMdClick } from './notes';

/**
 * Declaration merging: this adds the history key to the registry's SheetArgs at type level and
 * produces nothing at run time.
 */
declare module '../store/registry' {
  interface SheetArgs {
    history: { noteId: string };
  }
}

/** At most this many "Linked from" rows; the label still gives the full number. */
export const BACKLINK_ROWS = 20;
/**
 * Counted in string units, after the text has been made plain and put on one line.
 */
const HISTORY_SNIPPET = 90;

/**
 * Serves both as the arguments for opening the sheet and as the sheet's own record.
 */
interface EntrySheet {
  noteId: string;
}
/**
 * Which version is expanded is kept in the record and not read from the markup, so a redraw leaves
 * the same row open.
 */
interface HistorySheet {
  noteId: string;
  /** Position of the version shown rendered, -1 for none. */
  openAt: number;
}

// ---------------------------------------------------------------- chips and line

function notebookChip(n: Note): SafeHtml {
  // An id that matches no stored notebook gives undefined, so the chip is left out just as for an
  // entry without a notebook.
  const nb = n.notebook ? state.notebooks.find((b) => b.id === n.notebook) : undefined;
  if (!nb) return html``;
  return html`<span class="ev-chip nb-chip"><span class="nb-dot" style="background: ${nb.color}" aria-hidden="true"></span>${nb.name}</span>`;
}

// The reminder's day ("Today", "Tomorrow", "Yesterday" or the short date) and time.
function reminderChip(n: Note): SafeHtml {
  // Null and 0 both count as no reminder.
  if (!n.remindAt) return html``;
  const at = n.remindAt;
  // The clock is read once so that the due class, the spoken "Due:" prefix and the label agree. A
  // reminder set for exactly this moment is already due.
  const t = now();
  return html`<span class="ev-chip remind-chip${at <= t ? ' is-due' : ''}">${ICON.bell}${at <= t ? html`<span class="sr-only">Due: </span>` : ''}${remLabel(at, t, lang())}</span>`;
}

/** "Today, 09:05 · Typed · edited Mon 3 Mar". */
export function entryLine(n: Note): string {
  let line = `${dayLabel(n.createdAt, now(), lang())}, ${fmtTime(n.createdAt, lang())} · ${n.source === 'voice' ? 'Voice' : 'Typed'}`;
  // An updatedAt of 0 means the entry has no edit to report, so the last part is left off.
  if (n.updatedAt > 0) line += ` · edited ${fmtShort(n.updatedAt, lang())}`;
  return line;
}

// ---------------------------------------------------------------- the entry view

/** The entry view; opening it for an unknown id does nothing. */
const entrySheet = defineSheet({
  name: 'entry',
  live: true,
  create: (args: EntrySheet) => (findNote(args.noteId) ? { noteId: args.noteId } : null),
  render: (body, sheet) => renderEntry(body, sheet),
  onClick: (target, ev, sheet) => onEntryClick(target, ev, sheet),
});

// The grid's own buttons; other screens add theirs (notebook, reminder, export) through `entryActions`.
const OWN_ACTIONS: readonly EntryAction[] = [
  { act: 'edit', order: 10, label: () => 'Edit', icon: ICON.edit, run: (n) => open('note', { noteId: n.id }) },
  { act: 'pin', order: 20, label: (n) => (n.pinned ? 'Unpin' : 'Pin'), icon: ICON.pinL, pressed: (n) => n.pinned, run: togglePin },
  { act: 'archive', order: 30, label: (n) => (n.archived ? 'Unarchive' : 'Archive'), icon: ICON.archive, pressed: (n) => n.archived, run: toggleArchive },
  { act: 'history', order: 60, label: (n) => (n.versions.length ? `History (${n.versions.length})` : 'History'), icon: ICON.history, run: (n) => open('history', { noteId: n.id }) },
  { act: 'copy', order: 70, label: () => 'Copy', icon: ICON.copy, run: (n) => void writeClipboard(n.text).then((ok) => toast(ok ? 'Entry copied' : 'Could not copy')) },
  {
    act: 'delete',
    order: 90,
    label: () => 'Delete',
    icon: ICON.trash,
    danger: true,
    run: (n) => {
      // deleteNote redraws the sheet left on top: a view below may show this entry too.
      closeSheet(true);
      deleteNote(n.id);
    },
  },
];

/** The grid's buttons in their order: the view's own and every registered one. */
function gridActions(): EntryAction[] {
  // The spread makes a new array, because sort works in place and would otherwise reorder the
  // shared constant. A registered action with order 40 lands between archive (30) and history
  // (60). On equal orders the view's own button comes first, since the sort is stable.
  return [...OWN_ACTIONS, ...contributions('entryActions').map((c) => c.item)].sort((a, b) => a.order - b.order);
}

/**
 * Offers no undo, as a second press reverses it. The toast is chosen after the flip and so
 * describes the new state.
 */
function togglePin(n: Note): void {
  change(() => {
    n.pinned = !n.pinned;
    chime('toggle');
    return { toast: n.pinned ? 'Pinned to the top of your journal' : 'Unpinned' };
  });
}

/**
 * The undo keeps the id and the earlier value instead of the entry object. It looks the entry up
 * when it runs, does nothing if the entry is gone by then, and sets the old value outright, so it
 * does not depend on what the flag has become in the meantime.
 */
function toggleArchive(n: Note): void {
  const id = n.id;
  const was = n.archived;
  change(() => {
    n.archived = !was;
    return {
      toast: n.archived ? 'Archived. Find it under Journal > Archived.' : 'Back in your journal',
      undo: () => {
        const m = findNote(id);
        if (m) m.archived = was;
      },
    };
  });
}

function renderEntry(body: HTMLElement, sheet: EntrySheet): void {
  // The entry can disappear while its sheet is open. The notice then replaces the whole body and
  // the drawing stops, so everything below can rely on n.
  const n = findNote(sheet.noteId);
  if (!n) {
    setHtml(body, deletedState('Entry'));
    return;
  }
  // Tasks belong to an entry through their noteId. They are only summed up here: with three tasks,
  // one of them ticked, the line says "(1 done)" and uses "are".
  const tasks = state.tasks.filter((t) => t.noteId === n.id);
  const done = tasks.filter((t) => t.done).length;
  // The whole list is needed for the heading: with 25 linking entries it shows 25, while the slice
  // draws 20 rows.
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
        ? html`<p class="entry-tasks">${plural(tasks.length, 'task')} from this entry (${done} done) ${tasks.length === 1 ? 'is' : 'are'} on the Tasks tab.</p>`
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
        ${gridActions().map(
          (a) => html`<button type="button" class="action-btn${a.pressed?.(n) ? ' on' : ''}${a.danger ? ' danger' : ''}" data-act="${a.act}">
            ${a.icon}<span>${a.label(n)}</span>
          </button>`,
        )}
      </div>
    </div>`,
  );
}

/**
 * The acts "md" and "open" are handled before the grid is searched, so an action registered under
 * either name would never run.
 */
function onEntryClick(target: HTMLElement, ev: MouseEvent, sheet: EntrySheet): void {
  const n = findNote(sheet.noteId);
  if (!n) return;
  const act = target.dataset.act;
  if (act === 'md') {
    // The event goes along because the md element spans the whole text and does not tell which
    // part of it was clicked.
    followMdClick(ev, n);
    return;
  }
  if (act === 'open') {
    if (target.dataset.id) open('entry', { noteId: target.dataset.id });
    return;
  }
  // The list is built afresh for the click. If two actions share an act, the one with the lower
  // order runs; an act that matches none is ignored.
  gridActions()
    .find((a) => a.act === act)
    ?.run(n);
}

// ---------------------------------------------------------------- version history

/** The version history of an entry. */
const historySheet = defineSheet({
  name: 'history',
  live: true,
  // Starts with each version collapsed.
  create: (args: { noteId: string }) => (findNote(args.noteId) ? { noteId: args.noteId, openAt: -1 } : null),
  render: (body, sheet) => renderHistory(body, sheet),
  onClick: (target, _ev, sheet) => onHistoryClick(target, sheet),
});

function versionSnippet(text: string): string {
  // The cut comes last, so the 90 characters are spent on plain text with its line breaks and runs
  // of spaces already collapsed. Shorter text stays whole, and a cut is not marked.
  return mdPlain(text).replace(/\s+/g, ' ').slice(0, HISTORY_SNIPPET);
}

function renderHistory(body: HTMLElement, sheet: HistorySheet): void {
  const n = findNote(sheet.noteId);
  if (!n) {
    setHtml(body, deletedState('Version history'));
    return;
  }
  // The index goes out in data-pos and comes back through onHistoryClick as the position that
  // restoreVersion receives. Sorting or filtering the rows for display would make the buttons act
  // on the wrong version.
  const rows = n.versions.map((v, i) => {
    // Hides the imported open function within this callback.
    const open = sheet.openAt === i;
    // A version kept without its time (older data) is stored at 0: no "1 January 1970".
    const when = v.at > 0 ? html`${dayLabel(v.at, now(), lang())}, ${fmtTime(v.at, lang())}` : html`Time unknown`;
    // Only the expanded row has its markdown rendered; the others show just the snippet.
    return html`<li class="version-row">
      <div class="version-head"><b>${when}</b></div>
      <div class="version-text">${versionSnippet(v.text)}${v.mood ? ` · ${v.mood}` : ''}</div>
      <div class="version-actions">
        <button type="button" class="btn small" data-act="view" data-pos="${i}" aria-expanded="${open ? 'true' : 'false'}" aria-label="${open ? 'Hide' : 'View'} version of ${when}">${open ? 'Hide' : 'View'}</button>
        <button type="button" class="btn small" data-act="restore" data-pos="${i}" aria-label="Restore version of ${when}">Restore</button>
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
  // An element without data-pos gives NaN and is dropped here.
  if (!Number.isInteger(i)) return;
  if (target.dataset.act === 'view') {
    // One version at most is expanded: with 0 open, pressing View on 2 moves openAt to 2, and
    // pressing Hide on 2 sets it back to -1.
    sheet.openAt = sheet.openAt === i ? -1 : i;
    // Expanding a row touches only the sheet record and goes through no change(), so the redraw is
    // asked for here.
    redrawSheet('history');
  } else if (target.dataset.act === 'restore') {
    restoreAt(sheet.noteId, i);
  }
}

function restoreAt(id: string, index: number): void {
  const n = findNote(id);
  if (!n) return;
  // Taken once, so that detection and the restore work with the same moment.
  const at = now();
  change(() => {
    // The result is what restoreSnapshot needs to reverse the restore. Without one, the callback
    // returns false before closeSheet, so the history stays open and no toast or undo is offered.
    const undo = restoreVersion(n, index, (text) => detectAll(text, at), at);
    if (!undo) return false;
    closeSheet(true);
    return {
      toast: 'Earlier version restored',
      sheet: 'entry',
      // Looks the entry up by id again, so an undo pressed after the entry was deleted does
      // nothing.
      undo: () => {
        const m = findNote(id);
        if (m) restoreSnapshot(m, undo);
      },
    };
  });
}

/**
 * The two sheets are listed together because the entry view's History button opens the second one
 * by its name.
 */
export const entryScreen: Screen = { name: 'entry view', sheets: [entrySheet, historySheet] };
