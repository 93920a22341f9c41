// The entry editor: text with a formatting toolbar, a picker that inserts
// links to other entries and a live preview; mood; notebook; and an option
// to look for new tasks. Saving keeps the earlier text as a version and can
// be undone. The working copy lives in the sheet record, so a redraw (after
// an Undo, say) rebuilds the form as the user left it.

import type { Mood, Note } from '../state';
import { dayLabel, fmtShort, fmtTime, NOTE_TEXT_MAX, plural } from '../state';
import { now } from '../platform/clock';
import { html, setHtml, trustedHtml, type SafeHtml } from '../shell/html';
import { change, closeSheet, defineSheet, open, state, toast, type Screen } from '../store';
import { lang } from '../ui/lang';
import { sheetTitle } from '../ui/markup';
import { claimDrafts, clearEntryDraft, flushDrafts, keepEntryDraft, type EntryDraft } from '../ui/drafts';
import { MOODS, normalizeSpoken } from '../detection';
import { mdInsert, mdRender, mdTool } from './markdown';
import { noteTitle } from './search';
import { deleteNote } from './trash';
import { ICON } from './icons';
import { deletedState, detectAll, findNote } from './notes';
import { applyEdit, undoEdit } from './versions';
import { linkLabel, pickerMatches } from './links';

/** The working copy of the form, kept in the sheet record so a redraw rebuilds the form as the user left it. */
interface NoteSheet {
  noteId: string;
  text: string;
  /** Empty for none. */
  mood: string;
  /** Empty for none. */
  notebook: string;
  redetect: boolean;
  /** The picker's query; null while the picker is closed. */
  linkQ: string | null;
}

const TOOLS: ReadonlyArray<readonly [key: string, label: string, face: SafeHtml]> = [
  ['h', 'Heading', html`<b>H</b>`],
  ['b', 'Bold', html`<b>B</b>`],
  ['i', 'Italic', html`<i>I</i>`],
  ['ul', 'Bulleted list', ICON.list],
  ['ck', 'Checklist item', ICON.check],
  ['a', 'Web link', ICON.link],
  ['code', 'Code', html`<code>&lt;/&gt;</code>`],
  ['wiki', 'Link to another entry', ICON.entry],
];

const HINT = 'Formatting: # heading, **bold**, *italic*, - list, - [ ] checklist, [text](https://...), `code`, [[another entry]].';

function existingNotebook(id: string | null): string {
  return id && state.notebooks.some((b) => b.id === id) ? id : '';
}

function isMood(v: string): v is Mood {
  return (MOODS as readonly string[]).includes(v);
}

/** The editor; opening it for an unknown id does nothing. Not live: what the user typed waits for "Save". */
const noteSheet = defineSheet({
  name: 'note',
  create: (args: { noteId: string; draft?: EntryDraft }): NoteSheet | null => {
    const n = findNote(args.noteId);
    if (!n) return null;
    const d = args.draft;
    if (d) return { noteId: n.id, text: d.text, mood: isMood(d.mood) ? d.mood : '', notebook: existingNotebook(d.notebook), redetect: false, linkQ: null };
    return { noteId: n.id, text: n.text, mood: n.mood ?? '', notebook: existingNotebook(n.notebook), redetect: false, linkQ: null };
  },
  // Saved or discarded: the unsaved copy is no longer wanted.
  onClose: () => clearEntryDraft(),
  render: (body, sheet) => renderEditor(body, sheet),
  gone: (sheet) => !findNote(sheet.noteId),
  guard: (sheet) => hasChanges(sheet),
  pending: (_body, sheet) => readForm(sheet),
  onClick: (target, ev, sheet) => onEditorClick(target, ev, sheet),
  onInput: (ev, sheet) => onEditorInput(ev, sheet),
  onChange: (ev, sheet) => onEditorChange(ev, sheet),
  onKeydown: (ev, sheet) => onEditorKeydown(ev, sheet),
});

