// Wires the engine to the page: localStorage with its watch, fetch, timers,
// visibility and the online event, and builds the public object.

import { cleanBase, createEngine, type Config, type EngineDeps, type EventName, type StoreLike, type User, type WatchHooks } from './engine';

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
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
  };
}

/** Routes every setItem, removeItem and clear on the page's localStorage through the hooks. */
function watchStorage(storage: Storage, hooks: WatchHooks): void {
  const proto = Object.getPrototypeOf(storage) as Storage;
  const setItem = proto.setItem;
  const removeItem = proto.removeItem;
  const clear = proto.clear;
  proto.setItem = function (this: Storage, key: string, value: string) {
    setItem.call(this, key, value);
    if (this === storage) hooks.written(String(key));
  };
  proto.removeItem = function (this: Storage, key: string) {
    removeItem.call(this, key);
    if (this === storage) hooks.written(String(key));
  };
  proto.clear = function (this: Storage) {
    if (this !== storage) return clear.call(this);
    hooks.clearing();
    clear.call(this);
    hooks.cleared();
  };
}

export function baseAddresses(win: CorvaneHost): { apiOverride: string | null; baseUrl: string; fallbackUrl: string | null } {
  const override = typeof win.CORVANE_API === 'string' && win.CORVANE_API.trim() ? cleanBase(win.CORVANE_API.trim()) : null;
  const loc = win.location;
  const served = loc.protocol === 'http:' || loc.protocol === 'https:';
  return {
    apiOverride: override,
    baseUrl: served ? loc.origin : BUILD_BASE,
    fallbackUrl: BUILD_FALLBACK || null,
  };
}

/** The layer's own toast: one element, replaced by each call, gone 2600 ms after the last. */
function makeToast(win: Window) {
  let el: HTMLElement | null = null;
  let timer: number | undefined;
  return (text: string) => {
    const doc = win.document;
    if (!doc.body) return;
    if (!el || !el.isConnected) {
      el = doc.createElement('div');
      el.className = 'cvk-toast';
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
      el.style.cssText =
        'position:fixed;top:max(12px,env(safe-area-inset-top));left:50%;transform:translateX(-50%);z-index:2147483000;' +
        'max-width:90vw;padding:10px 16px;border-radius:12px;background:rgba(28,28,30,.94);color:#fff;' +
        'font:500 14px/1.35 system-ui,sans-serif;box-shadow:0 6px 24px rgba(0,0,0,.3);pointer-events:none;';
      doc.body.appendChild(el);
    }
    el.textContent = String(text);
    el.hidden = false;
    win.clearTimeout(timer);
    timer = win.setTimeout(() => {
      if (el) el.hidden = true;
    }, 2600);
  };
}

export function createBrowserCorvane(win: CorvaneHost) {
  const storage = pageStorage(win);
  const addresses = baseAddresses(win);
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
    timers: { setTimeout: (fn, ms) => win.setTimeout(fn, ms), clearTimeout: (h) => win.clearTimeout(h as number) },
    now: () => Date.now(),
    location: { protocol: win.location.protocol, hostname: win.location.hostname },
    userAgent: win.navigator.userAgent,
    reload: () => win.location.reload(),
    ...addresses,
  };
  const engine = createEngine(deps);
  const toast = makeToast(win);
  engine.ui.toast = toast;
  engine.ui.isSheetOpen = () => win.document.querySelector('.cvk-root.on') !== null;

  const api = {
    version: 2,
    init(options?: Partial<Config>) {
      engine.init(options);
      return api;
    },
    close: () => engine.ui.closeSheet(),
    toast: (text: string) => engine.ui.toast(String(text)),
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
