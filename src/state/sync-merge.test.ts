/*
 * Checks the merging of two journal copies, first with small hand-built cases and then with random
 * edit histories played on two copies of one base. Fixtures start from the defaults, are changed
 * in place by a callback and reach the merge as states, as journal text or as whole snapshots. In
 * the random part each phone's edits run on a clone, removals are noted after each step, and the
 * result goes through a normal load, so the merge meets states as start-up would give them. Edit
 * and merge times are offsets from one fixed instant, which keeps age cutoffs and ordering
 * repeatable.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DAY_MS, GONE_DAYS, KEY, MAX_VERSIONS } from './constants';
import { defaults } from './defaults';
import { liveIds, noteRemovals } from './gone';
import { mergeJournalText, mergeSnapshots, mergeStates, readJournal } from './sync-merge';
import { load, toJournalRecord } from './persist';
import { noteRecord, stateProblems, taskRecord } from './testing';
import type { Note, State } from './types';

const T0 = Date.UTC(2026, 5, 1, 9);
/**
 * One day after the edits, so at merge time they lie in the past by a known amount and the age
 * limits can be hit exactly.
 */
const NOW = T0 + DAY_MS;

function journal(fill: (s: State) => void): State {
  const s = defaults();
  fill(s);
  return s;
}
/**
 * The overrides are spread last, so a case can replace even createdAt; otherwise entries share T0
 * as their creation time.
 */
const note = (id: string, text: string, over: Partial<Note> = {}) => noteRecord({ id, text, createdAt: T0, ...over });
/**
 * Comparing this text compares the whole journal record, field order included, but not lock and
 * micPrimed, which toJournalRecord leaves out.
 */
const text = (s: State) => JSON.stringify(toJournalRecord(s));
/**
 * Compares membership only. The sort works on the array that map made, so the state's own order is
 * untouched.
 */
const ids = (s: State) => s.notes.map((n) => n.id).sort();
const byId = (s: State, id: string) => s.notes.find((n) => n.id === id);

