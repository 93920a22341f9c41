/*
 * Checks which tasks `dueTodayList` keeps and in what order, using one mixed list and a fixed
 * afternoon. `task` uses the id as the text too, and the result is compared by id alone.
 */
import { describe, expect, it } from 'vitest';
import type { Task } from '../state';
import { taskRecord } from '../state/testing';
import { dueTodayList } from './today';

/**
 * The month argument counts from 0, so 2 is March, matching the "2025-03" due dates below.
 */
const NOW = new Date(2025, 2, 10, 15, 0).getTime();
const EARLIER_TODAY = new Date(2025, 2, 10, 8, 0).getTime();
const YESTERDAY = new Date(2025, 2, 9, 20, 0).getTime();

function task(id: string, over: Partial<Task> = {}): Task {
  return taskRecord({ id, text: id, ...over });
}

describe('dueTodayList', () => {
  it('open tasks due by today, then tasks done today that were undated or due by today, each in task order', () => {
    const tasks = [
      task('done-undated', { done: true, doneAt: EARLIER_TODAY }),
      task('open-today-late', { due: '2025-03-10', time: '18:00' }),
      task('open-overdue', { due: '2025-03-01' }),
      task('open-tomorrow', { due: '2025-03-11' }),
      task('open-undated'),
      task('done-due-tomorrow', { due: '2025-03-11', done: true, doneAt: EARLIER_TODAY }),
      task('done-yesterday', { due: '2025-03-09', done: true, doneAt: YESTERDAY }),
      task('done-due-today', { due: '2025-03-10', done: true, doneAt: EARLIER_TODAY }),
      task('open-today-important', { due: '2025-03-10', pri: true }),
    ];
    // The important task comes before the overdue one, and the done tasks come out in the reverse
    // of their input order, so sorting is tested as well as filtering.
    expect(dueTodayList(tasks, NOW).map((t) => t.id)).toEqual([
      'open-today-important',
      'open-overdue',
      'open-today-late',
      'done-due-today',
      'done-undated',
    ]);
  });
});
