// The task rules every list shares: due wording and urgency, the one order,
// repeats and completion, and the removals with their undo. Nothing here
// touches the page or reads the clock itself: "now" is always passed in.

import type { Task, ChecklistItem } from '../state';
import { addDays, cap, cleanTask, dayDiff, dayKey, dayOfKey, fmtDate, localDay, sod, TASK_TEXT_MAX, uid, ymd } from '../state';
import { parseDue, findTags } from '../detection';

export type DueClass = 'overdue' | 'today' | 'soon' | '';

export interface DueInfo {
  label: string;
  cls: DueClass;
  diff: number;
}

/** Anything with a due date and time; `done` defaults to open. */
export interface DueLike {
  due: string | null;
  time: string | null;
  done?: boolean;
}

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

function ymdParts(key: string): [number, number, number] | null {
  const m = YMD.exec(key);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

// ---- due information -----------------------------------------------------

/** A time of day written HH:MM, in the locale's form (hour as the locale writes it). */
export function timeLabel(time: string, locale?: string): string {
  const [h, m] = time.split(':').map(Number);
  return fmtDate('time', new Date(2000, 0, 1, h, m), locale);
}

function dayWords(diff: number, day: Date, locale: string | undefined): string {
  if (diff === 0) return 'Today';
  if (diff === 1) return 'Tomorrow';
  if (diff === -1) return 'Yesterday';
  if (diff >= 2 && diff <= 6) return fmtDate('weekday', day, locale);
  return fmtDate('short', day, locale);
}

/**
 * The due chip of a task: its words, urgency class and day difference, or null
 * without a due date. `locale` is the phone's language (undefined: the platform's).
 */
export function dueInfo(t: DueLike, now: number, locale?: string): DueInfo | null {
  if (!t.due) return null;
  const day = dayOfKey(t.due);
  if (!day) return null;
  const diff = dayDiff(sod(now), day);
  let label = dayWords(diff, day, locale);
  if (t.time) label += `, ${timeLabel(t.time, locale)}`;
  let cls: DueClass = '';
  if (!t.done) {
    if (diff < 0) cls = 'overdue';
    else if (diff === 0) cls = 'today';
    else if (diff <= 2) cls = 'soon';
  }
  if (cls === 'overdue') label = `Overdue: ${label}`;
  return { label, cls, diff };
}

// ---- order ----------------------------------------------------------------

function orderKey(t: Task): string {
  return (t.due || '9999') + (t.time || '99');
}

/** The one task order: important first, then by date and time, then newest first. */
export function taskSort(a: Task, b: Task): number {
  if (!!a.pri !== !!b.pri) return a.pri ? -1 : 1;
  const ka = orderKey(a);
  const kb = orderKey(b);
  if (ka !== kb) return ka < kb ? -1 : 1;
  return (b.createdAt || 0) - (a.createdAt || 0);
}

// ---- repeats ----------------------------------------------------------------

function daysInMonth(year: number, month0: number): number {
  return localDay(year, month0 + 1, 0).getDate();
}

/** The next due date of a repeating task; one without a date counts from today. */
export function nextDue(t: Pick<Task, 'due' | 'repeat'>, now: number): string {
  const today = sod(now);
  const base = (t.due && dayOfKey(t.due)) || today;
  let next: Date;
  switch (t.repeat) {
    case 'weekly':
      next = addDays(base, 7);
      break;
    case 'weekdays':
      next = addDays(base, 1);
      while (next.getDay() === 0 || next.getDay() === 6) next = addDays(next, 1);
      break;
    case 'monthly': {
      // The stored day of the month, even when the stored date overflows its month.
      const parts = t.due ? ymdParts(t.due) : null;
      const y = parts ? parts[0] : base.getFullYear();
      const m0 = parts ? parts[1] - 1 : base.getMonth();
      const d = parts ? parts[2] : base.getDate();
      const ny = m0 === 11 ? y + 1 : y;
      const nm = (m0 + 1) % 12;
      next = localDay(ny, nm, Math.min(d, daysInMonth(ny, nm)));
      break;
    }
    default:
      next = addDays(base, 1);
      // A missed daily habit starts again today rather than piling up overdue copies.
      if (next.getTime() < today.getTime()) next = today;
  }
  return ymd(next);
}

/** The same steps, all open, with new identifiers. */
export function freshItems(t: Pick<Task, 'items'>): ChecklistItem[] {
  return (t.items || []).map((i) => ({ id: uid('ck'), text: i.text, done: false }));
}

// ---- completion -------------------------------------------------------------

export interface ToggleResult {
  task: Task;
  /** True when the task became done, false when it was reopened. */
  done: boolean;
  /** The repeat follow-up created by this completion, if any. */
  followUp: Task | null;
}

/** The follow-up of a completed repeating task, unless an open one exists already. */
function followUpFor(tasks: Task[], t: Task, now: number): Task | null {
  if (!t.repeat) return null;
  if (tasks.some((o) => !o.done && o.repeatOf === t.id)) return null;
  return {
    id: uid('task'),
    noteId: t.noteId,
    text: t.text,
    done: false,
    doneAt: null,
    createdAt: now,
    due: nextDue(t, now),
    time: t.time,
    repeat: t.repeat,
    repeatOf: t.id,
    pri: t.pri,
    items: freshItems(t),
    tags: [...(t.tags || [])],
  };
}

/** Marks an open task done (with its follow-up at the front of the list). */
export function completeIn(tasks: Task[], t: Task, now: number): Task | null {
  t.done = true;
  t.doneAt = now;
  const next = followUpFor(tasks, t, now);
  if (next) tasks.unshift(next);
  return next;
}

/** Completes or reopens the task with this id in `tasks`; null when there is none. */
export function toggleIn(tasks: Task[], id: string, now: number): ToggleResult | null {
  const task = tasks.find((t) => t.id === id);
  if (!task) return null;
  if (task.done) {
    task.done = false;
    task.doneAt = null;
    return { task, done: false, followUp: null };
  }
  return { task, done: true, followUp: completeIn(tasks, task, now) };
}

// ---- removal ------------------------------------------------------------------

/** Hands copies of removed tasks to Recently deleted; gives back the withdrawal. */
export type TrashTasks = (records: Task[]) => () => void;

export interface Removal {
  count: number;
  /** Puts the in-memory state back as it was before the removal. */
  undo: () => void;
}

export interface TaskHolder {
  tasks: Task[];
}

/** Takes one task out of the list into Recently deleted; null when there is none. */
export function removeTask(holder: TaskHolder, id: string, trash: TrashTasks): Removal | null {
  const at = holder.tasks.findIndex((t) => t.id === id);
  if (at < 0) return null;
  const [task] = holder.tasks.splice(at, 1);
  const withdraw = trash([task]);
  return {
    count: 1,
    undo: () => {
      withdraw();
      if (holder.tasks.some((t) => t.id === task.id)) return;
      holder.tasks.splice(Math.min(at, holder.tasks.length), 0, task);
    },
  };
}

/** Keeps only open tasks, trashing the done ones in one batch; null when none is done. */
export function removeDone(holder: TaskHolder, trash: TrashTasks): Removal | null {
  const before = holder.tasks.slice();
  const done = before.filter((t) => t.done);
  if (!done.length) return null;
  holder.tasks = before.filter((t) => !t.done);
  const withdraw = trash(done);
  return {
    count: done.length,
    undo: () => {
      withdraw();
      holder.tasks = before.slice();
    },
  };
}

// ---- typed tasks --------------------------------------------------------------

// A hashtag with the one white-space character before it.
const HASHTAG = /(^|\s)#[\p{L}\p{N}_-]+/gu;

/** The text a typed line is stored with: its hashtags (they become the tags) taken out, unless it has nothing else. */
function typedTaskText(trimmed: string): string {
  return cap(trimmed.replace(HASHTAG, '').trim() || trimmed);
}

/** The refusal of a typed line whose task would pass the limit (cut, its end would be lost without a word), or null. */
export function typedTaskRefusal(text: string): string | null {
  const n = typedTaskText(String(text ?? '').trim()).length;
  return n > TASK_TEXT_MAX ? `A task can hold ${TASK_TEXT_MAX.toLocaleString()} characters. This one has ${n.toLocaleString()}.` : null;
}

/** Builds a task from one typed line (not yet in any list); null when blank or past the limit (`typedTaskRefusal`). */
export function taskFromText(text: string, now: number): Task | null {
  const trimmed = String(text ?? '').trim();
  if (!trimmed || typedTaskRefusal(trimmed)) return null;
  const { due, time } = parseDue(trimmed, now);
  return cleanTask({
    id: uid('task'),
    noteId: null,
    text: typedTaskText(trimmed),
    createdAt: now,
    due,
    time,
    tags: findTags(trimmed),
  });
}

/** Adds a typed task to the front of the list; null (nothing added) when the text is blank or past the limit. */
export function addTaskIn(holder: TaskHolder, text: string, now: number): Task | null {
  const t = taskFromText(text, now);
  if (t) holder.tasks.unshift(t);
  return t;
}

// ---- lists ----------------------------------------------------------------------

export interface TaskGroup {
  label: string;
  cls: string;
  tasks: Task[];
}

/** Open tasks in their five due groups, each in the task order, empty groups left out. */
export function groupOpen(open: readonly Task[], nowMs: number): TaskGroup[] {
  const today = dayKey(nowMs);
  const week = dayKey(nowMs, 7);
  const groups: TaskGroup[] = [
    { label: 'Overdue', cls: 'overdue', tasks: [] },
    { label: 'Today', cls: 'today', tasks: [] },
    { label: 'Next 7 days', cls: '', tasks: [] },
    { label: 'Later', cls: '', tasks: [] },
    { label: 'No date', cls: '', tasks: [] },
  ];
  for (const t of open) {
    const d = t.due;
    const g = !d ? 4 : d < today ? 0 : d === today ? 1 : d <= week ? 2 : 3;
    groups[g].tasks.push(t);
  }
  for (const g of groups) g.tasks.sort(taskSort);
  return groups.filter((g) => g.tasks.length);
}

/** Done tasks, latest completion first; one without a completion instant counts as 0. */
export function doneOrder(done: readonly Task[]): Task[] {
  return [...done].sort((a, b) => (b.doneAt || 0) - (a.doneAt || 0));
}

// ---- counts -------------------------------------------------------------------

/** The Tasks badge: open tasks due today or earlier. */
export function dueCount(tasks: readonly Task[], now: number): number {
  const today = dayKey(now);
  let n = 0;
  for (const t of tasks) if (!t.done && t.due && t.due <= today) n++;
  return n;
}
