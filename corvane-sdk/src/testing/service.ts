// The real account service for the layer's tests: a fresh data folder per
// suite, accounts made through its HTTP API, and phones (engines on their own
// in-memory stores) that talk to it.

import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../../server/src/app';
import { createEngine, type CloudCopy, type Config, type EngineDeps } from '../engine';
import { manualTimers, memoryArea, nodeDeps, type MemoryPage } from './memory';

/**
 * Port 0 lets the system pick a free port, so suites can run side by side, and callers must take
 * the address from `url`. Call `close` once per start, or the server and its folder outlive the
 * suite.
 */
export async function startService() {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-test-'));
  // Every test makes its own account, so the sign-up limits are raised and the
  // password cost lowered for the suite.
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, logLevel: 'silent', scrypt: { log2N: 10, r: 8, p: 1 }, rateLimits: { perClient: 10_000, perAccount: 10_000 } });
  return {
    url: server.url,
    async close() {
      // The server stops before its folder goes, so it is not still using files that are being
      // deleted.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** An address on 127.0.0.1 where nothing listens. */
export async function closedAddress(): Promise<string> {
  // Binding port 0 and closing again yields a port number that was free a moment ago; connections
  // to it are refused as long as no other process takes it.
  const srv = createServer();
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const address = srv.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((resolve) => srv.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

let accounts = 0;

/** A new account, signed in as the service answers a registration. */
export async function register(url: string, app = 'tellory'): Promise<{ token: string; user: Record<string, unknown>; email: string; password: string }> {
  const email = `user${++accounts}.${process.pid}.${Date.now()}@example.com`;
  const password = 'correct horse battery';
  const res = await fetch(url + '/api/v1/auth/register', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'Ada', email, password, app, device: 'Test · Tellory', color: '#8b7cff', client: 2 }),
  });
  // The body is read before the status is checked, so that a refusal can carry the service's own
  // error text.
  const body = (await res.json()) as { token: string; user: Record<string, unknown>; error?: string };
  if (!res.ok) throw new Error(`register failed: ${res.status} ${body.error ?? ''}`);
  return { ...body, email, password };
}

export async function readCloud(url: string, token: string, app = 'tellory'): Promise<CloudCopy> {
  const res = await fetch(`${url}/api/v1/data/${app}`, { headers: { Authorization: 'Bearer ' + token } });
  return (await res.json()) as CloudCopy;
}

/**
 * Writes straight over HTTP, past any engine, so it acts as another device and never shows in a
 * phone's `puts()`. `base_rev` is the revision the write builds on: 0 for a new account, then the
 * `rev` returned by the previous write.
 */
export async function writeCloud(url: string, token: string, ls: Record<string, string>, base_rev: number, app = 'tellory'): Promise<{ rev: number; updated_at: number }> {
  const res = await fetch(`${url}/api/v1/data/${app}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
    body: JSON.stringify({ base_rev, data: { v: 1, ls, at: Date.now() }, device: 'Test · Tellory', force: false }),
  });
  const body = (await res.json()) as { rev: number; updated_at: number; error?: string };
  if (!res.ok) throw new Error(`write failed: ${res.status} ${body.error ?? ''}`);
  return body;
}

export interface SentRequest {
  method: string;
  url: string;
  body: Record<string, unknown> | null;
  auth: string | null;
}

export const TELLORY: Partial<Config> = { app: 'tellory', name: 'Tellory', accent: '#8b7cff', keys: ['tellory.v2'] };

/** One phone: an engine on its own store (or a shared one), with what it sent and showed recorded. */
export function phone(
  url: string,
  options: { store?: Record<string, string>; area?: ReturnType<typeof memoryArea>; deps?: Partial<EngineDeps> | ((page: MemoryPage) => Partial<EngineDeps>) } = {},
) {
  // A given `area` wins over `store`. Phones handed the same area become separate pages of one
  // store.
  const area = options.area ?? memoryArea(options.store ?? {});
  const page = area.page();
  // The function form receives this phone's own page, so a lock hand-off can be built on the same
  // store and change events the engine uses.
  const over = typeof options.deps === 'function' ? options.deps(page) : options.deps;
  // Starts at the real time but then stands still until advanced. Each phone has its own clock, so
  // two tabs need two `advance` calls.
  const clock = manualTimers(Date.now());
  const sent: SentRequest[] = [];
  const counted: typeof fetch = async (input, init) => {
    const raw = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null;
    const headers = (init?.headers ?? {}) as Record<string, string>;
    // Recorded before the request goes out, so a test can see a push in `puts()` while its answer
    // is still pending.
    sent.push({ method: init?.method ?? 'GET', url: String(input), body: raw, auth: headers.Authorization ?? null });
    return fetch(input, init);
  };
  // `over` is spread last and can replace even `fetch`; `sent` then stays empty unless the
  // replacement records too.
  const env = nodeDeps(page, clock, { baseUrl: url, fetch: counted, ...over });
  const engine = createEngine(env.deps);
  const toasts: string[] = [];
  const conflicts: { copy: CloudCopy; first: boolean }[] = [];
  const shown: string[] = [];
  // These hooks are set before `start` runs `init`, so messages shown during start-up are captured
  // as well.
  engine.ui.toast = (t) => void toasts.push(t);
  engine.ui.openConflict = (copy, first) => void conflicts.push({ copy, first });
  engine.ui.openProfile = () => void shown.push('profile');
  engine.ui.closeSheet = () => void shown.push('closed');
  const events: [string, unknown][] = [];
  for (const name of ['change', 'status', 'restore', 'conflict'] as const) engine.on(name, (v) => events.push([name, v]));
  return {
    engine,
    store: page.store,
    area,
    clock,
    sent,
    toasts,
    conflicts,
    shown,
    events,
    reloads: env.reloads,
    env,
    puts: () => sent.filter((r) => r.method === 'PUT'),
    /** Starts the layer as the app does. */
    start(config: Partial<Config> = TELLORY) {
      // A config passed here replaces the default whole; nothing is merged in from `TELLORY`.
      engine.init(config);
      return this;
    },
  };
}

export function signedInRecord(token: string, user: unknown = null): string {
  return JSON.stringify({ v: 2, token, user });
}
