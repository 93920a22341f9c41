// The Review tab: the week card with its navigation, copy and share, then the
// writing card, the 12-week mood map and the trends. Drawn whole from `state`
// into #reviewBody on every draw; the week shown and the trends range are the
// screen's part of the view state.

import type { Task } from '../state';
import { now } from '../platform/clock';
import { shareText } from '../platform/share';
import { html, setHtml, type SafeHtml } from '../shell/html';
import { state, toast, view, type Screen } from '../store';
import { lang } from '../ui/lang';
import { focusSpot, restoreFocus } from '../ui/focus';
import { streaks } from '../capture/streaks';
import { bindTaskList, taskList } from '../tasks/row';
import { copyTextWith, nativeShare } from '../exchange/save';
import { moodMapCard, trendsCard, writingCard } from './cards';
import { moodMap, statsData, writingStats, STATS_RANGES, type StatsRange } from './stats';
import { reviewText, weekData } from './week';
import { weekCard } from './weekcard';

const SHARE_TITLE = 'My week in Tellory';

const rows = (tasks: readonly Task[]): SafeHtml => taskList(tasks, { compact: true });

function bodyEl(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('reviewBody');
}

function part(body: HTMLElement, name: string): HTMLElement | null {
  return body.querySelector<HTMLElement>(`[data-part="${name}"]`);
}

/** Draws the whole tab: the week, then the three look-back cards. */
export function renderReview(): void {
  const body = bodyEl();
  if (!body) return;
  const spot = focusSpot(body);
  const nowMs = now();
  const locale = lang();
  view.review.week = Math.min(0, view.review.week);
  const offset = view.review.week;
  const week = weekData(state, offset, nowMs);
  setHtml(
    body,
    html`${weekCard(week, offset, { now: nowMs, locale, streak: streaks(state.notes, nowMs), rows, share: nativeShare() })}
      <div data-part="writing"></div>
      <div data-part="insights"></div>
      <section class="card rv-card" data-part="trends" aria-labelledby="rvTrendsTitle"></section>`,
  );
  renderWriting();
  renderInsights();
  renderStats();
  if (spot && !restoreFocus(body, spot)) {
    // "Next week" turned disabled under the keyboard: its neighbour takes the focus.
    body.querySelector<HTMLElement>('[data-act="week-prev"]')?.focus({ preventScroll: true });
  }
}

/** The "Your writing" card. */
export function renderWriting(): void {
  const slot = bodyEl() && part(bodyEl() as HTMLElement, 'writing');
  if (slot) setHtml(slot, writingCard(writingStats(state.notes, now()), lang()));
}

/** The "12-week mood map" card. */
export function renderInsights(): void {
  const slot = bodyEl() && part(bodyEl() as HTMLElement, 'insights');
  if (slot) setHtml(slot, moodMapCard(moodMap(state.notes, now()), lang()));
}

/** The "Trends" card, alone (a range button redraws only this). */
export function renderStats(): void {
  const slot = bodyEl() && part(bodyEl() as HTMLElement, 'trends');
  if (!slot) return;
  const spot = focusSpot(slot);
  const range = view.review.range;
  setHtml(slot, trendsCard(statsData(state, range, now(), lang()), range, lang()));
  if (spot) restoreFocus(slot, spot);
}

/** The plain-text review of the week shown. */
export function currentReviewText(): string {
  const nowMs = now();
  const offset = Math.min(0, view.review.week);
  return reviewText(weekData(state, offset, nowMs), offset, nowMs, lang());
}


function onClick(ev: MouseEvent): void {
  const target = ev.target;
  if (!(target instanceof Element)) return;
  const cell = target.closest<HTMLElement>('.rv-cell');
  if (cell) {
    // A phone shows no hover tooltip: a tap writes the day's tooltip under the map.
    const tip = cell.closest('.rv-card')?.querySelector<HTMLElement>('[data-part="map-tip"]');
    if (tip) tip.textContent = cell.getAttribute('title') ?? '';
    return;
  }
  const ctl = target.closest<HTMLElement>('[data-act]');
  if (!ctl || (ctl instanceof HTMLButtonElement && ctl.disabled)) return;
  switch (ctl.dataset.act) {
    case 'week-prev':
      view.review.week -= 1;
      renderReview();
      break;
    case 'week-next':
      if (view.review.week < 0) {
        view.review.week += 1;
        renderReview();
      }
      break;
    case 'copy-review':
      void copyTextWith((message) => toast(message), currentReviewText(), 'Weekly review copied');
      break;
    case 'share-review':
      // A cancelled or failed share is the user's business: nothing is said.
      void shareText(SHARE_TITLE, currentReviewText());
      break;
    case 'stats-range': {
      const r = Number(ctl.dataset.value);
      if ((STATS_RANGES as readonly number[]).includes(r)) {
        view.review.range = r as StatsRange;
        renderStats();
      }
      break;
    }
  }
}

function bind(): void {
  const body = bodyEl();
  if (!body) return;
  body.addEventListener('click', onClick);
  // The live task rows: ticking, opening and deleting work from the review.
  bindTaskList(body);
}

export const reviewScreen: Screen = {
  name: 'review',
  tab: 'review',
  render: renderReview,
  // Choosing the tab keeps the week, never past this one.
  onShow: () => {
    view.review.week = Math.min(0, view.review.week);
  },
  onStart: bind,
};
