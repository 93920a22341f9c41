/*
 * Checks the backup module through whole journeys: a state is built, written as text, parsed back,
 * then merged into or swapped for another state. The builders pass their records through the same
 * cleaners that imports use, so a fixture can be compared directly with what comes back. Fixed
 * cases pin the file format, both refusal messages, the limits and which side wins on a shared id;
 * a property test then feeds in random files. Each test builds its own states, because merge and
 * replace change the state they are given. Refused files are checked by comparing a deep copy
 * taken before the call.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { cleanNoteAt, cleanNotebookAt, cleanTaskAt, cleanTemplateAt, defaults, type Note, type State, type Task } from '../state';
import { garbage, journalLike, stateProblems } from '../state/testing';
import {
  ImportError,
  NOT_BACKUP_TEXT,
  UNREADABLE_TEXT,
  backupName,
  backupObject,
  backupText,
  entryJSON,
  fileStamp,
  importData,
  importSummary,
  parseBackupText,
  replaceData,
  validateBackup,
} from './backup';

/**
 * The text has no offset, so it is read as local time. The exportedAt expectation of 09:00 UTC
 * below therefore holds only where local time equals UTC on that March day, as in London.
 */
const T0 = Date.parse('2025-03-10T09:00:00');
/**
 * The extra fields are spread last, so a test can override the text or the date. The cast hides
 * the null a cleaner returns for a record it rejects, so a bad fixture would only show up later.
 */
const note = (id: string, createdAt: number, extra: Record<string, unknown> = {}): Note =>
  cleanNoteAt({ id, text: `Entry ${id} #work`, createdAt, ...extra }, T0) as Note;
const task = (id: string, noteId: string | null = null, extra: Record<string, unknown> = {}): Task =>
  cleanTaskAt({ id, text: `Task ${id}`, noteId, createdAt: T0, ...extra }, T0) as Task;

/** A journal with a bit of everything, including what a backup leaves out. */
function fullState(): State {
  const s = defaults();
  s.notebooks = [cleanNotebookAt({ id: 'nb1', name: 'Work', color: '#3dd68c' }, T0)!];
  // Newest first, with n3 ahead of n2 and n1. Imports sort entries this way, so the round trip
  // compares equal only while the fixture keeps this order.
  s.notes = [note('n3', T0 - 1000, { notebook: 'nb1', mood: 'Calm', ideas: ['an idea'] }), note('n2', T0 - 2000, { starred: true }), note('n1', T0 - 3000)];
  s.tasks = [task('t1', 'n3', { due: '2025-03-11', time: '09:30' }), task('t2', null, { done: true }), task('t3', 'n3')];
  s.templates = [cleanTemplateAt({ id: 'tpl1', name: 'Morning', text: 'Today I…' }, T0)!];
  s.trash = [{ kind: 'note', item: note('gone', T0 - 9000), at: T0 - 100 }];
  s.profile = { name: 'Ada', avatarColor: '#5b6cff' };
  // Mixes settings that are exported, such as theme, with ones that must stay on the device, such
  // as wordGoal and lock. customTask is filled and customIdea is empty, so a merge into this state
  // meets both the kept list and the filled one.
  s.settings = { ...s.settings, theme: 'dark', wordGoal: 300, customTask: ['for later'], customIdea: [], jSort: 'az', lock: { hash: 'a'.repeat(16), salt: 'abcdefgh', after: 1 }, micPrimed: true };
  s.onboarded = true;
  return s;
}

/**
 * Going through text gives the importing state new objects, so nothing is shared with the source
 * state and only what JSON can carry is compared.
 */
const roundTrip = (s: State): unknown => parseBackupText(backupText(s, T0));
/**
 * A deep copy, so a change made in place to a record or list would still show up against it. The
 * onboarded flag is not part of the comparison.
 */
const snapshot = (s: State) => structuredClone({ notes: s.notes, tasks: s.tasks, templates: s.templates, notebooks: s.notebooks, trash: s.trash, profile: s.profile, settings: s.settings });

