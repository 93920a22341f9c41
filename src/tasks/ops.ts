// The task operations as the screens call them: each works on the live state,
// then saves, redraws and reports in the toast (the change pattern).

import type { Task } from '../state';
import { plural } from '../state';
import { now } from '../platform/clock';
import { phoneLanguage } from '../platform/locale';
import { chime, renderAll, save, state, toast } from '../shell/app';
import { toTrash } from '../journal/trash';
import { addTaskIn, dueInfo, removeDone, removeTask, toggleIn, type DueInfo, type DueLike, type TaskHolder } from './rules';

/** The live task list; read at use time, so an undo still lands after the state was replaced. */
export const liveTasks: TaskHolder = {
  get tasks() {
    return state.tasks;
  },
  set tasks(list: Task[]) {
    state.tasks = list;
  },
};

const trashTasks = (records: Task[]) => toTrash('task', records);

// One list draws thousands of due chips. The words for a date depend only on
// the day and the language, so they are worked out once per day and language;
// the language itself is read once per event.
let langTurn: { lang: string | undefined } | null = null;
let labelDay: { lang: string | undefined; from: number; to: number; labels: Map<string, DueInfo | null> } | null = null;

/** The phone's language for dates and times (undefined: the platform's default). */
export function lang(): string | undefined {
  if (!langTurn) {
    langTurn = { lang: phoneLanguage() ?? undefined };
    queueMicrotask(() => {
      langTurn = null;
    });
  }
  return langTurn.lang;
}

/** Due information against the current clock and the phone's language. */
export function dueOf(t: DueLike): DueInfo | null {
  if (!t.due) return null;
  const n = now();
  const l = lang();
  if (!labelDay || n < labelDay.from || n >= labelDay.to || labelDay.lang !== l) {
    const d = new Date(n);
    const from = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
    const to = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
    labelDay = { lang: l, from, to, labels: new Map() };
  }
  const key = `${t.due}|${t.time ?? ''}|${t.done ? 1 : 0}`;
  let info = labelDay.labels.get(key);
  if (info === undefined) {
    info = dueInfo(t, n, l);
    labelDay.labels.set(key, info);
  }
  // A copy: callers may reword their own.
  return info && { ...info };
}

/** Completes an open task (creating its repeat follow-up) or reopens a done one. */
export function toggleTask(id: string): void {
  const r = toggleIn(state.tasks, id, now());
  if (!r) return;
  if (r.done) chime('check');
  const saved = save();
  renderAll();
  // A refused write has shown the storage toast; no other toast may cover it.
  if (saved && r.followUp) toast(`Done. Next one: ${dueOf(r.followUp)?.label ?? ''}`);
}

/** Deletes one task into Recently deleted, with Undo. */
export function deleteTask(id: string): void {
  const r = removeTask(liveTasks, id, trashTasks);
  if (!r) return;
  const saved = save();
  renderAll();
  if (saved) toast('Task deleted', r.undo);
}

/** Removes every completed task into Recently deleted, with Undo. */
export function clearDone(): void {
  const r = removeDone(liveTasks, trashTasks);
  if (!r) return;
  const saved = save();
  renderAll();
  if (saved) toast(`Cleared ${plural(r.count, 'done task')}`, r.undo);
}

/** Adds a task typed on one line to the front of the list; the caller saves. */
export function addTaskFromText(text: string): Task | null {
  return addTaskIn(liveTasks, text, now());
}

/** The toast after a quick add: the due words without the overdue prefix. */
export function addedMessage(t: Task): string {
  const info = dueOf(t);
  return info ? `Task added, due ${info.label.replace(/^Overdue: /, '')}` : 'Task added';
}
