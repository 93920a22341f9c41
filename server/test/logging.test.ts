// What the service writes to its log: one line per request, the page's own files only at debug,
// and never a query string (reset links carry their token there).
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';

const publicDir = mkdtempSync(join(tmpdir(), 'corvane-public-'));
writeFileSync(join(publicDir, 'index.html'), '<!doctype html><title>t</title>');
writeFileSync(join(publicDir, 'app.js'), 'void 0;');

function recorder(): { stream: Writable; lines: () => Array<Record<string, unknown>> } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  const lines = () =>
    chunks
      .join('')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((l) => l.msg === 'request');
  return { stream, lines };
}

const servers: TestServer[] = [];
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
});

describe('request log', () => {
  it.each(['info', 'debug'])('at the %s level', async (level) => {
    const log = recorder();
    const s = await startTestServer({ logLevel: level, logStream: log.stream, publicDir });
    servers.push(s);
    await s.call('GET', '/');
    await s.call('GET', '/app.js');
    await s.call('GET', '/api/v1/health');
    await s.call('GET', '/api/v1/me?token=secret-reset-token');
    await expect.poll(() => log.lines().length).toBe(level === 'info' ? 2 : 4);
    // A line is written once the answer is out, so a file's may come after the next request's.
    const seen = log.lines().map((l) => `${(l.req as { path: string }).path} ${String(l.status)}`).sort();
    expect(seen).toEqual(level === 'info' ? ['/api/v1/health 200', '/api/v1/me 401'] : ['/ 200', '/api/v1/health 200', '/api/v1/me 401', '/app.js 200']);
    expect(JSON.stringify(log.lines())).not.toContain('secret-reset-token');
  });
});
