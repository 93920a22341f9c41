/*
 * Checks mergeById, recordIdentity and validBlob against small hand-built snapshots and exact
 * expected results. One table sends pairs of values through a single store key, a second group
 * looks at whole snapshots (key order, extras, invalid input, untouched arguments), and the last
 * group calls the two helpers directly. Values are turned into JSON text on the way in and parsed
 * on the way out, because a snapshot's ls holds texts. The tests share no changing state, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { mergeById, recordIdentity, validBlob } from './merge';

/**
 * mergeById takes the time as an argument, so a fixed number lets the tests compare result.at
 * exactly.
 */
const NOW = 1_780_000_000_000;
/**
 * Each value becomes its own JSON text, so { k: [1] } is stored as { k: '[1]' }. The snapshot's
 * own time is 1, which keeps it apart from NOW in a result.
 */
const snap = (ls: Record<string, unknown>, extra?: unknown) => ({ v: 1, ls: Object.fromEntries(Object.entries(ls).map(([k, v]) => [k, JSON.stringify(v)])), at: 1, ...(extra === undefined ? {} : { extra }) });
/**
 * A key missing from the result makes JSON.parse throw on undefined, so a lost key fails the test
 * as well.
 */
const value = (result: { ls: Record<string, string> }, key: string): unknown => JSON.parse(result.ls[key]);

describe('mergeById on one key', () => {
  // The preferred list is copied whole, then unseen items of the other side follow in their order.
  // For local [1, 2] and cloud [2, 3, 3], 2 is already taken, the first 3 is appended and noted,
  // and the second 3 is skipped, giving [1, 2, 3]. The marks "l" and "c" show which side's copy of
  // a record survived.
  const cases: { name: string; local: unknown; cloud: unknown; prefer: 'local' | 'cloud'; want: unknown }[] = [
    {
      name: 'local preferred: local 1 and 2, then cloud 3',
      local: [{ id: 1, t: 'l1' }, { id: 2, t: 'l2' }],
      cloud: [{ id: 2, t: 'c2' }, { id: 3, t: 'c3' }],
      prefer: 'local',
      want: [{ id: 1, t: 'l1' }, { id: 2, t: 'l2' }, { id: 3, t: 'c3' }],
    },
    {
      name: 'cloud preferred: cloud 2 and 3, then local 1',
      local: [{ id: 1, t: 'l1' }, { id: 2, t: 'l2' }],
      cloud: [{ id: 2, t: 'c2' }, { id: 3, t: 'c3' }],
      prefer: 'cloud',
      want: [{ id: 2, t: 'c2' }, { id: 3, t: 'c3' }, { id: 1, t: 'l1' }],
    },
    { name: 'plain values unite without repeats from the other side', local: [1, 2], cloud: [2, 3, 3], prefer: 'local', want: [1, 2, 3] },
    { name: 'null in both lists gives one null', local: [null, 'a'], cloud: ['b', null], prefer: 'local', want: [null, 'a', 'b'] },
    { name: 'duplicates within the preferred list remain', local: [1, 1, { id: 5 }, { id: 5 }], cloud: [1, { id: 5 }], prefer: 'local', want: [1, 1, { id: 5 }, { id: 5 }] },
    { name: 'number 7 and text "7" are different plain values', local: [7], cloud: ['7', 7], prefer: 'local', want: [7, '7'] },
    { name: 'ids 7 and "7" are the same record', local: [{ id: 7, s: 'l' }], cloud: [{ id: '7', s: 'c' }], prefer: 'local', want: [{ id: 7, s: 'l' }] },
    {
      name: 'records keyed by uuid and key unite like ids',
      local: [{ uuid: 'a', s: 'l' }, { key: 'k1', s: 'l' }],
      cloud: [{ uuid: 'a', s: 'c' }, { key: 'k1', s: 'c' }, { uuid: 'b' }, { key: 'k2' }],
      prefer: 'local',
      want: [{ uuid: 'a', s: 'l' }, { key: 'k1', s: 'l' }, { uuid: 'b' }, { key: 'k2' }],
    },
    {
      name: 'identity kinds do not mix: id "a" is not uuid "a"',
      local: [{ id: 'a' }],
      cloud: [{ uuid: 'a' }],
      prefer: 'local',
      want: [{ id: 'a' }, { uuid: 'a' }],
    },
    { name: 'a null id falls through to uuid', local: [{ id: null, uuid: 'x', s: 'l' }], cloud: [{ uuid: 'x', s: 'c' }], prefer: 'local', want: [{ id: null, uuid: 'x', s: 'l' }] },
    {
      name: 'objects without identity from the other side are dropped, the preferred side keeps its own',
      local: [{ note: 'mine' }],
      cloud: [{ note: 'theirs' }, [1], { id: 9 }],
      prefer: 'local',
      want: [{ note: 'mine' }, { id: 9 }],
    },
    {
      name: 'two objects merge shallowly, preferred fields win, other order first',
      local: { a: 1, b: [1], c: 'l' },
      cloud: { c: 'c', d: 4, b: [2] },
      prefer: 'local',
      want: { c: 'l', d: 4, b: [1], a: 1 },
    },
    { name: 'list against object gives the preferred text', local: [1], cloud: { a: 1 }, prefer: 'cloud', want: { a: 1 } },
    { name: 'two numbers give the preferred text', local: 1, cloud: 2, prefer: 'local', want: 1 },
  ];
  it.each(cases)('$name', ({ local, cloud, prefer, want }) => {
    const result = mergeById(snap({ k: local }), snap({ k: cloud }), { prefer }, NOW);
    expect(value(result, 'k')).toEqual(want);
  });

  // Both preferences run because the readable text gets no advantage: mergeValue returns the
  // preferred text as soon as either side fails to parse.
  it('an unreadable text on either side gives the preferred text unchanged', () => {
    const local = { v: 1, ls: { k: '{not json' }, at: 1 };
    const cloud = { v: 1, ls: { k: '[1,2]' }, at: 1 };
    expect(mergeById(local, cloud, { prefer: 'local' }, NOW).ls.k).toBe('{not json');
    expect(mergeById(local, cloud, { prefer: 'cloud' }, NOW).ls.k).toBe('[1,2]');
  });

  // The spaces and the line break vanish because a united list is parsed and written anew, not
  // joined as text.
  it('writes merged values back as compact JSON', () => {
    const local = { v: 1, ls: { k: '[ 1 ,\n 2 ]' }, at: 1 };
    const cloud = { v: 1, ls: { k: '[3]' }, at: 1 };
    expect(mergeById(local, cloud, { prefer: 'local' }, NOW).ls.k).toBe('[1,2,3]');
  });
});

