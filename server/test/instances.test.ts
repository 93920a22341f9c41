// Several service instances on one PostgreSQL database, as behind a load balancer: one winner
// among racing pushes, sessions, limits and reset links that hold on every instance.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/app.js';
import { totpCode } from '../src/security.js';
import pg from 'pg';
import { DRIVER, freshDatabase, snapshot, startTestServer, type TestServer } from './harness.js';

describe('a database address that cannot be reached', () => {
  it('stops the start with a message naming the address, without its password, and what to check', async () => {
    const start = startServer({ port: 0, dataDir: '/nonexistent', logLevel: 'silent', databaseUrl: 'postgres://corvane:secret@127.0.0.1:1/accounts' });
    await expect(start).rejects.toThrow(/^Cannot reach the database at postgres:\/\/corvane:\*\*\*@127\.0\.0\.1:1\/accounts: .*Check DATABASE_URL/);
    await expect(start).rejects.not.toThrow(/secret/);
  });
});

describe.skipIf(DRIVER !== 'postgres')('a database the service may not prepare', () => {
  it('stops the start with a message saying what the database user needs', async () => {
    const db = await freshDatabase();
    const admin = new pg.Client({ connectionString: db.url });
    await admin.connect();
    // A new database's public schema takes tables only from its owner.
    await admin.query("DO $$ BEGIN IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'reader') THEN CREATE ROLE reader LOGIN; END IF; END $$");
    await admin.end();
    const url = new URL(db.url);
    url.username = 'reader';
    try {
      const start = startServer({ port: 0, dataDir: '/nonexistent', logLevel: 'silent', databaseUrl: url.toString() });
      await expect(start).rejects.toThrow(/^Cannot prepare the database at postgres:\/\/reader@.*: permission denied.*The user in DATABASE_URL must be able to create tables there\./);
    } finally {
      await db.drop();
    }
  });
});

describe.skipIf(DRIVER !== 'postgres')('three instances on one database', () => {
  let a: TestServer;
  let b: TestServer;
  let c: TestServer;
  const limits = { perAccount: 4, perClient: 1000 };
  beforeAll(async () => {
    a = await startTestServer({ rateLimits: limits });
    const shared = { databaseUrl: a.storage.databaseUrl, rateLimits: limits };
    [b, c] = await Promise.all([startTestServer(shared), startTestServer(shared)]);
  });
  afterAll(async () => {
    await Promise.all([b?.close(), c?.close()]);
    await a?.close();
  });
  const all = () => [a, b, c];

  it('say in their health answer which storage they use and that it answers', async () => {
    for (const s of all()) expect((await s.call('GET', '/api/v1/health')).body).toEqual({ ok: true, storage: 'postgres', reachable: true });
  });

  it('give exactly one winner among 20 concurrent pushes with the same base_rev', async () => {
    const { token } = await a.register();
    const pushes = Array.from({ length: 20 }, (_, i) => all()[i % 3].call('PUT', '/api/v1/data/tellory', { token, body: { base_rev: 0, data: snapshot(`push ${i}`) } }));
    const statuses = (await Promise.all(pushes)).map((r) => r.status);
    expect(statuses.filter((st) => st === 200)).toHaveLength(1);
    expect(statuses.filter((st) => st === 409)).toHaveLength(19);
    for (const s of all()) expect((await s.call('GET', '/api/v1/data/tellory', { token })).body.rev).toBe(1);
  });

  it('take a token from one on the others, and a sign-out on one ends it on all', async () => {
    const { token } = await b.register();
    for (const s of all()) expect((await s.call('GET', '/api/v1/me', { token })).status).toBe(200);
    expect((await c.call('POST', '/api/v1/auth/logout', { token })).status).toBe(200);
    for (const s of all()) expect((await s.call('GET', '/api/v1/me', { token })).status).toBe(401);
  });

  it('count sign-in attempts made on all of them against one limit', async () => {
    await a.register('limited@example.com');
    const attempt = (s: TestServer) => s.call('POST', '/api/v1/auth/login', { body: { email: 'limited@example.com', password: 'wrong password' } });
    const statuses = [];
    // Registering was the address's first of 4 attempts.
    for (const s of [a, b, c, a]) statuses.push((await attempt(s)).status);
    expect(statuses).toEqual([400, 400, 400, 429]);
    expect((await attempt(c)).status).toBe(429);
  });

  it('take a reset link mailed by one on another', async () => {
    await a.register('reset-shared@example.com');
    expect((await a.call('POST', '/api/v1/auth/forgot', { body: { email: 'reset-shared@example.com' } })).status).toBe(200);
    let text = '';
    await expect
      .poll(() => {
        const file = readdirSync(a.outbox).find((f) => f.endsWith('.json'));
        text = file ? (JSON.parse(readFileSync(join(a.outbox, file), 'utf8')) as { text: string }).text : '';
        return text;
      })
      .toContain('token=');
    const token = /token=([A-Za-z0-9_-]+)/.exec(text)?.[1] ?? '';
    expect((await c.call('POST', '/api/v1/auth/reset', { body: { token, password: 'new password here' } })).status).toBe(200);
    expect((await b.call('POST', '/api/v1/auth/login', { body: { email: 'reset-shared@example.com', password: 'new password here' } })).status).toBe(200);
    // Used once, on any of them.
    expect((await a.call('POST', '/api/v1/auth/reset', { body: { token, password: 'another password' } })).status).toBe(400);
  });

  it('take a two-step code once, whichever instance sees it first', async () => {
    const email = 'totp-shared@example.com';
    const { token } = await a.register(email);
    const secret = (await a.call('POST', '/api/v1/me/twofa/setup', { token })).body.secret as string;
    expect((await b.call('POST', '/api/v1/me/twofa/enable', { token, body: { password: 'correct horse', code: totpCode(secret, b.clock.now) } })).status).toBe(200);
    for (const s of all()) s.clock.advance(30_000);
    const code = totpCode(secret, c.clock.now);
    const signIn = (s: TestServer) => s.call('POST', '/api/v1/auth/login', { body: { email, password: 'correct horse', code } });
    expect((await signIn(c)).status).toBe(200);
    expect((await signIn(a)).status).toBe(400);
  });

  it('serve a photo uploaded through one from every one', async () => {
    const { token } = await a.register();
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 3)]);
    const path = ((await a.call('PUT', '/api/v1/me/photo', { token, raw: png, type: 'image/png' })).body.user as { photo: string }).photo;
    for (const s of all()) expect(Buffer.from(await (await fetch(s.url + path)).arrayBuffer()).equals(png)).toBe(true);
  });
});
