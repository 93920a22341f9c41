// What must never get through: bad tokens, foreign data, malformed bodies, paths out of the folder.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { snapshot, startTestServer, type TestServer } from './harness.js';

/**
 * The folder is built while the module loads, because beforeAll needs its path and hands it to the
 * server; afterAll removes it. Its page, script, nested stylesheet and dot file are what the path
 * table further down asks for.
 */
const publicDir = mkdtempSync(join(tmpdir(), 'corvane-public-'));
mkdirSync(join(publicDir, 'sub'));
writeFileSync(join(publicDir, 'index.html'), '<!doctype html><title>page</title>');
writeFileSync(join(publicDir, 'app.js'), 'console.log(1)');
writeFileSync(join(publicDir, 'sub', 'style.css'), 'body{}');
writeFileSync(join(publicDir, '.env'), 'SECRET=1');

let s: TestServer;
beforeAll(async () => {
  // Tests that use s share this one server, so accounts and clock moves carry over from one test
  // to the next. Tests that need other limits start their own server and close it in a finally
  // block, so a failed expectation does not leave it running.
  s = await startTestServer({ publicDir, corsOrigins: ['capacitor://localhost'] });
});
afterAll(async () => {
  await s.close();
  rmSync(publicDir, { recursive: true, force: true });
});

/** A request whose path is sent exactly as written, as an attacker would. */
function rawGet(path: string): Promise<{ status: number; body: string; type: string }> {
  // The URL parser is used here on the server's own address alone. The path goes to Node's http
  // client apart from it, because fetch would fold "/../package.json" to "/package.json" before
  // sending, and the rows with dot segments would then test nothing.
  const url = new URL(s.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: url.hostname, port: url.port, path, method: 'GET' }, (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when its bytes arrive in two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      // A missing status becomes 0 and a missing content type becomes empty text, so either one
      // fails the caller's comparison instead of throwing here.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, type: String(res.headers['content-type'] ?? '') }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Eight leading bytes and 64 bytes of filler, 72 in all. This is no complete picture, yet the
 * photo tests expect it to be accepted, so an upload check that decoded the whole image would
 * break them.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);

describe('tokens', () => {
  it('answers 401 with an error for a missing, malformed or unknown token', async () => {
    // In turn: no header at all, a scheme with no token after it, a different scheme, and a
    // well-formed header whose 43-character token belongs to no session.
    const variants: Record<string, string>[] = [{}, { Authorization: 'Bearer' }, { Authorization: 'Basic abc' }, { Authorization: 'Bearer ' + 'x'.repeat(43) }];
    for (const headers of variants) {
      const res = await fetch(s.url + '/api/v1/me', { headers });
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ error: expect.any(String) });
    }
  });

  // HTTP treats the name of the scheme as case-insensitive, so a client may write it in any of
  // these ways; the token after it is sent unchanged.
  it.each(['Bearer', 'bearer', 'BEARER'])('takes a valid token under the scheme written "%s"', async (scheme) => {
    const { token } = await s.register();
    expect((await fetch(s.url + '/api/v1/me', { headers: { Authorization: `${scheme} ${token}` } })).status).toBe(200);
  });

  it('answers 401 for a token after sign-out and after a password change elsewhere', async () => {
    const a = await s.register('stale@example.com');
    const b = (await s.call('POST', '/api/v1/auth/login', { body: { email: 'stale@example.com', password: 'correct horse' } })).body.token as string;
    // The change is made through session b, and the session that must end is a, the one from
    // registration. Then b signs out and is tried itself, with a well-formed push, so that the 401
    // can come from the token and not from the body.
    await s.call('POST', '/api/v1/me/password', { token: b, body: { current: 'correct horse', password: 'other words' } });
    expect((await s.call('GET', '/api/v1/data/tellory', { token: a.token })).status).toBe(401);
    await s.call('POST', '/api/v1/auth/logout', { token: b });
    expect((await s.call('PUT', '/api/v1/data/tellory', { token: b, body: { base_rev: 0, data: snapshot('x') } })).status).toBe(401);
  });

  it('checks the token before reading a body', async () => {
    // Both the token and the body are bad. With a valid token, broken JSON is answered 400, as the
    // table of malformed requests shows, so a 401 here means that the token was looked at first.
    const res = await s.call('PUT', '/api/v1/data/tellory', { raw: '{not json', token: 'y'.repeat(43) });
    expect(res.status).toBe(401);
  });
});

