// The one calendar and date module of the app (detection keeps a small copy
// of its own: it is published apart and must stay free of the state), with
// the text helpers every screen shares. Local time throughout: days are
// counted between local midnights, so a clock change never shifts one. The
// locale is the phone's unless one is passed (tests pin en-GB).
import { ymd } from '../detection';
import { now as clockNow } from '../platform/clock';
import { DAY_MS } from './constants';
import type { DateInput, DateKey } from './types';

export { ymd };

export function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of a calendar day; days past the month's end roll over. */
export function localDay(year: number, month0: number, day: number): Date {
  // The Date constructor reads years 0 to 99 as 1900 to 1999; a date field can hold year 0026.
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month0, day);
  return d;
}

/** Local midnight of the day a date key names (Invalid Date for anything else). */
export function parseYmd(key: DateKey): Date {
  const m = DATE_KEY.exec(key);
  if (!m) return new Date(NaN);
  return localDay(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/** Local midnight of a YYYY-MM-DD key, null when it is none; day numbers past the month's end roll over (2026-02-30 is 2 March). */
export function dayOfKey(key: string): Date | null {
  const m = DATE_KEY.exec(key);
  return m ? localDay(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/** The calendar day a stored key stands for (2026-02-30 is 2026-03-02), as a key; null when it is no date key. */
export function calendarKey(key: string): string | null {
  const d = dayOfKey(key);
  return d ? ymd(d) : null;
}

/** The date key of the day `n` days after the day of `now`. */
export function dayKey(now: number, n = 0): string {
  return ymd(addDays(now, n));
}

/** Whole calendar days from one local midnight to another; rounding absorbs a clock change in between. */
export function dayDiff(from: Date, to: Date): number {
  return Math.round((to.getTime() - from.getTime()) / DAY_MS);
}

function toDate(d: DateInput): Date {
  if (typeof d === 'string') return parseYmd(d);
  return new Date(typeof d === 'number' ? d : d.getTime());
}

export function todayStr(now: number = clockNow()): DateKey {
  return ymd(new Date(now));
}

/** Local midnight of the day. */
export function sod(d: DateInput): Date {
  const x = toDate(d);
  return localDay(x.getFullYear(), x.getMonth(), x.getDate());
}

/** Local midnight n calendar days later; built from the calendar, so a clock change does not shift it. */
export function addDays(d: DateInput, n: number): Date {
  const x = toDate(d);
  return localDay(x.getFullYear(), x.getMonth(), x.getDate() + n);
}

/** Local midnight of the Monday on or before the date. */
export function weekStart(d: DateInput): Date {
  const x = toDate(d);
  return localDay(x.getFullYear(), x.getMonth(), x.getDate() - ((x.getDay() + 6) % 7));
}

/** The forms dates are written in, by name. */
const DATE_FORMS = {
  time: { hour: 'numeric', minute: '2-digit' },
  short: { weekday: 'short', day: 'numeric', month: 'short' },
  shortYear: { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' },
  long: { weekday: 'long', day: 'numeric', month: 'long' },
  weekday: { weekday: 'long' },
  weekdayShort: { weekday: 'short' },
  weekdayNarrow: { weekday: 'narrow' },
  dayMonth: { day: 'numeric', month: 'short' },
  dayMonthYear: { day: 'numeric', month: 'short', year: 'numeric' },
  monthNarrow: { month: 'narrow' },
  monthLong: { month: 'long', year: 'numeric' },
} satisfies Record<string, Intl.DateTimeFormatOptions>;
export type DateForm = keyof typeof DATE_FORMS;

// Building a formatter is far dearer than using one; lists format thousands of dates.
const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(form: DateForm, locale: string | undefined): Intl.DateTimeFormat {
  const id = `${form}|${locale ?? ''}`;
  let f = formatters.get(id);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat(locale, DATE_FORMS[form]);
    } catch {
      // A language tag the platform cannot read: its own default.
      f = new Intl.DateTimeFormat(undefined, DATE_FORMS[form]);
    }
    formatters.set(id, f);
  }
  return f;
}

/** A date or an instant in one of the named forms; "" for an invalid date. */
export function fmtDate(form: DateForm, d: Date | number, locale?: string): string {
  const date = typeof d === 'number' ? new Date(d) : d;
  return Number.isNaN(date.getTime()) ? '' : formatter(form, locale).format(date);
}

const format = (form: DateForm, d: Date, locale: string | undefined): string => fmtDate(form, d, locale);

const numbers = new Map<string, Intl.NumberFormat>();

/** A whole number with the locale's digit grouping. */
export function fmtNumber(n: number, locale?: string): string {
  const id = locale ?? '';
  let f = numbers.get(id);
  if (!f) {
    try {
      f = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 });
    } catch {
      // A language tag the platform cannot read: its own default.
      f = new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 });
    }
    numbers.set(id, f);
  }
  return f.format(n);
}

/** The time of an instant in the locale: numeric hour, two-digit minutes. */
export function fmtTime(t: number, locale?: string): string {
  return format('time', new Date(t), locale);
}

/** A stored HH:MM time of day in the locale; text that is no time comes back unchanged. */
export function fmtHM(hm: string, locale?: string): string {
  const m = /^(\d{2}):(\d{2})$/.exec(hm);
  if (!m) return hm;
  return format('time', new Date(2000, 0, 1, Number(m[1]), Number(m[2])), locale);
}

/** Short weekday, numeric day, short month. */
export function fmtShort(d: DateInput, locale?: string): string {
  return format('short', toDate(d), locale);
}

/** "Today", "Yesterday", or long weekday, day and long month. */
export function dayLabel(d: DateInput, now: number = clockNow(), locale?: string): string {
  const day = sod(d);
  // Rounded: a day across a clock change is 23 or 25 hours long.
  const diff = Math.round((day.getTime() - sod(now).getTime()) / DAY_MS);
  if (diff === 0) return 'Today';
  if (diff === -1) return 'Yesterday';
  return format('long', day, locale);
}

/** "1 task", "2 tasks". */
export function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

export function cap(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
