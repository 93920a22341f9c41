// Markup of the week card: navigation, tiles, day dots and the sections of the
// weekly review. The task rows come from the caller (the live rows of the task
// lists), so this stays free of the page.

import type { Task } from '../state';
import { fmtDate } from '../state';
import { html, type SafeHtml } from '../shell/html';
import type { Streaks } from '../capture/streaks';
import { tile, tiles, weekMoods } from './cards';
import { daysJournaled, weekTitle, type WeekData } from './week';

/** Rows shown per task section; the rest are counted. */
export const ROWS_SHOWN = 8;
/**
 * Ideas past the tenth are left out with no count. They arrive newest entry first, so those from
 * the oldest entries go.
 */
export const IDEAS_SHOWN = 10;
/**
 * Applied after sorting by count, so the least used tags are the ones dropped.
 */
export const TAGS_SHOWN = 8;

/**
 * `now` only decides which dot is marked as today, so it should be the moment the week data was
 * made with. `streak` is shown as given, whichever week is on the card.
 */
export interface WeekCardOptions {
  now: number;
  locale?: string;
  streak: Streaks;
  /** The live task rows of a list. */
  rows: (tasks: readonly Task[]) => SafeHtml;
  /** Whether the phone's share sheet is there. */
  share: boolean;
}

/**
 * Hidden from screen readers because the button around it carries the label. Being built with
 * `html`, it is inserted as markup rather than escaped.
 */
const PREV = html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false"><path fill="currentColor" d="M15.4 5.4 14 4l-8 8 8 8 1.4-1.4L8.8 12z"/></svg>`;
const NEXT = html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false"><path fill="currentColor" d="M8.6 5.4 10 4l8 8-8 8-1.4-1.4 6.6-6.6z"/></svg>`;

function section(title: string, body: SafeHtml): SafeHtml {
  return html`<h3 class="rv-head">${title}</h3>${body}`;
}

/**
 * Lists at most `ROWS_SHOWN` tasks through the caller's `rows`, or the `empty` text without
 * calling it. `countRest` chooses whether the tasks cut off are mentioned.
 */
function taskSection(title: string, list: readonly Task[], empty: string, rows: WeekCardOptions['rows'], countRest: boolean): SafeHtml {
  if (!list.length) return section(title, html`<p class="rv-note">${empty}</p>`);
  // Twelve tasks give 4, eight give 0 and three give -5, hence the check for more than zero below.
  // Without `countRest` a longer list is cut silently.
  const rest = countRest ? list.length - ROWS_SHOWN : 0;
  return section(title, html`${rows(list.slice(0, ROWS_SHOWN))}${rest > 0 ? html`<p class="rv-more">+ ${rest} more on the Tasks screen</p>` : ''}`);
}

/**
 * The dot and the weekday letter are hidden from screen readers, which get the full date and
 * "written" or "no entry" instead.
 */
function dayDots(week: WeekData, now: number, locale?: string): SafeHtml {
  const today = new Date(now);
  // Compares calendar days, since `now` has a time of day while the week's dates are midnights.
  // The month is zero-based on both sides, so 12 March 2025 is "2025-2-12" in each.
  const todayKey = `${today.getFullYear()}-${today.getMonth()}-${today.getDate()}`;
  return html`<ul class="rv-days" aria-label="Days with an entry">${week.days.map((d) => {
    const isToday = `${d.date.getFullYear()}-${d.date.getMonth()}-${d.date.getDate()}` === todayKey;
    const cls = `rv-day${d.has ? ' is-on' : ''}${isToday ? ' is-today' : ''}`;
    const said = `${fmtDate('long', d.date, locale)}${isToday ? ', today' : ''}: ${d.has ? 'written' : 'no entry'}`;
    return html`<li class="${cls}"><span class="rv-dot" aria-hidden="true"></span><span aria-hidden="true">${fmtDate('weekdayNarrow', d.date, locale)}</span><span class="sr-only">${said}</span></li>`;
  })}</ul>`;
}

/** The week card of the Review tab for the week at `offset`. */
export function weekCard(week: WeekData, offset: number, o: WeekCardOptions): SafeHtml {
  // Decides three things together: the next button is disabled, the open tasks are headed "Still
  // open", and the coming-up section appears.
  const atNow = offset >= 0;
  const n = week.notes.length;
  // Spreading makes a new array, so the week's map keeps its order. The sort is stable: tags with
  // equal counts stay in the order first met, so home 1, work 2, garden 1 becomes work, home,
  // garden.
  const tags = [...week.tags].sort((a, b) => b[1] - a[1]).slice(0, TAGS_SHOWN);
  // The title's id labels the section and describes both arrow buttons, so only one such card can
  // be on a page at a time. Buttons carry just a `data-act` name; no handler is attached here.
  // Optional parts render as an empty string.
  return html`<section class="card rv-card rv-week" aria-labelledby="rvWeekTitle">
    <div class="rv-nav">
      <button type="button" class="icon-btn" data-act="week-prev" aria-label="Previous week" aria-describedby="rvWeekTitle">${PREV}</button>
      <h2 class="rv-week-title" id="rvWeekTitle">${weekTitle(week, offset, o.locale)}</h2>
      <button type="button" class="icon-btn" data-act="week-next" aria-label="Next week" aria-describedby="rvWeekTitle"${atNow ? html` disabled` : ''}>${NEXT}</button>
    </div>
    ${tiles([
      tile(String(n), n === 1 ? 'entry' : 'entries'),
      tile(`${daysJournaled(week)}/7`, 'days journaled'),
      tile(String(week.done.length), 'tasks done'),
      tile(String(o.streak.current), `day streak (best ${o.streak.best})`),
    ])}
    ${dayDots(week, o.now, o.locale)}
    ${section('Mood', weekMoods(week.moods))}
    ${section(
      'Ideas captured',
      week.ideas.length
        ? html`<ul class="rv-ideas">${week.ideas.slice(0, IDEAS_SHOWN).map((i) => html`<li>${i}</li>`)}</ul>`
        : html`<p class="rv-note">No ideas this week. Phrases like "what if" or "idea:" are saved as ideas.</p>`,
    )}
    ${tags.length ? section('Top tags', html`<ul class="rv-chips">${tags.map(([t, c]) => html`<li class="rv-chip">#${t} ${c}</li>`)}</ul>`) : ''}
    ${taskSection(atNow ? 'Still open' : 'Open at week end', week.open, 'No open tasks. Nice.', o.rows, true)}
    ${atNow ? taskSection('Coming up (next 7 days)', week.nextWeek, 'Nothing scheduled yet.', o.rows, false) : ''}
    <div class="rv-actions">
      <button type="button" class="btn primary" data-act="copy-review">Copy review</button>
      ${o.share ? html`<button type="button" class="btn" data-act="share-review">Share</button>` : ''}
    </div>
  </section>`;
}
