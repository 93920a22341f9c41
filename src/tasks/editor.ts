// The task editor sheet. Field edits wait for "Save"; checklist changes are
// stored at once (and redraw only the checklist, so pending field edits stay).

import type { ChecklistItem, Repeat, Task } from '../state';
import { calendarKey, dayKey, uid } from '../state';
import { findTags } from '../detection';
import { now } from '../platform/clock';
import { html, setHtml, type SafeHtml } from '../shell/html';
import { change, closeSheet, defineSheet, state, toast, type Screen } from '../store';
import { chime } from '../ui/chime';
import { sheetTitle } from '../ui/markup';
import { deleteTask } from './ops';
import { ICON_X, QUICK_DATES } from './controls';

/**
 * Merges a `task` entry into the registry's SheetArgs, so the shape of the opening arguments is
 * declared beside the sheet that takes them.
 */
declare module '../store/registry' {
  interface SheetArgs {
    task: { taskId: string };
  }
}

export const MAX_STEPS = 30;
/**
 * Both limits are compared with a string's length, which counts UTF-16 units: most emoji use up
 * two or more.
 */
const STEP_MAX = 200;
const TEXT_MAX = 500;
/**
 * Checks the shape only, not the calendar: "2026-02-30" matches.
 */
const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Group 1 keeps hours and minutes and drops the rest, so "09:30:15.5" is stored as "09:30".
 */
const TIME = /^(\d{2}:\d{2})(:\d{2}(\.\d+)?)?$/;

const REPEATS: [Repeat | '', string][] = [
  ['', 'Does not repeat'],
  ['daily', 'Every day'],
  ['weekdays', 'Every weekday'],
  ['weekly', 'Every week'],
  ['monthly', 'Every month'],
];

/**
 * Holds the id rather than the task, so every handler looks the task up again and copes when it
 * has gone since the sheet opened.
 */
interface TaskSheet {
  taskId: string;
}

function tooLong(what: string, max: number, length: number): string {
  return `${what} can hold ${max.toLocaleString()} characters. This one has ${length.toLocaleString()}.`;
}

function findTask(id: string): Task | undefined {
  return state.tasks.find((t) => t.id === id);
}

/** The editor; opening it for an unknown task does nothing. Not live: field edits wait for "Save", and a redraw keeps them. */
const taskSheet = defineSheet({
  name: 'task',
  pending: 'fields',
  create: (args: TaskSheet) => (findTask(args.taskId) ? { taskId: args.taskId } : null),
  render: (body, sheet) => renderEditor(body, sheet),
  gone: (sheet) => !findTask(sheet.taskId),
  onClick: (target, _ev, sheet) => onClick(target, sheet),
  onKeydown: (ev, sheet) => onKeydown(ev, sheet),
});

export const taskEditorScreen: Screen = { name: 'task editor', sheets: [taskSheet] };

/**
 * Used for the first drawing and for each checklist redraw, so both give the same rows. The
 * `data-step` id is what leads a click or a refocus back to its item.
 */
function stepRows(items: readonly ChecklistItem[]): SafeHtml {
  return html`${items.map(
    (i) =>
      html`<li class="ck-item${i.done ? ' is-done' : ''}" data-step="${i.id}"><input type="checkbox" data-act="step-tick" aria-label="${i.text}"${i.done ? html` checked` : ''}><span class="ck-text">${i.text}</span><button type="button" class="icon-btn ck-del" data-act="step-del" aria-label="Remove step ${i.text}">${ICON_X}</button></li>`,
  )}`;
}

