/*
 * Exercises the notebook operations directly on in-memory state, with no page or store involved.
 * Each test builds its own journal, lets the operations change it in place and then reads the same
 * object back. Refusals are compared as whole results, message included, because the screen shows
 * those messages as they are. The second group starts from a shared set of entries that mixes
 * live, archived, unfiled and orphaned ones, so counting, deleting, undoing and moving meet every
 * case.
 */
import { describe, expect, it } from 'vitest';
import { COLORS, defaults, type Note, type State } from '../state';
import { noteRecord } from '../state/testing';
import { addNotebookIn, deleteNotebookIn, deleteNotebookQuestion, moveToNotebookIn, notebookById, notebookCounts, notebookSize, renameNotebookIn } from './notebooks';

/**
 * Without a zone this is read as local time. The tests compare only with T0 itself or offsets from
 * it, so the machine's zone does not matter.
 */
const T0 = Date.parse('2025-03-10T09:00:00');

function journal(notes: Note[] = []): State {
  return { ...defaults(), notes };
}

/**
 * Throws on a refusal, so a broken setup fails at its cause, and the result is narrowed to the one
 * that carries a notebook.
 */
function added(s: State, name: string) {
  const r = addNotebookIn(s, name, T0);
  if (!r.ok) throw new Error(r.message);
  return r.notebook;
}

describe('adding notebooks', () => {
  it('gives each new notebook the colour at the number of notebooks there are, also after a delete', () => {
    const s = journal();
    const made = ['A', 'B', 'C', 'D', 'E', 'F', 'G'].map((n) => added(s, n));
    // Seven notebooks run one past the six colours: the seventh is added when six exist, and 6
    // wraps round to index 0.
    expect(made.map((b) => b.color)).toEqual([...COLORS, COLORS[0]]);
    expect(made[0].id).toMatch(/^nb_/);
    expect(made[0].createdAt).toBe(T0);

    const six = journal();
    const [first] = ['A', 'B', 'C', 'D', 'E', 'F'].map((n) => added(six, n));
    deleteNotebookIn(six, first.id);
    // Five remain: the sixth colour again, though "F" has it.
    expect(added(six, 'G').color).toBe(COLORS[5]);
  });

  // The last two rows show that the comparison ignores case and outer spaces, while the message
  // repeats the name as typed, only trimmed.
  it.each([
    ['', 'Give the notebook a name'],
    ['   ', 'Give the notebook a name'],
    ['work', 'You already have a notebook called work'],
    ['  WORK ', 'You already have a notebook called WORK'],
  ])('refuses %j with %j and changes nothing', (name, message) => {
    const s = journal();
    added(s, 'Work');
    expect(addNotebookIn(s, name, T0)).toEqual({ ok: false, message });
    expect(s.notebooks.map((b) => b.name)).toEqual(['Work']);
  });

  it('trims a name, refuses one past 40 characters with the limit and the count, and looks a notebook up by id', () => {
    const s = journal();
    // 45 characters as typed, but 40 once trimmed, which is exactly the limit. The refused name
    // below still has 45 after trimming: 39, a space and 5.
    const nb = added(s, `   ${'x'.repeat(40)}  `);
    expect(nb.name).toBe('x'.repeat(40));
    // Cut, the end of the name would be lost without a word.
    expect(addNotebookIn(s, ` ${'x'.repeat(39)} yyyyy `, T0)).toEqual({ ok: false, message: 'A notebook name can hold 40 characters. This one has 45.' });
    expect(s.notebooks).toHaveLength(1);
    // toBe asks for the same object, not an equal copy: a change made through the lookup reaches
    // the state.
    expect(notebookById(s.notebooks, nb.id)).toBe(nb);
    expect(notebookById(s.notebooks, 'nb_gone')).toBeNull();
    expect(notebookById(s.notebooks, null)).toBeNull();
  });

  it('stops at the 100 notebooks the stored journal keeps', () => {
    const s = journal();
    // The names must differ, or the duplicate check would refuse them before the limit is reached.
    for (let i = 0; i < 100; i++) added(s, `N${i}`);
    expect(addNotebookIn(s, 'One more', T0)).toEqual({ ok: false, message: 'You can keep up to 100 notebooks' });
    expect(s.notebooks).toHaveLength(100);
  });

  it('renames to a name another notebook has, but never to an empty one or one past the limit', () => {
    const s = journal();
    added(s, 'Work');
    const home = added(s, 'Home');
    // A null message means a refusal without a toast; the sheet then puts the old name back in the
    // field.
    expect(renameNotebookIn(s, home.id, '   ')).toEqual({ ok: false, message: null });
    expect(renameNotebookIn(s, home.id, 'h'.repeat(41))).toEqual({ ok: false, message: 'A notebook name can hold 40 characters. This one has 41.' });
    expect(renameNotebookIn(s, 'nb_gone', 'Away')).toEqual({ ok: false, message: null });
    // home is the stored object itself, so this shows that none of the three refusals touched it.
    expect(home.name).toBe('Home');
    expect(renameNotebookIn(s, home.id, ' Work ')).toEqual({ ok: true, name: 'Work' });
    expect(s.notebooks.map((b) => b.name)).toEqual(['Work', 'Work']);
  });
});

