// The Tasks tab: quick add, the Open/Done filter, open tasks grouped by due
// date, done tasks by completion, and the way into selection. The quick-add
// form stays put across redraws; everything below it is rebuilt from state.

import type { Task } from '../state';
import { plural } from '../state';
import { now } from '../platform/clock';
import { html, setHtml, type SafeHtml } from '../shell/html';
import { emptyState } from '../shell/empty';
import { TaskBlocks, type Block } from './blocks';
import { navSync, renderAll, save, state, toast, viewEl } from '../shell/app';
import { dayKey, doneOrder, groupOpen } from './rules';
import { addTaskFromText, addedMessage, clearDone } from './ops';
import { bindTaskList } from './row';
import { setHtmlKeepingFocus } from './focus';
import { dropSelection, renderTselBar, selecting, startTaskSelect, endTaskSelect } from './select';

export type TaskFilter = 'open' | 'done';

/** The filter of the Tasks screen; every start of the app begins on "open". */
export let taskFilter: TaskFilter = 'open';

interface Parts {
  sub: HTMLElement;
  input: HTMLInputElement;
  bar: HTMLElement;
  groups: HTMLElement;
  lists: TaskBlocks;
}

let parts: Parts | null = null;


const HINT = 'Dates like "tomorrow", "Friday 5 pm" or "12 March" set the due date. Tap a task to edit it.';

// The fixed frame is built once; the input must not be rebuilt under the user's fingers.
function frame(body: HTMLElement): Parts {
  setHtml(
    body,
    html`<p class="view-sub" data-part="sub"></p>
      <form class="quick-add" data-part="add" novalidate>
        <input type="text" class="field-input quick-input" data-part="input" placeholder="Add a task, e.g. Pay rent on the 1st" aria-label="Add a task" autocomplete="off" enterkeyhint="done">
        <button type="submit" class="btn primary" aria-label="Add task">Add</button>
      </form>
      <p class="quick-hint">${HINT}</p>
      <div class="tasks-bar" data-part="bar"></div>
      <div class="tasks-groups" data-part="groups" data-task-select></div>`,
  );
  const q = <T extends HTMLElement>(name: string) => body.querySelector<T>(`[data-part="${name}"]`) as T;
  const groups = q('groups');
  const p: Parts = { sub: q('sub'), input: q('input'), bar: q('bar'), groups, lists: new TaskBlocks(groups) };
  q<HTMLFormElement>('add').addEventListener('submit', (ev) => {
    ev.preventDefault();
    quickAdd(p.input);
  });
  p.bar.addEventListener('click', onBarClick);
  bindTaskList(p.groups);
  return p;
}

function quickAdd(input: HTMLInputElement): void {
  const t = addTaskFromText(input.value);
  if (!t) return;
  input.value = '';
  const saved = save();
  renderAll();
  if (saved) toast(addedMessage(t));
}

function onBarClick(ev: MouseEvent): void {
  const btn = (ev.target as Element).closest<HTMLElement>('[data-act]');
  if (!btn) return;
  const act = btn.dataset.act;
  if (act === 'filter') {
    taskFilter = btn.dataset.value === 'done' ? 'done' : 'open';
    renderTasks();
  } else if (act === 'clear') clearDone();
  else if (act === 'select') {
    if (selecting()) endTaskSelect();
    else startTaskSelect();
  }
}


/** Draws the Tasks screen from state. */
export function renderTasks(): void {
  const body = document.getElementById('tasksBody') ?? viewEl('tasks');
  if (!body) return;
  if (!parts || !body.contains(parts.groups)) parts = frame(body);
  const p = parts;
  const nowMs = now();
  const open: Task[] = [];
  const done: Task[] = [];
  for (const t of state.tasks) (t.done ? done : open).push(t);
  const today = dayKey(nowMs);
  let overdue = 0;
  for (const t of open) if (t.due && t.due < today) overdue++;

  if (taskFilter !== 'open' && selecting()) {
    dropSelection();
    navSync();
  }
  const sel = selecting();

  p.sub.textContent = open.length
    ? `${plural(open.length, 'open task')}${overdue ? `, ${overdue} overdue` : ''}.`
    : 'Everything you need to do, by due date.';

  const isOpen = taskFilter === 'open';
  setHtmlKeepingFocus(
    p.bar,
    html`<div class="seg" role="group" aria-label="Show">
        <button type="button" class="seg-btn" data-act="filter" data-value="open" aria-pressed="${isOpen}">Open <span class="seg-count">${open.length}</span></button>
        <button type="button" class="seg-btn" data-act="filter" data-value="done" aria-pressed="${!isOpen}">Done <span class="seg-count">${done.length}</span></button>
      </div>
      ${!isOpen && done.length ? html`<button type="button" class="btn small ghost" data-act="clear">Clear done</button>` : ''}
      ${isOpen && open.length > 1 ? html`<button type="button" class="btn small" data-act="select">${sel ? 'Cancel' : 'Select'}</button>` : ''}`,
  );

  let blocks: Block[] = [];
  let empty: SafeHtml | null = null;
  if (isOpen && open.length) {
    blocks = groupOpen(open, nowMs).map((g) => ({
      key: g.label,
      cls: g.cls ? `is-${g.cls}` : '',
      head: html`${g.label} <span class="tg-count">${g.tasks.length}</span>`,
      tasks: g.tasks,
    }));
  } else if (isOpen) {
    empty = emptyState('No open tasks', html`Say things like <em>remind me to pay rent on the 1st</em> in an entry, or add a task above.`);
  } else if (done.length) {
    blocks = [{ key: 'done', head: null, tasks: doneOrder(done) }];
  } else {
    empty = emptyState('Nothing done yet', 'Tick a task when it is finished. It moves here, so you can see what you got through.');
  }
  p.lists.draw(blocks, empty, sel);
  renderTselBar();
}
