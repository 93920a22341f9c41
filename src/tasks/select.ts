// Picking several open tasks on the Tasks screen and changing them in one go:
// the selection bar, its bulk actions and the bulk date sheet. Every bulk
// action snapshots the task list first; its Undo puts it back.

import type { Task } from '../state';
import { dayKey, plural } from '../state';
import { now } from '../platform/clock';
import { html, setHtml } from '../shell/html';
import { change, closeSheet, defineSheet, navSync, open, state, toast, view, type Screen } from '../store';
import { chime } from '../ui/chime';
import { lang } from '../ui/lang';
import { sheetTitle } from '../ui/markup';
import { setHtmlKeepingFocus } from '../ui/focus';
import { toTrash } from '../journal/trash';
import { completeIn, dueInfo } from './rules';
import { QUICK_DATES } from './controls';
import { dropSelection, endTaskSelect, pickOnly, selecting, selTasks } from './selection';

/**
 * Adds the argument shape for open('bulkdate', …) to the registry's types; it has no effect at run
 * time. BulkDateSheet below repeats the shape, so change both together.
 */
declare module '../store/registry' {
  interface SheetArgs {
    bulkdate: { taskIds: string[]; undo: () => void };
  }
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
  // A selection may still exist while another tab shows; the bar is then hidden but the selection
  // is left alone.
  const show = selecting() && view.tab === 'tasks';
  document.body.classList.toggle('tsel-on', show);
  if (!show) {
    // Must be read before the markup is emptied: removing the focused button drops its focus, and
    // the check would then answer false.
    const hadFocus = bar.contains(document.activeElement);
    bar.hidden = true;
    setHtml(bar, html``);
    if (hadFocus) focusSelectButton();
    return;
  }
  if (!barBound) {
    barBound = true;
    // The listener sits on the bar element, which stays, so redrawing the buttons inside does not
    // lose it.
    bar.addEventListener('click', onBarClick);
  }
  const n = selTasks().length;
  // Without n > 0, an empty selection with no open tasks would count as everything picked and
  // offer "None".
  const all = n > 0 && n === openTasks().length;
  const off = n === 0;
  const dis = off ? html` disabled` : '';
  // Pressing All turns that button into None, whose data-act differs, so its old self is not
  // found. Focus then falls to the control at the same place, 0, which is the None button.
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
  // The Select button wins wherever it stands, since it overwrites an earlier match. It is drawn
  // only with more than one open task; with one or none, the pressed filter button is used.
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
  // Without a selection nothing runs. "end", "all" and "none" work with nothing picked; the
  // actions after them need at least one task.
  const sel = view.tasks.selection;
  if (!sel) return;
  if (act === 'end') return endTaskSelect();
  if (act === 'all' || act === 'none') {
    const open = openTasks();
    // With 2 of 3 open tasks picked, "all" picks all 3 ids. "all" with everything already picked
    // clears the picks, as "none" does, but selection mode stays on.
    pickOnly(act === 'none' || (sel.length > 0 && selTasks().length === open.length) ? [] : open.map((t) => t.id));
    return;
  }
  // These are the live records from state.tasks, not copies, so changing a field on one changes
  // the state.
  const picked = selTasks();
  const n = picked.length;
  if (!n) return;
  // A deep copy, taken before anything changes. Copying just the array would share the records,
  // and setting `pri` or `due` would alter the snapshot too. Restoring replaces the whole list, so
  // deleted tasks also return to their old places.
  const snapshot = structuredClone(state.tasks);
  const restore = () => {
    state.tasks = snapshot;
  };
  if (act === 'done') {
    finish(
      () => {
        const at = now();
        // Loops over `picked`, a separate array, so the loop holds even if state.tasks is changed
        // meanwhile. All tasks get the same completion moment, read once above.
        for (const t of picked) if (!t.done) completeIn(state.tasks, t, at);
        chime('check');
      },
      `${plural(n, 'task')} completed`,
      restore,
    );
  } else if (act === 'pri') {
    // Worked out before the loop changes the flags. With 2 of 3 picked tasks important, all 3
    // become important; only when all 3 already are does the action clear them.
    const allPri = picked.every((t) => t.pri);
    finish(
      () => {
        for (const t of picked) t.pri = !allPri;
      },
      allPri ? 'Marked as not important' : 'Marked as important',
      restore,
    );
  } else if (act === 'del') {
    // A stand-by that does nothing until the change runs and toTrash hands back the real one. Undo
    // reads the variable when pressed, so it takes the tasks out of the trash and then restores
    // the list.
    let withdraw = (): void => undefined;
    finish(
      () => {
        const gone = new Set(picked);
        state.tasks = state.tasks.filter((t) => !gone.has(t));
        withdraw = toTrash('task', picked);
      },
      `${plural(n, 'task')} deleted`,
      () => {
        withdraw();
        restore();
      },
    );
  } else if (act === 'date') {
    // Nothing changes yet: applyBulkDate does the work once a date is chosen. It gets ids and
    // looks the records up again then.
    open('bulkdate', { taskIds: picked.map((t) => t.id), undo: restore });
  }
}

