// Markup of the notebook row of the Journal tab, the "Notebooks" sheet and the
// "Move to notebook" picker. No state or page access here.

import type { Note, Notebook } from '../state';
import { html, type SafeHtml } from '../shell/html';
import { ICON } from './icons';
import { notebookById, notebookCounts, notebookSize } from './notebooks';
import { entriesWord } from './search';

/**
 * The colour goes into an inline style because it comes from the notebook's own record. The dot is
 * hidden from assistive technology, since the notebook's name stands beside it as text.
 */
const dot = (color: string): SafeHtml => html`<span class="nb-dot" style="background: ${color}" aria-hidden="true"></span>`;
/**
 * ARIA states need the literal words "true" and "false"; an absent attribute would mean a plain
 * button, not an unpressed toggle.
 */
const pressed = (on: boolean): string => (on ? 'true' : 'false');

/** The chips of the notebook row. `active` is the notebook filter: "", "_none" or an id. */
export function notebookRowHtml(notes: readonly Note[], notebooks: readonly Notebook[], active: string, archivedPool: boolean): SafeHtml {
  // With no notebooks there is nothing to filter by, so a single button leads to the sheet where
  // the first one is made.
  if (!notebooks.length) return html`<button type="button" class="j-tag j-nb" data-act="nb-manage">+ Notebook</button>`;
  const { byId, none } = notebookCounts(notes, notebooks, archivedPool);
  // A null count draws no number, while 0 is still shown. The value travels in data-value to the
  // row's click handler, which clears the filter when the chip already on is pressed again.
  const chip = (value: string, label: SafeHtml, count: number | null): SafeHtml =>
    html`<button type="button" class="j-tag j-nb${active === value ? ' is-on' : ''}" data-act="nb-filter" data-value="${value}" aria-pressed="${pressed(active === value)}">${label}${count === null ? '' : html` <span class="j-count">${count}</span>`}</button>`;
  // The empty value matches an unset filter, so "All notebooks" is the chip lit by default. "No
  // notebook" appears only when the pool shown has such entries.
  return html`${chip('', html`All notebooks`, null)}${notebooks.map((b) => chip(b.id, html`${dot(b.color)}${b.name}`, byId.get(b.id) ?? 0))}${
    none > 0 ? chip('_none', html`No notebook`, none) : ''
  }<button type="button" class="j-tag j-nb" data-act="nb-manage" aria-label="Manage notebooks">Manage</button>`;
}

/** The "Notebooks" sheet's contents below its title. */
export function notebooksSheetHtml(notes: readonly Note[], notebooks: readonly Notebook[]): SafeHtml {
  // The handlers find their data through this markup: a changed name is matched by data-id, and
  // the add button reaches its field through the shared nb-add wrapper, so both must stay inside
  // it. The size on each row takes in archived entries too, unlike the chips' counts.
  return html`<p class="sheet-text">Group entries by topic, like Work, Family or Ideas. Pick a notebook when you edit an entry or from its menu.</p>
    ${notebooks.length
      ? html`<ul class="rows nb-rows" aria-label="Notebooks">${notebooks.map(
          (b) => html`<li class="row nb-row">
            ${dot(b.color)}
            <div class="row-main">
              <input class="field-input nb-name" type="text" data-field="nb-name" data-id="${b.id}" value="${b.name}" aria-label="Notebook name" autocomplete="off">
              <div class="row-line">${entriesWord(notebookSize(notes, b.id))}</div>
            </div>
            <button type="button" class="icon-btn nb-del" data-act="nb-del" data-id="${b.id}" aria-label="Delete notebook ${b.name}">${ICON.trash}</button>
          </li>`,
        )}</ul>`
      : html`<div class="empty"><div class="empty-title">No notebooks yet</div><div class="empty-text">Create your first notebook below.</div></div>`}
    <div class="nb-add">
      <input class="field-input" type="text" data-field="nb-new" placeholder="New notebook name" aria-label="New notebook name" autocomplete="off" enterkeyhint="done">
      <button type="button" class="btn primary" data-act="nb-add">Add</button>
    </div>
    <p class="sheet-text nb-foot">Deleting a notebook keeps its entries; they just move to No notebook.</p>`;
}

/** The "Move to notebook" picker's contents below its title. */
export function notebookPickHtml(n: Note, notebooks: readonly Notebook[]): SafeHtml {
  // Looked up instead of read straight from the entry: an id whose notebook is gone gives '' and
  // so checks "No notebook", where the raw id would leave no option checked.
  const current = notebookById(notebooks, n.notebook)?.id ?? '';
  const option = (value: string, label: SafeHtml): SafeHtml =>
    html`<button type="button" class="nb-opt${current === value ? ' is-on' : ''}" role="radio" data-act="nb-pick" data-value="${value}" aria-checked="${pressed(current === value)}">${label}</button>`;
  // The '' of the first option becomes null in the click handler, which takes the entry out of its
  // notebook. nb-create, unlike the sheet's nb-add, also moves the entry into the new notebook.
  return html`<div class="nb-opts" role="radiogroup" aria-label="Notebook">
      ${option('', html`<span class="nb-dot is-empty" aria-hidden="true"></span>No notebook`)}
      ${notebooks.map((b) => option(b.id, html`${dot(b.color)}${b.name}`))}
    </div>
    <div class="nb-add">
      <input class="field-input" type="text" data-field="nb-new" placeholder="New notebook" aria-label="New notebook name" autocomplete="off" enterkeyhint="done">
      <button type="button" class="btn primary" data-act="nb-create">Create</button>
    </div>`;
}
