// Load and save of a large journal against plain JSON.parse / JSON.stringify
// of the same text, measured in the same run.
import { memoryStore } from '../src/platform/store';
import { KEY, MAX_VERSIONS, defaults, load, save, type Mood, type Note, type State, type Task } from '../src/state';

/**
 * A fixed moment, 15 June 2025, 09:30 UTC, so the generated journal doesn't depend on the day it
 * is run.
 */
const NOW = Date.UTC(2025, 5, 15, 9, 30);
const MOODS: Mood[] = ['Focused', 'Calm', 'Energized', 'Reflective', 'Stressed', 'Low'];
const WORDS = 'today I walked to the market with Sam and we talked about the plan for next week café déjà vu'.split(' ');

let seed = 42;
/**
 * A linear congruential generator with a fixed seed, so every run builds the same text. Results
 * lie from 0 up to but not including 1: the first call moves the seed from 42 to 1,250,496,027 and
 * returns about 0.582.
 */
const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
/**
 * Because rand() never reaches 1, the index stays inside the list; 0.582 over six moods gives
 * index 3.
 */
const pick = <T>(xs: T[]): T => xs[Math.floor(rand() * xs.length)] as T;
function prose(len: number): string {
  let s = '';
  while (s.length < len) s += `${pick(WORDS)}${rand() < 0.03 ? ' #work' : ''}${rand() < 0.1 ? '. ' : ' '}`;
  // The loop overshoots by up to a word, so the cut gives exactly the length asked for, possibly
  // mid-word.
  return s.slice(0, len);
}

function bigState(): State {
  const s = defaults();
  s.onboarded = true;
  s.notebooks = Array.from({ length: 20 }, (_, i) => ({ id: `nb_${i}`, name: `Book ${i}`, color: '#8b7cff', createdAt: NOW - i }));
  for (let i = 0; i < 10_000; i++) {
    // In these conditions a non-zero remainder picks the first branch, so the mood is null for
    // entries 0, 4, 8 and so on. Every tenth entry has between 1 and MAX_VERSIONS versions, never
    // more than the cap, and notebook numbers stay within the 20 made above.
    const n: Note = {
      id: `note_${(NOW - i * 3_600_000).toString(36)}_${i}`,
      createdAt: NOW - i * 3_600_000,
      updatedAt: i % 3 ? 0 : NOW - i,
      text: prose(400),
      mood: i % 4 ? pick(MOODS) : null,
      source: i % 5 ? 'text' : 'voice',
      starred: i % 7 === 0,
      ideas: i % 6 ? [] : ['try the new route'],
      tags: i % 2 ? ['work'] : [],
      notebook: i % 3 ? null : `nb_${i % 20}`,
      pinned: i % 50 === 0,
      archived: i % 40 === 0,
      remindAt: i % 30 ? null : NOW + i,
      versions: i % 10 ? [] : Array.from({ length: 1 + (i % MAX_VERSIONS) }, (_, v) => ({ at: NOW - i - v, text: prose(300), mood: null })),
    };
    s.notes.push(n);
  }
  for (let i = 0; i < 5000; i++) {
    const done = i % 3 === 0;
    // Due dates use months 01 to 09 and days 10 to 19, so each is a real date: task 4 gets
    // 2025-05-14. Times and repeats fall on multiples of 8 and 20, which are also multiples of 4,
    // so they come only with a due date.
    const t: Task = {
      id: `task_${i}`,
      noteId: i % 2 ? `note_${i}` : null,
      text: prose(60),
      done,
      doneAt: done ? NOW - i : null,
      createdAt: NOW - i * 1000,
      due: i % 4 ? `2025-0${1 + (i % 9)}-1${i % 10}` : null,
      time: i % 8 ? null : '09:30',
      repeat: i % 20 ? null : 'weekly',
      repeatOf: null,
      pri: i % 9 === 0,
      items: i % 25 ? [] : [{ id: `ck_${i}`, text: 'first step', done: false }],
      tags: i % 5 ? [] : ['home'],
    };
    s.tasks.push(t);
  }
  return s;
}

function median(f: () => void, runs: number): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    f();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
}

const state = bigState();
const store = memoryStore();
// Saving first gives load and the JSON.parse baseline the very same text to read.
save(store, state);
const text = store.get(KEY) ?? '';
console.log(`journal: ${state.notes.length} entries, ${state.tasks.length} tasks, ${(text.length / 1e6).toFixed(1)} MB of JSON`);

/**
 * An odd count, so the median is a single middle sample: index 7 of 15.
 */
const RUNS = 15;
// Warm up both sides so neither pays for compilation.
for (let i = 0; i < 3; i++) {
  JSON.parse(text);
  load(store, NOW);
  JSON.stringify(state);
  save(store, state);
}
const parse = median(() => JSON.parse(text), RUNS);
const loadMs = median(() => load(store, NOW), RUNS);
const stringify = median(() => JSON.stringify(state), RUNS);
const saveMs = median(() => save(store, state), RUNS);

/**
 * Name, measured time, baseline and highest accepted ratio. A load of 90 ms against a parse of 40
 * ms is 2.25, within its limit of 3.
 */
const rows: [string, number, number, number][] = [
  ['load', loadMs, parse, 3],
  ['save', saveMs, stringify, 1.5],
];
let missed = 0;
for (const [name, ms, base, target] of rows) {
  const ratio = ms / base;
  const ok = ratio <= target;
  if (!ok) missed++;
  console.log(
    `${name.padEnd(5)} ${ms.toFixed(1).padStart(7)} ms   ${name === 'load' ? 'JSON.parse    ' : 'JSON.stringify'} ${base.toFixed(1).padStart(7)} ms   ratio ${ratio.toFixed(2)} (target <= ${target}) ${ok ? 'ok' : 'MISSED'}`,
  );
}
// Setting exitCode lets pending output finish; run.mjs counts the non-zero status as a failed
// benchmark.
if (missed) process.exitCode = 1;
