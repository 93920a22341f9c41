/*
 * Tests the task rules as plain functions: due wording, sort order, repeat dates, completion,
 * removal with undo, grouping and the badge count. Each rule that depends on the clock gets a
 * written-out instant, so results don't hang on the day of the run, though they do need the London
 * time zone for the clock-change cases. Tasks come from a small factory whose counter gives them
 * distinct ids and rising creation times. The toggle tests share one array across calls, because a
 * later toggle must see what an earlier one left there. The removal tests swap the real trash for
 * an in-memory bin.
 */
import { describe, expect, it } from 'vitest';
import type { Task } from '../state';
import { taskRecord } from '../state/testing';
import { doneOrder, dueCount, dueInfo, groupOpen, nextDue, removeDone, removeTask, taskSort, toggleIn, type TrashTasks } from './rules';

/**
 * Pass a time as well as a date: JavaScript reads a date-only string as UTC, not local time.
 */
const at = (s: string) => new Date(s).getTime(); // local time (TZ Europe/London)

let seq = 0;
/**
 * Overrides are spread last and win over the defaults. Without them, a task made later counts as
 * newer, which matters wherever the sort falls back to createdAt.
 */
function task(over: Partial<Task> = {}): Task {
  seq++;
  return taskRecord({ id: `task_t${seq}`, text: `Task ${seq}`, createdAt: seq, ...over });
}

describe('dueInfo', () => {
  // The pairs sit on either side of each limit: a difference of 2 is still "soon" and 3 is not, 6
  // still gives a weekday name and 7 a short date. The difference counts calendar days, not blocks
  // of 24 hours, so the 23-hour and 25-hour days must not shift it.
  const cases: [string, string, Partial<Task>, string, string, number][] = [
    // name, now, task, label, class, diff
    ['last second of the day before', '2026-03-10T23:59:59', { due: '2026-03-11' }, 'Tomorrow', 'soon', 1],
    ['first second of the day', '2026-03-11T00:00:00', { due: '2026-03-11' }, 'Today', 'today', 0],
    ['open, due yesterday', '2026-03-11T09:00', { due: '2026-03-10' }, 'Overdue: Yesterday', 'overdue', -1],
    ['done, due yesterday', '2026-03-11T09:00', { due: '2026-03-10', done: true }, 'Yesterday', '', -1],
    ['done, due today', '2026-03-11T09:00', { due: '2026-03-11', done: true }, 'Today', '', 0],
    ['in 2 days is a weekday name and soon', '2026-03-11T09:00', { due: '2026-03-13' }, 'Friday', 'soon', 2],
    ['in 3 days has no class', '2026-03-11T09:00', { due: '2026-03-14' }, 'Saturday', '', 3],
    ['in 6 days is still a weekday name', '2026-03-11T09:00', { due: '2026-03-17' }, 'Tuesday', '', 6],
    ['in 7 days is a short date', '2026-03-11T09:00', { due: '2026-03-18' }, 'Wed 18 Mar', '', 7],
    ['long overdue', '2026-03-11T09:00', { due: '2026-02-19' }, 'Overdue: Thu 19 Feb', 'overdue', -20],
    ['today with a time', '2026-03-11T09:00', { due: '2026-03-11', time: '17:30' }, 'Today, 17:30', 'today', 0],
    ['overdue with a time', '2026-03-11T09:00', { due: '2026-03-10', time: '08:05' }, 'Overdue: Yesterday, 8:05', 'overdue', -1],
    // 29 March 2026: clocks go forward; the day is 23 hours long.
    ['across the spring change, late evening', '2026-03-28T23:30', { due: '2026-03-30' }, 'Monday', 'soon', 2],
    ['on the short day itself', '2026-03-29T00:30', { due: '2026-03-29' }, 'Today', 'today', 0],
    ['after the spring change', '2026-03-29T03:00', { due: '2026-03-28' }, 'Overdue: Yesterday', 'overdue', -1],
    ['a week over the spring change', '2026-03-25T12:00', { due: '2026-04-01' }, 'Wed 1 Apr', '', 7],
    // 25 October 2026: clocks go back; the day is 25 hours long.
    ['before the autumn change', '2026-10-24T23:30', { due: '2026-10-25' }, 'Tomorrow', 'soon', 1],
    ['on the long day, late', '2026-10-25T23:59', { due: '2026-10-26' }, 'Tomorrow', 'soon', 1],
    ['a week over the autumn change', '2026-10-24T00:10', { due: '2026-10-31' }, 'Sat 31 Oct', '', 7],
    // Year 0026 (a two-digit year typed into a date field) is not 1926: 2,000 years on, the weekday is the same.
    ['a year below 100', '2026-03-11T09:00', { due: '0026-03-11' }, 'Overdue: Wed 11 Mar', 'overdue', -730485],
  ];
  // The locale is fixed because the labels are compared word for word. In the year 0026 case,
  // 2,000 years are five 400-year cycles of 146,097 days, which gives the 730,485.
  it.each(cases)('%s', (_name, now, t, label, cls, diff) => {
    expect(dueInfo(task(t), at(now), 'en-GB')).toEqual({ label, cls, diff });
  });

  it('gives nothing without a due date', () => {
    expect(dueInfo(task(), at('2026-03-11T09:00'), 'en-GB')).toBeNull();
  });

  it('uses the phone language for weekday, date and time', () => {
    const now = at('2026-03-11T09:00');
    // The \s accepts whichever kind of space the platform's locale data puts before PM.
    expect(dueInfo({ due: '2026-03-11', time: '17:30' }, now, 'en-US')?.label).toMatch(/^Today, 5:30\sPM$/);
    expect(dueInfo({ due: '2026-03-13', time: null }, now, 'de-DE')?.label).toBe('Freitag');
  });

  // With no done field the value is undefined, which counts as open, so a date ten days back is
  // overdue.
  it('words a bare date and time as an open task', () => {
    expect(dueInfo({ due: '2026-03-01', time: null }, at('2026-03-11T09:00'), 'en-GB')?.cls).toBe('overdue');
  });
});

