// Local calendar dates.

/** A Date, also one made in another frame or realm (where instanceof fails). */
function isDate(value: unknown): value is Date {
  return Object.prototype.toString.call(value) === '[object Date]';
}

/** Milliseconds of a Date or an instant; NaN for anything else. */
function toTime(value: unknown): number {
  if (isDate(value)) return value.getTime();
  return typeof value === 'number' ? value : NaN;
}

/** The local calendar date of a Date or an instant, written YYYY-MM-DD; "" for an invalid date. */
export function ymd(date: Date | number): string {
  const t = toTime(date);
  if (!Number.isFinite(t)) return '';
  const d = new Date(t);
  const y = d.getFullYear();
  const year = y < 0 ? `-${String(-y).padStart(4, '0')}` : String(y).padStart(4, '0');
  return `${year}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** A local date from parts; days and months out of range roll over. Years below 100 stay as given. */
export function makeDate(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month, day);
  return d;
}

/** Local midnight of the reference instant; the current time when it is absent or invalid. */
export function referenceDay(now?: Date | number | null): Date {
  let t = toTime(now);
  if (!Number.isFinite(t)) t = Date.now();
  const d = new Date(t);
  return makeDate(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The local date that lies the given number of calendar days after day. */
export function addDays(day: Date, days: number): Date {
  return makeDate(day.getFullYear(), day.getMonth(), day.getDate() + days);
}
