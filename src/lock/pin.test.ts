/*
 * Checks the PIN lock's rules as plain functions: the instants, the PIN check and most of the
 * random bytes are passed in, so waits and time limits are tested without timers or a page. Hashes
 * are compared with a second, slower implementation kept here. The tests of tries feed the run
 * returned by one try into the next, and the last test compares the whole journal before and after
 * the erase.
 */
import { describe, expect, test } from 'vitest';
import { defaults, cleanNote, cleanTask } from '../state';
import { eraseForForgottenPin, LOCK_TEXTS, lockDueOnReturn, lockFor, makeSalt, newLockRun, pinHash, pinMatches, tryPin, validPin, WAIT_MS, type LockRun } from './pin';

// The hash written out the long way, in BigInt arithmetic, as a check on the fast one.
function referenceHash(pin: string, salt: string): string {
  // Taking products modulo 2^32 gives the same wrap as `Math.imul(...) >>> 0` in the fast version.
  const M = 2n ** 32n;
  const text = salt + ':' + pin;
  let a = 2166136261n;
  let b = 2654435769n;
  for (let r = 0n; r < 3000n; r++) {
    for (let i = 0; i < text.length; i++) {
      const c = BigInt(text.charCodeAt(i)) + r;
      a = ((a ^ c) * 16777619n) % M;
      b = ((b ^ c) * 2246822507n) % M;
      // Needs no `% M`: b is already below 2^32, and XOR with its own shifted-down bits sets none
      // higher.
      b = b ^ (b >> 13n);
    }
  }
  // Hex drops leading zeros, so without the padding a small lane would give fewer than 16 digits.
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}

describe('pinHash', () => {
  // pinHash does not validate, so short and empty PINs are fair input here. The emoji counts as
  // two UTF-16 code units, and both versions must walk it that way.
  const pairs: Array<[string, string]> = [
    ['1234', 'a1b2c3d4'],
    ['00000000', 'zzzzzzzz'],
    ['9', ''],
    ['', 'salt'],
    ['2580', 'é☃'],
    ['1111', '日本語'],
    ['4321', '😀x'],
    ['0000', ':'],
  ];
  test.each(pairs)('PIN %j with salt %j matches the reference', (pin, salt) => {
    const h = pinHash(pin, salt);
    expect(h).toMatch(/^[0-9a-f]{16}$/);
    expect(h).toBe(referenceHash(pin, salt));
  });

  test('the salt and the colon are part of what is hashed', () => {
    expect(pinHash('1234', 'aaaaaaaa')).not.toBe(pinHash('1234', 'aaaaaaab'));
    // "ab" + ":" + "c" and "a" + ":" + "bc" are different texts.
    expect(pinHash('c', 'ab')).not.toBe(pinHash('bc', 'a'));
  });
});

// Full-width digits fail because only ASCII 0 to 9 count, and the inner space fails because
// nothing is stripped.
test.each([
  ['1234', true],
  ['12345678', true],
  ['123', false],
  ['123456789', false],
  ['12a4', false],
  ['１２３４', false],
  ['12 34', false],
  ['', false],
])('validPin(%j) is %s', (text, ok) => {
  expect(validPin(text)).toBe(ok);
});

describe('salts and records', () => {
  // `i` outlives a call, so a second fill would carry on through the list. The bytes come back in
  // a new array, so makeSalt has to read the returned one.
  const bytes = (values: number[]) => {
    let i = 0;
    return (out: Uint8Array) => out.map(() => values[i++ % values.length]);
  };
  test('a salt is 8 characters from 0-9 and a-z, with bytes past the even share dropped', () => {
    // The limit is 256 - 256 % 36 = 252, so 252 and 255 are skipped while 251 stays: 251 % 36 =
    // 35, which is "z".
    expect(makeSalt(bytes([0, 35, 36, 252, 255, 251, 10, 71, 1, 2]))).toBe('0z0zaz12');
    const real = makeSalt((b) => crypto.getRandomValues(b));
    expect(real).toMatch(/^[0-9a-z]{8}$/);
  });
  test('setting the same PIN twice gives two hashes, and changing keeps "Lock again after"', () => {
    const first = lockFor('1234', 'aaaa1111', null);
    expect(first.after).toBe(1);
    const second = lockFor('1234', 'bbbb2222', { ...first, after: 5 });
    expect(second.hash).not.toBe(first.hash);
    expect(second.after).toBe(5);
    expect(pinMatches(second, '1234')).toBe(true);
    expect(pinMatches(second, '1235')).toBe(false);
    expect(pinMatches(null, '1234')).toBe(false);
  });
});

