// The Today tab and the header: greeting, date, streak chip, Tasks badge, the
// daily goal card and its sheet, the tasks due today, the cards other screens
// register (todayCards) and today's entries. The capture card is built once
// into its own slot; everything in #todayBody is drawn again from `state` on
// every render.

import type { Task } from '../state';
import { fmtNumber, fmtShort, WORD_GOAL_MAX, ymd } from '../state';
import { now } from '../platform/clock';
import { html, setHtml, type SafeHtml } from '../shell/html';
import { change, contributions, defineSheet, open, setTab, state, view, type Screen, type TodayCard } from '../store';
import { chime } from '../ui/chime';
import { lang } from '../ui/lang';
import { buildFrame } from '../ui/frame';
import { emptyState, sheetTitle } from '../ui/markup';
import { settingsRow } from '../ui/settings-rows';
import { dueCount, taskSort } from '../tasks/rules';
import { bindTaskList, taskList } from '../tasks/row';
import { bindNoteFeed, noteCard, withTaskIdx } from '../journal/cards';
import { buildComposer, keepComposerNow, refreshPreviewForPhrases } from './composer';
import { goalStreak, greeting, streakLabel, streaks, wordsOn } from './streaks';

/**
 * Merges a `goal` entry into the registry's sheet arguments. It is void because the sheet is
 * opened as `open('goal')`, with no argument.
 */
declare module '../store/registry' {
  interface SheetArgs {
    goal: void;
  }
}

/**
 * 0 means no goal and is shown as "Off". The click handler accepts only values from this list, and
 * none above WORD_GOAL_MAX, so a larger choice added here would get a button that does nothing.
 */
const GOAL_CHOICES: readonly number[] = [0, 50, 100, 200, 300, 500, 750];

const FLAME = html`<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" focusable="false"><path fill="currentColor" d="M12 2c1 3.5 5 5.5 5 10.5a5 5 0 0 1-10 0c0-2.3 1-3.8 2.2-5 .2 1.7.9 2.8 2 3.4C11 8.5 11.2 5 12 2Z"/></svg>`;

// ---------------------------------------------------------------- header

let chipBound = false;

/** Greeting, date, streak chip and the Tasks badge. */
export function renderHeader(): void {
  // Without a page there is nothing to draw. Below, each element is looked up and skipped when
  // absent, so one missing part does not stop the others.
  if (typeof document === 'undefined') return;
  const nowMs = now();
  const title = document.getElementById('greeting');
  if (title) title.textContent = greeting(new Date(nowMs).getHours(), state.profile.name);
  const date = document.getElementById('hdrDate');
  if (date) date.textContent = fmtShort(nowMs, lang());
  const slot = document.getElementById('streakSlot');
  if (slot) {
    const s = streaks(state.notes, nowMs);
    // Updated in place: the header redraws every minute, and a focused chip keeps its focus.
    let chip = slot.querySelector<HTMLElement>('[data-act="streak"]');
    if (!chip) {
      setHtml(slot, html`<button type="button" class="streak-chip" data-act="streak">${FLAME}<span aria-hidden="true" data-part="streak-count"></span></button>`);
      chip = slot.querySelector<HTMLElement>('[data-act="streak"]') as HTMLElement;
    }
    // Cold means today has no entry, even if the count is above 0: entries on the last two days
    // but none today show a cold 2.
    chip.classList.toggle('is-cold', !s.today);
    // The label replaces the button's content as its accessible name, which is why the flame and
    // the number are hidden from assistive technology.
    chip.setAttribute('aria-label', streakLabel(s));
    const count = chip.querySelector('[data-part="streak-count"]');
    if (count) count.textContent = String(s.current);
    // The listener sits on the slot and is added once, however often the header is redrawn. The
    // flag belongs to the module, not to the element, so it relies on #streakSlot staying the same
    // element.
    if (!chipBound) {
      chipBound = true;
      // The chip opens the review on the current week, whichever week it showed last.
      slot.addEventListener('click', (ev) => {
        if (!(ev.target as Element).closest('[data-act="streak"]')) return;
        view.review.week = 0;
        setTab('review');
      });
    }
  }
  setTasksBadge(dueCount(state.tasks, nowMs));
}

