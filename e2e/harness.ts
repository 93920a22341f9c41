// The browser suite's harness: the real server on a free port with a temporary
// data folder, one Chromium per test file, and a fresh en-GB / Europe/London
// context per page. See e2e/README.md.

import { afterAll, afterEach, beforeAll, inject, test as vitestTest } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { findChrome } from './global-setup';
import { startServer } from '../server/src/app';


export const CHROME = findChrome();

/** The folder this run serves (its own copy of the built page); a test may add a page of its own under it. */
export function servedDir(): string {
  return inject('e2ePublic');
}
if (!CHROME && process.env.CI === 'true') throw new Error('No Chromium found (CI=true): install chromium or set CHROME_PATH.');

export interface OpenOptions {
  /** Install Playwright's clock at this time before the page loads (timers then run on it). */
  time?: number | string | Date;
  /** Key-value pairs written to localStorage before the app starts (only on the first load of the context). */
  seed?: Record<string, string>;
  /** Path under the server, default "/". */
  path?: string;
  colorScheme?: 'light' | 'dark' | 'no-preference';
  viewport?: { width: number; height: number };
  /** Animations are reduced by default so screens settle at once. */
  reducedMotion?: 'reduce' | 'no-preference';
  /** Do not navigate; the test calls page.goto itself. */
  noGoto?: boolean;
  /** Service workers are blocked unless a test of the offline copy allows them. */
  serviceWorkers?: 'allow' | 'block';
}

export interface E2E {
  /** Vitest's `test`, or `test.skip` when no Chromium is installed outside CI. */
  test: typeof vitestTest;
  /** The server's base address, e.g. http://127.0.0.1:41234 */
  readonly url: string;
  readonly browser: Browser;
  /** A fresh context and page, loaded at the app (unless noGoto). Closed after the test. */
  open(options?: OpenOptions): Promise<Page>;
  /** Another page in the same context as `page` (same storage). */
  openAlso(page: Page, path?: string): Promise<Page>;
  /** Uncaught errors and console errors of a page so far. */
  errors(page: Page): string[];
}

/** Takes a page to about:blank; a navigation of the page's own that overtook this one is followed by another try. */
async function leave(page: Page): Promise<void> {
  for (let attempt = 0; attempt < 5 && !page.isClosed(); attempt++) {
    try {
      await page.goto('about:blank', { timeout: 10_000 });
      if (page.url() === 'about:blank') return;
    } catch {
      // Interrupted by the page's own navigation, or the page closed meanwhile: look again.
    }
  }
}

const LAUNCH_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--no-default-browser-check', '--mute-audio'];

/** Call once at the top of a test file. */
export function useApp(): E2E {
  let browser: Browser | null = null;
  let server: { url: string; close(): Promise<void> } | null = null;
  let dataDir = '';
  const contexts: BrowserContext[] = [];
  const pageErrors = new WeakMap<Page, string[]>();
  const uncaught = new WeakMap<Page, string[]>();

  const track = (page: Page): void => {
    // The page's policy refuses inline scripts, so a test's own tools (axe, inspectors) added
    // with addScriptTag go in by evaluation instead; scripts by address load as they are.
    const addScriptTag = page.addScriptTag.bind(page);
    page.addScriptTag = async (options = {}) => {
      if (options.url || (options.content === undefined && options.path === undefined)) return addScriptTag(options);
      await page.evaluate(options.content ?? readFileSync(options.path ?? '', 'utf8'));
      const root = (await page.evaluateHandle(() => document.documentElement)).asElement();
      if (!root) throw new Error('the page has no document');
      return root;
    };
    const errs: string[] = [];
    const thrown: string[] = [];
    pageErrors.set(page, errs);
    uncaught.set(page, thrown);
    page.on('pageerror', (e) => {
      errs.push(String(e));
      thrown.push(String(e));
    });
    page.on('console', (m) => {
      if (m.type() === 'error') errs.push(m.location().url ? `${m.text()} (${m.location().url})` : m.text());
    });
  };

  if (CHROME) {
    beforeAll(async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'tellory-e2e-'));
      server = await startServer({ port: 0, host: '127.0.0.1', dataDir, publicDir: servedDir(), logLevel: 'silent', scrypt: { log2N: 10, r: 8, p: 1 } });
      browser = await chromium.launch({ executablePath: CHROME, args: LAUNCH_ARGS });
    });
    afterEach(async () => {
      const pages = contexts.flatMap((c) => c.pages());
      const thrown = pages.flatMap((p) => uncaught.get(p) ?? []);
      // Chromium can take a close that races the commit of a navigation and never close the page
      // (a page reloading after the account layer applied a cloud copy, say), and the context's
      // close then waits for ever. Each page is first taken to a blank document, which ends its
      // timers and any navigation of its own, so nothing commits while the contexts close.
      await Promise.all(pages.map((p) => leave(p)));
      await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => undefined)));
      if (thrown.length) throw new Error(`Uncaught error in the page: ${thrown.join(' | ')}`);
    });
    afterAll(async () => {
      await browser?.close().catch(() => undefined);
      await server?.close().catch(() => undefined);
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    });
  }

  const need = <T>(value: T | null, what: string): T => {
    if (value === null) throw new Error(`${what} is not running (is this called inside a test?)`);
    return value;
  };

  return {
    test: (CHROME ? vitestTest : vitestTest.skip) as typeof vitestTest,
    get url() {
      return need(server, 'The server').url;
    },
    get browser() {
      return need(browser, 'The browser');
    },
    async open(options: OpenOptions = {}) {
      const b = need(browser, 'The browser');
      const context = await b.newContext({
        locale: 'en-GB',
        timezoneId: 'Europe/London',
        colorScheme: options.colorScheme ?? 'dark',
        reducedMotion: options.reducedMotion ?? 'reduce',
        viewport: options.viewport ?? { width: 390, height: 844 },
        serviceWorkers: options.serviceWorkers ?? 'block',
      });
      contexts.push(context);
      if (options.seed) {
        // Only the first load of this context is seeded, so a reload keeps what the app saved and
        // a tab opened later does not write the seed back over it. The mark is kept in both stores:
        // the local one is what other tabs see, the session one survives the app clearing its data.
        await context.addInitScript((seed: Record<string, string>) => {
          // Pages without storage (about:blank after Back) are left alone.
          if (!location.protocol.startsWith('http')) return;
          if (sessionStorage.getItem('e2e.seeded') === '1' || localStorage.getItem('e2e.seeded') === '1') return;
          sessionStorage.setItem('e2e.seeded', '1');
          localStorage.setItem('e2e.seeded', '1');
          for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
        }, options.seed);
      }
      const page = await context.newPage();
      track(page);
      if (options.time !== undefined) await page.clock.install({ time: options.time });
      if (!options.noGoto) await page.goto(need(server, 'The server').url + (options.path ?? '/'));
      return page;
    },
    async openAlso(page: Page, path = '/') {
      const other = await page.context().newPage();
      track(other);
      await other.goto(need(server, 'The server').url + path);
      return other;
    },
    errors(page: Page) {
      return [...(pageErrors.get(page) ?? [])];
    },
  };
}

