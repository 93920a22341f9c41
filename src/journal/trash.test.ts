/*
 * Exercises the trash list logic on plain state objects, with times passed in, so neither the page
 * nor the real clock is involved. Small builders make entries, tasks and a journal; the tests then
 * delete, restore or undo and compare the resulting lists by id and order. Places in `trash`
 * matter throughout, because new items go in front and restoring takes an index. The last group
 * checks the text and day count that a row shows.
 */
import { describe, expect, it } from 'vitest';
import { cleanNoteAt, cleanTaskAt, defaults, TRASH_MAX, type Note, type State, type Task } from '../state';
import { addTrashItems, daysLeft, deleteNoteIn, removeTrashItems, restoreTrashIn, trashLine, trashTitle } from './trash';

/**
 * Without a zone suffix this is read as local time, so its number differs between machines; the
 * tests rely on offsets from it, not on its value.
 */
const T0 = Date.parse('2025-03-10T09:00:00');
const DAY = 86_400_000;

/**
 * Goes through the same cleaning function the state module exports, so a record gets its remaining
 * fields from there.
 */
const mkNote = (id: string, createdAt: number, text = `Entry ${id}`): Note => cleanNoteAt({ id, text, createdAt }, T0) as Note;
const mkTask = (id: string, noteId: string | null = null): Task => cleanTaskAt({ id, text: `Task ${id}`, noteId, createdAt: T0 }, T0) as Task;

/**
 * Starts from fresh defaults on each call, so one test's changes to the lists do not reach the
 * next.
 */
function journal(notes: Note[] = [], tasks: Task[] = []): State {
  return { ...defaults(), notes, tasks };
}

describe('adding to Recently deleted', () => {
  it('puts independent copies in front, newest deletion first, and undo takes out exactly those items', () => {
    const s = journal();
    const a = mkTask('task_a');
    const first = addTrashItems(s, { kind: 'task', records: [a] }, T0);
    const second = addTrashItems(s, { kind: 'task', records: [mkTask('task_b'), mkTask('task_c')] }, T0 + 1);
    // Changed after the deletion to prove that the trash holds a clone: the item must still read
    // "Task task_a" below.
    a.text = 'changed after delete';
    // A batch keeps its own order (b before c), while the later batch stands ahead of the earlier
    // one.
    expect(s.trash.map((t) => [t.item.id, t.at])).toEqual([
      ['task_b', T0 + 1],
      ['task_c', T0 + 1],
      ['task_a', T0],
    ]);
    expect(s.trash[2].item.text).toBe('Task task_a');
    // The first batch has moved from index 0 to index 2 by now; removal goes by object identity,
    // so the move does not matter.
    removeTrashItems(s, first);
    expect(s.trash.map((t) => t.item.id)).toEqual(['task_b', 'task_c']);
    removeTrashItems(s, second);
    expect(s.trash).toEqual([]);
  });

  it('keeps at most TRASH_MAX items, dropping the oldest', () => {
    const s = journal();
    // All these items share one deletion time, so it is their place at the end of the list, not
    // their time, that decides which is dropped.
    addTrashItems(s, { kind: 'task', records: Array.from({ length: TRASH_MAX }, (_, i) => mkTask(`task_${i}`)) }, T0);
    const oldest = s.trash[TRASH_MAX - 1].item.id;
    addTrashItems(s, { kind: 'task', records: [mkTask('task_new')] }, T0 + 1);
    expect(s.trash).toHaveLength(TRASH_MAX);
    expect(s.trash[0].item.id).toBe('task_new');
    expect(s.trash.some((t) => t.item.id === oldest)).toBe(false);
  });
});

describe('deleting an entry', () => {
  it('unlinks its tasks, and undo puts the same entry back at its place with the links', () => {
    const s = journal([mkNote('note_1', T0), mkNote('note_2', T0 - DAY), mkNote('note_3', T0 - 2 * DAY)], [mkTask('task_1', 'note_2'), mkTask('task_2', 'note_2'), mkTask('task_3', 'note_1')]);
    // Held so that `toBe` can later show that undo returns the original object and not the clone
    // kept in the trash.
    const target = s.notes[1];
    const done = deleteNoteIn(s, 'note_2', T0);
    expect(done?.message).toBe('Entry deleted (its tasks were kept)');
    expect(s.notes.map((n) => n.id)).toEqual(['note_1', 'note_3']);
    expect(s.tasks.map((t) => t.noteId)).toEqual([null, null, 'note_1']);
    expect(s.trash.map((t) => t.item.id)).toEqual(['note_2']);
    done?.undo();
    expect(s.notes.map((n) => n.id)).toEqual(['note_1', 'note_2', 'note_3']);
    expect(s.notes[1]).toBe(target);
    expect(s.tasks.map((t) => t.noteId)).toEqual(['note_2', 'note_2', 'note_1']);
    expect(s.trash).toEqual([]);
  });

  it.each([
    ['an entry without tasks', 'note_1', 'Entry deleted'],
    ['no such entry', 'note_missing', null],
  ])('%s', (_name, id, message) => {
    const s = journal([mkNote('note_1', T0)]);
    expect(deleteNoteIn(s, id, T0)?.message ?? null).toBe(message);
  });

  it('undo after the list got shorter appends, and after a restore from the list adds no second copy', () => {
    const s = journal([mkNote('note_1', T0), mkNote('note_2', T0 - DAY), mkNote('note_3', T0 - 2 * DAY)]);
    const done = deleteNoteIn(s, 'note_3', T0);
    // The entry was deleted from index 2, but one entry now remains, so undo inserts at min(2, 1)
    // = 1, the end.
    s.notes = s.notes.slice(1);
    done?.undo();
    expect(s.notes.map((n) => n.id)).toEqual(['note_2', 'note_3']);

    const again = deleteNoteIn(s, 'note_3', T0);
    // The restore has already put the entry back and emptied the trash, so the undo that follows
    // must find the id present and skip its insert.
    expect(restoreTrashIn(s, 0)).toBe('Entry restored');
    again?.undo();
    expect(s.notes.filter((n) => n.id === 'note_3')).toHaveLength(1);
  });
});