describe('taskSort', () => {
  // Sorts a copy, since sort works in place, and compares by text to keep failures readable.
  const order = (list: Task[]) => [...list].sort(taskSort).map((t) => t.text);
  // Date and time are joined into one string, with 99 for a missing time and 9999 for a missing
  // date. So "2026-03-1118:00" sorts before "2026-03-1199", and "2099-12-3123:59" before "999999".
  // Importance is checked before this key, which is why an important undated task beats an overdue
  // one.
  it.each([
    ['timed before untimed on one day', [task({ text: 'untimed', due: '2026-03-11' }), task({ text: 'timed', due: '2026-03-11', time: '18:00' })], ['timed', 'untimed']],
    ['times in order', [task({ text: 'late', due: '2026-03-11', time: '18:00' }), task({ text: 'early', due: '2026-03-11', time: '07:15' })], ['early', 'late']],
    ['important undated before plain overdue', [task({ text: 'overdue', due: '2020-01-01' }), task({ text: 'important', pri: true })], ['important', 'overdue']],
    ['dated before undated', [task({ text: 'undated' }), task({ text: 'far', due: '2099-12-31', time: '23:59' })], ['far', 'undated']],
    ['newer first on equal keys', [task({ text: 'old', createdAt: 1 }), task({ text: 'new', createdAt: 2 })], ['new', 'old']],
    ['earlier day beats earlier time', [task({ text: 'tue 07:00', due: '2026-03-17', time: '07:00' }), task({ text: 'mon', due: '2026-03-16' })], ['mon', 'tue 07:00']],
  ] as [string, Task[], string[]][])('%s', (_name, list, expected) => {
    expect(order(list)).toEqual(expected);
  });
});