function renderEditor(body: HTMLElement, sheet: TaskSheet): void {
  const t = findTask(sheet.taskId);
  if (!t) {
    setHtml(body, html`${sheetTitle('Edit task')}<p class="sheet-text">This task no longer exists.</p>`);
    return;
  }
  // Fills in a missing list directly on the task, without a save. The step handlers rely on it:
  // they call push and findIndex on `items` unchecked.
  if (!Array.isArray(t.items)) t.items = [];
  // A date field cannot hold a stored day past the month's end (2026-02-30): it
  // would come back empty and Save would drop the date. It gets the day the chip names.
  setHtml(
    body,
    html`${sheetTitle('Edit task')}
      <div class="task-editor">
        <label class="field"><span class="field-label">Task</span><input type="text" class="field-input" data-field="text" value="${t.text}"></label>
        <div class="field-pair">
          <label class="field"><span class="field-label">Due date</span><input type="date" class="field-input" data-field="due" value="${t.due ? (calendarKey(t.due) ?? '') : ''}"></label>
          <label class="field"><span class="field-label">Time</span><input type="time" class="field-input" data-field="time" value="${t.time ?? ''}"></label>
        </div>
        ${QUICK_DATES}
        <label class="field"><span class="field-label">Repeat</span><select class="field-input" data-field="repeat">${REPEATS.map(
          ([v, label]) => html`<option value="${v}"${(t.repeat ?? '') === v ? html` selected` : ''}>${label}</option>`,
        )}</select></label>
        <label class="check-line"><input type="checkbox" data-field="pri"${t.pri ? html` checked` : ''}> Important (shown first)</label>
        <div class="field" role="group" aria-labelledby="ckHead">
          <span class="field-label" id="ckHead">Checklist</span>
          <ul class="ck-list" data-part="steps">${stepRows(t.items)}</ul>
          <div class="ck-add">
            <input type="text" class="field-input" data-field="step" placeholder="Add a step" aria-label="Add a checklist step" enterkeyhint="done">
            <button type="button" class="btn small" data-act="step-add">Add</button>
          </div>
        </div>
        <p class="sheet-text task-note">Due dates show in Tellory (Today, Tasks and the badge on the Tasks tab). Tellory does not send notifications.</p>
        <div class="sheet-actions">
          <button type="button" class="btn danger" data-act="delete">Delete</button>
          <button type="button" class="btn primary" data-act="save">Save</button>
        </div>
      </div>`,
  );
}

/**
 * Searches only the editor that `from` sits in, and gives null when `from` is outside one. The
 * element type is the caller's word, not checked: `repeat` has to be asked for as a select.
 */
function field<T extends HTMLElement = HTMLInputElement>(from: Element, name: string): T | null {
  const root = from.closest('.task-editor');
  if (!root) return null;
  for (const f of root.querySelectorAll<T>('[data-field]')) if (f.dataset.field === name) return f;
  return null;
}

/**
 * Finds the list by walking up from `from`, so `from` must still be in the page when this is
 * called. Rows replaced here leave the document, along with any button or checkbox inside them.
 */
function redrawSteps(from: Element, t: Task): void {
  const list = from.closest('.task-editor')?.querySelector('[data-part="steps"]');
  if (list) setHtml(list, stepRows(t.items));
}

/**
 * Quick dates only fill in the form and reach the task with Save, while the step actions go
 * through `change` straight away.
 */
function onClick(target: HTMLElement, sheet: TaskSheet): void {
  const act = target.dataset.act;
  if (act === 'qd' || act === 'qd-none') {
    const due = field(target, 'due');
    if (!due) return;
    if (act === 'qd') due.value = dayKey(now(), Number(target.dataset.value));
    else {
      // The time goes with the date, matching saveTask, which stores no time for a task without a
      // due date.
      due.value = '';
      const time = field(target, 'time');
      if (time) time.value = '';
    }
  } else if (act === 'step-add') addStep(target, sheet);
  else if (act === 'step-tick' || act === 'step-del') changeStep(target, act, sheet);
  else if (act === 'save') saveTask(target, sheet);
  else if (act === 'delete') {
    closeSheet();
    deleteTask(sheet.taskId);
  }
}

function onKeydown(ev: KeyboardEvent, sheet: TaskSheet): void {
  const target = ev.target;
  // Enter that confirms an input method's composition is not the step's Enter.
  if (ev.key !== 'Enter' || ev.isComposing || !(target instanceof HTMLInputElement) || target.dataset.field !== 'step') return;
  ev.preventDefault();
  addStep(target, sheet);
}

/**
 * Shared by the Add button and Enter. Each refusal returns before `change`, so nothing is saved
 * and the typed text stays in the field.
 */
