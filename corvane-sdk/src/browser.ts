// Wires the engine to the page: localStorage with its watch, fetch, timers,
// visibility and the online event, and builds the public object.

import { avatarSvg } from './avatars';
import { createUi } from './ui/frame';
import { SCREENS } from './ui/screens';
import { refreshSyncLine } from './ui/screens/profile';
import { cleanBase, createEngine, type Config, type EngineDeps, type EventName, type StoreLike, type Timers, type User, type WatchHooks } from './engine';
import { withHandoff, type Ledger } from './handoff';
import { storeLease } from './lease';

/**
 * May not exist at run time at all. The typeof tests below are needed because typeof on an
 * undeclared name gives "undefined", whereas reading the name directly would throw a
 * ReferenceError.
 */
declare const __CORVANE_BASE__: string | undefined;
declare const __CORVANE_FALLBACK__: string | undefined;

/** Build-time base address, used when the page is not served over http(s). */
const BUILD_BASE = typeof __CORVANE_BASE__ === 'string' ? __CORVANE_BASE__ : '';
/** Build-time second name of the same server; none unless the build sets one. */
const BUILD_FALLBACK = typeof __CORVANE_FALLBACK__ === 'string' ? __CORVANE_FALLBACK__ : '';

export interface CorvaneHost extends Window {
  CORVANE_API?: unknown;
}

function pageStorage(win: Window): Storage | null {
  try {
    // Merely reading this property can throw when the browser blocks storage for the page, so the
    // access itself has to sit inside the try.
    return win.localStorage;
  } catch {
    return null;
  }
}

/** A store that forgets everything, for pages that refuse localStorage. */
function volatileStore(): StoreLike {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    // Mirrors Storage.key: a position past the end gives null. A Map keeps insertion order, so
    // positions stay stable while nothing is removed.
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
  };
}

/** Routes every setItem, removeItem and clear on the page's localStorage through the hooks. */
function watchStorage(storage: Storage, hooks: WatchHooks): void {
  // The methods are replaced on the prototype because assigning to storage.setItem itself would
  // store an item under the name "setItem". sessionStorage shares this prototype, which is why the
  // replacements compare this with storage before they call a hook.
  const proto = Object.getPrototypeOf(storage) as Storage;
  const setItem = proto.setItem;
  const removeItem = proto.removeItem;
  const clear = proto.clear;
  proto.setItem = function (this: Storage, key: string, value: string) {
    // The real write goes first: if it throws, for example on a full quota, the hook is not called
    // and no change is reported.
    setItem.call(this, key, value);
    if (this === storage) hooks.written(String(key));
  };
  proto.removeItem = function (this: Storage, key: string) {
    removeItem.call(this, key);
    if (this === storage) hooks.written(String(key));
  };
  proto.clear = function (this: Storage) {
    if (this !== storage) return clear.call(this);
    // Called before the keys vanish, while the hook can still see which ones are about to go;
    // cleared follows once the store is empty.
    hooks.clearing();
    clear.call(this);
    hooks.cleared();
  };
}

type Exclusive = NonNullable<EngineDeps['exclusive']>;

/** The browser's locks shared by every page of the origin, where it has them. */
function webLocks(win: Window): Exclusive | undefined {
  const locks = (win.navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks || typeof locks.request !== 'function') return undefined;
  return <T>(name: string, fn: () => Promise<T>) => {
    let granted = false;
    const held = locks.request(name, { mode: 'exclusive' }, () => {
      granted = true;
      return fn();
    }) as Promise<T>;
    // A page refused the locks (an opaque origin, say) shares no store with other pages: it goes on alone.
    return held.catch((err: unknown) => {
      if (granted) throw err;
      return fn();
    });
  };
}

/** Turn counts in IndexedDB, which every page of the origin reads alike as soon as a write completes. */
function indexedLedger(win: Window): Ledger | null {
  let factory: IDBFactory | undefined;
  try {
    factory = win.indexedDB;
  } catch {
    return null;
  }
  if (!factory) return null;
  const idb = factory;
  let db: Promise<IDBDatabase> | null = null;
  const open = () =>
    (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open('corvane', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('turns');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }));
  return {
    read: async (name) => {
      const d = await open();
      return new Promise((resolve, reject) => {
        const get = d.transaction('turns', 'readonly').objectStore('turns').get(name);
        get.onsuccess = () => resolve(typeof get.result === 'number' ? get.result : null);
        get.onerror = () => reject(get.error);
      });
    },
    write: async (name, turn) => {
      const d = await open();
      return new Promise((resolve, reject) => {
        const tx = d.transaction('turns', 'readwrite');
        tx.objectStore('turns').put(turn, name);
        tx.oncomplete = () => resolve();
        tx.onerror = tx.onabort = () => reject(tx.error);
      });
    },
  };
}

function pageId(win: Window): string {
  const c = (win as Window & { crypto?: Crypto }).crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return Date.now().toString(36) + '.' + Math.random().toString(36).slice(2);
}