describe('nextDue', () => {
  const now = at('2026-03-11T09:00'); // Wednesday
  // The current day matters only for daily repeats and for tasks without a date. Daily from 6
  // March gives the 7th, which is before the 11th, so today is used; weekly from 19 February stays
  // on the 26th although that is past. Monthly takes the smaller of the stored day and the length
  // of the next month: 31 and 29 give 29 February 2024.
  it.each([
    ['monthly from 31 Jan, leap year', 'monthly', '2024-01-31', '2024-02-29'],
    ['monthly from 31 Jan, common year', 'monthly', '2025-01-31', '2025-02-28'],
    ['monthly from 29 Feb', 'monthly', '2024-02-29', '2024-03-29'],
    ['monthly from 31 Mar', 'monthly', '2026-03-31', '2026-04-30'],
    ['monthly over the year end', 'monthly', '2026-12-31', '2027-01-31'],
    ['weekdays from Friday', 'weekdays', '2026-03-13', '2026-03-16'],
    ['weekdays from Saturday', 'weekdays', '2026-03-14', '2026-03-16'],
    ['weekdays from Wednesday', 'weekdays', '2026-03-11', '2026-03-12'],
    ['weekdays over the clock change', 'weekdays', '2026-03-27', '2026-03-30'],
    ['weekly stays in the past', 'weekly', '2026-02-19', '2026-02-26'],
    ['weekly over the autumn change', 'weekly', '2026-10-22', '2026-10-29'],
    ['daily catches up to today', 'daily', '2026-03-06', '2026-03-11'],
    ['daily due yesterday is today', 'daily', '2026-03-10', '2026-03-11'],
    ['daily ahead stays ahead', 'daily', '2026-03-20', '2026-03-21'],
    ['daily without a date is tomorrow', 'daily', null, '2026-03-12'],
    ['monthly without a date counts from today', 'monthly', null, '2026-04-11'],
    ['weekly in a year below 100', 'weekly', '0026-03-11', '0026-03-18'],
    ['monthly in a leap year below 100', 'monthly', '0024-01-31', '0024-02-29'],
  ] as [string, Task['repeat'], string | null, string][])('%s', (_name, repeat, due, expected) => {
    expect(nextDue(task({ repeat, due }), now)).toBe(expected);
  });

  it('keeps the clamped day along a monthly chain', () => {
    const chain: string[] = [];
    let due = '2024-01-31';
    // Each result is the next input, so the original 31 is lost after February and the chain goes
    // on with 29.
    for (let i = 0; i < 3; i++) chain.push((due = nextDue(task({ repeat: 'monthly', due }), now)));
    expect(chain).toEqual(['2024-02-29', '2024-03-29', '2024-04-29']);
  });
});

