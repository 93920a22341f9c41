import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../platform/clock';
import { dueOf } from './ops';

vi.mock('../platform/locale', () => ({ phoneLanguage: () => 'en-GB' }));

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
    const first = dueOf({ due: '2026-03-12', time: null });
    if (first) first.label = 'changed';
    expect(dueOf({ due: '2026-03-12', time: null })?.label).toBe('Tomorrow');
    expect(dueOf({ due: null, time: null })).toBeNull();
  });
});
