// Which requests the offline copy answers. Only the page's own files, listed at
// build time, ever come from the cache; everything else (the account service,
// account pages, photos, other sites) goes to the network untouched, so an
// answer that depends on the account can never be a stale copy.

/** One file of the page as the build listed it: its path below the worker's folder and its SHA-256 (hex). */
export interface PrecacheFile {
  path: string;
  sha256: string;
}

/** The message the page sends a waiting worker when the user chose to reload into its version. */
export const TAKE_OVER = 'tellory-take-over';

/** Name of the cache holding one version's files. */
export const CACHE_PREFIX = 'tellory-page-';

export function cacheName(version: string): string {
  return CACHE_PREFIX + version;
}

/** Caches of other versions of this page, which an activated worker removes. Other caches are left alone. */
export function staleCaches(names: readonly string[], version: string): string[] {
  return names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== cacheName(version));
}

export interface RequestFacts {
  url: string;
  method: string;
  /** The request's mode; "navigate" for loading a page. */
  mode: string;
}

/**
 * The precached path that answers a request, or null to leave it to the network.
 * `scope` is the worker's folder (ending in "/"), `files` the build's list.
 */
export function cachedPath(request: RequestFacts, scope: string, files: readonly string[]): string | null {
  if (request.method !== 'GET') return null;
  let url: URL;
  let base: URL;
  try {
    url = new URL(request.url);
    base = new URL(scope);
  } catch {
    // Not an address this worker can read: not one of the page's files.
    return null;
  }
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  const path = url.pathname.slice(base.pathname.length);
  if (request.mode === 'navigate') {
    // The app is one page: its address with or without a query is that page.
    return (path === '' || path === 'index.html') && files.includes('index.html') ? 'index.html' : null;
  }
  // A file asked for with a query is not the file the build listed.
  if (url.search !== '') return null;
  return files.includes(path) ? path : null;
}
