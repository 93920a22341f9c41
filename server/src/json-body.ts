// The one set of rules for a JSON request body, whatever its size and wherever it is read.
// `inspectBody` is self-contained (no imports, no outside names) because the helper threads
// run its source text too: a large push is judged there by exactly the same code.

/** Objects and lists inside each other deeper than this are refused. */
export const MAX_JSON_DEPTH = 100;

/** Members a push may carry. Anything else could shadow the answer's own fields. */
export const PUSH_MEMBERS: readonly string[] = ['base_rev', 'data', 'device', 'force', 'client'];

export type BodyFault = 'utf8' | 'syntax' | 'depth' | 'duplicate' | 'proto';

export type Inspected =
  | { ok: false; fault: BodyFault }
  /**
   * `body` is what the route's schema checks. For a push it holds the small members and a
   * stand-in of the same JSON type for `data`; `keep` is then the copy to store: an offset
   * into the bytes received (they serve as they are) or fresh bytes holding only `data`.
   */
  | { ok: true; body: unknown; keep?: number | Uint8Array };

export function inspectBody(raw: Buffer, asPush: boolean, isUtf8: (bytes: Uint8Array) => boolean): Inspected {
  const MAX_DEPTH = 100;
  const MEMBERS = ['base_rev', 'data', 'device', 'force', 'client'];
  const isSpace = (c: number | undefined): boolean => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
  const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
  // The same cleaning as a device label gets when stored.
  const cleanLabel = (text: string): string => text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim().slice(0, 200);

  /** Walks text that JSON.parse accepted, for what it lets through: depth, repeated and poisonous names. */
  const scan = (b: typeof raw, from: number): BodyFault | null => {
    const names: (Set<string> | null)[] = [];
    const enteredUnder: (string | null)[] = [];
    let lastName: string | null = null;
    let i = from;
    const n = b.length;
    while (i < n) {
      const c = b[i];
      if (c === 0x22) {
        let end = i + 1;
        for (;;) {
          end = b.indexOf(0x22, end);
          let k = end - 1;
          while (b[k] === 0x5c) k--;
          if ((end - 1 - k) % 2 === 0) break;
          end++;
        }
        let m = end + 1;
        while (isSpace(b[m])) m++;
        if (b[m] === 0x3a) {
          const slash = b.indexOf(0x5c, i + 1);
          const name = slash >= 0 && slash < end ? (JSON.parse(b.toString('utf8', i, end + 1)) as string) : b.toString('utf8', i + 1, end);
          const seen = names[names.length - 1];
          if (seen) {
            if (seen.has(name)) return 'duplicate';
            seen.add(name);
          }
          if (name === '__proto__' || (name === 'prototype' && enteredUnder[enteredUnder.length - 1] === 'constructor')) return 'proto';
          lastName = name;
          i = m + 1;
          continue;
        }
        i = end + 1;
        continue;
      }
      if (c === 0x7b || c === 0x5b) {
        if (names.length >= MAX_DEPTH) return 'depth';
        enteredUnder.push(lastName);
        names.push(c === 0x7b ? new Set<string>() : null);
        lastName = null;
      } else if (c === 0x7d || c === 0x5d) {
        names.pop();
        enteredUnder.pop();
        lastName = null;
      } else if (c === 0x2c) {
        lastName = null;
      }
      i++;
    }
    return null;
  };

  if (!isUtf8(raw)) return { ok: false, fault: 'utf8' };
  // A byte-order mark and surrounding white space are allowed; nothing at all is an empty object.
  let start = raw.length >= 3 && raw[0] === 0xef && raw[1] === 0xbb && raw[2] === 0xbf ? 3 : 0;
  while (isSpace(raw[start])) start++;
  if (start >= raw.length) return { ok: true, body: {} };
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8', start));
  } catch {
    return { ok: false, fault: 'syntax' };
  }
  const fault = scan(raw, start);
  if (fault) return { ok: false, fault };
  if (!asPush) return { ok: true, body: value };

  // A push: only small members go back to the caller, in the JSON type they were sent in.
  const standIn = (v: unknown): unknown => (Array.isArray(v) ? [] : isObject(v) ? {} : typeof v === 'string' && v.length > 1000 ? v.slice(0, 1001) : v);
  if (!isObject(value)) return { ok: true, body: standIn(value) };
  const body: Record<string, unknown> = {};
  for (const name of ['base_rev', 'device', 'force', 'data']) if (name in value) body[name] = standIn(value[name]);
  const client = value.client;
  const simpleClient = client === undefined || typeof client === 'number' || (typeof client === 'string' && client.length <= 40);
  if (simpleClient && client !== undefined) body.client = client;
  if (!isObject(value.data)) return { ok: true, body };
  const device = value.device;
  const plain =
    Object.keys(value).every((name) => MEMBERS.includes(name)) && simpleClient && (device === undefined || (typeof device === 'string' && cleanLabel(device) === device));
  if (plain) return { ok: true, body, keep: start };
  // The device label is stored apart, cleaned; other members are dropped.
  return { ok: true, body, keep: new TextEncoder().encode(`{"data":${JSON.stringify(value.data)}}`) };
}

export const FAULT_MESSAGES: Record<BodyFault, string> = {
  utf8: 'The request body is not valid UTF-8 text.',
  syntax: 'The request body is not valid JSON.',
  depth: `The request body is nested more than ${MAX_JSON_DEPTH} levels deep.`,
  duplicate: 'The request body names the same member twice in one object.',
  proto: 'The request body uses a member name that is not allowed ("__proto__", or "prototype" inside "constructor").',
};
