// Notebooks on the page: the notebook row of the Journal tab, the "Notebooks"
// sheet, the "Move to notebook" picker of the entry view and the settings row.

import { plural } from '../state';
import { now } from '../platform/clock';
import { html, setHtml } from '../shell/html';
import { change, closeSheet, defineSheet, drawTab, open, state, toast, view, type Screen } from '../store';
import { chime } from '../ui/chime';
import { setHtmlKeepingFocus } from '../ui/focus';
import { sheetTitle } from '../ui/markup';
import { settingsRow } from '../ui/settings-rows';
import { ICON } from './icons';
import { addNotebookIn, deleteNotebookIn, deleteNotebookQuestion, moveToNotebookIn, notebookById, notebookSize, renameNotebookIn } from './notebooks';
import { notebookPickHtml, notebookRowHtml, notebooksSheetHtml } from './notebook-view';

/**
 * Adds the arguments of this screen's two sheets to the shared registry type: none for the
 * notebook list, an entry id for the picker.
 */
declare module '../store/registry' {
  interface SheetArgs {
    notebooks: void;
    nbpick: { noteId: string };
  }
}

/**
 * Containers that already have the click listener. A second listener on the same element would
 * toggle a filter on and straight off again. Weak, so that a discarded container can be collected.
 */
const bound = new WeakSet<HTMLElement>();

/** Draws the notebook chips; a filter that names a notebook no longer there is cleared first. */
function renderNotebookRow(container: HTMLElement): void {
  const j = view.journal;
  // Has to run before the chips are drawn, as they are marked from this value. "_none" names no
  // notebook and so skips the lookup, but it is cleared as well once there are no notebooks at
  // all.
  if (!state.notebooks.length || (j.notebook && j.notebook !== '_none' && !notebookById(state.notebooks, j.notebook))) j.notebook = '';
  container.className = 'j-tags j-nb-row';
  container.setAttribute('role', 'group');
  container.setAttribute('aria-label', 'Notebooks');
  // Keyboard focus stays on the chip that was pressed.
  setHtmlKeepingFocus(container, notebookRowHtml(state.notes, state.notebooks, j.notebook, j.filter === 'Archived'));
  if (bound.has(container)) return;
  bound.add(container);
  // Listens on the container because the chips inside are replaced on redraw.
  container.addEventListener('click', (ev) => {
    const b = (ev.target as Element).closest<HTMLElement>('[data-act]');
    if (!b) return;
    if (b.dataset.act === 'nb-manage') open('notebooks');
    if (b.dataset.act === 'nb-filter') {
      const id = b.dataset.value ?? '';
      // Pressing the active chip a second time clears the filter.
      view.journal.notebook = view.journal.notebook === id ? '' : id;
      drawTab('journal');
    }
  });
}

/**
 * Adds a notebook named by the field. `then` runs inside the same change with the
 * new notebook's id and may answer the toast. A refusal shows its message and
 * leaves the field as it was.
 */
function addFromField(field: HTMLInputElement | null, then?: (id: string) => string | null): void {
  let refusal = '';
  change(() => {
    const r = addNotebookIn(state, field?.value ?? '', now());
    if (!r.ok) {
      refusal = r.message;
      return false;
    }
    // The name is used: the sheet's redraw would otherwise keep it as typed.
    if (field) field.value = '';
    chime('toggle');
    const message = then?.(r.notebook.id);
    return message ? { toast: message } : {};
  });
  if (refusal) toast(refusal);
}

/**
 * Searches only the add row around the pressed button. If there is no field, addFromField passes
 * on an empty name.
 */
function fieldIn(target: HTMLElement): HTMLInputElement | null {
  return target.closest('.nb-add')?.querySelector<HTMLInputElement>('[data-field="nb-new"]') ?? null;
}

/**
 * An unknown id opens no question. The entry count in the question is taken when asking, not when
 * confirming.
 */
function askDelete(id: string): void {
  const nb = notebookById(state.notebooks, id);
  if (!nb) return;
  const q = deleteNotebookQuestion(nb, notebookSize(state.notes, id));
  open('confirm', {
    title: q.title,
    message: q.text,
    okLabel: 'Delete notebook',
    ok: () =>
      change(() => {
        // The dialog may be answered later, so the outcome is checked again: without an undo
        // nothing was deleted and the change reports false.
        const undo = deleteNotebookIn(state, id);
        if (!undo) return false;
        // Otherwise the journal would stay filtered by a notebook that is gone.
        if (view.journal.notebook === id) view.journal.notebook = '';
        return { toast: 'Notebook deleted', undo };
      }),
  });
}

