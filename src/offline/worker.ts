// The page's service worker (its own bundle, sw.js). It keeps one version of
// the page's files, exactly the build's list, and answers them with or without
// a network. A new version installs beside the running one and waits: the page
// offers "Reload to update" and only then asks it to take over, so files never
// change under someone who is writing.

import { cacheName, cachedPath, staleCaches, TAKE_OVER, type PrecacheFile } from './precache';

// Filled in by the build: the page's files and the version made from their contents.
declare const __PRECACHE__: PrecacheFile[];
declare const __VERSION__: string;

// The few worker types used here (the project's type library is the page's).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}
interface MessageEventLike extends Event {
  readonly data: unknown;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

const worker = self as unknown as WorkerScope;
const FILES = __PRECACHE__;
const VERSION = __VERSION__;
const CACHE = cacheName(VERSION);
const PATHS = FILES.map((f) => f.path);

function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

// Every file is checked against the build's hash: a file from another build
// (a deploy half done) fails the install, which the browser tries again later,
// so one version's cache never mixes two builds.
async function fetchChecked(cache: Cache, file: PrecacheFile): Promise<void> {
  const url = new URL(file.path, worker.registration.scope).href;
  const response = await fetch(new Request(url, { cache: 'reload', credentials: 'same-origin' }));
  if (!response.ok) throw new Error(`${file.path}: ${response.status}`);
  const body = await response.clone().arrayBuffer();
  const got = hex(await crypto.subtle.digest('SHA-256', body));
  if (got !== file.sha256) throw new Error(`${file.path}: not the file of version ${VERSION}`);
  await cache.put(url, response);
}

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // A cache left by an install that failed half way is started afresh.
      await caches.delete(CACHE);
      const cache = await caches.open(CACHE);
      await Promise.all(FILES.map((f) => fetchChecked(cache, f)));
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(staleCaches(names, VERSION).map((n) => caches.delete(n)));
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('message', (event) => {
  if (event.data === TAKE_OVER) void worker.skipWaiting();
});

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  const path = cachedPath({ url: request.url, method: request.method, mode: request.mode }, worker.registration.scope, PATHS);
  // Everything not on the list is not touched at all: the network answers it as without a worker.
  if (path === null) return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(CACHE);
      const hit = await cache.match(new URL(path, worker.registration.scope).href);
      // A cache the browser cleared under us: the network, as without a worker.
      return hit ?? fetch(request);
    })(),
  );
});
