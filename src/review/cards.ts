// Markup of the Review tab's three look-back cards and of the week's charts,
// built from the records of ./stats and ./week. Charts are plain elements
// sized by percentages; each carries its own text for assistive technology.

import type { Mood } from '../state';
import { fmtDate, fmtNumber, MOOD_COLORS } from '../state';
import { html, type SafeHtml } from '../shell/html';
import { moodIcon } from '../capture/moods';
import { entries, pct } from './format';
import { busiestSlot, SLOTS, type MoodMap, type Slot, type StatsData, type StatsRange, type WritingStats, STATS_RANGES } from './stats';
import { MOODS, moodsByCount, moodTotal, topMoodOf, type MoodCounts } from './week';

/** The colour of entries without a mood: the accent at 45%. */
export const NO_MOOD_COLOR = 'rgba(139,124,255,0.45)';

/**
 * The type demands a name for every slot. Display order comes from SLOTS, not from this object.
 */
const SLOT_NAMES: Readonly<Record<Slot, string>> = { morning: 'Morning', afternoon: 'Afternoon', evening: 'Evening', night: 'Night' };
const RANGE_LABELS: Readonly<Record<StatsRange, string>> = { 30: '30 days', 90: '90 days', 365: '12 months' };

/**
 * Only for words that take a plain "s"; "entry" has its own helper in ./format. Zero takes the
 * plural: "0 tasks".
 */
const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;

/** A value above its label. */
export function tile(value: string, label: string): SafeHtml {
  return html`<div class="rv-tile"><span class="rv-tile-value">${value}</span><span class="rv-tile-label">${label}</span></div>`;
}

export function tiles(list: SafeHtml[]): SafeHtml {
  return html`<div class="rv-tiles">${list}</div>`;
}

/** A small round swatch in a colour (decoration). */
function swatch(color: string): SafeHtml {
  return html`<span class="rv-swatch" style="background: ${color}" aria-hidden="true"></span>`;
}

/** The mood's icon in its colour and its name in the text colour, which reads in both themes. */
export function moodTag(mood: Mood): SafeHtml {
  return html`<span class="rv-mood"><span class="rv-mood-ico" style="color: ${MOOD_COLORS[mood]}">${moodIcon(mood)}</span>${mood}</span>`;
}

/**
 * The mood mix bar: one segment per mood that occurs, in mood list order, as
 * wide as its share of `total`. With a label it is an image of that name,
 * otherwise decoration beside a text that says the same.
 */
export function stackBar(counts: MoodCounts, total: number, label?: string): SafeHtml {
  // `total` should be the sum of the counts if the segments are to fill the bar: Calm 2 and
  // Stressed 1 of 3 give 66.7% and 33.3%. Moods without a count are dropped first, so an empty map
  // draws no segment and nothing is divided.
  const parts = MOODS.filter((m) => (counts.get(m) ?? 0) > 0).map(
    (m) => html`<span class="rv-seg" style="width: ${pct(((counts.get(m) ?? 0) / total) * 100)}; background: ${MOOD_COLORS[m]}"></span>`,
  );
  // Compared with undefined, so leaving the label out is the one way to get the decorative form.
  return label === undefined
    ? html`<span class="rv-stack" aria-hidden="true">${parts}</span>`
    : html`<span class="rv-stack" role="img" aria-label="${label}">${parts}</span>`;
}

/** What a mood mix bar shows, in words: "Calm 2, Stressed 1". */
function mixWords(counts: MoodCounts): string {
  // Same filter and order as in `stackBar`, so the words follow the segments from left to right.
  const list = MOODS.filter((m) => (counts.get(m) ?? 0) > 0).map((m) => `${m} ${counts.get(m)}`);
  return list.length ? list.join(', ') : 'No moods';
}

// ---------------------------------------------------------------- week

/** The week's "Mood" bars, or its fallback text. */
export function weekMoods(counts: MoodCounts): SafeHtml {
  const total = moodTotal(counts);
  // Returning here also keeps the division by `total` below from meeting zero.
  if (!total) return html`<p class="rv-note">No moods recorded this week. Mention how you feel, or pick a mood when you save.</p>`;
  // Widths are shares of all moods, not of the largest one: Calm 2 of 4 fills half the track.
  return html`<ul class="rv-bars">${moodsByCount(counts).map(
    ([m, n]) =>
      html`<li class="rv-bar-row"><span class="rv-bar-name">${m}</span><span class="rv-track" aria-hidden="true"><span class="rv-fill" style="width: ${Math.round((n / total) * 100)}%; background: ${MOOD_COLORS[m]}"></span></span><span class="rv-bar-count">${n}</span></li>`,
  )}</ul>`;
}