/** A bulk change: applied, saved and drawn with the selection ended, then reported with Undo. */
function finish(apply: () => void, message: string, undo: () => void): void {
  change(
    () => {
      apply();
      // Dropped inside the change, so the draw that follows already shows no selection;
      // endTaskSelect would add a draw of its own.
      dropSelection();
    },
    { toast: message, undo },
  );
  renderTselBar();
  navSync();
}

// ---- the bulk date sheet ---------------------------------------------------------

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

type BulkDateSheet = { taskIds: string[]; undo: () => void };

const bulkDateSheet = defineSheet({
  name: 'bulkdate',
  // A shallow copy: the sheet has its own object but shares the id array and the undo function.
  create: (args: BulkDateSheet) => ({ ...args }),
  // A day picked and not yet applied survives a redraw.
  pending: 'fields',
  render: (body, sheet) => renderBulkDate(body, sheet),
  onClick: (target, _ev, sheet) => onBulkDateClick(target, sheet),
});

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

/**
 * Cancel only closes the sheet and does not end the selection here. Each choice that sets or
 * removes a date goes through applyBulkDate.
 */
function onBulkDateClick(target: HTMLElement, sheet: BulkDateSheet): void {
  const act = target.dataset.act;
  if (act === 'bd-cancel') closeSheet();
  else if (act === 'qd') applyBulkDate(sheet, dayKey(now(), Number(target.dataset.value)));
  else if (act === 'qd-none') applyBulkDate(sheet, null);
  else if (act === 'bd-set') {
    const input = target.closest('.sheet-body')?.querySelector<HTMLInputElement>('[data-field="bd-date"]');
    const value = input?.value ?? '';
    // An empty or half-filled date field reads as "", which fails the pattern; the sheet then
    // stays open for another try.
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
  closeSheet();
  // The time is passed as null because the picked tasks may have different ones, so the message
  // names only the day.
  const label = due ? dueInfo({ due, time: null }, now(), lang())?.label : '';
  finish(
    () => {
      for (const t of state.tasks) {
        if (!ids.has(t.id)) continue;
        t.due = due;
        // A time has no meaning without a date, so both go together. With a new date the time
        // stays: a 5 pm task moved to Monday is still at 5 pm.
        if (!due) t.time = null;
      }
    },
    due ? `${plural(n, 'task')} moved to ${label}` : 'Dates removed',
    sheet.undo,
  );
}

/**
 * It has no render of its own: renderTasks draws the bar through renderTselBar, and this adds the
 * date sheet and the Back behaviour.
 */
export const selectionScreen: Screen = {
  name: 'task selection',
  sheets: [bulkDateSheet],
  // Back ends a selection before it leaves the Tasks tab; so does choosing another tab.
  layers: [{ name: 'task selection', order: 50, active: selecting, back: endTaskSelect, closeOnTab: true }],
};