describe('the backup file', () => {
  it('holds the journal in key order, without Recently deleted and device-only data, indented by two spaces', () => {
    const s = fullState();
    const text = backupText(s, T0);
    expect(text.split('\n')[1]).toBe('  "app": "Tellory",');
    const obj = JSON.parse(text);
    // Parsing keeps the order in which these keys were written, and array equality is
    // order-sensitive, so moving a member in the file fails here.
    expect(Object.keys(obj)).toEqual(['app', 'format', 'schema', 'exportedAt', 'notes', 'tasks', 'templates', 'notebooks', 'profile', 'settings']);
    expect(obj).toMatchObject({ app: 'Tellory', format: 2, schema: 3, exportedAt: '2025-03-10T09:00:00.000Z' });
    expect(obj.settings).toEqual({ theme: 'dark', sound: true, speechLang: 'auto', onDevice: true, customTask: ['for later'], customIdea: [] });
    expect(obj.profile).toEqual({ name: 'Ada', avatarColor: '#5b6cff' });
    // Searches the raw text, so a leak is found at any depth. The last word is the id of the
    // deleted entry in the fixture.
    expect(text).not.toMatch(/trash|onboarded|wordGoal|jSort|mdPreview|lock|micPrimed|gone/);
    expect(obj.notes.map((n: Note) => n.id)).toEqual(['n3', 'n2', 'n1']);
  });

  it('is named by the local date, also just after midnight in summer time', () => {
    // The UTC date is still 30 June at this moment, so a stamp cut from the ISO text would fail.
    // The expected date needs the tests to run in London time or another zone far enough ahead of
    // UTC.
    const justAfterMidnight = Date.parse('2025-06-30T23:30:00Z'); // 00:30 on 1 July in London
    expect(fileStamp(justAfterMidnight)).toBe('2025-07-01');
    expect(backupName(justAfterMidnight)).toBe('tellory-backup-2025-07-01.json');
  });

  it('an entry file holds the entry, its tasks in list order and its notebook, and imports like a backup', () => {
    const s = fullState();
    const obj = JSON.parse(entryJSON(s, s.notes[0], T0));
    expect(Object.keys(obj)).toEqual(['app', 'format', 'schema', 'kind', 'exportedAt', 'notes', 'tasks', 'notebooks']);
    expect(obj.kind).toBe('entry');
    // t2 belongs to no entry, so it stays out, while t1 and t3 keep their order from the state's
    // list.
    expect(obj.tasks.map((t: Task) => t.id)).toEqual(['t1', 't3']);
    expect(obj.notebooks.map((b: { id: string }) => b.id)).toEqual(['nb1']);

    const phone = defaults();
    expect(importData(phone, obj, T0)).toEqual({ notes: 1, tasks: 2 });
    expect(phone.notes[0]).toEqual(s.notes[0]);
    // The notebook has to travel in the file: merging clears an entry's notebook when neither the
    // phone nor the file has it.
    expect(phone.notebooks).toEqual(s.notebooks);
    // An entry whose notebook is gone carries none.
    const loose = { ...s.notes[1], notebook: 'nb-missing' };
    expect(JSON.parse(entryJSON(s, loose, T0)).notebooks).toEqual([]);
  });
});

