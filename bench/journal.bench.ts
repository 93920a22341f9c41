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
// synchronous; a forced layout counts too). Sent as source text so the bench's
// own transform adds nothing. Layout left over from setting up a run is done
// before the clock starts, so each figure holds only the work it names.
const MEASURE = `(({ what, runs }) => {
  const times = [];
  const laid = [];
  const nav = (tab) => document.querySelector('#bottomNav [data-tab="' + tab + '"]');
  const flush = () => void document.body.offsetHeight;
  const mid = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  for (let i = 0; i < runs; i++) {
    if (what === 'search') {
      nav('journal').click();
      const box = document.querySelector('#journalBody input[type="search"]');
      box.value = i % 2 ? 'call da' : 'call d';
      flush();
      const t0 = performance.now();
      box.dispatchEvent(new Event('input', { bubbles: true }));
      const t1 = performance.now();
      flush();
      times.push(t1 - t0);
      laid.push(performance.now() - t0);
    } else {
      nav('today').click();
      const b = nav('journal');
      flush();
      const t0 = performance.now();
      b.click();
      const t1 = performance.now();
      flush();
      times.push(t1 - t0);
      laid.push(performance.now() - t0);
    }
  }
  return [mid(times), mid(laid)];
})`;

// A keystroke in a 20,000-character text area, typed through the browser's
// editing (as a key press is, so the text area updates its text in place):
// one character added, then taken away again. Returns the medians of the
// page's input handlers and of the whole keystroke: the edit, the handlers
// and the layout the next frame needs. On a bare page (no handlers) this is
// what the text area alone costs.
const KEYSTROKE = `(({ selector, runs }) => {
  const area = document.querySelector(selector);
  const long = 'Need to call the dentist tomorrow at 10 am. What if I start a reading club? Feeling calm today. #health\\n'.repeat(200).slice(0, 20000);
  area.value = long;
  area.dispatchEvent(new Event('input', { bubbles: true }));
  area.focus();
  area.setSelectionRange(long.length, long.length);
  let handlersFrom = 0;
  // Runs before every other input listener: from here on it is the page's own script.
  const mark = () => { handlersFrom = performance.now(); };
  window.addEventListener('input', mark, true);
  const script = [];
  const whole = [];
  // An even count: every added character is taken away again.
  for (let i = 0; i < runs; i++) {
    void document.body.offsetHeight;
    const t0 = performance.now();
    if (i % 2) document.execCommand('delete');
    else document.execCommand('insertText', false, 'x');
    const t1 = performance.now();
    void document.body.offsetHeight;
    script.push(t1 - handlersFrom);
    whole.push(performance.now() - t0);
  }
  window.removeEventListener('input', mark, true);
  if (area.value.length !== long.length) throw new Error('the keystrokes did not reach the text area');
  const mid = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return [mid(script), mid(whole)];
})`;

/** [script time, script and layout time] in ms, medians. */
async function measure(page: Page, what: 'search' | 'tab', runs = 15): Promise<[number, number]> {
  return page.evaluate(`${MEASURE}(${JSON.stringify({ what, runs })})`) as Promise<[number, number]>;
}

/** [input handlers, whole keystroke] in ms, medians. */
async function keystroke(page: Page, selector: string, runs = 30): Promise<[number, number]> {
  return page.evaluate(`${KEYSTROKE}(${JSON.stringify({ selector, runs })})`) as Promise<[number, number]>;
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
    const composed: Record<string, [number, number]> = {};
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
      };
      // Typing happens on Today as it was drawn, not right after a redraw.
      await page.click('#bottomNav [data-tab="today"]');
      composed[label] = await keystroke(page, '#captureSlot textarea');
      await context.close();
    }
    const small = results['100 entries'];
    const large = results['5,000 entries'];
    const rows: [string, keyof typeof small, number][] = [
      ['keystroke in journal search, feed redrawn', 'search', 50],
      ['Journal tab drawn', 'tab', 100],
    ];
    for (const [name, key, target] of rows) {
      const [ls, ll] = large[key];
      const [ss, sl] = small[key];
      console.log(
        `${name}: ${ls.toFixed(1)} ms with 5,000 entries (target < ${target}), ${ss.toFixed(1)} ms with 100, ratio ${(ls / Math.max(ss, 0.01)).toFixed(1)}; ` +
          `with the layout it forces ${ll.toFixed(1)} ms and ${sl.toFixed(1)} ms`,
      );
    }
    // Baseline: the same keystroke in a bare page holding only the text area, styled alike.
    const bare = await browser.newPage();
    await bare.setContent('<!doctype html><link rel="stylesheet" href="' + server.url + '/styles.css"><link rel="stylesheet" href="' + server.url + '/journal.css"><main class="views"><section class="view"><div class="capture card"><textarea class="cap-text" rows="4"></textarea></div></section></main>');
    const [, alone] = await keystroke(bare, 'textarea');
    await bare.close();
    const [ls, lw] = composed['5,000 entries'] as [number, number];
    const [ss, sw] = composed['100 entries'] as [number, number];
    console.log(
      `keystroke in a 20,000-character composer, preview rebuilt: ${lw.toFixed(1)} ms with 5,000 entries (target < 16), ${sw.toFixed(1)} ms with 100, ratio ${(lw / Math.max(sw, 0.01)).toFixed(1)}; ` +
        `of which script (the input handlers) ${ls.toFixed(1)} ms and ${ss.toFixed(1)} ms; ` +
        `baseline, the same keystroke in a bare 20,000-character text area: ${alone.toFixed(1)} ms (composer ${(lw / Math.max(alone, 0.01)).toFixed(1)}x)`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
