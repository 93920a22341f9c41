// Local calendar dates.

/** The local calendar date of a Date or an instant, written YYYY-MM-DD; "" for an invalid date. */
export function ymd(date: Date | number): string {
  const d = date instanceof Date ? date : new Date(typeof date === 'number' ? date : NaN);
  const t = d.getTime();
  if (!Number.isFinite(t)) return '';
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
  let t = now instanceof Date ? now.getTime() : typeof now === 'number' ? now : NaN;
  if (!Number.isFinite(t)) t = Date.now();
  const d = new Date(t);
  return makeDate(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The local date that lies the given number of calendar days after day. */
export function addDays(day: Date, days: number): Date {
  return makeDate(day.getFullYear(), day.getMonth(), day.getDate() + days);
}
