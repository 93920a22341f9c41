/*
 * Exercises both key-value stores: the browser one over a map-backed storage and a bare
 * EventTarget posing as the window, the in-memory one directly. Supplying the window lets each
 * test dispatch storage events by hand and decide what reading localStorage does, including
 * throwing.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserStore, memoryStore } from './store';

/** Just enough of the page's Storage for the adapter. */
class FakeStorage {
  private m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  key(i: number) {
    // An index past the end gives null, as the real Storage does.
    return [...this.m.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.m.set(k, String(v));
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  clear() {
    this.m.clear();
  }
}

function fakeWindow(localStorage: () => Storage) {
  const target = new EventTarget();
  // A getter, not a plain value, so that the property access itself can throw.
  Object.defineProperty(target, 'localStorage', { get: localStorage });
  return target as unknown as Window;
}

function storageEvent(key: string | null, storageArea: unknown): Event {
  // A plain Event lacks these two fields, and they are all the store's handler reads.
  return Object.assign(new Event('storage'), { key, storageArea });
}

describe('browserStore', () => {
  it('reads, writes, lists and removes through the page storage', () => {
    const area = new FakeStorage() as unknown as Storage;
    // With no storage passed, the store has to take it from the window.
    const store = browserStore(undefined, fakeWindow(() => area));
    store.set('tellory.v2', '{}');
    store.set('corvane.account', 'x');
    expect(store.get('tellory.v2')).toBe('{}');
    expect(store.keys().sort()).toEqual(['corvane.account', 'tellory.v2']);
    store.remove('tellory.v2');
    expect(store.get('tellory.v2')).toBeNull();
  });

  it('reports changes made elsewhere to its own storage only, until unsubscribed', () => {
    const area = new FakeStorage() as unknown as Storage;
    const win = fakeWindow(() => area);
    const seen = vi.fn();
    const off = browserStore(area, win).onChange(seen);
    win.dispatchEvent(storageEvent('tellory.v2', area));
    win.dispatchEvent(storageEvent('tellory.v2', new FakeStorage()));
    win.dispatchEvent(storageEvent(null, area));
    off();
    win.dispatchEvent(storageEvent('tellory.v2', area));
    // Four events give two calls: the second carries another storage object, and the fourth comes
    // after unsubscribing. The null key, meaning everything was cleared, is passed on as it is.
    expect(seen.mock.calls).toEqual([['tellory.v2'], [null]]);
  });

  it('where the page may not use storage, reads find nothing and writes are refused', () => {
    const store = browserStore(
      undefined,
      fakeWindow(() => {
        throw new DOMException('denied', 'SecurityError');
      }),
    );
    expect(store.get('tellory.v2')).toBeNull();
    expect(store.keys()).toEqual([]);
    expect(() => store.set('tellory.v2', '{}')).toThrow();
    // Unlike a write, removing from an unavailable store is a silent no-op.
    expect(() => store.remove('tellory.v2')).not.toThrow();
  });
});

describe('memoryStore', () => {
  it('refuses writes while failWrites is set and tells listeners about outside writes', () => {
    const store = memoryStore({ a: '1' });
    const seen = vi.fn();
    store.onChange(seen);
    store.failWrites = true;
    expect(() => store.set('a', '2')).toThrow(DOMException);
    // The refusal comes before the map is touched, so the old value survives.
    expect(store.get('a')).toBe('1');
    store.emitExternal('a');
    expect(seen).toHaveBeenCalledWith('a');
  });
});