/** Shows the due-task count on the Tasks button; its own label, not part of the button's name. */
export function setTasksBadge(count: number): void {
  const b = document.getElementById('tasksBadge');
  if (!b) return;
  b.hidden = count <= 0;
  // The bare number is hidden from screen readers, which get the full phrase instead, such as "1
  // task due" or "3 tasks due". At zero the badge is emptied as well as hidden.
  setHtml(b, count > 0 ? html`<span aria-hidden="true">${count}</span><span class="sr-only">${count} ${count === 1 ? 'task' : 'tasks'} due</span>` : html``);
}

// ---------------------------------------------------------------- goal

const fmtWords = (n: number): string => fmtNumber(n, lang());

/**
 * Draws the ring as a single dash as long as the circle and shifts it by the part still missing.
 * With radius 27 the length is 169.65, so r = 0.25 gives an offset of 127.23 and r = 1 gives 0.
 * `r` must lie between 0 and 1. The rotation makes the fill start at the top.
 */
function goalRing(r: number, met: boolean): SafeHtml {
  const c = 2 * Math.PI * 27;
  const off = c * (1 - r);
  return html`<svg class="goal-ring${met ? ' is-met' : ''}" viewBox="0 0 64 64" width="64" height="64" aria-hidden="true" focusable="false">
    <circle class="goal-track" cx="32" cy="32" r="27" fill="none" stroke-width="7"/>
    <circle class="goal-fill" cx="32" cy="32" r="27" fill="none" stroke-width="7" stroke-linecap="round" stroke-dasharray="${c.toFixed(2)}" stroke-dashoffset="${off.toFixed(2)}" transform="rotate(-90 32 32)"/>
  </svg>`;
}

/** The goal card's markup, empty while no goal is set. */
export function renderGoal(): SafeHtml {
  const g = state.settings.wordGoal;
  // Written as a negated comparison so that NaN also counts as no goal.
  if (!(g > 0)) return html``;
  const nowMs = now();
  const w = wordsOn(state.notes, ymd(new Date(nowMs)));
  // Capped so that the ring and the percentage stop at 100 while the words line shows the real
  // total: 250 words for a goal of 200 read "250 / 200 words" and 100%.
  const r = Math.min(1, w / g);
  const gs = goalStreak(state.notes, g, nowMs);
  let line = r >= 1 ? 'Goal met today' : `${fmtWords(g - w)} words to go today`;
  // A run of one day is not mentioned, since it says no more than the line already does. The same
  // holds for the best run.
  if (gs.cur > 1) line += ` · ${gs.cur} days in a row`;
  if (gs.best > 1) line += ` · best ${gs.best}`;
  return html`<section class="card goal-card" aria-label="Daily writing goal">
    <div class="goal-ring-wrap">${goalRing(r, r >= 1)}<span class="goal-pct">${Math.round(r * 100)}%</span></div>
    <div class="goal-text">
      <div class="goal-words">${fmtWords(w)} / ${fmtWords(g)} words</div>
      <div class="goal-line">${line}</div>
    </div>
    <button type="button" class="btn small goal-edit" data-act="goal" aria-label="Edit daily writing goal">Edit</button>
  </section>`;
}

/**
 * Reads the goal and today's words from `state` on each call, so a redraw after a choice moves the
 * pressed mark to the new button.
 */
function renderGoalSheet(body: HTMLElement): void {
  const g = state.settings.wordGoal;
  const today = wordsOn(state.notes, ymd(new Date(now())));
  setHtml(
    body,
    html`${sheetTitle('Daily writing goal')}
      <p class="sheet-text">A small daily target builds the habit. Words from spoken and typed entries both count.</p>
      <div class="set-title" id="goalChoicesTitle">Words per day</div>
      <div class="choices goal-choices" role="group" aria-labelledby="goalChoicesTitle">
        ${GOAL_CHOICES.map(
          (v) => html`<button type="button" class="choice${v === g ? ' is-active' : ''}" data-act="goal-set" data-value="${v}" aria-pressed="${v === g ? 'true' : 'false'}">${v === 0 ? 'Off' : fmtWords(v)}</button>`,
        )}
      </div>
      <p class="sheet-text goal-today">${g > 0 ? `Today: ${fmtWords(today)} words.` : 'Pick a number of words per day.'}</p>`,
  );
}

