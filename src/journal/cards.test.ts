/*
 * Checks that noteTasks answers from one shared index inside withTaskIdx, and reads the live task
 * list again once the work has returned or thrown.
 */
import { describe, expect, it } from 'vitest';
import { defaults, type Task } from '../state';
import { replaceState, state } from '../store';
import { taskRecord } from '../state/testing';
import { noteTasks, withTaskIdx } from './cards';

function task(id: string, noteId: string | null, over: Partial<Task> = {}): Task {
  return taskRecord({ id, noteId, text: id, ...over });
}

describe('withTaskIdx', () => {
  it('uses one index during the work and drops it afterwards, even when the work fails', () => {
    replaceState({ ...defaults(), tasks: [task('a', 'n'), task('b', 'n', { pri: true })] });
    const seen = withTaskIdx(() => {
      state.tasks.push(task('late', 'n'));
      // The index was built before the push: the work sees one consistent picture.
      return noteTasks('n').map((t) => t.id);
    });
    expect(seen).toEqual(['b', 'a']);
    expect(() =>
      withTaskIdx(() => {
        throw new Error('draw failed');
      }),
    ).toThrow('draw failed');
    // Pushed after the throw: an index left behind by the failed call would lack this task, so
    // finding it below shows that the cleanup ran.
    state.tasks.push(task('after', 'n', { createdAt: 9 }));
    expect(noteTasks('n').map((t) => t.id)).toEqual(['b', 'after', 'a', 'late']);
  });
});
