// Numbered, forward-only schema changes. Never edit a released entry: add a new one.

export interface Migration {
  version: number;
  sql: string;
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
];