const goalSheet = defineSheet({
  name: 'goal',
  live: true,
  render: (body) => renderGoalSheet(body),
  onClick(target) {
    if (target.dataset.act !== 'goal-set') return;
    const v = Number(target.dataset.value);
    // A missing or non-numeric value becomes NaN, which is not in the list, so the setting stays
    // as it was and no chime plays.
    if (!GOAL_CHOICES.includes(v) || v > WORD_GOAL_MAX) return;
    change(() => {
      state.settings.wordGoal = v;
    });
    chime('toggle');
  },
});

/** The settings sheet's "Writing goal" row. */
function goalSettingsRow(): SafeHtml {
  const g = state.settings.wordGoal;
  const { line, button } = g > 0 ? { line: `${fmtWords(g)} words a day, shown on Today`, button: 'Change' } : { line: 'Off', button: 'Set goal' };
  // The button carries the same `goal` act as the card's Edit button. Here it is served by the
  // `goal` action that `todayScreen` registers with this row.
  return settingsRow('Daily writing goal', line, html`<button type="button" class="btn small" data-act="goal">${button}</button>`);
}

// ---------------------------------------------------------------- Today

/** The tasks listed under "Due today", open before done, each group in task order. */
export function dueTodayList(tasks: readonly Task[], nowMs: number): Task[] {
  // Due dates are compared with this key as strings, which works because year-month-day keys sort
  // in date order: "2025-03-01" comes before "2025-03-10".
  const today = ymd(new Date(nowMs));
  const open: Task[] = [];
  const done: Task[] = [];
  // Open tasks need a due date of today or earlier, so undated ones stay out. Done tasks are
  // chosen by the day they were finished and may be undated, but one due tomorrow stays out even
  // when finished today.
  for (const t of tasks) {
    if (!t.done) {
      if (t.due && t.due <= today) open.push(t);
    } else if (t.doneAt !== null && ymd(new Date(t.doneAt)) === today && (!t.due || t.due <= today)) done.push(t);
  }
  // Both arrays were made here, so sorting them in place leaves the caller's list in its order.
  return [...open.sort(taskSort), ...done.sort(taskSort)];
}

// The card is drawn anew; the ring starts from where it was so its fill change animates.
function drawGoal(slot: HTMLElement): void {
  // Must be read before `setHtml` replaces the old ring. It is null on the first draw or when no
  // goal was set.
  const from = slot.querySelector('.goal-fill')?.getAttribute('stroke-dashoffset') ?? null;
  setHtml(slot, renderGoal());
  const fill = slot.querySelector<SVGElement>('.goal-fill');
  const to = fill?.getAttribute('stroke-dashoffset') ?? null;
  // Nothing to animate when there is no ring now, there was none before, or the fill has not
  // changed.
  if (!fill || from === null || to === null || from === to) return;
  // The inline style overrides the attribute, putting the new ring back at the old fill. Going
  // from 60 to 120 words of 240 moves it from 127.23 to 84.82.
  fill.style.strokeDashoffset = from;
  // Reading the layout makes the browser apply the old offset first. Without it the two style
  // writes would merge into one and no transition would start.
  void fill.getBoundingClientRect();
  fill.style.strokeDashoffset = to;
}

/**
 * These names must match the `data-part` attributes in the frame's markup, since the parts are
 * read back under them.
 */
const PARTS = ['goal', 'count', 'bar', 'list', 'feed'] as const;

/**
 * The elements that stay in place between renders. Each render refills or updates them, so
 * listeners bound to them keep working.
 */
interface TodayFrame {
  root: HTMLElement;
  goal: HTMLElement;
  dueCount: HTMLElement;
  dueBar: HTMLElement;
  dueList: HTMLElement;
  cards: Array<{ card: TodayCard; slot: HTMLElement }>;
  feed: HTMLElement;
}
let frame: TodayFrame | null = null;

