// Date and number wording of the Review tab, in the phone's locale (undefined:
// the platform's). Formatters are built once per kind and locale: a redraw
// formats hundreds of dates.

type Kind = 'dayMonth' | 'dayMonthYear' | 'weekdayNarrow' | 'weekdayShort' | 'weekdayLong' | 'monthNarrow' | 'monthLong';

const OPTIONS: Readonly<Record<Kind, Intl.DateTimeFormatOptions>> = {
  dayMonth: { day: 'numeric', month: 'short' },
  dayMonthYear: { day: 'numeric', month: 'short', year: 'numeric' },
  weekdayNarrow: { weekday: 'narrow' },
  weekdayShort: { weekday: 'short' },
  weekdayLong: { weekday: 'long', day: 'numeric', month: 'long' },
  monthNarrow: { month: 'narrow' },
  monthLong: { month: 'long', year: 'numeric' },
};

const formatters = new Map<string, Intl.DateTimeFormat>();
const numbers = new Map<string, Intl.NumberFormat>();

function formatter(kind: Kind, locale: string | undefined): Intl.DateTimeFormat {
  const key = `${kind}|${locale ?? ''}`;
  let f = formatters.get(key);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat(locale, OPTIONS[kind]);
    } catch {
      // A language tag the platform cannot read: its own default.
      f = new Intl.DateTimeFormat(undefined, OPTIONS[kind]);
    }
    formatters.set(key, f);
  }
  return f;
}

/** A date in one of the Review tab's forms. */
export function fmtDate(kind: Kind, d: Date | number, locale?: string): string {
  const date = typeof d === 'number' ? new Date(d) : d;
  return Number.isNaN(date.getTime()) ? '' : formatter(kind, locale).format(date);
}

/** A whole number with the locale's digit grouping. */
export function fmtNum(n: number, locale?: string): string {
  const key = locale ?? '';
  let f = numbers.get(key);
  if (!f) {
    try {
      f = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 });
    } catch {
      // A language tag the platform cannot read: its own default.
      f = new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 });
    }
    numbers.set(key, f);
  }
  return f.format(n);
}

/** "1 entry", "2 entries". */
export function entries(n: number): string {
  return `${n} ${n === 1 ? 'entry' : 'entries'}`;
}

/** A size as a percentage with one decimal, for style attributes. */
export function pct(value: number): string {
  return `${(Math.round(value * 10) / 10).toFixed(1)}%`;
}
