// Start-up on a data folder that cannot serve: a clear message naming the file, and no start.
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/app.js';
import { DB_FILE } from '../src/storage/db.js';
import { FAST_SCRYPT } from './harness.js';

const dirs: string[] = [];
// Runs once after all tests. With force, a folder that is already gone is not an error.
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-start-'));
  dirs.push(dir);
  return dir;
};
const start = (dataDir: string) => startServer({ port: 0, dataDir, logLevel: 'silent', scrypt: FAST_SCRYPT });

describe('a data folder that cannot serve', () => {
  it.each([
    [
      'DATA_DIR naming a file',
      () => {
        const dir = tempDir();
        writeFileSync(join(dir, 'plain'), 'x');
        // "plain" is a file, so no folder can be created beneath it, whatever rights the process
        // has.
        return join(dir, 'plain', 'data');
      },
      /DATA_DIR .* is a folder/,
    ],
    [
      'a file that is not a database',
      () => {
        const dir = tempDir();
        // 32 characters repeated 200 times make 6,400 bytes, so the file is refused for its
        // content and not for being empty or cut short.
        writeFileSync(join(dir, DB_FILE), 'these are notes, not a database '.repeat(200));
        return dir;
      },
      /not a database of this service: move it away/,
    ],
  ])('%s: refuses to start, naming the file and what to do', async (_name, makeDir, advice) => {
    const dataDir = makeDir();
    // One start is kept as a promise and checked twice, so both expectations look at the same
    // error.
    const failure = start(dataDir);
    await expect(failure).rejects.toThrow(advice);
    await expect(failure).rejects.toThrow(join(dataDir, DB_FILE));
  });

  it('refuses a database whose pages are damaged, instead of starting and failing requests', async () => {
    const dataDir = tempDir();
    const server = await start(dataDir);
    // Forty accounts make the database grow, so that there are pages beyond the first to damage.
    for (let i = 0; i < 40; i++) {
      await fetch(server.url + '/api/v1/auth/register', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: `user${i}@example.com`, password: 'correct horse' }),
      });
    }
    // The file is changed only after the server has closed it.
    await server.close();
    // Past the first page, which names the tables, the start of every page is overwritten.
    const file = join(dataDir, DB_FILE);
    // SQLite keeps its page size as two big-endian bytes at offset 16 of the file.
    const pageSize = readFileSync(file).readUInt16BE(16);
    const pages = Math.floor(statSync(file).size / pageSize);
    const fd = openSync(file, 'r+');
    // Pages count from 0 here, so the loop leaves the first one whole. With pages of 4,096 bytes
    // it writes 32 bytes at 4,096, 8,192 and so on, and the file keeps its length.
    for (let page = 1; page < pages; page++) writeSync(fd, Buffer.alloc(32, 0xa5), 0, 32, page * pageSize);
    closeSync(fd);
    const failure = start(dataDir);
    await expect(failure).rejects.toThrow(/damaged: stop here, restore it from a backup/);
    await expect(failure).rejects.toThrow(file);
  });
});
