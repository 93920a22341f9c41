// The entry card, shared by every screen that lists entries (Journal feed,
// Today's entries, the calendar's day list), and its click handling.

import type { Note, Task } from '../state';
import { fmtTime, MOOD_COLORS } from '../state';
import { now } from '../platform/clock';
import { html, trustedHtml, type SafeHtml } from '../shell/html';
import { change, open, state } from '../store';
import { chime } from '../ui/chime';
import { lang } from '../ui/lang';
import { dueOf, toggleTask } from '../tasks/ops';
import { moodIcon } from '../capture/moods';
import { mdRender } from './markdown';
import { buildTaskIndex, snippetHtml } from './search';
import { ICON } from './icons';
import { followMdClick } from './notes';
import { deleteNote } from './trash';
import { remLabel } from './reminders';

// ---------------------------------------------------------------- tasks of an entry

let taskIdx: Map<string, Task[]> | null = null;

/** An entry's tasks in task-list order (from the render's index when one is built). */
export function noteTasks(id: string): Task[] {
  if (taskIdx) return taskIdx.get(id) ?? [];
  return buildTaskIndex(state.tasks.filter((t) => t.noteId === id)).get(id) ?? [];
}

/** Runs `work` with the entry-to-tasks index built once; the index is dropped afterwards, even on failure. */
export function withTaskIdx<T>(work: () => T): T {
  const outer = taskIdx;
  if (outer) return work();
  taskIdx = buildTaskIndex(state.tasks);
  try {
    return work();
  } finally {
    taskIdx = null;
  }
}

// ---------------------------------------------------------------- the card

const STAR_ON = trustedHtml('<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false"><path fill="currentColor" stroke="currentColor" stroke-width="1.5" stroke-linejoin="round" d="m12 3 2.8 5.7 6.2.9-4.5 4.4 1 6.2L12 17.3 6.5 20.2l1-6.2L3 9.6l6.2-.9z"/></svg>');
const STAR_OFF = trustedHtml('<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false"><path fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round" d="m12 3 2.8 5.7 6.2.9-4.5 4.4 1 6.2L12 17.3 6.5 20.2l1-6.2L3 9.6l6.2-.9z"/></svg>');
const DOTS = trustedHtml('<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false"><circle cx="5" cy="12" r="1.8" fill="currentColor"/><circle cx="12" cy="12" r="1.8" fill="currentColor"/><circle cx="19" cy="12" r="1.8" fill="currentColor"/></svg>');
const CHECKED = html` checked`;

export interface CardOptions {
  /** The search query (trimmed, lower-cased): the card shows a snippet instead of its text. */
  q?: string;
}

/** The mood badge: the mood's icon and name in its colour. */
export function moodBadge(mood: Note['mood']): SafeHtml {
  if (!mood) return html``;
  return html`<span class="mood-badge" style="--mood: ${MOOD_COLORS[mood]}">${moodIcon(mood)}${mood}</span>`;
}

// "Today", "Tomorrow", "Yesterday" or the short date, then the time.
function chips(n: Note, nowMs: number): SafeHtml {
  const nb = n.notebook ? state.notebooks.find((b) => b.id === n.notebook) : undefined;
  if (!n.tags.length && !nb && !n.remindAt) return html``;
  const due = n.remindAt !== null && n.remindAt <= nowMs;
  return html`<div class="nc-chips">${nb ? html`<span class="nc-chip nb"><span class="nb-dot" style="background: ${nb.color}" aria-hidden="true"></span>${nb.name}</span>` : ''}${
    n.remindAt ? html`<span class="nc-chip remind${due ? ' is-due' : ''}">${ICON.bell}${remLabel(n.remindAt, nowMs, lang())}</span>` : ''
  }${n.tags.map((t) => html`<span class="nc-chip tag">#${t}</span>`)}</div>`;
}

function groups(n: Note, tasks: readonly Task[]): SafeHtml {
  if (!tasks.length && !n.ideas.length) return html``;
  return html`${tasks.length
    ? html`<div class="nc-group"><div class="nc-group-title">Tasks</div><ul class="nc-tasks">${tasks.map((t) => {
        const info = t.due ? dueOf(t) : null;
        return html`<li class="nc-task${t.done ? ' is-done' : ''}"><label class="nc-task-label"><input type="checkbox" data-act="ntask" data-id="${t.id}"${t.done ? CHECKED : ''} aria-label="Mark ${t.text} done"><span class="nc-task-text">${t.text}</span></label>${
          info ? html`<span class="chip due${info.cls ? ` due-${info.cls}` : ''}">${info.label}</span>` : ''
        }</li>`;
      })}</ul></div>`
    : ''}${n.ideas.length
    ? html`<div class="nc-group"><div class="nc-group-title">Ideas</div>${n.ideas.map((i) => html`<div class="nc-idea">${i}</div>`)}</div>`
    : ''}`;
}