describe('reading a picked file', () => {
  // The two messages follow the order of the checks. With no list under notes or tasks, the file
  // is not a backup; with one real list and a non-list in the other member, it is unreadable. So
  // notes as text alone gets the first message, and the same notes beside an empty tasks list gets
  // the second.
  it.each([
    ['not JSON', '{"notes": [', UNREADABLE_TEXT],
    ['empty', '', UNREADABLE_TEXT],
    ['notes that is no list', '{"notes": "x", "tasks": []}', UNREADABLE_TEXT],
    ['tasks that is an object', '{"notes": [], "tasks": {"0": {}}}', UNREADABLE_TEXT],
    ['neither list', '{"app": "Tellory", "entries": []}', NOT_BACKUP_TEXT],
    ['a list at the top', '[{"text": "hi"}]', NOT_BACKUP_TEXT],
    ['a number', '42', NOT_BACKUP_TEXT],
    ['notes only as text', '{"notes": "x"}', NOT_BACKUP_TEXT],
  ])('%s is refused with its message and changes nothing', (_, text, message) => {
    const s = fullState();
    const before = snapshot(s);
    // Parsing and the operation share one function because either may be the step that throws:
    // broken JSON fails in the parser, a wrong shape in the operation.
    const run = (op: (obj: unknown) => unknown) => () => op(parseBackupText(text));
    for (const op of [(o: unknown) => importData(s, o, T0), (o: unknown) => replaceData(s, o, T0), (o: unknown) => importSummary(s, o, T0)]) {
      expect(run(op)).toThrow(new ImportError(message as typeof UNREADABLE_TEXT));
    }
    expect(snapshot(s)).toEqual(before);
  });

  it('one leading byte order mark is dropped; a second is not JSON', () => {
    const text = backupText(fullState(), T0);
    expect(parseBackupText(`\uFEFF${text}`)).toEqual(JSON.parse(text));
    // Only one mark is cut off, and JSON does not count the one left over as white space, so
    // parsing fails.
    expect(() => parseBackupText(`\uFEFF\uFEFF${text}`)).toThrow(UNREADABLE_TEXT);
  });

  it('a file with only tasks, or only notes, or empty lists, is a backup', () => {
    // Null notes pass because only a truthy member that is no list is refused; null counts as
    // absent as long as the other member is a list.
    for (const obj of [{ tasks: [] }, { notes: [] }, { notes: null, tasks: [] }]) expect(validateBackup(obj)).toEqual({ ok: true });
    expect(validateBackup({ tasks: 'x' })).toEqual({ ok: false, message: NOT_BACKUP_TEXT });
  });
});

