// Schema upgrades keep every stored copy; committed writes are reported until they are synced.
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from '../app.js';
import { hashToken, newToken } from '../security.js';
import { DB_FILE, openDatabase } from './db.js';
import { MIGRATIONS } from './migrations.js';

/**
 * These tests run against real SQLite files in temporary folders, some through a whole server and
 * some through openDatabase alone. Two of them first bring a file into an older state over a raw
 * better-sqlite3 connection, close it, and let the next opening upgrade it. The rest follow the
 * count of unsynced writes and what close leaves behind. Folders made by tempDir are noted here
 * and removed after the last test.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-db-'));
  dirs.push(dir);
  return dir;
};

describe('migrations', () => {
  it('moves copies written under the first schema into the current one', async () => {
    const dataDir = tempDir();
    const old = new Database(join(dataDir, DB_FILE));
    // Only the first migration is applied and recorded, so startServer finds a file at version 1
    // and has to run the later ones over the rows inserted below.
    old.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
    old.exec(MIGRATIONS[0].sql);
    old.prepare('INSERT INTO schema_migrations VALUES (1, 0)').run();
    old.prepare("INSERT INTO users (id, email, password_hash, color, created_at) VALUES (1, 'old@example.com', 'x', '#8b7cff', 1)").run();
    const token = newToken();
    // The table holds the token's hash, while the requests below send the token itself. last_used
    // is the present time, unlike the small made-up times elsewhere, so the session looks recently
    // used.
    old.prepare("INSERT INTO sessions (id, user_id, token_hash, created_at, last_used) VALUES ('s1', 1, ?, 1, ?)").run(hashToken(token), Date.now());
    old.prepare(`INSERT INTO app_data (user_id, app, rev, data, device, updated_at) VALUES (1, 'tellory', 7, '{"v":1,"ls":{"k":"ünï"}}', 'Old · Tellory', 700)`).run();
    old.prepare(`INSERT INTO versions (user_id, app, rev, data, device, updated_at, reason, created_at) VALUES (1, 'tellory', 6, '{"v":1,"ls":{"k":"six"}}', 'Older · Tellory', 600, 'auto', 650)`).run();
    old.close();

    const server = await startServer({ dataDir, logLevel: 'silent' });
    try {
      const get = async (path: string) => (await fetch(server.url + path, { headers: { Authorization: `Bearer ${token}` } })).json();
      expect(await get('/api/v1/data/tellory')).toEqual({ rev: 7, updated_at: 700, device: 'Old · Tellory', data: { v: 1, ls: { k: 'ünï' } } });
      const { versions } = (await get('/api/v1/data/tellory/versions')) as { versions: { id: string }[] };
      expect(versions).toEqual([{ id: '1', rev: 6, updated_at: 600, reason: 'auto', device: 'Older · Tellory' }]);
      // base_rev must equal the head's revision, 7 here, or restore answers with a conflict. The
      // version's id is still 1 after the upgrade, as the list above has shown.
      const restore = await fetch(server.url + '/api/v1/data/tellory/versions/1/restore', {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ base_rev: 7 }),
      });
      expect(restore.status).toBe(200);
      expect(((await get('/api/v1/data/tellory')) as { data: unknown }).data).toEqual({ v: 1, ls: { k: 'six' } });
    } finally {
      await server.close();
    }
  });
});

describe('stored addresses', () => {
  it('composes decomposed addresses once, unless two accounts would share one', async () => {
    const dataDir = tempDir();
    // Opening and closing once makes a file with the full current schema.
    await (await openDatabase(dataDir)).close();
    const db = new Database(join(dataDir, DB_FILE));
    // With its record gone, migration 4 runs again at the next opening, this time over the
    // addresses added below. They go in over the raw connection, so the decomposed forms are
    // stored as written.
    db.prepare('DELETE FROM schema_migrations WHERE version = 4').run();
    const add = db.prepare("INSERT INTO users (email, password_hash, color, created_at) VALUES (?, 'x', '#8b7cff', 1)");
    for (const email of ['jose\u0301@example.com', 'rene\u0301e@example.com', 'ren\u00e9e@example.com', 'plain@example.com']) add.run(email);
    db.close();
    const reopened = await openDatabase(dataDir);
    try {
      // Only the first address changes. Composing the second would make it equal to the third, so
      // both stay as they are.
      expect((await reopened.all<{ email: string }>('SELECT email FROM users ORDER BY id')).map((r) => r.email)).toEqual([
        'jos\u00e9@example.com',
        'rene\u0301e@example.com',
        'ren\u00e9e@example.com',
        'plain@example.com',
      ]);
    } finally {
      await reopened.close();
    }
  });
});

describe('durability bookkeeping', () => {
  it('reports unsynced writes until a sync has covered them', async () => {
    const db = await openDatabase(tempDir());
    try {
      // Opening has already settled the schema changes, so the count starts out even.
      expect(db.unsynced).toBe(false);
      await db.run("INSERT INTO users (email, password_hash, color, created_at) VALUES ('a@b.co', 'x', '#000000', 1)");
      expect(db.unsynced).toBe(true);
      // This sync covers only the changes counted when it was called. If the first insert is
      // change n+1, it marks n+1 as synced, and the second insert, n+2, needs the later sync. That
      // is why both are awaited before unsynced may be false.
      const first = db.sync();
      await db.run("INSERT INTO users (email, password_hash, color, created_at) VALUES ('c@d.co', 'x', '#000000', 1)");
      await Promise.all([first, db.sync()]);
      expect(db.unsynced).toBe(false);
      // A statement that changes nothing leaves nothing to sync.
      await db.run("DELETE FROM users WHERE email = 'nobody'");
      expect(db.unsynced).toBe(false);
    } finally {
      await db.close();
    }
  });
});

describe('closing', () => {
  it('leaves only the database file once close has finished, with nothing still writing there', async () => {
    // Whether the helper thread is still copying when close is called depends on timing, so the
    // case is repeated.
    for (let round = 0; round < 5; round++) {
      const dataDir = tempDir();
      const db = await openDatabase(dataDir);
      await db.run("INSERT INTO users (id, email, password_hash, color, created_at) VALUES (1, 'a@b.co', 'x', '#000000', 1)");
      // About 8 MB stays far below the 64 MB log limit, so the helper makes only a passive copy
      // and the log file is still there when close begins.
      for (let i = 0; i < 8; i++) await db.run('INSERT INTO copies (user_id, data) VALUES (1, ?)', [Buffer.alloc(1024 * 1024, i)]);
      // A sync asks the helper thread for a checkpoint of these megabytes, still running at close.
      await db.sync();
      await db.close();
      // SQLite removes the -wal and -shm files when the last connection closes, so either one left
      // here means that a connection was still open.
      expect(readdirSync(dataDir)).toEqual([DB_FILE]);
      rmSync(dataDir, { recursive: true });
    }
  });

  // This needs a process of its own, because the test runner's would stay alive whatever close
  // does.
  it('finishes in a process that has nothing else to do (close does not hang on the helper thread)', () => {
    const dataDir = tempDir();
    const script = join(dataDir, 'close.mts');
    // JSON.stringify turns the paths into valid string literals. The import path is built from the
    // working directory, so the tests must be started from the repository root.
    writeFileSync(
      script,
      `import { startServer } from ${JSON.stringify(join(process.cwd(), 'server/src/app.ts'))};
      const s = await startServer({ port: 0, dataDir: ${JSON.stringify(join(dataDir, 'data'))}, logLevel: 'silent' });
      await s.close();
      console.log('closed');`,
    );
    // A close that hangs is killed after 20 seconds and fails the checks below. If the process
    // ended before close resolved, "closed" would be missing from the output.
    const child = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', timeout: 20_000 });
    expect(child.stdout.trim()).toBe('closed');
    expect(child.status).toBe(0);
  });
});
