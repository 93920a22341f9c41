// Markup of the "Remind me" sheet and Today's Reminders card. No state or page
// access here: the entries, "now" and the locale are passed in.

import { plural, type Note } from '../state';
import { html, type SafeHtml } from '../shell/html';
import { ICON } from './icons';
import { dueReminders, quickMoments, remLabel, toFieldValue, tomorrowAt } from './reminders';
import { noteTitle } from './search';

/** The "Remind me" sheet's contents below its title. */
export function remindSheetHtml(n: Note, now: number): SafeHtml {
  // An entry that already has a reminder opens with that moment, ready to adjust; otherwise the
  // field suggests 9:00 tomorrow. The text is local time without a zone, such as 2025-07-01T09:05,
  // which is the form a datetime-local input takes.
  const value = toFieldValue(n.remindAt ?? tomorrowAt(9, now));
  // Each quick button carries its moment as a number worked out at drawing time, so "In 1 hour"
  // counts from when the sheet was drawn. "Clear" appears only when there is a reminder to remove.
  return html`<p class="sheet-text">${noteTitle(n)}</p>
    <div class="rem-quick" role="group" aria-label="Quick choices">
      ${quickMoments(now).map((q) => html`<button type="button" class="btn rem-q" data-act="rem-quick" data-value="${q.at}">${q.label}</button>`)}
    </div>
    <label class="field-label" for="remAt">Date and time</label>
    <input class="field-input" id="remAt" type="datetime-local" data-field="rem-at" value="${value}" step="60">
    <p class="sheet-text rem-note">The reminder shows on Today and pops up while Tellory is open. Tellory does not send phone notifications.</p>
    <div class="sheet-actions">
      ${n.remindAt !== null ? html`<button type="button" class="btn ghost" data-act="rem-clear">Clear</button>` : ''}
      <button type="button" class="btn primary" data-act="rem-set">Set reminder</button>
    </div>`;
}

/** Today's Reminders card, or nothing when no reminder is due. */
export function remindersCardHtml(notes: readonly Note[], now: number, locale?: string): SafeHtml {
  const { due, later } = dueReminders(notes, now);
  // Later reminders alone do not bring up the card; they are only counted below a list that has
  // rows.
  if (!due.length) return html``;
  // The list also holds reminders still to come today, so `passed` decides the "Due" mark: at
  // noon, one for 23:59 is listed without it, and one for exactly noon has it. The buttons need
  // both data-act and data-id, because the card's click handler ignores a click without an id.
  // Their labels include the title, as the visible words repeat in each row.
  return html`<section class="card rem-card" aria-labelledby="remTitle">
    <h2 class="card-title rem-title" id="remTitle">${ICON.bellL}<span>Reminders</span> <span class="rem-count">${due.length}</span></h2>
    <ul class="rem-list">${due.map((n) => {
      const at = n.remindAt as number;
      const passed = at <= now;
      const title = noteTitle(n);
      return html`<li class="rem-row">
        <button type="button" class="rem-open" data-act="rem-open" data-id="${n.id}"><span class="rem-entry">${title}</span><span class="rem-when${passed ? ' is-due' : ''}">${passed ? 'Due · ' : ''}${remLabel(at, now, locale)}</span></button>
        <button type="button" class="btn small ghost" data-act="rem-tomorrow" data-id="${n.id}" aria-label="Remind me tomorrow morning about ${title}">Tomorrow</button>
        <button type="button" class="btn small" data-act="rem-done" data-id="${n.id}" aria-label="Done: clear reminder for ${title}">Done</button>
      </li>`;
    })}</ul>
    ${later ? html`<p class="rem-later">${plural(later, 'more reminder')} later.</p>` : ''}
    <p class="rem-note">Reminders show here and pop up while Tellory is open. Tellory does not send phone notifications.</p>
  </section>`;
}