describe('mergeStates', () => {
  // The same object is pushed into several journals below. A case that needs a different field
  // spreads it into a new object, because changing it in place would alter the other copies too.
  const base = note('n0', 'shared start');

  it('keeps records either copy holds alone, whichever copy is preferred', () => {
    const a = journal((s) => s.notes.push(base, note('na', 'from a', { createdAt: T0 + 5 })));
    const b = journal((s) => {
      s.notes.push(note('nb', 'from b', { createdAt: T0 + 9 }), base);
      s.tasks.push(taskRecord({ id: 't1', text: 'call Sam' }));
    });
    // Runs with each copy as the preferred one; the expected lists are the same both times.
    for (const [p, o] of [[a, b], [b, a]]) {
      const m = mergeStates(p, o, NOW);
      // Newest creation first: T0 + 9, T0 + 5, T0. The entry both copies hold appears once.
      expect(m.notes.map((n) => n.id)).toEqual(['nb', 'na', 'n0']);
      expect(m.tasks.map((t) => t.id)).toEqual(['t1']);
    }
  });

  // After the name, each row gives what the lacking copy recorded, the keeper's edit time (0 for
  // no edit), and whether the entry should end up live or in Recently deleted. The removal is at
  // T0 + 50, so an edit at T0 + 60 is later and brings the entry back.
  it.each([
    ['Recently deleted, untouched elsewhere', (s: State) => s.trash.push({ kind: 'note', item: base, at: T0 + 50 }), 0, false, true],
    ['Recently deleted, edited later elsewhere', (s: State) => s.trash.push({ kind: 'note', item: base, at: T0 + 50 }), T0 + 60, true, false],
    ['removed for good, untouched elsewhere', (s: State) => s.gone.push({ kind: 'note', id: 'n0', at: T0 + 50 }), 0, false, false],
    ['removed for good, edited later elsewhere', (s: State) => s.gone.push({ kind: 'note', id: 'n0', at: T0 + 50 }), T0 + 60, true, false],
    ['missing with no record of a deletion (older data)', () => undefined, 0, true, false],
  ])('an entry one copy lacks: %s', (_name, lack, editedAt, live, inTrash) => {
    const keeper = journal((s) => s.notes.push(editedAt ? { ...base, text: 'edited', updatedAt: editedAt } : base));
    const lacker = journal(lack);
    for (const [p, o] of [[keeper, lacker], [lacker, keeper]]) {
      const m = mergeStates(p, o, NOW);
      expect(ids(m)).toEqual(live ? ['n0'] : []);
      expect(m.trash.map((x) => x.item.id)).toEqual(inTrash ? ['n0'] : []);
      // A live entry must not carry a removal mark as well, or the record would say both that it
      // exists and that it is gone.
      if (live) expect(m.gone).toEqual([]);
    }
  });

  it('an entry edited on both copies takes the preferred text and keeps the other in its history', () => {
    // Both copies have moved on from the same start, so neither text is just an older stage of the
    // other. The preferred text wins here although its edit, T0 + 10, is older than the other's T0
    // + 20.
    const a = journal((s) => s.notes.push({ ...base, text: 'a wrote this', updatedAt: T0 + 10, versions: [{ at: T0, text: 'shared start', mood: null }] }));
    const b = journal((s) => s.notes.push({ ...base, text: 'b wrote that', updatedAt: T0 + 20, mood: 'Calm', versions: [{ at: T0, text: 'shared start', mood: null }] }));
    const m = mergeStates(a, b, NOW);
    expect(byId(m, 'n0')).toMatchObject({ text: 'a wrote this', mood: null, updatedAt: T0 + 10 });
    // The losing text enters the history with its own edit time and mood, ahead of the older
    // version. The start both histories share is listed once.
    expect(byId(m, 'n0')?.versions).toEqual([
      { at: T0 + 20, text: 'b wrote that', mood: 'Calm' },
      { at: T0, text: 'shared start', mood: null },
    ]);
    expect(byId(mergeStates(b, a, NOW), 'n0')).toMatchObject({ text: 'b wrote that', versions: [{ text: 'a wrote this' }, { text: 'shared start' }] });
  });

  it('an edit made on one copy only wins even when the other copy is preferred', () => {
    const edited = journal((s) => s.notes.push({ ...base, text: 'later words', updatedAt: T0 + 10, versions: [{ at: T0, text: 'shared start', mood: null }] }));
    const untouched = journal((s) => s.notes.push({ ...base, starred: true }));
    const m = mergeStates(untouched, edited, NOW);
    // The winning entry is taken whole: the star set on the untouched copy is not blended into it.
    expect(byId(m, 'n0')).toMatchObject({ text: 'later words', starred: false });
  });

  it('unites Recently deleted and takes profile and settings from the preferred copy', () => {
    const a = journal((s) => {
      s.trash.push({ kind: 'note', item: note('x1', 'old'), at: T0 + 3 });
      s.profile.name = 'Ana';
      s.settings.wordGoal = 300;
    });
    const b = journal((s) => {
      s.trash.push({ kind: 'task', item: taskRecord({ id: 'x2', text: 'gone task' }), at: T0 + 4 });
      s.profile.name = 'Ana B';
      s.onboarded = true;
    });
    const m = mergeStates(a, b, NOW);
    expect(m.trash.map((x) => x.item.id)).toEqual(['x2', 'x1']);
    expect(m.profile.name).toBe('Ana');
    expect(m.settings.wordGoal).toBe(300);
    // Only b sets this flag, so unlike the name and the word goal it does not simply follow the
    // preferred copy.
    expect(m.onboarded).toBe(true);
  });

  it('an entry left in a notebook the other copy removed for good leaves the notebook', () => {
    const a = journal((s) => {
      s.notebooks.push({ id: 'nb1', name: 'Work', color: '#8b7cff', createdAt: T0 });
      s.notes.push({ ...base, notebook: 'nb1' });
    });
    const b = journal((s) => {
      s.notes.push(base);
      s.gone.push({ kind: 'notebook', id: 'nb1', at: T0 + 5 });
    });
    const m = mergeStates(a, b, NOW);
    expect(m.notebooks).toEqual([]);
    // The preferred entry still names nb1. With that notebook removed, the reference has to be
    // cleared, just as load clears references to notebooks it does not find.
    expect(byId(m, 'n0')?.notebook).toBeNull();
    expect(stateProblems(m)).toEqual([]);
  });

  it('forgets removals after the kept period', () => {
    // One millisecond past the cutoff. cleanGone keeps only marks strictly newer than the cutoff,
    // so this one drops out and the entry counts as merely missing from one copy.
    const old = journal((s) => s.gone.push({ kind: 'note', id: 'n0', at: NOW - GONE_DAYS * DAY_MS - 1 }));
    const other = journal((s) => s.notes.push(base));
    expect(ids(mergeStates(old, other, NOW))).toEqual(['n0']);
    expect(mergeStates(old, other, NOW).gone).toEqual([]);
  });
});