describe('tries', () => {
  const matches = (pin: string) => pin === '2468';
  const T = 1_700_000_000_000;
  // tryPin returns a new run instead of changing its argument, so `r` must be carried from try to
  // try.
  const run = (texts: string[], start: LockRun = newLockRun(), at = T) => {
    let r = start;
    const results = texts.map((text) => {
      const step = tryPin(r, text, at, matches);
      r = step.run;
      return step.result.kind === 'wrong' ? step.result.message : step.result.kind;
    });
    return { run: r, results };
  };

  test('four wrong tries say so, the fifth starts the wait, tries during it are refused', () => {
    // The blank third try counts as a failure, so "5" is the fifth and sets the wait. The right
    // PIN is then refused, as no time has passed.
    const { run: after, results } = run(['1', '2', ' ', '4', '5', '2468']);
    expect(results).toEqual([LOCK_TEXTS.wrong, LOCK_TEXTS.wrong, LOCK_TEXTS.empty, LOCK_TEXTS.wrong, 'wait', 'refused']);
    expect(after.until).toBe(T + WAIT_MS);
    expect(after.fails).toBe(0);
  });

  test('five empty tries start the wait too', () => {
    expect(run(['', '', '', '', '']).results.at(-1)).toBe('wait');
  });

  test('after the wait the count starts again from 1, and the right PIN (trimmed) opens and resets it', () => {
    const waited = run(['1', '1', '1', '1', '1']).run;
    // T + WAIT_MS is the first instant at which tries are accepted again, because waiting() tests
    // `now < until`.
    const later = run(['1', '1', '1', '1'], waited, T + WAIT_MS);
    expect(later.results).toEqual(Array(4).fill(LOCK_TEXTS.wrong));
    const opened = run([' 2468 '], later.run, T + WAIT_MS);
    expect(opened.results).toEqual(['open']);
    expect(opened.run.fails).toBe(0);
  });
});

// A hiddenAt of 0 means never hidden, so the first row stays open even with 0 minutes. The limit
// itself locks: 60,000 ms is enough for 1 minute.
test.each([
  [0, 1, 0, false],
  [1000, 1000, 0, true],
  [1000, 1000 + 59_000, 1, false],
  [1000, 1000 + 60_000, 1, true],
  [1000, 1000 + 299_999, 5, false],
  [1000, 1000 + 300_000, 5, true],
])('hidden at %d, back at %d, after %d min: locks %s', (hiddenAt, now, after, locks) => {
  expect(lockDueOnReturn(hiddenAt, now, after)).toBe(locks);
});

test('the forgotten-PIN erase empties entries, tasks, templates and Recently deleted, and keeps the rest', () => {
  const start = defaults();
  const note = cleanNote({ id: 'note_1', text: 'Secret entry', createdAt: 1 });
  const task = cleanTask({ id: 'task_1', text: 'Secret task', createdAt: 1 });
  if (!note || !task) throw new Error('fixture records are invalid');
  const before = {
    ...start,
    notes: [note],
    tasks: [task],
    templates: [{ id: 'tpl_1', name: 'Daily', text: 'How was it?', createdAt: 1 }],
    trash: [
      { kind: 'note' as const, item: { ...note, id: 'note_2', text: 'Deleted secret' }, at: 2 },
      { kind: 'task' as const, item: { ...task, id: 'task_2' }, at: 2 },
    ],
    notebooks: [{ id: 'nb_1', name: 'Work', color: '#8b7cff', createdAt: 1 }],
    profile: { name: 'Sam', avatarColor: '#3dd68c' },
    settings: { ...start.settings, theme: 'light' as const, wordGoal: 300, lock: { hash: 'ab'.repeat(8), salt: 'abcd1234', after: 5 as const } },
  };
  // A deep copy, because the erased journal shares its untouched parts with `before`; a change
  // made in place would otherwise go unnoticed.
  const copy = structuredClone(before);
  const after = eraseForForgottenPin(before);
  expect(after).toEqual({ ...copy, notes: [], tasks: [], templates: [], trash: [], settings: { ...copy.settings, lock: null } });
  expect(before).toEqual(copy);
});
