/*
 * Checks how an entry's earlier texts are kept, brought back and undone. `pushVersion` stores the
 * current text and mood at the front of a capped list, and both `restoreVersion` and `applyEdit`
 * are expected to leave such a version before they overwrite the entry. These functions change the
 * note in place, so tests that need the earlier state clone it first. Detection is passed in as a
 * function, which lets simple fakes with predictable results take its place.
 */
import { describe, expect, it } from 'vitest';
import type { Mood, Note, Task, Version } from '../state';
import {
  applyEdit,
  MAX_VERSIONS,
  pushVersion,
  restoreSnapshot,
  restoreVersion,
  snapshotNote,
  undoEdit,
  type FoundInEdit,
} from './versions';
import { noteRecord, taskRecord } from '../state/testing';

/**
 * The creation time of 1,000 is what a version carries when the entry was never edited; several
 * expectations below depend on it.
 */
function note(over: Partial<Note> = {}): Note {
  return noteRecord({ id: 'note_1', createdAt: 1_000, text: 'Now', ...over });
}

/**
 * Times fall from 100, so v1 has 100 and v10 has 91, matching the newest-first order of a real
 * list.
 */
function versions(n: number): Version[] {
  // Newest first: v1 is the newest.
  return Array.from({ length: n }, (_, i) => ({ at: 100 - i, text: `v${i + 1}`, mood: null }));
}

describe('pushVersion', () => {
  // An expected value of null means that the list must keep its length.
  it.each<[string, Partial<Note>, Version | null]>([
    ['never edited keeps the creation time', { updatedAt: 0 }, { at: 1_000, text: 'Now', mood: null }],
    ['edited keeps the edit time', { updatedAt: 5_000, mood: 'Calm' }, { at: 5_000, text: 'Now', mood: 'Calm' }],
    ['same text and mood as the newest adds nothing', { versions: [{ at: 1, text: 'Now', mood: null }] }, null],
  ])('%s', (_name, over, expected) => {
    const n = note(over);
    const before = n.versions.length;
    pushVersion(n);
    if (expected) {
      expect(n.versions[0]).toEqual(expected);
      expect(n.versions).toHaveLength(before + 1);
    } else {
      expect(n.versions).toHaveLength(before);
    }
  });

  // Text and mood are compared together: the text "Now" is equal here, but Low against Calm is
  // enough to store a new version.
  it('keeps a version when only the mood differs from the newest', () => {
    const n = note({ mood: 'Low', versions: [{ at: 1, text: 'Now', mood: 'Calm' }] });
    pushVersion(n);
    expect(n.versions.map((v) => v.mood)).toEqual(['Low', 'Calm']);
  });

  it(`caps the list at ${MAX_VERSIONS}, dropping the oldest`, () => {
    // Already full: adding "Now" makes eleven, so v10 falls off and v9 becomes the last.
    const n = note({ versions: versions(10) });
    pushVersion(n);
    // Pins the limit, because the literal tens and the "v9" in these tests hold only for this
    // value.
    expect(MAX_VERSIONS).toBe(10);
    expect(n.versions).toHaveLength(10);
    expect(n.versions[0].text).toBe('Now');
    expect(n.versions[9].text).toBe('v9');
  });
});

