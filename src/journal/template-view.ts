// Markup of the "Templates" sheet and the template editor. No state or page access here.

import type { Template } from '../state';
import { html, type SafeHtml } from '../shell/html';
import { ICON } from './icons';
import { BUILTIN_TPL, templateFirstLine } from './templates';

function row(t: Readonly<Template>, editable: boolean): SafeHtml {
  return html`<li class="tpl-row">
    <button type="button" class="tpl-use" data-act="tpl-use" data-id="${t.id}"><span class="tpl-name">${t.name}</span><span class="tpl-line">${templateFirstLine(t.text)}</span></button>
    ${editable ? html`<button type="button" class="icon-btn tpl-edit" data-act="tpl-edit" data-id="${t.id}" aria-label="Edit template ${t.name}">${ICON.edit}</button>` : ''}
  </li>`;
}

/** The "Templates" sheet's contents below its title. */
export function templatesSheetHtml(user: readonly Template[]): SafeHtml {
  return html`<p class="sheet-text">A template fills the entry box so you can talk or type the rest. Lines like "Need to ..." still become tasks when you save.</p>
    <h3 class="ev-label">Ready to use</h3>
    <ul class="tpl-list">${BUILTIN_TPL.map((t) => row(t, false))}</ul>
    <h3 class="ev-label">My templates <span class="count">${user.length}</span></h3>
    ${user.length ? html`<ul class="tpl-list">${user.map((t) => row(t, true))}</ul>` : html`<p class="sheet-text">None yet. Make one for the questions you answer every day.</p>`}
    <div class="sheet-actions"><button type="button" class="btn primary" data-act="tpl-new">New template</button></div>`;
}

const TEXT_PLACEHOLDER = 'One question per line, e.g.\nBest moment today: \nNeed to ';

/** The template editor's fields and buttons below its title. The line feed after <textarea> is eaten by the parser, so a text that starts with one keeps it. */
export function templateEditorHtml(name: string, text: string, existing: boolean): SafeHtml {
  return html`<label class="field-label" for="tplName">Name</label>
    <input class="field-input" id="tplName" type="text" data-field="tpl-name" value="${name}" placeholder="e.g. Evening check-in" autocomplete="off">
    <label class="field-label" for="tplText">Text</label>
    <textarea class="field-input tpl-text" id="tplText" data-field="tpl-text" rows="7" placeholder="${TEXT_PLACEHOLDER}">
${text}</textarea>
    <div class="sheet-actions">
      ${existing ? html`<button type="button" class="btn danger" data-act="tpl-delete">Delete</button>` : ''}
      <button type="button" class="btn primary" data-act="tpl-save">Save template</button>
    </div>`;
}
