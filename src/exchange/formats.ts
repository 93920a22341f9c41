// Date and count forms shared by the exports. Local time; the locale is the
// phone's unless one is passed (tests pin en-GB).

import { fmtTime, pad, ymd } from '../state';

/** Local calendar date of an instant written YYYY-MM-DD. */
export function dateOf(t: number): string {
  return ymd(new Date(t));
}

/** Local time of day of an instant written HH:MM on the 24-hour clock. */
export function hmOf(t: number): string {
  const d = new Date(t);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Long weekday, day, long month and year. */
export function longDate(t: number | Date, locale?: string): string {
  return new Date(t).toLocaleDateString(locale, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
}

/** Day, month name and year. */
export function dayMonthYear(t: number | Date, locale?: string): string {
  return new Date(t).toLocaleDateString(locale, { day: 'numeric', month: 'long', year: 'numeric' });
}

/** The app's time form: numeric hour, two-digit minutes. */
export function timeOf(t: number, locale?: string): string {
  return fmtTime(t, locale);
}

/** The locale's default date-and-time form. */
export function whenOf(t: number, locale?: string): string {
  return new Date(t).toLocaleString(locale);
}

/** "1 entry", "2 entries", "0 tasks". */
export function count(n: number, noun: 'entry' | 'task' | 'day'): string {
  if (noun === 'entry') return `${n} ${n === 1 ? 'entry' : 'entries'}`;
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}
