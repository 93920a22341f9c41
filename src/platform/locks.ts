// The browser's Web Locks between the pages of this origin: a lock held for
// the life of the page, and the names of the locks held now. Null where the
// browser has none (non-secure pages, older web views).

type Locks = { request(name: string, callback: () => Promise<void>): Promise<unknown>; query(): Promise<{ held?: { name?: string }[] }> };

function locks(): Locks | null {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { locks?: Locks });
  return nav?.locks ?? null;
}

/** Takes `name` and never lets go of it: the browser frees it when this page goes. False without Web Locks. */
export function holdForLife(name: string): boolean {
  const lm = locks();
  if (!lm) return false;
  try {
    lm.request(name, () => new Promise<void>(() => undefined)).catch(() => undefined);
    return true;
  } catch {
    // A browser that refuses the request (a sandboxed frame, say) cannot tell pages apart.
    return false;
  }
}

/** The names of the locks held in this browser now, or null when that cannot be told. */
export async function heldLocks(): Promise<string[] | null> {
  const lm = locks();
  if (!lm) return null;
  try {
    const { held = [] } = await lm.query();
    return held.map((l) => l.name ?? '');
  } catch {
    return null;
  }
}