describe('restoring', () => {
  it('brings an entry back in creation order with its marks, and a task to the front', () => {
    const pinned = cleanNoteAt({ id: 'note_p', text: 'Pinned', createdAt: T0 - DAY, pinned: true, archived: true, starred: true }, T0) as Note;
    const s = journal([mkNote('note_1', T0), mkNote('note_3', T0 - 2 * DAY)], [mkTask('task_1')]);
    addTrashItems(s, { kind: 'note', records: [pinned] }, T0);
    // Added last, so the task is at index 0 and the entry at index 1 for the restores below.
    addTrashItems(s, { kind: 'task', records: [mkTask('task_x')] }, T0);
    expect(restoreTrashIn(s, 1)).toBe('Entry restored');
    expect(s.notes.map((n) => [n.id, n.pinned, n.archived, n.starred])).toEqual([
      ['note_1', false, false, false],
      ['note_p', true, true, true],
      ['note_3', false, false, false],
    ]);
    expect(restoreTrashIn(s, 0)).toBe('Task restored');
    expect(s.tasks.map((t) => t.id)).toEqual(['task_x', 'task_1']);
    expect(s.trash).toEqual([]);
  });

  it('a position without an item restores nothing; an id already present consumes the item and adds nothing', () => {
    const s = journal([], [mkTask('task_1')]);
    expect(restoreTrashIn(s, 0)).toBeNull();
    addTrashItems(s, { kind: 'task', records: [mkTask('task_1')] }, T0);
    expect(restoreTrashIn(s, 5)).toBeNull();
    // The id is already in the list, so the item leaves the trash and the usual message is
    // returned, but the task is not added twice.
    expect(restoreTrashIn(s, 0)).toBe('Task restored');
    expect(s.tasks).toHaveLength(1);
    expect(s.trash).toEqual([]);
  });
});

describe('rows of the sheet', () => {
  // Columns are the age in milliseconds and the days left. Whole days are rounded down: 29 days 23
  // hours counts as 29, leaving 1. At 40 days the sum is 30 - 40 = -10, raised to 1; a future time
  // counts as 0 days, leaving 30.
  it.each([
    ['a moment ago', 60_000, 30],
    ['29 days 23 hours ago', 29 * DAY + 23 * 3_600_000, 1],
    ['exactly 10 days ago', 10 * DAY, 20],
    ['40 days ago (not yet dropped while running)', 40 * DAY, 1],
    ['2 days ahead (on a phone whose clock runs fast)', -2 * DAY, 30],
  ])('deleted %s', (_when, ago, left) => {
    expect(daysLeft(T0 - ago, T0)).toBe(left);
  });

  it('titles an entry by its text on one line, cut to 80 characters, Markdown marks kept', () => {
    // The blank line must shrink to a single space, and the repeated words take the text well past
    // 80 characters.
    const long = `**Bold** start\n\n${'word '.repeat(30)}`;
    const s = journal([mkNote('note_1', T0, long)]);
    deleteNoteIn(s, 'note_1', T0);
    const title = trashTitle(s.trash[0]);
    expect(title).toHaveLength(80);
    expect(title.startsWith('**Bold** start word word')).toBe(true);
    // One whole day has passed, so 30 - 1 = 29; the date is matched loosely to leave its format
    // open.
    expect(trashLine(s.trash[0], T0 + DAY)).toMatch(/^Entry from .+ · 29 days left$/);
  });

  it('does not cut a character in half at the 80th place', () => {
    // The emoji takes two code units, at places 80 and 81. Cutting by code units would keep half
    // of it; cutting by characters keeps 79 letters and the whole emoji.
    const s = journal([mkNote('note_1', T0, `${'a'.repeat(79)}🌿 and more`)]);
    deleteNoteIn(s, 'note_1', T0);
    expect(trashTitle(s.trash[0])).toBe(`${'a'.repeat(79)}🌿`);
  });
});
