// Picking several open tasks on the Tasks screen and changing them in one go.
// Every bulk action snapshots the task list first; its Undo puts it back.

import type { Task } from '../state';
import { plural } from '../state';
import { now } from '../platform/clock';
import { html, setHtml } from '../shell/html';
import { chime, closeSheet, navSync, openSheet, plug, renderAll, save, sheetTitle, state, tab, toast, type Sheet } from '../shell/app';
import { toTrash } from '../journal/trash';
import { completeIn, dayKey, dueInfo } from './rules';
import { lang } from './ops';
import { setHtmlKeepingFocus } from './focus';
import { QUICK_DATES } from './editor';
import { renderTasks } from './screen';

/** The picked task ids in pick order, or null while no selection is active. */
export let tSel: string[] | null = null;
// The same ids for lookups while thousands of rows are drawn.
let pickedIds = new Set<string>();

function setSel(ids: string[] | null): void {
  tSel = ids;
  pickedIds = new Set(ids ?? []);
}

export function selecting(): boolean {
  return tSel !== null;
}

export function isPicked(id: string): boolean {
  return pickedIds.has(id);
}

let plugged = false;

// Registered on first use: selection can only begin once the Tasks screen is up.
function plugIntoShell(): void {
  if (plugged) return;
  plugged = true;
  plug({ selectionActive: selecting, endSelection: endTaskSelect });
}

export function startTaskSelect(): void {
  plugIntoShell();
  setSel([]);
  renderTasks();
  navSync();
}

export function endTaskSelect(): void {
  setSel(null);
  renderTasks();
  navSync();
}

/** Ends the selection without drawing (the Tasks screen is being drawn already). */
export function dropSelection(): void {
  setSel(null);
}

/** Picks or unpicks one task, keeping the page where it was scrolled. */
export function pickTask(id: string): void {
  if (!tSel) return;
  setSel(pickedIds.has(id) ? tSel.filter((x) => x !== id) : [...tSel, id]);
  const y = window.scrollY;
  renderTasks();
  window.scrollTo(window.scrollX, y);
}

/** The picked task records, in task-list order. */
export function selTasks(): Task[] {
  if (!tSel) return [];
  const ids = new Set(tSel);
  return state.tasks.filter((t) => ids.has(t.id));
}

function openTasks(): Task[] {
  return state.tasks.filter((t) => !t.done);
}

// ---- the bar -------------------------------------------------------------------

let barBound = false;

/** Draws, updates or removes the selection bar above the bottom navigation. */
export function renderTselBar(): void {
  const bar = document.getElementById('selBar');
  if (!bar) return;
  const show = tSel !== null && tab === 'tasks';
  document.body.classList.toggle('tsel-on', show);
  if (!show) {
    const hadFocus = bar.contains(document.activeElement);
    bar.hidden = true;
    setHtml(bar, html``);
    if (hadFocus) focusSelectButton();
    return;
  }
  if (!barBound) {
    barBound = true;
    bar.addEventListener('click', onBarClick);
  }
  const n = selTasks().length;
  const all = n > 0 && n === openTasks().length;
  const off = n === 0;
  const dis = off ? html` disabled` : '';
  setHtmlKeepingFocus(
    bar,
    html`<div class="tsel" role="toolbar" aria-label="Selected tasks">
      <div class="tsel-line">
        <span class="tsel-count">${n ? `${plural(n, 'task')} selected` : 'Tap tasks to select'}</span>
        <button type="button" class="btn small ghost" data-act="${all ? 'none' : 'all'}">${all ? 'None' : 'All'}</button>
        <button type="button" class="btn small" data-act="end">Done</button>
      </div>
      <div class="tsel-actions">
        <button type="button" class="btn small" data-act="done"${dis}>Complete</button>
        <button type="button" class="btn small" data-act="date"${dis}>Date</button>
        <button type="button" class="btn small" data-act="pri"${dis}>Important</button>
        <button type="button" class="btn small danger" data-act="del"${dis}>Delete</button>
      </div>
    </div>`,
  );
  bar.hidden = false;
}

// The bar went away under the keyboard user: back to the button that starts a
// selection, or to the filter when there is no longer one to start.
function focusSelectButton(): void {
  const body = document.getElementById('tasksBody');
  if (!body) return;
  let to: HTMLElement | null = null;
  for (const c of body.querySelectorAll<HTMLElement>('[data-act]')) {
    if (c.dataset.act === 'select') to = c;
    else if (!to && c.dataset.act === 'filter' && c.getAttribute('aria-pressed') === 'true') to = c;
  }
  to?.focus({ preventScroll: true });
}

