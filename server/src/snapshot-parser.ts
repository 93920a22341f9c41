// Large pushes are checked on helper threads: the event loop only receives the few small
// members it needs and the copy to keep, packed there too, so the event loop never holds
// the snapshot's text and the database gets a quarter of its bytes.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { inspectBody, type Inspected } from './json-body.js';
import type { CopyBytes } from './storage/store.js';

/** Bodies at least this large are parsed off the event loop. */
export const OFF_THREAD_BYTES = 256 * 1024;

/**
 * Brotli's fastest setting: a journal's text packs to about a quarter (3.8 times smaller) at
 * 1.4 ms a megabyte, half of what parsing it takes; the next setting packs 12% smaller for
 * 70% more time, where the time is what limits an instance.
 */
export const PACK_QUALITY = 0;

// The function's source is taken as compiled: a compiler that keeps function names (as the
// test and development loaders do) wraps them in a helper of its own, defined here for it.
const PARSER = `
const { parentPort } = require('node:worker_threads');
const { isUtf8 } = require('node:buffer');
const zlib = require('node:zlib');
const __name = (target, value) => Object.defineProperty(target, 'name', { value, configurable: true });
const inspectBody = (${inspectBody.toString()});
const pack = (kept) => zlib.brotliCompressSync(kept, {
  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: ${PACK_QUALITY}, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: kept.length },
});
// Bytes that are the whole of their buffer move to the other thread instead of being copied.
const own = (bytes) => bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes);
parentPort.on('message', ({ id, bytes }) => {
  const raw = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let result;
  let copy;
  try {
    result = inspectBody(raw, true, isUtf8);
    if (result.ok && result.keep !== undefined) {
      const kept = typeof result.keep === 'number' ? raw.subarray(result.keep) : result.keep;
      const packed = pack(kept);
      // Text that does not pack (rare for JSON) is kept as it came.
      copy = packed.length < kept.length ? { data: own(packed), encoding: 'br', size: kept.length } : { data: own(kept), encoding: '', size: kept.length };
      delete result.keep;
    }
  } catch (e) {
    parentPort.postMessage({ id, failed: String(e && e.message || e) });
    return;
  }
  parentPort.postMessage({ id, result, copy }, copy ? [copy.data.buffer] : []);
});
`;

/** What a helper thread found: the rules' answer and, for a push to keep, its copy. */
export interface Judged {
  inspected: Inspected;
  copy?: CopyBytes;
}

interface Job {
  worker: Worker;
  resolve(result: Judged): void;
  reject(error: Error): void;
}

interface Answer {
  id: number;
  result?: Inspected;
  copy?: { data: Uint8Array; encoding: CopyBytes['encoding']; size: number };
  failed?: string;
}

/** A small pool of threads that judge large pushes by the rules every body follows. */
export class SnapshotParser {
  private readonly workers: Worker[] = [];
  private readonly jobs = new Map<number, Job>();
  private readonly load = new Map<Worker, number>();
  private nextId = 1;
  private closed = false;
  private failures = 0;

  /**
   * A thread for each core this process may use, up to four: parsing and packing a push take
   * several times what the event loop does for it, so the loop does not need a core of its own.
   * All are started at once and kept, so no push waits for a thread to start.
   */
  constructor(size = Math.max(1, Math.min(4, availableParallelism()))) {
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
    worker.on('message', (message: Answer) => {
      const job = this.jobs.get(message.id);
      this.jobs.delete(message.id);
      this.load.set(worker, (this.load.get(worker) ?? 1) - 1);
      if (!message.result) {
        job?.reject(new Error(message.failed ?? 'parser failed'));
        return;
      }
      const copy = message.copy;
      job?.resolve({
        inspected: message.result,
        copy: copy && { data: Buffer.from(copy.data.buffer, copy.data.byteOffset, copy.data.byteLength), encoding: copy.encoding, size: copy.size },
      });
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

  /** Judges a push as inspectBody does, and packs the copy to keep; fails only when no thread could do it. */
  check(bytes: Buffer): Promise<Judged> {
    const worker = this.workers.reduce<Worker | undefined>((best, w) => (best && (this.load.get(best) ?? 0) <= (this.load.get(w) ?? 0) ? best : w), undefined);
    if (!worker || this.closed) return Promise.reject(new Error('no parser thread'));
    const id = this.nextId++;
    this.load.set(worker, (this.load.get(worker) ?? 0) + 1);
    return new Promise<Judged>((resolve, reject) => {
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
