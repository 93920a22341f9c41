// A small HTTP proxy of the browser suite's own, set between a page and the
// real server, that mistreats the account service's requests the way a bad
// network does: a seeded generator decides for each one whether it passes, is
// dropped before it reaches the service, is written by the service but its
// answer lost, is late, is cut off half-way through its answer, or hangs (before
// its answer, or half-way through it) until the page gives up. Everything else (the page's own files) passes untouched.

import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** A small seeded generator (mulberry32): the same seed gives the same numbers. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const FAULTS = ['pass', 'drop', 'lose-answer', 'delay', 'reset', 'hang', 'stall'] as const;
export type Fault = (typeof FAULTS)[number];

export interface FaultProxyOptions {
  /** Where requests go on to, e.g. http://127.0.0.1:41234 */
  target: string;
  seed: number;
  /** How often each fault is chosen, relative to the others (missing ones never). */
  weights: Partial<Record<Fault, number>>;
  /** Requests whose path begins with this are the ones mistreated. */
  prefix?: string;
  /** The longest delay, in real milliseconds. */
  maxDelayMs?: number;
}

export interface FaultProxy {
  /** The proxy's own address; a page loaded from it talks to the service through it. */
  readonly url: string;
  /** Off: every request passes. */
  faults: boolean;
  /** How often each fault struck so far. */
  readonly counts: Record<Fault, number>;
  /** Requests held open by a hang or a stall, waiting for the page to give up. */
  held(): number;
  /** Answers still on their way (forwarded, delayed or held). */
  inFlight(): number;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

interface Answer {
  status: number;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

function forward(target: URL, req: IncomingMessage, body: Buffer): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers = { ...req.headers, host: target.host, connection: 'close' };
    const out = httpRequest({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers }, (res) => {
      readBody(res).then((b) => resolve({ status: res.statusCode ?? 502, headers: res.headers, body: b }), reject);
    });
    out.on('error', reject);
    out.end(body);
  });
}

function answerHead(res: ServerResponse, a: Answer): void {
  const headers = { ...a.headers };
  delete headers['transfer-encoding'];
  delete headers.connection;
  headers['content-length'] = String(a.body.length);
  res.writeHead(a.status, headers);
}

function answer(res: ServerResponse, a: Answer): void {
  answerHead(res, a);
  res.end(a.body);
}

/** The head and the first `share` of the body, and nothing more for now. */
function partOfAnswer(res: ServerResponse, a: Answer, share: number): void {
  answerHead(res, a);
  res.write(a.body.subarray(0, Math.floor(a.body.length * share)));
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  const target = new URL(options.target);
  const random = seededRandom(options.seed);
  const prefix = options.prefix ?? '/api/';
  const maxDelay = options.maxDelayMs ?? 400;
  const table = FAULTS.map((f) => [f, Math.max(0, options.weights[f] ?? 0)] as const).filter(([, w]) => w > 0);
  const total = table.reduce((s, [, w]) => s + w, 0);
  const counts = Object.fromEntries(FAULTS.map((f) => [f, 0])) as Record<Fault, number>;
  const sockets = new Set<Socket>();
  let held = 0;
  let inFlight = 0;

  const pick = (): Fault => {
    let r = random() * total;
    for (const [f, w] of table) {
      if (r < w) return f;
      r -= w;
    }
    return 'pass';
  };

  const proxy = {
    url: '',
    faults: true,
    counts,
    held: () => held,
    inFlight: () => inFlight,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Heard from the start: a page that gave up while the service was still answering has closed
    // the connection before a hang begins, and the hang must end at once then.
    const closed = new Promise<void>((resolve) => res.once('close', () => resolve()));
    const body = await readBody(req);
    const mistreated = proxy.faults && (req.url ?? '').startsWith(prefix);
    const fault: Fault = mistreated ? pick() : 'pass';
    // Drawn for every request alike, so one fault's delay does not shift the choices after it.
    const delay = Math.floor(random() * maxDelay);
    const cut = random();
    if (mistreated) counts[fault]++;
    if (fault === 'drop') {
      req.socket.destroy();
      return;
    }
    inFlight++;
    try {
      if (fault === 'delay' && cut < 0.5) await wait(delay);
      const a = await forward(target, req, body);
      if (fault === 'delay') await wait(cut < 0.5 ? 0 : delay);
      if (fault === 'lose-answer') {
        req.socket.destroy();
        return;
      }
      if (fault === 'reset') {
        // The head and part of the body go out, then the connection breaks.
        partOfAnswer(res, a, cut);
        await wait(5);
        req.socket.destroy();
        return;
      }
      // The head and part of the body go out, then nothing more.
      if (fault === 'stall') partOfAnswer(res, a, cut);
      if (fault === 'hang' || fault === 'stall') {
        // The service has answered; the page never hears all of it and gives up on its own.
        held++;
        await closed;
        held--;
        return;
      }
      answer(res, a);
    } catch {
      req.socket.destroy();
    } finally {
      inFlight--;
    }
  }

  const server = createServer((req, res) => void handle(req, res));
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return proxy;
}
