// The Journal tab's month calendar with the selected day's entries and tasks,
// and the "On this day" card on Today.

import { dayLabel, ymd, type DateKey, type Note } from '../state';
import { now } from '../platform/clock';
import { html, setHtml, type SafeHtml } from '../shell/html';
import { closeAllSheets, drawTab, setTab, state, view, type Screen } from '../store';
import { emptyState } from '../ui/markup';
import { lang } from '../ui/lang';
import { buildMonth, dayEmpty, dayTasks, monthOf, moveMonth, notesByDay, onThisDay, selectDay } from './calendar';
import { calendarHtml, onThisDayHtml } from './calendar-view';
import { bindNoteFeed, noteCard } from './cards';
import { bindTaskList, taskList } from '../tasks/row';

/** The shown month and the selected day; they last while the app runs. */
const cal: { month: Date; day: DateKey } = { month: monthOf(now()), day: ymd(new Date(now())) };

/**
 * Elements that already have their click listener. The render functions can run again for the same
 * element, and adding a listener each time would handle one click several times. The weak set does
 * not keep a discarded element in memory.
 */
const bound = new WeakSet<HTMLElement>();

function bind(container: HTMLElement): void {
  if (bound.has(container)) return;
  bound.add(container);
  container.addEventListener('click', (ev) => {
    const b = (ev.target as Element).closest<HTMLElement>('[data-act^="cal-"]');
    // The search for a button climbs through all ancestors, so it can match one outside the
    // container; such a match is ignored.
    if (!b || !container.contains(b)) return;
    const act = b.dataset.act;
    // Any other "cal-" action, or a day button without a value, gives null and leaves the position
    // as it is.
    const pos = act === 'cal-prev' ? moveMonth(cal.month, -1, now()) : act === 'cal-next' ? moveMonth(cal.month, 1, now()) : act === 'cal-day' && b.dataset.value ? selectDay(b.dataset.value) : null;
    if (!pos) return;
    // Both fields must change before the redraw, because renderJournalCal takes the month and day
    // from here and not from its arguments.
    cal.month = pos.month;
    cal.day = pos.selected;
    drawTab('journal');
    // The month was drawn anew: keyboard focus goes back to the control used (the selected day for a day).
    const again = act === 'cal-day' ? container.querySelector<HTMLElement>('.cal-day.is-sel') : container.querySelector<HTMLElement>(`[data-act="${act}"]`);
    // Focus moves only when it rests on the body or lies outside the container, so a control
    // inside that still holds it is left alone.
    if (document.activeElement === document.body || !container.contains(document.activeElement)) again?.focus({ preventScroll: true });
  });
}

/** Draws the month and the selected day's list into the feed's place. */
export function renderJournalCal(container: HTMLElement, notes: readonly Note[]): void {
  // One clock reading serves the grid, the heading and the empty text, so they agree on which day
  // is today even at midnight.
  const t = now();
  const locale = lang();
  const m = buildMonth({ month: cal.month, selected: cal.day, notes, tasks: state.tasks, now: t, locale });
  const dayNotes = notesByDay(notes).get(cal.day) ?? [];
  const tasks = dayTasks(state.tasks, cal.day);
  const empty = dayEmpty(cal.day, t);
  bind(container);
  const parts: SafeHtml[] = [
    calendarHtml(m),
    html`<div class="j-head j-day">${dayLabel(cal.day, t, locale)}</div>`,
    dayNotes.length ? html`${dayNotes.map((n) => noteCard(n))}` : emptyState(empty.title, empty.text),
  ];
  if (tasks.length) parts.push(html`<div class="j-label">Tasks on this day <span class="j-count">${tasks.length}</span></div>${taskList(tasks, { compact: true })}`);
  setHtml(container, html`${parts}`);
}

function calendarSubtitle(notes: readonly Note[]): string {
  // The subtitle counts entries only, so an empty task list gives the same text.
  return buildMonth({ month: cal.month, selected: cal.day, notes, tasks: [], now: now(), locale: lang() }).subtitle;
}

/** Shows a day in the Journal's calendar. */
export function showDayInJournal(key: DateKey): void {
  // Position and mode are set before the tab switch, so a draw that follows finds the chosen day.
  const pos = selectDay(key);
  cal.month = pos.month;
  cal.day = pos.selected;
  view.journal.mode = 'calendar';
  closeAllSheets();
  setTab('journal');
}

function renderOnThisDay(slot: HTMLElement): void {
  // The markup is renewed on every call, the listener below only once per slot.
  setHtml(slot, onThisDayHtml(onThisDay(state.notes, now()), lang()));
  if (bound.has(slot)) return;
  bound.add(slot);
  slot.addEventListener('click', (ev) => {
    const b = (ev.target as Element).closest<HTMLElement>('[data-act="otd"]');
    if (b?.dataset.value) showDayInJournal(b.dataset.value);
  });
}

export const calendarScreen: Screen = {
  name: 'calendar',
  journalViews: [{ value: 'calendar', label: 'Calendar', render: renderJournalCal, subtitle: calendarSubtitle }],
  todayCards: [{ name: 'on-this-day', order: 20, render: renderOnThisDay }],
};
