/*
 * Checks how one typed line becomes a task at the front of a list, and when it is refused instead.
 * Each test hands the rules a plain holder object and a fixed clock, so the expected dates do not
 * depend on the day of the run. A refused or blank line gives null and leaves the holder's list as
 * it was.
 */
import { describe, expect, it } from 'vitest';
import type { Task } from '../state';
import { taskRecord } from '../state/testing';
import { addTaskIn, typedTaskRefusal } from './rules';

const at = (s: string) => new Date(s).getTime(); // local time (TZ Europe/London)

function task(): Task {
  return taskRecord({ id: 'task_old', text: 'Old' });
}

describe('addTaskIn', () => {
  // A Wednesday after the 1st, so "the 1st" means 1 April, "tomorrow" the 12th and "Friday" the
  // 13th.
  const now = at('2026-03-11T09:00');
  it.each([
    ['keeps date words, drops tags', 'Pay rent on the 1st #home', 'Pay rent on the 1st', ['home'], '2026-04-01'],
    ['only tags keeps the line as typed', '#shop #home', '#shop #home', ['shop', 'home'], null],
    ['tag in the middle', '  call mum #family tomorrow ', 'Call mum tomorrow', ['family'], '2026-03-12'],
    ['a hash inside a word stays', 'fix a#b', 'Fix a#b', [], null],
  ] as [string, string, string, string[], string | null][])('%s', (_name, input, text, tags, due) => {
    const holder = { tasks: [task()] };
    const t = addTaskIn(holder, input, now);
    expect(t).toMatchObject({ text, tags, due, noteId: null, createdAt: now, done: false });
    expect(holder.tasks[0]).toBe(t);
  });

  it('keeps the time with its date, and refuses a text past the limit rather than cut it', () => {
    const holder = { tasks: [] as Task[] };
    expect(addTaskIn(holder, 'Dentist Friday 5 pm', now)).toMatchObject({ due: '2026-03-13', time: '17:00' });
    // The tags are not part of the task's text, so they do not count.
    const full = `${'x'.repeat(500)} #home`;
    // 506 characters are typed, but the space before the tag goes with it, leaving exactly the 500
    // allowed.
    expect(addTaskIn(holder, full, now)?.text).toHaveLength(500);
    expect(typedTaskRefusal(full)).toBeNull();
    expect(typedTaskRefusal(` ${'x'.repeat(1200)} `)).toBe('A task can hold 500 characters. This one has 1,200.');
    expect(addTaskIn(holder, 'x'.repeat(501), now)).toBeNull();
    // The dentist task and the 500-character one; the 501-character line left nothing behind.
    expect(holder.tasks).toHaveLength(2);
  });

  it.each(['', '   ', '\n\t'])('adds nothing for blank text %j', (input) => {
    const holder = { tasks: [] as Task[] };
    expect(addTaskIn(holder, input, now)).toBeNull();
    expect(holder.tasks).toEqual([]);
  });
});
