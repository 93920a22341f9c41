// Large pushes are checked on helper threads: the event loop only receives the few small
// members it needs, and the snapshot itself is kept as the bytes that were sent.
import { cpus } from 'node:os';
import { Worker } from 'node:worker_threads';
import { inspectBody, type Inspected } from './json-body.js';

/** Bodies at least this large are parsed off the event loop. */
export const OFF_THREAD_BYTES = 256 * 1024;

// The function's source is taken as compiled: a compiler that keeps function names (as the
// test and development loaders do) wraps them in a helper of its own, defined here for it.
const PARSER = `
const { parentPort } = require('node:worker_threads');
const __name = (target, value) => Object.defineProperty(target, 'name', { value, configurable: true });
const { isUtf8 } = require('node:buffer');
const inspectBody = (${inspectBody.toString()});
parentPort.on('message', ({ id, bytes }) => {
  const raw = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let result;
  try {
    result = inspectBody(raw, true, isUtf8);
  } catch (e) {
    parentPort.postMessage({ id, failed: String(e && e.message || e) });
    return;
  }
  const transfer = result.keep instanceof Uint8Array ? [result.keep.buffer] : [];
  parentPort.postMessage({ id, result }, transfer);
});
`;

interface Job {
  worker: Worker;
  resolve(result: Inspected): void;
  reject(error: Error): void;
}

/** A small pool of threads that judge large pushes by the rules every body follows. */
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
    worker.on('message', (message: { id: number; result?: Inspected; failed?: string }) => {
      const job = this.jobs.get(message.id);
      this.jobs.delete(message.id);
      this.load.set(worker, (this.load.get(worker) ?? 1) - 1);
      if (message.result) job?.resolve(message.result);
      else job?.reject(new Error(message.failed ?? 'parser failed'));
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

  /** Judges a push as inspectBody does; fails only when no thread could do it. */
  check(bytes: Buffer): Promise<Inspected> {
    const worker = this.workers.reduce<Worker | undefined>((best, w) => (best && (this.load.get(best) ?? 0) <= (this.load.get(w) ?? 0) ? best : w), undefined);
    if (!worker || this.closed) return Promise.reject(new Error('no parser thread'));
    const id = this.nextId++;
    this.load.set(worker, (this.load.get(worker) ?? 0) + 1);
    return new Promise<Inspected>((resolve, reject) => {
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
