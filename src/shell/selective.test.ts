/*
 * Checks the selective delete rules on a small made-up journal at a fixed "now", without a page.
 * The matching tests place records just inside and outside each cut. The deletion tests run a
 * match through deleteSelectedIn, look at the changed state, then call the returned undo and
 * compare again. Because deletion changes the state in place, each test builds its own journal.
 */
import { describe, expect, it } from 'vitest';
import { DAY_MS, defaults, type State } from '../state';
import { noteRecord, taskRecord } from '../state/testing';
import { countLine, deleteSelectedIn, linkedTasks, monthsBefore, selMatches, selOptions, storageKB } from './selective';

/**
 * A date and time without a zone is read as local time, so the expected months and years hold in
 * whatever zone the tests run.
 */
const at = (local: string) => new Date(local).getTime();
/**
 * The 31st is chosen so that going back three months lands on a day February lacks.
 */
const NOW = at('2025-05-31T14:30:00');

/**
 * Entries are listed newest first, the order undo sorts them into. n2 lies one minute before the
 * three-month cut of 3 March 14:30 and n1 a day after it.
 */
function journal(): State {
  const s = defaults();
  s.notes = [
    noteRecord({ id: 'n1', text: 'Spring', createdAt: at('2025-03-04T09:00:00'), tags: ['work'] }),
    noteRecord({ id: 'n2', text: 'Cut day', createdAt: at('2025-03-03T14:29:00'), notebook: 'nb1' }),
    noteRecord({ id: 'n3', text: 'Winter', createdAt: at('2024-12-24T20:00:00'), archived: true }),
    noteRecord({ id: 'n4', text: 'Old', createdAt: at('2022-06-01T08:00:00') }),
  ];
  // t2 and t3 sit a day either side of the 30-day limit, t4 is done without a time, and t1 points
  // at the archived entry n3.
  s.tasks = [
    taskRecord({ id: 't1', text: 'Linked to winter', noteId: 'n3' }),
    taskRecord({ id: 't2', text: 'Done long ago', done: true, doneAt: NOW - 31 * DAY_MS, tags: ['errand', 'home'] }),
    taskRecord({ id: 't3', text: 'Done lately', done: true, doneAt: NOW - 29 * DAY_MS, tags: ['home'] }),
    taskRecord({ id: 't4', text: 'Done, no time', done: true, doneAt: null }),
  ];
  s.notebooks = [{ id: 'nb1', name: 'Work', color: '#8b7cff', createdAt: 0 }];
  return s;
}

/**
 * Entries come before tasks; as a match fills only one of the lists, the result is simply that
 * list's order.
 */
const ids = (m: { notes: { id: string }[]; tasks: { id: string }[] }) => [...m.notes, ...m.tasks].map((r) => r.id);

describe('the months cut', () => {
  // 31 May less three months becomes 31 February, which rolls on to 3 March, or to 2 March in leap
  // year 2024.
  it.each([
    ['2025-05-31T14:30:00', 3, '2025-03-03T14:30:00'],
    ['2024-05-31T14:30:00', 3, '2024-03-02T14:30:00'],
    ['2025-03-31T08:00:00', 1, '2025-03-03T08:00:00'],
    ['2025-07-15T10:00:00', 12, '2024-07-15T10:00:00'],
  ])('from %s back %i months is %s, at the same local time across the clock change', (from, months, want) => {
    expect(monthsBefore(at(from), months)).toBe(at(want));
  });
});

describe('selMatches', () => {
  // "soon" is not a number, so it falls back to 12 months and leaves only n4. Tag "home" is empty
  // because only tasks carry it and tags match entries alone. t4 counts as done long ago, since a
  // missing time is taken as 0.
  it.each([
    ['older', '3', ['n2', 'n3', 'n4']],
    ['older', '24', ['n4']],
    ['older', 'soon', ['n4']],
    ['year', '2025', ['n1', 'n2']],
    ['year', '2023', []],
    ['notebook', 'nb1', ['n2']],
    ['notebook', '', []],
    ['tag', 'work', ['n1']],
    ['tag', 'home', []],
    ['archived', 'all', ['n3']],
    ['done', '30', ['t2', 't4']],
    ['done', 'all', ['t2', 't3', 't4']],
  ] as const)('%s %s', (kind, value, want) => {
    expect(ids(selMatches(journal(), kind, value, NOW))).toEqual(want);
  });
});

