// A push is kept exactly as its data, whatever else the body carries and however large it is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OFF_THREAD_BYTES } from '../src/snapshot-parser.js';
import { snapshot, startTestServer, type TestServer } from './harness.js';

/**
 * One server answers all the tests here. They stay apart because each test that pushes registers
 * an account of its own, so its app starts at rev 0.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * Quotes and letters outside ASCII, so the text is escaped in the body and takes more bytes than
 * it has characters.
 */
const SMALL = 'a small journal "with quotes" and ünïcödé';
/**
 * This text is itself JSON and goes into the body as a string, so its escapes are escaped once
 * more: a quote inside an entry is \" here and \\\" on the wire. A slip in unescaping would change
 * the data read back.
 */
const LARGE = JSON.stringify({ notes: Array.from({ length: 8000 }, (_, i) => ({ id: i, text: `entry ${i} "quoted" \\ back ✓` })) });

describe('pushed snapshots', () => {
  // Guards the fixture: if the threshold rose above LARGE, the large cases below would take the
  // same path as the small ones and still pass.
  it('the large fixture is parsed on a helper thread', () => {
    expect(Buffer.byteLength(LARGE)).toBeGreaterThan(OFF_THREAD_BYTES);
  });

  it.each([
    ['small, push members only', SMALL, ''],
    ['large, push members only', LARGE, ''],
    ['small, with fields of the answer', SMALL, '"rev":999,"updated_at":1,'],
    ['large, with fields of the answer', LARGE, '"rev":999,"updated_at":1,'],
  ])('%s: keeps data exactly and reports its own rev and time', async (_name, text, extra) => {
    const { token } = await s.register();
    // The body is written by hand so that `extra` stands in front of the push's own members. A
    // first push on base_rev 0 must read back as rev 1 with the time its PUT answered, not as 999
    // and 1.
    const raw = `{${extra}"base_rev":0,"data":${JSON.stringify(snapshot(text))},"device":"Pixel · Tellory","client":2}`;
    const res = await s.call('PUT', '/api/v1/data/tellory', { token, raw });
    expect(res.status).toBe(200);
    const read = await s.call('GET', '/api/v1/data/tellory', { token });
    expect(read.body).toMatchObject({ rev: 1, updated_at: res.body.updated_at, device: 'Pixel · Tellory', data: snapshot(text) });
  });

  it.each([
    ['small', SMALL],
    ['large', LARGE],
  ])('%s: a device label with control characters is cleaned, data kept', async (_size, text) => {
    const { token } = await s.register();
    const raw = JSON.stringify({ base_rev: 0, data: snapshot(text), device: '  Pixel\u0007 · Tellory ', force: false });
    expect((await s.call('PUT', '/api/v1/data/tellory', { token, raw })).status).toBe(200);
    const read = await s.call('GET', '/api/v1/data/tellory', { token });
    // The outer spaces go and the control character turns into a space. With the space already
    // after it, that leaves two before the dot.
    expect(read.body).toMatchObject({ device: 'Pixel  · Tellory', data: snapshot(text) });
  });

  it.each([
    ['small', SMALL],
    ['large', LARGE],
  ])('%s: bytes that are not UTF-8 are refused, not replaced', async (_size, text) => {
    const { token } = await s.register();
    // 0xc3 opens a two-byte sequence and 0x28 cannot continue it. A lenient decoder would put a
    // replacement character there and the JSON would still parse, so the 400 has to come from
    // checking the bytes. They are joined as buffers because a string cannot carry them.
    const raw = Buffer.concat([
      Buffer.from(`{"base_rev":0,"data":{"v":1,"ls":{"tellory.v2":${JSON.stringify(text)},"bad":"`),
      Buffer.from([0xc3, 0x28]),
      Buffer.from('"},"at":1}}'),
    ]);
    expect((await s.call('PUT', '/api/v1/data/tellory', { token, raw })).status).toBe(400);
    expect((await s.call('GET', '/api/v1/data/tellory', { token })).body.rev).toBe(0);
  });

  // The builders return raw text because two of these bodies cannot come from JSON.stringify on an
  // ordinary literal: one lacks its closing brace, and `__proto__` in a literal sets the prototype
  // instead of a member.
  it.each([
    ['broken JSON', (d: string) => `{"base_rev":0,"data":${d}`],
    ['base_rev as text', (d: string) => `{"base_rev":"0","data":${d}}`],
    ['data as a list', (d: string) => `{"base_rev":0,"data":[${d}]}`],
    ['an object as device', (d: string) => `{"base_rev":0,"device":{"x":1},"data":${d}}`],
    ['a prototype key', (d: string) => `{"__proto__":{"admin":true},"base_rev":0,"data":${d}}`],
  ])('a large push with %s is refused with 400 and stores nothing', async (_name, build) => {
    const { token } = await s.register();
    const res = await s.call('PUT', '/api/v1/data/tellory', { token, raw: build(JSON.stringify(snapshot(LARGE))) });
    expect(res.status).toBe(400);
    expect(res.body.error).toEqual(expect.any(String));
    expect((await s.call('GET', '/api/v1/data/tellory', { token })).body.rev).toBe(0);
  });

  it.each([
    ['small, with a member to drop', 100_000, '"rev":1,'],
    ['small, with a device label to clean', 100_000, '"device":"Pixel\\u0007",'],
    ['large, with a member to drop', 300_000, '"rev":1,'],
    ['large, with a device label to clean', 300_000, '"device":"Pixel\\u0007",'],
  ])('a snapshot nested too deeply to write out again, %s, is refused with 400', async (_name, depth, extra) => {
    const { token } = await s.register();
    // The brackets are repeated as text, since JSON.stringify recurses into nested arrays and
    // could run out of stack here in the test. A depth of 100,000 gives 200,000 bytes of brackets.
    const raw = `{${extra}"base_rev":0,"data":{"a":${'['.repeat(depth)}${']'.repeat(depth)}}}`;
    const res = await s.call('PUT', '/api/v1/data/tellory', { token, raw });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: expect.any(String) });
    expect((await s.call('GET', '/api/v1/data/tellory', { token })).body.rev).toBe(0);
  });

  it('a version and a restore give back the exact bytes of a large push, kept packed', async () => {
    const { token, user } = await s.register();
    await s.call('PUT', '/api/v1/data/tellory', { token, body: { base_rev: 0, data: snapshot(LARGE), device: 'A · Tellory' } });
    // Packed, while the quota still counts the bytes as sent.
    const [kept] = await s.sql<{ encoding: string; stored: number; size: number }>(
      'SELECT c.encoding, length(c.data) AS stored, c.size FROM copies c JOIN users u ON u.id = c.user_id WHERE u.email = ?',
      [user.email],
    );
    expect(kept.encoding).toBe('br');
    expect(Number(kept.size)).toBeGreaterThan(OFF_THREAD_BYTES);
    expect(Number(kept.stored)).toBeLessThan(Number(kept.size) / 4);
    // This push replaces rev 1, which becomes the only version. The restore therefore names
    // base_rev 2 and brings back A's label and data as rev 3.
    await s.call('PUT', '/api/v1/data/tellory', { token, body: { base_rev: 1, data: snapshot('newer'), device: 'B · Tellory' } });
    const [version] = (await s.call('GET', '/api/v1/data/tellory/versions', { token })).body.versions as { id: string }[];
    expect((await s.call('POST', `/api/v1/data/tellory/versions/${version.id}/restore`, { token, body: { base_rev: 2 } })).status).toBe(200);
    expect((await s.call('GET', '/api/v1/data/tellory', { token })).body).toMatchObject({ rev: 3, device: 'A · Tellory', data: snapshot(LARGE) });
  });
});