describe('restoreVersion', () => {
  // The idea repeats the text it was given, which shows that detection ran on the restored text.
  // The capital in "Work" lets the test see that tags are stored in lower case.
  const detect = (text: string) => ({ ideas: [`idea of ${text}`], tags: ['Work'] });

  it('keeps the current text first, brings back text and mood, detects ideas and tags', () => {
    // Index 2 is v3, the one version given a mood, so that text and mood can both be seen to come
    // from it.
    const n = note({ text: 'Now', mood: 'Calm', updatedAt: 7_000, versions: versions(10).map((v, i) => (i === 2 ? { ...v, mood: 'Low' as Mood } : v)) });
    const undo = restoreVersion(n, 2, detect, 9_000);
    expect(undo).not.toBeNull();
    expect(n.text).toBe('v3');
    expect(n.mood).toBe('Low');
    expect(n.ideas).toEqual(['idea of v3']);
    expect(n.tags).toEqual(['work']);
    expect(n.updatedAt).toBe(9_000);
    // The stored version carries 7,000, when the replaced text was last edited, not the 9,000 of
    // the restore.
    expect(n.versions[0]).toEqual({ at: 7_000, text: 'Now', mood: 'Calm' });
    expect(n.versions).toHaveLength(10);
    expect(n.versions[9].text).toBe('v9');
  });

  it('restores the oldest of a full list even though keeping the current text drops it', () => {
    const n = note({ versions: versions(10) });
    // Index 9 is v10, the very version pushed out when "Now" is stored, so it has to be read
    // before the list is cut.
    restoreVersion(n, 9, detect, 9_000);
    expect(n.text).toBe('v10');
    expect(n.versions.map((v) => v.text)).toEqual(['Now', 'v1', 'v2', 'v3', 'v4', 'v5', 'v6', 'v7', 'v8', 'v9']);
  });

  it('a version without a mood clears the mood; a missing position changes nothing', () => {
    const n = note({ mood: 'Calm', versions: versions(1) });
    // The list has one version, so position 5 is empty: the answer is null and the text stays.
    expect(restoreVersion(n, 5, detect, 9_000)).toBeNull();
    expect(n.text).toBe('Now');
    restoreVersion(n, 0, detect, 9_000);
    expect(n.mood).toBeNull();
  });

  it('undo gives back text, mood, ideas, tags, edit time and the versions list of before', () => {
    const n = note({ text: 'Now', mood: 'Focused', ideas: ['old idea'], tags: ['home'], updatedAt: 4_000, versions: versions(10) });
    // A deep copy, since `restoreVersion` changes `n` itself and a plain reference would change
    // along with it.
    const before = structuredClone(n);
    const undo = restoreVersion(n, 3, detect, 9_000);
    // Fails the test clearly if nothing was restored, and narrows the type so `undo` can be passed
    // on below.
    if (!undo) throw new Error('no undo');
    // Later changes to the live record must not leak into the remembered copy.
    n.versions[0].text = 'scribbled';
    n.ideas.push('later');
    restoreSnapshot(n, undo);
    expect(n).toEqual(before);
  });

  // Both kinds of sharing are tried: pushing to the live ideas list, and writing to a version
  // object inside its list. Copying the lists alone would not stop the second.
  it('the snapshot is a copy, not a view of the live lists', () => {
    const n = note({ ideas: ['a'], versions: versions(2) });
    const snap = snapshotNote(n);
    n.ideas.push('b');
    n.versions[0].text = 'changed';
    expect(snap.ideas).toEqual(['a']);
    expect(snap.versions[0].text).toBe('v1');
  });
});