describe('selOptions', () => {
  it('lists years newest first with their counts, notebooks in order, and tags most used first (tasks count too)', () => {
    const s = journal();
    expect(selOptions(s, 'year')).toEqual([
      { value: '2025', label: '2025 (2 entries)' },
      { value: '2024', label: '2024 (1 entry)' },
      { value: '2022', label: '2022 (1 entry)' },
    ]);
    expect(selOptions(s, 'notebook')).toEqual([{ value: 'nb1', label: 'Work' }]);
    // "home" leads with two tasks; "errand" and "work" are used once each.
    expect(selOptions(s, 'tag').map((o) => o.label)).toEqual(['#home', '#errand', '#work']);
    expect(selOptions(defaults(), 'tag')).toEqual([]);
  });
});

describe('deleteSelectedIn', () => {
  it('moves entries into Recently deleted, unlinks their tasks, and undo puts everything back in order', () => {
    const s = journal();
    const match = selMatches(s, 'year', '2024', NOW);
    expect(linkedTasks(s, match).map((t) => t.id)).toEqual(['t1']);
    const done = deleteSelectedIn(s, match, NOW);
    expect(done?.message).toBe('Moved 1 entry to Recently deleted');
    expect(s.notes.map((n) => n.id)).toEqual(['n1', 'n2', 'n4']);
    // The task outlives its entry, so its link must be cleared or it would point at a record no
    // longer in the list.
    expect(s.tasks.find((t) => t.id === 't1')?.noteId).toBeNull();
    expect(s.trash.map((t) => [t.kind, t.item.id])).toEqual([['note', 'n3']]);
    expect(countLine('year', selMatches(s, 'year', '2024', NOW))).toBe('0 entries match');

    done?.undo();
    // Undo sorts by creation time, which puts n3 back between n2 and n4 and not at the end.
    expect(s.notes.map((n) => n.id)).toEqual(['n1', 'n2', 'n3', 'n4']);
    expect(s.tasks.find((t) => t.id === 't1')?.noteId).toBe('n3');
    expect(s.trash).toEqual([]);
  });

  it('moves completed tasks and undo puts them back at the front in their order; an empty match does nothing', () => {
    const s = journal();
    const done = deleteSelectedIn(s, selMatches(s, 'done', 'all', NOW), NOW);
    expect(done?.message).toBe('Moved 3 tasks to Recently deleted');
    expect(s.tasks.map((t) => t.id)).toEqual(['t1']);
    // Added between the deletion and the undo, to show that undo keeps later changes instead of
    // restoring an old copy of the list.
    s.tasks.push(taskRecord({ id: 't9', text: 'New meanwhile' }));
    done?.undo();
    expect(s.tasks.map((t) => t.id)).toEqual(['t2', 't3', 't4', 't1', 't9']);
    expect(deleteSelectedIn(s, { notes: [], tasks: [] }, NOW)).toBeNull();
  });

  it('does not put back an entry already restored from Recently deleted', () => {
    const s = journal();
    const done = deleteSelectedIn(s, selMatches(s, 'archived', 'all', NOW), NOW);
    // Imitates a restore with a copy of the trashed entry, so undo has to recognise it by id and
    // not by object identity.
    s.notes.unshift(structuredClone(s.trash[0].item as State['notes'][number]));
    done?.undo();
    expect(s.notes.filter((n) => n.id === 'n3')).toHaveLength(1);
  });
});

describe('countLine and storageKB', () => {
  it('counts tasks for completed tasks even when none match, entries otherwise', () => {
    // With both lists empty, only the kind can tell which word to use.
    expect(countLine('done', { notes: [], tasks: [] })).toBe('0 tasks match');
    expect(countLine('tag', { notes: [], tasks: [] })).toBe('0 entries match');
  });
  // 5000 / 1024 is 4.88, shown with one decimal as 4.9; 20000 / 1024 is 19.53, which is 10 or more
  // and so rounds to 20.
  it.each([
    [5000, '4.9'],
    [20000, '20'],
    [0, '0.0'],
    [2_000_000, '1,953'],
  ])('%i bytes is about %s KB', (bytes, want) => {
    // The locale is fixed so that the comma in "1,953" does not depend on the machine.
    expect(storageKB(bytes, 'en-GB')).toBe(want);
  });
});
