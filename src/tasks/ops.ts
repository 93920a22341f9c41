// The task operations as every screen calls them, through the store's change
// path, and the due words of a task for now.

import type { Task } from '../state';
import { plural } from '../state';
import { now } from '../platform/clock';
import { change, state, toast } from '../store';
import { chime } from '../ui/chime';
import { lang } from '../ui/lang';
import { toTrash } from '../journal/trash';
import { addTaskIn, dueInfo, typedTaskRefusal, removeDone, removeTask, toggleIn, type DueInfo, type DueLike, type TaskHolder } from './rules';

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
// the day and the language, so they are worked out once per day and language.
let labelDay: { lang: string | undefined; from: number; to: number; labels: Map<string, DueInfo | null> } | null = null;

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
  change(() => {
    const r = toggleIn(state.tasks, id, now());
    if (!r) return false;
    if (r.done) chime('check');
    return r.followUp ? { toast: `Done. Next one: ${dueOf(r.followUp)?.label ?? ''}` } : undefined;
  });
}

/** Deletes one task into Recently deleted, with Undo. */
export function deleteTask(id: string): void {
  change(() => {
    const r = removeTask(liveTasks, id, trashTasks);
    return r ? { toast: 'Task deleted', undo: r.undo } : false;
  });
}

/** Removes every completed task into Recently deleted, with Undo. */
export function clearDone(): void {
  change(() => {
    const r = removeDone(liveTasks, trashTasks);
    return r ? { toast: `Cleared ${plural(r.count, 'done task')}`, undo: r.undo } : false;
  });
}

/** Adds a task typed on one line to the front of the list (the quick-add form), saying when it is due. */
export function addTaskFromText(text: string): Task | null {
  const refusal = typedTaskRefusal(text);
  if (refusal) {
    toast(refusal);
    return null;
  }
  let added: Task | null = null;
  change(() => {
    added = addTaskIn(liveTasks, text, now());
    return added ? { toast: addedMessage(added) } : false;
  });
  return added;
}

/** The toast after a quick add: the due words without the overdue prefix. */
export function addedMessage(t: Task): string {
  const info = dueOf(t);
  return info ? `Task added, due ${info.label.replace(/^Overdue: /, '')}` : 'Task added';
}
