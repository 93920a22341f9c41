// Large pushes are checked on helper threads: the event loop only receives the few small
// members it needs, and the snapshot itself is kept as the bytes that were sent.
import { cpus } from 'node:os';
import { Worker } from 'node:worker_threads';

/** Bodies at least this large are parsed off the event loop. */
export const OFF_THREAD_BYTES = 256 * 1024;

/** Members a push may carry. Anything else could shadow the answer's own fields. */
export const PUSH_MEMBERS: readonly string[] = ['base_rev', 'data', 'device', 'force', 'client'];

const PARSER = `
const { parentPort } = require('node:worker_threads');
const { isUtf8 } = require('node:buffer');
const MEMBERS = new Set(${JSON.stringify(PUSH_MEMBERS)});
parentPort.on('message', ({ id, bytes }) => {
  const raw = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let body;
  try {
    body = JSON.parse(raw.toString('utf8'));
  } catch (e) {
    parentPort.postMessage({ id, invalid: String(e && e.message || e) });
    return;
  }
  const plain = body !== null && typeof body === 'object' && !Array.isArray(body) &&
    Object.keys(body).every((k) => MEMBERS.has(k)) &&
    body.data !== null && typeof body.data === 'object' && !Array.isArray(body.data) &&
    (body.client === undefined || typeof body.client === 'number' || (typeof body.client === 'string' && body.client.length <= 40)) &&
    (body.base_rev === undefined || typeof body.base_rev !== 'object') &&
    (body.device === undefined || typeof body.device !== 'object') &&
    (body.force === undefined || typeof body.force !== 'object') &&
    isUtf8(raw);
  if (!plain) { parentPort.postMessage({ id, plain: false }); return; }
  const members = {};
  for (const k of ['base_rev', 'device', 'force', 'client']) if (body[k] !== undefined) members[k] = body[k];
  parentPort.postMessage({ id, plain: true, members });
});
`;

export type Checked = { invalid: string } | { plain: false } | { plain: true; members: Record<string, unknown> };

interface Job {
  worker: Worker;
  resolve(result: Checked): void;
  reject(error: Error): void;
}

/**
 * A small pool of threads that parse a push and answer whether it is a plain push (only push
 * members, an object as data, small members of simple types, valid UTF-8) with those members.
 */
export class SnapshotParser {
  private readonly workers: Worker[] = [];
  private readonly jobs = new Map<number, Job>();
  private readonly load = new Map<Worker, number>();
  private nextId = 1;
  private closed = false;
  private failures = 0;

  constructor(size = Math.max(1, Math.min(4, cpus().length - 1))) {
    for (let i = 0; i < size; i++) this.spawn();
  }

  private spawn(): void {
    let worker: Worker;
    try {
      worker = new Worker(PARSER, { eval: true });
    } catch {
      return; // Without threads, pushes are parsed on the event loop.
    }
    worker.unref();
    worker.on('message', (message: Checked & { id: number }) => {
      const job = this.jobs.get(message.id);
      this.jobs.delete(message.id);
      this.load.set(worker, (this.load.get(worker) ?? 1) - 1);
      const { id: _id, ...result } = message;
      job?.resolve(result as Checked);
    });
    worker.on('error', (error) => this.replace(worker, error));
    worker.on('exit', () => this.replace(worker, new Error('parser thread ended')));
    this.workers.push(worker);
    this.load.set(worker, 0);
  }

  private replace(worker: Worker, error: Error): void {
    const at = this.workers.indexOf(worker);
    if (at < 0) return;
    this.workers.splice(at, 1);
    this.load.delete(worker);
    this.failures++;
    // The thread's waiting jobs fail; their callers parse on the event loop instead.
    for (const [id, job] of this.jobs) {
      if (job.worker !== worker) continue;
      this.jobs.delete(id);
      job.reject(error);
    }
    // A thread that keeps failing is not started again; pushes are then parsed inline.
    if (!this.closed && this.failures <= 5) this.spawn();
  }

  check(bytes: Buffer): Promise<Checked> {
    const worker = this.workers.reduce<Worker | undefined>((best, w) => (best && (this.load.get(best) ?? 0) <= (this.load.get(w) ?? 0) ? best : w), undefined);
    if (!worker || this.closed) return Promise.reject(new Error('no parser thread'));
    const id = this.nextId++;
    this.load.set(worker, (this.load.get(worker) ?? 0) + 1);
    return new Promise<Checked>((resolve, reject) => {
      this.jobs.set(id, { worker, resolve, reject });
      worker.postMessage({ id, bytes });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const workers = this.workers.splice(0);
    for (const job of this.jobs.values()) job.reject(new Error('closing'));
    this.jobs.clear();
    await Promise.all(workers.map((w) => w.terminate()));
  }
}