describe('toggleIn', () => {
  const now = at('2026-03-11T09:00');
  // A function, so each call gives new step objects. One step is ticked and one open, to show that
  // both come out open in the follow-up.
  const steps = () => [
    { id: 'ck_a', text: 'Milk', done: true },
    { id: 'ck_b', text: 'Eggs', done: false },
  ];

  it('complete, reopen, complete gives exactly one follow-up with fresh open steps', () => {
    const t = task({ id: 'task_w', repeat: 'weekly', due: '2026-02-19', time: '08:00', pri: true, tags: ['home'], noteId: 'note_1', items: steps() });
    const other = task();
    // The other task stands first, so the follow-up can only reach index 0 by being put at the
    // front.
    const tasks = [other, t];
    const first = toggleIn(tasks, 'task_w', now);
    expect(first?.done).toBe(true);
    // Reopening clears the completion time but leaves the follow-up in the list.
    expect(toggleIn(tasks, 'task_w', now + 1000)).toMatchObject({ done: false, followUp: null });
    expect(t).toMatchObject({ done: false, doneAt: null });
    const again = toggleIn(tasks, 'task_w', now + 2000);
    // No second follow-up: an open task whose repeatOf is task_w is already there.
    expect(again).toMatchObject({ done: true, followUp: null });
    expect(t.doneAt).toBe(now + 2000);

    const followUps = tasks.filter((x) => x.repeatOf === 'task_w');
    expect(followUps).toHaveLength(1);
    const f = followUps[0];
    expect(tasks[0]).toBe(f);
    // The due date is 19 February plus 7 days. createdAt equals now, not now + 2000, so this
    // follow-up dates from the first completion.
    expect(f).toMatchObject({ text: t.text, due: '2026-02-26', time: '08:00', repeat: 'weekly', pri: true, tags: ['home'], noteId: 'note_1', done: false, doneAt: null, createdAt: now });
    expect(f.id).not.toBe('task_w');
    expect(f.id.startsWith('task_')).toBe(true);
    expect(f.items.map((i) => i.text)).toEqual(['Milk', 'Eggs']);
    expect(f.items.every((i) => !i.done && i.id.startsWith('ck_'))).toBe(true);
    expect(f.items.map((i) => i.id)).not.toContain('ck_a');
    expect(f.items.map((i) => i.id)).not.toContain('ck_b');
    // Changing the follow-up's tags must not reach the completed task, so the array has to be a
    // copy.
    f.tags.push('changed');
    expect(t.tags).toEqual(['home']);
  });

  it('chains: completing the follow-up makes the next, naming the follow-up', () => {
    const tasks = [task({ id: 'task_m', repeat: 'monthly', due: '2024-01-31' })];
    const f1 = toggleIn(tasks, 'task_m', now)?.followUp;
    const f2 = toggleIn(tasks, f1!.id, now)?.followUp;
    // The second follow-up names the first one, not task_m: repeatOf points one link back, not to
    // the start of the chain.
    expect([f1?.due, f2?.due, f2?.repeatOf]).toEqual(['2024-02-29', '2024-03-29', f1?.id]);
    expect(tasks).toHaveLength(3);
  });

  it('makes no follow-up for a plain task and ignores unknown ids', () => {
    const tasks = [task({ id: 'task_p', due: '2026-03-01' })];
    expect(toggleIn(tasks, 'task_p', now)?.followUp).toBeNull();
    expect(tasks).toHaveLength(1);
    expect(toggleIn(tasks, 'task_nope', now)).toBeNull();
  });
});

describe('removals', () => {
  // Stands in for Recently deleted: each call adds one batch to the bin and returns a function
  // that takes that batch out again.
  function fakeTrash() {
    const bin: Task[][] = [];
    const trash: TrashTasks = (records) => {
      // Cloned, so later changes to a live task don't alter what the bin holds.
      const batch = records.map((r) => structuredClone(r));
      bin.push(batch);
      // Looks the batch up by identity when it is withdrawn, as its index may have moved by then.
      return () => void bin.splice(bin.indexOf(batch), 1);
    };
    return { bin, trash };
  }

  it('deletes one task and undo puts it back at its place', () => {
    const { bin, trash } = fakeTrash();
    const [a, b, c] = [task(), task(), task()];
    const holder = { tasks: [a, b, c] };
    const r = removeTask(holder, b.id, trash);
    expect(holder.tasks).toEqual([a, c]);
    expect(bin).toEqual([[b]]);
    // Undo has two halves: the batch leaves the bin and the task returns to index 1.
    r?.undo();
    expect(holder.tasks).toEqual([a, b, c]);
    expect(bin).toEqual([]);
  });

  it('undo puts a task at the end when the list became shorter', () => {
    const { trash } = fakeTrash();
    const [a, b, c] = [task(), task(), task()];
    const holder = { tasks: [a, b, c] };
    const r = removeTask(holder, c.id, trash);
    // The task was removed from index 2, but only one task is left now, so the index is cut to 1
    // and it lands after b.
    holder.tasks.shift();
    r?.undo();
    expect(holder.tasks).toEqual([b, c]);
  });

  it('ignores an unknown task id', () => {
    const { bin, trash } = fakeTrash();
    const holder = { tasks: [task()] };
    expect(removeTask(holder, 'task_nope', trash)).toBeNull();
    // An empty bin shows that the lookup failed before the trash was called.
    expect(bin).toEqual([]);
  });

  it('clears done tasks in one batch and undo restores the exact order', () => {
    const { bin, trash } = fakeTrash();
    const list = [task(), task({ done: true, doneAt: 5 }), task(), task({ done: true, doneAt: 9 })];
    // The holder gets its own array, so the list stays untouched as the expected order.
    const holder = { tasks: list.slice() };
    const r = removeDone(holder, trash);
    expect(r?.count).toBe(2);
    expect(holder.tasks).toEqual([list[0], list[2]]);
    // Both tasks share one batch, so a single withdrawal takes back the whole clearing.
    expect(bin).toEqual([[list[1], list[3]]]);
    r?.undo();
    expect(holder.tasks).toEqual(list);
    expect(bin).toEqual([]);
  });

  it('clearing with nothing done changes nothing and trashes nothing', () => {
    const { bin, trash } = fakeTrash();
    const holder = { tasks: [task()] };
    const before = holder.tasks;
    expect(removeDone(holder, trash)).toBeNull();
    // Checks for the very same array: with nothing done, the list must not even be replaced by an
    // equal copy.
    expect(holder.tasks).toBe(before);
    expect(bin).toEqual([]);
  });
});

