/*
 * Pins the wording of due dates and of the message shown after adding a task. Each case sets the
 * clock to a fixed local time, calls the function and compares the words, so results don't depend
 * on the day the tests run. The clock is shared by the whole module, hence the reset after each
 * case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../platform/clock';
import type { Task } from '../state';
import { addedMessage, dueOf } from './ops';

// Vitest hoists this above the imports, so the language is fixed before `./ops` loads.
vi.mock('../platform/locale', () => ({ phoneLanguage: () => 'en-GB' }));

/**
 * A date-time without an offset is read as local time, so midnight here is midnight in whatever
 * zone runs the test.
 */
const at = (s: string) => new Date(s).getTime();

describe('dueOf', () => {
  afterEach(() => setClock());

  it('words follow the clock across midnight within one run', () => {
    const t = { due: '2026-03-29', time: null };
    setClock({ now: () => at('2026-03-28T23:59:59') });
    expect(dueOf(t)).toEqual({ label: 'Tomorrow', cls: 'soon', diff: 1 });
    setClock({ now: () => at('2026-03-29T00:00:00') });
    expect(dueOf(t)).toEqual({ label: 'Today', cls: 'today', diff: 0 });
    setClock({ now: () => at('2026-03-30T12:00:00') });
    expect(dueOf(t)).toEqual({ label: 'Overdue: Yesterday', cls: 'overdue', diff: -1 });
    expect(dueOf({ ...t, done: true })).toEqual({ label: 'Yesterday', cls: '', diff: -1 });
  });

  it('hands out copies, so one caller cannot reword another', () => {
    setClock({ now: () => at('2026-03-11T09:00') });
    // The second call repeats the same input on purpose: a shared result object would come back
    // reading "changed".
    const first = dueOf({ due: '2026-03-12', time: null });
    if (first) first.label = 'changed';
    expect(dueOf({ due: '2026-03-12', time: null })?.label).toBe('Tomorrow');
    expect(dueOf({ due: null, time: null })).toBeNull();
  });
});

describe('addedMessage', () => {
  afterEach(() => setClock());
  const base: Task = { id: 'task_q', noteId: null, text: 'Pay', done: false, doneAt: null, createdAt: 0, due: null, time: null, repeat: null, repeatOf: null, pri: false, items: [], tags: [] };

  it.each([
    ['no date', {}, 'Task added'],
    ['a date ahead', { due: '2026-03-13', time: '17:00' }, 'Task added, due Friday, 17:00'],
    ['a date gone by loses the overdue prefix', { due: '2026-03-10' }, 'Task added, due Yesterday'],
  ] as [string, Partial<Task>, string][])('%s', (_name, over, text) => {
    // This is a Wednesday, so the 13th reads "Friday" and the 10th "Yesterday".
    setClock({ now: () => at('2026-03-11T09:00') });
    expect(addedMessage({ ...base, ...over })).toBe(text);
  });
});