// Live (the counts and rows follow every change), and the names being typed are kept over each draw.
const notebooksSheet = defineSheet({
  name: 'notebooks',
  live: true,
  pending: 'fields',
  render(body) {
    setHtml(body, html`${sheetTitle('Notebooks')}${notebooksSheetHtml(state.notes, state.notebooks)}`);
  },
  onClick(target) {
    if (target.dataset.act === 'nb-add') addFromField(fieldIn(target));
    if (target.dataset.act === 'nb-del') askDelete(target.dataset.id ?? '');
  },
  onKeydown(ev) {
    const t = ev.target as HTMLElement;
    if (ev.key !== 'Enter' || ev.isComposing) return;
    if (t.dataset.field === 'nb-new') {
      ev.preventDefault();
      addFromField(t as HTMLInputElement);
    } else if (t.dataset.field === 'nb-name') {
      ev.preventDefault();
      (t as HTMLInputElement).blur();
    }
  },
  onChange(ev) {
    const t = ev.target as HTMLInputElement;
    if (t.dataset.field !== 'nb-name') return;
    const id = t.dataset.id ?? '';
    const nb = notebookById(state.notebooks, id);
    if (!nb) return;
    let refusal: string | null = null;
    const renamed = change(() => {
      const r = renameNotebookIn(state, id, t.value);
      if (!r.ok) {
        refusal = r.message;
        return false;
      }
      // Drawn as stored (trimmed), not as typed.
      t.value = r.name;
      return { toast: 'Notebook renamed' };
    });
    if (renamed) return;
    // A name past the limit stays in the field to be shortened; an empty one puts the old name back.
    if (refusal) toast(refusal);
    else t.value = nb.name;
  },
});

const pickSheet = defineSheet({
  name: 'nbpick',
  live: true,
  pending: 'fields',
  create: (args: { noteId: string }) => (state.notes.some((n) => n.id === args.noteId) ? { noteId: args.noteId } : null),
  render(body, sheet) {
    const n = state.notes.find((x) => x.id === sheet.noteId);
    setHtml(body, html`${sheetTitle('Move to notebook')}${n ? notebookPickHtml(n, state.notebooks) : ''}`);
  },
  onClick(target, _ev, sheet) {
    const id = sheet.noteId;
    if (target.dataset.act === 'nb-pick') {
      closeSheet(true);
      change(() => {
        const message = moveToNotebookIn(state, id, target.dataset.value || null);
        return message === null ? false : { toast: message };
      });
    } else if (target.dataset.act === 'nb-create') {
      addFromField(fieldIn(target), (nbId) => {
        closeSheet(true);
        return moveToNotebookIn(state, id, nbId);
      });
    }
  },
  onKeydown(ev, sheet) {
    const t = ev.target as HTMLInputElement;
    if (ev.key !== 'Enter' || ev.isComposing || t.dataset.field !== 'nb-new') return;
    ev.preventDefault();
    const id = sheet.noteId;
    addFromField(t, (nbId) => {
      closeSheet(true);
      return moveToNotebookIn(state, id, nbId);
    });
  },
});

export const notebooksScreen: Screen = {
  name: 'notebooks',
  sheets: [notebooksSheet, pickSheet],
  journalRows: [{ name: 'notebooks', render: renderNotebookRow }],
  entryActions: [{ act: 'notebook', order: 40, label: () => 'Notebook', icon: ICON.book, run: (n) => open('nbpick', { noteId: n.id }) }],
  settings: [
    {
      section: 'data',
      // Above Recently deleted (10).
      order: 9,
      // Reads the count on each render; with no notebooks a short hint takes its place.
      render: () =>
        settingsRow(
          'Notebooks',
          state.notebooks.length ? plural(state.notebooks.length, 'notebook') : 'Group entries by topic',
          html`<button type="button" class="btn small" data-act="open-notebooks">Manage</button>`,
        ),
      actions: { 'open-notebooks': () => open('notebooks') },
    },
  ],
};