describe('applyEdit', () => {
  // A stand-in for detection: every line "Call X" is a task, "#word" a tag, "idea: X" an idea.
  const detect = (text: string): FoundInEdit => ({
    tasks: text.split('\n').filter((l) => /^call /i.test(l)).map((l) => ({ text: l, due: null, time: null, tags: [] })),
    ideas: text.split('\n').filter((l) => l.startsWith('idea: ')).map((l) => l.slice(6)),
    tags: [...text.matchAll(/#(\w+)/g)].map((m) => m[1]),
  });
  // The id is built from the text, so tasks with the same text would share an id.
  const task = (text: string, noteId: string | null): Task => taskRecord({ id: `task_${text}`, noteId, text });
  // The defaults repeat the text and empty mood of the test note, so `edit({})` is a save without
  // changes and each test names just what differs.
  const edit = (over: Partial<{ text: string; mood: Mood | null; notebook: string | null; redetect: boolean }>) => ({
    text: 'Now', mood: null, notebook: null, redetect: false, ...over,
  });

  // The last column is how many versions the save should leave, starting from none.
  it.each<[string, Partial<Note>, ReturnType<typeof edit>, number]>([
    ['no change keeps no version', {}, edit({}), 0],
    ['a change of notebook alone keeps no version', {}, edit({ notebook: 'nb_1' }), 0],
    ['a change of mood alone keeps one', {}, edit({ mood: 'Calm' }), 1],
    ['a change of text keeps one', {}, edit({ text: 'Later' }), 1],
  ])('%s, and the edit time is set', (_name, over, input, kept) => {
    const n = note({ mood: null, ...over });
    applyEdit(n, [], input, detect, 9_000);
    expect(n.versions).toHaveLength(kept);
    // The version holds the state before the edit, dated by the creation time because the note had
    // not been edited.
    if (kept) expect(n.versions[0]).toEqual({ at: 1_000, text: 'Now', mood: null });
    expect(n.updatedAt).toBe(9_000);
    expect(n.notebook).toBe(input.notebook);
  });

  it('takes ideas and tags from the new text and the chosen mood, not a detected one', () => {
    // The old mood is Low and the edit passes null, so null must win: no mood is a choice too.
    const n = note({ ideas: ['old'], tags: ['old'], mood: 'Low' });
    applyEdit(n, [], edit({ text: 'idea: a shop\n#Work', mood: null }), detect, 9_000);
    expect(n).toMatchObject({ text: 'idea: a shop\n#Work', ideas: ['a shop'], tags: ['work'], mood: null });
  });

  it('with the option makes only tasks new to the entry and its old text, last found first', () => {
    // "Call Bo" was in the old text; its task was deleted since, and still is not made again.
    const n = note({ text: 'Call Bo\nCall Ann' });
    // "call ann" belongs to this entry and differs from the found line only in case, so it blocks
    // a second task. "Call Cy" belongs to another entry and does not.
    const tasks = [task('call ann', n.id), task('Call Cy', 'note_other')];
    const r = applyEdit(n, tasks, edit({ text: 'Call Bo\nCall Ann\nCall Cy\nCall Di', redetect: true }), detect, 9_000);
    // `made` follows the order of the lines, while `tasks` has the last one in front: Di, then Cy,
    // then the two tasks that were there before.
    expect(r.made.map((t) => t.text)).toEqual(['Call Cy', 'Call Di']);
    expect(r.made.every((t) => t.noteId === n.id && t.createdAt === 9_000)).toBe(true);
    expect(r.tasks.map((t) => t.text)).toEqual(['Call Di', 'Call Cy', 'call ann', 'Call Cy']);
  });

  it('without the option no task is made', () => {
    const n = note({ text: 'Now' });
    // Detection would find "Call Ann" as a task here; with `redetect` false it must be ignored.
    const r = applyEdit(n, [], edit({ text: 'Call Ann' }), detect, 9_000);
    expect(r.made).toEqual([]);
    expect(r.tasks).toEqual([]);
  });

  it('undo puts back text, mood, ideas, tags, notebook, edit time and versions, and drops the new tasks', () => {
    // The versions list is full, so the edit drops v10, and undo can only match `before` if the
    // whole old list was remembered.
    const n = note({ text: 'Now', mood: 'Calm', ideas: ['i'], tags: ['t'], notebook: 'nb_1', updatedAt: 4_000, versions: versions(10) });
    const before = structuredClone(n);
    const keep = task('Keep me', null);
    const r = applyEdit(n, [keep], edit({ text: 'Call Ann', mood: 'Low', redetect: true }), detect, 9_000);
    // The kept task plus the one made from "Call Ann".
    expect(r.tasks).toHaveLength(2);
    // The note is put back in place, whereas the task list comes back as a return value that the
    // caller has to store.
    const tasksAfter = undoEdit(n, r.tasks, r);
    expect(n).toEqual(before);
    expect(tasksAfter).toEqual([keep]);
  });
});
