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
