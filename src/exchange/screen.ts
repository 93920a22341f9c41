// Data in and out on the page: the "Your data" rows of the settings sheet,
// the import choice sheet, the per-entry export sheet, the journal book
// sheet. The builders and the import flow are pure modules beside this
// one, the operations other screens start are in ops.ts.

import { TRASH_DAYS, fmtShort, type Note } from '../state';
import { now } from '../platform/clock';
import { closeSheet, defineSheet, open, redrawSheet, state, type Screen } from '../store';
import { html, setHtml, type SafeHtml } from '../shell/html';
import { sheetTitle } from '../ui/markup';
import { settingsRow } from '../ui/settings-rows';
import { lang } from '../ui/lang';
import { ICON } from '../journal/icons';
import { noteTitle } from '../journal/search';
import { entryJSON, fileStamp, importSummary, type ImportSummary } from './backup';
import { BOOK_RANGES, bookRange, buildBook, type BookOptions, type BookRangeKey } from './book';
import { count } from './formats';
import { countsText } from './importer';
import { bindImportPicker, exportCSV, exportJSON, exportMD, importer, pickImport, saveFile } from './ops';
import { entryBase, entryMD, entryTXT } from './text';

/**
 * Adds the arguments of these two sheets to the registry's types, so that open() is checked
 * against them; the import sheet's own entry is declared in ops.ts.
 */
declare module '../store/registry' {
  interface SheetArgs {
    /**
     * Only the id is passed, not the entry, so the sheet looks up the current entry and notices
     * when it is gone.
     */
    entryexport: { id: string };
    book: void;
  }
}

/**
 * The summary is worked out once, when the sheet is created, and the parsed file is kept beside it
 * for the button that is tapped later.
 */
interface ChoiceOwn {
  file: Record<string, unknown>;
  summary: ImportSummary;
}

const importSheet = defineSheet<'import', ChoiceOwn>({
  name: 'import',
  // The summary is taken against the state at opening time. If the file cannot be summarised, the
  // answer is null instead of sheet data.
  create: ({ file }) => {
    try {
      return { file, summary: importSummary(state, file, now()) };
    } catch {
      return null;
    }
  },
  render(body, sheet) {
    const s = sheet.summary;
    // exportedAt comes from the file and may be absent, of another type or no date at all. Each of
    // these ends as NaN, and the sentence then stops after the counts instead of showing an
    // invalid date.
    const at = typeof sheet.file.exportedAt === 'string' ? Date.parse(sheet.file.exportedAt) : NaN;
    const saved = Number.isNaN(at) ? '' : `, saved ${fmtShort(at, lang())}`;
    setHtml(
      body,
      html`${sheetTitle('Import backup')}
        <p class="sheet-text">This file has ${countsText(s)}${saved}.</p>
        <div class="rows exchange-rows">
          ${choiceRow('Merge', `Adds ${countsText({ notes: s.newNotes, tasks: s.newTasks })} that are not on this phone yet. Nothing is removed.`, html`<button type="button" class="btn small primary" data-act="merge">Merge</button>`)}
          ${choiceRow('Replace', 'This phone ends up with exactly what is in the file. Current entries and tasks not in the file go to Recently deleted.', html`<button type="button" class="btn small danger" data-act="replace">Replace</button>`)}
        </div>`,
    );
  },
  // Neither branch closes this sheet itself: importer.merge and importer.replace check the file
  // again and close all sheets before they change anything.
  onClick(target, _event, sheet) {
    if (target.dataset.act === 'merge') importer.merge(sheet.file);
    if (target.dataset.act === 'replace') {
      const file = sheet.file;
      // Replacing asks first. The message sets what the phone holds at the moment of the tap
      // against the file's totals, not against the smaller number of new items that the Merge row
      // shows.
      open('confirm', {
        title: 'Replace everything?',
        message: `Your ${countsText({ notes: state.notes.length, tasks: state.tasks.length })} will be replaced by the ${countsText(sheet.summary)} in the file. Removed items stay in Recently deleted for ${TRASH_DAYS} days, and you can tap Undo right away.`,
        okLabel: 'Replace',
        cancelLabel: 'Cancel',
        // Runs only after the user confirms, so it holds on to the file itself and does not go
        // back to the sheet.
        ok: () => importer.replace(file),
      });
    }
  },
});

