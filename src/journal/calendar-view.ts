// Markup of the month calendar, its legend and the "On this day" box. Drawn
// from the models in calendar.ts; no state or page access here.

import { MOOD_COLORS, type Mood, type Note } from '../state';
import { html, type SafeHtml } from '../shell/html';
import { NO_MOOD_COLOR, onThisDayDate, onThisDayPick, type CalDay, type CalMonth, type OnThisDayItem } from './calendar';

const MOODS = Object.keys(MOOD_COLORS) as Mood[];
const CHEVRON_L = html`<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="m15 6-6 6 6 6"/></svg>`;
const CHEVRON_R = html`<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="m9 6 6 6-6 6"/></svg>`;

// The due count is drawn by the stylesheet from data-due: as text inside the
// button it would not match the day's spoken name ("1 task due").
function dayButton(d: CalDay): SafeHtml {
  const cls = `cal-day${d.outside ? ' is-out' : ''}${d.today ? ' is-today' : ''}${d.selected ? ' is-sel' : ''}`;
  const dots = d.color
    ? html`<span class="cal-dots"><span class="cal-dot" style="background: ${d.color}"></span>${d.entries > 1 ? html`<span class="cal-dot is-more" style="background: ${d.color}"></span>` : ''}</span>`
    : html`<span class="cal-dots"></span>`;
  return html`<button type="button" class="${cls}" data-act="cal-day" data-value="${d.key}" aria-pressed="${d.selected ? 'true' : 'false'}" aria-label="${d.label}"${d.today ? html` aria-current="date"` : ''}><span class="cal-num">${d.day}</span>${dots}${d.due ? html`<span class="cal-due" data-due="${d.due}"></span>` : ''}</button>`;
}

/** The month: head with the two month buttons, weekday names, the day buttons and the legend. */
export function calendarHtml(m: CalMonth): SafeHtml {
  return html`<div class="cal card">
    <div class="cal-head">
      <button type="button" class="icon-btn cal-nav" data-act="cal-prev" aria-label="Previous month">${CHEVRON_L}</button>
      <h3 class="cal-title" aria-live="polite">${m.title}</h3>
      <button type="button" class="icon-btn cal-nav" data-act="cal-next" aria-label="Next month">${CHEVRON_R}</button>
    </div>
    <div class="cal-grid cal-wds" aria-hidden="true">${m.weekdays.map((w) => html`<span class="cal-wd">${w}</span>`)}</div>
    <div class="cal-grid" role="group" aria-label="${m.title}">${m.weeks.map((w) => w.map(dayButton))}</div>
    <ul class="cal-legend" aria-label="Mood colours">
      ${MOODS.map((mood) => html`<li><span class="cal-dot" style="background: ${MOOD_COLORS[mood]}" aria-hidden="true"></span>${mood}</li>`)}
      <li><span class="cal-dot" style="background: ${NO_MOOD_COLOR}" aria-hidden="true"></span>No mood</li>
    </ul>
  </div>`;
}

/** The "On this day" box: the first three items, or nothing. */
export function onThisDayHtml(items: readonly OnThisDayItem[], locale?: string): SafeHtml {
  if (!items.length) return html``;
  return html`<section class="card otd" aria-labelledby="otdTitle">
    <h2 class="card-title" id="otdTitle">On this day</h2>
    <ul class="otd-list">${items.slice(0, 3).map((it) => {
      const n: Note = onThisDayPick(it.notes);
      const more = it.notes.length - 1;
      return html`<li><button type="button" class="otd-item" data-act="otd" data-value="${it.key}">
        <span class="otd-line">${it.label} · ${onThisDayDate(it.key, locale)}${n.mood ? ` · ${n.mood}` : ''}</span>
        <span class="otd-text">${n.text}</span>
        ${more > 0 ? html`<span class="otd-more">+${more} more that day</span>` : ''}
      </button></li>`;
    })}</ul>
  </section>`;
}