describe('merging', () => {
  it('backup then merge into an empty journal gives the same entries, tasks, templates and notebooks; a second merge adds nothing', () => {
    const s = fullState();
    const phone = defaults();
    expect(importData(phone, roundTrip(s), T0)).toEqual({ notes: 3, tasks: 3 });
    expect(phone.notes).toEqual(s.notes);
    expect(phone.tasks).toEqual(s.tasks);
    expect(phone.templates).toEqual(s.templates);
    expect(phone.notebooks).toEqual(s.notebooks);
    expect(phone.trash).toEqual([]);
    // The name arrives because the new state's name is empty; the colour is not merged, so it
    // keeps its default although the file carries another.
    expect(phone.profile).toEqual({ name: 'Ada', avatarColor: '#8b7cff' });
    expect(phone.settings.customTask).toEqual(['for later']);
    expect(phone.settings.theme).toBe('system');

    const once = snapshot(phone);
    expect(importData(phone, roundTrip(s), T0)).toEqual({ notes: 0, tasks: 0 });
    expect(snapshot(phone)).toEqual(once);
  });

  it('the phone always wins: a known id with other text changes nothing, the first of the file with an id wins', () => {
    const phone = fullState();
    // Of the four notes, n1 is already on the phone and the second "new" repeats an id, which
    // leaves two to add. Of the three tasks, t1 is known and the blank one is dropped by the
    // cleaner, which leaves one.
    const file = {
      notes: [{ id: 'n1', text: 'other words', createdAt: T0 }, { id: 'new', text: 'first', createdAt: T0 - 1500 }, { id: 'new', text: 'second', createdAt: T0 }, { text: 'no id' }],
      tasks: [{ id: 't1', text: 'changed' }, { text: '   ' }, { id: 'tx', text: 'fresh' }],
    };
    expect(importData(phone, file, T0)).toEqual({ notes: 2, tasks: 1 });
    expect(phone.notes.find((n) => n.id === 'n1')!.text).toBe('Entry n1 #work');
    expect(phone.notes.filter((n) => n.id === 'new').map((n) => n.text)).toEqual(['first']);
    // The expected order is sorted from a copy, since sorting in place would change the very list
    // under test.
    expect(phone.notes.map((n) => n.createdAt)).toEqual([...phone.notes.map((n) => n.createdAt)].sort((a, b) => b - a));
    expect(phone.tasks.find((t) => t.id === 't1')!.text).toBe('Task t1');
    expect(stateProblems(phone)).toEqual([]);
  });

  it('with 100 notebooks on the phone, new notebooks stay out and their entries arrive without one', () => {
    const phone = defaults();
    // Uses up the whole notebook limit, so the room left is 0 and the merge stops before taking
    // the first new notebook.
    phone.notebooks = Array.from({ length: 100 }, (_, i) => cleanNotebookAt({ id: `nb${i}`, name: `Book ${i}` }, T0)!);
    importData(phone, { notebooks: [{ id: 'nbX', name: 'Extra' }], notes: [{ id: 'a', text: 'x', notebook: 'nbX' }, { id: 'b', text: 'y', notebook: 'nb5' }] }, T0);
    expect(phone.notebooks).toHaveLength(100);
    expect(phone.notes.find((n) => n.id === 'a')!.notebook).toBeNull();
    expect(phone.notes.find((n) => n.id === 'b')!.notebook).toBe('nb5');
  });

  it('fills an empty profile name and empty phrase lists only; templates up to 50', () => {
    const phone = fullState();
    // 49 templates leave room for one of the two in the file, so "a" is added and "b" is not.
    phone.templates = Array.from({ length: 49 }, (_, i) => cleanTemplateAt({ id: `tp${i}`, name: 'n', text: 't' }, T0)!);
    const file = {
      notes: [],
      profile: { name: 'x'.repeat(40), avatarColor: '#ff6b8b' },
      settings: { customTask: ['mine'], customIdea: ['someday', 7, ...Array.from({ length: 40 }, (_, i) => `p${i}`)], theme: 'light' },
      templates: [{ id: 'a', name: 'A', text: 'a' }, { id: 'b', name: 'B', text: 'b' }],
    };
    importData(phone, file, T0);
    expect(phone.profile).toEqual({ name: 'Ada', avatarColor: '#5b6cff' });
    expect(phone.settings.customTask).toEqual(['for later']);
    // The number 7 is dropped before the cut, so 41 strings remain and the first 30 are kept:
    // "someday" and p0 to p28.
    expect(phone.settings.customIdea).toHaveLength(30);
    expect(phone.settings.customIdea[0]).toBe('someday');
    expect(phone.settings.theme).toBe('dark');
    expect(phone.templates.map((t) => t.id).slice(-2)).toEqual(['tp48', 'a']);

    const empty = defaults();
    importData(empty, file, T0);
    expect(empty.profile.name).toBe('x'.repeat(32));
  });
});

describe('counting a file', () => {
  it('counts sanitised records and those a merge would add', () => {
    const phone = fullState();
    const file = { exportedAt: 'x', notes: [{ id: 'n1', text: 'a' }, { id: 'z', text: 'b' }, { id: 'z', text: 'c' }, { text: 5 }], tasks: [{ id: 't9', text: 'x' }, {}] };
    // Both "z" notes survive cleaning and count towards the 3, but only the first would be added,
    // and n1 is already held, so newNotes is 1.
    expect(importSummary(phone, file, T0)).toEqual({ notes: 3, tasks: 1, newNotes: 1, newTasks: 1 });
    // The merge has to come after the summary, because it takes the ids the summary counts as new.
    // Equal numbers here also show that the summary added nothing.
    expect(importData(phone, file, T0)).toEqual({ notes: 1, tasks: 1 });
  });
});

