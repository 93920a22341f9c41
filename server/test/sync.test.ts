// App data over real HTTP: revisions, conflicts, versions and restore.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { snapshot, startTestServer, type TestServer } from './harness.js';

/**
 * All but the last test share this server and register their own accounts. The clock is shared as
 * well: a test that advances it moves the time for those after it.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

const HOUR = 60 * 60 * 1000;

/**
 * `extra` is spread last, so a test can replace the device label or set force. Without it the push
 * is unforced and baseRev must be the app's current rev.
 */
async function put(token: string, app: string, baseRev: number, text: string, extra: Record<string, unknown> = {}) {
  return s.call('PUT', `/api/v1/data/${app}`, { token, body: { base_rev: baseRev, data: snapshot(text), device: 'Pixel 8 · Tellory', force: false, ...extra } });
}

describe('cloud copy', () => {
  it('answers "nothing stored" as rev 0, then keeps what was put, with the same updated_at', async () => {
    const { token } = await s.register();
    const empty = await s.call('GET', '/api/v1/data/tellory', { token });
    expect(empty.status).toBe(200);
    // An app without a copy is no error: its rev 0 is the very base_rev that the first push below
    // has to send.
    expect(empty.body.rev).toBe(0);

    const first = await put(token, 'tellory', 0, '{"notes":[1]}');
    expect(first.status).toBe(200);
    expect(first.body.rev).toBe(1);
    expect(typeof first.body.updated_at).toBe('number');

    const read = await s.call('GET', '/api/v1/data/tellory', { token });
    expect(read.body).toMatchObject({ rev: 1, updated_at: first.body.updated_at, device: 'Pixel 8 · Tellory', data: snapshot('{"notes":[1]}') });

    const second = await put(token, 'tellory', 1, '{"notes":[1,2]}');
    expect(second.body.rev).toBe(2);
    // Strictly greater, so two pushes in quick succession must still get different times.
    expect(second.body.updated_at as number).toBeGreaterThan(first.body.updated_at as number);
  });

  it('refuses a stale base_rev with 409 and keeps the replaced copy when forced', async () => {
    const { token } = await s.register();
    await put(token, 'tellory', 0, 'A');
    const b = await put(token, 'tellory', 1, 'B', { device: 'iPhone · Tellory' });
    // B has made the current rev 2, so a push that still builds on 1 would overwrite B unseen.
    const stale = await put(token, 'tellory', 1, 'C');
    expect(stale.status).toBe(409);
    expect(stale.body.error).toEqual(expect.any(String));
    expect((await s.call('GET', '/api/v1/data/tellory', { token })).body.data).toEqual(snapshot('B'));

    // A phone that no longer trusts its history sends -1: stale, not malformed.
    expect((await put(token, 'tellory', -1, 'D')).status).toBe(409);

    // The same stale base_rev passes once forced. The new rev counts on from the stored copy, 2 to
    // 3, and not from the base_rev sent, which would give 2 again.
    const forced = await put(token, 'tellory', 1, 'C', { force: true });
    expect(forced.status).toBe(200);
    expect(forced.body.rev).toBe(3);
    const { versions } = (await s.call('GET', '/api/v1/data/tellory/versions', { token })).body as { versions: Record<string, unknown>[] };
    // The version carries the label and time of the copy that was replaced, B, not those of the
    // push that replaced it.
    expect(versions[0]).toMatchObject({ reason: 'before-overwrite', device: 'iPhone · Tellory', updated_at: b.body.updated_at });
    expect(typeof versions[0].id).toBe('string');
  });

  it('keeps at most one "auto" version per hour of pushes', async () => {
    const { token } = await s.register();
    // Each push raises the rev by one, so the loop counter is also the right base_rev. v0 replaces
    // nothing, v1 turns v0 into the "auto" version, and v2 and v3 fall within the same hour and
    // add none.
    for (let rev = 0; rev < 4; rev++) await put(token, 'tellory', rev, `v${rev}`);
    let list = (await s.call('GET', '/api/v1/data/tellory/versions', { token })).body.versions as { reason: string }[];
    expect(list.map((v) => v.reason)).toEqual(['auto']);
    // With the hour over, v4 may keep the copy it replaces, v3, as a second "auto" version.
    s.clock.advance(HOUR);
    await put(token, 'tellory', 4, 'v4');
    list = (await s.call('GET', '/api/v1/data/tellory/versions', { token })).body.versions as { reason: string }[];
    expect(list.map((v) => v.reason)).toEqual(['auto', 'auto']);
  });

  it('keeps the newest 10 versions, newest first, with unique ids, and no copy of the others', async () => {
    const { token, user } = await s.register();
    await put(token, 'tellory', 0, 'v0');
    // Forced pushes on a stale base_rev are not held to one version an hour. v0 is rev 1 and the
    // twelve pushes end at rev 13, so revs 1 to 12 were replaced and the newest ten are 12 down to
    // 3.
    for (let i = 1; i <= 12; i++) await put(token, 'tellory', 0, `v${i}`, { force: true });
    const list = (await s.call('GET', '/api/v1/data/tellory/versions', { token })).body.versions as { id: string; rev: number }[];
    expect(list).toHaveLength(10);
    expect(new Set(list.map((v) => v.id)).size).toBe(10);
    expect(list.map((v) => v.rev)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    const [kept] = await s.sql<{ n: number }>('SELECT COUNT(*) AS n FROM copies c JOIN users u ON u.id = c.user_id WHERE u.email = ?', [user.email]);
    // Ten versions and the current copy make eleven rows. A higher count would mean that dropped
    // versions left their data behind.
    expect(Number(kept.n)).toBe(11);
  });

  it('restores a version under a new, higher rev and keeps the current copy first', async () => {
    const { token } = await s.register();
    await put(token, 'tellory', 0, 'old');
    await put(token, 'tellory', 1, 'new', { device: 'Web · Tellory' });
    const [auto] = (await s.call('GET', '/api/v1/data/tellory/versions', { token })).body.versions as { id: string }[];

    // A restore obeys the same rule as a push: the current rev is 2, so base_rev 1 is refused.
    const stale = await s.call('POST', `/api/v1/data/tellory/versions/${auto.id}/restore`, { token, body: { base_rev: 1 } });
    expect(stale.status).toBe(409);

    const done = await s.call('POST', `/api/v1/data/tellory/versions/${auto.id}/restore`, { token, body: { base_rev: 2 } });
    expect(done.status).toBe(200);
    const read = await s.call('GET', '/api/v1/data/tellory', { token });
    // The restored copy takes the next rev, 3, instead of its old 1, so a device that last saw rev
    // 2 can tell that something changed. The device label comes back with the data.
    expect(read.body).toMatchObject({ rev: 3, updated_at: done.body.updated_at, data: snapshot('old'), device: 'Pixel 8 · Tellory' });
    const list = (await s.call('GET', '/api/v1/data/tellory/versions', { token })).body.versions as { reason: string; device: string }[];
    // The copy that the restore replaced is kept first, so the restore can itself be taken back.
    expect(list[0]).toMatchObject({ reason: 'before-restore', device: 'Web · Tellory' });

    // base_rev 3 is current here, so the refusal can only come from the unknown id and not from a
    // conflict.
    const missing = await s.call('POST', '/api/v1/data/tellory/versions/999999/restore', { token, body: { base_rev: 3 } });
    expect(missing.status).toBe(404);
  });

  it('restores the oldest kept version even when all 10 places are taken', async () => {
    const { token } = await s.register();
    await put(token, 'tellory', 0, 'v0');
    for (let i = 1; i <= 10; i++) await put(token, 'tellory', i, `v${i}`, { force: true });
    const list = (await s.call('GET', '/api/v1/data/tellory/versions', { token })).body.versions as { id: string }[];
    // The list runs newest first, so the last entry is v0. A restore also keeps the current copy
    // as a version, which in a full list pushes out the oldest, the very one being restored; its
    // data must come through all the same.
    const oldest = list[list.length - 1];
    // v0 was rev 1 and ten pushes followed, so the current rev is 11.
    const done = await s.call('POST', `/api/v1/data/tellory/versions/${oldest.id}/restore`, { token, body: { base_rev: 11 } });
    expect(done.status).toBe(200);
    expect((await s.call('GET', '/api/v1/data/tellory', { token })).body.data).toEqual(snapshot('v0'));
  });

  // The accepted keys use lower-case letters, digits and hyphens, and the two rows of x mark the
  // length limit: 40 characters pass, 41 do not. "a%2Fb" is a slash in encoded form and must not
  // pass as part of a key. PUT and GET have to agree on each row.
  it.each([
    ['a', 200],
    ['tellory', 200],
    ['my-app-2', 200],
    ['x'.repeat(40), 200],
    ['x'.repeat(41), 400],
    ['Tellory', 400],
    ['a_b', 400],
    ['a.b', 400],
    ['a%2Fb', 400],
    // The client's URL parser folds this to "/api/v1/data" before it is sent.
    ['%2e%2e', 404],
  ])('app key %s answers %i', async (app, status) => {
    const { token } = await s.register();
    expect((await put(token, app, 0, 'x')).status).toBe(status);
    expect((await s.call('GET', `/api/v1/data/${app}`, { token })).status).toBe(status);
  });

  it('names each app by the last part of the device label that stored it', async () => {
    const { token } = await s.register();
    // App key, device label, expected name. The label is split at the dots and the last part wins,
    // so "Web · Notes · Beta" gives "Beta". A label with no dot, or an empty one, falls back to
    // the app key.
    const rows: [string, string, string][] = [
      ['tellory', 'Pixel 8 · Tellory', 'Tellory'],
      ['notes', 'Web · Notes · Beta', 'Beta'],
      ['plain', 'Web', 'plain'],
      ['blank', '', 'blank'],
    ];
    for (const [app, device] of rows) await put(token, app, 0, 'x', { device });
    const me = await s.call('GET', '/api/v1/me', { token });
    const apps = me.body.apps as { app: string; name: string; device: string; updated_at: number }[];
    for (const [app, device, name] of rows) expect(apps.find((a) => a.app === app)).toMatchObject({ name, device, updated_at: expect.any(Number) });
  });

  it('keeps each user to their own data', async () => {
    const a = await s.register();
    const b = await s.register();
    await put(a.token, 'tellory', 0, 'secret of a');
    expect((await s.call('GET', '/api/v1/data/tellory', { token: b.token })).body.rev).toBe(0);
    // The answer of `put` is an object and so truthy; `&&` only makes the list wait for the push.
    // That second push is what turns "secret of a" into a version.
    const [version] = ((await put(a.token, 'tellory', 1, 'again')) && (await s.call('GET', '/api/v1/data/tellory/versions', { token: a.token }))).body.versions as { id: string }[];
    // Gives b a copy at rev 1, so base_rev 1 below is current and the 404 is about whose version
    // it is, not about a conflict.
    await put(b.token, 'tellory', 0, 'b');
    const foreign = await s.call('POST', `/api/v1/data/tellory/versions/${version.id}/restore`, { token: b.token, body: { base_rev: 1 } });
    expect(foreign.status).toBe(404);
    expect((await s.call('GET', '/api/v1/data/tellory', { token: b.token })).body.data).toEqual(snapshot('b'));
  });

  it('never answers with a deleted account\'s data, even when its ids are used again', async () => {
    // A server of its own, so the deleted account is the only one there and its ids can be handed
    // out again.
    const fresh = await startTestServer();
    try {
      const a = await fresh.register('first@example.com');
      // Both owners push on base_rev 0 to the same app, so their copies match in app and rev. With
      // a reused user id, only the content tells them apart.
      const push = (token: string, text: string) => fresh.call('PUT', '/api/v1/data/tellory', { token, body: { base_rev: 0, data: snapshot(text) } });
      await push(a.token, 'secret of the first owner');
      // The answer is not used. The read is there so that whatever the service may hold on to
      // after one is in place before the account goes.
      await fresh.call('GET', '/api/v1/data/tellory', { token: a.token });
      await fresh.call('DELETE', '/api/v1/me', { token: a.token, body: { password: 'correct horse', mode: 'now' } });
      const b = await fresh.register('second@example.com');
      await push(b.token, 'the second owner');
      expect((await fresh.call('GET', '/api/v1/data/tellory', { token: b.token })).body.data).toEqual(snapshot('the second owner'));
    } finally {
      // afterAll closes only the shared server, so this one is closed here even when an
      // expectation fails.
      await fresh.close();
    }
  });
});
