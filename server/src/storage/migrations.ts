// Numbered, forward-only schema changes. Never edit a released entry: add a new one.

import type { Queries } from './vocabulary.js';

export interface Migration {
  version: number;
  sql: string;
  /** A step SQL cannot express, run in the same transaction after sql. */
  run?: (db: Queries) => void;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL DEFAULT '',
        username TEXT UNIQUE COLLATE NOCASE,
        password_hash TEXT NOT NULL,
        avatar TEXT NOT NULL DEFAULT '',
        avatar_art TEXT NOT NULL DEFAULT '',
        color TEXT NOT NULL,
        photo_id TEXT,
        twofa_secret TEXT,
        twofa_pending TEXT,
        twofa_last_step INTEGER NOT NULL DEFAULT 0,
        delete_at INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX users_delete_at ON users (delete_at) WHERE delete_at IS NOT NULL;

      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        token_hash BLOB NOT NULL UNIQUE,
        device TEXT NOT NULL DEFAULT '',
        app TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        last_used INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions (user_id);

      CREATE TABLE app_data (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        app TEXT NOT NULL,
        rev INTEGER NOT NULL,
        data TEXT NOT NULL,
        device TEXT NOT NULL DEFAULT '',
        updated_at INTEGER NOT NULL,
        last_auto_at INTEGER NOT NULL DEFAULT 0
      );
      CREATE UNIQUE INDEX app_data_key ON app_data (user_id, app);

      CREATE TABLE versions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        app TEXT NOT NULL,
        rev INTEGER NOT NULL,
        data TEXT NOT NULL,
        device TEXT NOT NULL DEFAULT '',
        updated_at INTEGER NOT NULL,
        reason TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX versions_app ON versions (user_id, app, id);

      CREATE TABLE photos (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        bytes BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX photos_user ON photos (user_id);

      CREATE TABLE backup_codes (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        code_hash BLOB NOT NULL,
        PRIMARY KEY (user_id, code_hash)
      );

      CREATE TABLE reset_tokens (
        token_hash BLOB PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX reset_tokens_user ON reset_tokens (user_id);
    `,
  },
  {
    // Snapshots move into their own table of immutable copies, stored as bytes, so that keeping
    // a version or answering a read never rewrites or re-encodes a megabyte of text. A copy is a
    // JSON object with at least a "data" member.
    version: 2,
    sql: `
      CREATE TABLE copies (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        data BLOB NOT NULL,
        source TEXT,
        source_id INTEGER
      );
      INSERT INTO copies (user_id, data, source, source_id)
        SELECT user_id, CAST('{"data":' || data || '}' AS BLOB), 'current', rowid FROM app_data;
      INSERT INTO copies (user_id, data, source, source_id)
        SELECT user_id, CAST('{"data":' || data || '}' AS BLOB), 'version', id FROM versions;

      CREATE TABLE app_heads (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        app TEXT NOT NULL,
        rev INTEGER NOT NULL,
        copy_id INTEGER NOT NULL,
        device TEXT NOT NULL DEFAULT '',
        updated_at INTEGER NOT NULL,
        last_auto_at INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (user_id, app)
      ) WITHOUT ROWID;
      INSERT INTO app_heads (user_id, app, rev, copy_id, device, updated_at, last_auto_at)
        SELECT a.user_id, a.app, a.rev, c.id, a.device, a.updated_at, a.last_auto_at
        FROM app_data a JOIN copies c ON c.source = 'current' AND c.source_id = a.rowid;

      CREATE TABLE app_versions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        app TEXT NOT NULL,
        rev INTEGER NOT NULL,
        copy_id INTEGER NOT NULL,
        device TEXT NOT NULL DEFAULT '',
        updated_at INTEGER NOT NULL,
        reason TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      INSERT INTO app_versions (id, user_id, app, rev, copy_id, device, updated_at, reason, created_at)
        SELECT v.id, v.user_id, v.app, v.rev, c.id, v.device, v.updated_at, v.reason, v.created_at
        FROM versions v JOIN copies c ON c.source = 'version' AND c.source_id = v.id;
      CREATE INDEX app_versions_app ON app_versions (user_id, app, id);

      DROP TABLE app_data;
      DROP TABLE versions;
      ALTER TABLE copies DROP COLUMN source;
      ALTER TABLE copies DROP COLUMN source_id;
      CREATE INDEX copies_user ON copies (user_id);
    `,
  },
  {
    // Every write of a head gets a random tag, so a cached answer can be matched to exactly
    // the copy it was made from, even where row ids are reused after a deletion.
    version: 3,
    sql: `
      ALTER TABLE app_heads ADD COLUMN tag TEXT NOT NULL DEFAULT '';
      UPDATE app_heads SET tag = lower(hex(randomblob(16)));
    `,
  },
  {
    // Addresses are now kept composed (NFC). Older ones written decomposed are rewritten once,
    // except where that would make two accounts one address: both then stay as they are.
    version: 4,
    sql: '',
    run: (db) => {
      const rows = db.all<{ id: number; email: string }>("SELECT id, email FROM users WHERE email GLOB '*[^ -~]*'");
      for (const row of rows) {
        const composed = row.email.normalize('NFC');
        if (composed === row.email || db.first('SELECT 1 AS x FROM users WHERE email = ?', [composed])) continue;
        db.run('UPDATE users SET email = ? WHERE id = ?', [composed, row.id]);
      }
    },
  },
  {
    // Each copy's size, so an account's storage is summed without reading its copies.
    version: 5,
    sql: `
      ALTER TABLE copies ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
      UPDATE copies SET size = length(data);
    `,
  },
];
