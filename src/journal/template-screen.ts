// Templates on the page: the "Templates" sheet opened from "Use a template"
// under the composer, filling the composer, and the editor of the user's own.

import { now } from '../platform/clock';
import { html, setHtml } from '../shell/html';
import { change, closeAllSheets, closeSheet, defineSheet, open, setTab, state, toast, view, type Screen } from '../store';
import { sheetTitle } from '../ui/markup';
import { applyTemplate, deleteTemplateIn, saveTemplateIn, templateById } from './templates';
import { templateEditorHtml, templatesSheetHtml } from './template-view';

/**
 * Merges the two sheet names into the registry's argument types: the list opens without arguments,
 * while the editor needs an id, or null to start a new template.
 */
declare module '../store/registry' {
  interface SheetArgs {
    templates: void;
    'tpl-edit': { id: string | null };
  }
}

/** The composer's text area (the capture card on Today is built once at start). */
function composerText(): HTMLTextAreaElement | null {
  return document.querySelector<HTMLTextAreaElement>('#captureSlot textarea');
}

/** Puts a template into the composer after its text, the caret at the template's first gap. */
export function useTemplate(id: string): void {
  const tpl = templateById(state.templates, id);
  const area = composerText();
  // Checked before anything on the page changes, so an id that is gone or an absent composer
  // leaves the open sheets and the tab as they were.
  if (!tpl || !area) return;
  closeAllSheets();
  if (view.tab !== 'today') setTab('today');
  // The caret is an offset into the joined text, not into the template. With "Hello" in the
  // composer and the daily reflection chosen, "Hello" and the blank line take 7 characters and the
  // first prompt 22, so it is 29.
  const { text, caret } = applyTemplate(area.value, tpl.text);
  area.value = text;
  // The composer's own input handling redraws its live preview and prompt row.
  area.dispatchEvent(new Event('input', { bubbles: true }));
  // The browser's own scrolling on focus is held back because the last step scrolls the whole
  // capture card into view.
  area.focus({ preventScroll: true });
  // Has to follow the assignment of the value, which moves the caret by itself.
  area.setSelectionRange(caret, caret);
  area.closest('.capture')?.scrollIntoView({ block: 'start' });
}

const templatesSheet = defineSheet({
  name: 'templates',
  live: true,
  render(body) {
    setHtml(body, html`${sheetTitle('Templates')}${templatesSheetHtml(state.templates)}`);
  },
  onClick(target) {
    const id = target.dataset.id ?? '';
    if (target.dataset.act === 'tpl-use') useTemplate(id);
    else if (target.dataset.act === 'tpl-edit') open('tpl-edit', { id });
    else if (target.dataset.act === 'tpl-new') open('tpl-edit', { id: null });
  },
});

// Not `name`: a sheet record's `name` is the sheet's own.
interface EditOwn {
  /** Null for a new template. */
  tplId: string | null;
  /**
   * The two drafts follow the fields on each input, so drawing the sheet again puts back what was
   * typed instead of the stored template.
   */
  draftName: string;
  draftText: string;
}

function field(body: HTMLElement | null, name: string): HTMLInputElement | HTMLTextAreaElement | null {
  return body?.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[data-field="${name}"]`) ?? null;
}

const editSheet = defineSheet({
  name: 'tpl-edit',
  // Looks only among the user's own templates, so the id of a built-in one gives null, as does one
  // that was deleted. The record holds copies of the name and text; typing leaves the stored
  // template alone until it is saved.
  create: (args: { id: string | null }): EditOwn | null => {
    if (args.id === null) return { tplId: null, draftName: '', draftText: '' };
    const t = state.templates.find((x) => x.id === args.id);
    return t ? { tplId: t.id, draftName: t.name, draftText: t.text } : null;
  },
  render(body, sheet) {
    // Worked out at each drawing: if the template has been deleted meanwhile, the title changes to
    // "New template" and the Delete button goes, while the drafts stay.
    const existing = sheet.tplId !== null && state.templates.some((t) => t.id === sheet.tplId);
    setHtml(body, html`${sheetTitle(existing ? 'Edit template' : 'New template')}${templateEditorHtml(sheet.draftName, sheet.draftText, existing)}`);
  },
  onInput(ev, sheet) {
    // The text field is a textarea, but only its value and dataset are read, which both kinds of
    // element have.
    const t = ev.target as HTMLInputElement;
    if (t.dataset.field === 'tpl-name') sheet.draftName = t.value;
    else if (t.dataset.field === 'tpl-text') sheet.draftText = t.value;
  },
  onClick(target, _ev, sheet) {
    const body = target.closest<HTMLElement>('#sheetBody');
    if (target.dataset.act === 'tpl-save') {
      // Filled inside the callback and handled after it, so focus and toast come once the change
      // has ended.
      let refusal: { field: 'name' | 'text' | null; message: string } | null = null;
      change(() => {
        // The fields on the page come first; the drafts stand in when a field is not found.
        const r = saveTemplateIn(state, sheet.tplId, field(body, 'tpl-name')?.value ?? sheet.draftName, field(body, 'tpl-text')?.value ?? sheet.draftText, now());
        if (!r.ok) {
          refusal = r;
          return false;
        }
        closeSheet(true);
        return { toast: 'Template saved', sheet: 'templates' };
      });
      if (refusal) {
        const { field: where, message } = refusal;
        // A refusal without a field, such as too many templates, only shows its message.
        if (where) field(body, where === 'name' ? 'tpl-name' : 'tpl-text')?.focus();
        toast(message);
      }
    } else if (target.dataset.act === 'tpl-delete' && sheet.tplId) {
      // Held in a constant so that the callback sees a plain string; the check for null on the
      // sheet's property does not carry into it.
      const id = sheet.tplId;
      change(() => {
        const undo = deleteTemplateIn(state, id);
        if (!undo) return false;
        closeSheet(true);
        return { toast: 'Template deleted', undo, sheet: 'templates' };
      });
    }
  },
});

export const templatesScreen: Screen = {
  name: 'templates',
  sheets: [templatesSheet, editSheet],
  composerLinks: [{ act: 'template', place: 'prompts', label: 'Use a template', run: () => open('templates') }],
};