export const noteEditorScreen: Screen = {
  name: 'entry editor',
  sheets: [noteSheet],
  // An edit left unsaved by a reload, a crash or a cloud copy's arrival opens again as it was
  // (not one that another open tab of the journal is still making).
  onReady() {
    void claimDrafts().then(({ entry: d }) => {
      if (!d) return;
      if (!findNote(d.noteId)) {
        clearEntryDraft();
        return;
      }
      open('note', { noteId: d.noteId, draft: d });
      toast('Your unsaved changes to this entry are back');
    });
  },
  onHidden: flushDrafts,
};

/** Keeps the working copy on this phone soon after typing stops; nothing to keep once it matches the entry. */
function keepDraft(sheet: NoteSheet): void {
  keepEntryDraft(() => (hasChanges(sheet) ? { noteId: sheet.noteId, text: sheet.text, mood: sheet.mood, notebook: sheet.notebook } : null));
}

// ---------------------------------------------------------------- drawing

function renderEditor(body: HTMLElement, sheet: NoteSheet): void {
  const n = findNote(sheet.noteId);
  if (!n) {
    setHtml(body, deletedState('Edit entry'));
    return;
  }
  let line = `${dayLabel(n.createdAt, now(), lang())}, ${fmtTime(n.createdAt, lang())}`;
  if (n.versions.length) line += ` · ${plural(n.versions.length, 'earlier version')}`;
  const preview = state.settings.mdPreview;
  setHtml(
    body,
    html`<div class="note-editor">
      ${sheetTitle('Edit entry')}
      <p class="sheet-text ed-line">${line}</p>
      <div class="ed-field">
        <label class="ed-label" for="edText">Text</label>
        <div class="ed-toolbar" role="toolbar" aria-label="Formatting">
          ${TOOLS.map(
            ([key, label, face]) =>
              html`<button type="button" class="ed-tool" data-act="tool" data-key="${key}" aria-label="${label}" title="${label}"${key === 'wiki' ? html` aria-expanded="${sheet.linkQ === null ? 'false' : 'true'}"` : ''}>${face}</button>`,
          )}
        </div>
        <textarea id="edText" class="ed-text" data-field="text" rows="8">${sheet.text}</textarea>
        <div class="ed-picker" data-part="picker"${sheet.linkQ === null ? html` hidden` : ''}>
          <input type="search" class="ed-query" data-field="linkq" placeholder="Find an entry to link" aria-label="Find an entry to link" value="${sheet.linkQ ?? ''}" autocomplete="off">
          <ul class="ed-picks" data-part="picks" aria-label="Entries">${sheet.linkQ === null ? '' : pickerRows(sheet)}</ul>
        </div>
        <label class="ed-switch">
          <input type="checkbox" role="switch" data-field="preview"${preview ? html` checked` : ''}>
          <span>Live preview</span>
        </label>
        <div class="ed-preview" data-part="preview" data-act="preview"${preview ? '' : html` hidden`}>${preview ? previewMarkup(sheet.text) : ''}</div>
        <p class="ed-hint">${HINT}</p>
      </div>
      <label class="ed-row">
        <span class="ed-label">Mood</span>
        <select class="ed-select" data-field="mood">
          <option value=""${sheet.mood === '' ? html` selected` : ''}>No mood</option>
          ${MOODS.map((m) => html`<option value="${m}"${sheet.mood === m ? html` selected` : ''}>${m}</option>`)}
        </select>
      </label>
      <label class="ed-row">
        <span class="ed-label">Notebook</span>
        <select class="ed-select" data-field="notebook">
          <option value=""${sheet.notebook === '' ? html` selected` : ''}>None</option>
          ${state.notebooks.map((b) => html`<option value="${b.id}"${sheet.notebook === b.id ? html` selected` : ''}>${b.name}</option>`)}
        </select>
      </label>
      <label class="ed-check">
        <input type="checkbox" data-field="redetect"${sheet.redetect ? html` checked` : ''}>
        <span>Look for new tasks in the edited text</span>
      </label>
      <div class="sheet-actions">
        <button type="button" class="btn danger" data-act="delete">Delete</button>
        <button type="button" class="btn primary" data-act="save">Save</button>
      </div>
    </div>`,
  );
  // Set as a property: the markup parser drops a leading line feed of a text area's content.
  const f = form();
  if (f) f.text.value = sheet.text;
}

