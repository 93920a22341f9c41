// Rate-limit counts kept in the database, so that every instance on one PostgreSQL database
// counts the same attempts. One process keeps them in memory instead (the plugin's own store).
import { createHash } from 'node:crypto';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Store } from './storage/store.js';

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** A store class for @fastify/rate-limit over the storage module's counters. */
export function sharedRateStore(store: Store): FastifyRateLimitStoreCtor {
  return class SharedRateStore implements FastifyRateLimitStore {
    incr(key: string, done: Done, timeWindow: number): void {
      const now = Date.now();
      // Keys hold what clients sent (addresses, e-mail): stored as a digest, any text fits.
      store.hitRate(createHash('sha256').update(key).digest('hex'), timeWindow, now).then(
        (row) => done(null, { current: row.hits, ttl: Math.max(0, row.window_start + timeWindow - now) }),
        (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}
