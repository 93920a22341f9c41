// The phone's key-value store of strings. Everything that reads or writes
// stored data goes through a KeyValueStore, so tests can use memoryStore().

export interface KeyValueStore {
  get(key: string): string | null;
  /** Throws when the store refuses the write (quota, private mode). */
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
  /** Writes made by another page or app on the same store; key null means "cleared". */
  onChange(listener: (key: string | null) => void): () => void;
}

/**
 * The page's persistent storage. Where the page may not use it at all (some
 * private modes throw on access), reads find nothing and every write is refused,
 * so saving reports the failure instead of the app failing to start.
 */
export function browserStore(storage?: Storage, win: Window = window): KeyValueStore {
  let area: Storage | null = storage ?? null;
  if (!area) {
    try {
      area = win.localStorage;
    } catch {
      // Storage access itself throws in some private modes: every write is refused instead.
      area = null;
    }
  }
  if (!area) return refusingStore();
  const s = area;
  return {
    get: (key) => s.getItem(key),
    set: (key, value) => s.setItem(key, value),
    remove: (key) => s.removeItem(key),
    keys: () => {
      const out: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k !== null) out.push(k);
      }
      return out;
    },
    onChange: (listener) => {
      const handler = (e: StorageEvent) => {
        if (e.storageArea === s) listener(e.key);
      };
      win.addEventListener('storage', handler);
      return () => win.removeEventListener('storage', handler);
    },
  };
}

function refusingStore(): KeyValueStore {
  return {
    get: () => null,
    set: () => {
      throw new DOMException('Storage is not available.', 'SecurityError');
    },
    remove: () => {},
    keys: () => [],
    onChange: () => () => {},
  };
}

export interface MemoryStore extends KeyValueStore {
  /** Test hook: make every following set throw, like a full store. */
  failWrites: boolean;
  /** Test hook: simulate a write by another page. */
  emitExternal(key: string | null): void;
  data: Map<string, string>;
}

export function memoryStore(initial: Record<string, string> = {}): MemoryStore {
  const data = new Map(Object.entries(initial));
  const listeners = new Set<(key: string | null) => void>();
  const store: MemoryStore = {
    data,
    failWrites: false,
    get: (key) => (data.has(key) ? (data.get(key) as string) : null),
    set: (key, value) => {
      if (store.failWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      data.set(key, String(value));
    },
    remove: (key) => {
      data.delete(key);
    },
    keys: () => [...data.keys()],
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emitExternal: (key) => listeners.forEach((l) => l(key)),
  };
  return store;
}