/** A request whose headers and first half of the body are sent now, the rest when asked. */
function halfSent(method: string, path: string, token: string, type: string, body: Buffer) {
  const url = new URL(s.url);
  // Content-Length announces the whole body although half of it is written at first. The server
  // therefore goes on waiting for the rest, and that gap is where the tests revoke the token.
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': type, 'Content-Length': String(body.length) };
  const req = httpRequest({ host: url.hostname, port: url.port, path, method, headers });
  // The listeners are attached before anything is written, so an answer or a connection error that
  // comes before finish() is called still settles this promise.
  const answer = new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> }));
    });
    req.on('error', reject);
  });
  const half = Math.floor(body.length / 2);
  // The first write sends the headers along with the first half, which lets the server check the
  // token while the body is incomplete. An odd length puts the extra byte in the second half: 7
  // bytes go out as 3 and then 4.
  req.write(body.subarray(0, half));
  return {
    answer,
    // Sends the remaining bytes, ends the request and hands back the same promise as answer, so a
    // caller may wait on either.
    finish() {
      req.end(body.subarray(half));
      return answer;
    },
  };
}

describe('a token that ends while its request is still arriving', () => {
  // Encoded to bytes once, because halfSent takes both the cut and Content-Length from the byte
  // length. The "·" in the device label takes two bytes in UTF-8, so counting characters would
  // announce too short a body.
  const push = Buffer.from(JSON.stringify({ base_rev: 0, data: snapshot('y'.repeat(50_000)), device: 'Pixel 8 · Tellory' }));
  // The keys serve both as words in the test names and as the lookup for each row. Signing out has
  // to use the session under test itself, while the other two act from a second session of the
  // same account.
  const revokers: Record<string, (other: string, own: string) => Promise<unknown>> = {
    'signing out': (_other, own) => s.call('POST', '/api/v1/auth/logout', { token: own }),
    'a password change elsewhere': (other) => s.call('POST', '/api/v1/me/password', { token: other, body: { current: 'correct horse', password: 'other words' } }),
    'deleting the account at once': (other) => s.call('DELETE', '/api/v1/me', { token: other, body: { password: 'correct horse', mode: 'now' } }),
  };
  // Each row gives the request, the way its token ends, the path, the type and the body. The photo
  // bodies are 72 + 100,000 = 100,072 bytes, under the 300,000 that the photo tests allow, so a
  // refusal cannot be about size.
  it.each([
    ['a push', 'signing out', '/api/v1/data/tellory', 'application/json', push],
    ['a push', 'a password change elsewhere', '/api/v1/data/tellory', 'application/json', push],
    ['a push', 'deleting the account at once', '/api/v1/data/tellory', 'application/json', push],
    ['a photo', 'a password change elsewhere', '/api/v1/me/photo', 'image/png', Buffer.concat([PNG, Buffer.alloc(100_000)])],
    ['a photo', 'deleting the account at once', '/api/v1/me/photo', 'image/png', Buffer.concat([PNG, Buffer.alloc(100_000)])],
  ])('%s after %s answers 401 and stores nothing', async (_what, revoke, path, type, body) => {
    // The rows share one server, and an account outlives its row unless the row deletes it, so
    // each row registers an address of its own.
    const email = `arriving${Math.random().toString(36).slice(2)}@example.com`;
    const own = (await s.register(email)).token;
    const other = (await s.call('POST', '/api/v1/auth/login', { body: { email, password: 'correct horse', device: 'Other' } })).body.token as string;
    // The token check marks the session as used; with the clock moved on, that shows it has run.
    s.clock.advance(5 * 60 * 1000);
    // From here the request is open and half sent. Its session still carries the time from before
    // the clock moved, until the token check stamps it with the new one.
    const request = halfSent('PUT', path, own, type, body);
    // Reads the session list through the other token, because a request made with own would
    // refresh the very time being watched. The label 'Other' given at login tells the two sessions
    // apart.
    const ownLastUsed = async () => {
      const me = await s.call('GET', '/api/v1/me', { token: other });
      return (me.body.sessions as { device: string; last_used: number }[]).find((x) => x.device !== 'Other')?.last_used;
    };
    // Revoking before the first check had run would let that check alone produce the 401. Waiting
    // for the stamp puts the revocation between the first check and the end of the body, the case
    // these rows are about.
    await expect.poll(ownLastUsed).toBe(s.clock.now);
    await revokers[revoke](other, own);
    // The token was valid when the headers came in and is gone when the last byte does. A 401
    // therefore requires it to be checked again after the body and before anything is stored.
    const res = await request.finish();
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ error: expect.any(String) });
    // A deleted account has no session left to look through, so the check of what was stored
    // applies to the other two cases. After a sign-out the second session still works; after a
    // password change a new login with the new password is used.
    if (revoke !== 'deleting the account at once') {
      const signedIn = revoke === 'signing out' ? other : ((await s.call('POST', '/api/v1/auth/login', { body: { email, password: 'other words' } })).body.token as string);
      // A rev of 0 is the answer for an app with nothing stored, so the late push left no copy.
      // The photo is checked the same way, by its absence from the user.
      expect((await s.call('GET', '/api/v1/data/tellory', { token: signedIn })).body.rev).toBe(0);
      expect((await s.call('GET', '/api/v1/me', { token: signedIn })).body.user).not.toHaveProperty('photo');
    }
    // Whatever happened to the cut-off request, the server must still be answering others.
    expect((await s.call('GET', '/api/v1/health')).status).toBe(200);
  });
});