describe('replacing', () => {
  it('leaves exactly the file, moves what the file lacks to Recently deleted (tasks ahead of entries), and Undo puts all five lists back', () => {
    const phone = fullState();
    const before = snapshot(phone);
    const file = {
      notes: [{ id: 'n2', text: 'kept id', createdAt: T0 - 5 }, { id: 'x1', text: 'from file', createdAt: T0, notebook: 'nbF' }, { id: 'x2', text: 'old', createdAt: 1000, notebook: 'nb1' }],
      tasks: [{ id: 't2', text: 'still here' }],
      notebooks: [{ id: 'nbF', name: 'File book' }],
    };
    // One millisecond later than the fixture's time, so newly deleted items can be told apart from
    // the one already in the trash.
    const r = replaceData(phone, file, T0 + 1);
    expect([r.notes, r.tasks]).toEqual([3, 1]);
    expect(phone.notes.map((n) => n.id)).toEqual(['x1', 'n2', 'x2']);
    // nb1 exists on the phone, but replacing keeps only the file's notebooks, so x2 loses its
    // link; n2 never had one in the file.
    expect(phone.notes.map((n) => n.notebook)).toEqual(['nbF', null, null]);
    expect(phone.tasks.map((t) => t.text)).toEqual(['still here']);
    expect(phone.templates).toEqual([]);
    expect(phone.notebooks.map((b) => b.id)).toEqual(['nbF']);
    // Entries are moved first and tasks second, and each batch goes to the front, so tasks end up
    // ahead. n2 and t2 are missing here because the file holds their ids, even though its text
    // differs.
    expect(phone.trash.map((t) => `${t.kind}:${t.item.id}`)).toEqual(['task:t1', 'task:t3', 'note:n3', 'note:n1', 'note:gone']);
    expect(phone.trash.slice(0, 4).every((t) => t.at === T0 + 1)).toBe(true);
    expect(phone.profile).toEqual(before.profile);
    expect(phone.settings).toEqual(before.settings);
    expect(stateProblems(phone)).toEqual([]);

    r.undo();
    // Undo puts back the list references held from before the replace, so this also fails if
    // replacing altered one of those lists in place.
    expect(snapshot(phone)).toEqual(before);
  });

  it('an empty file moves every entry and task to Recently deleted, cut at 2000 items', () => {
    const phone = fullState();
    // 1999 old items plus 6 new ones make 2005, so five old items must fall off the end to meet
    // the limit of 2000.
    phone.trash = Array.from({ length: 1999 }, (_, i) => ({ kind: 'task' as const, item: task(`old${i}`), at: T0 - 10 }));
    replaceData(phone, { notes: [], tasks: [] }, T0);
    expect([phone.notes.length, phone.tasks.length]).toEqual([0, 0]);
    expect(phone.trash).toHaveLength(2000);
    expect(phone.trash.slice(0, 6).map((t) => t.item.id)).toEqual(['t1', 't2', 't3', 'n3', 'n2', 'n1']);
  });
});

describe('any file', () => {
  // With no required keys, the record generator also yields files lacking some or all members, so
  // both refusal paths and partial files are reached alongside accepted ones.
  const fileLike = fc.oneof(garbage, journalLike(T0), fc.record({ notes: fc.array(garbage), tasks: garbage, notebooks: garbage, templates: garbage, profile: garbage, settings: garbage }, { requiredKeys: [] }));

  it('merge and replace throw only the import error and never leave the state invalid or half changed', () => {
    fc.assert(
      fc.property(fileLike, (file) => {
        for (const op of ['merge', 'replace'] as const) {
          // Built anew for each operation, so a merge cannot influence the replace that follows it
          // with the same file.
          const s = fullState();
          const before = snapshot(s);
          try {
            if (op === 'merge') importData(s, file, T0);
            else replaceData(s, file, T0);
          } catch (e) {
            expect(e).toBeInstanceOf(ImportError);
            // A refusal must leave no trace, which holds only while the operations assign to the
            // state after everything that can throw.
            expect(snapshot(s)).toEqual(before);
            continue;
          }
          expect(stateProblems(s)).toEqual([]);
        }
      }),
      { numRuns: 300 },
    );
    // Hundreds of random files take a few seconds on a busy machine.
  }, 30_000);
});