// ---------------------------------------------------------------- "Your writing"

export function writingCard(s: WritingStats, locale?: string): SafeHtml {
  // Both results below point at this id with aria-labelledby, so the two must change together.
  const head = html`<h2 class="card-title" id="rvWritingTitle">Your writing</h2>`;
  // Without entries the spoken share would be 0 / 0, and `first` is 0, which is no real date to
  // print.
  if (!s.entries) {
    return html`<section class="card rv-card" aria-labelledby="rvWritingTitle">${head}<p class="rv-note">Your writing stats appear after your first entry: words written, your best streak and the time of day you write most.</p></section>`;
  }
  // Starting at 1 keeps the divisor above zero.
  let max = 1;
  for (const slot of SLOTS) max = Math.max(max, s.slots[slot]);
  // The strip is exposed as one image, so this label has to carry the counts, zeros included.
  const label = SLOTS.map((slot) => `${SLOT_NAMES[slot]} ${s.slots[slot]}`).join(', ');
  const bars = SLOTS.map((slot) => {
    // The fullest slot is 70% high and the rest are scaled to it, with 3% as the least so that an
    // empty slot still shows a bar. With a maximum of 4, a count of 1 gives 17.5, rounded to 18%.
    const h = Math.max(3, Math.round((s.slots[slot] / max) * 70));
    return html`<div class="rv-slot"><span class="rv-slot-area"><span class="rv-slot-count">${fmtNumber(s.slots[slot], locale)}</span><span class="rv-slot-bar" style="height: ${h}%"></span></span><span class="rv-slot-name">${SLOT_NAMES[slot]}</span></div>`;
  });
  const spoken = Math.round((s.voice / s.entries) * 100);
  // The entry count is written in plain digits by `entries`, while the word count is formatted for
  // the locale.
  const line = `You write most in the ${SLOT_NAMES[busiestSlot(s.slots)].toLowerCase()}. ${entries(s.entries)} since ${fmtDate('dayMonthYear', s.first, locale)}, ${spoken}% spoken. Longest entry: ${fmtNumber(s.longest, locale)} words.`;
  return html`<section class="card rv-card" aria-labelledby="rvWritingTitle">${head}
    ${tiles([
      tile(fmtNumber(s.words, locale), 'words written'),
      tile(fmtNumber(s.month, locale), 'words this month'),
      tile(fmtNumber(s.avg, locale), 'words per entry'),
      tile(fmtNumber(s.best, locale), 'best streak (days)'),
    ])}
    <div class="rv-slots" role="img" aria-label="${label}">${bars}</div>
    <p class="rv-line">${line}</p>
  </section>`;
}

// ---------------------------------------------------------------- "12-week mood map"

/** A day's tooltip: "12 Mar: 3 entries, mostly Calm". */
export function mapTip(day: MoodMap['days'][number], locale?: string): string {
  let tip = fmtDate('dayMonth', day.date, locale);
  // A day without entries keeps the bare date, and one whose entries hold no mood stops after the
  // count.
  if (day.n) tip += `: ${entries(day.n)}${day.top ? `, mostly ${day.top}` : ''}`;
  return tip;
}

/** The words above the map. */
export function mapSummary(map: MoodMap): string {
  // The 12 is fixed text and has to follow MAP_WEEKS in ./stats if that changes.
  return `${entries(map.total)} in 12 weeks${map.common ? `. Most common mood: ${map.common}.` : '.'} Columns are weeks (oldest left), rows Monday to Sunday.`;
}

/**
 * Draws one cell per day in the order of `map.days`, which must not be empty because its first and
 * last dates are read for the label. The map-tip paragraph starts empty: the click handler in
 * ./screen finds the cell by its `rv-cell` class and copies its title there.
 */
export function moodMapCard(map: MoodMap, locale?: string): SafeHtml {
  const cells = map.days.map((d) => {
    // Three cases: the top mood's colour, the neutral colour for entries without a mood, and an
    // empty string for a day without entries, which then gets no inline style at all.
    const color = d.n ? (d.top ? MOOD_COLORS[d.top] : NO_MOOD_COLOR) : '';
    const tip = mapTip(d, locale);
    // The two marks are independent: an entry dated later this week gives a cell both.
    const cls = `rv-cell${d.n ? ' has-entries' : ''}${d.future ? ' is-future' : ''}`;
    return html`<span class="${cls}"${color ? html` style="background: ${color}"` : ''} role="img" aria-label="${tip}" title="${tip}"></span>`;
  });
  const first = map.days[0].date;
  const last = map.days[map.days.length - 1].date;
  return html`<section class="card rv-card" aria-labelledby="rvMapTitle">
    <h2 class="card-title" id="rvMapTitle">12-week mood map</h2>
    <p class="rv-line">${mapSummary(map)}</p>
    <div class="rv-map" role="group" aria-label="${`Days from ${fmtDate('dayMonth', first, locale)} to ${fmtDate('dayMonth', last, locale)}`}">${cells}</div>
    <p class="rv-map-tip" data-part="map-tip" aria-live="polite"></p>
    <ul class="rv-legend">${MOODS.map((m) => html`<li>${swatch(MOOD_COLORS[m])}${m}</li>`)}<li>${swatch(NO_MOOD_COLOR)}No mood</li></ul>
  </section>`;
}