describe('mergeById across keys', () => {
  it.each(['local', 'cloud'] as const)('keys present on one side only are taken from that side (%s preferred)', (prefer) => {
    const result = mergeById(snap({ a: [1], only_local: 'L' }), snap({ a: [2], only_cloud: 'C' }), { prefer }, NOW);
    expect(value(result, 'only_local')).toBe('L');
    expect(value(result, 'only_cloud')).toBe('C');
  });

  // A Map keeps a key's first position when its value is replaced. The cloud's a and c go in
  // first, x and b are appended, and the second write to a leaves it in front.
  it("orders the other side's keys first and appends the preferred side's new keys", () => {
    const result = mergeById(snap({ x: 1, b: 2, a: 3 }), snap({ a: 4, c: 5 }), { prefer: 'local' }, NOW);
    expect(Object.keys(result.ls)).toEqual(['a', 'c', 'x', 'b']);
  });

  it.each([
    { name: 'no snapshot', bad: null },
    { name: 'ls as a list', bad: { v: 1, ls: ['x'] } },
    { name: 'a text', bad: 'oops' },
  ])('an invalid snapshot ($name) counts as empty', ({ bad }) => {
    // The invalid snapshot is the preferred one here, so this also shows that preferring an empty
    // side removes nothing from the other.
    const result = mergeById(bad, snap({ a: [1] }), { prefer: 'local' }, NOW);
    expect(result.ls).toEqual({ a: '[1]' });
    expect(result.v).toBe(1);
    expect(result.at).toBe(NOW);
  });

  it.each([
    { name: 'preferred extra wins', local: { e: 'L' }, cloud: { e: 'C' }, prefer: 'local' as const, want: { e: 'L' } },
    { name: 'other extra when preferred has none', local: undefined, cloud: { e: 'C' }, prefer: 'local' as const, want: { e: 'C' } },
    { name: 'no extra on either side', local: undefined, cloud: undefined, prefer: 'cloud' as const, want: undefined },
  ])('extra: $name', ({ local, cloud, prefer, want }) => {
    const result = mergeById(snap({}, local), snap({}, cloud), { prefer }, NOW);
    expect(result.extra).toEqual(want);
    // Reading result.extra gives undefined both for a missing property and for one set to
    // undefined; the "in" check tells them apart.
    expect('extra' in result).toBe(want !== undefined);
  });

  it('keeps a "__proto__" store key as an ordinary key', () => {
    // JSON.parse creates "__proto__" as an own property, whereas an object literal would set the
    // prototype and leave no key to merge.
    const local = JSON.parse('{"v":1,"at":1,"ls":{"__proto__":"[1]"}}') as unknown;
    const result = mergeById(local, snap({ b: 1 }), { prefer: 'local' }, NOW);
    expect(Object.keys(result.ls)).toEqual(['b', '__proto__']);
    expect(JSON.parse(JSON.stringify(result)).ls.__proto__).toBe('[1]');
  });

  it('leaves both inputs untouched', () => {
    const local = snap({ a: [{ id: 1 }], o: { x: 1 } });
    const cloud = snap({ a: [{ id: 2 }], o: { y: 2 } });
    const before = JSON.stringify([local, cloud]);
    mergeById(local, cloud, { prefer: 'cloud' }, NOW);
    expect(JSON.stringify([local, cloud])).toBe(before);
  });
});

describe('identities and snapshots', () => {
  // The prefix names the field used, so "uu" is uuid "u". Only null and undefined fall through to
  // the next field, which is why 0 and false still count as identities.
  it.each([
    [{ id: 7 }, 'i7'],
    [{ id: '7' }, 'i7'],
    [{ id: 0 }, 'i0'],
    [{ uuid: 'u', key: 'k' }, 'uu'],
    [{ key: false }, 'kfalse'],
    [{ id: null, uuid: null, key: null }, null],
    [{}, null],
    [null, null],
    ['7', null],
  ])('%j has identity %s', (input, want) => {
    expect(recordIdentity(input)).toBe(want);
  });

  // The last row is the text of a valid snapshot: validBlob does not parse, so callers must pass
  // the parsed object.
  it.each([
    [{ ls: {} }, true],
    [{ ls: [] }, false],
    [{ ls: null }, false],
    [{}, false],
    [[], false],
    ['{"ls":{}}', false],
  ])('validBlob(%j) is %s', (input, want) => {
    expect(validBlob(input)).toBe(want);
  });
});
