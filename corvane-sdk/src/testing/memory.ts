// Test doubles for the engine's surroundings: a key-value store shared by
// several "pages" (each with its own watch and change events) and timers that
// only move when the test says so.

import type { EngineDeps, StoreLike, Timers, WatchHooks } from '../engine';

export interface MemoryPage {
  store: StoreLike & { clear(): void };
  watch(hooks: WatchHooks): void;
  onExternalChange(listener: (key: string | null) => void): void;
}

/** One store, as several pages or apps of one origin see it. */
export function memoryArea(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const pages: { hooks: WatchHooks[]; external: ((key: string | null) => void)[] }[] = [];

  function page(): MemoryPage {
    const me = { hooks: [] as WatchHooks[], external: [] as ((key: string | null) => void)[] };
    pages.push(me);
    const others = (key: string | null) => {
      for (const p of pages) if (p !== me) for (const fn of p.external) fn(key);
    };
    const store = {
      get length() {
        return data.size;
      },
      key: (i: number) => [...data.keys()][i] ?? null,
      getItem: (k: string) => (data.has(k) ? (data.get(k) as string) : null),
      setItem: (k: string, v: string) => {
        data.set(k, String(v));
        for (const h of me.hooks) h.written(k);
        others(k);
      },
      removeItem: (k: string) => {
        const had = data.delete(k);
        for (const h of me.hooks) h.written(k);
        if (had) others(k);
      },
      clear: () => {
        for (const h of me.hooks) h.clearing();
        data.clear();
        for (const h of me.hooks) h.cleared();
        others(null);
      },
    };
    return {
      store,
      watch: (hooks) => void me.hooks.push(hooks),
      onExternalChange: (fn) => void me.external.push(fn),
    };
  }

  return { data, page };
}

/** Timers and a clock that advance only through `advance`. */
export function manualTimers(start = Date.UTC(2026, 2, 1, 9, 0, 0)) {
  let now = start;
  let seq = 0;
  const queue = new Map<number, { at: number; fn: () => void }>();
  const timers: Timers = {
    setTimeout: (fn, ms) => {
      const id = ++seq;
      queue.set(id, { at: now + Math.max(0, ms), fn });
      return id;
    },
    clearTimeout: (handle) => {
      queue.delete(handle as number);
    },
  };
  return {
    timers,
    now: () => now,
    /** Timers due within `ms` from now, in order of their due time. */
    pending: () => [...queue.values()].map((t) => t.at - now).sort((a, b) => a - b),
    /** Moves the clock on, running each timer that falls due (not waiting for its work). */
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        let nextId = -1;
        let next: { at: number; fn: () => void } | null = null;
        for (const [id, t] of queue) if (t.at <= end && (!next || t.at < next.at)) [nextId, next] = [id, t];
        if (!next) break;
        queue.delete(nextId);
        now = next.at;
        next.fn();
      }
      now = end;
    },
  };
}

export type ManualTimers = ReturnType<typeof manualTimers>;

/** Deps for one page, with hooks for visibility and the online event. */
export function nodeDeps(page: MemoryPage, clock: ManualTimers, over: Partial<EngineDeps> = {}) {
  const visibility: ((hidden: boolean) => void)[] = [];
  const online: (() => void)[] = [];
  const reloads: number[] = [];
  const deps: EngineDeps = {
    store: page.store,
    watch: page.watch,
    onExternalChange: page.onExternalChange,
    onVisibility: (fn) => void visibility.push(fn),
    onOnline: (fn) => void online.push(fn),
    fetch: globalThis.fetch.bind(globalThis),
    timers: clock.timers,
    now: clock.now,
    location: { protocol: 'https:', hostname: 'journal.example' },
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A.240405.002) Mobile',
    reload: () => void reloads.push(clock.now()),
    apiOverride: null,
    baseUrl: '',
    fallbackUrl: null,
    ...over,
  };
  return {
    deps,
    reloads,
    hide: () => visibility.forEach((fn) => fn(true)),
    show: () => visibility.forEach((fn) => fn(false)),
    goOnline: () => online.forEach((fn) => fn()),
  };
}

/** An exclusive lock shared by the pages of one test, granted in the order asked, as Web Locks do. */
export function memoryLocks() {
  const tails = new Map<string, Promise<unknown>>();
  let held = 0;
  let most = 0;
  const exclusive = <T>(name: string, fn: () => Promise<T>): Promise<T> => {
    const run = (tails.get(name) ?? Promise.resolve()).then(async () => {
      most = Math.max(most, ++held);
      try {
        return await fn();
      } finally {
        held--;
      }
    });
    tails.set(name, run.catch(() => {}));
    return run;
  };
  /** Finishes when every holder asked for so far has let go. */
  const idle = () => Promise.all([...tails.values()]).then(() => undefined);
  return { exclusive, idle, mostHeldAtOnce: () => most };
}

/**
 * One store as pages in separate browser processes see it: each page reads its
 * own copy, which takes another page's writes only when they are delivered (as
 * the browser's change messages arrive), in the order they were made; the last
 * write of a key wins everywhere. `deliver` hands over everything sent so far;
 * with `auto` that happens by itself on the next turn of the event loop.
 */
export function laggingArea(initial: Record<string, string> = {}, options: { auto?: boolean } = {}) {
  let seq = 0;
  const data = new Map(Object.entries(initial));
  interface View {
    values: Map<string, string>;
    /** The write each key of this copy comes from. */
    from: Map<string, number>;
    inbox: { key: string | null; value: string | null; seq: number }[];
    hooks: WatchHooks[];
    external: ((key: string | null) => void)[];
  }
  const views: View[] = [];
  let scheduled = false;

  function deliver(): void {
    scheduled = false;
    for (const v of views) {
      const inbox = v.inbox.splice(0);
      for (const m of inbox) {
        if (m.key === null) {
          v.values.clear();
          v.from.clear();
        } else {
          // This page wrote the key after that write: its own later value stands.
          if ((v.from.get(m.key) ?? 0) > m.seq) continue;
          if (m.value === null) v.values.delete(m.key);
          else v.values.set(m.key, m.value);
          v.from.set(m.key, m.seq);
        }
        for (const fn of v.external) fn(m.key);
      }
    }
  }

  function send(me: View, key: string | null, value: string | null): void {
    const n = ++seq;
    if (key === null) data.clear();
    else if (value === null) data.delete(key);
    else data.set(key, value);
    for (const v of views) if (v !== me) v.inbox.push({ key, value, seq: n });
    if (options.auto && !scheduled) {
      scheduled = true;
      setImmediate(deliver);
    }
    if (key !== null) me.from.set(key, n);
  }

  function page(): MemoryPage {
    const me: View = { values: new Map(data), from: new Map(), inbox: [], hooks: [], external: [] };
    views.push(me);
    const store = {
      get length() {
        return me.values.size;
      },
      key: (i: number) => [...me.values.keys()][i] ?? null,
      getItem: (k: string) => me.values.get(k) ?? null,
      setItem: (k: string, v: string) => {
        me.values.set(k, String(v));
        send(me, k, String(v));
        for (const h of me.hooks) h.written(k);
      },
      removeItem: (k: string) => {
        const had = me.values.delete(k);
        if (had) send(me, k, null);
        for (const h of me.hooks) h.written(k);
      },
      clear: () => {
        for (const h of me.hooks) h.clearing();
        me.values.clear();
        send(me, null, null);
        for (const h of me.hooks) h.cleared();
      },
    };
    return { store, watch: (hooks) => void me.hooks.push(hooks), onExternalChange: (fn) => void me.external.push(fn) };
  }

  return { data, page, deliver };
}