// ---------------------------------------------------------------- "Trends"

function columnHeight(value: number, max: number): string {
  // A zero still gets 2%, so its column stays visible, and `max` is raised to at least 1 before
  // dividing. A value of 2 against a maximum of 3 gives 66.7%.
  return pct(Math.max(2, (value / Math.max(1, max)) * 100));
}

/**
 * Two scales are at work: a column's height is relative to the fullest bucket, while the segments
 * inside it are relative to that bucket's own entries and together fill the column.
 */
function entriesChart(d: StatsData): SafeHtml {
  let max = 1;
  for (const b of d.buckets) max = Math.max(max, b.n);
  const label = d.buckets.map((b) => `${b.label}: ${b.n}`).join(', ');
  const cols = d.buckets.map((b) => {
    // Counts the entries that have a mood, so that the rest can be drawn as one neutral segment.
    let withMood = 0;
    const segs: SafeHtml[] = [];
    // Walking MOODS instead of the bucket's map gives each column the same stacking order.
    for (const m of MOODS) {
      const n = b.m.get(m) ?? 0;
      if (!n) continue;
      withMood += n;
      // `b.n` can't be zero here, since statsData counts the entry itself whenever it counts its
      // mood in a bucket.
      segs.push(html`<span class="rv-col-seg" style="height: ${pct((n / b.n) * 100)}; background: ${MOOD_COLORS[m]}"></span>`);
    }
    // Comes after the moods: with 3 entries of which 2 have a mood, this segment takes 33.3% of
    // the column.
    if (b.n > withMood) segs.push(html`<span class="rv-col-seg" style="height: ${pct(((b.n - withMood) / b.n) * 100)}; background: ${NO_MOOD_COLOR}"></span>`);
    return html`<div class="rv-col"><span class="rv-col-area"><span class="rv-col-bar${b.n ? '' : ' is-empty'}" style="height: ${columnHeight(b.n, max)}">${segs}</span></span><span class="rv-col-label">${b.label}</span></div>`;
  });
  return html`<div class="rv-cols" role="img" aria-label="${label}">${cols}</div>`;
}

/**
 * Scaled to its own maximum, so its heights can't be compared with those of the entries chart. The
 * label opens with "Tasks done" because both charts share the same bucket labels.
 */
function doneChart(d: StatsData): SafeHtml {
  let max = 1;
  for (const b of d.buckets) max = Math.max(max, b.done);
  const label = `Tasks done: ${d.buckets.map((b) => `${b.label} ${b.done}`).join(', ')}`;
  const cols = d.buckets.map(
    (b) =>
      html`<div class="rv-col"><span class="rv-col-area"><span class="rv-col-bar is-done${b.done ? '' : ' is-empty'}" style="height: ${columnHeight(b.done, max)}"></span></span><span class="rv-col-label">${b.label}</span></div>`,
  );
  return html`<div class="rv-cols" role="img" aria-label="${label}">${cols}</div>`;
}

function moodMix(d: StatsData): SafeHtml {
  // Counts only entries with a mood, so the percentages leave out entries without one.
  const total = moodTotal(d.moods);
  if (!total) return html`<p class="rv-note">No moods in this period. Mention how you feel or pick a mood when you save.</p>`;
  // On a tie this is the mood counted first, while the legend below lists equal counts in mood
  // list order.
  const top = topMoodOf(d.moods);
  // The bar gets no label and is hidden from assistive technology, as the legend gives the same
  // shares in words.
  return html`${stackBar(d.moods, total)}
    <ul class="rv-legend">${moodsByCount(d.moods).map(([m, n]) => html`<li>${swatch(MOOD_COLORS[m])}${m} ${Math.round((n / total) * 100)}%</li>`)}</ul>
    <p class="rv-line">Most often ${top ?? ''} (${entries(total)} with a mood).</p>`;
}

/**
 * One row per weekday. The number counts all entries of that day, while the bar covers only those
 * with a mood, so a row can show a count beside an empty bar.
 */
