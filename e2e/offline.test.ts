/*
 * Checks the app's service worker and manifest in a real page: starting and saving offline, which
 * requests are left to the network, installing, and moving from one build to the next. Each test
 * allows service workers and waits in controlled before relying on them, because a page that is
 * not yet controlled still loads straight from the network. The update test changes files on disk,
 * so it works on its own copy from pageCopy, while the others use the shared served folder.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { appendFileSync, cpSync, existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { journalRecord, servedDir, useApp } from './harness';

const app = useApp();
const ROOT = join(__dirname, '..');

const composer = (page: Page) => page.getByRole('textbox', { name: 'Journal entry' });
const toastText = (page: Page) => page.locator('#toast.show #toastMsg');

/** Waits until the page's worker has installed its files and controls the page. */
async function controlled(page: Page): Promise<void> {
  // The registration that ready resolves to is dropped, as it is of no use outside the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // An active worker need not control the page that registered it yet, so the controller is polled
  // separately.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Every address held in the page's caches. */
const cachedUrls = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    // An address held in two caches is listed twice. Sorting makes the result independent of cache
    // order.
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    return urls.sort();
  });

/** A copy of the built page in a folder of its own, which a test may rebuild. */
function pageCopy(name: string): string {
  const from = servedDir();
  // The copy sits inside the served folder, so the same server offers it under its name. Being a
  // folder itself, it is skipped by the loop if it is already there.
  const to = join(from, name);
  for (const entry of readdirSync(from)) {
    // Other tests' pages live in folders beside the page's own "icons".
    if (statSync(join(from, entry)).isDirectory() && entry !== 'icons') continue;
    // The recursive option is needed for "icons"; missing target folders are created on the way.
    cpSync(join(from, entry), join(to, entry), { recursive: true });
  }
  return to;
}

app.test('after one visit the app starts offline, saves an entry and still has it after another offline reload', async () => {
  // Opened without loading, so that the request listener is in place before the first navigation
  // and the first visit is recorded too.
  const page = await app.open({ serviceWorkers: 'allow', seed: { 'tellory.v2': journalRecord() }, noGoto: true });
  const requested: string[] = [];
  page.context().on('request', (r) => requested.push(r.url()));
  await page.goto(app.url + '/');
  await controlled(page);

  await page.context().setOffline(true);
  // With the network off, this reload can succeed only if the worker supplies the page and its
  // scripts.
  await page.reload();
  await composer(page).fill('Written on the train with no signal. #offline');
  await page.getByRole('button', { name: 'Save entry' }).click();
  await expect.poll(() => toastText(page).textContent()).toBe('Entry saved');

  // Reloading throws away what the app held in memory, so the entry seen next must come from
  // storage.
  await page.reload();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Journal', exact: true }).click();
  await expect.poll(() => page.locator('#journalBody').innerText()).toContain('Written on the train with no signal.');

  // Signed out, nothing is asked of anyone but the page's own files, online or offline.
  const own = new Set(readdirSync(servedDir(), { recursive: true, encoding: 'utf8' }).map((f) => '/' + f.split('\\').join('/')));
  // A request is stray if it goes to another origin, if its path is neither "/" nor a file in the
  // served folder, or if it lies under /e2e-hooks/. So /app.js passes, while /api/v1/health, which
  // is no file, would be listed.
  const stray = requested.map((u) => new URL(u)).filter((u) => u.origin !== app.url || !(u.pathname === '/' || own.has(u.pathname)) || u.pathname.startsWith('/e2e-hooks/'));
  expect(stray.map(String)).toEqual([]);
  expect(app.errors(page)).toEqual([]);
});

app.test('the worker leaves the account service, account pages and photos to the network', async () => {
  const page = await app.open({ serviceWorkers: 'allow' });
  await controlled(page);
  // Keyed by path, with a later response replacing an earlier one. The listener is added once the
  // page is controlled, so what it records starts with the reload below.
  const fromWorker = new Map<string, boolean>();
  page.on('response', (r) => fromWorker.set(new URL(r.url()).pathname, r.fromServiceWorker()));
  await page.reload();
  // The answers themselves do not matter, not even for a photo that does not exist; the listener
  // notes who gave them.
  await page.evaluate(async () => {
    await fetch('/api/v1/health');
    await fetch('/api/v1/photos/nothing-here.png');
  });
  expect(fromWorker.get('/')).toBe(true);
  expect(fromWorker.get('/app.js')).toBe(true);
  // Expecting exactly false also proves that a response arrived, since a path never seen would
  // give undefined.
  expect(fromWorker.get('/api/v1/health')).toBe(false);
  expect(fromWorker.get('/api/v1/photos/nothing-here.png')).toBe(false);

  // Offline, they fail at once instead of coming from a cache.
  await page.context().setOffline(true);
  const offline = await page.evaluate(async () => {
    const results: string[] = [];
    for (const path of ['/api/v1/health', '/api/v1/photos/nothing-here.png', '/account']) {
      // Any HTTP answer, even an error status, counts as answered; only a rejected fetch gives
      // "failed".
      results.push(await fetch(path).then((r) => `answered ${r.status}`, () => 'failed'));
    }
    return results;
  });
  expect(offline).toEqual(['failed', 'failed', 'failed']);
  const cached = (await cachedUrls(page)).map((u) => new URL(u).pathname);
  expect(cached).toContain('/index.html');
  expect(cached).toContain('/manifest.webmanifest');
  // Source maps and the worker's own script must stay out of the caches as well.
  expect(cached.filter((p) => p.startsWith('/api/') || p.startsWith('/account') || p.endsWith('.map') || p === '/sw.js')).toEqual([]);
});

