// The Review tab's redraw, in Chromium against the built page: a journal of
// 5,000 entries over three years against one of 100 entries. Each step of
// the week navigation draws the whole tab (the week, the writing card, the
// mood map and the trends); measured from the click to the finished layout.

import type { Page } from 'playwright-core';
import { inChromium, median } from './browser';

const SIZES = [100, 5000];
const YEARS = 3;
const STEPS = 21;
const TARGET_MS = 100;
const NOW = Date.now();
const DAY = 86_400_000;
const MOODS = ['Focused', 'Calm', 'Energized', 'Reflective', 'Stressed', 'Low', null];

function ymd(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

// Entries spread evenly over three years, newest first, with moods, tags, ideas and voice.
function seed(n: number): string {
  const span = YEARS * 365 * DAY;
  const notes = [];
  for (let i = 0; i < n; i++) {
    notes.push({
      id: `note_b${i}`,
      createdAt: NOW - Math.floor((i / n) * span) - (i % 7) * 3_600_000,
      text: `Entry ${i}: ${'a few words about the day and how it went '.repeat(2 + (i % 12))}#t${i % 9}`,
      mood: MOODS[i % MOODS.length],
      tags: [`t${i % 9}`, ...(i % 4 === 0 ? ['run'] : [])],
      ideas: i % 10 === 0 ? [`What if ${i}`] : [],
      source: i % 3 === 0 ? 'voice' : 'text',
    });
  }
  const tasks = [];
  for (let i = 0; i < n / 5; i++) {
    const done = i % 2 === 0;
    tasks.push({
      id: `task_b${i}`,
      text: `Task ${i}`,
      createdAt: NOW - i * 5 * 3_600_000,
      done,
      doneAt: done ? NOW - i * 4 * 3_600_000 : null,
      due: i % 3 === 0 ? null : ymd(NOW + ((i % 20) - 5) * DAY),
    });
  }
  return JSON.stringify({ v: 2, schema: 3, onboarded: true, notes, tasks, templates: [], trash: [], notebooks: [], settings: { sound: false } });
}

async function measure(page: Page): Promise<number[]> {
  return page.evaluate(async (steps: number) => {
    const times: number[] = [];
    for (let i = 0; i < steps; i++) {
      const act = i % 2 === 0 ? 'week-prev' : 'week-next';
      const btn = document.querySelector<HTMLButtonElement>(`#reviewBody [data-act="${act}"]`);
      if (!btn) break;
      const t0 = performance.now();
      btn.click();
      void document.body.offsetHeight; // the redraw is done once layout is
      times.push(performance.now() - t0);
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    }
    return times;
  }, STEPS);
}

async function main(): Promise<void> {
  const results: { n: number; ms: number }[] = [];
  await inChromium('review', async (open) => {
    for (const n of SIZES) {
      const page = await open(seed(n));
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Review', exact: true }).click();
      await page.locator('#reviewBody [data-act="week-prev"]').waitFor();
      await measure(page); // warm-up
      results.push({ n, ms: median(await measure(page)) });
      await page.context().close();
    }
  });
  if (!results.length) return;
  const base = results[0];
  console.log('entries | Review tab redraw (median ms) | × 100-entry time');
  for (const r of results) console.log(`${String(r.n).padStart(7)} | ${r.ms.toFixed(1).padStart(29)} | ${(r.ms / base.ms).toFixed(2).padStart(16)}`);
  const big = results[results.length - 1];
  console.log(`5,000 entries: ${big.ms.toFixed(1)} ms (${big.ms < TARGET_MS ? 'under' : 'OVER'} the ${TARGET_MS} ms target)`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