function weekdays(d: StatsData, locale?: string): SafeHtml {
  // 2024-01-01 was a Monday.
  const rows = d.wd.map((w, i) => {
    // Index 0 to 6 becomes 1 to 7 January, matching the Monday-first order of `d.wd`; only the
    // weekday name is used.
    const name = fmtDate('weekdayShort', new Date(2024, 0, 1 + i), locale);
    const total = moodTotal(w.m);
    // A day without moods passes 1 as the total and draws no segments; its label then reads like
    // "Thu: No moods".
    return html`<li class="rv-wd-row"><span class="rv-wd-name">${name}</span>${stackBar(w.m, total || 1, `${name}: ${mixWords(w.m)}`)}<span class="rv-wd-count">${w.n}</span></li>`;
  });
  return html`<ul class="rv-wd">${rows}</ul><p class="rv-note">Bars show the mood mix of entries written on each weekday; the number is how many entries.</p>`;
}

/**
 * Keeps tags found on at least two entries, at most six of them, largest first. Null tells
 * `trendsCard` to leave out the heading as well.
 */
function tagRows(d: StatsData): SafeHtml | null {
  // Stable sort: ties keep the order of first appearance.
  const list = [...d.tags].filter(([, t]) => t.n >= 2).sort((a, b) => b[1].n - a[1].n).slice(0, 6);
  if (!list.length) return null;
  // The percentage is the top mood's share of the tag's entries that have a mood: two Calm and one
  // Stressed give "mostly Calm 67%".
  return html`<ul class="rv-tags">${list.map(([tag, t]) => {
    const top = topMoodOf(t.m);
    const total = moodTotal(t.m);
    const mood = top
      ? html`mostly ${moodTag(top)} ${Math.round(((t.m.get(top) ?? 0) / total) * 100)}%`
      : html`no mood`;
    return html`<li class="rv-tag-row"><span class="rv-tag">#${tag}</span><span class="rv-tag-n">${entries(t.n)}</span><span class="rv-tag-mood">${mood}</span></li>`;
  })}</ul>`;
}

/** The range buttons and the trends of the chosen range. */
export function trendsCard(d: StatsData, range: StatsRange, locale?: string): SafeHtml {
  // The click handler in ./screen turns data-value back into a number and accepts it only if
  // STATS_RANGES holds it.
  const buttons = html`<div class="choices rv-ranges" role="group" aria-label="Period">${STATS_RANGES.map(
    (r) => html`<button type="button" class="choice" data-act="stats-range" data-value="${r}" aria-pressed="${r === range ? 'true' : 'false'}">${RANGE_LABELS[r]}</button>`,
  )}</div>`;
  // Returned without a section of its own: ./screen supplies that element, labels it with this id
  // and replaces only its content when the range changes.
  const head = html`<div class="rv-card-head"><h2 class="card-title" id="rvTrendsTitle">Trends</h2>${buttons}</div>`;
  // Tasks that were merely added don't count here; it takes an entry or a finished task to show
  // the charts.
  if (!d.notes.length && !d.done) {
    return html`${head}<p class="rv-note">Nothing in this period yet. Trends appear after a few entries.</p>`;
  }
  // Can still be 0 past this point, when only tasks were finished, so the divisions by it below
  // are guarded.
  const n = d.notes.length;
  const tags = tagRows(d);
  // The spoken share is added only when there are entries: 1 of 5 gives 20%, none ends the
  // sentence with a full stop.
  const tail = `${plural(d.done, 'task')} done, ${plural(d.created, 'task')} added in this period${n ? `. ${Math.round((d.voice / n) * 100)}% of entries were spoken.` : '.'}`;
  return html`${head}
    ${tiles([
      tile(fmtNumber(n, locale), n === 1 ? 'entry' : 'entries'),
      tile(`${d.daysJournaled}/${d.days}`, 'days journaled'),
      tile(fmtNumber(d.done, locale), 'tasks done'),
      tile(fmtNumber(n ? Math.round(d.words / n) : 0, locale), 'words per entry'),
    ])}
    <h3 class="rv-head">Mood mix</h3>${moodMix(d)}
    <h3 class="rv-head">${d.monthly ? 'Entries per month' : 'Entries per week'}</h3>${entriesChart(d)}
    <h3 class="rv-head">Mood by weekday</h3>${weekdays(d, locale)}
    ${tags ? html`<h3 class="rv-head">Tags and mood</h3>${tags}` : ''}
    <h3 class="rv-head">Tasks done</h3>${doneChart(d)}
    <p class="rv-line">${tail}</p>`;
}