function previewMarkup(text: string): SafeHtml {
  if (!text.trim()) return html`<p class="ed-empty">Nothing to preview yet.</p>`;
  return html`<div class="md">${trustedHtml(mdRender(text))}</div>`;
}

function pickerRows(sheet: NoteSheet): SafeHtml {
  const list = pickerMatches(state.notes, sheet.noteId, sheet.linkQ ?? '');
  if (!list.length) return html`<li class="ed-pick-none">No entries match.</li>`;
  return html`${list.map(
    (n) => html`<li><button type="button" class="ed-pick" data-act="pick" data-id="${n.id}"><span class="ed-pick-title">${noteTitle(n)}</span><span class="ed-pick-date">${fmtShort(n.createdAt, lang())}</span></button></li>`,
  )}`;
}

// ---------------------------------------------------------------- the form

interface Form {
  root: HTMLElement;
  text: HTMLTextAreaElement;
  mood: HTMLSelectElement;
  notebook: HTMLSelectElement;
  redetect: HTMLInputElement;
  picker: HTMLElement;
  picks: HTMLElement;
  query: HTMLInputElement;
  preview: HTMLElement;
}

/** The editor's controls, when the editor is the sheet on screen. */
function form(): Form | null {
  const root = document.getElementById('sheetBody')?.querySelector<HTMLElement>('.note-editor');
  if (!root) return null;
  const q = <T extends Element>(sel: string) => root.querySelector(sel) as T;
  return {
    root,
    text: q('[data-field="text"]'),
    mood: q('[data-field="mood"]'),
    notebook: q('[data-field="notebook"]'),
    redetect: q('[data-field="redetect"]'),
    picker: q('[data-part="picker"]'),
    picks: q('[data-part="picks"]'),
    query: q('[data-field="linkq"]'),
    preview: q('[data-part="preview"]'),
  };
}

/** Reads the form into the working copy. */
function readForm(sheet: NoteSheet): void {
  const f = form();
  if (!f) return;
  sheet.text = f.text.value;
  sheet.mood = isMood(f.mood.value) ? f.mood.value : '';
  sheet.notebook = f.notebook.value;
  sheet.redetect = f.redetect.checked;
}

function drawPreview(sheet: NoteSheet): void {
  const f = form();
  if (!f || f.preview.hidden) return;
  setHtml(f.preview, previewMarkup(sheet.text));
}

function drawPicker(sheet: NoteSheet): void {
  const f = form();
  if (!f) return;
  const open = sheet.linkQ !== null;
  f.picker.hidden = !open;
  f.root.querySelector('[data-key="wiki"]')?.setAttribute('aria-expanded', open ? 'true' : 'false');
  setHtml(f.picks, open ? pickerRows(sheet) : html``);
}

/** Whether closing now would lose something the user changed. */
function hasChanges(sheet: NoteSheet): boolean {
  readForm(sheet);
  const n = findNote(sheet.noteId);
  if (!n) return false;
  // Whitespace at either end is never kept, so it is no change worth asking about.
  return sheet.text.trim() !== n.text.trim() || sheet.mood !== (n.mood ?? '') || sheet.notebook !== existingNotebook(n.notebook);
}

// ---------------------------------------------------------------- events

function onEditorInput(ev: Event, sheet: NoteSheet): void {
  const t = ev.target as HTMLElement;
  if (t.dataset.field === 'text') {
    sheet.text = (t as HTMLTextAreaElement).value;
    drawPreview(sheet);
    keepDraft(sheet);
  } else if (t.dataset.field === 'linkq') {
    sheet.linkQ = (t as HTMLInputElement).value;
    drawPicker(sheet);
  }
}

