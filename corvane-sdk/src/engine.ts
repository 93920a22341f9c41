// The sync engine: the layer's records, the watch on the store, the request
// wrapper, push, pull and apply. Everything the outside world offers comes in
// through `EngineDeps`, so the same code runs in the page and under Node.

import { mergeById as mergeSnapshots, validBlob, type MergeOptions, type Snapshot } from './merge';

export const ACCOUNT_KEY = 'corvane.account';
export const PHOTO_KEY = 'corvane.photo';
export const APP_KEY_PREFIX = 'corvane.app.';
export const PUSH_DELAY = 15_000;
export const FIRST_PULL_DELAY = 1_200;
export const RETURN_PULL_AFTER = 60_000;
export const RELOAD_AFTER_SILENT = 600;
export const RELOAD_AFTER = 900;
/** A request that gets no answer in this time counts as unanswered. */
export const REQUEST_TIMEOUT = 30_000;
export const OFFLINE_TEXT = 'No connection. Check your internet and try again.';

/** What the layer needs of the key-value store (the page's localStorage has it). */
export interface StoreLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

export interface WatchHooks {
  /** After a key was set or removed. */
  written(key: string): void;
  /** Just before the whole store is cleared, and just after. */
  clearing(): void;
  cleared(): void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface PageLocation {
  protocol: string;
  hostname: string;
}

export interface EngineDeps {
  store: StoreLike;
  /** Installs the watch on every set and removal of a key, by anyone on the page. */
  watch(hooks: WatchHooks): void;
  /** Changes made by another page or app on the same store. */
  onExternalChange(listener: (key: string | null) => void): void;
  onVisibility(listener: (hidden: boolean) => void): void;
  onOnline(listener: () => void): void;
  fetch: typeof fetch;
  timers: Timers;
  now(): number;
  location: PageLocation;
  userAgent: string;
  reload(): void;
  /** `CORVANE_API` as the host page set it, or null. */
  apiOverride: string | null;
  /** Base address when there is no override. */
  baseUrl: string;
  /** A second name of the same server, or null. */
  fallbackUrl: string | null;
  /** The host page's `CVProfile` object (achievements and level), when it offers one. */
  profileSource?: () => unknown;
  /**
   * Runs `fn` while holding the lock `name`, shared by every page on this store, so only one
   * page at a time pushes or pulls. Without it the page counts as the store's only page.
   */
  exclusive?: <T>(name: string, fn: () => Promise<T>) => Promise<T>;
}

export interface User {
  name?: string;
  email?: string;
  username?: string;
  avatar?: string;
  avatar_art?: string;
  color?: string;
  photo?: string;
  twofa?: boolean;
  delete_at?: number;
  [field: string]: unknown;
}

export type Status = '' | 'syncing' | 'ok' | 'offline' | 'error' | 'conflict';

export interface CloudCopy {
  rev?: number;
  updated_at?: number;
  data?: unknown;
  device?: string;
  [field: string]: unknown;
}

export interface Config {
  app: string;
  name: string;
  keys: string[];
  accent: string;
  autoButton: boolean;
  exportExtra?: () => unknown;
  importExtra?: (extra: unknown) => unknown;
  onRestore?: () => void;
  merge?: (local: Snapshot, cloud: unknown, options: MergeOptions) => unknown;
  badges?: () => unknown;
  progress?: () => unknown;
}

export type EventName = 'change' | 'status' | 'restore' | 'conflict';

/** What the engine asks of the account sheet, its toast and its buttons. */
export interface Ui {
  toast(text: string): void;
  refreshButtons(): void;
  refreshSyncLine(): void;
  openProfile(): void;
  closeSheet(): void;
  openConflict(copy: CloudCopy, first: boolean): void;
  isSheetOpen(): boolean;
  loadPhoto(): void;
  mountFloatingButton(): void;
}

export interface ResolveResult {
  merged: boolean;
  ok: boolean;
}

export interface SyncState {
  app: string;
  rev: number;
  syncedAt: number;
  dirty: boolean;
  sync: boolean;
  status: string;
}

/** A failed request, with the text the layer shows for it. */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly offline: boolean,
    readonly status = 0,
    readonly body: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

interface St {
  token: string | null;
  user: User | null;
  rev: number;
  syncedAt: number;
  dirty: boolean;
  sync: boolean;
  unverified: 0 | 1;
  status: Status;
  statusMsg: string;
}

type Plain = Record<string, unknown>;

function isPlainObject(value: unknown): value is Plain {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A short fingerprint of a text (two 32-bit FNV-1a hashes), to tell sessions apart without storing them twice. */
export function digest(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x811c9dc5) >>> 0;
  }
  return a.toString(36) + b.toString(36);
}

