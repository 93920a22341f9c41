// Snapshots and the ready-made merge for apps that keep lists of records with ids.

export interface Snapshot {
  v: number;
  ls: Record<string, string>;
  at: number;
  badges?: unknown[];
  progress?: unknown;
  extra?: unknown;
}

export interface MergeOptions {
  prefer: 'cloud' | 'local';
  first: boolean;
  app: string;
}

type Plain = Record<string, unknown>;

function isPlainObject(value: unknown): value is Plain {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Only an object whose `ls` is an object (not a list) counts as data. */
export function validBlob(value: unknown): value is Snapshot {
  return isPlainObject(value) && isPlainObject(value.ls);
}

/**
 * The identity a record is united by: "i"+id, else "u"+uuid, else "k"+key.
 * Values become text so that 7 and "7" name the same record.
 */
export function recordIdentity(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const rec = value as Plain;
  if (rec.id !== undefined && rec.id !== null) return 'i' + String(rec.id);
  if (rec.uuid !== undefined && rec.uuid !== null) return 'u' + String(rec.uuid);
  if (rec.key !== undefined && rec.key !== null) return 'k' + String(rec.key);
  return null;
}

/** Plain values compare by type and value, so 7 and "7" stay apart. */
function plainKey(value: unknown): string | null {
  if (value === null) return 'null';
  const t = typeof value;
  if (t === 'string' || t === 'number' || t === 'boolean') return t + ':' + String(value);
  return null;
}

function readJson(text: unknown): { ok: true; value: unknown } | { ok: false } {
  if (typeof text !== 'string') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function unite(preferred: unknown[], other: unknown[]): unknown[] {
  const out = [...preferred];
  const taken = new Set<string>();
  for (const item of preferred) {
    const identity = recordIdentity(item);
    const plain = plainKey(item);
    if (identity !== null) taken.add('#' + identity);
    else if (plain !== null) taken.add('=' + plain);
  }
  for (const item of other) {
    const identity = recordIdentity(item);
    if (identity !== null) {
      if (!taken.has('#' + identity)) {
        taken.add('#' + identity);
        out.push(item);
      }
      continue;
    }
    const plain = plainKey(item);
    if (plain !== null) {
      if (!taken.has('=' + plain)) {
        taken.add('=' + plain);
        out.push(item);
      }
    }
    // An object without an identity cannot be matched, so only the preferred side's copies survive.
  }
  return out;
}

function mergeValue(preferredText: unknown, otherText: unknown): unknown {
  const a = readJson(preferredText);
  const b = readJson(otherText);
  if (!a.ok || !b.ok) return preferredText;
  if (Array.isArray(a.value) && Array.isArray(b.value)) return JSON.stringify(unite(a.value, b.value));
  if (isPlainObject(a.value) && isPlainObject(b.value)) return JSON.stringify({ ...b.value, ...a.value });
  return preferredText;
}

function lsOf(snap: unknown): Plain {
  return validBlob(snap) ? (snap.ls as Plain) : {};
}

/**
 * Unites two snapshots key by key. Lists of records are united by identity,
 * objects are merged field by field, anything else comes from the preferred side.
 */
export function mergeById(local: unknown, cloud: unknown, options: Partial<MergeOptions> | undefined, now: number): Snapshot {
  const preferCloud = options?.prefer === 'cloud';
  const preferred = preferCloud ? cloud : local;
  const other = preferCloud ? local : cloud;
  const pls = lsOf(preferred);
  const ols = lsOf(other);
  const entries = new Map<string, unknown>();
  for (const key of Object.keys(ols)) entries.set(key, ols[key]);
  for (const key of Object.keys(pls)) {
    entries.set(key, entries.has(key) ? mergeValue(pls[key], ols[key]) : pls[key]);
  }
  // fromEntries defines own properties, so a key such as "__proto__" stays a plain key.
  const result: Snapshot = { v: 1, ls: Object.fromEntries(entries) as Record<string, string>, at: now };
  const pExtra = isPlainObject(preferred) ? preferred.extra : undefined;
  const oExtra = isPlainObject(other) ? other.extra : undefined;
  const extra = pExtra !== undefined ? pExtra : oExtra;
  if (extra !== undefined) result.extra = extra;
  return result;
}