describe('malformed requests', () => {
  // Filled by beforeAll and read inside the test bodies. The rows of it.each are evaluated while
  // tests are collected, before any hook runs, so a token placed in a row would still be empty.
  let token = '';
  beforeAll(async () => {
    token = (await s.register()).token;
  });

  // The bodies are raw text because some could not be built from objects: a "__proto__" key in an
  // object literal sets the prototype, and JSON.stringify would leave it out. The lowest
  // well-formed base_rev is -1, which the sync tests see answered with 409, so -2 is the first
  // value refused as malformed.
  it.each([
    ['broken JSON', '{"base_rev":', 400],
    ['a JSON array', '[]', 400],
    ['JSON null', 'null', 400],
    ['base_rev as text', '{"base_rev":"0","data":{}}', 400],
    ['base_rev below -1', '{"base_rev":-2,"data":{}}', 400],
    ['fractional base_rev', '{"base_rev":0.5,"data":{}}', 400],
    ['data as text', '{"base_rev":0,"data":"x"}', 400],
    ['data as a list', '{"base_rev":0,"data":[]}', 400],
    ['force as text', '{"base_rev":0,"data":{},"force":"yes"}', 400],
    ['a prototype key', '{"base_rev":0,"data":{"__proto__":{"x":1}}}', 400],
  ])('refuses %s with %i and one error text', async (_name, raw, status) => {
    const res = await s.call('PUT', '/api/v1/data/tellory', { token, raw });
    expect(res.status).toBe(status);
    expect(Object.keys(res.body)).toEqual(['error']);
    // The text may not carry traces of the server's insides: stack lines that name a .js or .ts
    // file, the word "stack", or the markers "FST_" and "body/".
    expect(String(res.body.error)).not.toMatch(/at .*\.(js|ts)|stack|FST_|body\//);
  });

  it.each([
    ['email as a number', '/api/v1/auth/login', { email: 5, password: 'x' }],
    ['no password', '/api/v1/auth/register', { email: 'a@b.co' }],
    ['email as a list', '/api/v1/auth/forgot', { email: ['a@b.co'] }],
  ])('refuses %s', async (_name, path, body) => {
    const res = await s.call('POST', path, { body });
    expect(res.status).toBe(400);
    expect(res.body.error).toEqual(expect.any(String));
  });

  it('takes an empty body sent as JSON as an empty object', async () => {
    // Running JSON.parse on empty text throws, so without special handling both calls would fail
    // as broken JSON. The second call adds a charset, so the type has to be recognised with
    // parameters after it.
    expect((await s.call('POST', '/api/v1/me/delete/cancel', { token, type: 'application/json' })).status).toBe(200);
    expect((await s.call('POST', '/api/v1/me/twofa/setup', { token, type: 'application/json; charset=utf-8' })).status).toBe(200);
  });

  it('refuses a body that is not JSON with 415', async () => {
    const res = await s.call('POST', '/api/v1/auth/login', { raw: 'email=a', type: 'application/x-www-form-urlencoded' });
    expect(res.status).toBe(415);
    expect(res.body.error).toEqual(expect.any(String));
  });

  // Three ways for percent-decoding to fail: a "%" with no digits, a byte that is not complete
  // UTF-8 by itself, and digits that are not hexadecimal. They cover the page, the API and the
  // account pages, which must all give the same kind of answer.
  it.each(['/%', '/api/v1/data/%E0', '/account/%zz'])('answers the malformed address %s with 400 and one error text', async (path) => {
    const res = await rawGet(path);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toEqual({ error: expect.any(String) });
  });

  it('answers unknown routes and methods with 404 and an error', async () => {
    // An unknown name, a method that a known path does not take, another version number, and the
    // bare prefix. A valid token is sent along so that a 401 cannot hide the 404.
    for (const [method, path] of [['GET', '/api/v1/nope'], ['PATCH', '/api/v1/data/tellory'], ['POST', '/api/v2/me'], ['GET', '/api']]) {
      const res = await s.call(method, path, { token });
      expect(res.status).toBe(404);
      expect(res.body).toEqual({ error: expect.any(String) });
    }
  });
});

describe('body limit', () => {
  it('answers 413 with an error over the limit and keeps working', async () => {
    const small = await startTestServer({ bodyLimit: 64 * 1024 });
    try {
      const { token } = await small.register();
      const big = await small.call('PUT', '/api/v1/data/tellory', { token, body: { base_rev: 0, data: snapshot('x'.repeat(100 * 1024)) } });
      expect(big.status).toBe(413);
      expect(big.body.error).toEqual(expect.any(String));
      // The base_rev is 0 again, which fits only if the refused push stored nothing; otherwise
      // this would be a 409.
      expect((await small.call('PUT', '/api/v1/data/tellory', { token, body: { base_rev: 0, data: snapshot('fits') } })).status).toBe(200);
    } finally {
      await small.close();
    }
  });

  it('takes a several-megabyte snapshot by default', async () => {
    const { token } = await s.register();
    // Each note repeats three characters 80 times, so 20,000 notes give 4.8 million characters,
    // and more bytes than that in UTF-8 because two of the three are not ASCII. The round trip
    // thus checks encoding as well as size.
    const text = JSON.stringify({ notes: Array.from({ length: 20000 }, (_, i) => ({ id: `note_${i}`, text: 'é∑ '.repeat(80) })) });
    expect(text.length).toBeGreaterThan(4_000_000);
    expect((await s.call('PUT', '/api/v1/data/tellory', { token, body: { base_rev: 0, data: snapshot(text) } })).status).toBe(200);
    expect((await s.call('GET', '/api/v1/data/tellory', { token })).body.data).toEqual(snapshot(text));
  });
});

describe('rate limits', () => {
  it('limits by e-mail address without locking out others behind the same client', async () => {
    // Registering counts as the first attempt for its address.
    const limited = await startTestServer({ rateLimits: { perAccount: 4, perClient: 50 } });
    try {
      await limited.register('target@example.com');
      await limited.register('neighbour@example.com');
      const attempt = (email: string, password = 'wrong guess') => limited.call('POST', '/api/v1/auth/login', { body: { email, password } });
      // With perAccount at 4, registration uses one attempt and these three use the rest. The
      // wrong guesses get 400, so the limit has not been reached yet.
      for (let i = 0; i < 3; i++) expect((await attempt('target@example.com')).status).toBe(400);
      // The fifth attempt has the right password and is still refused, so the count is taken
      // before the password can matter. The capitals show that the spelling of an address does not
      // open a fresh count.
      const blocked = await attempt('TARGET@example.com', 'correct horse');
      expect(blocked.status).toBe(429);
      expect(blocked.body.error).toEqual(expect.any(String));
      // The neighbour comes from the same client but has used one attempt of its own, and
      // perClient at 50 is far from reached.
      expect((await attempt('neighbour@example.com', 'correct horse')).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('limits reset mails per address', async () => {
    const limited = await startTestServer({ rateLimits: { mailsPerAddress: 2 } });
    try {
      const statuses: number[] = [];
      // Nobody registers on this server, yet the first two requests get 200 and the third 429.
      // Requests are counted per address, whether or not an account exists for it.
      for (let i = 0; i < 3; i++) statuses.push((await limited.call('POST', '/api/v1/auth/forgot', { body: { email: 'Victim@example.com' } })).status);
      statuses.push((await limited.call('POST', '/api/v1/auth/forgot', { body: { email: 'other@example.com' } })).status);
      expect(statuses).toEqual([200, 200, 429, 200]);
    } finally {
      await limited.close();
    }
  });

  it.each([
    ['local and private proxies', true],
    ['a listed proxy', '127.0.0.1'],
  ] as const)('behind %s, limits by the address the proxy adds, not by one the client wrote in', async (_name, trustProxy) => {
    const limited = await startTestServer({ trustProxy, rateLimits: { perAccount: 100, perClient: 2 } });
    try {
      // The proxy appends the address it saw to whatever X-Forwarded-For the client sent.
      const forgot = (spoofed: string, seen: string) =>
        fetch(limited.url + '/api/v1/auth/forgot', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': `${spoofed}, ${seen}` },
          body: JSON.stringify({ email: 'someone@example.com' }),
        }).then((res) => res.status);
      // The first three requests name different clients but were seen from one address, so with
      // perClient at 2 the third is refused. The fourth repeats the third's written-in address
      // under a new seen one and passes. Counting by the written-in address would have let all
      // four through.
      const statuses = [await forgot('1.1.1.1', '203.0.113.7'), await forgot('1.1.1.2', '203.0.113.7'), await forgot('1.1.1.3', '203.0.113.7'), await forgot('1.1.1.3', '203.0.113.8')];
      expect(statuses).toEqual([200, 200, 429, 200]);
    } finally {
      await limited.close();
    }
  });

  it('limits by client across addresses', async () => {
    const limited = await startTestServer({ rateLimits: { perAccount: 100, perClient: 4 } });
    try {
      const statuses: number[] = [];
      // Each address is used once, so the count per account stays at one, and the client's count
      // of 4 is what refuses the fifth and sixth requests.
      for (let i = 0; i < 6; i++) statuses.push((await limited.call('POST', '/api/v1/auth/forgot', { body: { email: `n${i}@example.com` } })).status);
      expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('photos', () => {
  it('stores a checked image under a new path each time, readable without a token', async () => {
    const { token } = await s.register();
    const first = await s.call('PUT', '/api/v1/me/photo', { token, raw: PNG, type: 'image/png' });
    expect(first.status).toBe(200);
    const path = (first.body.user as Record<string, string>).photo;
    // The name is 32 hexadecimal digits plus an extension and says nothing about the account. The
    // image can be read without a token, so whoever has the path can fetch it.
    expect(path).toMatch(/^\/api\/v1\/photos\/[a-f0-9]{32}\.png$/);
    const image = await fetch(s.url + path);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await image.arrayBuffer()).equals(PNG)).toBe(true);

    const second = await s.call('PUT', '/api/v1/me/photo', { token, raw: JPEG, type: 'image/jpeg' });
    const next = (second.body.user as Record<string, string>).photo;
    expect(next).not.toBe(path);
    expect(next.endsWith('.jpg')).toBe(true);
    // Replacing a photo must also end the old path; otherwise a picture the user has replaced
    // would stay readable to anyone who kept its address.
    expect((await fetch(s.url + path)).status).toBe(404);

    const removed = await s.call('DELETE', '/api/v1/me/photo', { token });
    expect(removed.body.user).not.toHaveProperty('photo');
    expect((await fetch(s.url + next)).status).toBe(404);
  });

  // Each row is wrong in one respect: the bytes do not match the declared type, the size is
  // 300,073 bytes behind a valid beginning, or the type is not an image although the bytes are.
  it.each([
    ['text claiming to be a PNG', Buffer.from('<svg onload=alert(1)>'), 'image/png', 400],
    ['an image over 300,000 bytes', Buffer.concat([PNG, Buffer.alloc(300_001)]), 'image/png', 413],
    ['an image sent as text', PNG, 'text/plain', 415],
  ])('refuses %s', async (_name, raw, type, status) => {
    const { token } = await s.register();
    const res = await s.call('PUT', '/api/v1/me/photo', { token, raw, type });
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
  });

  it('needs a token to upload and serves only photo names', async () => {
    expect((await s.call('PUT', '/api/v1/me/photo', { raw: PNG, type: 'image/png' })).status).toBe(401);
    // The slashes are encoded, so the router sees one path segment, and the climb out of the
    // folder appears only after decoding. The name has to be checked in its decoded form.
    expect((await rawGet('/api/v1/photos/..%2f..%2fcorvane.sqlite')).status).toBe(404);
    const long = await rawGet('/api/v1/photos/' + 'a'.repeat(80) + '.png');
    expect(long.status).toBe(404);
    expect(JSON.parse(long.body)).toEqual({ error: 'Not found.' });
  });
});

describe('the page and the account pages', () => {
  // The ".env" file and the "sub" folder do exist in the public folder, so their 404 means they
  // are withheld, not absent. The rows that climb upwards do so in plain, encoded and mixed
  // spelling.
  it.each([
    ['/', 200, 'text/html'],
    ['/app.js', 200, 'text/javascript'],
    ['/sub/style.css', 200, 'text/css'],
    ['/account', 200, 'text/html'],
    ['/account/reset', 200, 'text/html'],
    ['/privacy', 200, 'text/html'],
    ['/account/assets/account.js', 200, 'text/javascript'],
    ['/missing.js', 404, 'application/json'],
    ['/.env', 404, 'application/json'],
    ['/../package.json', 404, 'application/json'],
    ['/%2e%2e/%2e%2e/package.json', 404, 'application/json'],
    ['/sub/..%2f..%2fpackage.json', 404, 'application/json'],
    ['/%00index.html', 404, 'application/json'],
    ['/sub', 404, 'application/json'],
  ])('GET %s answers %i as %s', async (path, status, type) => {
    const res = await rawGet(path);
    expect(res.status).toBe(status);
    // Compared by its beginning, since a content type may carry a charset after it.
    expect(res.type.startsWith(type)).toBe(true);
  });

  it.each(['/', '/index.html'])('serves the journal page %s with a policy that runs only its own scripts and no framing', async (path) => {
    const res = await fetch(s.url + path);
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    // The pattern stops at the next semicolon, so it looks inside script-src alone; an
    // 'unsafe-inline' in another directive, such as one for styles, does not fail the test.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('serves the account pages with a strict content policy', async () => {
    const res = await fetch(s.url + '/account');
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });
});

describe('CORS', () => {
  it('allows the configured origins and the service\'s own, and no others', async () => {
    // Node's fetch does not enforce CORS, so the test reads the header itself. It is null when
    // absent, and that is how a browser would learn that the origin is not allowed.
    const origin = async (value: string) =>
      (await fetch(s.url + '/api/v1/health', { headers: { Origin: value } })).headers.get('access-control-allow-origin');
    expect(await origin('capacitor://localhost')).toBe('capacitor://localhost');
    expect(await origin(s.url)).toBe(s.url);
    expect(await origin('https://evil.example')).toBeNull();
    // A browser asks this way before a PUT that carries a token, and does not send the PUT unless
    // the Authorization header is allowed in the answer.
    const preflight = await fetch(s.url + '/api/v1/data/tellory', {
      method: 'OPTIONS',
      headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });
});
