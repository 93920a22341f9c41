// Times the detection engine's extract on a realistic journal text and on
// hostile worst cases, and compares the realistic run with a well-known
// English date parser on the same text (which only finds dates).
import * as chrono from 'chrono-node';
import { extract } from '../src/detection/index';

/**
 * The common length in characters of the realistic, dense and worst-case texts, so their times can
 * be set side by side.
 */
const N = 20_000;
/**
 * Wednesday 12 March 2025, 9:00 local time. A fixed moment makes "tomorrow" or "on friday" resolve
 * to the same dates on every run.
 */
const NOW = new Date(2025, 2, 12, 9).getTime();

/**
 * Next to plain tasks, ideas and moods stand lookalikes such as "Had no idea" and "not stressed",
 * and full stops that end no sentence, as in "Dr." and "9.15". Changing the list changes the text
 * and so the figures.
 */
const SENTENCES = [
  'Woke up early and went for a run along the canal, feeling really energised.',
  'Need to call the dentist tomorrow at 10 am about the filling.',
  "Don't forget to pick up the dry cleaning on friday.",
  'What if we turned the spare room into a proper studio?',
  'Met Dr. Patel at the clinic at 3:30pm; the results look fine, approx. what we expected.',
  "I'm not stressed about the deadline any more, just a bit tired.",
  'Remind me to pay the electricity bill by the 28th of march #bills',
  'Lunch with Sam was lovely and we talked for hours about the old days.',
  'I should email Mrs. Jones about the school trip and then book the train tickets.',
  'Maybe we could start a small vegetable patch in the garden next month.',
  'Spent the afternoon reading, quiet day, very calm.',
  'Have to renew the car insurance in 2 weeks, the letter came today.',
  'Idea: a shared calendar for the whole family #home',
  "I'll water the plants tonight and tidy the kitchen.",
  'The meeting ran over and I never got to the report, so frustrated.',
  'Got a lot done this morning, felt focused and on track.',
  'Must buy a birthday present for Anna before saturday.',
  'Had no idea the shop closed at noon on sundays.',
  'Plan to finish the draft by end of the week, then send it to the editor.',
  'Grateful for a slow morning with coffee and the paper.',
  "Wouldn't it be fun to learn the piano this year?",
  'Need to schedule the boiler service, call back the plumber at 9.15 or noon.',
  'Read a great article about sleep vs. screens, etc.',
  'Walked the dog in the rain, hardly anxious at all now #walks',
  'I really need to sort out the garage this weekend and also fix the bike.',
  'How about a picnic on the 5th if the weather holds?',
  'Felt a bit low after the call, but the evening was peaceful.',
  'Buy milk, eggs and bread, and then drop off the parcel at the post office.',
  'Note to self: make sure the passport is still valid before june.',
  'The kids were excited about the trip; I was proud of how they behaved.',
];

/** Paragraphs of journal sentences, rotated so no two paragraphs are alike. */
function journalText(): string {
  const paragraphs: string[] = [];
  let length = 0;
  for (let p = 0; length < N; p++) {
    // Sizes run 4, 5, 6, 7, 8 and start again. Within a paragraph the index moves by 3, so at most
    // 8 picks from 30 sentences never repeat one: paragraph 0 takes 0, 3, 6, 9 and paragraph 1
    // takes 7, 10, 13, 16, 19.
    const size = 4 + (p % 5);
    const parts: string[] = [];
    for (let i = 0; i < size; i++) parts.push(SENTENCES[(p * 7 + i * 3) % SENTENCES.length]);
    const paragraph = parts.join(' ');
    paragraphs.push(paragraph);
    // The 2 stands for the blank line that join puts between paragraphs.
    length += paragraph.length + 2;
  }
  return paragraphs.join('\n\n').slice(0, N);
}

/**
 * Rounds the repeats up and cuts to N, so the last unit may be broken off: "call, " has 6
 * characters, is repeated 3,334 times to 20,004 and loses 4.
 */
const fill = (unit: string): string => unit.repeat(Math.ceil(N / unit.length)).slice(0, N);

/**
 * Runs up to 20 untimed rounds first, so that the engine's early, unoptimised runs stay out of the
 * samples.
 */
function measure(run: () => unknown, iterations: number): { median: number; p95: number } {
  for (let i = 0; i < Math.min(20, iterations); i++) run();
  const times: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const t0 = performance.now();
    run();
    times.push(performance.now() - t0);
  }
  return summary(times);
}

/**
 * Sorts a copy and reads by position: of 100 samples the median is index 50 and p95 index 95.
 */
function summary(samples: number[]): { median: number; p95: number } {
  const times = [...samples].sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], p95: times[Math.min(times.length - 1, Math.floor(times.length * 0.95))] };
}

const ms = (v: number): string => `${v.toFixed(3)} ms`;
const row = (name: string, r: { median: number; p95: number }, note = ''): void =>
  console.log(`${name.padEnd(60)} median ${ms(r.median).padStart(10)}   p95 ${ms(r.p95).padStart(10)}${note}`);

const journal = journalText();
/**
 * Both phrases occur in the dense text ("Errand: ...", "Shower thought: ..."), so there they are
 * matched and not merely looked for.
 */
const options = { now: NOW, customTask: ['errand'], customIdea: ['shower thought'] };
/**
 * An untimed run whose counts are printed, so that a fast time from an engine that finds nothing
 * would be noticed.
 */
