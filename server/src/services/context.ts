// What every service needs, handed in once so tests can set the clock and the costs.
import type { Mailer } from '../mail.js';
import type { ScryptCost } from '../security.js';
import type { Store } from '../storage/store.js';

export interface Quota {
  apps: number;
  bytes: number;
}

export const DEFAULT_QUOTA: Quota = { apps: 20, bytes: 256 * 1024 * 1024 };

export interface ServiceContext {
  store: Store;
  now(): number;
  scrypt: ScryptCost;
  mailer: Mailer;
  /** The address links in mails point to, without a trailing "/". */
  publicUrl(): string;
  /** At most one "auto" version per this many milliseconds of pushes. */
  autoVersionMs: number;
  logError(message: string, error: unknown): void;
  /** What one account may keep: app keys, and bytes of all its copies (current and earlier). */
  quota: Quota;
}
