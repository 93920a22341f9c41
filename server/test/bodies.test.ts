// Request bodies: one client cannot hold the service up with them, and one rule judges them at every size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAULT_MESSAGES, MAX_JSON_DEPTH } from '../src/json-body.js';
import { OFF_THREAD_BYTES } from '../src/snapshot-parser.js';
import { sendPart, sendRaw, snapshot, startTestServer, type TestServer } from './harness.js';

/**
 * Sends oversized, malformed and oddly written bodies to one shared server and checks that
 * refusals come early and in one error shape. The central group pushes each case twice, once small
 * and once past the off-thread size, and demands the same answer both times. The shared token
 * serves the first group; tests that store data register an account each, so their revisions start
 * at 0.
 */
let s: TestServer;
let token = '';
beforeAll(async () => {
  s = await startTestServer();
  token = (await s.register()).token;
});
afterAll(async () => {
  await s.close();
});

/**
 * Builds lists within lists as text: nested(3) is "[[[]]]".
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('bodies that are never read', () => {
  // The opening 2,008 bytes of a JSON object that is never finished. Only this much is handed over
  // for a body of 14,680,064 bytes, so an answer shows that the service did not wait for the rest.
  const head = Buffer.from('{"data":' + nested(1000));
  // Unknown routes answer 404, also where the path exists but not for that method, as with DELETE
  // on health. Known routes that take small bodies answer 413.
  it.each([
    ['POST', '/api/v1/nope', 404],
    ['DELETE', '/api/v1/health', 404],
    ['PUT', '/nothing/here', 404],
    ['POST', '/api/v1/auth/login', 413],
    ['POST', '/api/v1/auth/register', 413],
    ['POST', '/api/v1/auth/forgot', 413],
    ['PATCH', '/api/v1/me', 413],
  ])('%s %s with a 14 MB body is answered %i before the body has arrived', async (method, path, status) => {
    const res = await sendPart(s.url, method, path, head, 14 * 1024 * 1024, { Authorization: `Bearer ${token}` });
    expect(res.status).toBe(status);
    expect(JSON.parse(res.text)).toEqual({ error: expect.any(String) });
  });

  it('keeps answering others while several clients send large bodies to unknown addresses', async () => {
    // The senders are started but not awaited, so the health request goes out while they are under
    // way. Their own answers are collected afterwards.
    const senders = Array.from({ length: 4 }, () => sendPart(s.url, 'POST', '/api/v1/nope', head, 14 * 1024 * 1024));
    const health = await s.call('GET', '/api/v1/health');
    expect(health.status).toBe(200);
    expect((await Promise.all(senders)).map((r) => r.status)).toEqual([404, 404, 404, 404]);
  });
});

describe('one rule for a push of any size', () => {
  // One byte per character, so the pad alone has the size of the off-thread threshold and the JSON
  // around it takes the body beyond.
  const PAD = 'p'.repeat(OFF_THREAD_BYTES);
  const data = (pad: string, inner = '') => `{"v":1,"ls":{"tellory.v2":"${pad}"${inner}},"at":1}`;
  // The text is put together by hand because JSON.stringify cannot write a member twice or break
  // the syntax. members lands at the top level ahead of data, inner lands inside ls after the pad.
  const push = (pad: string, members = '', inner = '') => `{"base_rev":0,${members}"data":${data(pad, inner)},"device":"Pixel · Tellory"}`;
  // Joins text and raw byte values, which allows bytes that no string could encode, such as 0xC3
  // followed by 0x28.
  const bytes = (...parts: (string | number[])[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p))));
  // Each row has a name, a builder that takes the pad, the status and, for refusals, the message.
  // For the depth rows, the body, data and ls already make three levels: nested(MAX_JSON_DEPTH -
  // 3) lands exactly on the bound and passes, while nested(MAX_JSON_DEPTH) goes three over.
  const cases: [string, (pad: string) => string | Buffer, number, string?][] = [
    ['a plain push', (pad) => push(pad), 200],
    ['a byte-order mark before it', (pad) => bytes([0xef, 0xbb, 0xbf], push(pad)), 200],
    ['white space around it', (pad) => `\r\n\t ${push(pad)} \n`, 200],
    ['a member the service does not know', (pad) => push(pad, '"rev":9,'), 200],
    ['only white space', (pad) => ' '.repeat(pad.length + 10), 400, 'data must be a JSON object.'],
    ['broken JSON', (pad) => push(pad).slice(0, -1), 400, FAULT_MESSAGES.syntax],
    ['bytes that are not UTF-8', (pad) => bytes(push(pad).slice(0, 30), [0xc3, 0x28], push(pad).slice(30)), 400, FAULT_MESSAGES.utf8],
    ['"__proto__" inside data', (pad) => push(pad, '', ',"__proto__":{"x":1}'), 400, FAULT_MESSAGES.proto],
    ['"constructor" with "prototype" inside data', (pad) => push(pad, '', ',"constructor":{"prototype":{"x":1}}'), 400, FAULT_MESSAGES.proto],
    ['"__proto__" at the top', (pad) => push(pad, '"__proto__":{"admin":true},'), 400, FAULT_MESSAGES.proto],
    ['"device" twice', (pad) => push(pad, '"device":"Evil\\u0007",'), 400, FAULT_MESSAGES.duplicate],
    ['a store key twice inside data', (pad) => push(pad, '', ',"tellory.v2":"other"'), 400, FAULT_MESSAGES.duplicate],
    ['a name written twice, once with an escape', (pad) => push(pad, '', ',"tellory\\u002ev2":"other"'), 400, FAULT_MESSAGES.duplicate],
    [`nesting deeper than ${MAX_JSON_DEPTH}`, (pad) => push(pad, '', `,"deep":${nested(MAX_JSON_DEPTH)}`), 400, FAULT_MESSAGES.depth],
    ['nesting just within the bound', (pad) => push(pad, '', `,"deep":${nested(MAX_JSON_DEPTH - 3)}`), 200],
    ['data as a list', (pad) => `{"base_rev":0,"data":["${pad}"]}`, 400, 'data must be a JSON object.'],
    ['an object as device', (pad) => `{"base_rev":0,"device":{"x":1},"data":${data(pad)}}`, 400, 'The device name must be text.'],
  ];

  it.each(cases)('%s: the same answer small and large', async (_name, build, status, message) => {
    const answers = [];
    for (const pad of ['small', PAD]) {
      // A new account per size, as base_rev 0 fits only an account with nothing stored yet.
      const { token: own } = await s.register();
      const raw = build(pad);
      const res = await s.call('PUT', '/api/v1/data/tellory', { token: own, raw });
      const read = await s.call('GET', '/api/v1/data/tellory', { token: own });
      answers.push({ status: res.status, error: res.body.error, rev: read.body.rev });
      // JSON.parse rejects a leading byte-order mark, so it is removed before the sent data is
      // compared with what was read back.
      if (status === 200) expect(read.body.data).toEqual((JSON.parse(Buffer.from(raw).toString('utf8').replace(/^\uFEFF/, '')) as { data: unknown }).data);
    }
    expect(answers[0]).toEqual(answers[1]);
    // A revision of 0 after a refusal proves that nothing was stored. In the 200 rows message is
    // undefined, which toEqual treats like a missing error.
    expect(answers[0]).toEqual({ status, error: message, rev: status === 200 ? 1 : 0 });
  });

  it.each([
    ['small', 'small'],
    ['large', PAD],
  ])('%s: a device label that needs cleaning is stored cleaned, and read back once', async (_size, pad) => {
    const { token: own } = await s.register();
    const raw = `{"base_rev":0,"data":${data(pad)},"device":"  Pixel\\u0007 · Tellory "}`;
    expect((await s.call('PUT', '/api/v1/data/tellory', { token: own, raw })).status).toBe(200);
    // Reads the answer as text because parsing would silently merge two "device" members into one.
    // The control character turns into a space and the ends are trimmed, which leaves two spaces
    // after "Pixel".
    const text = await (await fetch(s.url + '/api/v1/data/tellory', { headers: { Authorization: `Bearer ${own}` } })).text();
    expect(text.match(/"device"/g)).toHaveLength(1);
    expect(JSON.parse(text)).toMatchObject({ device: 'Pixel  · Tellory', data: JSON.parse(data(pad)) });
  });
});

describe('every other body', () => {
  // The same faults sent to the sign-in route, whose bodies are small, must give the same messages
  // as a push does.
  it.each([
    ['nesting too deep', `{"email":"a@b.co","password":"x","client":${nested(MAX_JSON_DEPTH + 1)}}`, FAULT_MESSAGES.depth],
    ['a member twice', '{"email":"a@b.co","email":"b@b.co","password":"correct horse"}', FAULT_MESSAGES.duplicate],
    ['bytes that are not UTF-8', Buffer.concat([Buffer.from('{"email":"a'), Buffer.from([0xff]), Buffer.from('@b.co","password":"x"}')]), FAULT_MESSAGES.utf8],
  ])('a sign-in with %s is refused with 400', async (_name, raw, message) => {
    const res = await s.call('POST', '/api/v1/auth/login', { raw });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: message });
  });

  // 1,025 characters is one over the limit. A value of the wrong type is refused with its own
  // message and not turned into text.
  it.each([
    ['a password over 1,024 characters', '/api/v1/auth/register', { email: 'long@example.com', password: 'x'.repeat(1025) }, 'Password can be at most 1024 characters.'],
    ['a device label that is a number', '/api/v1/auth/login', { email: 'a@example.com', password: 'correct horse', device: 5 }, 'The device name must be text.'],
    ['a name that is a number', '/api/v1/auth/register', { email: 'n@example.com', password: 'correct horse', name: 5 }, 'A name must be text.'],
  ])('%s gets a message that says so', async (_name, path, body, message) => {
    const res = await s.call('POST', path, { body });
    expect(res).toMatchObject({ status: 400, body: { error: message } });
  });
});

describe('refusals before any route', () => {
  // A function, because the table is built while tests are being collected and s is not set until
  // beforeAll has run. The rows are functions for the same reason.
  const host = () => new URL(s.url).host;
  // These requests fail in the HTTP parser, before a route could shape the answer. They are
  // written out as raw text since fetch would not send them; the 20,000-character header exceeds
  // Node's default limit of 16 KiB.
  it.each([
    ['a Content-Length that is not a number', () => `POST /api/v1/auth/login HTTP/1.1\r\nHost: ${host()}\r\nContent-Type: application/json\r\nContent-Length: 12x\r\n\r\n{}`, 400],
    ['headers over the size Node takes', () => `GET /api/v1/health HTTP/1.1\r\nHost: ${host()}\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a request line that is not HTTP', () => 'HELLO\r\n\r\n', 400],
  ])('%s is answered %i in the one error shape', async (_name, text, status) => {
    const res = await sendRaw(s.url, text());
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(res.text)).toEqual({ error: expect.any(String) });
  });

  // Without an Origin this is not a browser's preflight request, and the refusal must still be
  // JSON with an error text.
  it('answers OPTIONS without an Origin in the one error shape', async () => {
    const res = await fetch(s.url + '/api/v1/health', { method: 'OPTIONS' });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });
});