const sample = extract(journal, options);
console.log(
  `realistic text: ${journal.length} chars, ${sample.tasks.length} tasks, ${sample.ideas.length} ideas, ` +
    `mood ${sample.mood}, ${sample.tags.length} tags`,
);

// Rounds alternate between the two so that a busy machine slows both alike.
function compare(rounds: number): { ours: { median: number; p95: number }; theirs: { median: number; p95: number } } {
  const a: number[] = [];
  const b: number[] = [];
  const time = (run: () => unknown, into: number[]): void => {
    const t0 = performance.now();
    run();
    into.push(performance.now() - t0);
  };
  // Warms up both parsers before either is timed.
  for (let i = 0; i < 20; i++) {
    extract(journal, options);
    chrono.parse(journal, new Date(NOW));
  }
  for (let r = 0; r < rounds; r++) {
    // Five samples of extract to one of the slower-measured parser in each round: 80 rounds give
    // 400 and 80. The medians stay comparable because each sample times one call.
    for (let i = 0; i < 5; i++) time(() => extract(journal, options), a);
    time(() => chrono.parse(journal, new Date(NOW)), b);
  }
  return { ours: summary(a), theirs: summary(b) };
}

const { ours, theirs } = compare(80);
row('extract, realistic journal text', ours);
row('chrono-node parse, same text', theirs);
const ratio = theirs.median / ours.median;
console.log(`ratio (chrono-node median / extract median): ${ratio.toFixed(1)}x`);

// A dense text (about 180 tasks and 180 ideas in 20,000 characters), with and without one custom
// task phrase and one custom idea phrase: custom phrases must not cost the engine its lead.
const DENSE = [
  'Need to call the dentist tomorrow at 10 am.',
  'Idea: a shared calendar for the family.',
  'Must buy milk before saturday.',
  'What if we painted the fence?',
  'Remind me to pay rent on friday.',
  'Went for a walk.',
  'I should email Jo about the trip next week.',
  'Errand: post the parcel.',
  'Shower thought: a bike shed.',
];
/**
 * Cycled through by denseText, together with a running number, to make the repeated sentences
 * differ.
 */
const NAMES = ['Anna', 'Ben', 'the bank', 'the garage', 'Sam', 'the school', 'the vet', 'Priya', 'the council', 'Tom', 'Lena', 'the landlord'];
function denseText(): string {
  let text = '';
  for (let i = 0; text.length < N; i++) {
    // Steps of 7 through 9 sentences reach all of them before repeating. The pattern is not
    // global, so only the first "the " or "Jo " gets a name and number: for i = 1, "Errand: post
    // the parcel." becomes "Errand: post the Ben 1 parcel." Sentences with neither stay as they
    // are.
    text += `${DENSE[(i * 7) % DENSE.length].replace(/the |Jo /, (m) => `${m}${NAMES[i % NAMES.length]} ${i} `)} `;
  }
  return text.slice(0, N);
}
const dense = denseText();
/**
 * Differs from `options` only in lacking the custom phrases, so the gap between the two dense runs
 * is what those phrases cost.
 */
const plainOptions = { now: NOW };
const denseSample = extract(dense, options);
console.log(`dense text: ${denseSample.tasks.length} tasks, ${denseSample.ideas.length} ideas`);
const denseChrono = measure(() => chrono.parse(dense, new Date(NOW)), 40);
const densePlain = measure(() => extract(dense, plainOptions), 100);
const denseCustom = measure(() => extract(dense, options), 100);
row('chrono-node parse, dense text', denseChrono);
row('extract, dense text', densePlain);
row('extract, dense text with custom phrases', denseCustom);
/**
 * Uses the run with custom phrases, so the threefold target has to hold with their cost included.
 */
const denseRatio = denseChrono.median / denseCustom.median;
console.log(`ratio on the dense text with custom phrases (chrono-node / extract): ${denseRatio.toFixed(1)}x (target >= 3x)`);

/**
 * Each text repeats one shape for its whole length, so a rule that scans ahead again from every
 * position would show up as a time far above the others.
 */
const WORST: Array<[string, string]> = [
  ['20,000 chars without punctuation', fill('we walked to the park then sat in the sun feeling happy and need to call mum ')],
  ['20,000 spaces', ' '.repeat(N)],
  ['20,000 "#"', '#'.repeat(N)],
  ['one 20,000-letter word', 'a'.repeat(N)],
  ['"call, " repeated', fill('call, ')],
  ['"need to call mum tomorrow at 10 am and " repeated', fill('need to call mum tomorrow at 10 am and ')],
];
let worstMax = 0;
for (const [name, text] of WORST) {
  const r = measure(() => extract(text, options), 60);
  // Compares medians, so one slow sample on a busy machine does not decide the result.
  worstMax = Math.max(worstMax, r.median);
  row(`extract, ${name}`, r, r.median < 20 ? '' : '   (over 20 ms)');
}

/**
 * Decides only which line is printed; the exit status is not set from it.
 */
const ok = ours.median <= 2 && ratio >= 3 && denseRatio >= 3 && worstMax < 20;
console.log(
  ok
    ? 'targets met: realistic median <= 2 ms, >= 3x faster than chrono-node (also on the dense text with custom phrases), every worst case < 20 ms'
    : 'targets NOT met',
);
