/*
 * Checks how entry links are read from text, which entry a label opens, which entries link back,
 * and what the link picker offers. Each case builds a few entries with `note` and passes them as
 * an array, whose order stands for newest first and settles ties. Results are compared with the
 * entries themselves, so a wrong choice between equal titles shows up. Several cases run
 * `findByTitle` and `backlinks` on the same entries, because the two have to agree.
 */
import { describe, expect, it } from 'vitest';
import type { Note } from '../state';
import { noteRecord } from '../state/testing';
import { backlinks, findByTitle, linkLabel, linkLabels, pickerMatches, PICKER_ROWS } from './links';
import { mdInline } from './markdown';
import { noteTitle } from './search';

/**
 * Shared by the whole file, so ids never repeat. `createdAt` falls as it rises (999999, then
 * 999998), which makes an entry built earlier the newer one.
 */
let seq = 0;
function note(text: string, over: Partial<Note> = {}): Note {
  seq += 1;
  return noteRecord({ id: `note_${seq}`, createdAt: 1_000_000 - seq, text, ...over });
}

// Labels come back as written, inner spaces included; trimming is left to `linkKey`. The 80 and 81
// character rows sit on either side of the limit in the pattern.
describe('linkLabels', () => {
  it.each<[string, string, string[]]>([
    ['two links', 'see [[Trip]] and [[ Work ]]', ['Trip', ' Work ']],
    ['label of 80 characters', `[[${'a'.repeat(80)}]]`, ['a'.repeat(80)]],
    ['label of 81 characters is no link', `[[${'a'.repeat(81)}]]`, []],
    ['no line feed inside', '[[Tr\nip]]', []],
    ['empty brackets', '[[]]', []],
  ])('%s', (_name, text, labels) => {
    expect(linkLabels(text)).toEqual(labels);
  });
});

describe('findByTitle', () => {
  // The coast entry comes first and is remembered as a prefix match, yet the walk goes on and the
  // exact title returns. It also shows that heading marks and later lines are no part of the
  // title.
  it('an exact title beats an earlier entry whose title only begins with the label', () => {
    const coast = note('Trip to the coast');
    const trip = note('## trip\nold one');
    const from = note('see [[Trip]]');
    expect(findByTitle('Trip', from, [coast, trip, from])).toBe(trip);
  });

  // The walk stops at the first exact title, so array position decides and being archived makes no
  // difference.
  it('with two exact titles the newer (first in list order) wins, archived ones included', () => {
    const newer = note('Trip', { archived: true });
    const older = note('Trip');
    expect(findByTitle('trip', null, [newer, older])).toBe(newer);
  });

  it('without an exact title the first entry whose title begins with the label is taken', () => {
    const a = note('Trip to the coast');
    const b = note('Trip planning');
    expect(findByTitle('  TRIP ', null, [a, b])).toBe(a);
  });

  // The blank label has to be turned away before the walk, because every title begins with an
  // empty string. "coast" fails since only the start of a title counts.
  it.each<[string, string]>([
    ['an empty label', '   '],
    ['a label no title begins with', 'holiday'],
    ['a label that only occurs inside a title', 'coast'],
  ])('finds nothing for %s', (_name, label) => {
    expect(findByTitle(label, null, [note('Trip to the coast')])).toBeNull();
  });

  // The linking entry has the exact title but is skipped, so a mere prefix match wins, and with no
  // other entry there is no result.
  it('never resolves to the linking entry itself', () => {
    const self = note('Trip\nmore on [[Trip]]');
    const other = note('Trip planning');
    expect(findByTitle('Trip', self, [self, other])).toBe(other);
    expect(findByTitle('Trip', self, [self])).toBeNull();
  });
});