/**
 * One page of the store at a time: Web Locks where the browser has them, with the
 * hand-off that lets the next holder see what the last one stored; else a lease
 * in the store itself. A page without storage shares nothing with other pages.
 */
function pagesLock(win: Window, storage: Storage | null, timers: Timers): Exclusive | undefined {
  const locks = webLocks(win);
  if (!storage) return locks;
  const onExternalChange = (listener: (key: string | null) => void) =>
    win.addEventListener('storage', (e) => {
      if (e.storageArea === storage) listener(e.key);
    });
  if (!locks) return storeLease({ store: storage, timers, now: () => Date.now(), onExternalChange, owner: pageId(win) });
  const ledger = indexedLedger(win);
  return ledger ? withHandoff(locks, { store: storage, timers, onExternalChange, ledger }) : locks;
}

export function baseAddresses(win: CorvaneHost): { apiOverride: string | null; baseUrl: string; fallbackUrl: string | null } {
  const override = typeof win.CORVANE_API === 'string' && win.CORVANE_API.trim() ? cleanBase(win.CORVANE_API.trim()) : null;
  const loc = win.location;
  // A page opened from a file has the text "null" as its origin, so loc.origin is of use for http
  // and https alone. The protocol value includes its colon.
  const served = loc.protocol === 'http:' || loc.protocol === 'https:';
  return {
    apiOverride: override,
    baseUrl: served ? loc.origin : BUILD_BASE,
    fallbackUrl: BUILD_FALLBACK || null,
  };
}

export function createBrowserCorvane(win: CorvaneHost) {
  const storage = pageStorage(win);
  const addresses = baseAddresses(win);
  const timers: Timers = { setTimeout: (fn, ms) => win.setTimeout(fn, ms), clearTimeout: (h) => win.clearTimeout(h as number) };
  const deps: EngineDeps = {
    store: storage ?? volatileStore(),
    watch: (hooks) => {
      if (storage) watchStorage(storage, hooks);
    },
    onExternalChange: (listener) => {
      win.addEventListener('storage', (e) => {
        if (!storage || e.storageArea === storage) listener(e.key);
      });
    },
    onVisibility: (listener) => {
      win.document.addEventListener('visibilitychange', () => listener(win.document.visibilityState === 'hidden'));
    },
    onOnline: (listener) => win.addEventListener('online', () => listener()),
    fetch: (input, init) => win.fetch(input, init),
    timers,
    now: () => Date.now(),
    location: { protocol: win.location.protocol, hostname: win.location.hostname },
    userAgent: win.navigator.userAgent,
    reload: () => win.location.reload(),
    profileSource: () => (win as unknown as { CVProfile?: unknown }).CVProfile,
    exclusive: pagesLock(win, storage, timers),
    ...addresses,
  };
  const engine = createEngine(deps);
  const ui = createUi({ engine, win, store: deps.store, screens: SCREENS });
  engine.ui.toast = ui.toast;
  engine.ui.refreshButtons = ui.refreshButtons;
  engine.ui.refreshSyncLine = () => refreshSyncLine(ui.ctx);
  engine.ui.openProfile = () => {
    // Shown as the only screen: Back from it closes the sheet rather than returning to the sign-in form.
    ui.ctx.reset('profile');
  };
  engine.ui.closeSheet = ui.close;
  engine.ui.openConflict = (copy, first) => {
    if (ui.current() === 'conflict') ui.ctx.replace('conflict', { copy, first });
    else ui.ctx.reset('conflict', { copy, first });
  };
  engine.ui.isSheetOpen = ui.isOpen;
  engine.ui.loadPhoto = ui.loadPhoto;
  engine.ui.mountFloatingButton = () => {
    const mount = () => ui.mountButton(undefined, { float: true });
    if (win.document.body) mount();
    else win.document.addEventListener('DOMContentLoaded', mount, { once: true });
  };

  const api = {
    version: 2,
    init(options?: Partial<Config>) {
      engine.init(options);
      return api;
    },
    open: (screen?: string, data?: unknown) => ui.open(screen, data),
    close: () => ui.close(),
    toast: (text: string) => ui.toast(String(text)),
    mountButton: (container?: unknown, options?: { float?: boolean }) => ui.mountButton(container, options),
    avatarSvg: (id: unknown, color?: unknown, size?: unknown) => avatarSvg(id, color, size) || null,
    syncNow: () => engine.syncNow(),
    resolveConflict: (choice: string) => engine.resolveConflict(choice),
    mergeById: engine.mergeById,
    manageUrl: (section?: string) => engine.activeBase + '/account' + (section ? '#' + section : ''),
    on(name: EventName, listener: (value: unknown) => void) {
      engine.on(name, listener);
      return api;
    },
    get signedIn(): boolean {
      return engine.st.token !== null;
    },
    get user(): User | null {
      return engine.st.user ? (JSON.parse(JSON.stringify(engine.st.user)) as User) : null;
    },
    get status(): string {
      return engine.st.status || 'idle';
    },
    get syncState() {
      return engine.syncState();
    },
  };
  return { engine, api };
}

export type CorvaneApi = ReturnType<typeof createBrowserCorvane>['api'];
