// Due dates and times of day read out of English text. Only reads: nothing is removed.
import { addDays, makeDate, referenceDay, ymd } from './dates';
import { norm } from './text';
import type { DueResult, Instant } from './types';
import { CLOCK_LEADS, COUNT_WORDS, MONTHS, MONTH_WORDS, NUMBER_WORDS, WEEKDAY_NAMES, WEEKDAY_LEADS } from './vocabulary';

const MONTH_ALT = MONTH_WORDS.join('|');
const WEEKDAY_ALT = WEEKDAY_NAMES.join('|');
const ORDINAL = '(?:st|nd|rd|th)';

const DAY_AFTER_RE = /\bday after tomorrow\b/;
const TOMORROW_RE = /\b(?:tomorrow|tmrw|tmr)\b/;
const IN_COUNT_RE = new RegExp(`\\bin (?:(?<digits>\\d{1,2})|(?<word>${COUNT_WORDS.join('|')})) (?<unit>days?|weeks?|months?)\\b`);
const NEXT_WEEK_RE = /\bnext week\b/;
const END_OF_WEEK_RE = /\bend of (?:the |this )?week\b/;
const WEEKEND_RE = /\bweekend\b/;
const END_OF_MONTH_RE = /\bend of (?:the |this )?month\b/;
const NEXT_MONTH_RE = /\bnext month\b/;
const DAY_MONTH_RE = new RegExp(
  `\\b(?:(?<day1>\\d{1,2})${ORDINAL}? (?:of )?(?<month1>${MONTH_ALT})|(?<month2>${MONTH_ALT}) (?:the )?(?<day2>\\d{1,2})${ORDINAL}?)\\b`,
);
const WEEKDAY_RE = new RegExp(`\\b(?:(?<lead>${WEEKDAY_LEADS.join('|')}) )?(?<day>${WEEKDAY_ALT})s?\\b`);
const TODAY_RE = /\b(?:today|tonight|this morning|this afternoon|this evening|later today)\b/;
const ON_THE_RE = new RegExp(`\\bon the (?<day>\\d{1,2})${ORDINAL}\\b`);

