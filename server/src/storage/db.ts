// The only place that talks to SQLite. Four verbs, parameters only: callers never build SQL from input.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { MIGRATIONS } from './migrations.js';

export type Param = string | number | bigint | Buffer | null;

export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

export const DB_FILE = 'corvane.sqlite';

export class Db {
  private readonly conn: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(file: string) {
    this.conn = new Database(file);
    this.conn.pragma('journal_mode = WAL');
    // FULL: a commit is on disk (WAL fsynced) before the answer goes out.
    this.conn.pragma('synchronous = FULL');
    this.conn.pragma('foreign_keys = ON');
    this.conn.pragma('busy_timeout = 5000');
    // Deleted accounts leave no readable remains in reused pages.
    this.conn.pragma('secure_delete = FAST');
  }

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.conn.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  all<T>(sql: string, params: readonly Param[] = []): T[] {
    return this.prepare(sql).all(...params) as T[];
  }

  first<T>(sql: string, params: readonly Param[] = []): T | undefined {
    return this.prepare(sql).get(...params) as T | undefined;
  }

  run(sql: string, params: readonly Param[] = []): RunResult {
    return this.prepare(sql).run(...params);
  }

  /** Runs fn inside one write transaction; a throw rolls everything back. */
  transaction<T>(fn: () => T): T {
    return this.conn.transaction(fn).immediate();
  }

  /** Applies the numbered migrations not yet applied, each in its own transaction. */
  migrate(): number {
    this.conn.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
    const applied = new Set(this.all<{ version: number }>('SELECT version FROM schema_migrations').map((r) => r.version));
    const known = Math.max(0, ...MIGRATIONS.map((m) => m.version));
    const newest = Math.max(0, ...applied);
    if (newest > known) throw new Error(`The database was written by a newer version of the service (schema ${newest}, this one knows ${known}).`);
    let count = 0;
    for (const migration of MIGRATIONS) {
      if (applied.has(migration.version)) continue;
      this.transaction(() => {
        this.conn.exec(migration.sql);
        this.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [migration.version, Date.now()]);
      });
      count++;
    }
    return count;
  }

  close(): void {
    this.statements.clear();
    if (this.conn.open) this.conn.close();
  }
}

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Db(join(dataDir, DB_FILE));
  try {
    db.migrate();
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
