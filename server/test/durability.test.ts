// Answered writes survive a hard kill; racing writers cannot both win; the schema only moves forward.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/app.js';
import { DB_FILE } from '../src/storage/db.js';
import { snapshot, startTestServer } from './harness.js';

const ROOT = resolve(__dirname, '..', '..');
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-kill-'));
  dirs.push(dir);
  return dir;
}

/** Runs the service as its own process, the way `npm start` does. */
function spawnService(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolveStart, reject) => {
    let out = '';
    let err = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Tellory on (http:\/\/\S+)/.exec(out);
      if (match) resolveStart({ child, url: match[1] });
    });
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`service exited (${code}): ${err}`)));
  });
}

async function json(url: string, method: string, body?: unknown, token?: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('durability', () => {
  it('keeps every answered PUT after the process is killed with SIGKILL', async () => {
    const dataDir = tempDir();
    const { child, url } = await spawnService(dataDir);
    const exited = new Promise((r) => child.once('exit', r));
    let lastText = '';
    try {
      const reg = await json(url + '/api/v1/auth/register', 'POST', { email: 'kill@example.com', password: 'correct horse', device: 'Pixel 8 · Tellory' });
      expect(reg.status).toBe(200);
      const token = reg.body.token as string;
      for (let rev = 0; rev < 15; rev++) {
        // Large enough to take the off-thread path and the grouped sync.
        lastText = JSON.stringify({ n: rev, pad: 'x'.repeat(300_000) });
        const res = await json(`${url}/api/v1/data/tellory`, 'PUT', { base_rev: rev, data: snapshot(lastText), device: 'Pixel 8 · Tellory' }, token);
        expect(res.body.rev).toBe(rev + 1);
      }
    } finally {
      child.kill('SIGKILL');
      await exited;
    }

    const server = await startServer({ dataDir, logLevel: 'silent' });
    try {
      const login = await json(server.url + '/api/v1/auth/login', 'POST', { email: 'kill@example.com', password: 'correct horse' });
      const token = login.body.token as string;
      const data = await json(server.url + '/api/v1/data/tellory', 'GET', undefined, token);
      expect(data.body.rev).toBe(15);
      expect(data.body.data).toEqual(snapshot(lastText));
      const versions = await json(server.url + '/api/v1/data/tellory/versions', 'GET', undefined, token);
      expect((versions.body.versions as { reason: string }[]).map((v) => v.reason)).toEqual(['auto']);
    } finally {
      await server.close();
    }
  });

  it('gives exactly one of 20 concurrent PUTs with the same base_rev', async () => {
    const s = await startTestServer();
    try {
      const { token } = await s.register();
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => s.call('PUT', '/api/v1/data/tellory', { token, body: { base_rev: 0, data: snapshot(`writer ${i}`), device: `d${i}` } })),
      );
      const statuses = answers.map((a) => a.status).sort();
      expect(statuses).toEqual([200, ...Array<number>(19).fill(409)]);
      const winner = answers.findIndex((a) => a.status === 200);
      const read = await s.call('GET', '/api/v1/data/tellory', { token });
      expect(read.body).toMatchObject({ rev: 1, device: `d${winner}`, data: snapshot(`writer ${winner}`) });
    } finally {
      await s.close();
    }
  });

  it('answers a push while a burst of sign-ins still waits for its password checks', async () => {
    // A real hashing cost, so each check holds a thread for a while.
    const s = await startTestServer({ scrypt: { log2N: 15, r: 8, p: 1 }, rateLimits: { perClient: 1000, perAccount: 1000 } });
    try {
      const { token } = await s.register('busy@example.com');
      const push = (base_rev: number) => s.call('PUT', '/api/v1/data/tellory', { token, body: { base_rev, data: snapshot(`push ${base_rev}`) } });
      expect((await push(0)).status).toBe(200);
      let answered = 0;
      const signIns = Array.from({ length: 16 }, () =>
        s.call('POST', '/api/v1/auth/login', { body: { email: 'busy@example.com', password: 'wrong guess' } }).then(() => answered++),
      );
      // The first push may well be answered before the sign-ins reach their checks; the second comes after.
      expect((await push(1)).status).toBe(200);
      expect((await push(2)).status).toBe(200);
      const answeredBeforePush = answered;
      await Promise.all(signIns);
      expect(answeredBeforePush).toBeLessThan(8);
    } finally {
      await s.close();
    }
  });

  it('refuses to open a database written by a newer version', async () => {
    const dataDir = tempDir();
    const first = await startServer({ dataDir, logLevel: 'silent' });
    await first.close();
    const db = new Database(join(dataDir, DB_FILE));
    db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (999, 0)').run();
    db.close();
    await expect(startServer({ dataDir, logLevel: 'silent' })).rejects.toThrow(/newer version/);
  });

  it('stays up after a request that is not HTTP at all', async () => {
    const s = await startTestServer();
    try {
      const url = new URL(s.url);
      await new Promise<void>((done) => {
        const socket = connect(Number(url.port), url.hostname, () => socket.end('\u0000\u0001GARBAGE / HTTP/9\r\nX: \u0000\r\n\r\n'));
        socket.on('close', () => done());
        socket.on('error', () => done());
        socket.resume();
      });
      expect((await s.call('GET', '/api/v1/health')).status).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('cuts the write-ahead log back to its limit under steady concurrent pushes', async () => {
    const limit = 1024 * 1024;
    const s = await startTestServer({ walLimit: limit });
    try {
      const { token } = await s.register();
      const wal = join(s.dataDir, DB_FILE + '-wal');
      let largest = 0;
      for (let round = 0; round < 6; round++) {
        const pushes = Array.from({ length: 10 }, (_, i) =>
          s.call('PUT', '/api/v1/data/tellory', { token, body: { base_rev: 0, force: true, data: snapshot(`${round}.${i} `.repeat(40_000)) } }),
        );
        expect((await Promise.all(pushes)).every((r) => r.status === 200)).toBe(true);
        largest = Math.max(largest, statSync(wal).size);
      }
      // 60 copies of 240 KB went through a log that may hold 1 MiB: it was cut back on the way.
      expect(largest).toBeLessThan(60 * 240_000);
      await expect.poll(() => statSync(wal).size, { timeout: 10_000 }).toBeLessThanOrEqual(limit);
    } finally {
      await s.close();
    }
  });
});