/**
 * One row with a text on the left and a control on the right, shared by the import choice and the
 * entry formats. The control must already be SafeHtml, while title and text are plain strings.
 */
function choiceRow(title: string, text: string, control: SafeHtml): SafeHtml {
  return html`<div class="row">
    <div class="row-main"><div class="row-title">${title}</div><div class="row-line">${text}</div></div>
    <div class="row-actions">${control}</div>
  </div>`;
}

// ---- one entry --------------------------------------------------------------------

const ENTRY_FORMATS = [
  { value: 'md', title: 'Markdown (.md)', text: 'Keeps headings, lists and checklists' },
  { value: 'txt', title: 'Plain text (.txt)', text: 'Simple text for any app' },
  { value: 'json', title: 'JSON (.json)', text: 'The entry and its tasks; can be imported into Tellory' },
] as const;

/**
 * Searches the current state on each call, so a caller gets null once the entry has been deleted
 * and should not keep the result across user actions.
 */
function findNote(id: string): Note | null {
  return state.notes.find((n) => n.id === id) ?? null;
}

/** Saves one entry in a format; the sheet stays open. */
export function exportEntry(n: Note, format: string): void {
  // The three formats share one base name and differ in the ending, for example
  // tellory-entry-2025-03-09-hello-world.md. A format that is none of the three saves nothing.
  const base = entryBase(n);
  if (format === 'md') void saveFile(`${base}.md`, 'text/markdown', entryMD(state, n, lang()));
  else if (format === 'txt') void saveFile(`${base}.txt`, 'text/plain', entryTXT(state, n, lang()));
  else if (format === 'json') void saveFile(`${base}.json`, 'application/json', entryJSON(state, n, now()));
}

const entryExportSheet = defineSheet<'entryexport', { id: string }>({
  name: 'entryexport',
  // Refuses an id that no longer matches an entry; later deletions are handled when drawing.
  create: ({ id }) => (findNote(id) ? { id } : null),
  live: true,
  render(body, sheet) {
    const n = findNote(sheet.id);
    // The entry can vanish after the sheet was created, so this draw shows a notice without any
    // export buttons.
    if (!n) {
      setHtml(body, html`${sheetTitle('Export entry')}<p class="sheet-text">This entry was deleted.</p>`);
      return;
    }
    setHtml(
      body,
      html`${sheetTitle('Export entry')}
        <p class="sheet-text">${noteTitle(n)}</p>
        <div class="rows exchange-rows">
          ${ENTRY_FORMATS.map((f) =>
            choiceRow(f.title, f.text, html`<button type="button" class="btn small" data-act="export" data-value="${f.value}" aria-label="Export as ${f.title}">Export</button>`),
          )}
        </div>`,
    );
  },
  onClick(target, _event, sheet) {
    // Looked up again at the tap, so the file carries the entry as it is now and a deleted one is
    // not exported.
    const n = findNote(sheet.id);
    if (n && target.dataset.act === 'export') exportEntry(n, target.dataset.value ?? '');
  },
});

// ---- the journal book -------------------------------------------------------------

/** The book's options while the app runs; not saved. */
const bookOpt: { range: BookRangeKey } & BookOptions = { range: 'month', starred: false, tasks: true };

/**
 * Builds the whole book anew from the current state and options. The sheet's count line and the
 * saved file both come from here, so they follow the same rules. When lang() gives nothing, one
 * argument falls back to "en" while the last is passed on as it is.
 */
function currentBook() {
  return buildBook(state, bookRange(bookOpt.range, now()), { starred: bookOpt.starred, tasks: bookOpt.tasks }, now(), lang() ?? 'en', lang());
}

/**
 * The sheet has no data of its own: the choices live in bookOpt, so closing and reopening it
 * during a run keeps them.
 */
