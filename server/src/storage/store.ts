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
  tag: string;
  data: Buffer;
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
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  static open(dataDir: string, walLimit?: number): Store {
    return new Store(openDatabase(dataDir, walLimit));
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

  /** True while the session exists and its account is not past its deletion date. */
  sessionLive(sessionId: string, now: number): boolean {
    return !!this.db.first(
      'SELECT 1 AS x FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = ? AND (u.delete_at IS NULL OR u.delete_at > ?)',
      [sessionId, now],
    );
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

  // App data and versions. A copy's bytes are written once and never changed; heads and
  // versions point at copies, so keeping a version costs one small row.

  appHead(userId: number, app: string): AppHeadRow | undefined {
    return this.db.first<AppHeadRow>('SELECT app, rev, copy_id, updated_at, device, last_auto_at, tag FROM app_heads WHERE user_id = ? AND app = ?', [userId, app]);
  }

  appData(userId: number, app: string): AppDataRow | undefined {
    return this.db.first<AppDataRow>(
      `SELECT h.app, h.rev, h.updated_at, h.device, h.tag, c.data FROM app_heads h JOIN copies c ON c.id = h.copy_id
       WHERE h.user_id = ? AND h.app = ?`,
      [userId, app],
    );
  }

  appsOf(userId: number): AppSummaryRow[] {
    return this.db.all<AppSummaryRow>('SELECT app, rev, updated_at, device FROM app_heads WHERE user_id = ? ORDER BY updated_at DESC, app', [userId]);
  }

  insertCopy(userId: number, bytes: Buffer): number {
    return Number(this.db.run('INSERT INTO copies (user_id, data, size) VALUES (?, ?, ?)', [userId, bytes, bytes.length]).lastInsertRowid);
  }

  /** Bytes of every copy the account keeps: current copies and earlier versions of all its apps. */
  storedBytes(userId: number): number {
    return this.db.first<{ n: number }>('SELECT COALESCE(SUM(size), 0) AS n FROM copies WHERE user_id = ?', [userId])?.n ?? 0;
  }

  appCount(userId: number): number {
    return this.db.first<{ n: number }>('SELECT COUNT(*) AS n FROM app_heads WHERE user_id = ?', [userId])?.n ?? 0;
  }

  /** Removes the account's oldest earlier version of any app; answers the bytes freed, or 0 when none is left. */
  dropOldestVersion(userId: number): number {
    const oldest = this.db.first<{ id: number; copy_id: number; size: number }>(
      'SELECT v.id, v.copy_id, c.size FROM app_versions v JOIN copies c ON c.id = v.copy_id WHERE v.user_id = ? ORDER BY v.id LIMIT 1',
      [userId],
    );
    if (!oldest) return 0;
    this.db.run('DELETE FROM app_versions WHERE id = ?', [oldest.id]);
    this.deleteCopy(userId, oldest.copy_id);
    return Math.max(1, oldest.size);
  }

  /** A new copy with the same bytes as a kept version's, or undefined when the version is not the user's. */
  duplicateVersionCopy(userId: number, app: string, versionId: number): { copyId: number; device: string } | undefined {
    const version = this.db.first<{ copy_id: number; device: string }>('SELECT copy_id, device FROM app_versions WHERE id = ? AND user_id = ? AND app = ?', [
      versionId,
      userId,
      app,
    ]);
    if (!version) return undefined;
    const result = this.db.run('INSERT INTO copies (user_id, data, size) SELECT user_id, data, size FROM copies WHERE id = ? AND user_id = ?', [version.copy_id, userId]);
    return result.changes === 1 ? { copyId: Number(result.lastInsertRowid), device: version.device } : undefined;
  }

  deleteCopy(userId: number, copyId: number): void {
    this.db.run('DELETE FROM copies WHERE id = ? AND user_id = ?', [copyId, userId]);
  }

  setHead(userId: number, app: string, head: { rev: number; copyId: number; device: string; updatedAt: number; lastAutoAt: number; tag: string }): void {
    this.db.run(
      `INSERT INTO app_heads (user_id, app, rev, copy_id, device, updated_at, last_auto_at, tag) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, app) DO UPDATE SET rev = excluded.rev, copy_id = excluded.copy_id, device = excluded.device,
         updated_at = excluded.updated_at, last_auto_at = excluded.last_auto_at, tag = excluded.tag`,
      [userId, app, head.rev, head.copyId, head.device, head.updatedAt, head.lastAutoAt, head.tag],
    );
  }

  /** Keeps the copy a head points at as an earlier version. */
  keepVersion(userId: number, head: AppHeadRow, reason: VersionReason, now: number): void {
    this.db.run('INSERT INTO app_versions (user_id, app, rev, copy_id, device, updated_at, reason, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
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
  pruneVersions(userId: number, app: string): void {
    const old = this.db.all<{ id: number; copy_id: number }>('SELECT id, copy_id FROM app_versions WHERE user_id = ? AND app = ? ORDER BY id DESC LIMIT -1 OFFSET ?', [
      userId,
      app,
      MAX_VERSIONS,
    ]);
    for (const version of old) {
      this.db.run('DELETE FROM app_versions WHERE id = ?', [version.id]);
      this.deleteCopy(userId, version.copy_id);
    }
  }

  versionsOf(userId: number, app: string): VersionRow[] {
    return this.db.all<VersionRow>('SELECT id, rev, updated_at, reason, device FROM app_versions WHERE user_id = ? AND app = ? ORDER BY id DESC', [userId, app]);
  }
}