describe('removals for good', () => {
  it('are noted when a record leaves the journal, Recently deleted included, and forgotten when it comes back', () => {
    const s = journal((x) => x.notes.push(note('n1', 'one'), note('n2', 'two')));
    // Each noteRemovals call compares the journal with the ids held before and returns the set for
    // the next call, so the result has to be carried along.
    let held = liveIds(s);
    const n1 = s.notes[0] as Note;
    s.notes = s.notes.slice(1);
    s.trash = [{ kind: 'note', item: n1, at: T0 }];
    // Moving to Recently deleted is not yet a removal for good, so nothing is noted until the
    // trash is emptied below.
    held = noteRemovals(s, held, T0 + 1);
    expect(s.gone).toEqual([]);
    s.trash = [];
    held = noteRemovals(s, held, T0 + 2);
    expect(s.gone).toEqual([{ kind: 'note', id: 'n1', at: T0 + 2 }]);
    s.notes.push(n1);
    noteRemovals(s, held, T0 + 3);
    expect(s.gone).toEqual([]);
  });

  it('are read back on loading, with Recently deleted items dropped for age among them', () => {
    const stored = {
      notes: [],
      trash: [{ kind: 'note', item: note('old', 'x'), at: NOW - 31 * DAY_MS }],
      gone: [{ kind: 'task', id: 't9', at: NOW - 5 }, { kind: 'bogus', id: 'z', at: NOW }, { kind: 'note', id: '', at: NOW }],
    };
    const s = readJournal(JSON.stringify(stored), NOW);
    expect(s?.trash).toEqual([]);
    // The aged-out item keeps its deletion time, not the time of loading, and therefore sorts
    // after t9. The unknown kind and the empty id are dropped.
    expect(s?.gone).toEqual([
      { kind: 'task', id: 't9', at: NOW - 5 },
      { kind: 'note', id: 'old', at: NOW - 31 * DAY_MS },
    ]);
  });
});

