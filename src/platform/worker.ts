// The browser's service worker: registering the page's offline copy and
// learning when a new version has installed and waits to take over.

import { TAKE_OVER } from '../offline/precache';

let registration: ServiceWorkerRegistration | null = null;

/**
 * Registers the worker at `url` (relative to the page). `onWaiting` is called
 * when a new version is ready while an older one runs the page, with the
 * function that lets it take over and reloads this page into it. Silent where
 * the platform has no workers (a file page, a web view without them) or refuses one.
 */
export function registerWorker(url: string, onWaiting: (takeOver: () => void) => void): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!/^https?:$/.test(location.protocol)) return;
  const workers = navigator.serviceWorker;
  let reloading = false;
  const offer = (waiting: ServiceWorker): void => {
    // The first version has nothing to replace: it simply starts serving.
    if (!workers.controller) return;
    onWaiting(() => {
      if (reloading) return;
      reloading = true;
      // Only this page reloads; others stay as they are until they are opened again.
      workers.addEventListener('controllerchange', () => location.reload());
      waiting.postMessage(TAKE_OVER);
    });
  };
  workers
    .register(url)
    .then((reg) => {
      registration = reg;
      if (reg.waiting) offer(reg.waiting);
      reg.addEventListener('updatefound', () => {
        const incoming = reg.installing;
        incoming?.addEventListener('statechange', () => {
          if (incoming.state === 'installed') offer(incoming);
        });
      });
    })
    .catch(() => {
      // No offline copy this time; the page works as before.
    });
}

/** Asks the browser to look for a new version now (it also does on every page load). */
export function checkForUpdate(): void {
  registration?.update().catch(() => {
    // Offline or refused: the next check will do.
  });
}
