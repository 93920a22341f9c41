// The one task row and its click handling, shared by every list of tasks:
// Today's due list, the Tasks screen, journal search, the calendar day and
// the weekly review. Rows are <li> elements; put them in a `taskList`.

import type { Task } from '../state';
import { html, type SafeHtml } from '../shell/html';
import { open } from '../store';
import { deleteTask, dueOf, toggleTask } from './ops';
import { isPicked, pickTask, selecting } from './selection';

export interface RowOptions {
  /** A summary row (Today, calendar day, review): no entry note, never selectable. */
  compact?: boolean;
}

// Icons are drawn by the stylesheet (the due chip's and the delete button's
// ::before): a list of thousands of rows stays light.
const STAR = html`<span class="task-star" role="img" aria-label="Important">★</span>`;
const CHECKED = html` checked`;

function details(t: Task, compact: boolean): SafeHtml[] {
  const out: SafeHtml[] = [];
  const info = dueOf(t);
  if (info) out.push(html`<span class="chip due${info.cls ? ` due-${info.cls}` : ''}">${info.label}</span>`);
  if (t.repeat) out.push(html`<span class="chip rep">Repeats ${t.repeat}</span>`);
  const total = t.items.length;
  if (total) {
    let done = 0;
    for (const i of t.items) if (i.done) done++;
    out.push(html`<span class="chip ck${done === total ? ' all' : ''}" role="img" aria-label="Checklist ${done} of ${total} done">✓ ${done}/${total}</span>`);
  }
  for (const tag of t.tags) out.push(html`<span class="chip tag">#${tag}</span>`);
  if (!compact && t.noteId) out.push(html`<span class="chip src">From an entry</span>`);
  return out;
}

/** One task row, ready to put into a task list. */
export function taskRow(t: Task, opts: RowOptions = {}): SafeHtml {
  const compact = !!opts.compact;
  const sel = !compact && selecting();
  const picked = sel && isPicked(t.id);
  const ticked = sel ? picked : t.done;
  const meta = details(t, compact);
  const cls = `task-row${t.done ? ' is-done' : ''}${picked ? ' is-picked' : ''}${compact ? ' is-compact' : ''}`;
  return html`<li class="${cls}" data-task="${t.id}"><label class="task-check" data-act="check-wrap"><input type="checkbox" data-act="check"${ticked ? CHECKED : ''} aria-label="${sel ? `Select ${t.text}` : `Mark ${t.text} done`}"></label><button type="button" class="task-body" data-act="open"><span class="task-text">${t.pri ? STAR : ''}${t.text}</span>${meta.length ? html`<span class="task-meta">${meta}</span>` : ''}</button><button type="button" class="task-del" data-act="del" aria-label="Delete task"></button></li>`;
}

/** A list of rows. */
export function taskList(tasks: readonly Task[], opts: RowOptions = {}): SafeHtml {
  return html`<ul class="task-list">${tasks.map((t) => taskRow(t, opts))}</ul>`;
}

/** Marks the container whose rows take part in selection (the Tasks screen's group area, `data-task-select`). */
export const SELECT_AREA = 'data-task-select';

const bound = new WeakSet<HTMLElement>();

/** Installs the row click handling on a list container; calling it again is harmless. */
export function bindTaskList(container: HTMLElement): void {
  if (bound.has(container)) return;
  bound.add(container);
  container.addEventListener('click', (ev) => onRowClick(container, ev));
}

function onRowClick(container: HTMLElement, ev: MouseEvent): void {
  const target = ev.target;
  if (!(target instanceof Element)) return;
  const row = target.closest<HTMLElement>('[data-task]');
  if (!row || !container.contains(row)) return;
  const id = row.dataset.task ?? '';
  const ctl = target.closest<HTMLElement>('[data-act]');
  const act = ctl && row.contains(ctl) ? (ctl.dataset.act ?? '') : '';
  const keyboard = ctl !== null && document.activeElement === ctl;

  if (selecting() && container.hasAttribute(SELECT_AREA)) {
    // The label passes its click on to the checkbox; count the pick once.
    if (act === 'check-wrap' && target === ctl) return;
    pickTask(id);
    if (keyboard) refocus(container, id, act);
    return;
  }
  if (act === 'del' || act === 'check') {
    const at = keyboard ? rowsOf(container).indexOf(row) : -1;
    if (act === 'del') deleteTask(id);
    else toggleTask(id);
    if (keyboard) refocus(container, id, act, at);
  } else if (act === 'open') open('task', { taskId: id });
}

function rowsOf(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>('[data-task]')];
}

function controlIn(row: HTMLElement | undefined, act: string): HTMLElement | null {
  if (!row) return null;
  for (const c of row.querySelectorAll<HTMLElement>('[data-act]')) if (c.dataset.act === act) return c;
  return null;
}

// The list was rebuilt under the keyboard user; put focus back on the same
// control, or, when its row has left the list, on that control of the row now in its place.
function refocus(container: HTMLElement, id: string, act: string, at = -1): void {
  const rows = rowsOf(container);
  const c = controlIn(rows.find((r) => r.dataset.task === id), act) ?? (at >= 0 ? controlIn(rows[Math.min(at, rows.length - 1)], act) : null);
  c?.focus({ preventScroll: true });
}
