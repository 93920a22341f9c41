// The Tasks tab: quick add, the Open/Done filter, open tasks grouped by due
// date, done tasks by completion, and the way into selection. The quick-add
// form stays put across redraws; everything below it is rebuilt from state.

import type { Task } from '../state';
import { dayKey, plural } from '../state';
import { now } from '../platform/clock';
import { html, type SafeHtml } from '../shell/html';
import { drawTab, navSync, state, view, type Screen } from '../store';
import { buildFrame } from '../ui/frame';
import { emptyState } from '../ui/markup';
import { setHtmlKeepingFocus } from '../ui/focus';
import { TaskBlocks, type Block } from './blocks';
import { doneOrder, groupOpen } from './rules';
import { addTaskFromText, clearDone } from './ops';
import { bindTaskList } from './row';
import { dropSelection, endTaskSelect, selecting, startTaskSelect } from './selection';
import { renderTselBar } from './select';

/**
 * The elements kept between draws, so renderTasks need not look them up again. `lists` draws
 * inside `groups`; `sub` and `bar` are refilled by renderTasks itself.
 */
interface Parts {
  sub: HTMLElement;
  input: HTMLInputElement;
  bar: HTMLElement;
  groups: HTMLElement;
  lists: TaskBlocks;
}

/**
 * Null until the first draw. renderTasks also builds the frame anew when `groups` is no longer
 * inside the body, as these references would then point at detached elements.
 */
let parts: Parts | null = null;

const HINT = 'Dates like "tomorrow", "Friday 5 pm" or "12 March" set the due date. Tap a task to edit it.';

// The fixed frame is built once; the input must not be rebuilt under the user's fingers.
function frame(body: HTMLElement): Parts {
  const q = buildFrame(
    body,
    html`<p class="view-sub" data-part="sub"></p>
      <form class="quick-add" data-part="add" novalidate>
        <input type="text" class="field-input quick-input" data-part="input" placeholder="Add a task, e.g. Pay rent on the 1st" aria-label="Add a task" autocomplete="off" enterkeyhint="done">
        <button type="submit" class="btn primary" aria-label="Add task">Add</button>
      </form>
      <p class="quick-hint">${HINT}</p>
      <div class="tasks-bar" data-part="bar"></div>
      <div class="tasks-groups" data-part="groups" data-task-select></div>`,
    ['sub', 'add', 'input', 'bar', 'groups'],
  );
  // TaskBlocks gets a callback instead of drawing by itself, so a redraw it asks for goes through
  // drawTab like every other one here.
  const p: Parts = { sub: q.sub, input: q.input as HTMLInputElement, bar: q.bar, groups: q.groups, lists: new TaskBlocks(q.groups, () => drawTab('tasks')) };
  q.add.addEventListener('submit', (ev) => {
    ev.preventDefault();
    quickAdd(p.input);
  });
  // Bound to the container, not its buttons: renderTasks replaces the buttons on each draw, and
  // the listener outlives them.
  p.bar.addEventListener('click', onBarClick);
  bindTaskList(p.groups);
  return p;
}

/**
 * The text is cleared only when addTaskFromText reports success; otherwise it stays in the field
 * for the user to change.
 */
function quickAdd(input: HTMLInputElement): void {
  if (addTaskFromText(input.value)) input.value = '';
}

function onBarClick(ev: MouseEvent): void {
  const btn = (ev.target as Element).closest<HTMLElement>('[data-act]');
  if (!btn) return;
  const act = btn.dataset.act;
  if (act === 'filter') {
    // Any value but "done" counts as "open". A selection in progress is not ended here; the redraw
    // does that.
    view.tasks.filter = btn.dataset.value === 'done' ? 'done' : 'open';
    drawTab('tasks');
  } else if (act === 'clear') clearDone();
  else if (act === 'select') {
    if (selecting()) endTaskSelect();
    else startTaskSelect();
  }
}


/** Draws the Tasks screen from state. */
export function renderTasks(): void {
  const body = document.getElementById('tasksBody');
  if (!body) return;
  if (!parts || !body.contains(parts.groups)) parts = frame(body);
  const p = parts;
  const nowMs = now();
  const open: Task[] = [];
  const done: Task[] = [];
  // One pass splits the list and keeps the state's order within each half; groupOpen and doneOrder
  // arrange them later.
  for (const t of state.tasks) (t.done ? done : open).push(t);
  const today = dayKey(nowMs);
  let overdue = 0;
  // Day keys compare as plain text, so "2024-03-09" sorts before "2024-03-10". A task due today is
  // not overdue, whatever its time, and one without a date is skipped.
  for (const t of open) if (t.due && t.due < today) overdue++;

  // Only open tasks can be picked, so leaving that filter ends the selection. It uses
  // dropSelection because endTaskSelect would call drawTab from within this draw. This must come
  // before `sel` is read, or the rows would still be drawn as selectable.
  if (view.tasks.filter !== 'open' && selecting()) {
    dropSelection();
    navSync();
  }
  const sel = selecting();

  p.sub.textContent = open.length
    ? `${plural(open.length, 'open task')}${overdue ? `, ${overdue} overdue` : ''}.`
    : 'Everything you need to do, by due date.';

  const isOpen = view.tasks.filter === 'open';
  // The whole bar is replaced, and focus returns by data attributes. If the focused "Clear done"
  // (place 2) is gone after clearing, two controls remain, so focus goes to place min(2, 1) = 1,
  // the Done filter.
  setHtmlKeepingFocus(
    p.bar,
    html`<div class="seg" role="group" aria-label="Show">
        <button type="button" class="seg-btn" data-act="filter" data-value="open" aria-pressed="${isOpen}">Open <span class="seg-count">${open.length}</span></button>
        <button type="button" class="seg-btn" data-act="filter" data-value="done" aria-pressed="${!isOpen}">Done <span class="seg-count">${done.length}</span></button>
      </div>
      ${!isOpen && done.length ? html`<button type="button" class="btn small ghost" data-act="clear">Clear done</button>` : ''}
      ${isOpen && open.length > 1 ? html`<button type="button" class="btn small" data-act="select">${sel ? 'Cancel' : 'Select'}</button>` : ''}`,
  );

  // Exactly one of the two is filled below: blocks when the chosen filter has tasks, the empty
  // state when it has none.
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
    // Done tasks form a single block with no heading, since they are not grouped by date.
    blocks = [{ key: 'done', head: null, tasks: doneOrder(done) }];
  } else {
    empty = emptyState('Nothing done yet', 'Tick a task when it is finished. It moves here, so you can see what you got through.');
  }
  // The selection bar is drawn after the lists and the filter bar, because hiding it may move
  // focus to the Select button, which must already exist.
  p.lists.draw(blocks, empty, sel);
  renderTselBar();
}

export const tasksScreen: Screen = { name: 'tasks', tab: 'tasks', render: renderTasks };
