// Each user's cloud copy per app: revisions, earlier versions and restore.
import { conflict, forbidden, HttpError, MESSAGES, notFound } from '../errors.js';
import { newId } from '../security.js';
import type { Auth } from './accounts.js';
import type { ServiceContext } from './context.js';
import { brotliDecompress } from 'node:zlib';
import { promisify } from 'node:util';
import type { AppHeadRow, CopyBytes } from '../storage/store.js';
import { cleanLabel } from './users.js';

/** "auto" versions are kept at most once per hour of pushes. */
export const AUTO_VERSION_MS = 60 * 60 * 1000;

export const STALE = 'Your data changed on another device. Get the latest copy first.';

const unpack = promisify(brotliDecompress);

const megabytes = (bytes: number): string => `${Math.max(1, Math.round(bytes / (1024 * 1024)))} MB`;

export interface Revision {
  rev: number;
  updated_at: number;
}

export interface PutInput {
  base_rev?: number;
  data: object;
  device?: string;
  force?: boolean;
  client?: unknown;
}

/** A new copy's time: strictly later than the copy it replaces, even if the clock stepped back. */
function laterThan(head: AppHeadRow | undefined, now: number): number {
  return head ? Math.max(now, head.updated_at + 1) : now;
}

/** Recent read answers by user and app, each valid for exactly the head tag it was made from. */
const ANSWER_CACHE_BYTES = 64 * 1024 * 1024;

class AnswerCache {
  private readonly entries = new Map<string, { tag: string; bytes: Buffer }>();
  private size = 0;

  get(key: string, tag: string): Buffer | undefined {
    const entry = this.entries.get(key);
    if (!entry || !tag || entry.tag !== tag) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.bytes;
  }

  set(key: string, tag: string, bytes: Buffer): void {
    this.drop(key);
    if (!tag || bytes.length > ANSWER_CACHE_BYTES / 4) return;
    this.entries.set(key, { tag, bytes });
    this.size += bytes.length;
    for (const [oldest] of this.entries) {
      if (this.size <= ANSWER_CACHE_BYTES) break;
      this.drop(oldest);
    }
  }

  drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.size -= entry.bytes.length;
  }
}

export class DataService {
  private readonly ctx: ServiceContext;
  private readonly answers = new AnswerCache();

  constructor(ctx: ServiceContext) {
    this.ctx = ctx;
  }

  /**
   * Inside a write transaction, once the new copy is written: earlier versions make room, the
   * oldest first of all the account's apps; when current copies alone are over, nothing is kept.
   */
  private async keepWithinQuota(userId: number): Promise<void> {
    const { store, quota } = this.ctx;
    let used = await store.storedBytes(userId);
    while (used > quota.bytes) {
      const freed = await store.dropOldestVersion(userId);
      if (freed === 0) {
        throw new HttpError(413, `This copy does not fit in your account's cloud storage (${megabytes(quota.bytes)} in all). Make the app's data smaller to sync it.`);
      }
      used -= freed;
    }
  }

  /** Inside a write transaction: the session still signed in, the time and the app's head. */
  private async openHead(auth: Auth, app: string): Promise<{ now: number; head: AppHeadRow | undefined; current: number }> {
    const { live, head } = await this.ctx.store.openForWrite(auth.user.id, auth.session.id, app, this.ctx.now());
    if (!live) throw new HttpError(401, MESSAGES.invalidToken);
    // The time once the account's row is held, however long that took.
    return { now: this.ctx.now(), head, current: head?.rev ?? 0 };
  }