/** A journal record for seeding "tellory.v2": the defaults with the given fields over them. */
export function journalRecord(fields: Record<string, unknown> = {}): string {
  return JSON.stringify({
    v: 2,
    schema: 3,
    onboarded: true,
    notes: [],
    tasks: [],
    templates: [],
    trash: [],
    notebooks: [],
    profile: { name: '', avatarColor: '#8b7cff' },
    settings: { theme: 'system', wordGoal: 0, sound: true, speechLang: 'auto', onDevice: true, customTask: [], customIdea: [], jSort: 'new', mdPreview: true },
    ...fields,
  });
}

/** What `recordTones` keeps on the page's window. */
export interface ToneLog {
  /** Frequencies of the tones played, in order. */
  __tones: number[];
  /** Per tone, its gain envelope: value, ms after the note's first scheduled value, ... */
  __ramps: number[][];
}

/** Records every tone the page plays (frequency and gain envelope), from before the app starts; call before page.goto. */
export async function recordTones(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as ToneLog;
    w.__tones = [];
    w.__ramps = [];
    const proto = AudioContext.prototype;
    const createOscillator = proto.createOscillator;
    const createGain = proto.createGain;
    proto.createGain = function (this: AudioContext) {
      const gain = createGain.call(this);
      const ramps: number[] = [];
      w.__ramps.push(ramps);
      const setAt = gain.gain.setValueAtTime.bind(gain.gain);
      const ramp = gain.gain.exponentialRampToValueAtTime.bind(gain.gain);
      let t0 = 0;
      gain.gain.setValueAtTime = (v: number, t: number) => {
        t0 = t;
        ramps.push(v, 0);
        return setAt(v, t);
      };
      gain.gain.exponentialRampToValueAtTime = (v: number, t: number) => {
        ramps.push(v, Math.round((t - t0) * 1000));
        return ramp(v, t);
      };
      return gain;
    };
    proto.createOscillator = function (this: AudioContext) {
      const osc = createOscillator.call(this);
      const set = osc.frequency.setValueAtTime.bind(osc.frequency);
      osc.frequency.setValueAtTime = (value: number, time: number) => {
        w.__tones.push(value);
        return set(value, time);
      };
      return osc;
    };
  });
}

/** The frequencies of the tones played so far (with `recordTones`). */
export function tonesPlayed(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as ToneLog).__tones.slice());
}

/** The toast the page shows when the store refuses a write. */
export const STORAGE_FULL = 'Storage is full. Export a backup and remove old entries.';

/** From now on every write to the page's storage is refused, as by a full store. */
export async function refuseWrites(page: Page): Promise<void> {
  await page.evaluate(() => {
    Storage.prototype.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
  });
}

/** One axe-core finding, as the scans report it. */
export interface AxeFinding {
  id: string;
  impact: string | null;
  nodes: { target: string[] }[];
}

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * The serious and critical axe-core findings on the page (or inside `include`'s selectors), one
 * line each: "rule: element, element". `alsoFail` names rules that count whatever their impact
 * (an experimental rule is turned on for the scan).
 */
export async function axeSerious(page: Page, options: { include?: string[]; alsoFail?: string[] } = {}): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  const alsoFail = options.alsoFail ?? [];
  const found = (await page.evaluate(
    async ({ within, rules }) => {
      const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: AxeFinding[] }> } }).axe;
      const context = within ? { include: within.map((s) => [s]) } : document;
      const enabled = Object.fromEntries(rules.map((id) => [id, { enabled: true }]));
      return (await axe.run(context, { resultTypes: ['violations'], rules: enabled })).violations;
    },
    { within: options.include ?? null, rules: alsoFail },
  )) as AxeFinding[];
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || alsoFail.includes(v.id))
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
