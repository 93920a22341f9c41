// Tasks screen redraw after a tick, in Chromium against the built page.
// Seeds 50, 500 and 5,000 open tasks, ticks one task at a time and measures
// from the click to the finished layout. Ratios are against the 50-task run.

import type { Page } from 'playwright-core';
import { inChromium, median } from './browser';

/**
 * Must stay in ascending order: the first size is the baseline, and the last two give the growth
 * figure. The summary lines below name 500 and 5,000 in fixed text, so they need changing along
 * with this list.
 */
const SIZES = [50, 500, 5000];
/**
 * Two passes per page tick up to 42 tasks. The smallest seed has 45 of its 50 tasks without a
 * repeat, so raising this number can exhaust it.
 */
const TICKS = 21;
const TARGET_MS = 100;
const NOW = Date.now();
const DAY = 86_400_000;

function ymd(ms: number): string {
  // Uses local date parts, not toISOString, so the day is the one in the process's own time zone.
  // Months count from 0, hence the + 1.
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

// A realistic mix: every group filled, some times, repeats, steps and tags.
function seedTasks(n: number): unknown[] {
  const out: unknown[] = [];
  for (let i = 0; i < n; i++) {
    // Runs from 10 days ago to 29 days ahead and then starts over: task 0 is 10 days overdue, task
    // 10 is due today. Every ninth task has no date, and the time condition below leaves those
    // without a time as well.
    const offset = (i % 40) - 10;
    out.push({
      id: `task_b${i}`,
      text: `Task number ${i} with a few words #t${i % 7}`,
      createdAt: NOW - i * 60_000,
      due: i % 9 === 0 ? null : ymd(NOW + offset * DAY),
      time: i % 5 === 0 && i % 9 !== 0 ? '17:30' : null,
      repeat: i % 11 === 0 ? 'weekly' : null,
      pri: i % 13 === 0,
      noteId: i % 3 === 0 ? `note_${i}` : null,
      items: i % 6 === 0 ? [{ id: `ck_${i}a`, text: 'One', done: true }, { id: `ck_${i}b`, text: 'Two', done: false }] : [],
      tags: [`t${i % 7}`],
    });
  }
  return out;
}

async function measure(page: Page): Promise<number[]> {
  // This function runs inside the browser and can't see the constants of this module, so the count
  // is handed over as an argument.
  return page.evaluate(async (ticks: number) => {
    const times: number[] = [];
    for (let i = 0; i < ticks; i++) {
      // Plain tasks only, so a tick never adds a follow-up.
      const boxes = [...document.querySelectorAll<HTMLInputElement>('#tasksBody .task-row:not(.is-done) input[data-act="check"]')];
      // The search happens before the clock starts, so scanning thousands of rows isn't counted.
      // When no plain open task is left, the loop ends with fewer samples.
      const box = boxes.find((b) => !(b.closest('.task-row')?.querySelector('.chip.rep')));
      if (!box) break;
      const t0 = performance.now();
      box.click();
      void document.body.offsetHeight; // the redraw is done once layout is
      times.push(performance.now() - t0);
      // Waits for a frame and then one more task, so painting after one tick doesn't run into the
      // next sample.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    }
    return times;
  }, TICKS);
}

async function main(): Promise<void> {
  const results: { n: number; ms: number; firstOpen: number }[] = [];
  await inChromium('tasks', async (open) => {
    for (const n of SIZES) {
      const page = await open(JSON.stringify({ v: 2, schema: 3, onboarded: true, notes: [], tasks: seedTasks(n), templates: [], trash: [], notebooks: [], settings: { sound: false } }));
      await page.locator('#todayBody').waitFor();
      // The tab's first opening: from the tap to the finished layout.
      const firstOpen = await page.evaluate(() => {
        // Has to come before any other visit to the Tasks tab, since only the first opening is of
        // interest. The clock starts after the lookup.
        const button = document.querySelector<HTMLElement>('#bottomNav [data-tab="tasks"]');
        const t0 = performance.now();
        button?.click();
        void document.body.offsetHeight;
        return performance.now() - t0;
      });
      // If the tab didn't open, this wait times out and the run fails, so a missing button can't
      // pass for a very fast opening.
      await page.locator('#tasksBody .task-row').first().waitFor();
      await measure(page); // warm-up
      results.push({ n, ms: median(await measure(page)), firstOpen });
      await page.context().close();
    }
  });
  if (!results.length) return;
  const base = results[0];
  console.log('open tasks | redraw after a tick (median ms) | × 50-task time | per task vs 50');
  for (const r of results) {
    const ratio = r.ms / base.ms;
    // Cost per task relative to the smallest run. With 10 ms for 50 tasks and 200 ms for 5,000,
    // the ratio is 20 and the cost per task 0.04 / 0.2 = 0.20.
    const perTask = r.ms / r.n / (base.ms / base.n);
    console.log(`${String(r.n).padStart(10)} | ${r.ms.toFixed(1).padStart(31)} | ${ratio.toFixed(2).padStart(14)} | ${perTask.toFixed(2).padStart(14)}`);
  }
  const big = results[results.length - 1];
  const mid = results[results.length - 2];
  // Compares the two largest runs: the tasks grow tenfold, so a time factor of up to 10 counts as
  // linear or better.
  const growth = big.ms / mid.ms;
  const sizeGrowth = big.n / mid.n;
  console.log(`500 -> 5,000: time × ${growth.toFixed(2)} for tasks × ${sizeGrowth} (${growth <= sizeGrowth ? 'no faster than linear' : 'FASTER THAN LINEAR'})`);
  console.log(`5,000 tasks: ${big.ms.toFixed(1)} ms (${big.ms < TARGET_MS ? 'under' : 'OVER'} the ${TARGET_MS} ms target)`);
  console.log('open tasks | first opening of the tab (ms) | × 50-task time');
  for (const r of results) console.log(`${String(r.n).padStart(10)} | ${r.firstOpen.toFixed(1).padStart(29)} | ${(r.firstOpen / base.firstOpen).toFixed(2).padStart(14)}`);
  console.log(`first opening with 5,000 tasks: ${big.firstOpen.toFixed(1)} ms (${big.firstOpen < TARGET_MS ? 'under' : 'OVER'} the ${TARGET_MS} ms target)`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
