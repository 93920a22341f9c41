// Templates: the built-in texts, filling the composer with one, and saving and
// deleting the user's own. Pure: the state and "now" are passed in.

import { NAME_MAX, TEMPLATES_MAX, TEMPLATE_TEXT_MAX, cleanTemplateAt, uidAt, type State, type Template } from '../state';

const lines = (...l: string[]): string => l.join('\n');

/** The built-in templates, in the order the sheet lists them. Trailing spaces are gaps to fill. */
export const BUILTIN_TPL: readonly Readonly<Template>[] = Object.freeze(
  [
    { id: 'b_reflect', name: 'Daily reflection', text: lines('What went well today: ', 'What was hard: ', 'What I learned: ', 'Tomorrow I need to ') },
    { id: 'b_grat', name: 'Three good things', text: lines('Three things I am grateful for today:', '1. ', '2. ', '3. ') },
    { id: 'b_plan', name: 'Morning plan', text: lines('Top three for today:', 'Need to ', 'Need to ', 'Need to ', 'I will feel good today if ') },
    { id: 'b_work', name: 'Work log', text: lines('Worked on: ', 'Done: ', 'Blocked by: ', 'Need to follow up with  #work') },
    { id: 'b_mood', name: 'Mood check-in', text: lines('Right now I feel  because ', 'What would help: ') },
    { id: 'b_check', name: 'Checklist', text: lines('## Checklist', '- [ ] ', '- [ ] ', '- [ ] ') },
    { id: 'b_meet', name: 'Meeting notes', text: lines('## Meeting: ', '**With:** ', '**Notes:**', '- ', '**Next steps:**', '- [ ] ') },
  ].map((t) => Object.freeze(t)),
);

/** A built-in or user template by id, or null. */
export function templateById(user: readonly Template[], id: string): Readonly<Template> | null {
  return BUILTIN_TPL.find((t) => t.id === id) ?? user.find((t) => t.id === id) ?? null;
}

/** What a template row shows under its name: the first line that is not blank. */
export function templateFirstLine(text: string): string {
  return text.split('\n').find((l) => l.trim() !== '') ?? '';
}

/**
 * The composer's text with the template after it (a blank line between), and the
 * caret: right after the first ": " that ends a line of the template, else at the end.
 */
export function applyTemplate(composer: string, template: string): { text: string; caret: number } {
  const before = composer.replace(/\s+$/, '');
  const start = before ? before.length + 2 : 0;
  const text = before ? `${before}\n\n${template}` : template;
  const gap = text.indexOf(': \n', start);
  return { text, caret: gap < 0 ? text.length : gap + 2 };
}

export type TemplateSaveResult = { ok: true; template: Template } | { ok: false; field: 'name' | 'text' | null; message: string };

/** Saves a new template (id null) or changes a user template; a refusal leaves the state as it was. */
export function saveTemplateIn(s: State, id: string | null, rawName: string, text: string, now: number): TemplateSaveResult {
  const name = rawName.trim();
  if (!name) return { ok: false, field: 'name', message: 'Give the template a name' };
  if (!text.trim()) return { ok: false, field: 'text', message: 'Write the template text first' };
  // Refused rather than cut: the words past the limit would be lost without a word.
  if (name.length > NAME_MAX) return { ok: false, field: 'name', message: `A template name can hold ${NAME_MAX} characters. This one has ${name.length}.` };
  if (text.length > TEMPLATE_TEXT_MAX) {
    return { ok: false, field: 'text', message: `A template can hold ${TEMPLATE_TEXT_MAX.toLocaleString()} characters. This one has ${text.length.toLocaleString()}.` };
  }
  const existing = id ? s.templates.find((t) => t.id === id) : undefined;
  if (existing) {
    existing.name = name;
    existing.text = text;
    return { ok: true, template: existing };
  }
  // A template deleted meanwhile (from another page) is saved as a new one, so the words are kept.
  if (s.templates.length >= TEMPLATES_MAX) return { ok: false, field: null, message: `You can keep up to ${TEMPLATES_MAX} templates` };
  const made = cleanTemplateAt({ id: uidAt('tpl', now), name, text }, now);
  if (!made) return { ok: false, field: 'text', message: 'Write the template text first' };
  s.templates = [...s.templates, made];
  return { ok: true, template: made };
}

/** Removes a user template; the undo puts it back at its place (at the end when the list got shorter). */
export function deleteTemplateIn(s: State, id: string): (() => void) | null {
  const pos = s.templates.findIndex((t) => t.id === id);
  if (pos < 0) return null;
  const tpl = s.templates[pos];
  s.templates = [...s.templates.slice(0, pos), ...s.templates.slice(pos + 1)];
  return () => {
    if (s.templates.some((t) => t.id === id)) return;
    const at = Math.min(pos, s.templates.length);
    s.templates = [...s.templates.slice(0, at), tpl, ...s.templates.slice(at)];
  };
}
