// Every query the service runs, by name. Routes and services never see SQL; a second
// backend (for example PostgreSQL) would implement this same surface.
import { openDatabase } from './db.js';
import { PgDb } from './postgres.js';
import type { Driver } from './vocabulary.js';

export interface UserRow {
  id: number;
  email: string;
  name: string;
  username: string | null;
  password_hash: string;
  avatar: string;
  avatar_art: string;
  color: string;
  photo_id: string | null;
  twofa_secret: string | null;
  twofa_pending: string | null;
  twofa_last_step: number;
  delete_at: number | null;
  created_at: number;
}

export interface SessionRow {
  id: string;
  user_id: number;
  device: string;
  app: string;
  created_at: number;
  last_used: number;
}

export interface AppSummaryRow {
  app: string;
  rev: number;
  updated_at: number;
  device: string;
}

/** How a copy's bytes are kept: '' as sent (a JSON object's text), 'br' packed with Brotli. */
export type CopyEncoding = '' | 'br';

/** A snapshot's copy as stored. */
export interface CopyBytes {
  data: Buffer;
  encoding: CopyEncoding;
  /** Bytes as sent, whatever they take packed: what the quota counts. */
  size: number;
}

export interface AppDataRow extends AppSummaryRow {
  tag: string;
  data: Buffer;
  encoding: CopyEncoding;
}

export interface AppHeadRow extends AppSummaryRow {
  copy_id: number;
  last_auto_at: number;
  /** Random, new on every write of the head. */
  tag: string;
}

export interface VersionRow {
  id: number;
  rev: number;
  updated_at: number;
  reason: string;
  device: string;
}

export interface PhotoRow {
  type: string;
  bytes: Buffer;
}

export type VersionReason = 'auto' | 'before-overwrite' | 'before-restore';

export interface NewUser {
  email: string;
  name: string;
  username: string | null;
  passwordHash: string;
  color: string;
  createdAt: number;
}

export interface NewSession {
  id: string;
  userId: number;
  tokenHash: Buffer;
  device: string;
  app: string;
  now: number;
}

export interface ProfileChange {
  name?: string;
  username?: string | null;
  avatar?: string;
  avatar_art?: string;
  color?: string;
}

export const MAX_VERSIONS = 10;

export class Store {
  private readonly db: Driver;

  constructor(db: Driver) {
    this.db = db;
  }

  /** PostgreSQL when a databaseUrl is given, else the SQLite file in dataDir. */
  static async open(options: { dataDir: string; walLimit?: number; databaseUrl?: string }): Promise<Store> {
    if (options.databaseUrl) return new Store(await PgDb.open(options.databaseUrl));
    return new Store(await openDatabase(options.dataDir, options.walLimit));
  }

  get dialect(): Driver['dialect'] {
    return this.db.dialect;
  }

  ping(): Promise<boolean> {
    return this.db.ping();
  }

  close(): Promise<void> {
    return this.db.close();
  }

  /** True when a committed change is not yet known to be on disk. */
  get unsynced(): boolean {
    return this.db.unsynced;
  }

  /** Waits until every committed change is on disk. */
  sync(): Promise<void> {
    return this.db.sync();
  }

  transaction<T>(fn: () => Promise<T>): Promise<T> {
    return this.db.transaction(fn);
  }

  // Users

  async userByEmail(email: string): Promise<UserRow | undefined> {
    return await this.db.first<UserRow>('SELECT * FROM users WHERE email = ?', [email]);
  }

  async userById(id: number): Promise<UserRow | undefined> {
    return await this.db.first<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
  }

  async usernameTaken(username: string, exceptUserId: number): Promise<boolean> {
    return !!(await this.db.first('SELECT 1 AS x FROM users WHERE lower(username) = lower(?) AND id <> ?', [username, exceptUserId]));
  }

