// Every query the service runs, by name. Routes and services never see SQL; a second
// backend (for example PostgreSQL) would implement this same surface.
import { Db, openDatabase } from './db.js';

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

export interface AppDataRow extends AppSummaryRow {
  data: string;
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
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  static open(dataDir: string): Store {
    return new Store(openDatabase(dataDir));
  }

  close(): void {
    this.db.close();
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn);
  }

  // Users

  userByEmail(email: string): UserRow | undefined {
    return this.db.first<UserRow>('SELECT * FROM users WHERE email = ?', [email]);
  }

  userById(id: number): UserRow | undefined {
    return this.db.first<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
  }

  usernameTaken(username: string, exceptUserId: number): boolean {
    return !!this.db.first('SELECT 1 AS x FROM users WHERE username = ? AND id <> ?', [username, exceptUserId]);
  }

  insertUser(user: NewUser): number {
    const result = this.db.run(
      'INSERT INTO users (email, name, username, password_hash, color, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [user.email, user.name, user.username, user.passwordHash, user.color, user.createdAt],
    );
    return Number(result.lastInsertRowid);
  }

  updateProfile(userId: number, change: ProfileChange): void {
    // Column names come from this fixed list, never from the request.
    const columns = (['name', 'username', 'avatar', 'avatar_art', 'color'] as const).filter((c) => change[c] !== undefined);
    if (columns.length === 0) return;
    const values = columns.map((c) => change[c] ?? null);
    this.db.run(`UPDATE users SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [...values, userId]);
  }

  setPasswordHash(userId: number, hash: string): void {
    this.db.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, userId]);
  }

  setDeleteAt(userId: number, deleteAt: number | null): void {
    this.db.run('UPDATE users SET delete_at = ? WHERE id = ?', [deleteAt, userId]);
  }

  deleteUser(userId: number): void {
    this.db.run('DELETE FROM users WHERE id = ?', [userId]);
  }

  /** Removes every account whose deletion date has come; answers how many. */
  purgeDeletedUsers(now: number): number {
    return this.db.run('DELETE FROM users WHERE delete_at IS NOT NULL AND delete_at <= ?', [now]).changes;
  }

  // Two-step verification

  setPendingTwofa(userId: number, secret: string | null): void {
    this.db.run('UPDATE users SET twofa_pending = ? WHERE id = ?', [secret, userId]);
  }

  enableTwofa(userId: number, secret: string, step: number, codeHashes: Buffer[]): void {
    this.db.run('UPDATE users SET twofa_secret = ?, twofa_pending = NULL, twofa_last_step = ? WHERE id = ?', [secret, step, userId]);
    this.db.run('DELETE FROM backup_codes WHERE user_id = ?', [userId]);
    for (const hash of codeHashes) this.db.run('INSERT INTO backup_codes (user_id, code_hash) VALUES (?, ?)', [userId, hash]);
  }

  disableTwofa(userId: number): void {
    this.db.run('UPDATE users SET twofa_secret = NULL, twofa_pending = NULL, twofa_last_step = 0 WHERE id = ?', [userId]);
    this.db.run('DELETE FROM backup_codes WHERE user_id = ?', [userId]);
  }

  /** Records a used time step so the same code cannot be replayed; false when it was already used. */
  claimTotpStep(userId: number, step: number): boolean {
    return this.db.run('UPDATE users SET twofa_last_step = ? WHERE id = ? AND twofa_last_step < ?', [step, userId, step]).changes === 1;
  }

  /** Uses up one backup code; false when it is not one of the user's unused codes. */
  consumeBackupCode(userId: number, codeHash: Buffer): boolean {
    return this.db.run('DELETE FROM backup_codes WHERE user_id = ? AND code_hash = ?', [userId, codeHash]).changes === 1;
  }

  // Sessions

  insertSession(session: NewSession): void {
    this.db.run('INSERT INTO sessions (id, user_id, token_hash, device, app, created_at, last_used) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      session.id,
      session.userId,
      session.tokenHash,
      session.device,
      session.app,
      session.now,
      session.now,
    ]);
  }

  /** The session and its user for a token, unless the account's deletion date has passed. */
  sessionByTokenHash(tokenHash: Buffer, now: number): { session: SessionRow; user: UserRow } | undefined {
    const session = this.db.first<SessionRow>(
      'SELECT id, user_id, device, app, created_at, last_used FROM sessions WHERE token_hash = ?',
      [tokenHash],
    );
    if (!session) return undefined;
    const user = this.db.first<UserRow>('SELECT * FROM users WHERE id = ? AND (delete_at IS NULL OR delete_at > ?)', [session.user_id, now]);
    return user ? { session, user } : undefined;
  }

  touchSession(sessionId: string, now: number): void {
    this.db.run('UPDATE sessions SET last_used = ? WHERE id = ?', [now, sessionId]);
  }

  sessionsOf(userId: number): SessionRow[] {
    return this.db.all<SessionRow>(
      'SELECT id, user_id, device, app, created_at, last_used FROM sessions WHERE user_id = ? ORDER BY last_used DESC, created_at DESC',
      [userId],
    );
  }

  deleteSession(userId: number, sessionId: string): boolean {
    return this.db.run('DELETE FROM sessions WHERE id = ? AND user_id = ?', [sessionId, userId]).changes === 1;
  }

  deleteOtherSessions(userId: number, keepSessionId: string): number {
    return this.db.run('DELETE FROM sessions WHERE user_id = ? AND id <> ?', [userId, keepSessionId]).changes;
  }

  deleteAllSessions(userId: number): number {
    return this.db.run('DELETE FROM sessions WHERE user_id = ?', [userId]).changes;
  }

  deleteIdleSessions(before: number): number {
    return this.db.run('DELETE FROM sessions WHERE last_used < ?', [before]).changes;
  }

  // Password reset

  insertResetToken(userId: number, tokenHash: Buffer, expiresAt: number): void {
    this.db.run('INSERT INTO reset_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)', [tokenHash, userId, expiresAt]);
  }

  resetTokenUser(tokenHash: Buffer, now: number): number | undefined {
    return this.db.first<{ user_id: number }>('SELECT user_id FROM reset_tokens WHERE token_hash = ? AND expires_at > ?', [tokenHash, now])?.user_id;
  }

  /** Takes a reset token out of the store; answers its user when it was valid. */
  consumeResetToken(tokenHash: Buffer, now: number): number | undefined {
    const row = this.db.first<{ user_id: number; expires_at: number }>('SELECT user_id, expires_at FROM reset_tokens WHERE token_hash = ?', [tokenHash]);
    if (!row) return undefined;
    this.db.run('DELETE FROM reset_tokens WHERE token_hash = ?', [tokenHash]);
    return row.expires_at > now ? row.user_id : undefined;
  }

  deleteResetTokensOf(userId: number): void {
    this.db.run('DELETE FROM reset_tokens WHERE user_id = ?', [userId]);
  }

  deleteExpiredResetTokens(now: number): number {
    return this.db.run('DELETE FROM reset_tokens WHERE expires_at <= ?', [now]).changes;
  }

  // Photos

  insertPhoto(id: string, userId: number, type: string, bytes: Buffer, now: number): void {
    this.db.run('INSERT INTO photos (id, user_id, type, bytes, created_at) VALUES (?, ?, ?, ?, ?)', [id, userId, type, bytes, now]);
  }

  /** Points the user at a photo (or none) and drops the photos it replaces. */
  setUserPhoto(userId: number, photoId: string | null): void {
    this.db.run('UPDATE users SET photo_id = ? WHERE id = ?', [photoId, userId]);
    this.db.run('DELETE FROM photos WHERE user_id = ? AND id IS NOT ?', [userId, photoId]);
  }

  photo(id: string): PhotoRow | undefined {
    return this.db.first<PhotoRow>('SELECT type, bytes FROM photos WHERE id = ?', [id]);
  }

  // App data and versions

  appData(userId: number, app: string): AppDataRow | undefined {
    return this.db.first<AppDataRow>('SELECT app, rev, updated_at, device, data FROM app_data WHERE user_id = ? AND app = ?', [userId, app]);
  }

  appHead(userId: number, app: string): (AppSummaryRow & { last_auto_at: number }) | undefined {
    return this.db.first('SELECT app, rev, updated_at, device, last_auto_at FROM app_data WHERE user_id = ? AND app = ?', [userId, app]);
  }

  appsOf(userId: number): AppSummaryRow[] {
    return this.db.all<AppSummaryRow>('SELECT app, rev, updated_at, device FROM app_data WHERE user_id = ? ORDER BY updated_at DESC, app', [userId]);
  }

  insertAppData(userId: number, app: string, rev: number, data: string, device: string, updatedAt: number): void {
    this.db.run('INSERT INTO app_data (user_id, app, rev, data, device, updated_at) VALUES (?, ?, ?, ?, ?, ?)', [userId, app, rev, data, device, updatedAt]);
  }

  updateAppData(userId: number, app: string, rev: number, data: string, device: string, updatedAt: number): void {
    this.db.run('UPDATE app_data SET rev = ?, data = ?, device = ?, updated_at = ? WHERE user_id = ? AND app = ?', [rev, data, device, updatedAt, userId, app]);
  }

  markAutoVersion(userId: number, app: string, at: number): void {
    this.db.run('UPDATE app_data SET last_auto_at = ? WHERE user_id = ? AND app = ?', [at, userId, app]);
  }

  /** Copies the current copy of an app into its versions. */
  keepVersion(userId: number, app: string, reason: VersionReason, now: number): void {
    this.db.run(
      `INSERT INTO versions (user_id, app, rev, data, device, updated_at, reason, created_at)
       SELECT user_id, app, rev, data, device, updated_at, ?, ? FROM app_data WHERE user_id = ? AND app = ?`,
      [reason, now, userId, app],
    );
  }

  /** Keeps only the newest MAX_VERSIONS of an app. */
  pruneVersions(userId: number, app: string): void {
    this.db.run(
      `DELETE FROM versions WHERE user_id = ? AND app = ? AND id NOT IN
         (SELECT id FROM versions WHERE user_id = ? AND app = ? ORDER BY id DESC LIMIT ?)`,
      [userId, app, userId, app, MAX_VERSIONS],
    );
  }

  versionsOf(userId: number, app: string): VersionRow[] {
    return this.db.all<VersionRow>('SELECT id, rev, updated_at, reason, device FROM versions WHERE user_id = ? AND app = ? ORDER BY id DESC', [userId, app]);
  }

  versionExists(userId: number, app: string, id: number): boolean {
    return !!this.db.first('SELECT 1 AS x FROM versions WHERE id = ? AND user_id = ? AND app = ?', [id, userId, app]);
  }

  /** Makes a kept version the current copy under a new revision, without moving its data through the caller. */
  restoreVersion(userId: number, app: string, versionId: number, rev: number, updatedAt: number): void {
    const changed = this.db.run(
      `UPDATE app_data SET rev = ?, updated_at = ?,
         data = (SELECT data FROM versions WHERE id = ? AND user_id = ? AND app = ?),
         device = (SELECT device FROM versions WHERE id = ? AND user_id = ? AND app = ?)
       WHERE user_id = ? AND app = ?`,
      [rev, updatedAt, versionId, userId, app, versionId, userId, app, userId, app],
    ).changes;
    if (changed === 0) {
      this.db.run(
        `INSERT INTO app_data (user_id, app, rev, data, device, updated_at)
         SELECT user_id, app, ?, data, device, ? FROM versions WHERE id = ? AND user_id = ? AND app = ?`,
        [rev, updatedAt, versionId, userId, app],
      );
    }
  }
}