describe('dueCount', () => {
  it('counts open tasks due today or earlier', () => {
    // Only the day is compared, so the 23:00 task still counts at 23:59. It and the one from 1
    // March make 2; tomorrow's, the done one and the undated one are left out.
    const now = at('2026-03-11T23:59');
    const tasks = [
      task({ due: '2026-03-01' }),
      task({ due: '2026-03-11', time: '23:00' }),
      task({ due: '2026-03-12' }),
      task({ due: '2026-03-10', done: true, doneAt: 1 }),
      task(),
    ];
    expect(dueCount(tasks, now)).toBe(2);
  });
});

describe('groupOpen and doneOrder', () => {
  it('puts tasks in the five groups with the 7-day edge, across a clock change', () => {
    // Seven calendar days on is 1 April. Adding 7 times 24 hours to 23:30 would cross the short
    // day and land at 00:30 on 2 April, pulling "day 8" into the week.
    const now = at('2026-03-25T23:30'); // the week ahead spans 29 March
    const list = [
      task({ text: 'no date' }),
      task({ text: 'day 8', due: '2026-04-02' }),
      task({ text: 'day 7', due: '2026-04-01' }),
      task({ text: 'tomorrow', due: '2026-03-26' }),
      task({ text: 'today late', due: '2026-03-25', time: '21:00' }),
      task({ text: 'today', due: '2026-03-25', pri: true }),
      task({ text: 'yesterday', due: '2026-03-24' }),
    ];
    // The input is out of order on purpose. "today" comes before "today late" only because it is
    // important; otherwise the timed task would go first.
    expect(groupOpen(list, now).map((g) => [g.label, g.tasks.map((t) => t.text)])).toEqual([
      ['Overdue', ['yesterday']],
      ['Today', ['today', 'today late']],
      ['Next 7 days', ['tomorrow', 'day 7']],
      ['Later', ['day 8']],
      ['No date', ['no date']],
    ]);
  });

  it('leaves empty groups out', () => {
    expect(groupOpen([task({ due: '2026-03-30' })], at('2026-03-25T12:00')).map((g) => g.label)).toEqual(['Next 7 days']);
  });

  it('lists the latest completion first and one without an instant last', () => {
    const list = [task({ text: 'none', done: true }), task({ text: 'early', done: true, doneAt: 10 }), task({ text: 'late', done: true, doneAt: 20 })];
    // A missing completion time counts as 0, so in a latest-first order it falls to the end.
    expect(doneOrder(list).map((t) => t.text)).toEqual(['late', 'early', 'none']);
  });
});