function addStep(from: HTMLElement, sheet: TaskSheet): void {
  const t = findTask(sheet.taskId);
  const input = field(from, 'step');
  if (!t || !input) return;
  const text = input.value.trim();
  if (!text) {
    input.focus();
    return;
  }
  // No maxlength on the fields: a paste past it would be cut silently. Refused here, kept in the field.
  if (text.length > STEP_MAX) {
    input.focus();
    toast(tooLong('A step', STEP_MAX, text.length));
    return;
  }
  // With 29 steps the thirtieth still goes in; with 30 the next is refused.
  if (t.items.length >= MAX_STEPS) {
    toast(`A checklist can have up to ${MAX_STEPS} steps`);
    return;
  }
  // The callback answers nothing, which `change` takes as changed, and it asks for no sheet
  // redraw. That is why the new row is drawn here by redrawSteps.
  change(() => {
    t.items.push({ id: uid('ck'), text, done: false });
    input.value = '';
    redrawSteps(input, t);
  });
  // Puts the cursor back after a click on Add, so several steps can be typed in a row.
  input.focus();
}

function changeStep(target: HTMLElement, act: string, sheet: TaskSheet): void {
  const t = findTask(sheet.taskId);
  const id = target.closest<HTMLElement>('[data-step]')?.dataset.step;
  if (!t || id === undefined) return;
  // The index stays right for the splice below because `change` runs its callback at once, with
  // nothing in between to reorder the list.
  const at = t.items.findIndex((i) => i.id === id);
  if (at < 0) return;
  // Looked up before the change: redrawSteps replaces the row holding `target`, and from a
  // detached element `closest` no longer reaches the editor.
  const editor = target.closest('.task-editor');
  change(() => {
    if (act === 'step-del') t.items.splice(at, 1);
    else {
      // The browser flips a checkbox before its click handlers run, so `checked` is already the
      // new value.
      t.items[at].done = (target as HTMLInputElement).checked;
      chime('check');
    }
    redrawSteps(target, t);
  });
  if (!editor) return;
  // The removed step's button is gone; keep the keyboard in the checklist.
  if (act === 'step-tick') refocusStep(editor, id);
  else field(editor, 'step')?.focus({ preventScroll: true });
}

/**
 * The ticked checkbox was replaced by the redraw, so focus goes to the new one in the row with the
 * same step id. Without such a row nothing happens.
 */
function refocusStep(editor: Element, id: string): void {
  for (const li of editor.querySelectorAll<HTMLElement>('[data-step]')) {
    if (li.dataset.step === id) li.querySelector<HTMLElement>('[data-act="step-tick"]')?.focus({ preventScroll: true });
  }
}

/**
 * Validates first, then reads every field into locals, and only then enters `change`, whose
 * callback closes the sheet. A refused text leaves the sheet open with all edits in place.
 */
function saveTask(from: HTMLElement, sheet: TaskSheet): void {
  const t = findTask(sheet.taskId);
  const textEl = field(from, 'text');
  if (!t) {
    // Gone meanwhile (an undo elsewhere): nothing left to save into.
    closeSheet();
    return;
  }
  if (!textEl) return;
  const text = textEl.value.trim();
  if (!text) {
    textEl.focus();
    return;
  }
  if (text.length > TEXT_MAX) {
    textEl.focus();
    toast(tooLong('A task', TEXT_MAX, text.length));
    return;
  }
  const dueValue = field(from, 'due')?.value ?? '';
  // An empty time field fails the pattern and gives null, which ends up as no time.
  const timeMatch = TIME.exec(field(from, 'time')?.value ?? '');
  const repeat = field<HTMLSelectElement>(from, 'repeat')?.value ?? '';
  const pri = !!field(from, 'pri')?.checked;
  change(
    () => {
      t.text = text;
      t.due = DATE_KEY.test(dueValue) ? dueValue : null;
      // Reads the `due` set one line above, so the order matters. Due "2026-03-12" with "09:30:00"
      // stores "09:30"; an empty due with the same time stores null for both.
      t.time = t.due && timeMatch ? timeMatch[1] : null;
      // Only a listed, non-empty value is stored, which is what makes the cast to Repeat hold.
      t.repeat = REPEATS.some(([v]) => v === repeat && v !== '') ? (repeat as Repeat) : null;
      t.pri = pri;
      // Tags found in the new text replace the old list; when none are found, the task keeps the
      // tags it has.
      const tags = findTags(t.text);
      if (tags.length) t.tags = tags;
      // Closing inside the callback comes before the store saves and draws, so that draw no longer
      // finds this sheet open.
      closeSheet();
    },
    { toast: 'Task updated' },
  );
}
