// Date and text helpers shared by every screen. Local time throughout; the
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

/** Local midnight of the day a date key names (Invalid Date for anything else). */
export function parseYmd(key: DateKey): Date {
  const m = DATE_KEY.exec(key);
  if (!m) return new Date(NaN);
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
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
  return new Date(x.getFullYear(), x.getMonth(), x.getDate());
}

/** Local midnight n calendar days later; built from the calendar, so a clock change does not shift it. */
export function addDays(d: DateInput, n: number): Date {
  const x = toDate(d);
  return new Date(x.getFullYear(), x.getMonth(), x.getDate() + n);
}

/** Local midnight of the Monday on or before the date. */
export function weekStart(d: DateInput): Date {
  const x = toDate(d);
  return new Date(x.getFullYear(), x.getMonth(), x.getDate() - ((x.getDay() + 6) % 7));
}

// Building a formatter is costly and the screens format many dates per redraw.
const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(kind: 'time' | 'short' | 'long', locale: string | undefined): Intl.DateTimeFormat {
  const id = `${kind}|${locale ?? ''}`;
  let f = formatters.get(id);
  if (!f) {
    const opts: Intl.DateTimeFormatOptions =
      kind === 'time'
        ? { hour: 'numeric', minute: '2-digit' }
        : kind === 'short'
          ? { weekday: 'short', day: 'numeric', month: 'short' }
          : { weekday: 'long', day: 'numeric', month: 'long' };
    f = new Intl.DateTimeFormat(locale, opts);
    formatters.set(id, f);
  }
  return f;
}

function format(kind: 'time' | 'short' | 'long', d: Date, locale: string | undefined): string {
  return Number.isNaN(d.getTime()) ? '' : formatter(kind, locale).format(d);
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
