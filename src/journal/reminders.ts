// Entry reminders: labels, the quick moments of the "Remind me" sheet, which
// reminders are due on Today and which pop up at a check. Pure: "now" and the
// entries are passed in; moments are built from the calendar, so a clock
// change does not move 9 am.

import { DAY_MS, addDays, fmtShort, fmtTime, pad, sod, type Note } from '../state';
import { noteTitle } from './search';

const HOUR_MS = 3_600_000;
/** A moment in the field may lie this far back (the current minute has begun already). */
export const PAST_SLACK_MS = 60_000;

/** "Today, 09:00", "Tomorrow, 20:00", "Yesterday, …" or "Mon 3 Mar, 09:00". */
export function remLabel(at: number, now: number, locale?: string): string {
  // Rounded: a day across a clock change is 23 or 25 hours long.
  const diff = Math.round((sod(at).getTime() - sod(now).getTime()) / DAY_MS);
  const day = diff === 0 ? 'Today' : diff === 1 ? 'Tomorrow' : diff === -1 ? 'Yesterday' : fmtShort(at, locale);
  return `${day}, ${fmtTime(at, locale)}`;
}

/** Tomorrow's local date at the hour, minute 0. */
export function tomorrowAt(hour: number, now: number): number {
  const d = addDays(now, 1);
  d.setHours(hour, 0, 0, 0);
  return d.getTime();
}

function todayAt(hour: number, now: number): number {
  const d = sod(now);
  d.setHours(hour, 0, 0, 0);
  return d.getTime();
}

export interface QuickMoment {
  label: string;
  at: number;
}

/** The four quick choices of the "Remind me" sheet, worked out when it is drawn. */
export function quickMoments(now: number): QuickMoment[] {
  const evening = todayAt(20, now);
  const late = evening - now <= 15 * 60_000;
  // The first Monday after today: a week ahead on a Monday.
  const toMonday = (8 - new Date(now).getDay()) % 7 || 7;
  const monday = addDays(now, toMonday);
  monday.setHours(9, 0, 0, 0);
  return [
    { label: 'In 1 hour', at: now + HOUR_MS },
    late ? { label: 'Tomorrow, 8 pm', at: tomorrowAt(20, now) } : { label: 'This evening, 8 pm', at: evening },
    { label: 'Tomorrow, 9 am', at: tomorrowAt(9, now) },
    { label: 'Next Monday, 9 am', at: monday.getTime() },
  ];
}

/** A moment as a date-and-time field value, "YYYY-MM-DDTHH:MM" in local time. */
export function toFieldValue(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const FIELD = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;

/** Reads the sheet's field: the moment, or the message to show. */
export function readReminderField(value: string, now: number): { ok: true; at: number } | { ok: false; message: string } {
  const m = FIELD.exec(value.trim());
  if (!m) return { ok: false, message: 'Pick a date and time' };
  const [y, mo, d, h, mi] = [1, 2, 3, 4, 5].map((i) => Number(m[i]));
  const date = new Date(y, mo - 1, d, h, mi);
  // Reject what the Date constructor would roll over (31 April, 25:00).
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59) {
    return { ok: false, message: 'Pick a date and time' };
  }
  const at = date.getTime();
  if (at < now - PAST_SLACK_MS) return { ok: false, message: 'Pick a time in the future' };
  return { ok: true, at };
}

export interface DueReminders {
  /** Before the start of tomorrow, earliest first. */
  due: Note[];
  /** How many are set for tomorrow or later. */
  later: number;
}

/** The Reminders card's entries, archived ones included. */
export function dueReminders(notes: readonly Note[], now: number): DueReminders {
  const tomorrow = addDays(now, 1).getTime();
  const due: Note[] = [];
  let later = 0;
  for (const n of notes) {
    if (n.remindAt === null) continue;
    if (n.remindAt < tomorrow) due.push(n);
    else later++;
  }
  due.sort((a, b) => (a.remindAt as number) - (b.remindAt as number));
  return { due, later };
}

export interface ReminderCheck {
  /** The new moment of the last check. */
  tick: number;
  /** Entries whose moment passed since the last check, in list order (newest entry first). */
  fired: Note[];
  /** The toast to show, or null (nothing fired, or the lock is up). */
  toast: { text: string; note: Note } | null;
}

/** One reminder check. Reminders that pass while the lock is up never pop up later. */
export function checkRemindersAt(notes: readonly Note[], lastTick: number, now: number, locked: boolean): ReminderCheck {
  const fired = notes.filter((n) => n.remindAt !== null && n.remindAt > lastTick && n.remindAt <= now);
  if (!fired.length || locked) return { tick: now, fired, toast: null };
  const note = fired[fired.length - 1];
  const more = fired.length > 1 ? ` (+${fired.length - 1} more)` : '';
  return { tick: now, fired, toast: { text: `Reminder: ${noteTitle(note)}${more}`, note } };
}

/** The toast of `setReminder`. */
export function reminderMessage(at: number | null, now: number, locale?: string): string {
  return at === null ? 'Reminder cleared' : `Reminder set for ${remLabel(at, now, locale)}`;
}
