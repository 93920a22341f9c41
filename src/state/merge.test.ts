/*
 * Runs mergeInto on small journals that play the four roles of a merge: last taken from the store,
 * last written, held now, and stored now. Each case sets one kind of concurrent change and reads
 * the outcome from `mine`, which the merge alters in place.
 */
import { describe, expect, it } from 'vitest';
import { defaults, type State } from './index';
import { mergeInto } from './merge';
import { noteRecord, taskRecord } from './testing';

const note = (id: string, createdAt: number) => noteRecord({ id, text: id, createdAt });
const task = (id: string, over: Partial<ReturnType<typeof taskRecord>> = {}) => taskRecord({ id, text: id, ...over });

/**
 * The overrides are cloned, so journals have no records in common and must be matched by id and
 * content.
 */
function journal(over: Partial<State> = {}): State {
  return { ...defaults(), ...structuredClone(over) };
}

describe('laying this page\'s changes over the journal another page stored', () => {
  // "theirs" is unknown to the first three journals, so mine equals written and the stored record
  // wins; "mine" is missing from both synced and theirs, so this page's record stays. Sorting by
  // createdAt then gives 3, 2, 1.
  it('two entries saved at the same moment, each on the same journal: both kept, newest first', () => {
    const synced = journal({ notes: [note('old', 1)] });
    const written = journal({ notes: [note('mine', 3), note('old', 1)] });
    const mine = journal({ notes: [note('mine', 3), note('old', 1)] });
    const theirs = journal({ notes: [note('theirs', 2), note('old', 1)] });
    mergeInto(mine, synced, written, theirs);
    expect(mine.notes.map((n) => n.id)).toEqual(['mine', 'theirs', 'old']);
  });

  it('what the other page changed on top of this page\'s write is theirs; this page\'s newest change is its own', () => {
    // The other page saw this page's ticked "a", then renamed it and deleted "b"; this page now stars "c".
    const synced = journal({ tasks: [task('a'), task('b'), task('c')] });
    // For "b", theirs differs from synced by lacking it, while mine still equals written, so the
    // deletion stands. For "c", theirs equals synced, so the star is kept.
    const written = journal({ tasks: [task('a', { done: true, doneAt: 5 }), task('b'), task('c')] });
    const mine = journal({ tasks: [task('a', { done: true, doneAt: 5 }), task('b'), task('c', { pri: true })] });
    const theirs = journal({ tasks: [task('a', { done: true, doneAt: 5, text: 'renamed' }), task('c')] });
    mergeInto(mine, synced, written, theirs);
    expect(mine.tasks.map((t) => [t.id, t.text, t.done, t.pri])).toEqual([
      ['a', 'renamed', true, false],
      ['c', 'c', false, true],
    ]);
  });

  it('edits of different records at the same moment are both kept', () => {
    const synced = journal({ tasks: [task('a'), task('b')] });
    const written = journal({ tasks: [task('a', { pri: true }), task('b')] });
    const mine = journal({ tasks: [task('a', { pri: true }), task('b')] });
    const theirs = journal({ tasks: [task('a'), task('b', { done: true, doneAt: 7 })] });
    mergeInto(mine, synced, written, theirs);
    expect(mine.tasks.map((t) => [t.id, t.pri, t.done])).toEqual([
      ['a', true, false],
      ['b', false, true],
    ]);
  });

  // "gone" is in synced but not in theirs, which alone would delete it; mine differs from written,
  // though, so the restored record wins.
  it('Undo here after the other page changed the journal takes back only this page\'s change', () => {
    // This page deleted "gone" and wrote that; the other page then added "there"; Undo here brings "gone" back.
    const synced = journal({ notes: [note('kept', 1), note('gone', 0)] });
    const written = journal({ notes: [note('kept', 1)] });
    const mine = journal({ notes: [note('kept', 1), note('gone', 0)] });
    const theirs = journal({ notes: [note('there', 2), note('kept', 1)] });
    mergeInto(mine, synced, written, theirs);
    expect(mine.notes.map((n) => n.id)).toEqual(['there', 'kept', 'gone']);
  });

  // The name is "X" in both written and mine, so the stored "Y" is the later choice. The theme is
  // unchanged in theirs, so "light" stays.
  it('settings field by field: a later choice on the other page wins over an older one here; the state object stays the same', () => {
    const synced = journal();
    const written = journal();
    written.profile.name = 'X';
    const mine = journal();
    mine.profile.name = 'X';
    mine.settings.theme = 'light';
    const theirs = journal();
    theirs.profile.name = 'Y';
    theirs.settings.sound = false;
    const before = mine;
    mergeInto(mine, synced, written, theirs);
    // toBe compares identity: screens hold a reference to this object, so a merge must not replace
    // it.
    expect(mine).toBe(before);
    expect([mine.profile.name, mine.settings.theme, mine.settings.sound]).toEqual(['Y', 'light', false]);
  });
});
