// Each user's cloud copy per app: revisions, earlier versions and restore.
import { conflict, notFound } from '../errors.js';
import type { Auth } from './accounts.js';
import type { ServiceContext } from './context.js';
import { cleanLabel } from './users.js';

export const APP_KEY = /^[a-z0-9-]{1,40}$/;
/** "auto" versions are kept at most once per hour of pushes. */
export const AUTO_VERSION_MS = 60 * 60 * 1000;

export const STALE = 'Your data changed on another device. Get the latest copy first.';

export interface Revision {
  rev: number;
  updated_at: number;
}

export class DataService {
  private readonly ctx: ServiceContext;

  constructor(ctx: ServiceContext) {
    this.ctx = ctx;
  }

  /**
   * The cloud copy as JSON text. The stored snapshot is spliced in as it is,
   * so a read never parses it.
   */
  readJson(auth: Auth, app: string): string {
    const row = this.ctx.store.appData(auth.user.id, app);
    if (!row) return JSON.stringify({ rev: 0, updated_at: 0, device: '', data: null });
    return `{"rev":${row.rev},"updated_at":${row.updated_at},"device":${JSON.stringify(row.device)},"data":${row.data}}`;
  }

  write(auth: Auth, app: string, input: { base_rev?: number; data: object; device?: string; force?: boolean }): Revision {
    const text = JSON.stringify(input.data);
    const device = cleanLabel(input.device);
    const baseRev = input.base_rev ?? 0;
    const userId = auth.user.id;
    const { store } = this.ctx;
    return store.transaction(() => {
      const now = this.ctx.now();
      const head = store.appHead(userId, app);
      const current = head?.rev ?? 0;
      if (baseRev !== current && !input.force) throw conflict(STALE, { rev: current });
      const rev = current + 1;
      if (!head) {
        store.insertAppData(userId, app, rev, text, device, now);
        return { rev, updated_at: now };
      }
      if (input.force) {
        store.keepVersion(userId, app, 'before-overwrite', now);
      } else if (now - head.last_auto_at >= this.ctx.autoVersionMs) {
        store.keepVersion(userId, app, 'auto', now);
        store.markAutoVersion(userId, app, now);
      }
      store.pruneVersions(userId, app);
      // Strictly later than the copy it replaces, even if the clock stepped back.
      const updatedAt = Math.max(now, head.updated_at + 1);
      store.updateAppData(userId, app, rev, text, device, updatedAt);
      return { rev, updated_at: updatedAt };
    });
  }

  versions(auth: Auth, app: string): { versions: { id: string; rev: number; updated_at: number; reason: string; device: string }[] } {
    const rows = this.ctx.store.versionsOf(auth.user.id, app);
    return { versions: rows.map((v) => ({ id: String(v.id), rev: v.rev, updated_at: v.updated_at, reason: v.reason, device: v.device })) };
  }

  restore(auth: Auth, app: string, versionId: number, baseRev: number): Revision {
    const userId = auth.user.id;
    const { store } = this.ctx;
    return store.transaction(() => {
      const now = this.ctx.now();
      if (!store.versionExists(userId, app, versionId)) throw notFound('That version is no longer kept.');
      const head = store.appHead(userId, app);
      const current = head?.rev ?? 0;
      if (baseRev !== current) throw conflict(STALE, { rev: current });
      const rev = current + 1;
      const updatedAt = head ? Math.max(now, head.updated_at + 1) : now;
      if (head) store.keepVersion(userId, app, 'before-restore', now);
      store.restoreVersion(userId, app, versionId, rev, updatedAt);
      // Pruned only now: the chosen version may be the oldest of those kept.
      store.pruneVersions(userId, app);
      return { rev, updated_at: updatedAt };
    });
  }
}