describe('counts and deleting', () => {
  const setup = () => {
    const s = journal();
    const work = added(s, 'Work');
    const home = added(s, 'Home');
    // Entries are set after the notebooks because they need the generated ids. note_4 points at a
    // notebook that does not exist, and note_5 at none.
    s.notes = [
      noteRecord({ id: 'note_1', text: 'a', createdAt: T0, notebook: work.id }),
      noteRecord({ id: 'note_2', text: 'b', createdAt: T0 - 1, notebook: work.id, archived: true }),
      noteRecord({ id: 'note_3', text: 'c', createdAt: T0 - 2, notebook: work.id }),
      noteRecord({ id: 'note_4', text: 'd', createdAt: T0 - 3, notebook: 'nb_deleted' }),
      noteRecord({ id: 'note_5', text: 'e', createdAt: T0 - 4, notebook: null, archived: true }),
    ];
    return { s, work, home };
  };

  it('counts the live or the archived pool; a missing notebook counts as none', () => {
    const { s, work, home } = setup();
    const live = notebookCounts(s.notes, s.notebooks, false);
    // Live are note_1 and note_3 in Work, and note_4 as none. Home gives 0, not undefined: an
    // empty notebook has its own place in the map.
    expect([live.byId.get(work.id), live.byId.get(home.id), live.none]).toEqual([2, 0, 1]);
    const archived = notebookCounts(s.notes, s.notebooks, true);
    expect([archived.byId.get(work.id), archived.byId.get(home.id), archived.none]).toEqual([1, 0, 1]);
    expect(notebookSize(s.notes, work.id)).toBe(3);
  });

  it('asks about the entries it keeps, deletes, and undo puts the notebook and all three entries back', () => {
    const { s, work, home } = setup();
    expect(deleteNotebookQuestion(work, 3)).toEqual({ title: 'Delete notebook "Work"?', text: 'Its 3 entries stay in your journal without a notebook.' });
    expect(deleteNotebookQuestion(home, 0).text).toBe('It has no entries.');
    const undo = deleteNotebookIn(s, work.id);
    expect(s.notebooks.map((b) => b.name)).toEqual(['Home']);
    // Only entries of the deleted notebook are cleared; note_4 keeps its dangling id, and undo
    // leaves it alone as well.
    expect(s.notes.map((n) => n.notebook)).toEqual([null, null, null, 'nb_deleted', null]);
    undo?.();
    expect(s.notebooks.map((b) => b.name)).toEqual(['Work', 'Home']);
    expect(s.notes.map((n) => n.notebook)).toEqual([work.id, work.id, work.id, 'nb_deleted', null]);
    expect(deleteNotebookIn(s, 'nb_none')).toBeNull();
  });

  it('puts a deleted notebook back at the end when the list got shorter', () => {
    const { s, home } = setup();
    const undo = deleteNotebookIn(s, home.id);
    // Home stood at index 1, but with Work gone too the list is empty, so undo can no longer use
    // that place.
    deleteNotebookIn(s, s.notebooks[0].id);
    undo?.();
    expect(s.notebooks.map((b) => b.name)).toEqual(['Home']);
  });

  it('moves an entry into a notebook or out of it', () => {
    const { s, home } = setup();
    expect(moveToNotebookIn(s, 'note_1', home.id)).toBe('Moved to Home');
    expect(s.notes[0].notebook).toBe(home.id);
    expect(moveToNotebookIn(s, 'note_1', null)).toBe('Removed from notebook');
    expect(s.notes[0].notebook).toBeNull();
    // An unknown entry gives null, which the picker turns into a change that is not made.
    expect(moveToNotebookIn(s, 'note_gone', home.id)).toBeNull();
  });
});