const TWELVE_HOUR_RE = /\b(?<hour>\d{1,2})(?:[:.](?<minute>\d{2}))?\s*(?<half>a\.?m\.?|p\.?m\.?)(?=[\s,.!?;]|$)/;
const CLOCK_LEAD_RE = new RegExp(`\\b(?:${CLOCK_LEADS.join('|')}) (?<hour>\\d{1,2})[:.](?<minute>\\d{2})\\b`);
const BARE_CLOCK_RE = /(?:^|\s)(?<hour>[01]?\d|2[0-3]):(?<minute>[0-5]\d)(?=[\s,.!?;]|$)/;
const NOON_RE = /\b(?:noon|midday|lunchtime)\b/;
const OCLOCK_RE = /\bat (?<hour>\d{1,2}) ?(?:o'clock|oclock)\b/;

/** Days from weekday `from` forward to weekday `to`, 0 when they are the same. */
function daysUntil(from: number, to: number): number {
  return (to - from + 7) % 7;
}

/** Days to the first Monday strictly after a day with weekday wd. */
function daysToNextMonday(wd: number): number {
  return daysUntil(wd, 1) || 7;
}

/** The same day number `months` later, rolling over short months. */
function addMonths(day: Date, months: number): Date {
  return makeDate(day.getFullYear(), day.getMonth() + months, day.getDate());
}

function countValue(digits: string | undefined, word: string | undefined): number {
  return digits !== undefined ? Number(digits) : NUMBER_WORDS[word as string];
}

/**
 * The date rules, in order: the first rule whose phrase occurs decides, so a
 * rule further down never wins even when its phrase stands earlier.
 * Undefined means the rule does not apply; null means it decided on no date.
 */
const DATE_RULES: ReadonlyArray<(t: string, today: Date) => Date | null | undefined> = [
  (t, today) => (DAY_AFTER_RE.test(t) ? addDays(today, 2) : undefined),
  (t, today) => (TOMORROW_RE.test(t) ? addDays(today, 1) : undefined),
  (t, today) => {
    const g = IN_COUNT_RE.exec(t)?.groups;
    if (!g) return undefined;
    const n = countValue(g.digits, g.word);
    if (g.unit.startsWith('day')) return addDays(today, n);
    if (g.unit.startsWith('week')) return addDays(today, 7 * n);
    return addMonths(today, n);
  },
  (t, today) => (NEXT_WEEK_RE.test(t) ? addDays(today, daysToNextMonday(today.getDay())) : undefined),
  // Friday itself counts as the end of its week.
  (t, today) => (END_OF_WEEK_RE.test(t) ? addDays(today, daysUntil(today.getDay(), 5)) : undefined),
  (t, today) => {
    if (!WEEKEND_RE.test(t)) return undefined;
    const wd = today.getDay();
    // "This weekend" on a Sunday still means today.
    return wd === 0 || wd === 6 ? today : addDays(today, 6 - wd);
  },
  (t, today) => (END_OF_MONTH_RE.test(t) ? makeDate(today.getFullYear(), today.getMonth() + 1, 0) : undefined),
  (t, today) => (NEXT_MONTH_RE.test(t) ? makeDate(today.getFullYear(), today.getMonth() + 1, 1) : undefined),
  (t, today) => {
    const g = DAY_MONTH_RE.exec(t)?.groups;
    if (!g) return undefined;
    const day = Number(g.day1 ?? g.day2);
    if (day < 1 || day > 31) return null;
    const month = MONTHS.indexOf((g.month1 ?? g.month2).slice(0, 3));
    const date = makeDate(today.getFullYear(), month, day);
    return date < today ? makeDate(today.getFullYear() + 1, month, day) : date;
  },
  (t, today) => {
    const g = WEEKDAY_RE.exec(t)?.groups;
    if (!g) return undefined;
    const target = WEEKDAY_NAMES.indexOf(g.day);
    const wd = today.getDay();
    if (g.lead === 'next') return addDays(today, daysToNextMonday(wd) + ((target + 6) % 7));
    // The weekday named on that very day is today.
    return addDays(today, daysUntil(wd, target));
  },
  (t, today) => (TODAY_RE.test(t) ? today : undefined),
  (t, today) => {
    const g = ON_THE_RE.exec(t)?.groups;
    if (!g) return undefined;
    const day = Number(g.day);
    if (day < 1 || day > 31) return null;
    const date = makeDate(today.getFullYear(), today.getMonth(), day);
    return date < today ? makeDate(today.getFullYear(), today.getMonth() + 1, day) : date;
  },
];

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * The time forms, in order. Undefined means the form does not occur; null
 * means it occurred with values out of range, which ends the search.
 */
const TIME_RULES: ReadonlyArray<(t: string) => string | null | undefined> = [
  (t) => {
    const g = TWELVE_HOUR_RE.exec(t)?.groups;
    if (!g) return undefined;
    const hour = Number(g.hour);
    const minute = g.minute === undefined ? 0 : Number(g.minute);
    if (hour > 12 || minute >= 60) return null;
    return `${pad2((hour % 12) + (g.half.startsWith('p') ? 12 : 0))}:${pad2(minute)}`;
  },
  (t) => {
    const g = (CLOCK_LEAD_RE.exec(t) ?? BARE_CLOCK_RE.exec(t))?.groups;
    if (!g) return undefined;
    const hour = Number(g.hour);
    if (hour >= 24 || Number(g.minute) >= 60) return null;
    return `${pad2(hour)}:${g.minute}`;
  },
  (t) => (NOON_RE.test(t) ? '12:00' : undefined),
  (t) => {
    const g = OCLOCK_RE.exec(t)?.groups;
    if (!g) return undefined;
    let hour = Number(g.hour);
    // A bare "at 3 o'clock" means the afternoon.
    if (hour < 7) hour += 12;
    return hour < 24 ? `${pad2(hour)}:00` : null;
  },
];

/** The due date and time of day written in the text, relative to the local day of `now`. */
export function parseDue(text: string, now?: Instant): DueResult {
  const t = ` ${norm(typeof text === 'string' ? text : '')} `;
  const today = referenceDay(now);
  let date: Date | null = null;
  for (const rule of DATE_RULES) {
    const r = rule(t, today);
    if (r !== undefined) {
      date = r;
      break;
    }
  }
  let time: string | null = null;
  for (const rule of TIME_RULES) {
    const r = rule(t);
    if (r !== undefined) {
      time = r;
      break;
    }
  }
  const due = date ?? (time !== null ? today : null);
  // A day past the last one a Date can hold has no key.
  return { due: (due && ymd(due)) || null, time };
}
