// The PIN lock's rules, apart from its screens: the PIN hash, what counts as
// a PIN, the wrong-try count with its wait, and when a return locks again.
// The lock keeps casual eyes out; it encrypts nothing.

import type { LockRecord } from '../state';

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;
const GOLDEN = 0x9e3779b9;
const MURMUR_C1 = 0x85ebca6b;
const ROUNDS = 3000;

function hex8(n: number): string {
  return (n >>> 0).toString(16).padStart(8, '0');
}

/** 16 lower-case hex digits from two 32-bit lanes, 3,000 rounds over the UTF-16 code units of salt ":" PIN. */
export function pinHash(pin: string, salt: string): string {
  const text = salt + ':' + pin;
  let a = FNV_OFFSET;
  let b = GOLDEN;
  for (let r = 0; r < ROUNDS; r++) {
    for (let i = 0; i < text.length; i++) {
      // The round is added in full: for r > 0 a code unit may pass 16 bits.
      const c = text.charCodeAt(i) + r;
      a = Math.imul(a ^ c, FNV_PRIME) >>> 0;
      b = Math.imul(b ^ c, MURMUR_C1) >>> 0;
      b = (b ^ (b >>> 13)) >>> 0;
    }
  }
  return hex8(a) + hex8(b);
}

/** 4 to 8 characters, every one a digit 0 to 9. */
export function validPin(text: string): boolean {
  return /^[0-9]{4,8}$/.test(text);
}

/** True when a lock is set and the PIN hashes with its salt to its hash. */
export function pinMatches(lock: LockRecord | null, pin: string): boolean {
  return !!lock && pinHash(pin, lock.salt) === lock.hash;
}

const SALT_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';
export const SALT_LENGTH = 8;

/** A new salt of 8 characters from the digits and a to z; `fill` gives random bytes (crypto.getRandomValues). */
export function makeSalt(fill: (bytes: Uint8Array) => Uint8Array): string {
  let salt = '';
  // Bytes from 252 up are dropped, so each of the 36 characters is equally likely.
  const limit = 256 - (256 % SALT_CHARS.length);
  while (salt.length < SALT_LENGTH) {
    for (const byte of fill(new Uint8Array(16))) {
      if (byte < limit && salt.length < SALT_LENGTH) salt += SALT_CHARS[byte % SALT_CHARS.length];
    }
  }
  return salt;
}

/** A new lock record for a PIN, keeping the old record's "Lock again after", or 1 minute for a new lock. */
export function lockFor(pin: string, salt: string, previous: LockRecord | null): LockRecord {
  return { hash: pinHash(pin, salt), salt, after: previous ? previous.after : 1 };
}

// ---------------------------------------------------------------- tries on the lock screen

export const MAX_TRIES = 5;
export const WAIT_MS = 30_000;
/** The screen is drawn again a little after the wait, so it is surely over by then. */
export const REDRAW_AFTER_WAIT_MS = 30_500;

export const LOCK_TEXTS = {
  wrong: 'Wrong PIN. Try again.',
  empty: 'Enter your PIN.',
  wait: 'Too many tries. Wait 30 seconds.',
} as const;

/** The lock screen's run-time state: never stored, so a restart ends a wait. */
export interface LockRun {
  on: boolean;
  /** When the page was last hidden while unlocked; 0 before the first time. */
  hiddenAt: number;
  /** Wrong tries since the last success or the last wait. */
  fails: number;
  /** Tries are refused until this instant. */
  until: number;
  /** Forgotten-PIN flow: 0 none, 1 explained, 2 erase armed. */
  forgot: 0 | 1 | 2;
}

export function newLockRun(): LockRun {
  return { on: false, hiddenAt: 0, fails: 0, until: 0, forgot: 0 };
}

export function waiting(run: LockRun, now: number): boolean {
  return now < run.until;
}

/** What one try came to: refused during a wait, opened, a wrong try with its message, or the start of a wait. */
export type TryResult = { kind: 'refused' } | { kind: 'open' } | { kind: 'wrong'; message: string } | { kind: 'wait' };

/** One try with the field's text (trimmed here); `matches` checks a PIN against the stored lock. */
export function tryPin(run: LockRun, text: string, now: number, matches: (pin: string) => boolean): { run: LockRun; result: TryResult } {
  if (waiting(run, now)) return { run, result: { kind: 'refused' } };
  const pin = text.trim();
  if (pin !== '' && matches(pin)) return { run: { ...run, fails: 0 }, result: { kind: 'open' } };
  const fails = run.fails + 1;
  if (fails >= MAX_TRIES) return { run: { ...run, fails: 0, until: now + WAIT_MS }, result: { kind: 'wait' } };
  return { run: { ...run, fails }, result: { kind: 'wrong', message: pin === '' ? LOCK_TEXTS.empty : LOCK_TEXTS.wrong } };
}

/** On return to the app: whether at least `after` minutes have passed since it was hidden. */
export function lockDueOnReturn(hiddenAt: number, now: number, after: number): boolean {
  return hiddenAt > 0 && now - hiddenAt >= after * 60_000;
}

// ---------------------------------------------------------------- the forgotten PIN

/** The journal after the forgotten-PIN erase, as a new record. */
export interface ErasableJournal {
  notes: readonly unknown[];
  tasks: readonly unknown[];
  templates: readonly unknown[];
  trash: readonly unknown[];
  settings: { lock: LockRecord | null };
}

/**
 * Empties the entries, tasks and templates and removes the lock; notebooks,
 * the profile and the other settings stay. Recently deleted holds only
 * entries and tasks, and would keep them readable for whoever lacked the PIN,
 * so it is emptied too.
 */
export function eraseForForgottenPin<T extends ErasableJournal>(journal: T): T {
  return { ...journal, notes: [], tasks: [], templates: [], trash: [], settings: { ...journal.settings, lock: null } };
}