const bookSheet = defineSheet<'book', object>({
  name: 'book',
  live: true,
  render(body) {
    const book = currentBook();
    setHtml(
      body,
      html`${sheetTitle('Printable journal')}
        <div class="choices book-ranges" role="group" aria-label="Period">
          ${BOOK_RANGES.map(
            (r) => html`<button type="button" class="choice" data-act="range" data-value="${r.key}" aria-pressed="${r.key === bookOpt.range ? 'true' : 'false'}">${r.label}</button>`,
          )}
        </div>
        <label class="check-row"><input type="checkbox" data-field="starred"${bookOpt.starred ? html` checked` : ''}> Starred entries only</label>
        <label class="check-row"><input type="checkbox" data-field="tasks"${bookOpt.tasks ? html` checked` : ''}> Include finished tasks</label>
        <p class="sheet-text book-count" aria-live="polite">${count(book.entries, 'entry')} on ${count(book.days, 'day')}. Save the file and open it in a browser to print it or save it as PDF.</p>
        <div class="sheet-actions">
          <button type="button" class="btn" data-act="close">Close</button>
          <button type="button" class="btn primary" data-act="save"${book.days ? '' : html` disabled`}>Save journal</button>
        </div>`,
    );
  },
  onClick(target) {
    switch (target.dataset.act) {
      case 'range': {
        // The button's value is a plain string. Finding it in BOOK_RANGES gives a typed key, and
        // an unknown value leaves the range as it was.
        const key = BOOK_RANGES.find((r) => r.key === target.dataset.value)?.key;
        if (key) bookOpt.range = key;
        redrawSheet('book');
        break;
      }
      case 'close':
        closeSheet();
        break;
      case 'save': {
        // Built again instead of reusing the drawn book, so the file matches the state at the tap.
        // The count of days is tested once more because it may have dropped to zero since the Save
        // button was drawn.
        const book = currentBook();
        if (book.days) void saveFile(`tellory-journal-${fileStamp(now())}.html`, 'text/html', book.html);
        break;
      }
    }
  },
  // The two checkboxes arrive here as change events, not in onClick. Other fields return early, so
  // they cause no redraw.
  onChange(event) {
    const el = event.target;
    if (!(el instanceof HTMLInputElement)) return;
    if (el.dataset.field === 'starred') bookOpt.starred = el.checked;
    else if (el.dataset.field === 'tasks') bookOpt.tasks = el.checked;
    else return;
    // The count line and the disabled state of Save depend on the options, so both need a fresh
    // draw.
    redrawSheet('book');
  },
});

// ---- the screen ---------------------------------------------------------------------

const exportButton = (act: string, label = 'Export'): SafeHtml => html`<button type="button" class="btn small" data-act="${act}">${label}</button>`;

/**
 * Hands the store everything this module adds. onStart binds the file picker, which has to happen
 * before the Import button can deliver a file.
 */
export const exchangeScreen: Screen = {
  name: 'data exchange',
  sheets: [importSheet, entryExportSheet, bookSheet],
  onStart: bindImportPicker,
  settings: [
    {
      section: 'data',
      order: 40,
      render: () =>
        html`${settingsRow('Backup (JSON)', 'Everything, to restore later or on a new phone', exportButton('export-json'))}
          ${settingsRow('Spreadsheet (CSV)', 'Entries and tasks, one row each', exportButton('export-csv'))}
          ${settingsRow('Readable journal (Markdown)', 'For notes apps and printing', exportButton('export-md'))}
          ${settingsRow('Printable journal', 'A dated book of your entries for any period, to print or save as PDF', exportButton('book', 'Create'))}
          ${settingsRow('Restore from backup', 'Adds entries and tasks from a Tellory JSON file', exportButton('restore', 'Import'))}`,
      actions: {
        'export-json': exportJSON,
        'export-csv': exportCSV,
        'export-md': exportMD,
        book: () => open('book'),
        // Import from the settings merges at once; the choice sheet above appears only when the
        // picker was opened with "ask".
        restore: () => pickImport('merge'),
      },
    },
  ],
  entryActions: [{ act: 'export', order: 80, label: () => 'Export', icon: ICON.exp, run: (n) => open('entryexport', { id: n.id }) }],
};