function onBarClick(ev: MouseEvent): void {
  const btn = (ev.target as Element).closest<HTMLButtonElement>('[data-act]');
  if (!btn || btn.disabled) return;
  tselAction(btn.dataset.act ?? '');
}

/** Runs one of the bar's actions. */
export function tselAction(act: string): void {
  if (!tSel) return;
  if (act === 'end') return endTaskSelect();
  if (act === 'all' || act === 'none') {
    const open = openTasks();
    setSel(act === 'none' || (tSel.length > 0 && selTasks().length === open.length) ? [] : open.map((t) => t.id));
    renderTasks();
    return;
  }
  const picked = selTasks();
  const n = picked.length;
  if (!n) return;
  const snapshot = structuredClone(state.tasks);
  const restore = () => {
    state.tasks = snapshot;
  };
  if (act === 'done') {
    const at = now();
    for (const t of picked) if (!t.done) completeIn(state.tasks, t, at);
    chime('check');
    finish(`${plural(n, 'task')} completed`, restore);
  } else if (act === 'pri') {
    const allPri = picked.every((t) => t.pri);
    for (const t of picked) t.pri = !allPri;
    finish(allPri ? 'Marked as not important' : 'Marked as important', restore);
  } else if (act === 'del') {
    const gone = new Set(picked);
    state.tasks = state.tasks.filter((t) => !gone.has(t));
    const withdraw = toTrash('task', picked);
    finish(`${plural(n, 'task')} deleted`, () => {
      withdraw();
      restore();
    });
  } else if (act === 'date') {
    openBulkDate(
      picked.map((t) => t.id),
      restore,
    );
  }
}

function finish(message: string, undo: () => void): void {
  const saved = save();
  setSel(null);
  renderAll();
  renderTselBar();
  navSync();
  // A refused write has shown the storage toast; the success toast must not cover it.
  if (saved) toast(message, undo);
}

// ---- the bulk date sheet ---------------------------------------------------------

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

interface BulkDateSheet extends Sheet {
  taskIds: string[];
  undo: () => void;
}

/** The due date sheet for the picked tasks; `undo` restores the snapshot taken before. */
export function openBulkDate(taskIds: string[], undo: () => void): void {
  openSheet('bulkdate', (body, sheet) => renderBulkDate(body, sheet as BulkDateSheet), {
    taskIds,
    undo,
    onClick: (target, _ev, sheet) => onBulkDateClick(target, sheet as BulkDateSheet),
  });
}

function renderBulkDate(body: HTMLElement, sheet: BulkDateSheet): void {
  const n = sheet.taskIds.length;
  setHtml(
    body,
    html`${sheetTitle(`New due date for ${plural(n, 'task')}`)}
      ${QUICK_DATES}
      <label class="field"><span class="field-label">Or pick a day</span><input type="date" class="field-input" data-field="bd-date"></label>
      <div class="sheet-actions">
        <button type="button" class="btn" data-act="bd-cancel">Cancel</button>
        <button type="button" class="btn primary" data-act="bd-set">Set date</button>
      </div>`,
  );
}

function onBulkDateClick(target: HTMLElement, sheet: BulkDateSheet): void {
  const act = target.dataset.act;
  if (act === 'bd-cancel') closeSheet();
  else if (act === 'qd') applyBulkDate(sheet, dayKey(now(), Number(target.dataset.value)));
  else if (act === 'qd-none') applyBulkDate(sheet, null);
  else if (act === 'bd-set') {
    const input = target.closest('.sheet-body')?.querySelector<HTMLInputElement>('[data-field="bd-date"]');
    const value = input?.value ?? '';
    if (!DATE_KEY.test(value)) {
      toast('Pick a date first');
      return;
    }
    applyBulkDate(sheet, value);
  }
}

function applyBulkDate(sheet: BulkDateSheet, due: string | null): void {
  const ids = new Set(sheet.taskIds);
  const n = sheet.taskIds.length;
  for (const t of state.tasks) {
    if (!ids.has(t.id)) continue;
    t.due = due;
    if (!due) t.time = null;
  }
  closeSheet();
  const label = due ? dueInfo({ due, time: null }, now(), lang())?.label : '';
  finish(due ? `${plural(n, 'task')} moved to ${label}` : 'Dates removed', sheet.undo);
}