describe('mergeSnapshots', () => {
  const a = text(journal((s) => s.notes.push(note('na', 'from a'))));
  const b = text(journal((s) => s.notes.push(note('nb', 'from b'))));

  it('combines the journal record and takes other keys from the preferred side', () => {
    const local = { v: 1, at: 1, ls: { [KEY]: a, 'tellory.x': 'mine' } };
    const cloud = { v: 1, at: 2, ls: { [KEY]: b, 'tellory.x': 'theirs', 'tellory.y': 'only cloud' }, extra: { e: 1 } };
    const m = mergeSnapshots(local, cloud, { prefer: 'local' }, NOW);
    // The combined snapshot is stamped with the merge time, and fields only the cloud has survive
    // although local is preferred.
    expect(m).toMatchObject({ v: 1, at: NOW, extra: { e: 1 }, ls: { 'tellory.x': 'mine', 'tellory.y': 'only cloud' } });
    expect(ids(readJournal(m?.ls[KEY] ?? '', NOW) as State)).toEqual(['na', 'nb']);
  });

  it.each([
    ['an unreadable journal record', { v: 1, at: 1, ls: { [KEY]: '{"notes": [' } }],
    ['a journal record that is not an object', { v: 1, at: 1, ls: { [KEY]: '[1,2]' } }],
    ['no cloud data', null],
    ['a snapshot without ls', { v: 1, at: 1 }],
  ])('gives nothing to combine for %s, so the plain choice runs', (_n, cloud) => {
    // Null means no combined snapshot at all. The array row shows that text which parses as JSON
    // is still not enough to be a journal.
    expect(mergeSnapshots({ v: 1, at: 1, ls: { [KEY]: a } }, cloud, { prefer: 'cloud' }, NOW)).toBeNull();
  });

  it('takes the journal record from the side that has one', () => {
    const m = mergeSnapshots({ v: 1, at: 1, ls: {} }, { v: 1, at: 1, ls: { [KEY]: b } }, { prefer: 'local' }, NOW);
    expect(m?.ls[KEY]).toBe(b);
  });

  it('gives the cloud text itself when the merge changes nothing, so no push is needed', () => {
    // Reading and rewriting first puts the text into the form the merge itself writes; otherwise a
    // mere difference in formatting could look like a change.
    const stored = text(readJournal(b, NOW) as State);
    expect(mergeJournalText(stored, stored, NOW)).toBe(stored);
  });
});

// ---------------------------------------------------------------- two phones from one base

type Op = { kind: 'add' | 'edit' | 'trash' | 'forget' | 'restore' | 'star' | 'task' | 'untask' | 'book' | 'unbook'; pick: number };
/**
 * Edit is listed three times among twelve entries, so about a quarter of the operations are edits
 * and histories grow long enough to collide.
 */
const opArb: fc.Arbitrary<Op> = fc.record({
  kind: fc.constantFrom('add', 'edit', 'edit', 'edit', 'trash', 'forget', 'restore', 'star', 'task', 'untask', 'book', 'unbook'),
  pick: fc.nat(),
});

/**
 * Both phones start from the same base object, and play edits entries in place, so without a deep
 * copy one phone's edits would show up on the other.
 */
function clone(s: State): State {
  return JSON.parse(JSON.stringify(s)) as State;
}

