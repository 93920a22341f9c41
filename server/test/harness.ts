// Starts the real service on 127.0.0.1 with a fresh SQLite file in a temporary folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { inject } from 'vitest';
import { startServer, type StartOptions } from '../src/app.js';
import { DB_FILE } from '../src/storage/db.js';
import { toNumbered } from '../src/storage/vocabulary.js';

/** Which storage this run of the suite tests: SQLite, or PostgreSQL in the server-pg project. */
export const DRIVER: 'sqlite' | 'postgres' = process.env.CORVANE_TEST_DRIVER === 'postgres' ? 'postgres' : 'sqlite';

/**
 * For PostgreSQL: a database of its own, as a fresh SQLite file is for SQLite; answers its
 * address and how to drop it.
 */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const base = inject('pgUrl');
  const name = `t_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(base);
  url.pathname = '/' + name;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

export const FAST_SCRYPT = { log2N: 10, r: 8, p: 1 };

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

export interface TestServer {
  url: string;
  dataDir: string;
  outbox: string;
  clock: { now: number; advance(ms: number): void };
  call(method: string, path: string, options?: { body?: unknown; token?: string; raw?: string | Buffer; type?: string }): Promise<Answer>;
  register(email?: string, extra?: Record<string, unknown>): Promise<{ token: string; user: Record<string, unknown> }>;
  restart(): Promise<void>;
  close(): Promise<void>;
  /** Where this server keeps its data, for a second instance on the same storage. */
  storage: { dataDir: string; databaseUrl?: string };
  /** Reads the storage directly, as an operator would; "?" placeholders. */
  sql<T>(text: string, params?: unknown[]): Promise<T[]>;
}

let counter = 0;

export async function startTestServer(options: Partial<StartOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-test-'));
  const outbox = join(dataDir, 'outbox');
  const clock = {
    now: Date.now(),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const database = DRIVER === 'postgres' && options.databaseUrl === undefined ? await freshDatabase() : null;
  const start = () =>
    startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      mailOutbox: outbox,
      scrypt: FAST_SCRYPT,
      logLevel: 'silent',
      now: () => clock.now,
      ...(database ? { databaseUrl: database.url } : {}),
      ...options,
    });
  let server = await start();
  const self: TestServer = {
    get url() {
      return server.url;
    },
    dataDir,
    outbox,
    clock,
    async call(method, path, opts = {}) {
      const headers: Record<string, string> = {};
      let body: string | Blob | undefined;
      if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
      if (opts.raw !== undefined) {
        body = typeof opts.raw === "string" ? opts.raw : new Blob([new Uint8Array(opts.raw)]);
        headers['Content-Type'] = opts.type ?? 'application/json';
      } else if (opts.body !== undefined) {
        body = JSON.stringify(opts.body);
        headers['Content-Type'] = 'application/json';
      } else if (opts.type) {
        headers['Content-Type'] = opts.type;
      }
      const res = await fetch(server.url + path, { method, headers, body });
      const text = await res.text();
      let parsed: Record<string, unknown> = {};
      try {
        parsed = text ? (JSON.parse(text) as Record<string, unknown>) : {};
      } catch {
        parsed = { text };
      }
      return { status: res.status, body: parsed, headers: res.headers };
    },
    async register(email = `user${++counter}@example.com`, extra = {}) {
      const res = await self.call('POST', '/api/v1/auth/register', {
        body: { name: 'Test User', email, password: 'correct horse', app: 'tellory', device: 'Pixel 8 · Tellory', color: '#8b7cff', client: 2, ...extra },
      });
      if (res.status !== 200) throw new Error(`register failed: ${res.status} ${JSON.stringify(res.body)}`);
      return res.body as { token: string; user: Record<string, unknown> };
    },
    async restart() {
      await server.close();
      server = await start();
    },
    storage: { dataDir, ...(database ? { databaseUrl: database.url } : {}) },
    async sql<T>(text: string, params: unknown[] = []) {
      if (database) {
        const client = new pg.Client({ connectionString: database.url });
        await client.connect();
        try {
          return (await client.query(toNumbered(text), params)).rows as T[];
        } finally {
          await client.end();
        }
      }
      const db = new Database(join(dataDir, DB_FILE), { readonly: true });
      try {
        return db.prepare(text).all(...params) as T[];
      } finally {
        db.close();
      }
    },
    async close() {
      await server.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return self;
}

export const snapshot = (text: string) => ({ v: 1, ls: { 'tellory.v2': text }, at: 1 });

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/**
 * Sends headers claiming `declaredLength` bytes of body, then only `sent` of them, and waits
 * for an answer: one that comes shows the service answered without reading the whole body.
 */
export function sendPart(url: string, method: string, path: string, sent: Buffer, declaredLength: number, headers: Record<string, string> = {}): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, path, method, headers: { 'Content-Type': 'application/json', 'Content-Length': String(declaredLength), ...headers } });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text });
        req.destroy();
      });
    });
    req.on('error', reject);
    req.write(sent);
  });
}

/** Writes `text` on a plain TCP connection and reads until the service closes it. */
export function sendRaw(url: string, text: string): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(text));
    let got = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (got += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head = '', body = ''] = got.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const at = line.indexOf(':');
        if (at > 0) headers[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim();
      }
      resolve({ status: Number(statusLine.split(' ')[1]), headers, text: body });
    });
  });
}

/** Sends headers and the first half of `body` now, the rest on finish(). */
export function holdBody(url: string, method: string, path: string, body: Buffer, headers: Record<string, string> = {}): { answer: Promise<RawAnswer>; finish(): Promise<RawAnswer> } {
  const { hostname, port } = new URL(url);
  const req = httpRequest({ host: hostname, port, path, method, headers: { 'Content-Type': 'application/json', 'Content-Length': String(body.length), ...headers } });
  const answer = new Promise<RawAnswer>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
  });
  const half = Math.floor(body.length / 2);
  req.write(body.subarray(0, half));
  return {
    answer,
    finish() {
      req.end(body.subarray(half));
      return answer;
    },
  };
}
