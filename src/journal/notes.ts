// Entry helpers shared by the journal screens: finding an entry, detection
// of an edited text, the "deleted" state of a sheet, following entry links
// and the clicks inside rendered entry text.

import type { Note } from '../state';
import type { EntryDraft } from '../ui/drafts';
import { extract } from '../detection';
import { now } from '../platform/clock';
import { html, type SafeHtml } from '../shell/html';
import { change, open, state, toast } from '../store';
import { chime } from '../ui/chime';
import { sheetTitle } from '../ui/markup';
import { findByTitle } from './links';
import { mdClick, toggleCheckLine } from './markdown';
import type { FoundInEdit } from './versions';

declare module '../store/registry' {
  interface SheetArgs {
    entry: { noteId: string };
    note: { noteId: string; draft?: EntryDraft };
  }
}

export function findNote(id: string): Note | null {
  return state.notes.find((n) => n.id === id) ?? null;
}

/** Detection of a stored or edited text, with the user's own trigger phrases, as of `at`. */
export function detectAll(text: string, at: number): FoundInEdit {
  return extract(text, { mood: 'Auto', customTask: state.settings.customTask, customIdea: state.settings.customIdea, now: at });
}

/** What a sheet about an entry shows once the entry is gone. */
export function deletedState(title: string): SafeHtml {
  return html`${sheetTitle(title)}
    <div class="empty">
      <p class="empty-title">This entry was deleted</p>
      <p class="empty-text">Find it under Settings &gt; Recently deleted.</p>
    </div>`;
}

/** Follows an entry link written in `from`. */
export function openWiki(label: string, from: Note | null): void {
  const target = findByTitle(label, from, state.notes);
  if (target) open('entry', { noteId: target.id });
  else toast(`No entry called "${label}" yet`);
}

/**
 * Acts on a click inside an entry's rendered text: a checkbox tick is a change
 * of the entry (no version, no detection), an entry link opens its entry.
 * Answers true when the click needs nothing more (a card then does not open its entry).
 */
export function followMdClick(ev: Event, n: Note): boolean {
  const click = mdClick(ev);
  if (!click) return false;
  if (click.kind === 'check') {
    const text = toggleCheckLine(n.text, click.ln, click.on);
    // The line is no longer a checklist item: show the box as it was.
    if (text === null) click.box.checked = !click.on;
    else {
      change(
        () => {
          n.text = text;
          n.updatedAt = now();
          chime(click.on ? 'check' : 'toggle');
        },
        { sheet: 'entry' },
      );
    }
  } else if (click.kind === 'link') openWiki(click.label, n);
  return true;
}
