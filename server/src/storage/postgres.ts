// The PostgreSQL driver: the same verbs on a connection pool, for several service instances
// on one database. A transaction holds one connection; the statements made inside it (found
// through the async context) run on that connection.
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { toNumbered, type Driver, type Param, type RunResult } from './vocabulary.js';
import { migrate } from './migrations.js';

const INT8 = 20;
const NUMERIC = 1700;

/** Whole numbers come back as numbers: every one stored here (ids, times, sizes) is below 2^53. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/** The address without its password, for messages. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'DATABASE_URL';
  }
}

export class PgDb implements Driver {
  readonly dialect = 'postgres' as const;
  /** A commit is durable when PostgreSQL confirms it. */
  readonly unsynced = false;
  private readonly pool: pg.Pool;
  private readonly current = new AsyncLocalStorage<pg.PoolClient>();
  private readonly texts = new Map<string, string>();

  private constructor(pool: pg.Pool) {
    this.pool = pool;
  }

  /** Connects, migrates and answers the driver; fails with a message naming the address. */
  static async open(url: string, poolSize = 10): Promise<PgDb> {
    const pool = new pg.Pool({ connectionString: url, max: poolSize, types, connectionTimeoutMillis: 10_000 });
    // An idle connection the server dropped must not take the process down.
    pool.on('error', () => undefined);
    const db = new PgDb(pool);
    try {
      await pool.query('SELECT 1');
    } catch (error) {
      await pool.end().catch(() => undefined);
      throw new Error(`Cannot reach the database at ${shownUrl(url)}: ${error instanceof Error ? error.message : String(error)}. Check DATABASE_URL and that PostgreSQL is running and takes connections.`);
    }
    try {
      await migrate(db);
    } catch (error) {
      await pool.end().catch(() => undefined);
      throw new Error(`Cannot prepare the database at ${shownUrl(url)}: ${error instanceof Error ? error.message : String(error)}. The user in DATABASE_URL must be able to create tables there.`);
    }
    return db;
  }

  private text(sql: string): string {
    let text = this.texts.get(sql);
    if (text === undefined) {
      text = toNumbered(sql);
      this.texts.set(sql, text);
    }
    return text;
  }

  private query(sql: string, params: readonly Param[]): Promise<pg.QueryResult> {
    const client = this.current.getStore() ?? this.pool;
    return client.query(this.text(sql), params as unknown[]);
  }

  async all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async first<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async run(sql: string, params: readonly Param[] = []): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async insert(sql: string, params: readonly Param[] = []): Promise<number> {
    const row = (await this.query(`${sql} RETURNING id`, params)).rows[0] as { id: number } | undefined;
    return Number(row?.id);
  }

  async exec(sql: string): Promise<void> {
    await (this.current.getStore() ?? this.pool).query(sql);
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.current.getStore()) return fn();
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      try {
        const result = await this.current.run(client, fn);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
        throw error;
      }
    } finally {
      client.release(broken);
    }
  }

  sync(): Promise<void> {
    return Promise.resolve();
  }

  async ping(): Promise<boolean> {
    try {
      await this.pool.query('SELECT 1');
      return true;
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
