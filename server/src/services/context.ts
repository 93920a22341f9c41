// What every service needs, handed in once so tests can set the clock and the costs.
import type { Mailer } from '../mail.js';
import type { ScryptCost } from '../security.js';
import type { Store } from '../storage/store.js';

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
}