/** Runs one phone's edits on its own copy, as the screens would, noting removals as saving does. */
function play(start: State, phone: string, ops: Op[], texts: Map<string, Set<string>>): State {
  const s = clone(start);
  let held = liveIds(s);
  const edits = new Map<string, number>();
  ops.forEach((op, i) => {
    // Phone a gets even offsets and phone b odd ones: operation 3 happens at T0 + 106 on a and T0
    // + 107 on b. No two operations share a time, so no comparison hangs on a tie.
    const t = T0 + 100 + i * 2 + (phone === 'a' ? 0 : 1);
    // The unbounded number is wrapped to the list's length: 7 on a list of 3 gives index 1. An
    // empty list gives undefined, which most operations treat as nothing to do.
    const pick = <T>(list: T[]): T | undefined => (list.length ? list[op.pick % list.length] : undefined);
    const n = pick(s.notes);
    switch (op.kind) {
      case 'add': {
        const id = `${phone}${i}`;
        s.notes.unshift(note(id, `${phone} new ${i}`, { createdAt: t }));
        texts.set(id, new Set([`${phone} new ${i}`]));
        break;
      }
      case 'edit':
        // At most five edits per entry and phone, so the history can hold every text.
        if (!n || (edits.get(n.id) ?? 0) >= 5) break;
        edits.set(n.id, (edits.get(n.id) ?? 0) + 1);
        // The current text is filed under the time it was written, before the lines below
        // overwrite it. An entry never edited has no updatedAt, so its creation time stands in.
        n.versions = [{ at: n.updatedAt || n.createdAt, text: n.text, mood: n.mood }, ...n.versions].slice(0, MAX_VERSIONS);
        n.text = `${phone} edit ${i} of ${n.id}`;
        n.updatedAt = t;
        texts.get(n.id)?.add(n.text);
        break;
      case 'trash':
        if (!n) break;
        s.notes = s.notes.filter((x) => x !== n);
        s.trash.unshift({ kind: 'note', item: n, at: t });
        break;
      case 'forget': {
        const x = pick(s.trash);
        // No removal is recorded here; noteRemovals notices at the end of the step that the id has
        // left the journal.
        if (x) s.trash = s.trash.filter((y) => y !== x);
        break;
      }
      case 'restore': {
        const x = pick(s.trash);
        if (x?.kind !== 'note') break;
        s.trash = s.trash.filter((y) => y !== x);
        // A restored entry may be older than those in front of it, so the list is sorted again to
        // newest first.
        s.notes = [x.item, ...s.notes].sort((p, q) => q.createdAt - p.createdAt);
        break;
      }
      case 'star':
        // updatedAt stays as it is, so a star alone does not count as an edit of the text.
        if (n) n.starred = !n.starred;
        break;
      case 'task':
        s.tasks.unshift(taskRecord({ id: `${phone}t${i}`, text: `task ${i}`, createdAt: t, noteId: n?.id ?? null }));
        break;
      case 'untask': {
        const k = pick(s.tasks);
        if (!k) break;
        s.tasks = s.tasks.filter((y) => y !== k);
        s.trash.unshift({ kind: 'task', item: k, at: t });
        break;
      }
      case 'book':
        if (s.notebooks.length < 3) s.notebooks.push({ id: `${phone}b${i}`, name: `Book ${i}`, color: '#8b7cff', createdAt: t });
        if (n && s.notebooks.length) n.notebook = (pick(s.notebooks) ?? { id: null }).id;
        break;
      case 'unbook': {
        const b = pick(s.notebooks);
        if (!b) break;
        s.notebooks = s.notebooks.filter((y) => y !== b);
        // Only live entries are cleared; one lying in Recently deleted keeps the old notebook id,
        // which the merge may then meet.
        for (const x of s.notes) if (x.notebook === b.id) x.notebook = null;
        break;
      }
    }
    held = noteRemovals(s, held, t);
  });
  // A minimal store that holds just the journal record. The device record reads as absent, and
  // writing can do nothing because load writes only when the journal is unreadable.
  return load({ get: (k) => (k === KEY ? text(s) : null), set: () => undefined, remove: () => undefined, keys: () => [KEY], onChange: () => () => undefined }, NOW);
}

const baseArb = fc.integer({ min: 0, max: 4 }).map((count) =>
  journal((s) => {
    for (let i = 0; i < count; i++) s.notes.push(note(`base${i}`, `base text ${i}`, { createdAt: T0 - i }));
  }),
);

/**
 * Collects every text still readable under an id, live or in Recently deleted, from current text
 * and history alike. An empty set means the entry is nowhere.
 */
function reachable(m: State, id: string): Set<string> {
  const out = new Set<string>();
  for (const n of [...m.notes, ...m.trash.filter((x) => x.kind === 'note').map((x) => x.item as Note)]) {
    if (n.id !== id) continue;
    out.add(n.text);
    for (const v of n.versions) out.add(v.text);
  }
  return out;
}

