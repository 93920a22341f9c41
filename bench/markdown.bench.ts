// mdRender against markdown-it on the same texts, measured in the same run:
// one 20,000-character entry, and a page of 60 entries of 500 characters.
import MarkdownIt from 'markdown-it';
import { mdRender } from '../src/journal/markdown';

/**
 * A fixed start gives the same texts on every run. All draws share this state, so an extra draw in
 * one place changes every text built after it.
 */
let seed = 7;
/**
 * Steps the shared seed and scales it to 0 up to but not including 1, so pick's index stays inside
 * its list. The first call from seed 7 gives about 0.597.
 */
const rand = (): number => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)] as T;
/**
 * "snake_case" and "2*3" carry marks that open no emphasis, so the parsers meet them in ordinary
 * words too.
 */
const WORDS = 'today I walked to the market with Sam and we talked about the plan for next week café snake_case 2*3'.split(' ');
const INLINE = ['**bold words**', '*soft*', '_under_', '`code`', '#work', '[site](https://example.org/a?b=1)', 'https://example.org/x', '[[Trip plan]]'];

/**
 * Adds whole words until `len` is reached, so a line may run a little over; entry cuts the final
 * text to size.
 */
function line(len: number): string {
  let s = '';
  while (s.length < len) s += `${rand() < 0.12 ? pick(INLINE) : pick(WORDS)} `;
  return s.trim();
}

function entry(len: number): string {
  const out: string[] = [];
  let size = 0;
  while (size < len) {
    const r = rand();
    // One draw picks the kind of line by bands: 8% headings, 12% checkboxes, 12% bullets, 6%
    // numbered, 4% quotes, 8% blank and the remaining half prose.
    const l =
      r < 0.08 ? `## ${line(20)}` : r < 0.2 ? `- [${rand() < 0.5 ? 'x' : ' '}] ${line(30)}` : r < 0.32 ? `- ${line(40)}` : r < 0.38 ? `1. ${line(40)}` : r < 0.42 ? `> ${line(60)}` : r < 0.5 ? '' : line(90);
    out.push(l);
    size += l.length + 1;
  }
  return out.join('\n').slice(0, len);
}

const big = entry(20_000);
const page = Array.from({ length: 60 }, () => entry(500));
/**
 * linkify makes markdown-it link the bare addresses in INLINE as well.
 */
const md = new MarkdownIt({ html: false, linkify: true });

/**
 * Five warm-up calls, then as many as fill minMs, and the mean per call: at 0.5 ms a call, 400 ms
 * holds about 800 runs.
 */
function time(fn: () => void, minMs = 400): number {
  for (let i = 0; i < 5; i++) fn();
  let runs = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs) {
    fn();
    runs++;
    elapsed = performance.now() - start;
  }
  return elapsed / runs;
}

/**
 * Collects the output lengths so the engine cannot drop a render as unused work; the check after
 * the loop reads it for the same reason.
 */
let sink = 0;
const cases: [string, () => void, () => void][] = [
  ['one 20,000-character entry', () => (sink += mdRender(big).length), () => (sink += md.render(big).length)],
  ['a page of 60 entries of 500 characters', () => page.forEach((t) => (sink += mdRender(t).length)), () => page.forEach((t) => (sink += md.render(t).length))],
];
for (const [name, ours, theirs] of cases) {
  const a = time(ours);
  const b = time(theirs);
  console.log(`${name}: mdRender ${a.toFixed(3)} ms, markdown-it ${b.toFixed(3)} ms, ratio ${(a / b).toFixed(2)} (below 1 is faster)`);
}
if (sink < 0) console.log(sink);

// Hostile, repetitive texts: the time for 20,000 characters against 2,000 of
// the same pattern. About 10 means linear; about 100 would mean a rule retries
// from every position.
const HOSTILE: [string, (n: number) => string][] = [
  ['opening brackets then "]("', (n) => `${'['.repeat(n)}](`],
  ['entry-link openers', (n) => '[['.repeat(n / 2)],
  ['brackets and words', (n) => '[x'.repeat(n / 2) + '](x'],
  ['emphasis marks', (n) => '*a _b '.repeat(n / 6)],
  ['address starts', (n) => '(http://.'.repeat(n / 9)],
  ['backquotes', (n) => '`'.repeat(n)],
  ['spaces before text', (n) => `${' '.repeat(n)}x`],
];
for (const [name, make] of HOSTILE) {
  // Divided counts such as n / 6 are cut to whole repeats, so a text can fall just short: 333
  // repeats make 1,998 characters.
  const small = make(2_000);
  const large = make(20_000);
  const a = time(() => (sink += mdRender(small).length), 150);
  const b = time(() => (sink += mdRender(large).length), 150);
  console.log(`hostile ${name}: ${b.toFixed(3)} ms for 20,000 characters, ${(b / a).toFixed(1)} times the 2,000-character time`);
}
