// The only place that talks to SQLite. Four verbs, parameters only: callers never build SQL from input.
import Database from 'better-sqlite3';
import { chmodSync, mkdirSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Driver, Param, RunResult } from './vocabulary.js';
import { migrate } from './migrations.js';

// Copies the WAL into the main file on its own connection and thread, so the event loop
// never waits for that copy and the fsync that follows it. Under steady writes a passive copy
// never catches up with the end of the log, which then only grows: once it holds more than
// walLimit bytes, the copy waits for a quiet moment and starts the log afresh, cut to nothing.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = NORMAL');
db.pragma('journal_size_limit = ' + workerData.walLimit);
const walSize = () => { try { return fs.statSync(workerData.file + '-wal').size; } catch { return 0; } };
parentPort.on('message', (message) => {
  if (message === 'close') { db.close(); parentPort.close(); return; }
  let error = null;
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    if (walSize() > workerData.walLimit) db.pragma('wal_checkpoint(TRUNCATE)');
  } catch (e) { error = String(e && e.message || e); }
  parentPort.postMessage({ error });
});
`;

/** The write-ahead log is cut back once it grows past this. */
export const DEFAULT_WAL_LIMIT = 64 * 1024 * 1024;


export const DB_FILE = 'corvane.sqlite';

export class Db implements Driver {
  readonly dialect = 'sqlite' as const;
  private readonly conn: Database.Database;
  /** Set inside a transaction's own calls, so others wait until it has ended. */
  private readonly inTransaction = new AsyncLocalStorage<true>();
  private transactionTail: Promise<void> = Promise.resolve();
  private transactionOpen: Promise<void> | null = null;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly walFile: string;
  private wal: Promise<FileHandle> | null = null;
  private changes = 0;
  private synced = 0;
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;
  private checkpointer: Worker | null = null;
  private checkpointing = false;
  private checkpointAgain = false;

  constructor(file: string, walLimit = DEFAULT_WAL_LIMIT) {
    this.conn = new Database(file);
    this.walFile = file + '-wal';
    // Snapshots are large; bigger pages mean fewer of them per copy. Only takes effect on a new file.
    this.conn.pragma('page_size = 16384');
    this.conn.pragma('journal_mode = WAL');
    // Commits are written to the WAL at once; sync() makes them durable off the main thread
    // before any answer goes out (see sync). NORMAL keeps the file consistent after any crash.
    this.conn.pragma('synchronous = NORMAL');
    this.conn.pragma('cache_size = -32768');
    this.conn.pragma('foreign_keys = ON');
    this.conn.pragma('busy_timeout = 5000');
    // Deleted accounts leave no readable remains in reused pages.
    this.conn.pragma('secure_delete = FAST');
    // A log reset by this connection is cut back to this size instead of keeping its largest.
    this.conn.pragma(`journal_size_limit = ${Math.floor(walLimit)}`);
    this.startCheckpointer(file, walLimit);
  }

  private startCheckpointer(file: string, walLimit: number): void {
    let worker: Worker;
    try {
      const driver = createRequire(import.meta.url).resolve('better-sqlite3');
      worker = new Worker(CHECKPOINTER, { eval: true, workerData: { file, driver, walLimit } });
    } catch {
      return; // SQLite's own checkpoints on commit stay on.
    }
    worker.unref();
    worker.on('message', () => {
      this.checkpointing = false;
      if (this.checkpointAgain) this.checkpoint();
    });
    worker.on('error', () => {
      // Without the helper, commits checkpoint by themselves again.
      this.checkpointer = null;
      if (this.conn.open) this.conn.pragma('wal_autocheckpoint = 1000');
    });
    this.checkpointer = worker;
    this.conn.pragma('wal_autocheckpoint = 0');
  }

  /** Asks the helper thread to copy the WAL into the main file; one request at a time. */
  private checkpoint(): void {
    if (!this.checkpointer) return;
    if (this.checkpointing) {
      this.checkpointAgain = true;
      return;
    }
    this.checkpointing = true;
    this.checkpointAgain = false;
    this.checkpointer.postMessage('checkpoint');
  }

  /** True while a committed change may still be only in the operating system's cache. */
  get unsynced(): boolean {
    return this.changes > this.synced;
  }

  /**
   * Makes every committed change durable: one fdatasync of the WAL in the thread pool, shared
   * by all the commits made before it started (group commit), so the event loop never waits
   * on the disk. A sync already running may have started before the caller's commit, so the
   * caller then waits for the next one.
   */
  sync(): Promise<void> {
    if (!this.unsynced) return this.running ?? Promise.resolve();
    if (!this.running) {
      const upTo = this.changes;
      this.running = this.syncWal()
        .then(() => {
          this.synced = Math.max(this.synced, upTo);
          this.checkpoint();
        })
        .finally(() => {
          this.running = null;
        });
      return this.running;
    }
    this.queued ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.queued = null;
        return this.sync();
      });
    return this.queued;
  }

  private async syncWal(): Promise<void> {
    this.wal ??= open(this.walFile, 'r+').then(async (handle) => {
      // The WAL file is new on the first write: its folder entry must be on disk too.
      const folder = await open(dirname(this.walFile), 'r');
      try {
        await folder.sync();
      } finally {
        await folder.close();
      }
      return handle;
    });
    try {
      await (await this.wal).datasync();
    } catch (error) {
      this.wal = null;
      throw error;
    }
  }

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.conn.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Outside a transaction, waits while one is open: its statements are its own alone. */
  private async outsideTransactions(): Promise<void> {
    while (this.transactionOpen && !this.inTransaction.getStore()) await this.transactionOpen;
  }

  /** A read, or a write that answers rows (RETURNING): a write counts as unsynced. */
  private execute<T>(sql: string, how: (statement: Database.Statement) => T): T {
    const statement = this.prepare(sql);
    const result = how(statement);
    if (!statement.readonly) this.changes++;
    return result;
  }

  async all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    if (this.transactionOpen) await this.outsideTransactions();
    return this.execute(sql, (s) => s.all(...params) as T[]);
  }

  async first<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    if (this.transactionOpen) await this.outsideTransactions();
    return this.execute(sql, (s) => s.get(...params) as T | undefined);
  }

  async run(sql: string, params: readonly Param[] = []): Promise<RunResult> {
    if (this.transactionOpen) await this.outsideTransactions();
    const result = this.prepare(sql).run(...params);
    if (result.changes > 0) this.changes++;
    return { changes: result.changes };
  }

  async insert(sql: string, params: readonly Param[] = []): Promise<number> {
    if (this.transactionOpen) await this.outsideTransactions();
    const result = this.prepare(sql).run(...params);
    if (result.changes > 0) this.changes++;
    return Number(result.lastInsertRowid);
  }

  async exec(sql: string): Promise<void> {
    if (this.transactionOpen) await this.outsideTransactions();
    this.conn.exec(sql);
    this.changes++;
  }

  /**
   * One write transaction at a time on the one connection; a throw rolls everything back.
   * The calls fn makes may interleave with other requests' awaits, so those wait meanwhile.
   */
  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inTransaction.getStore()) return fn();
    const before = this.transactionTail;
    let ended!: () => void;
    const mine = new Promise<void>((resolve) => (ended = resolve));
    this.transactionTail = mine;
    await before;
    await this.outsideTransactions();
    this.transactionOpen = mine;
    try {
      this.conn.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.inTransaction.run(true, fn);
        this.conn.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.conn.inTransaction) this.conn.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.transactionOpen = null;
      ended();
    }
  }

  async ping(): Promise<boolean> {
    try {
      this.conn.prepare('SELECT 1').get();
      return true;
    } catch {
      return false;
    }
  }

  /** Fails with SQLite's findings when the file's structure is damaged. */
  checkIntegrity(): void {
    const rows = this.conn.pragma('quick_check(5)') as { quick_check: string }[];
    const findings = rows.map((r) => r.quick_check).filter((r) => r !== 'ok');
    if (findings.length > 0) throw Object.assign(new Error(findings.join('; ')), { code: 'SQLITE_CORRUPT' });
  }

  /** Schema changes go straight into the main file, durable before the first request. */
  settleAfterMigrations(): void {
    this.conn.pragma('wal_checkpoint(TRUNCATE)');
    this.synced = this.changes;
  }

  /** Resolves once nothing of this database is open any more, on either thread. */
  async close(): Promise<void> {
    this.statements.clear();
    const worker = this.checkpointer;
    this.checkpointer = null;
    if (worker && worker.threadId !== -1) {
      // It finishes a copy under way, closes its connection and ends; only then is this
      // connection the last one, so closing it leaves everything in the main file.
      const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      // The helper is unref'd while it idles; held now, or a process with nothing else
      // to do would end before the helper says it has closed.
      worker.ref();
      worker.postMessage('close');
      await ended;
    }
    if (this.conn.open) {
      // A clean shutdown leaves everything in the main file.
      try {
        this.conn.pragma('wal_checkpoint(TRUNCATE)');
      } catch {
        // Busy: the WAL stays and is replayed on the next start.
      }
      this.conn.close();
    }
    const wal = this.wal;
    this.wal = null;
    if (wal) await wal.then((handle) => handle.close()).catch(() => undefined);
  }
}

/** What an operator reads when the data folder cannot serve: which file, what is wrong, what to do. */
function openFailure(dataDir: string, file: string, error: unknown): Error {
  const code = (error as { code?: string }).code ?? '';
  const detail = error instanceof Error ? error.message : String(error);
  let advice: string;
  if (code === 'SQLITE_NOTADB') {
    advice = 'It is not a database of this service: move it away (an empty one is then made) or set DATA_DIR to the folder that holds the right one.';
  } else if (code.startsWith('SQLITE_CORRUPT')) {
    advice = 'The file is damaged: stop here, restore it from a backup (or move it away to start empty) and start again.';
  } else if (code.startsWith('SQLITE_READONLY') || code === 'SQLITE_PERM' || code === 'EACCES' || code === 'EPERM' || code === 'EROFS') {
    advice = `The service's user must be able to write the file and its folder ${dataDir}: check their owner and permissions.`;
  } else if (code.startsWith('SQLITE_CANTOPEN') || code === 'ENOTDIR' || code === 'EEXIST' || code === 'ENOENT') {
    advice = `Check that DATA_DIR (${dataDir}) is a folder the service's user can create and write, not a file.`;
  } else if (code.startsWith('SQLITE_FULL') || code === 'ENOSPC') {
    advice = 'The disk is full: free some space and start again.';
  } else {
    advice = 'Check the file and its folder, or restore the file from a backup.';
  }
  return Object.assign(new Error(`Cannot use the account database ${file}: ${detail}. ${advice}`), { code, cause: error });
}

export async function openDatabase(dataDir: string, walLimit = DEFAULT_WAL_LIMIT): Promise<Db> {
  const file = join(dataDir, DB_FILE);
  let db: Db;
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    db = new Db(file, walLimit);
  } catch (error) {
    throw openFailure(dataDir, file, error);
  }
  try {
    // Only the service's own user may read the accounts.
    for (const part of [file, file + '-wal', file + '-shm']) {
      try {
        chmodSync(part, 0o600);
      } catch {
        // Not there (yet): SQLite gives later ones the main file's mode.
      }
    }
    // A damaged file would start and then fail requests; it is refused here instead.
    db.checkIntegrity();
    if ((await migrate(db)) > 0) db.settleAfterMigrations();
  } catch (error) {
    await db.close();
    // A newer schema's message says all there is to say.
    if (error instanceof Error && !(error as { code?: string }).code) throw error;
    throw openFailure(dataDir, file, error);
  }
  return db;
}
