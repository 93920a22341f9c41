/*
 * Pins the calendar helpers to fixed answers around the two clock changes, the year end and the
 * week start, then checks how dates, times and small texts are written out. Inputs are built as
 * local wall time or with Date.UTC, and results are compared as date keys or as exact instants.
 * The expected values hold only when the process runs in the London zone, which the first group
 * proves before the others rely on it. Locales and the current time are passed in, so neither the
 * machine's language nor the day of the run matters.
 */
import { describe, expect, it } from 'vitest';
import { addDays, cap, dayLabel, fmtHM, fmtShort, fmtTime, pad, parseYmd, plural, sod, todayStr, weekStart, ymd } from './index';

// Europe/London: clocks go forward on 2025-03-30 at 01:00 and back on 2025-10-26 at 02:00.
const GB = 'en-GB';
/**
 * Takes the month as 1 to 12. In the hour that occurs twice, the Date constructor picks the first
 * pass, so 01:30 on 26 October is 00:30 UTC here; the second pass has to be written with Date.UTC.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const key = (d: Date | number) => ymd(new Date(d));
// ICU versions differ in the space before AM/PM.
const spaced = (s: string) => s.replace(/\s/g, ' ');

describe('zone under test', () => {
  // getTimezoneOffset is UTC minus local time in minutes, so an hour ahead of UTC in July reads as
  // -60.
  it('is Europe/London with daylight saving', () => {
    expect(new Date(local(2025, 7, 1)).getTimezoneOffset()).toBe(-60);
    expect(new Date(local(2025, 1, 1)).getTimezoneOffset()).toBe(0);
  });
});

describe('date keys and midnights', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [10, '10'],
    [59, '59'],
  ])('pad(%i) is %s', (n, want) => expect(pad(n)).toBe(want));

  // February 2025 has 28 days, so day 30 lands two days past its end, on 2 March.
  it.each([
    ['spring-forward day', '2025-03-30', local(2025, 3, 30)],
    ['fall-back day', '2025-10-26', local(2025, 10, 26)],
    ['new year', '2026-01-01', local(2026, 1, 1)],
    ['a day the calendar lacks rolls over', '2025-02-30', local(2025, 3, 2)],
  ])('parseYmd: %s', (_, k, want) => {
    const d = parseYmd(k);
    expect(d.getTime()).toBe(want);
    expect(d.getHours()).toBe(0);
  });

  // The key pattern is anchored at both ends and wants two-digit months and days, so a full
  // timestamp is refused as well.
  it.each(['2025-3-5', '', 'tomorrow', '2025-03-05T10:00'])('parseYmd(%j) is an invalid date', (k) => {
    expect(Number.isNaN(parseYmd(k).getTime())).toBe(true);
  });

  // 23:30 UTC on 30 June is 00:30 on 1 July by the summer clock.
  it.each([
    ['winter evening', Date.UTC(2025, 11, 31, 23, 30), '2025-12-31'],
    ['summer night after 23:00 UTC is already the next day', Date.UTC(2025, 5, 30, 23, 30), '2025-07-01'],
    ['first instant of the year', local(2026, 1, 1), '2026-01-01'],
  ])('todayStr: %s', (_, now, want) => expect(todayStr(now)).toBe(want));

  // The last column is the number of real hours from the start day's midnight to the result, 23 or
  // 25 when the span holds a clock change; 0 means the row does not check it.
  it.each([
    ['into the short day', local(2025, 3, 29, 12), 1, '2025-03-30', 24],
    ['over the short day', local(2025, 3, 30, 12), 1, '2025-03-31', 23],
    ['over the long day', local(2025, 10, 26, 1, 30), 1, '2025-10-27', 25],
    ['back over the long day', local(2025, 10, 27, 8), -1, '2025-10-26', -25],
    ['over the year end', local(2025, 12, 31, 23, 59), 1, '2026-01-01', 0],
    ['back over the year end', '2026-01-01', -1, '2025-12-31', 0],
    ['a week across the spring change', '2025-03-27', 7, '2025-04-03', 0],
  ] as const)('addDays %s gives local midnight', (_, from, n, want, hoursFromSod) => {
    const d = addDays(from, n);
    expect(key(d)).toBe(want);
    expect([d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()]).toEqual([0, 0, 0, 0]);
    if (hoursFromSod) expect((d.getTime() - sod(from).getTime()) / 3_600_000).toBe(hoursFromSod);
  });

  // The second 01:30 on 26 October is in winter time, yet that day's midnight was still in summer
  // time, at 23:00 UTC on the 25th.
  it.each([
    ['the long day, second 01:30', Date.UTC(2025, 9, 26, 1, 30), '2025-10-26', Date.UTC(2025, 9, 25, 23)],
    ['the short day, after the jump', local(2025, 3, 30, 3), '2025-03-30', Date.UTC(2025, 2, 30, 0)],
    ['a date key', '2025-12-31', '2025-12-31', Date.UTC(2025, 11, 31)],
    ['a Date', new Date(local(2025, 7, 4, 18)), '2025-07-04', Date.UTC(2025, 6, 3, 23)],
  ] as const)('sod: %s', (_, d, wantKey, wantUtc) => {
    expect(key(sod(d))).toBe(wantKey);
    expect(sod(d).getTime()).toBe(wantUtc);
  });

  // Sunday is day 0 in JavaScript, so (0 + 6) % 7 steps back six days: 4 January 2026 gives 29
  // December.
  it.each([
    ['Wednesday 31 Dec 2025', '2025-12-31', '2025-12-29'],
    ['Sunday 4 Jan 2026', local(2026, 1, 4, 23, 59), '2025-12-29'],
    ['Monday itself', '2026-01-05', '2026-01-05'],
    ['Sunday of the spring change', local(2025, 3, 30, 12), '2025-03-24'],
    ['Monday after the autumn change', local(2025, 10, 27, 0, 30), '2025-10-27'],
  ] as const)('weekStart: %s', (_, d, want) => {
    const w = weekStart(d);
    expect(key(w)).toBe(want);
    expect(w.getHours()).toBe(0);
  });
});

describe('dayLabel', () => {
  // A 23-hour day is 0.96 of DAY_MS and a 25-hour day 1.04; both round to one day, which cutting
  // off the fraction would break for the short one.
  it.each([
    ['same day', '2026-01-01', local(2026, 1, 1, 0, 10), 'Today'],
    ['last minute of the old year', local(2025, 12, 31, 23, 59), local(2026, 1, 1, 0, 10), 'Yesterday'],
    ['two days back over the year end', '2025-12-30', local(2026, 1, 1, 12), 'Tuesday 30 December'],
    ['the 23-hour day', '2025-03-30', local(2025, 3, 31, 0, 5), 'Yesterday'],
    ['the 25-hour day', local(2025, 10, 26, 23), local(2025, 10, 27, 0, 30), 'Yesterday'],
    ['today on the 25-hour day', local(2025, 10, 26, 0, 5), Date.UTC(2025, 9, 26, 22), 'Today'],
    ['two days back over the spring change', '2025-03-29', local(2025, 3, 31, 9), 'Saturday 29 March'],
    ['tomorrow is a date', '2026-01-02', local(2026, 1, 1, 9), 'Friday 2 January'],
  ] as const)('%s', (_, d, now, want) => {
    expect(dayLabel(d, now, GB)).toBe(want);
  });
});

describe('formatting', () => {
  it.each([
    ['morning', local(2025, 3, 30, 9, 5), GB, '9:05'],
    ['afternoon', local(2025, 10, 26, 14, 0), GB, '14:00'],
    ['US locale', local(2025, 10, 26, 14, 0), 'en-US', '2:00 PM'],
  ] as const)('fmtTime %s', (_, t, loc, want) => expect(spaced(fmtTime(t, loc))).toBe(want));

  // A one-digit hour does not match the stored form, so "7:30" is returned as it came and only
  // happens to look formatted.
  it.each([
    ['07:30', GB, '7:30'],
    ['23:05', GB, '23:05'],
    ['00:00', 'en-US', '12:00 AM'],
    ['7:30', GB, '7:30'],
    ['soon', GB, 'soon'],
  ])('fmtHM(%j, %s)', (hm, loc, want) => expect(spaced(fmtHM(hm, loc))).toBe(want));

  it.each([
    ['2025-12-31', 'Wed 31 Dec'],
    [local(2026, 1, 1, 0, 0), 'Thu 1 Jan'],
    [new Date(local(2025, 3, 30, 23, 59)), 'Sun 30 Mar'],
  ] as const)('fmtShort(%j)', (d, want) => expect(fmtShort(d, GB)).toBe(want));

  // fmtDate answers before the formatter runs, because Intl's format throws a RangeError on an
  // invalid date.
  it('gives an empty text for a date that is none', () => {
    expect(fmtShort('garbage', GB)).toBe('');
    expect(fmtTime(NaN, GB)).toBe('');
  });

  it.each([
    [0, 'task', '0 tasks'],
    [1, 'task', '1 task'],
    [2, 'word', '2 words'],
    [1, 'entry', '1 entry'],
  ])('plural(%i, %s)', (n, w, want) => expect(plural(n, w)).toBe(want));

  it.each([
    ['call mum', 'Call mum'],
    ['', ''],
    ['élan', 'Élan'],
    ['1st', '1st'],
  ])('cap(%j)', (s, want) => expect(cap(s)).toBe(want));
});