function buildTodayFrame(root: HTMLElement): TodayFrame {
  // `map` returns a new array, so the sort does not reorder the registry's own list.
  const cards = contributions('todayCards')
    .map((c) => c.item)
    .sort((a, b) => a.order - b.order);
  const p = buildFrame(
    root,
    html`<div data-part="goal"></div>
      <section class="card due-card" aria-labelledby="dueTitle">
        <div class="due-head"><h2 class="card-title" id="dueTitle">Due today</h2><span class="due-count" data-part="count"></span></div>
        <div class="due-bar" aria-hidden="true"><span class="due-bar-fill" data-part="bar"></span></div>
        <div data-part="list"></div>
        <button type="button" class="btn small due-all" data-goto="tasks">All tasks</button>
      </section>
      ${cards.map(() => html`<div data-card></div>`)}
      <section class="today-entries" aria-labelledby="todayEntriesTitle">
        <div class="group-head"><h2 class="card-title" id="todayEntriesTitle">Today's entries</h2><button type="button" class="link-btn" data-goto="journal">Journal</button></div>
        <div class="today-feed" data-part="feed"></div>
      </section>`,
    PARTS,
  );
  // Slots are found in document order, which is the order `cards` was drawn in, so equal indexes
  // belong together. This runs before a card has drawn into its slot, so markup inside the cards
  // cannot add matches.
  const slots = [...root.querySelectorAll<HTMLElement>('[data-card]')];
  const f: TodayFrame = { root, goal: p.goal, dueCount: p.count, dueBar: p.bar, dueList: p.list, cards: cards.map((card, i) => ({ card, slot: slots[i] })), feed: p.feed };
  // Bound to the slot and not to the Edit button, because `drawGoal` replaces the button on each
  // render.
  f.goal.addEventListener('click', (ev) => {
    if ((ev.target as Element).closest('[data-act="goal"]')) open('goal');
  });
  bindTaskList(f.dueList);
  bindNoteFeed(f.feed);
  return f;
}

function ensureFrame(): TodayFrame | null {
  // A frame whose root has left the page is dropped and built again, with its listeners, on the
  // current #todayBody.
  if (frame && frame.root.isConnected) return frame;
  const root = typeof document !== 'undefined' ? document.getElementById('todayBody') : null;
  if (!root) return null;
  frame = buildTodayFrame(root);
  return frame;
}

/** Draws the Today screen below the capture card. */
export function renderToday(): void {
  const f = ensureFrame();
  if (!f) return;
  const nowMs = now();
  const today = ymd(new Date(nowMs));
  drawGoal(f.goal);
  refreshPreviewForPhrases();

  const due = dueTodayList(state.tasks, nowMs);
  const done = due.filter((t) => t.done).length;
  f.dueCount.textContent = `${done} / ${due.length}`;
  // The check for an empty list avoids dividing 0 by 0. With 2 of 5 done the count reads "2 / 5"
  // and the bar is 40% wide.
  f.dueBar.style.width = `${due.length ? Math.round((done / due.length) * 100) : 0}%`;
  if (due.length) setHtml(f.dueList, taskList(due, { compact: true }));
  else {
    // Open tasks without a date never reach the list above, so they are mentioned here. Otherwise
    // an empty list could look like no tasks at all.
    const undated = state.tasks.filter((t) => !t.done && !t.due).length;
    const tail = undated
      ? ` You have ${undated} ${undated === 1 ? 'task' : 'tasks'} without a date.`
      : ' Say "tomorrow", "Friday" or "at 5 pm" in a task to give it a due date.';
    setHtml(f.dueList, html`<p class="due-empty">Nothing due today.${tail}</p>`);
  }

  for (const { card, slot } of f.cards) card.render(slot);

  // Archived entries are left out of the feed, although the streak and the word goal count them.
  // The goal card can therefore show words while the feed is empty.
  const mine = state.notes.filter((n) => !n.archived && ymd(new Date(n.createdAt)) === today);
  if (mine.length) {
    setHtml(f.feed, withTaskIdx(() => html`${mine.map((n) => noteCard(n))}`));
  } else {
    // The hint depends on whether there are entries from any day, archived ones included. Only
    // someone with none at all sees the example sentence.
    setHtml(
      f.feed,
      emptyState(
        'No entries yet today',
        state.notes.length
          ? 'Tap the mic and say how your day is going. Your streak counts days with at least one entry.'
          : html`Tap the mic and talk, or type in the box above. Try: <em>Need to call the bank tomorrow at 10 am. Feeling calm.</em>`,
      ),
    );
  }
}

export const todayScreen: Screen = {
  name: 'today',
  tab: 'today',
  render: renderToday,
  header: renderHeader,
  // Building the composer here and not in `renderToday` keeps what is being typed out of reach of
  // the redraws.
  onStart() {
    const slot = document.getElementById('captureSlot');
    if (slot) buildComposer(slot);
  },
  onHidden: keepComposerNow,
  sheets: [goalSheet],
  settings: [{ section: 'goal', render: goalSettingsRow, actions: { goal: () => open('goal') } }],
};
