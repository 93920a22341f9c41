// An exclusive lock between the pages of one store for browsers without Web
// Locks: a lease under a key of the same key-value store, naming its holder and
// when it runs out. The holder renews it while it works and removes it when done;
// a lease that ran out (its page closed or froze) is taken over.
//
// Other pages see a write to the store a little later, and two pages may write
// their claims at the same moment, so a claim only counts once it is still there
// after a short wait. The lease shares the store with what the holder writes, and
// every page sees one page's writes in the order made, so a page that sees the
// lease let go also sees everything its holder wrote before.

import type { StoreLike, Timers } from './engine';

/** How long a lease lasts without renewal. */
export const LEASE_TTL = 10_000;
/** How often the holder renews it. */
export const LEASE_RENEW = 3_000;
/**
 * How long a claim must stand before it counts: well past how late a write reaches the other
 * pages (about a millisecond in an idle browser, tens of milliseconds in a busy one). A store
 * kept busy for longer could let two pages hold the lease; the service's revision check still
 * refuses the second push then.
 */
export const LEASE_SETTLE = 500;

export interface LeaseDeps {
  store: Pick<StoreLike, 'getItem' | 'setItem' | 'removeItem'>;
  timers: Timers;
  now(): number;
  /** Changes made by another page on the same store (null: the store was cleared). */
  onExternalChange(listener: (key: string | null) => void): void;
  /** This page's own id, unique among the pages of the store. */
  owner: string;
}

export interface Lease {
  owner: string;
  until: number;
}

/** The store key that holds the lease of the lock `name`. */
export function leaseKey(name: string): string {
  return name + '.lease';
}

function readLease(store: LeaseDeps['store'], key: string): Lease | null {
  try {
    const text = store.getItem(key);
    const value: unknown = text === null ? null : JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { owner, until } = value as Record<string, unknown>;
    return typeof owner === 'string' && typeof until === 'number' && Number.isFinite(until) ? { owner, until } : null;
  } catch {
    return null;
  }
}

/** `exclusive(name, fn)` over leases in the store: one page at a time runs `fn` for a name. */
export function storeLease(deps: LeaseDeps) {
  const { store, timers, owner } = deps;
  const waiters = new Set<{ key: string; wake: () => void }>();
  deps.onExternalChange((key) => {
    for (const w of [...waiters]) if (key === null || key === w.key) w.wake();
  });
  /** This page's own turns, one after another, so the lease is only ever contended between pages. */
  const tails = new Map<string, Promise<unknown>>();

  function write(key: string, until: number): boolean {
    try {
      store.setItem(key, JSON.stringify({ owner, until }));
      return true;
    } catch {
      return false;
    }
  }

  /** Finishes when another page changes `key`, or after `ms`, whichever comes first. */
  function changeOr(key: string, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const w = {
        key,
        wake: () => {
          waiters.delete(w);
          timers.clearTimeout(timer);
          resolve();
        },
      };
      const timer = timers.setTimeout(w.wake, Math.max(0, ms));
      waiters.add(w);
    });
  }

  const delay = (ms: number) => new Promise<void>((resolve) => void timers.setTimeout(resolve, ms));

  /** Waits for the lease and takes it; false when the store refuses the claim (it cannot be shared then). */
  async function acquire(key: string): Promise<boolean> {
    for (;;) {
      const held = readLease(store, key);
      const t = deps.now();
      if (held && held.owner !== owner && held.until > t) {
        // Let go or run out: a page that closed without letting go frees it at its expiry.
        await changeOr(key, held.until - t + 1);
        continue;
      }
      if (!write(key, t + LEASE_TTL)) return false;
      await delay(LEASE_SETTLE);
      // The other claims made at the same moment have reached this page by now; the last one stands.
      if (readLease(store, key)?.owner === owner) return true;
    }
  }

  function release(key: string): void {
    try {
      if (readLease(store, key)?.owner === owner) store.removeItem(key);
    } catch {
      // Nothing to let go; the lease runs out by itself.
    }
  }

  async function hold<T>(key: string, fn: () => Promise<T>): Promise<T> {
    const held = await acquire(key);
    let renewing: unknown = null;
    const renew = () => {
      // A lease taken over after this page stalled past its expiry is not written back.
      if (readLease(store, key)?.owner !== owner) return;
      write(key, deps.now() + LEASE_TTL);
      renewing = timers.setTimeout(renew, LEASE_RENEW);
    };
    if (held) renewing = timers.setTimeout(renew, LEASE_RENEW);
    try {
      return await fn();
    } finally {
      if (renewing !== null) timers.clearTimeout(renewing);
      if (held) release(key);
    }
  }

  return function exclusive<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const key = leaseKey(name);
    const run = (tails.get(name) ?? Promise.resolve()).then(() => hold(key, fn));
    tails.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  };
}
