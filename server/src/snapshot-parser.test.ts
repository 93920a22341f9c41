// The helper threads judge large pushes by the very rules the event loop applies, and pack the copy to keep.
import { isUtf8 } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { brotliDecompressSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { inspectBody, type Inspected } from './json-body.js';
import { OFF_THREAD_BYTES, SnapshotParser } from './snapshot-parser.js';

/**
 * As long as the off-thread threshold, 262144 characters, so any body built around it is over that
 * size; one repeated letter also packs to almost nothing.
 */
const PAD = 'p'.repeat(OFF_THREAD_BYTES);
/** What the event loop finds, and the bytes it would keep. */
function inline(raw: Buffer): { inspected: Inspected; kept?: Buffer } {
  // These are the arguments the thread passes too. A numeric `keep` is an offset into `raw` from
  // which the bytes are kept; otherwise it holds the bytes or text itself.
  const inspected = inspectBody(raw, true, isUtf8);
  if (!inspected.ok || inspected.keep === undefined) return { inspected };
  const { keep, ...rest } = inspected;
  return { inspected: rest, kept: typeof keep === 'number' ? raw.subarray(keep) : Buffer.from(keep) };
}
/**
 * `members` must end with a comma and `inner` must begin with one, or the JSON breaks. `inner`
 * lands inside "ls" beside "k", so `,"k":"again"` makes a duplicate name there.
 */
const push = (members: string, inner = '') => Buffer.from(`{"base_rev":0,${members}"data":{"v":1,"ls":{"k":"${PAD}"${inner}}}}`);

describe('helper threads', () => {
  const parser = new SnapshotParser(2);
  afterAll(() => parser.close());

  it.each([
    ['a plain push', push('"device":"Pixel",')],
    ['a device label that needs cleaning', push('"device":" Pixel\\u0007 ",')],
    ['a member the service does not know', push('"rev":9,')],
    ['a byte-order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), push('')])],
    ['a name twice', push('', ',"k":"again"')],
    ['"__proto__"', push('', ',"__proto__":{}')],
    ['nesting too deep', push('', `,"d":${'['.repeat(200)}${']'.repeat(200)}`)],
    ['bytes that are not UTF-8', Buffer.concat([push('').subarray(0, 20), Buffer.from([0xc3, 0x28]), push('').subarray(20)])],
  ])('judge %s as the event loop does, and pack the same copy', async (_name, raw) => {
    // Posting to the thread clones `raw` rather than moving it, so both sides judge the same
    // bytes.
    const expected = inline(raw);
    const { inspected, copy } = await parser.check(raw);
    expect(inspected).toEqual(expected.inspected);
    // A refused push must come back without a copy, not with a partial one.
    if (!expected.kept) return expect(copy).toBeUndefined();
    // `size` is the length before packing, and "br" appears only when packing made the bytes
    // fewer.
    expect(copy).toMatchObject({ encoding: 'br', size: expected.kept.length });
    expect(copy!.data.length).toBeLessThan(expected.kept.length / 10);
    // Compared whole: element by element, a large array takes long to compare.
    expect(brotliDecompressSync(copy!.data).equals(expected.kept)).toBe(true);
  });

  it('start under a loader that keeps function names, as the development one does', () => {
    // Such a loader wraps every function in a helper of its own; the thread must still run.
    const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
    const dir = mkdtempSync(join(tmpdir(), 'corvane-parser-'));
    // The .mjs ending makes Node treat the script as an ES module wherever the temporary folder
    // lies.
    const script = join(dir, 'check.mjs');
    writeFileSync(script, `
      import { SnapshotParser } from ${JSON.stringify(join(root, 'server/src/snapshot-parser.ts'))};
      const parser = new SnapshotParser(1);
      const raw = Buffer.from('{"data":{"k":"' + 'p'.repeat(300000) + '"}}');
      parser.check(raw).then((r) => { console.log(JSON.stringify(r.inspected.body)); return parser.close(); }, (e) => { console.log('failed: ' + e.message); process.exit(1); });
    `);
    try {
      // Run from the repository root because a bare name given to --import is resolved from the
      // working directory.
      const run = spawnSync(process.execPath, ['--import', 'tsx', script], { cwd: root, encoding: 'utf8' });
      // The snapshot stays in the thread, so "data" comes back empty. If the script printed
      // nothing, stderr stands in and the failed assertion shows why.
      expect(run.stdout.trim() || run.stderr).toBe('{"data":{}}');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
