// The storage vocabulary: what the storage module needs of a database. The four verbs (all,
// first, run, transaction) with parameters only, an insert that answers the new row's id, and
// durability bookkeeping.
// Statements are written once with "?" placeholders; each driver speaks its own dialect below.

export type Param = string | number | bigint | Buffer | null;

export interface RunResult {
  changes: number;
}

export type Dialect = 'sqlite' | 'postgres';

export interface Driver {
  readonly dialect: Dialect;
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  first<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  run(sql: string, params?: readonly Param[]): Promise<RunResult>;
  /** Runs statements without parameters, such as a migration's. */
  exec(sql: string): Promise<void>;
  /** Runs an INSERT into a table with an "id" column; answers the new id. */
  insert(sql: string, params?: readonly Param[]): Promise<number>;
  /**
   * Runs fn as one transaction: every statement fn makes (through this driver, however deep
   * in its awaits) is part of it, a throw rolls all of them back, and a nested call joins it.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /** True while a committed change may still be only in the operating system's cache. */
  readonly unsynced: boolean;
  /** Resolves once every committed change is durable. */
  sync(): Promise<void>;
  /** Answers whether the database answers at all, for the health check. */
  ping(): Promise<boolean>;
  close(): Promise<void>;
}

/** "?" placeholders to "$1", "$2", ... outside quoted text and names. */
export function toNumbered(sql: string): string {
  let n = 0;
  let out = '';
  let quote: string | null = null;
  for (const c of sql) {
    if (quote) {
      if (c === quote) quote = null;
      out += c;
    } else if (c === "'" || c === '"') {
      quote = c;
      out += c;
    } else if (c === '?') {
      out += `$${++n}`;
    } else {
      out += c;
    }
  }
  return out;
}