app.test('the manifest is complete and the page can be installed', async () => {
  const page = await app.open({ serviceWorkers: 'allow' });
  await controlled(page);
  // A DevTools session gives the manifest as the browser itself finds and parses it, along with
  // its complaints.
  const cdp = await page.context().newCDPSession(page);
  const { errors, data } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
  expect(errors).toEqual([]);
  // If no manifest is found, the empty object makes the comparison below fail with a readable
  // difference instead of an error from JSON.parse.
  const manifest = JSON.parse(data ?? '{}') as Record<string, unknown> & { icons: Array<{ src: string; sizes: string; purpose: string }> };
  expect(manifest).toMatchObject({ name: 'Tellory', short_name: 'Tellory', start_url: './', display: 'standalone', theme_color: '#0a0b12', background_color: '#0a0b12' });
  // Each icon is there and is drawn at the size it claims.
  const sizes = await page.evaluate(async (icons) => {
    const out: string[] = [];
    for (const icon of icons) {
      // An icon of size "any" claims no pixel size, so there is nothing to compare.
      if (icon.sizes === 'any') continue;
      // Decoding the image yields its real size and rejects if the file is missing or is not an
      // image.
      const bitmap = await createImageBitmap(await (await fetch(icon.src)).blob());
      out.push(`${icon.purpose} ${icon.sizes} ${bitmap.width}x${bitmap.height}`);
    }
    return out;
  }, manifest.icons);
  // Each line holds the purpose, the claimed size and the drawn size, in manifest order, so
  // reordering the icons also fails here.
  expect(sizes).toEqual(['any 192x192 192x192', 'any 512x512 512x512', 'maskable 512x512 512x512']);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
  // The test's browser profile is a private one, where nothing installs; nothing else may stand in the way.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
});

app.test('a new build waits while the page runs and arrives after "Reload"', async () => {
  const dir = pageCopy('offline-update');
  const page = await app.open({ serviceWorkers: 'allow', path: '/offline-update/index.html', seed: { 'tellory.v2': journalRecord() } });
  await controlled(page);
  // The marker is set only by the line appended to app.js further down, so its absence means the
  // first build is running.
  const build = () => page.evaluate(() => (window as { __build?: string }).__build ?? 'first');
  const pageCaches = () => page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('tellory-page-')));
  const before = await pageCaches();
  expect(before).toHaveLength(1);

  // A new build of the page is served.
  appendFileSync(join(dir, 'app.js'), "\n;window.__build = 'second';\n");
  // Has to run after app.js has changed: a browser installs a new worker only when the worker's
  // script differs from the one it has.
  execFileSync(process.execPath, [join(ROOT, 'scripts/sw.mjs'), dir]);
  expect(existsSync(join(dir, 'sw.js'))).toBe(true);

  // Opening the page again finds it; it installs and waits, and the page goes on as it was.
  await page.reload();
  await expect.poll(() => toastText(page).textContent(), { timeout: 15_000 }).toBe('Reload to update');
  expect(await build()).toBe('first');
  // A plain reload does not let the waiting worker take over, because the old one keeps control of
  // the page throughout. The first build must therefore run again and the message must come back.
  await page.reload();
  expect(await build()).toBe('first');
  await expect.poll(() => toastText(page).textContent(), { timeout: 15_000 }).toBe('Reload to update');

  // The button is sought inside the toast, the one place where the user agrees to the switch.
  await page.locator('#toast.show').getByRole('button', { name: 'Reload' }).click();
  await expect.poll(build, { timeout: 15_000 }).toBe('second');
  // The cache name has to change with the build, and a single cache at the end shows that the old
  // build's files were removed.
  await expect.poll(pageCaches).not.toEqual(before);
  expect(await pageCaches()).toHaveLength(1);
  expect(app.errors(page)).toEqual([]);
});
