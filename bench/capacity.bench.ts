// Capacity: the largest journal the page's persistent storage (localStorage in
// Chromium) takes before `save` reports the store full, with entries of about
// 400 characters and one task each, and how long `save` takes at that size.
// Baseline in the same run: a bare localStorage.setItem of a string of the
// same length.
import { build } from 'esbuild';
import { createServer } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { findChrome } from '../e2e/global-setup';

/**
 * Found from this file's own place, not the working directory, because the './src/...' imports in
 * PAGE_ENTRY are resolved against it.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

// The page side: the real state module and store adapter, driven from the bench.
const PAGE_ENTRY = `
import { defaults, save, storageBytes, setSaveFailureNotifier } from './src/state';
import { browserStore } from './src/platform/store';

const WORDS = 'today I walked to the market with Sam and we talked about the plan for next week and the garden'.split(' ');
function prose(i) {
  let s = '';
  let k = i;
  while (s.length < 400) { s += WORDS[k % WORDS.length] + ' '; k = (k * 7 + 3) % 9973; }
  return s.slice(0, 400);
}
const T0 = Date.UTC(2025, 2, 10, 9, 0);
function journal(n) {
  const s = defaults();
  s.onboarded = true;
  for (let i = 0; i < n; i++) {
    const createdAt = T0 - i * 3600000;
    const id = 'note_' + createdAt.toString(36) + '_' + i.toString(36).padStart(5, '0');
    s.notes.push({ id, createdAt, updatedAt: 0, text: prose(i), mood: i % 3 ? 'Calm' : null, source: 'text', starred: false, ideas: [], tags: [], notebook: null, pinned: false, archived: false, remindAt: null, versions: [] });
    s.tasks.push({ id: 'task_' + createdAt.toString(36) + '_' + i.toString(36).padStart(5, '0'), noteId: id, text: 'Call the bank about the card ' + i, done: false, doneAt: null, createdAt, due: '2025-03-11', time: '10:00', repeat: null, repeatOf: null, pri: false, items: [], tags: [] });
  }
  return s;
}
let failures = 0;
setSaveFailureNotifier(() => { failures++; });
const store = browserStore();
window.bench = {
  tryN(n) {
    localStorage.clear();
    failures = 0;
    const s = journal(n);
    const ok = save(store, s);
    return { ok: ok && failures === 0, bytes: storageBytes(store), chars: (localStorage.getItem('tellory.v2') || '').length };
  },
  timeSave(n, rounds) {
    localStorage.clear();
    const s = journal(n);
    const times = [];
    for (let r = 0; r < rounds; r++) { const t = performance.now(); save(store, s); times.push(performance.now() - t); }
    return times;
  },
  timeBare(chars, rounds) {
    localStorage.clear();
    const text = 'x'.repeat(chars);
    const times = [];
    for (let r = 0; r < rounds; r++) { const t = performance.now(); localStorage.setItem('tellory.v2', text); times.push(performance.now() - t); }
    localStorage.clear();
    return times;
  },
};
`;

/**
 * `ok` needs both a true result from save and a silent failure notifier. `chars` is the length of
 * the stored string, which later sets the size of the bare baseline write.
 */
type Trial = { ok: boolean; bytes: number; chars: number };
/**
 * Describes what PAGE_ENTRY puts on window. That script is a string the compiler does not check
 * against this type, so a change to one must be made by hand in the other.
 */
type BenchWindow = Window & { bench: { tryN(n: number): Trial; timeSave(n: number, rounds: number): number[]; timeBare(chars: number, rounds: number): number[] } };