/** One entry card. With a query it shows the search snippet instead of the text. */
export function noteCard(n: Note, opts: CardOptions = {}): SafeHtml {
  const nowMs = now();
  const tasks = noteTasks(n.id);
  const body = opts.q
    ? html`<div class="nc-text nc-snip" data-act="open">${snippetHtml(n, opts.q, { tasks, notebookName: state.notebooks.find((b) => b.id === n.notebook)?.name ?? '' })}</div>`
    : html`<div class="nc-text md" data-act="open">${trustedHtml(mdRender(n.text, { headings: false }))}</div>`;
  return html`<article class="note-card${n.pinned ? ' is-pinned' : ''}${n.archived ? ' is-archived' : ''}" data-note="${n.id}">
  <div class="nc-head">
    <div class="nc-meta"><span class="nc-time">${fmtTime(n.createdAt, lang())}</span>${moodBadge(n.mood)}<span class="nc-src">${n.source === 'voice' ? 'Voice' : 'Typed'}</span>${
      n.pinned ? html`<span class="nc-pin" title="Pinned" role="img" aria-label="Pinned">${ICON.pin}</span>` : ''
    }${n.archived ? html`<span class="nc-archived">Archived</span>` : ''}</div>
    <div class="nc-btns">
      <button type="button" class="icon-btn nc-star${n.starred ? ' is-on' : ''}" data-act="star" aria-pressed="${n.starred ? 'true' : 'false'}" aria-label="${n.starred ? 'Remove star' : 'Star this entry'}">${n.starred ? STAR_ON : STAR_OFF}</button>
      <button type="button" class="icon-btn" data-act="edit" aria-label="Edit entry">${ICON.edit}</button>
      <button type="button" class="icon-btn" data-act="more" aria-label="Open entry and more actions">${DOTS}</button>
      <button type="button" class="icon-btn" data-act="delete" aria-label="Delete entry">${ICON.trash}</button>
    </div>
  </div>
  ${body}${chips(n, nowMs)}${groups(n, tasks)}
</article>`;
}

// ---------------------------------------------------------------- clicks

const bound = new WeakSet<HTMLElement>();

/** Installs the card click handling on a container, once. */
export function bindNoteFeed(container: HTMLElement): void {
  if (bound.has(container)) return;
  bound.add(container);
  container.addEventListener('click', (ev) => onCardClick(container, ev));
}

// What identifies a control of a card across a redraw (a star, a task box, a checklist box).
function controlKey(el: Element): string | null {
  if (!(el instanceof HTMLElement)) return null;
  const { act = '', id = '', ln = '' } = el.dataset;
  return act || ln ? `${el.tagName}|${act}|${id}|${ln}` : null;
}

// The cards were drawn anew under the user; focus goes back to the same control of the same card.
function refocus(container: HTMLElement, noteId: string, key: string): void {
  for (const card of container.querySelectorAll<HTMLElement>('.note-card')) {
    if (card.dataset.note !== noteId) continue;
    for (const c of card.querySelectorAll<HTMLElement>('button, input')) {
      if (controlKey(c) === key) {
        c.focus({ preventScroll: true });
        return;
      }
    }
  }
}

function onCardClick(container: HTMLElement, ev: MouseEvent): void {
  const target = ev.target;
  if (!(target instanceof Element)) return;
  const focused = document.activeElement;
  const focusKey = focused && focused.contains(target) ? controlKey(focused) : null;
  const box = target.closest<HTMLInputElement>('input[data-act="ntask"]');
  const boxCard = box?.closest<HTMLElement>('.note-card');
  if (box && boxCard) {
    toggleTask(box.dataset.id ?? '');
    if (focusKey) refocus(container, boxCard.dataset.note ?? '', focusKey);
    return;
  }
  // Task rows of task lists sharing the container have their own handling.
  if (target.closest('[data-task]')) return;
  const card = target.closest<HTMLElement>('.note-card');
  if (!card) return;
  const n = state.notes.find((x) => x.id === card.dataset.note);
  if (!n) return;
  if (followMdClick(ev, n)) {
    if (focusKey) refocus(container, n.id, focusKey);
    return;
  }
  const act = target.closest<HTMLElement>('[data-act]')?.dataset.act ?? '';
  switch (act) {
    case 'star': {
      change(() => {
        n.starred = !n.starred;
        chime('toggle');
        return { toast: n.starred ? 'Starred. Find it under Journal > Starred.' : 'Star removed' };
      });
      if (focusKey) refocus(container, n.id, focusKey);
      return;
    }
    case 'delete':
      deleteNote(n.id);
      return;
    case 'more':
      open('entry', { noteId: n.id });
      return;
    case 'edit':
      open('note', { noteId: n.id });
      return;
    case 'open':
      if (!target.closest('a, button, label, input')) open('entry', { noteId: n.id });
      return;
    default:
      return;
  }
}