  async insertUser(user: NewUser): Promise<number> {
    return this.db.insert('INSERT INTO users (email, name, username, password_hash, color, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
      user.email,
      user.name,
      user.username,
      user.passwordHash,
      user.color,
      user.createdAt,
    ]);
  }

  async updateProfile(userId: number, change: ProfileChange): Promise<void> {
    // Column names come from this fixed list, never from the request.
    const columns = (['name', 'username', 'avatar', 'avatar_art', 'color'] as const).filter((c) => change[c] !== undefined);
    if (columns.length === 0) return;
    const values = columns.map((c) => change[c] ?? null);
    await this.db.run(`UPDATE users SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [...values, userId]);
  }

  async setPasswordHash(userId: number, hash: string): Promise<void> {
    await this.db.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, userId]);
  }

  async setDeleteAt(userId: number, deleteAt: number | null): Promise<void> {
    await this.db.run('UPDATE users SET delete_at = ? WHERE id = ?', [deleteAt, userId]);
  }

  async deleteUser(userId: number): Promise<void> {
    await this.db.run('DELETE FROM users WHERE id = ?', [userId]);
  }

  /** Removes every account whose deletion date has come; answers how many. */
  async purgeDeletedUsers(now: number): Promise<number> {
    return (await this.db.run('DELETE FROM users WHERE delete_at IS NOT NULL AND delete_at <= ?', [now])).changes;
  }

  // Two-step verification

  async setPendingTwofa(userId: number, secret: string | null): Promise<void> {
    await this.db.run('UPDATE users SET twofa_pending = ? WHERE id = ?', [secret, userId]);
  }

  async enableTwofa(userId: number, secret: string, step: number, codeHashes: Buffer[]): Promise<void> {
    await this.db.run('UPDATE users SET twofa_secret = ?, twofa_pending = NULL, twofa_last_step = ? WHERE id = ?', [secret, step, userId]);
    await this.db.run('DELETE FROM backup_codes WHERE user_id = ?', [userId]);
    for (const hash of codeHashes) await this.db.run('INSERT INTO backup_codes (user_id, code_hash) VALUES (?, ?)', [userId, hash]);
  }

  async disableTwofa(userId: number): Promise<void> {
    await this.db.run('UPDATE users SET twofa_secret = NULL, twofa_pending = NULL, twofa_last_step = 0 WHERE id = ?', [userId]);
    await this.db.run('DELETE FROM backup_codes WHERE user_id = ?', [userId]);
  }

  /** Records a used time step so the same code cannot be replayed; false when it was already used. */
  async claimTotpStep(userId: number, step: number): Promise<boolean> {
    return (await this.db.run('UPDATE users SET twofa_last_step = ? WHERE id = ? AND twofa_last_step < ?', [step, userId, step])).changes === 1;
  }

  /** Uses up one backup code; false when it is not one of the user's unused codes. */
  async consumeBackupCode(userId: number, codeHash: Buffer): Promise<boolean> {
    return (await this.db.run('DELETE FROM backup_codes WHERE user_id = ? AND code_hash = ?', [userId, codeHash])).changes === 1;
  }

  // Sessions

  async insertSession(session: NewSession): Promise<void> {
    await this.db.run('INSERT INTO sessions (id, user_id, token_hash, device, app, created_at, last_used) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      session.id,
      session.userId,
      session.tokenHash,
      session.device,
      session.app,
      session.now,
      session.now,
    ]);
  }

  /** The session and its user for a token, unless the account's deletion date has passed; one statement, as every request asks. */
  async sessionByTokenHash(tokenHash: Buffer, now: number): Promise<{ session: SessionRow; user: UserRow } | undefined> {
    const row = await this.db.first<UserRow & { session_id: string; session_device: string; session_app: string; session_created_at: number; session_last_used: number }>(
      `SELECT u.*, s.id AS session_id, s.device AS session_device, s.app AS session_app, s.created_at AS session_created_at, s.last_used AS session_last_used
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND (u.delete_at IS NULL OR u.delete_at > ?)`,
      [tokenHash, now],
    );
    if (!row) return undefined;
    const { session_id, session_device, session_app, session_created_at, session_last_used, ...user } = row;
    return {
      session: { id: session_id, user_id: user.id, device: session_device, app: session_app, created_at: session_created_at, last_used: session_last_used },
      user,
    };
  }

  /** True while the session exists and its account is not past its deletion date. */
  async sessionLive(sessionId: string, now: number): Promise<boolean> {
    return !!await this.db.first(
      'SELECT 1 AS x FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = ? AND (u.delete_at IS NULL OR u.delete_at > ?)',
      [sessionId, now],
    );
  }

  async touchSession(sessionId: string, now: number): Promise<void> {
    await this.db.run('UPDATE sessions SET last_used = ? WHERE id = ?', [now, sessionId]);
  }

  async sessionsOf(userId: number): Promise<SessionRow[]> {
    return await this.db.all<SessionRow>(
      'SELECT id, user_id, device, app, created_at, last_used FROM sessions WHERE user_id = ? ORDER BY last_used DESC, created_at DESC',
      [userId],
    );
  }

  async deleteSession(userId: number, sessionId: string): Promise<boolean> {
    return (await this.db.run('DELETE FROM sessions WHERE id = ? AND user_id = ?', [sessionId, userId])).changes === 1;
  }

  async deleteOtherSessions(userId: number, keepSessionId: string): Promise<number> {
    return (await this.db.run('DELETE FROM sessions WHERE user_id = ? AND id <> ?', [userId, keepSessionId])).changes;
  }

  async deleteAllSessions(userId: number): Promise<number> {
    return (await this.db.run('DELETE FROM sessions WHERE user_id = ?', [userId])).changes;
  }

  async deleteIdleSessions(before: number): Promise<number> {
    return (await this.db.run('DELETE FROM sessions WHERE last_used < ?', [before])).changes;
  }

  // Password reset

  async insertResetToken(userId: number, tokenHash: Buffer, expiresAt: number): Promise<void> {
    await this.db.run('INSERT INTO reset_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)', [tokenHash, userId, expiresAt]);
  }

  async resetTokenUser(tokenHash: Buffer, now: number): Promise<number | undefined> {
    return (await this.db.first<{ user_id: number }>('SELECT user_id FROM reset_tokens WHERE token_hash = ? AND expires_at > ?', [tokenHash, now]))?.user_id;
  }

  /** Takes a reset token out of the store; answers its user when it was valid. */
  async consumeResetToken(tokenHash: Buffer, now: number): Promise<number | undefined> {
    // One statement, so two instances taking the same link cannot both have it.
    const row = await this.db.first<{ user_id: number; expires_at: number }>('DELETE FROM reset_tokens WHERE token_hash = ? RETURNING user_id, expires_at', [tokenHash]);
    if (!row) return undefined;
    return row.expires_at > now ? row.user_id : undefined;
  }

  async deleteResetTokensOf(userId: number): Promise<void> {
    await this.db.run('DELETE FROM reset_tokens WHERE user_id = ?', [userId]);
  }

  async deleteExpiredResetTokens(now: number): Promise<number> {
    return (await this.db.run('DELETE FROM reset_tokens WHERE expires_at <= ?', [now])).changes;
  }

  // Photos

  async insertPhoto(id: string, userId: number, type: string, bytes: Buffer, now: number): Promise<void> {
    await this.db.run('INSERT INTO photos (id, user_id, type, bytes, created_at) VALUES (?, ?, ?, ?, ?)', [id, userId, type, bytes, now]);
  }

  /** Points the user at a photo (or none) and drops the photos it replaces. */
  async setUserPhoto(userId: number, photoId: string | null): Promise<void> {
    await this.db.run('UPDATE users SET photo_id = ? WHERE id = ?', [photoId, userId]);
    await this.db.run('DELETE FROM photos WHERE user_id = ? AND id IS DISTINCT FROM ?', [userId, photoId]);
  }

  async photo(id: string): Promise<PhotoRow | undefined> {
    return await this.db.first<PhotoRow>('SELECT type, bytes FROM photos WHERE id = ?', [id]);
  }

  // App data and versions. A copy's bytes are written once and never changed; heads and
  // versions point at copies, so keeping a version costs one small row.

  /**
   * Inside a write transaction: whether the session is still signed in, and the app's head.
   * On PostgreSQL the first statement also holds the account's row until the transaction
   * ends, so the writes of one account (a revision check and its push, above all) happen one
   * after another on every instance; the head is read by a second statement, which sees what
   * the transaction that held the row before committed. SQLite has one writer at a time.
   */
  async openForWrite(userId: number, sessionId: string, app: string, now: number): Promise<{ live: boolean; head: AppHeadRow | undefined }> {
    const live = !!(await this.db.first(
      `SELECT u.id FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = ? AND u.id = ? AND (u.delete_at IS NULL OR u.delete_at > ?)${
        this.db.dialect === 'postgres' ? ' FOR UPDATE OF u' : ''
      }`,
      [sessionId, userId, now],
    ));
    return { live, head: live ? await this.appHead(userId, app) : undefined };
  }

  async appHead(userId: number, app: string): Promise<AppHeadRow | undefined> {
    return await this.db.first<AppHeadRow>('SELECT app, rev, copy_id, updated_at, device, last_auto_at, tag FROM app_heads WHERE user_id = ? AND app = ?', [userId, app]);
  }

  async appData(userId: number, app: string): Promise<AppDataRow | undefined> {
    return await this.db.first<AppDataRow>(
      `SELECT h.app, h.rev, h.updated_at, h.device, h.tag, c.data, c.encoding FROM app_heads h JOIN copies c ON c.id = h.copy_id
       WHERE h.user_id = ? AND h.app = ?`,
      [userId, app],
    );
  }

  async appsOf(userId: number): Promise<AppSummaryRow[]> {
    return await this.db.all<AppSummaryRow>('SELECT app, rev, updated_at, device FROM app_heads WHERE user_id = ? ORDER BY updated_at DESC, app', [userId]);
  }

  async insertCopy(userId: number, copy: CopyBytes): Promise<number> {
    return this.db.insert('INSERT INTO copies (user_id, data, size, encoding) VALUES (?, ?, ?, ?)', [userId, copy.data, copy.size, copy.encoding]);
  }

  /** Bytes of every copy the account keeps: current copies and earlier versions of all its apps. */
  async storedBytes(userId: number): Promise<number> {
    return (await this.db.first<{ n: number }>('SELECT COALESCE(SUM(size), 0) AS n FROM copies WHERE user_id = ?', [userId]))?.n ?? 0;
  }

  async appCount(userId: number): Promise<number> {
    return (await this.db.first<{ n: number }>('SELECT COUNT(*) AS n FROM app_heads WHERE user_id = ?', [userId]))?.n ?? 0;
  }

  /** Removes the account's oldest earlier version of any app; answers the bytes freed, or 0 when none is left. */
  async dropOldestVersion(userId: number): Promise<number> {
    const oldest = await this.db.first<{ id: number; copy_id: number; size: number }>(
      'SELECT v.id, v.copy_id, c.size FROM app_versions v JOIN copies c ON c.id = v.copy_id WHERE v.user_id = ? ORDER BY v.id LIMIT 1',
      [userId],
    );
    if (!oldest) return 0;
    await this.db.run('DELETE FROM app_versions WHERE id = ?', [oldest.id]);
    await this.deleteCopy(userId, oldest.copy_id);
    return Math.max(1, oldest.size);
  }

  /** A new copy with the same bytes as a kept version's, or undefined when the version is not the user's. */
  async duplicateVersionCopy(userId: number, app: string, versionId: number): Promise<{ copyId: number; device: string } | undefined> {
    const version = await this.db.first<{ copy_id: number; device: string }>('SELECT copy_id, device FROM app_versions WHERE id = ? AND user_id = ? AND app = ?', [
      versionId,
      userId,
      app,
    ]);
    if (!version) return undefined;
    const copy = await this.db.first<CopyBytes>('SELECT data, encoding, size FROM copies WHERE id = ? AND user_id = ?', [version.copy_id, userId]);
    if (!copy) return undefined;
    return { copyId: await this.insertCopy(userId, copy), device: version.device };
  }

  async deleteCopy(userId: number, copyId: number): Promise<void> {
    await this.db.run('DELETE FROM copies WHERE id = ? AND user_id = ?', [copyId, userId]);
  }

  async setHead(userId: number, app: string, head: { rev: number; copyId: number; device: string; updatedAt: number; lastAutoAt: number; tag: string }): Promise<void> {
    await this.db.run(
      `INSERT INTO app_heads (user_id, app, rev, copy_id, device, updated_at, last_auto_at, tag) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, app) DO UPDATE SET rev = excluded.rev, copy_id = excluded.copy_id, device = excluded.device,
         updated_at = excluded.updated_at, last_auto_at = excluded.last_auto_at, tag = excluded.tag`,
      [userId, app, head.rev, head.copyId, head.device, head.updatedAt, head.lastAutoAt, head.tag],
    );
  }

  /** Keeps the copy a head points at as an earlier version. */
  async keepVersion(userId: number, head: AppHeadRow, reason: VersionReason, now: number): Promise<void> {
    await this.db.run('INSERT INTO app_versions (user_id, app, rev, copy_id, device, updated_at, reason, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
      userId,
      head.app,
      head.rev,
      head.copy_id,
      head.device,
      head.updated_at,
      reason,
      now,
    ]);
  }

  /** Keeps only the newest MAX_VERSIONS of an app, dropping the copies of the rest. */
  async pruneVersions(userId: number, app: string): Promise<void> {
    // All but the newest MAX_VERSIONS ("OFFSET" alone in PostgreSQL, "LIMIT -1 OFFSET" in SQLite).
    const older = `SELECT id FROM app_versions WHERE user_id = ? AND app = ? ORDER BY id DESC ${this.db.dialect === 'postgres' ? '' : 'LIMIT -1 '}OFFSET ?`;
    if (this.db.dialect === 'postgres') {
      // One statement: a push on PostgreSQL waits for every round trip of its transaction.
      await this.db.run(
        `WITH gone AS (DELETE FROM app_versions WHERE id IN (${older}) RETURNING copy_id)
         DELETE FROM copies WHERE user_id = ? AND id IN (SELECT copy_id FROM gone)`,
        [userId, app, MAX_VERSIONS, userId],
      );
      return;
    }
    const gone = await this.db.all<{ copy_id: number }>(`DELETE FROM app_versions WHERE id IN (${older}) RETURNING copy_id`, [userId, app, MAX_VERSIONS]);
    for (const version of gone) await this.deleteCopy(userId, version.copy_id);
  }

  async versionsOf(userId: number, app: string): Promise<VersionRow[]> {
    return await this.db.all<VersionRow>('SELECT id, rev, updated_at, reason, device FROM app_versions WHERE user_id = ? AND app = ? ORDER BY id DESC', [userId, app]);
  }

  // Rate limits shared by every instance

  /** Counts one attempt under key in a window of windowMs; answers the attempts so far and when the window started. */
  async hitRate(key: string, windowMs: number, now: number): Promise<{ hits: number; window_start: number }> {
    const row = await this.db.first<{ hits: number; window_start: number }>(
      `INSERT INTO rate_hits (key, window_start, hits) VALUES (?, ?, 1)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN rate_hits.window_start <= ? THEN 1 ELSE rate_hits.hits + 1 END,
         window_start = CASE WHEN rate_hits.window_start <= ? THEN ? ELSE rate_hits.window_start END
       RETURNING hits, window_start`,
      [key, now, now - windowMs, now - windowMs, now],
    );
    return row ?? { hits: 1, window_start: now };
  }

  async deleteRateHitsBefore(before: number): Promise<number> {
    return (await this.db.run('DELETE FROM rate_hits WHERE window_start < ?', [before])).changes;
  }

  /**
   * Runs fn in a transaction unless another instance is running the same job; answers
   * whether it ran. One process has no one to wait for.
   */
  async exclusively(job: number, fn: () => Promise<void>): Promise<boolean> {
    return this.db.transaction(async () => {
      if (this.db.dialect === 'postgres') {
        const lock = await this.db.first<{ got: boolean }>('SELECT pg_try_advisory_xact_lock(?) AS got', [job]);
        if (!lock?.got) return false;
      }
      await fn();
      return true;
    });
  }
}