/**
 * Sorts a copy, so the caller's samples keep their order. With 7 samples it takes index 3, the
 * true middle; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

async function main(): Promise<void> {
  const exe = findChrome();
  if (!exe) {
    console.log('capacity: skipped, no Chromium found (apt-get install chromium, or set CHROME_PATH)');
    return;
  }
  // The entry exists only as a string, so it goes in through stdin, and `write: false` keeps the
  // result in memory for the server below. The iife format lets a plain script tag run it.
  const bundle = await build({ stdin: { contents: PAGE_ENTRY, resolveDir: ROOT, loader: 'ts' }, bundle: true, format: 'iife', write: false, logLevel: 'warning' });
  const script = bundle.outputFiles[0].text;
  // The page comes over HTTP because localStorage belongs to an origin, which a blank page does
  // not have. Any path but /bench.js gets the small HTML shell, whose script tag has run by the
  // time page.goto resolves, so window.bench is ready for the first trial.
  const server = createServer((req, res) => {
    if (req.url === '/bench.js') res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    else res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><script src="/bench.js"></script>');
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // started.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    // Each trial clears the storage and builds its journal anew in the page, so its answer does
    // not depend on the sizes tried before it.
    const tryN = (n: number) => page.evaluate((k) => (window as unknown as BenchWindow).bench.tryN(k), n);

    // Grow until refused, then bisect between the last accepted and the first refused size.
    let lo = 0;
    // `lo` is the largest size known to fit (0 is assumed, not tried) and `hi` the next one to
    // try. If 4,000 fits and 8,000 is refused, the doubling leaves lo at 4,000 and hi at 8,000.
    let hi = 500;
    let last: Trial = { ok: true, bytes: 0, chars: 0 };
    for (;;) {
      const t = await tryN(hi);
      if (!t.ok) break;
      lo = hi;
      // Moves together with `lo`, here and in the bisection, so the characters and bytes printed
      // at the end belong to the size reported.
      last = t;
      hi *= 2;
      // Stops an endless doubling when nothing limits the storage: from 500, the last size tried
      // is 512,000, as the next would be 1,024,000.
      if (hi > 1_000_000) throw new Error('the store never refused; is a quota in force?');
    }
    // Keeps `lo` accepted and `hi` refused, and ends when they are neighbours, which is why the
    // report can name entry lo + 1 as the one that fails. A gap of 4,000 takes about 12 trials.
    while (hi - lo > 1) {
      const mid = Math.floor((lo + hi) / 2);
      const t = await tryN(mid);
      if (t.ok) {
        lo = mid;
        last = t;
      } else hi = mid;
    }
    const rounds = 7;
    // page.evaluate passes a single argument, hence the pair. The journal is built before the
    // clock starts in the page, so the times hold only the calls to save.
    const saveMs = median(await page.evaluate(([n, r]) => (window as unknown as BenchWindow).bench.timeSave(n, r), [lo, rounds] as const));
    // Writes a string of exactly as many characters as the largest accepted record, so the ratio
    // shows what save adds to the storage write itself.
    const bareMs = median(await page.evaluate(([c, r]) => (window as unknown as BenchWindow).bench.timeBare(c, r), [last.chars, rounds] as const));
    // Half the entries shows how the cost grows: a full-to-half ratio near 2 means time in
    // proportion to size, and near 4 would mean quadratic.
    const half = Math.floor(lo / 2);
    const halfMs = median(await page.evaluate(([n, r]) => (window as unknown as BenchWindow).bench.timeSave(n, r), [half, rounds] as const));
    await page.evaluate(() => localStorage.clear());

    console.log(`capacity: ${lo} entries with one task each (entries of 400 characters); entry ${lo + 1} makes save report the store full`);
    console.log(`  journal record ${last.chars.toLocaleString('en-GB')} characters, ${(last.bytes / 1_048_576).toFixed(2)} MiB as UTF-8`);
    console.log(`  save at that size: ${saveMs.toFixed(1)} ms (median of ${rounds})`);
    console.log(`  baseline, bare setItem of the same length: ${bareMs.toFixed(1)} ms  -> save is ${(saveMs / bareMs).toFixed(2)}x`);
    console.log(`  save at half the size (${half} entries): ${halfMs.toFixed(1)} ms  -> full size is ${(saveMs / halfMs).toFixed(2)}x`);
  } finally {
    // Also reached when the growth loop throws; a browser or server left open would keep the
    // process alive.
    await browser.close();
    server.close();
  }
}

// A failure ends with status 1, while a missing Chromium returns normally from main and so counts
// as a skip.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