describe('titles a label cannot hold as written', () => {
  it.each<[string, string]>([
    ['a "]" in the title', 'Notes [draft] for x] y'],
    ['a title ending in "]"', 'Ideas [v2]'],
    ['a code span in the title', 'Plan `v2` launch'],
  ])('the link written for %s opens that entry, both ways', (_name, title) => {
    const target = note(title);
    // Placed first in the list and beginning with the same text, so a prefix match would pick it.
    // Only an exact match reaches the target: "Ideas [v2]" is written as "Ideas [v2", and both
    // reduce to the key "ideas [v2".
    const other = note(`${title} but longer`);
    const from = note(`see [[${linkLabel(noteTitle(target))}]]`);
    const notes = [other, target, from];
    expect(linkLabels(from.text).map((l) => findByTitle(l, from, notes))).toEqual([target]);
    expect(backlinks(target, notes)).toEqual([from]);
  });

  it('a typed link with a code span shows and follows the text without its marks', () => {
    expect(mdInline('see [[Plan `v2` launch]]')).toBe('see <button type="button" class="md-wiki" data-wiki="Plan v2 launch">Plan v2 launch</button>');
    const target = note('Plan `v2` launch');
    expect(findByTitle('Plan `v2` launch', null, [target])).toBe(target);
  });
});

describe('backlinks', () => {
  it('two entries titled Trip: only the newer one is linked from [[trip]]', () => {
    const newer = note('Trip');
    const older = note('Trip');
    const linker = note('Remember [[trip]]');
    const notes = [newer, older, linker];
    expect(backlinks(newer, notes)).toEqual([linker]);
    expect(backlinks(older, notes)).toEqual([]);
  });

  // The linker's text never changes; links are resolved against the list passed in, so adding an
  // exact title is enough to move the backlink.
  it('the backlink moves to an exact title once one is written', () => {
    const coast = note('Trip to the coast');
    const linker = note('Packing for [[Trip]]');
    expect(backlinks(coast, [linker, coast])).toEqual([linker]);
    const exact = note('Trip');
    const notes = [exact, linker, coast];
    expect(backlinks(coast, notes)).toEqual([]);
    expect(backlinks(exact, notes)).toEqual([linker]);
  });

  // Two links in one entry count once, and the target's link to itself is left out. "gar" opens
  // Garden as a prefix, while "Gardening club" is longer than the title and does not.
  it('lists each linking entry once, in list order, and never the entry itself', () => {
    const target = note('Garden\nsee [[Garden]]');
    const a = note('Notes\n[[garden]] and again [[Garden]]');
    const b = note('Weeds\nin the [[gar]]');
    const c = note('Club\n[[Gardening club]] is elsewhere');
    expect(backlinks(target, [a, target, c, b])).toEqual([a, b]);
  });

  it('matches exactly the links that open the entry (labels checked against the resolver)', () => {
    const notes = [note('Trip to the coast'), note('Trip'), note('Trip planning'), note('[[Trip]] [[trip pl]] [[ ]] [[coast]]')];
    for (const target of notes) {
      // Works out the answer the slow way, resolving every label of every entry. `backlinks` rules
      // out labels early by comparing prefixes, and this would catch that shortcut dropping a real
      // link.
      const opened = notes.filter((n) => linkLabels(n.text).some((l) => findByTitle(l, n, notes)?.id === target.id));
      expect(backlinks(target, notes)).toEqual(opened);
    }
  });
});

describe('pickerMatches', () => {
  // The edited entry holds the word but is excluded by id. `titled` moves ahead of the earlier
  // `deep`, and an empty query keeps list order.
  it('finds by a word deep in the text, title matches first, never the edited entry', () => {
    const self = note('Beach day\nwith the dog');
    const deep = note('Monday\nwe talked about the dog show for a long while');
    const titled = note('Dog walking rota');
    const other = note('Cats only');
    const notes = [self, deep, titled, other];
    expect(pickerMatches(notes, self.id, ' DOG ')).toEqual([titled, deep]);
    expect(pickerMatches(notes, self.id, '')).toEqual([deep, titled, other]);
    expect(pickerMatches([self], self.id, '')).toEqual([]);
  });

  // All 12 entries match by title, so the cap alone decides, and it keeps the first ones in list
  // order.
  it(`lists at most ${PICKER_ROWS}`, () => {
    const notes = Array.from({ length: 12 }, (_, i) => note(`Entry ${i}`));
    expect(pickerMatches(notes, 'none', 'entry')).toEqual(notes.slice(0, PICKER_ROWS));
  });
});
