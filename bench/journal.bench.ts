// The journal in Chromium with 5,000 entries (about 400 characters) and 2,500
// tasks, each figure next to the same work with 100 entries: a keystroke in
// the journal search (feed redrawn), the Journal tab drawn, and a keystroke in
// a 20,000-character composer (live preview rebuilt). Targets: 50, 100, 16 ms.
import { chromium, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/src/app';
import { findChrome } from '../e2e/global-setup';

const NOW = new Date(2025, 5, 15, 9, 30).getTime();
const HOUR = 3_600_000;
let seed = 11;
const rand = (): number => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)] as T;
const WORDS = 'today I walked to the market with Sam and we talked about the plan for next week call dentist garden **good** reading'.split(' ');
const MOODS = ['Focused', 'Calm', 'Energized', 'Reflective', 'Stressed', 'Low'];

function prose(len: number): string {
  let s = '';
  while (s.length < len) s += `${pick(WORDS)}${rand() < 0.03 ? ' #work' : ''}${rand() < 0.1 ? '.\n' : ' '}`;
  return s.slice(0, len);
}

function journal(entries: number, tasks: number): string {
  const notes = Array.from({ length: entries }, (_, i) => ({
    id: `note_${i}`,
    createdAt: NOW - i * 5 * HOUR,
    updatedAt: 0,
    text: prose(400),
    mood: i % 3 ? pick(MOODS) : null,
    source: 'text',
    starred: i % 9 === 0,
    ideas: i % 6 ? [] : ['try the new route'],
    tags: i % 2 ? ['work'] : ['home'],
    pinned: i % 500 === 0,
    archived: i % 40 === 0,
  }));
  const list = Array.from({ length: tasks }, (_, i) => ({
    id: `task_${i}`,
    noteId: `note_${i % entries}`,
    text: `Call the ${pick(WORDS)} about ${pick(WORDS)}`,
    createdAt: NOW - i * HOUR,
    due: i % 3 ? `2025-06-${String(1 + (i % 28)).padStart(2, '0')}` : null,
    tags: i % 4 ? [] : ['work'],
    done: i % 5 === 0,
  }));
  return JSON.stringify({
    v: 2, schema: 3, onboarded: true, notes, tasks: list, templates: [], trash: [], notebooks: [],
    profile: { name: 'Sam', avatarColor: '#8b7cff' },
    settings: { theme: 'system', wordGoal: 300, sound: false, speechLang: 'auto', onDevice: true, customTask: [], customIdea: [], jSort: 'new', mdPreview: true },
  });
}

// Median of repeated synchronous work inside the page (the redraws are
// synchronous; a forced layout counts too). Sent as source text so the bench's own transform adds nothing.
const MEASURE = `(({ what, runs }) => {
  const times = [];
  const laid = [];
  const nav = (tab) => document.querySelector('#bottomNav [data-tab="' + tab + '"]');
  const long = 'Need to call the dentist tomorrow at 10 am. What if I start a reading club? Feeling calm today. #health\\n'.repeat(200).slice(0, 20000);
  for (let i = 0; i < runs; i++) {
    if (what === 'search') {
      nav('journal').click();
      const box = document.querySelector('#journalBody input[type="search"]');
      box.value = i % 2 ? 'call da' : 'call d';
      const t0 = performance.now();
      box.dispatchEvent(new Event('input', { bubbles: true }));
      const t1 = performance.now();
      void document.body.offsetHeight;
      times.push(t1 - t0);
      laid.push(performance.now() - t0);
    } else if (what === 'tab') {
      nav('today').click();
      const b = nav('journal');
      const t0 = performance.now();
      b.click();
      const t1 = performance.now();
      void document.body.offsetHeight;
      times.push(t1 - t0);
      laid.push(performance.now() - t0);
    } else {
      nav('today').click();
      const area = document.querySelector('#captureSlot textarea');
      area.value = i % 2 ? long : long.slice(0, 19999) + 'x';
      const t0 = performance.now();
      area.dispatchEvent(new Event('input', { bubbles: true }));
      const t1 = performance.now();
      void document.body.offsetHeight;
      times.push(t1 - t0);
      laid.push(performance.now() - t0);
    }
  }
  const mid = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return [mid(times), mid(laid)];
})`;

/** [script time, script and layout time] in ms, medians. */
async function measure(page: Page, what: 'search' | 'tab' | 'compose', runs = 15): Promise<[number, number]> {
  return page.evaluate(`${MEASURE}(${JSON.stringify({ what, runs })})`) as Promise<[number, number]>;
}

async function main(): Promise<void> {
  const chrome = findChrome();
  if (!chrome) {
    console.log('journal bench skipped: no Chromium found (set CHROME_PATH).');
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tellory-bench-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, publicDir: join(process.cwd(), 'dist', 'public'), logLevel: 'silent' });
  const browser = await chromium.launch({ executablePath: chrome, args: ['--mute-audio'] });
  try {
    const results: Record<string, Record<string, [number, number]>> = {};
    for (const [label, entries, tasks] of [['100 entries', 100, 50], ['5,000 entries', 5000, 2500]] as const) {
      const context = await browser.newContext({ locale: 'en-GB', timezoneId: 'Europe/London' });
      const record = journal(entries, tasks);
      await context.addInitScript((text: string) => {
        if (!sessionStorage.getItem('seeded')) {
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem('tellory.v2', text);
        }
      }, record);
      const page = await context.newPage();
      await page.goto(server.url);
      await page.waitForLoadState('load');
      await page.waitForSelector('#captureSlot textarea');
      results[label] = {
        search: await measure(page, 'search'),
        tab: await measure(page, 'tab'),
        compose: await measure(page, 'compose'),
      };
      await context.close();
    }
    const small = results['100 entries'];
    const large = results['5,000 entries'];
    const rows: [string, keyof typeof small, number][] = [
      ['keystroke in journal search, feed redrawn', 'search', 50],
      ['Journal tab drawn', 'tab', 100],
      ['keystroke in a 20,000-character composer, preview rebuilt', 'compose', 16],
    ];
    for (const [name, key, target] of rows) {
      const [ls, ll] = large[key];
      const [ss, sl] = small[key];
      console.log(
        `${name}: ${ls.toFixed(1)} ms with 5,000 entries (target < ${target}), ${ss.toFixed(1)} ms with 100, ratio ${(ls / Math.max(ss, 0.01)).toFixed(1)}; ` +
          `with the layout it forces ${ll.toFixed(1)} ms and ${sl.toFixed(1)} ms`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