describe('merging two phones edited from one base', () => {
  const histories = fc.tuple(baseArb, fc.array(opArb, { maxLength: 14 }), fc.array(opArb, { maxLength: 14 }));

  it('keeps every record and every text, has no duplicate ids and is already sanitised', () => {
    fc.assert(
      fc.property(histories, fc.boolean(), ([base, opsA, opsB], preferA) => {
        // Seeded with the base texts and shared by both runs, so an entry's set gathers what
        // either phone wrote.
        const texts = new Map<string, Set<string>>(base.notes.map((n) => [n.id, new Set([n.text])]));
        const a = play(base, 'a', opsA, texts);
        const b = play(base, 'b', opsB, texts);
        const [p, o] = preferA ? [a, b] : [b, a];
        const m = mergeStates(p, o, NOW);
        const merged = text(m);

        expect(stateProblems(m)).toEqual([]);
        // Reading the merged text back must change nothing; otherwise the next start-up would
        // alter a journal that was just merged.
        expect(text(readJournal(merged, NOW) as State)).toBe(merged);
        for (const list of [m.notes, m.tasks, m.notebooks, m.templates]) {
          const seen = list.map((r) => r.id);
          expect(new Set(seen).size).toBe(seen.length);
        }
        const trashKeys = m.trash.map((x) => x.kind + ' ' + x.item.id);
        expect(new Set(trashKeys).size).toBe(trashKeys.length);
        // With the trash emptied, liveIds gives only records in use, so this checks that nothing
        // is both live and in Recently deleted.
        for (const k of trashKeys) expect(liveIds({ ...m, trash: [] }).has(k)).toBe(false);

        // Records removed for good on either phone may rightly vanish, so the checks for losses
        // skip them.
        const forgotten = new Set([...a.gone, ...b.gone].map((g) => g.kind + ' ' + g.id));
        for (const side of [a, b]) {
          const held = [...side.notes, ...side.trash.filter((x) => x.kind === 'note').map((x) => x.item as Note)];
          for (const n of held) {
            if (forgotten.has('note ' + n.id)) continue;
            const got = reachable(m, n.id);
            expect(got.size, `entry ${n.id} is missing`).toBeGreaterThan(0);
            // Everything this copy wrote into the entry can still be read.
            for (const t of [n.text, ...n.versions.map((v) => v.text)]) expect(got, `${n.id}: ${t}`).toContain(t);
          }
          // liveIds counts Recently deleted too, so a task deleted on the other phone still
          // passes.
          for (const k of side.tasks) if (!forgotten.has('task ' + k.id)) expect(liveIds(m).has('task ' + k.id)).toBe(true);
        }
        for (const [id, written] of texts) {
          if (forgotten.has('note ' + id)) continue;
          const got = reachable(m, id);
          if (got.size === 0) continue; // deleted on both phones before it could sync, then removed for good
          // A text must survive only if at least one phone could still show it before the merge.
          for (const t of written) if ([a, b].some((s) => reachable(s, id).has(t))) expect(got).toContain(t);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('is deterministic, does not depend on which copy is local, and merging again changes nothing', () => {
    fc.assert(
      fc.property(histories, ([base, opsA, opsB]) => {
        const texts = new Map<string, Set<string>>();
        const a = play(base, 'a', opsA, texts);
        const b = play(base, 'b', opsB, texts);
        const snap = (s: State) => ({ v: 1, at: 0, ls: { [KEY]: text(s) } });
        const asLocal = mergeSnapshots(snap(a), snap(b), { prefer: 'local' }, NOW);
        // Sides and preference are both swapped, so phone a is preferred in either call and the
        // results must match in full.
        const asCloud = mergeSnapshots(snap(b), snap(a), { prefer: 'cloud' }, NOW);
        expect(asLocal).toEqual(asCloud);
        const m = readJournal(asLocal?.ls[KEY] ?? '', NOW) as State;
        const mt = text(m);
        // Each input is already contained in the merged state, so merging it in again must leave
        // the text the same, even when the older copy is the preferred one.
        expect(text(mergeStates(m, a, NOW))).toBe(mt);
        expect(text(mergeStates(m, b, NOW))).toBe(mt);
        expect(text(mergeStates(a, m, NOW))).toBe(mt);
        expect(text(mergeStates(m, m, NOW))).toBe(mt);
      }),
      { numRuns: 300 },
    );
  });
});