function onEditorChange(ev: Event, sheet: NoteSheet): void {
  const t = ev.target as HTMLElement;
  switch (t.dataset.field) {
    case 'mood':
    case 'notebook':
    case 'redetect':
      readForm(sheet);
      keepDraft(sheet);
      break;
    case 'preview': {
      const on = (t as HTMLInputElement).checked;
      change(() => {
        state.settings.mdPreview = on;
      });
      const f = form();
      if (f) {
        f.preview.hidden = !state.settings.mdPreview;
        setHtml(f.preview, state.settings.mdPreview ? previewMarkup(sheet.text) : html``);
      }
      break;
    }
  }
}

function onEditorKeydown(ev: KeyboardEvent, sheet: NoteSheet): void {
  if ((ev.target as HTMLElement).dataset.field !== 'linkq' || sheet.linkQ === null) return;
  if (ev.key === 'Escape') {
    // Escape in the picker closes the picker, not the whole editor.
    ev.preventDefault();
    ev.stopPropagation();
    sheet.linkQ = null;
    drawPicker(sheet);
    form()?.text.focus();
  } else if (ev.key === 'Enter') {
    // Enter takes the first entry listed.
    ev.preventDefault();
    const first = pickerMatches(state.notes, sheet.noteId, sheet.linkQ)[0];
    if (first) insertLink(sheet, first);
  }
}

function insertLink(sheet: NoteSheet, picked: Note): void {
  const f = form();
  if (!f) return;
  mdInsert(f.text, `[[${linkLabel(noteTitle(picked))}]]`, '');
  sheet.text = f.text.value;
  sheet.linkQ = null;
  drawPicker(sheet);
  drawPreview(sheet);
}

function onEditorClick(target: HTMLElement, ev: MouseEvent, sheet: NoteSheet): void {
  const f = form();
  if (!f) return;
  switch (target.dataset.act) {
    case 'preview':
      // The preview shows the text; a tick there would not be in it, and links would leave the editor.
      if ((ev.target as Element).closest('input, button, label')) ev.preventDefault();
      return;
    case 'tool': {
      const key = target.dataset.key ?? '';
      if (key === 'wiki') {
        sheet.linkQ = sheet.linkQ === null ? '' : null;
        if (sheet.linkQ !== null) f.query.value = '';
        drawPicker(sheet);
        if (sheet.linkQ !== null) f.query.focus();
        return;
      }
      mdTool(f.text, key);
      sheet.text = f.text.value;
      drawPreview(sheet);
      return;
    }
    case 'pick': {
      const picked = target.dataset.id ? findNote(target.dataset.id) : null;
      if (picked) insertLink(sheet, picked);
      return;
    }
    case 'save':
      saveEditor(sheet);
      return;
    case 'delete': {
      const id = sheet.noteId;
      // deleteNote redraws the entry view below, which then shows the entry gone.
      closeSheet(true);
      deleteNote(id);
      return;
    }
  }
}

// ---------------------------------------------------------------- saving

function saveEditor(sheet: NoteSheet): void {
  readForm(sheet);
  const n = findNote(sheet.noteId);
  if (!n) return;
  const text = normalizeSpoken(sheet.text).trim();
  if (!text) {
    form()?.text.focus();
    toast('An entry needs some text');
    return;
  }
  // The field has no maxlength: a paste past the limit would be cut silently, below the
  // visible part. The text stays as typed and is refused here, since a longer one would
  // be cut short the next time the journal loads.
  if (text.length > NOTE_TEXT_MAX) {
    form()?.text.focus();
    toast(`An entry can hold ${NOTE_TEXT_MAX.toLocaleString()} characters. This one has ${text.length.toLocaleString()}.`);
    return;
  }
  const id = n.id;
  const at = now();
  change(() => {
    const applied = applyEdit(
      n,
      state.tasks,
      { text, mood: isMood(sheet.mood) ? sheet.mood : null, notebook: existingNotebook(sheet.notebook) || null, redetect: sheet.redetect },
      (edited) => detectAll(edited, at),
      at,
    );
    state.tasks = applied.tasks;
    closeSheet(true);
    const count = applied.made.length;
    return {
      toast: count ? `Entry updated, ${plural(count, 'new task')}` : 'Entry updated',
      sheet: 'entry',
      undo: () => {
        state.tasks = undoEdit(findNote(id), state.tasks, applied);
      },
    };
  });
}