  /** The cloud copy as JSON bytes: the answer's own fields, then the kept copy's members as they are. */
  async readJson(auth: Auth, app: string): Promise<Buffer> {
    const key = `${auth.user.id}:${app}`;
    const current = await this.ctx.store.appHead(auth.user.id, app);
    if (!current) return Buffer.from(JSON.stringify({ rev: 0, updated_at: 0, device: '', data: null }));
    const cached = this.answers.get(key, current.tag);
    if (cached) return cached;
    const row = await this.ctx.store.appData(auth.user.id, app);
    if (!row) return Buffer.from(JSON.stringify({ rev: 0, updated_at: 0, device: '', data: null }));
    // Unpacked in the thread pool, so the event loop goes on meanwhile.
    const copy = row.encoding === 'br' ? await unpack(row.data) : row.data;
    // The answer's fields come first; the copy never holds rev or updated_at, and its
    // device (when present) is the same text.
    const head = Buffer.from(`{"rev":${row.rev},"updated_at":${row.updated_at},"device":${JSON.stringify(row.device)},`, 'utf8');
    const bytes = Buffer.concat([head, copy.subarray(1)]);
    this.answers.set(key, row.tag, bytes);
    return bytes;
  }

  /** Stores `copy`, a JSON object whose "data" member is the snapshot, checked by the caller. */
  async write(auth: Auth, app: string, input: PutInput, copy: CopyBytes): Promise<Revision> {
    const device = cleanLabel(input.device);
    const baseRev = input.base_rev ?? 0;
    const userId = auth.user.id;
    const { store } = this.ctx;
    return store.transaction(async () => {
      const { now, head, current } = await this.openHead(auth, app);
      if (baseRev !== current && !input.force) throw conflict(STALE, { rev: current });
      const rev = current + 1;
      if (!head && await store.appCount(userId) >= this.ctx.quota.apps) {
        throw forbidden(`Your account keeps the data of at most ${this.ctx.quota.apps} apps.`);
      }
      const copyId = await store.insertCopy(userId, copy);
      if (!head) {
        await store.setHead(userId, app, { rev, copyId, device, updatedAt: now, lastAutoAt: 0, tag: newId() });
        await this.keepWithinQuota(userId);
        return { rev, updated_at: now };
      }
      let lastAutoAt = head.last_auto_at;
      if (input.force) {
        await store.keepVersion(userId, head, 'before-overwrite', now);
      } else if (now - head.last_auto_at >= this.ctx.autoVersionMs) {
        await store.keepVersion(userId, head, 'auto', now);
        lastAutoAt = now;
      } else {
        await store.deleteCopy(userId, head.copy_id);
      }
      const updatedAt = laterThan(head, now);
      await store.setHead(userId, app, { rev, copyId, device, updatedAt, lastAutoAt, tag: newId() });
      await store.pruneVersions(userId, app);
      await this.keepWithinQuota(userId);
      return { rev, updated_at: updatedAt };
    });
  }

  async versions(auth: Auth, app: string): Promise<{ versions: { id: string; rev: number; updated_at: number; reason: string; device: string }[] }> {
    const rows = await this.ctx.store.versionsOf(auth.user.id, app);
    return { versions: rows.map((v) => ({ id: String(v.id), rev: v.rev, updated_at: v.updated_at, reason: v.reason, device: v.device })) };
  }

  async restore(auth: Auth, app: string, versionId: number, baseRev: number): Promise<Revision> {
    const userId = auth.user.id;
    const { store } = this.ctx;
    return store.transaction(async () => {
      const { now, head, current } = await this.openHead(auth, app);
      const copy = await store.duplicateVersionCopy(userId, app, versionId);
      if (!copy) throw notFound('That version is no longer kept.');
      if (baseRev !== current) throw conflict(STALE, { rev: current });
      const rev = current + 1;
      const updatedAt = laterThan(head, now);
      if (head) await store.keepVersion(userId, head, 'before-restore', now);
      await store.setHead(userId, app, { rev, copyId: copy.copyId, device: copy.device, updatedAt, lastAutoAt: head?.last_auto_at ?? 0, tag: newId() });
      await store.pruneVersions(userId, app);
      await this.keepWithinQuota(userId);
      return { rev, updated_at: updatedAt };
    });
  }
}
