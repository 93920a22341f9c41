/*
 * Runs picked files through the real importer and the real backup code, with only the page around
 * them faked. A test builds a phone state, wraps it in page(), hands over backup text or a parsed
 * file, then looks at the log and, where it matters, the state. The log is compared as a whole, so
 * it pins the order of the steps and shows that nothing else was said. The state is changed in
 * place, which is why a deep copy is taken first wherever a test needs the old one.
 */
import { describe, expect, it } from 'vitest';
import { cleanNoteAt, cleanTaskAt, defaults, type Note, type State, type Task } from '../state';
import { NOT_BACKUP_TEXT, READ_FAILED_TEXT, UNREADABLE_TEXT, backupText } from './backup';
import { IMPORT_TOO_BIG_TEXT, createImporter, type ImportChange } from './importer';

const T0 = Date.parse('2025-03-10T09:00:00');
const note = (id: string): Note => cleanNoteAt({ id, text: `Entry ${id}`, createdAt: T0 }, T0) as Note;
const task = (id: string): Task => cleanTaskAt({ id, text: `Task ${id}` }, T0) as Task;

function phone(notes: string[] = ['p1'], tasks: string[] = ['pt1']): State {
  return { ...defaults(), notes: notes.map(note), tasks: tasks.map(task) };
}

/** The importer on a fake page: a store whose save may refuse, a toast log with the Undo it offered, and the sheets. */
function page(s: State, saveOk = true) {
  const log: string[] = [];
  let undo: (() => void) | undefined;
  let saves = 0;
  const importer = createImporter({
    state: () => s,
    now: () => T0,
    change: (fn: () => ImportChange) => {
      // The change runs before the save is decided, so on a refusal the state is already altered
      // and the importer has to put it back.
      const r = fn();
      saves++;
      if (saveOk) {
        log.push(`toast:${r.toast}`);
        undo = r.undo;
      } else log.push('storage full');
      return saveOk;
    },
    toast: (m) => log.push(`toast:${m}`),
    closeAllSheets: () => log.push('close sheets'),
    redraw: () => log.push('redraw'),
    openChoice: (file) => log.push(`choice:${(file.notes as unknown[]).length}`),
  });
  // undo is read at call time: it is set only once a change has been saved, so handing out its
  // value here would give undefined.
  return { importer, log, undo: () => undo?.(), saves: () => saves };
}

const fileOf = (notes: string[], tasks: string[] = []) => backupText({ ...defaults(), notes: notes.map(note), tasks: tasks.map(task) }, T0);

describe('a picked file', () => {
  it('merges by default: closes the sheets and reports what it added', () => {
    const s = phone();
    const p = page(s);
    p.importer.received(fileOf(['p1', 'f1', 'f2'], ['t9']));
    // p1 is already held, so a file of three entries adds two.
    expect(p.log).toEqual(['close sheets', 'toast:Imported 2 entries and 1 task']);
    expect(s.notes.map((n) => n.id).sort()).toEqual(['f1', 'f2', 'p1']);
  });

  it('with a byte order mark imports like one without', () => {
    const p = page(phone([]));
    // JSON.parse rejects a leading byte order mark, so the mark has to go before parsing.
    p.importer.received(`\uFEFF${fileOf(['f1'])}`);
    expect(p.log).toEqual(['close sheets', 'toast:Imported 1 entry and 0 tasks']);
  });

  it.each([
    ['text that is no JSON', 'hello', UNREADABLE_TEXT],
    ['a notes member that is no list', '{"notes": {}, "tasks": []}', UNREADABLE_TEXT],
    ['an object without either list', '{"app": "Tellory"}', NOT_BACKUP_TEXT],
  ])('%s gives its toast and changes nothing, in either mode', (_, text, message) => {
    for (const mode of ['merge', 'ask'] as const) {
      const s = phone();
      const before = structuredClone(s);
      const p = page(s);
      p.importer.mode = mode;
      p.importer.received(text);
      // A single toast also shows that the sheets were left open and no choice was offered.
      expect(p.log).toEqual([`toast:${message}`]);
      expect(s).toEqual(before);
      expect(p.importer.mode).toBe('merge');
    }
  });

  it('in "ask" mode opens the choice once; the mode is back to merging for the next file', () => {
    const p = page(phone());
    p.importer.mode = 'ask';
    p.importer.received(fileOf(['f1']));
    p.importer.received(fileOf(['f2']));
    // choice:1 counts the entries of the first file, which is offered but not imported; f2 is the
    // one entry merged.
    expect(p.log).toEqual(['choice:1', 'close sheets', 'toast:Imported 1 entry and 0 tasks']);
  });

  it('a picker closed without a file, or a file that cannot be read, leaves no "ask" behind', () => {
    const p = page(phone());
    p.importer.mode = 'ask';
    p.importer.cancelled();
    p.importer.received(fileOf(['f1']));
    p.importer.mode = 'ask';
    p.importer.readFailed();
    expect(p.importer.mode).toBe('merge');
    expect(p.log).toEqual(['close sheets', 'toast:Imported 1 entry and 0 tasks', `toast:${READ_FAILED_TEXT}`]);
  });
});

describe('importing when the store is full', () => {
  it.each(['merge', 'replace'] as const)('a refused save takes the %s back and says nothing was imported', (how) => {
    const s = phone();
    const before = structuredClone(s);
    const p = page(s, false);
    p.importer[how](JSON.parse(fileOf(['f1', 'f2'], ['t1'])));
    expect(s).toEqual(before);
    // The store warns first, the redraw must follow the rollback, and the importer's own toast
    // comes last to replace the warning.
    expect(p.log).toEqual(['close sheets', 'storage full', 'redraw', `toast:${IMPORT_TOO_BIG_TEXT}`]);
  });
});

describe('replacing from the choice sheet', () => {
  it('reports what is now held and its Undo puts everything back', () => {
    const s = phone(['p1', 'p2'], ['pt1']);
    const before = structuredClone(s);
    const p = page(s);
    p.importer.replace(JSON.parse(fileOf(['f1'], ['t1', 't2'])));
    expect(p.log).toEqual(['close sheets', 'toast:Replaced with 1 entry and 2 tasks']);
    // Nothing held is in the file, so all three items move to the trash, the task ahead of the
    // entries.
    expect(s.trash.map((t) => t.item.id)).toEqual(['pt1', 'p1', 'p2']);
    p.undo();
    expect(s).toEqual(before);
  });
});