function messageOf(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  return typeof err === 'string' && err ? err : 'Something went wrong';
}

const NATIVE_PAGE_SCHEMES = ['corvane:', 'app:'];

/** Whether other apps of the maker may share this store (a web origin can host several). */
export function isSharedStore(loc: PageLocation): boolean {
  const protocol = loc.protocol.toLowerCase();
  if (protocol === 'file:' || protocol === 'chrome-extension:' || protocol === 'moz-extension:') return false;
  if (NATIVE_PAGE_SCHEMES.includes(protocol)) return false;
  const host = loc.hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host.endsWith('.localhost') || host === '::1') return false;
  if (/^127(\.\d{1,3}){3}$/.test(host)) return false;
  return true;
}

/** The phone's model as the client description names it. */
export function deviceModel(userAgent: string): string {
  const android = /Android[^;)]*;\s*([^;)]+)/.exec(userAgent);
  if (android) {
    const model = android[1].replace(/\s+Build\b.*$/, '').trim();
    if (model) return model;
  }
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'iPhone';
  return 'Web';
}

/** Drops one trailing "/" so paths can be appended. */
export function cleanBase(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

export function createEngine(deps: EngineDeps) {
  const { store, timers } = deps;

  const cfg: Config = { app: 'app', name: 'App', keys: [], accent: '#0a84ff', autoButton: false };
  const st: St = { token: null, user: null, rev: 0, syncedAt: 0, dirty: false, sync: true, unverified: 0, status: '', statusMsg: '' };
  let initialised = false;
  let applying = false;
  let pushing = false;
  /** A push waiting for the lock that other pages of this store may hold. */
  let pushQueued = false;
  /** The session the running push speaks for. */
  let pushingFor: string | null = null;
  let pushTimer: unknown = null;
  let lastPull = 0;
  /** Counts changes, so a push only clears dirty when nothing changed while it was in flight. */
  let changeSeq = 0;
  let activeBase = deps.apiOverride !== null ? cleanBase(deps.apiOverride) : cleanBase(deps.baseUrl);
  const fallbackBase = deps.fallbackUrl ? cleanBase(deps.fallbackUrl) : null;
  const listeners = new Map<EventName, Set<(value: unknown) => void>>();
  const ui: Ui = {
    toast: () => {},
    refreshButtons: () => {},
    refreshSyncLine: () => {},
    openProfile: () => {},
    closeSheet: () => {},
    openConflict: () => {},
    isSheetOpen: () => false,
    loadPhoto: () => {},
    mountFloatingButton: () => {},
  };

  // ---- store access ----

  function storeKeys(): string[] {
    const out: string[] = [];
    try {
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i);
        if (k !== null) out.push(k);
      }
    } catch {
      // An unreadable store holds nothing we can sync.
    }
    return out;
  }

  function readJson(key: string): unknown {
    try {
      const text = store.getItem(key);
      return text === null ? null : JSON.parse(text);
    } catch {
      return null;
    }
  }

  function writeQuietly(key: string, value: string): void {
    try {
      store.setItem(key, value);
    } catch {
      // A full store must not stop the layer; the records are written again on the next save.
    }
  }

  function owns(key: string | null): key is string {
    if (!key || key === ACCOUNT_KEY || key.startsWith('corvane.')) return false;
    return cfg.keys.some((prefix) => key.startsWith(prefix));
  }

  function hasLocalData(): boolean {
    return storeKeys().some(owns);
  }

  function readAccount(): { token: string | null; user: User | null; raw: Plain } {
    const raw = readJson(ACCOUNT_KEY);
    if (!isPlainObject(raw)) return { token: null, user: null, raw: {} };
    const token = typeof raw.token === 'string' && raw.token ? raw.token : null;
    const user = isPlainObject(raw.user) ? (raw.user as User) : null;
    return { token, user, raw };
  }

  function appKey(): string {
    return APP_KEY_PREFIX + cfg.app;
  }

  /** Whether the app's keys in the store still hold exactly what `snap` carried. */
  function storeHolds(snap: Snapshot): boolean {
    const keys = storeKeys().filter(owns);
    return keys.length === Object.keys(snap.ls).length && keys.every((k) => Object.prototype.hasOwnProperty.call(snap.ls, k) && snap.ls[k] === store.getItem(k));
  }

  // ---- the sync record, shared by the pages of this app ----
  //
  // Every page of the app on this store reads and writes one sync record. A page
  // writes it only while it holds the lock (`exclusive`): a page's copy of the
  // store may lag behind another page's writes, and a record written from a
  // stale copy would put back a revision already used. Outside the lock a page
  // keeps what it changed (dirty, the pause switch, a sign-in or sign-out) and
  // asks for a turn to write it; the record's `acct` says which sign-in it is for.

  /** Turns of the lock this page is in right now. */
  let held = 0;
  /** This page changed the record while it did not hold the lock. */
  let recordOwed = false;
  let turnAsked = false;
  /** `changeSeq` when this page last wrote the record: changes after it are this page's alone so far. */
  let recordSeq = 0;
  /** The pause switch as the user last set it here, until it is written. */
  let syncIntent: boolean | null = null;
  /** This page signed in or out (or took another page's sign-in) and has not written a record for it yet. */
  let sessionReset = false;

  /** Which sign-in a record is for: a fingerprint of the token, empty when signed out. */
  function session(): string {
    return st.token ? digest(st.token) : '';
  }

  /** Whether a stored record speaks for this page's sign-in. */
  function recordIsOurs(rec: Plain): boolean {
    const acct = typeof rec.acct === 'string' ? rec.acct : null;
    // A record from before sign-ins were named counts as this one's, unless this page has just changed sign-in.
    return acct === session() || (acct === null && !sessionReset);
  }

  /**
   * Takes the sync record as the store holds it: another page of this app may have pushed,
   * pulled or changed data since this page last wrote it, and its revision must not be taken
   * or sent twice. This page's own changes not yet written stay.
   */
  function followRecord(): void {
    if (!initialised) return;
    const rec = readJson(appKey());
    if (!isPlainObject(rec) || !recordIsOurs(rec)) {
      // None, or another sign-in's: this page's own values stand and are written at its next turn.
      recordOwed = true;
      return;
    }
    st.rev = num(rec.rev);
    st.syncedAt = num(rec.syncedAt);
    st.dirty = rec.dirty === true || changeSeq !== recordSeq;
    st.sync = syncIntent ?? rec.sync !== false;
    st.unverified = rec.unverified === 1 ? 1 : 0;
    if (typeof rec.acct !== 'string') recordOwed = true;
    if (!syncOn()) clearPushTimer();
  }

  function writeRecord(): void {
    const record = { v: 2, rev: st.rev, syncedAt: st.syncedAt, dirty: st.dirty, sync: st.sync, unverified: st.unverified, acct: session() };
    writeQuietly(appKey(), JSON.stringify(record));
    recordSeq = changeSeq;
    recordOwed = false;
    syncIntent = null;
    sessionReset = false;
  }

  function lockName(): string {
    return 'corvane.sync.' + cfg.app;
  }

  /** A turn of the lock: it starts from the record as stored, with this page's own changes written over it. */
  function exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const turn = async () => {
      held++;
      try {
        if (initialised) {
          // Another page's sign-in or sign-out whose change event has not come yet.
          if (readAccount().token !== st.token) accountChanged();
          followRecord();
          if (recordOwed) writeRecord();
        }
        return await fn();
      } finally {
        held--;
      }
    };
    return deps.exclusive ? deps.exclusive(lockName(), turn) : turn();
  }

  function askTurn(): void {
    if (turnAsked) return;
    turnAsked = true;
    void exclusive(async () => {
      turnAsked = false;
    }).catch(() => {
      turnAsked = false;
    });
  }

  function saveAccount(): void {
    writeQuietly(ACCOUNT_KEY, JSON.stringify(st.token ? { v: 2, token: st.token, user: st.user } : {}));
  }

  function save(): void {
    saveAccount();
    if (!initialised) return;
    if (held > 0) writeRecord();
    else {
      recordOwed = true;
      askTurn();
    }
  }

  // ---- events and status ----

  function emit(name: EventName, value?: unknown): void {
    for (const fn of listeners.get(name) ?? []) {
      try {
        fn(value);
      } catch {
        // A failing listener must not break the layer.
      }
    }
  }

  /** Listeners get their own copy, so one that edits it cannot change the shared sign-in record. */
  function userCopy(): User | null {
    return st.user ? (JSON.parse(JSON.stringify(st.user)) as User) : null;
  }

  function on(name: EventName, fn: (value: unknown) => void): void {
    if (typeof fn !== 'function') return;
    if (!listeners.has(name)) listeners.set(name, new Set());
    listeners.get(name)?.add(fn);
  }

  function setStatus(status: Status, message = ''): void {
    st.status = status;
    st.statusMsg = message || '';
    emit('status', status);
    ui.refreshButtons();
    ui.refreshSyncLine();
  }

  function failStatus(err: unknown): void {
    if (err instanceof RequestError && err.offline) setStatus('offline', err.message);
    else setStatus('error', messageOf(err));
  }

  function syncOn(): boolean {
    return st.token !== null && st.sync;
  }

  // ---- the watch ----

  function clearPushTimer(): void {
    if (pushTimer !== null) timers.clearTimeout(pushTimer);
    pushTimer = null;
  }

  /** The push timer fell due while a push was still under way (a slow network). */
  let pushMissed = false;

  function schedulePush(): void {
    clearPushTimer();
    pushTimer = timers.setTimeout(() => {
      pushTimer = null;
      if (pushing) pushMissed = true;
      else void push();
    }, PUSH_DELAY);
  }

  function markDirty(): void {
    changeSeq++;
    st.dirty = true;
    save();
    if (syncOn()) schedulePush();
  }

  // A clear only counts as a change when it took some of the app's keys with it.
  let ownedBeforeClear = false;
  deps.watch({
    written: (key) => {
      if (!applying && owns(key)) markDirty();
    },
    clearing: () => {
      ownedBeforeClear = hasLocalData();
    },
    cleared: () => {
      if (!applying && ownedBeforeClear) markDirty();
      ownedBeforeClear = false;
    },
  });

  // ---- requests ----

  function deviceLabel(): string {
    return deviceModel(deps.userAgent) + ' · ' + cfg.name;
  }

  /**
   * Sends one request and reads its answer, both within REQUEST_TIMEOUT; null when no answer came
   * at all. The text is null when the answer broke off, or stalled, half-way through.
   */
  async function send(base: string, path: string, init: RequestInit): Promise<{ res: Response; text: string | null } | null> {
    const ctrl = typeof AbortController === 'function' ? new AbortController() : null;
    const timer = ctrl ? timers.setTimeout(() => ctrl.abort(), REQUEST_TIMEOUT) : null;
    try {
      const res = await deps.fetch(base + '/api/v1' + path, ctrl ? { ...init, signal: ctrl.signal } : init);
      let text: string | null;
      try {
        text = await res.text();
      } catch {
        text = null;
      }
      return { res, text };
    } catch {
      return null;
    } finally {
      if (timer !== null) timers.clearTimeout(timer);
    }
  }

  async function req(method: string, path: string, body?: unknown): Promise<Plain> {
    const token = st.token;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = 'Bearer ' + token;
    const init: RequestInit = { method, headers };
    if (body !== undefined) init.body = JSON.stringify(body);
    let answer = activeBase ? await send(activeBase, path, init) : null;
    if (!answer && deps.apiOverride === null && fallbackBase && activeBase !== fallbackBase) {
      answer = await send(fallbackBase, path, init);
      if (answer) activeBase = fallbackBase;
    }
    // An answer broken off half-way is no answer either: read as an empty object it would
    // pass for an empty cloud, or for a copy with nothing in it.
    if (!answer || answer.text === null) throw new RequestError(OFFLINE_TEXT, true);
    const { res, text } = answer;
    let data: Plain = {};
    try {
      const parsed: unknown = text ? JSON.parse(text) : {};
      if (isPlainObject(parsed)) data = parsed;
    } catch {
      data = {};
    }
    // Only the session this request spoke for is ended: a newer sign-in meanwhile stays.
    if (res.status === 401 && token && st.token === token && !path.startsWith('/auth/')) signedOut();
    if (!res.ok) {
      const msg = typeof data.error === 'string' && data.error ? data.error : `Request failed (${res.status})`;
      throw new RequestError(msg, false, res.status, data);
    }
    return data;
  }

  function dataPath(): string {
    return '/data/' + encodeURIComponent(cfg.app);
  }

  // ---- snapshot and apply ----

  function hostProfile(): Plain | null {
    try {
      const source = deps.profileSource?.();
      return isPlainObject(source) ? source : null;
    } catch {
      return null;
    }
  }

  function badgesOf(): unknown[] | null {
    try {
      if (typeof cfg.badges === 'function') {
        const list = cfg.badges();
        return Array.isArray(list) && list.length ? list.slice(0, 200) : null;
      }
      const profile = hostProfile();
      if (!profile || typeof profile.achievements !== 'function') return null;
      const all: unknown = profile.achievements();
      if (!Array.isArray(all)) return null;
      const badges = all
        .filter((a): a is Plain => isPlainObject(a) && a.unlocked === true)
        .slice(0, 200)
        .map((a) => ({ id: String(a.id ?? ''), title: a.title, description: typeof a.description === 'string' ? a.description : '', at: num(a.unlockedAt) }));
      return badges.length ? badges : null;
    } catch {
      return null;
    }
  }

  function progressOf(): unknown {
    try {
      if (typeof cfg.progress === 'function') {
        const p = cfg.progress();
        return isPlainObject(p) ? p : null;
      }
      const profile = hostProfile();
      if (!profile || typeof profile.level !== 'function') return null;
      const level: unknown = profile.level();
      if (!isPlainObject(level) || !(num(level.points) > 0)) return null;
      return { level: level.level, points: level.points };
    } catch {
      return null;
    }
  }

  async function snapshot(): Promise<Snapshot> {
    const ls: Record<string, string> = {};
    for (const key of storeKeys()) {
      if (!owns(key)) continue;
      const text = store.getItem(key);
      if (text !== null) Object.defineProperty(ls, key, { value: text, enumerable: true, writable: true, configurable: true });
    }
    const snap: Snapshot = { v: 1, ls, at: deps.now() };
    const badges = badgesOf();
    if (badges) snap.badges = badges;
    const progress = progressOf();
    if (progress) snap.progress = progress;
    if (typeof cfg.exportExtra === 'function') snap.extra = await cfg.exportExtra();
    return snap;
  }

  async function apply(data: unknown): Promise<void> {
    applying = true;
    try {
      // Each key is written over its old text before the keys the data lacks are
      // removed, so a write the store refuses (full) leaves the phone's text in place.
      const ls = isPlainObject(data) && isPlainObject(data.ls) ? data.ls : null;
      const written = new Set<string>();
      if (ls) {
        for (const key of Object.keys(ls)) {
          const text = ls[key];
          if (owns(key) && typeof text === 'string') {
            store.setItem(key, text);
            written.add(key);
          }
        }
      }
      for (const key of storeKeys()) if (owns(key) && !written.has(key)) store.removeItem(key);
    } finally {
      applying = false;
    }
    if (typeof cfg.importExtra === 'function' && isPlainObject(data) && 'extra' in data) await cfg.importExtra(data.extra);
    st.dirty = false;
    save();
  }

  function takeCopy(copy: CloudCopy | null): void {
    st.rev = num(copy?.rev);
    st.syncedAt = num(copy?.updated_at);
  }

  // ---- push, pull, restore ----

  async function push(force = false): Promise<boolean> {
    if (!st.token || pushing || pushQueued) return false;
    pushQueued = true;
    return exclusive(() => {
      pushQueued = false;
      return pushNow(force, true);
    });
  }

  /** A push by a page holding the lock; `asked` when a caller asked for it rather than a pull. */
  async function pushNow(force: boolean, asked: boolean): Promise<boolean> {
    if (!st.token || pushing) return false;
    if (asked) {
      followRecord();
      // Another page of this app already sent these changes: sending them again would only
      // make a second revision of the same data.
      if (!force && !st.dirty && st.rev > 0 && !st.unverified) {
        clearPushTimer();
        setStatus('ok');
        return true;
      }
    }
    if (st.unverified && !force) {
      // A revision taken over from the older shared layout may be another app's: the cloud
      // is read and the revision checked before anything is sent on top of it.
      await pullNow(true, false);
      return false;
    }
    pushing = true;
    clearPushTimer();
    setStatus('syncing');
    let ok = false;
    const token = st.token;
    pushingFor = token;
    try {
      if (st.rev < 0 && !force) {
        // An untrusted history can only be refused as stale; go straight to the user's choice.
        setStatus('conflict');
        await conflict(null, false);
        return false;
      }
      const seq = changeSeq;
      const snap = await snapshot();
      if (st.token !== token) return false;
      const res = await req('PUT', dataPath(), { base_rev: st.rev, data: snap, device: deviceLabel(), force: force === true });
      // Signed out or into another account meanwhile: this revision is not the current session's.
      if (st.token !== token) return false;
      if (num(res.rev) <= 0) {
        // An answer without a revision stored nothing (a portal page, say): the data stays dirty.
        setStatus('error');
        return false;
      }
      st.rev = num(res.rev);
      st.syncedAt = num(res.updated_at);
      // Another page may have written the data meanwhile; its watch does not count here.
      st.dirty = changeSeq !== seq || !storeHolds(snap);
      st.unverified = 0;
      save();
      setStatus('ok');
      ok = true;
    } catch (err) {
      if (err instanceof RequestError && err.status === 409) {
        if (st.token !== token) return false;
        setStatus('conflict');
        // A cloud copy that already holds exactly this data (an earlier push of it whose answer
        // was lost) is this push done, so a choice being resolved can close.
        ok = await conflict(null, false);
      } else {
        failStatus(err);
      }
    } finally {
      pushing = false;
      // A change made during this push whose timer fell due before it ended: it
      // goes up after the usual delay instead of waiting for the next change.
      if (pushMissed) {
        pushMissed = false;
        if (ok && st.dirty && syncOn() && pushTimer === null) schedulePush();
      }
    }
    return ok;
  }

  async function pull(silent = false): Promise<void> {
    if (!st.token) return;
    await exclusive(() => pullNow(silent, true));
  }

  async function pullNow(silent: boolean, asked: boolean): Promise<void> {
    if (!st.token) return;
    if (asked) followRecord();
    setStatus('syncing');
    const revAtStart = st.rev;
    const token = st.token;
    try {
      const copy = (await req('GET', dataPath())) as CloudCopy;
      // An answer for a session that has ended since must not write the phone's data.
      if (st.token !== token) return;
      // A push still out decides: the copy read may already be that push's own revision,
      // and a cloud moved on by another phone makes the push itself end in the conflict.
      if (pushing && pushingFor === token) return;
      const cloudRev = num(copy.rev);
      if (st.unverified) {
        const trusted = cloudRev !== 0 && cloudRev === st.rev && num(copy.updated_at) === st.syncedAt;
        if (!trusted) {
          st.rev = -1;
          if (hasLocalData()) st.dirty = true;
        }
        st.unverified = 0;
        save();
      }
      if (cloudRev > 0 && st.rev > 0 && cloudRev < st.rev) {
        // Revisions only grow: an answer older than what a push meanwhile stored is stale.
        if (st.rev !== revAtStart) return;
        // The cloud went back behind this phone (the service restored from a backup, say):
        // neither copy is overwritten; the user chooses.
        setStatus('conflict');
        await conflict(copy, false);
        return;
      }
      if (!cloudRev) {
        st.rev = 0;
        save();
        await pushNow(false, false);
        return;
      }
      if (cloudRev === st.rev) {
        setStatus('ok');
        if (st.dirty) await pushNow(false, false);
        return;
      }
      const local = hasLocalData();
      // A cloud copy without data to apply would remove the phone's data unasked: the user chooses.
      if (!local || (!st.dirty && validBlob(copy.data))) {
        await apply(copy.data);
        takeCopy(copy);
        save();
        setStatus('ok');
        restored(silent);
        return;
      }
      setStatus('conflict');
      await conflict(copy, false);
    } catch (err) {
      failStatus(err);
    }
  }

  /** A user record the service answered with: kept, saved, announced and painted. */
  function setUser(user: unknown): void {
    if (!st.token || !isPlainObject(user)) return;
    st.user = user as User;
    saveAccount();
    emit('change', userCopy());
    ui.refreshButtons();
  }

  /** The host's restore action, or a reload of the page without one. */
  function reloadApp(): void {
    if (typeof cfg.onRestore === 'function') cfg.onRestore();
    else deps.reload();
  }

  function restored(silent = false): void {
    ui.toast(`Your ${cfg.name} data is up to date`);
    emit('restore');
    timers.setTimeout(reloadApp, silent ? RELOAD_AFTER_SILENT : RELOAD_AFTER);
  }

  /** Whether the cloud copy holds exactly the phone's data (its own push whose answer was lost, say). */
  async function holdsPhoneData(c: CloudCopy): Promise<boolean> {
    if (!validBlob(c.data) || !num(c.rev)) return false;
    const cloud = c.data;
    let local: Snapshot;
    try {
      local = await snapshot();
    } catch {
      return false;
    }
    const keys = Object.keys(local.ls);
    const same = keys.length === Object.keys(cloud.ls).length && keys.every((k) => Object.prototype.hasOwnProperty.call(cloud.ls, k) && cloud.ls[k] === local.ls[k]);
    return same && JSON.stringify(local.extra) === JSON.stringify(cloud.extra);
  }

  /** Opens the choice between the copies; true when there was nothing to choose (both the same). */
  async function conflict(copy: CloudCopy | null, first = false): Promise<boolean> {
    let c = copy && isPlainObject(copy) && 'data' in copy ? copy : null;
    if (!c) {
      try {
        c = (await req('GET', dataPath())) as CloudCopy;
      } catch {
        return false;
      }
    }
    const seq = changeSeq;
    if (await holdsPhoneData(c)) {
      takeCopy(c);
      st.dirty = changeSeq !== seq;
      st.unverified = 0;
      save();
      setStatus('ok');
      return true;
    }
    if (st.status !== 'conflict') setStatus('conflict');
    emit('conflict', c);
    ui.openConflict(c, first);
    return false;
  }

  // ---- sign-in and sign-out ----

  async function signedIn(answer: unknown): Promise<void> {
    const ans = isPlainObject(answer) ? answer : {};
    st.token = typeof ans.token === 'string' && ans.token ? ans.token : null;
    st.user = isPlainObject(ans.user) ? (ans.user as User) : null;
    st.rev = 0;
    st.syncedAt = 0;
    st.sync = true;
    st.unverified = 0;
    st.dirty = hasLocalData();
    sessionReset = true;
    save();
    emit('change', userCopy());
    ui.refreshButtons();
    ui.loadPhoto();
    if (!st.token) return;
    await exclusive(signedInSync);
  }

  /** The first sync of a sign-in, while this page holds the lock. */
  async function signedInSync(): Promise<void> {
    let copy: CloudCopy;
    try {
      copy = (await req('GET', dataPath())) as CloudCopy;
    } catch (err) {
      ui.toast(messageOf(err));
      ui.openProfile();
      return;
    }
    if (!num(copy.rev)) {
      if (await pushNow(false, true)) ui.toast(`Signed in. ${cfg.name} is now backed up`);
      ui.openProfile();
      return;
    }
    if (!hasLocalData()) {
      try {
        await apply(copy.data);
      } catch (err) {
        failStatus(err);
        ui.openProfile();
        return;
      }
      takeCopy(copy);
      save();
      ui.closeSheet();
      restored(false);
      return;
    }
    if (await conflict(copy, true)) ui.openProfile();
  }

  function signedOut(): void {
    clearPushTimer();
    st.token = null;
    st.user = null;
    st.rev = 0;
    st.syncedAt = 0;
    st.sync = true;
    st.dirty = false;
    st.unverified = 0;
    st.status = '';
    st.statusMsg = '';
    sessionReset = true;
    save();
    try {
      store.removeItem(PHOTO_KEY);
    } catch {
      // Nothing to remove.
    }
    emit('change', null);
    ui.refreshButtons();
  }

  // ---- start-up ----

  function loadApp(): void {
    const rec = readJson(appKey());
    if (isPlainObject(rec) && !recordIsOurs(rec)) {
      // Written for another sign-in (another app signed in or out while this one was closed).
      sessionReset = true;
      st.rev = 0;
      st.syncedAt = 0;
      st.dirty = st.token !== null && hasLocalData();
      st.sync = true;
      st.unverified = 0;
      return;
    }
    if (isPlainObject(rec)) {
      st.rev = num(rec.rev);
      st.syncedAt = num(rec.syncedAt);
      st.dirty = rec.dirty === true;
      st.sync = rec.sync !== false;
      st.unverified = rec.unverified === 1 ? 1 : 0;
      return;
    }
    const { raw } = readAccount();
    const older = st.token !== null && ['rev', 'syncedAt', 'dirty', 'sync'].some((f) => f in raw);
    if (older) {
      st.rev = num(raw.rev);
      st.syncedAt = num(raw.syncedAt);
      st.dirty = raw.dirty === true;
      st.sync = raw.sync !== false;
      st.unverified = isSharedStore(deps.location) ? 1 : 0;
    } else {
      st.rev = 0;
      st.syncedAt = 0;
      st.dirty = st.token !== null && hasLocalData();
      st.sync = true;
      st.unverified = 0;
    }
  }

  function accountChanged(): void {
    const { token, user } = readAccount();
    if (token !== st.token) {
      if (!token) {
        clearPushTimer();
        st.token = null;
        st.user = null;
        emit('change', null);
      } else {
        st.token = token;
        st.user = user;
        st.rev = 0;
        st.dirty = hasLocalData();
        sessionReset = true;
        save();
        emit('change', userCopy());
        if (syncOn()) void pull(true);
      }
      ui.refreshButtons();
    } else if (JSON.stringify(user) !== JSON.stringify(st.user)) {
      st.user = user;
      emit('change', userCopy());
      ui.refreshButtons();
    }
  }

  function init(options: Partial<Config> = {}): void {
    if (initialised) return;
    const opts = isPlainObject(options) ? options : {};
    Object.assign(cfg, opts);
    cfg.app = typeof cfg.app === 'string' && cfg.app ? cfg.app : 'app';
    cfg.name = typeof cfg.name === 'string' && cfg.name ? cfg.name : 'App';
    // A single prefix given as text is that prefix, not a reason to take the app's whole namespace.
    const keys: unknown = cfg.keys;
    const given: unknown[] = Array.isArray(keys) ? keys : typeof keys === 'string' ? [keys] : [];
    cfg.keys = given.filter((k): k is string => typeof k === 'string' && k !== '');
    if (!cfg.keys.length) cfg.keys = [cfg.app + '.'];
    initialised = true;
    loadApp();
    save();
    if (cfg.autoButton) ui.mountFloatingButton();
    if (syncOn()) {
      timers.setTimeout(() => {
        // Paused or signed out meanwhile: nothing to fetch.
        if (syncOn()) void pull(true);
      }, FIRST_PULL_DELAY);
    }
    if (st.user) ui.loadPhoto();
    lastPull = deps.now();
    deps.onVisibility((hidden) => {
      if (hidden) {
        if (syncOn() && st.dirty) void push();
      } else if (syncOn() && deps.now() - lastPull > RETURN_PULL_AFTER && !ui.isSheetOpen()) {
        lastPull = deps.now();
        void pull(true);
      }
    });
    deps.onOnline(() => {
      if (syncOn() && st.dirty) void push();
    });
    deps.onExternalChange((key) => {
      if (key === ACCOUNT_KEY || key === null) accountChanged();
      // Another page of this app pushed, pulled or changed data: follow it rather than
      // keeping a revision it has moved past. A push under way rereads it before sending.
      if ((key === appKey() || key === null) && held === 0 && !pushing) followRecord();
    });
  }

  // ---- conflicts ----

  function resolve(choice: string, copy: CloudCopy | null, first = false): Promise<ResolveResult> {
    return exclusive(() => resolveNow(choice, copy, first));
  }

  async function resolveNow(choice: string, copy: CloudCopy | null, first: boolean): Promise<ResolveResult> {
    const prefer: 'cloud' | 'local' = choice === 'local' ? 'local' : 'cloud';
    const cloudData = copy && copy.data !== undefined && copy.data !== null ? copy.data : null;
    const local = await snapshot();
    let merged: unknown = null;
    if (typeof cfg.merge === 'function') {
      try {
        merged = await cfg.merge(local, cloudData, { prefer, first: first === true, app: cfg.app });
      } catch {
        merged = null;
      }
    }
    if (validBlob(merged)) {
      const cloudLs = validBlob(cloudData) ? cloudData.ls : {};
      const cloudExtra = isPlainObject(cloudData) ? cloudData.extra : undefined;
      const same =
        cloudData !== null && JSON.stringify(merged.ls) === JSON.stringify(cloudLs) && JSON.stringify(merged.extra) === JSON.stringify(cloudExtra);
      await apply(merged);
      takeCopy(copy);
      let ok: boolean;
      if (same) {
        st.dirty = false;
        save();
        setStatus('ok');
        ok = true;
      } else {
        st.dirty = true;
        save();
        ok = await pushNow(false, true);
      }
      if (ok) {
        ui.closeSheet();
        restored(false);
      }
      return { merged: true, ok };
    }
    if (prefer === 'cloud') {
      await apply(cloudData);
      takeCopy(copy);
      save();
      setStatus('ok');
      ui.closeSheet();
      restored(false);
      return { merged: false, ok: true };
    }
    st.rev = num(copy?.rev);
    save();
    const ok = await pushNow(true, true);
    ui.closeSheet();
    if (ok) ui.toast("This phone's data is now in your account");
    return { merged: false, ok };
  }

  function resolveConflict(choice: string): Promise<ResolveResult> {
    return exclusive(async () => {
      let copy: CloudCopy;
      try {
        copy = (await req('GET', dataPath())) as CloudCopy;
      } catch (err) {
        failStatus(err);
        return { merged: false, ok: false };
      }
      return resolveNow(choice, copy, false);
    });
  }

  async function syncNow(): Promise<void> {
    if (st.dirty) await push();
    else await pull(false);
  }

  /** The profile screen's "Sync this app" switch. */
  async function setSyncEnabled(on: boolean): Promise<void> {
    st.sync = on === true;
    syncIntent = st.sync;
    if (!st.sync) clearPushTimer();
    save();
    ui.refreshSyncLine();
    ui.refreshButtons();
    if (st.sync) await push();
  }

  // Read once at load: a signed-in phone keeps its session across reloads.
  const account = readAccount();
  st.token = account.token;
  st.user = account.user;

  return {
    cfg,
    st,
    ui,
    init,
    req,
    push,
    pull,
    apply,
    snapshot,
    save,
    hasLocalData,
    owns,
    signedIn,
    signedOut,
    setStatus,
    setUser,
    takeCopy,
    reloadApp,
    restored,
    conflict,
    resolve,
    resolveConflict,
    syncNow,
    setSyncEnabled,
    emit,
    on,
    deviceLabel,
    mergeById: (local: unknown, cloud: unknown, options?: Partial<MergeOptions>) => mergeSnapshots(local, cloud, options, deps.now()),
    get activeBase() {
      return activeBase;
    },
    get initialised() {
      return initialised;
    },
    syncState(): SyncState {
      return { app: cfg.app, rev: st.rev, syncedAt: st.syncedAt, dirty: st.dirty, sync: st.sync, status: st.status || 'idle' };
    },
  };
}

export type Engine = ReturnType<typeof createEngine>;
