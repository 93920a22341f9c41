// What one account may keep, and how many large bodies are taken in at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdBody, snapshot, startTestServer, type TestServer } from './harness.js';

const MiB = 1024 * 1024;
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ quota: { apps: 2, bytes: MiB }, autoVersionMs: 0, largeBodies: 1, slotWaitMs: 300 });
});
afterAll(async () => {
  await s.close();
});

const push = (token: string, app: string, base_rev: number, text: string) => s.call('PUT', `/api/v1/data/${app}`, { token, body: { base_rev, data: snapshot(text), device: 'Pixel · Tellory' } });

describe('storage per account', () => {
  it('lets earlier versions make room, oldest first, so the newest copy is always kept', async () => {
    const { token } = await s.register();
    for (let rev = 0; rev < 8; rev++) expect((await push(token, 'tellory', rev, `${rev}`.repeat(300_000))).status).toBe(200);
    const { versions } = (await s.call('GET', '/api/v1/data/tellory/versions', { token })).body as { versions: { rev: number }[] };
    // 1 MiB holds the current copy and two earlier ones of 300 KB: the newest two.
    expect(versions.map((v) => v.rev)).toEqual([7, 6]);
    expect(((await s.call('GET', '/api/v1/data/tellory', { token })).body.data as { ls: Record<string, string> }).ls['tellory.v2']).toBe('7'.repeat(300_000));
  });

  it('refuses a copy that does not fit even without earlier versions, and keeps what was there', async () => {
    const { token } = await s.register();
    expect((await push(token, 'tellory', 0, 'kept')).status).toBe(200);
    const res = await push(token, 'tellory', 1, 'x'.repeat(MiB));
    expect(res.status).toBe(413);
    expect(res.body).toEqual({ error: "This copy does not fit in your account's cloud storage (1 MB in all). Make the app's data smaller to sync it." });
    const read = await s.call('GET', '/api/v1/data/tellory', { token });
    expect(read.body).toMatchObject({ rev: 1, data: snapshot('kept') });
    // The bound is the account's: a second app's copy counts against the same total.
    expect((await push(token, 'notes', 0, 'y'.repeat(600_000))).status).toBe(200);
    expect((await push(token, 'tellory', 1, 'z'.repeat(600_000))).status).toBe(413);
  });

  it('keeps at most the set number of apps, and the apps it has go on syncing', async () => {
    const { token } = await s.register();
    expect((await push(token, 'one', 0, 'a')).status).toBe(200);
    expect((await push(token, 'two', 0, 'b')).status).toBe(200);
    const third = await push(token, 'three', 0, 'c');
    expect(third).toMatchObject({ status: 403, body: { error: 'Your account keeps the data of at most 2 apps.' } });
    expect((await push(token, 'one', 1, 'a2')).status).toBe(200);
  });
});

describe('large bodies at once', () => {
  it('lets one wait while another is taken in, and refuses it with 503 when no place comes free in time', async () => {
    const own = await startTestServer({ largeBodies: 1, slotWaitMs: 1000 });
    try {
      const [a, b] = [await own.register(), await own.register()];
      const large = (base_rev: number, text: string) => Buffer.from(JSON.stringify({ base_rev, data: snapshot(text) }));
      const send = (token: string, body: Buffer) => holdBody(own.url, 'PUT', '/api/v1/data/tellory', body, { Authorization: `Bearer ${token}` });
      // The token check marks the session as used; with the clock moved on, that shows the first push holds its place.
      // Watched from a second session, whose own requests leave the first one's time alone.
      const watcher = (await own.call('POST', '/api/v1/auth/login', { body: { email: a.user.email, password: 'correct horse', device: 'Watcher' } })).body.token as string;
      const lastUsed = async () =>
        ((await own.call('GET', '/api/v1/me', { token: watcher })).body.sessions as { device: string; last_used: number }[]).find((x) => x.device !== 'Watcher')?.last_used;
      own.clock.advance(5 * 60 * 1000);
      const first = send(a.token, large(0, 'a'.repeat(4_400_000)));
      await expect.poll(lastUsed, { timeout: 10_000 }).toBe(own.clock.now);

      const second = await send(b.token, large(0, 'c'.repeat(4_300_000))).finish();
      expect(second.status).toBe(503);
      expect(second.headers['retry-after']).toBe('5');
      expect(JSON.parse(second.text)).toEqual({ error: expect.any(String) });
      // Small pushes need no place.
      expect((await own.call('PUT', '/api/v1/data/tellory', { token: b.token, body: { base_rev: 0, data: snapshot('small') } })).status).toBe(200);
      expect((await first.finish()).status).toBe(200);
      // The place is free again once the first answer has gone.
      expect((await send(b.token, large(1, 'd'.repeat(4_300_000))).finish()).status).toBe(200);
    } finally {
      await own.close();
    }
  });
});
