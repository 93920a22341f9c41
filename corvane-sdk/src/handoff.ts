// A lock between pages says nothing of the store: in a browser each page reads
// its own copy of the key-value store, which takes another page's writes a
// moment after they were made, and the lock is granted over another channel.
// So the next holder could read the sync record before the last holder's
// writes reach it, and send a revision already taken.
//
// The hand-off closes that gap. Each holder, as it lets go, counts a turn: it
// writes the count to the store after everything else it wrote there, and then
// to a ledger that every page reads alike at once (IndexedDB in the browser).
// The next holder reads the ledger and waits until its copy of the store shows
// that count: a page sees another page's writes in the order made, so by then it
// sees everything the last holder wrote.

import type { StoreLike, Timers } from './engine';

/** Longest wait for the store to catch up (a count lost with a cleared store, say). */
export const HANDOFF_WAIT = 3_000;

/** Numbers every page reads alike the moment they are written. */
export interface Ledger {
  read(name: string): Promise<number | null>;
  write(name: string, turn: number): Promise<void>;
}

export interface HandoffDeps {
  store: Pick<StoreLike, 'getItem' | 'setItem'>;
  timers: Timers;
  /** Changes made by another page on the same store (null: the store was cleared). */
  onExternalChange(listener: (key: string | null) => void): void;
  ledger: Ledger;
}

type Exclusive = <T>(name: string, fn: () => Promise<T>) => Promise<T>;

/** The store key that carries the count of turns of the lock `name`. */
export function turnKey(name: string): string {
  return name + '.turn';
}

/** `exclusive` whose holder starts only once its copy of the store has the previous holder's writes. */
export function withHandoff(exclusive: Exclusive, deps: HandoffDeps): Exclusive {
  const { store, timers, ledger } = deps;
  const waiters = new Set<() => void>();
  deps.onExternalChange(() => {
    for (const wake of [...waiters]) wake();
  });

  function storedTurn(name: string): number {
    try {
      const n = Number(store.getItem(turnKey(name)));
      return Number.isFinite(n) ? n : 0;
    } catch {
      return 0;
    }
  }

  /** `p`, or null when it fails or takes longer than the hand-off may. */
  function bounded<T>(p: Promise<T>): Promise<T | null> {
    return new Promise((resolve) => {
      const timer = timers.setTimeout(() => resolve(null), HANDOFF_WAIT);
      p.then(
        (v) => {
          timers.clearTimeout(timer);
          resolve(v);
        },
        () => {
          timers.clearTimeout(timer);
          resolve(null);
        },
      );
    });
  }

  function caughtUp(name: string, turn: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        waiters.delete(check);
        timers.clearTimeout(timer);
        resolve();
      };
      const check = () => {
        if (storedTurn(name) >= turn) done();
      };
      const timer = timers.setTimeout(done, HANDOFF_WAIT);
      waiters.add(check);
      check();
    });
  }

  return <T>(name: string, fn: () => Promise<T>) =>
    exclusive(name, async () => {
      const expected = (await bounded(ledger.read(name))) ?? 0;
      if (expected > storedTurn(name)) await caughtUp(name, expected);
      try {
        return await fn();
      } finally {
        const next = Math.max(expected, storedTurn(name)) + 1;
        let written = true;
        try {
          store.setItem(turnKey(name), String(next));
        } catch {
          // A store that refuses the count has refused the holder's other writes too: nothing to wait for.
          written = false;
        }
        if (written) await bounded(ledger.write(name, next));
      }
    });
}

/** A ledger in memory, for tests and pages whose stores are one copy. */
export function memoryLedger(): Ledger {
  const turns = new Map<string, number>();
  return {
    read: async (name) => turns.get(name) ?? null,
    write: async (name, turn) => void turns.set(name, turn),
  };
}
