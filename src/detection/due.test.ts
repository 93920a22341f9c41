/*
 * Tables of phrases run through parseDue against a fixed reference instant, so no result depends
 * on the day the tests run. The first table holds the day still and varies the phrase, the second
 * varies the day, and the third puts the reference next to a clock change. The day helper takes
 * months from 1 and defaults to 09:00, while rows that call new Date directly count months from 0.
 */
import { describe, expect, it } from 'vitest';
import { parseDue } from './index';

// Local dates; every test runs in Europe/London.
const day = (y: number, m: number, d: number, h = 9): number => new Date(y, m - 1, d, h).getTime();

describe('parseDue on Wednesday 12 March 2025', () => {
  // The reference is mid-afternoon on purpose: 10:30, noon and 07:00 have already passed, yet
  // their rows still expect 12 March, so a past time does not move to tomorrow.
  const now = day(2025, 3, 12, 15);
  // A time without a day takes the reference day. Where two dates compete, text order does not
  // decide: "friday or today" gives Friday, but "friday or 12 march" gives the 12th. A failed
  // match can block a later one: "march 40 or friday" gives nothing, though "march 40 or tomorrow"
  // gives the 13th. A date equal to today counts, while 11 March moves to 2026. With "31 feb", the
  // roll-over to 3 March 2025 is already past, so the result is 3 March 2026. For o'clock without
  // am or pm, 3 becomes 15:00 but 7 stays 07:00.
  it.each<[string, string | null, string | null]>([
    ['today', '2025-03-12', null],
    ['tonight', '2025-03-12', null],
    ['later today', '2025-03-12', null],
    ['tomorrow', '2025-03-13', null],
    ['tmrw', '2025-03-13', null],
    ['day after tomorrow', '2025-03-14', null],
    ['in 3 days', '2025-03-15', null],
    ['in a couple of days', '2025-03-14', null],
    ['in a few weeks', '2025-04-02', null],
    ['in a week', '2025-03-19', null],
    ['in 1 month', '2025-04-12', null],
    ['in an hour', null, null],
    ['next week', '2025-03-17', null],
    ['end of the week', '2025-03-14', null],
    ['this weekend', '2025-03-15', null],
    ['next weekend', '2025-03-15', null],
    ['end of the month', '2025-03-31', null],
    ['next month', '2025-04-01', null],
    ['12 march', '2025-03-12', null],
    ['11 march', '2026-03-11', null],
    ['12th of march', '2025-03-12', null],
    ['march the 3rd', '2026-03-03', null],
    ['sept 9', '2025-09-09', null],
    ['1 jan', '2026-01-01', null],
    ['31 feb', '2026-03-03', null],
    ['march 40 or friday', null, null],
    ['at 10 may', '2025-05-10', null],
    ['friday', '2025-03-14', null],
    ['wednesday', '2025-03-12', null],
    ['next friday', '2025-03-21', null],
    ['next wednesday', '2025-03-19', null],
    ['by monday', '2025-03-17', null],
    ['coming sunday', '2025-03-16', null],
    ['mondays', '2025-03-17', null],
    ['on the 5th', '2025-04-05', null],
    ['on the 12th', '2025-03-12', null],
    ['on the 31st', '2025-03-31', null],
    ['the 5th', null, null],
    ['at 3 pm', '2025-03-12', '15:00'],
    ['3:30pm', '2025-03-12', '15:30'],
    ['10.30 a.m.', '2025-03-12', '10:30'],
    ['12 am', '2025-03-12', '00:00'],
    ['12 pm', '2025-03-12', '12:00'],
    ['13 pm or 17:30', null, null],
    ['at 17:30', '2025-03-12', '17:30'],
    ['17:30', '2025-03-12', '17:30'],
    ['at 9.15', '2025-03-12', '09:15'],
    ['9.15', null, null],
    ['at 25:00 or 17:30', null, null],
    ['noon', '2025-03-12', '12:00'],
    ['lunchtime', '2025-03-12', '12:00'],
    ["at 3 o'clock", '2025-03-12', '15:00'],
    ['at 7 oclock', '2025-03-12', '07:00'],
    ['at 5', null, null],
    ['friday at 5 pm', '2025-03-14', '17:00'],
    ['tomorrow or friday', '2025-03-13', null],
    ['friday or today', '2025-03-14', null],
    ['noon tomorrow', '2025-03-13', '12:00'],
    ['tonight 9 pm', '2025-03-12', '21:00'],
    // Found while building.
    ['1.5 pm', '2025-03-12', '17:00'],
    ['Call the dentist TOMORROW at 10 AM', '2025-03-13', '10:00'],
    ['in 0 days', '2025-03-12', null],
    ['in 123 days', null, null],
    ['in a couple days', null, null],
    ['in 10 weeks', '2025-05-21', null],
    ['march 40 or tomorrow', '2025-03-13', null],
    ['friday or 12 march', '2025-03-12', null],
    ['on the 0th', null, null],
    ['on the 40th or friday', '2025-03-14', null],
    ['10am.', '2025-03-12', '10:00'],
    ['10 pmx', null, null],
    ['9 p.m.!', '2025-03-12', '21:00'],
    ['at 9:60', null, null],
    ['25:00 or 17:30', '2025-03-12', '17:30'],
    ['at 0 oclock', '2025-03-12', '12:00'],
    ['at 23 oclock', '2025-03-12', '23:00'],
    ['at 30 oclock', null, null],
    ['this afternoon', '2025-03-12', null],
    ['weekends', null, null],
    ['the 3rd of may', '2025-05-03', null],
    ['may 2025', null, null],
    ['mon', null, null],
    ['tomorrowland', null, null],
    ['at 3 o’clock', '2025-03-12', '15:00'],
    ['at 3 o\u02bcclock', '2025-03-12', '15:00'],
    ['', null, null],
  ])('%s', (text, due, time) => {
    // The whole result is compared, so a row with a null time also fails when a stray time is read
    // from the phrase.
    expect(parseDue(text, now)).toEqual({ due, time });
  });
});

describe('parseDue on other reference days', () => {
  // "Next" with a weekday means that day in the following week, counted from Monday: from Sunday
  // 16 March, next monday is the 17th, one day on, but next sunday is the 23rd. End of the week is
  // Friday, so from Saturday 15 March it is already the 21st. Day numbers a month lacks roll over:
  // one month after 31 January is 31 February, which becomes 3 March in 2025 and 2 March in leap
  // year 2024, and "on the 31st" in April gives 1 May.
  it.each<[string, number, string, string | null]>([
    ['Sun 16 Mar 2025', day(2025, 3, 16), 'monday', '2025-03-17'],
    ['Sun 16 Mar 2025', day(2025, 3, 16), 'next monday', '2025-03-17'],
    ['Sun 16 Mar 2025', day(2025, 3, 16), 'sunday', '2025-03-16'],
    ['Sun 16 Mar 2025', day(2025, 3, 16), 'next sunday', '2025-03-23'],
    ['Sun 16 Mar 2025', day(2025, 3, 16), 'this weekend', '2025-03-16'],
    ['Sun 16 Mar 2025', day(2025, 3, 16), 'end of the week', '2025-03-21'],
    ['Sun 16 Mar 2025', day(2025, 3, 16), 'next week', '2025-03-17'],
    ['Sat 15 Mar 2025', day(2025, 3, 15), 'this weekend', '2025-03-15'],
    ['Sat 15 Mar 2025', day(2025, 3, 15), 'saturday', '2025-03-15'],
    ['Sat 15 Mar 2025', day(2025, 3, 15), 'next saturday', '2025-03-22'],
    ['Sat 15 Mar 2025', day(2025, 3, 15), 'end of the week', '2025-03-21'],
    ['Fri 14 Mar 2025', day(2025, 3, 14), 'friday', '2025-03-14'],
    ['Fri 14 Mar 2025', day(2025, 3, 14), 'end of week', '2025-03-14'],
    ['Fri 14 Mar 2025', day(2025, 3, 14), 'next friday', '2025-03-21'],
    ['Sun 20 Apr 2025', day(2025, 4, 20), 'on the 31st', '2025-05-01'],
    ['Sun 20 Apr 2025', day(2025, 4, 20), 'on the 20th', '2025-04-20'],
    ['Sun 20 Apr 2025', day(2025, 4, 20), 'on the 19th', '2025-05-19'],
    ['Sun 20 Apr 2025', day(2025, 4, 20), 'end of the month', '2025-04-30'],
    ['Fri 31 Jan 2025', day(2025, 1, 31), 'in 1 month', '2025-03-03'],
    ['Fri 31 Jan 2025', day(2025, 1, 31), 'in a month', '2025-03-03'],
    ['Fri 31 Jan 2025', day(2025, 1, 31), 'next month', '2025-02-01'],
    ['Fri 31 Jan 2025', day(2025, 1, 31), 'in 2 months', '2025-03-31'],
    ['Wed 31 Jan 2024', day(2024, 1, 31), 'in 1 month', '2024-03-02'],
    ['Wed 31 Dec 2025', day(2025, 12, 31), 'on the 5th', '2026-01-05'],
    ['Wed 31 Dec 2025', day(2025, 12, 31), '2 jan', '2026-01-02'],
    ['Wed 31 Dec 2025', day(2025, 12, 31), 'next week', '2026-01-05'],
    ['Wed 31 Dec 2025', day(2025, 12, 31), 'in 3 days', '2026-01-03'],
    // Leap day and roll-over by day number.
    ['Mon 10 Feb 2025', day(2025, 2, 10), '29 feb', '2025-03-01'],
    ['Sat 10 Feb 2024', day(2024, 2, 10), '29 feb', '2024-02-29'],
    ['Sat 10 Feb 2024', day(2024, 2, 10), 'end of month', '2024-02-29'],
    ['Sat 10 Feb 2024', day(2024, 2, 10), 'on the 30th', '2024-03-01'],
    ['Mon 2 Mar 2026', day(2026, 3, 2), 'coming monday', '2026-03-02'],
  ])('%s: %s', (_label, now, text, due) => {
    // Only the date is compared here; these phrases name no clock time.
    expect(parseDue(text, now).due).toBe(due);
  });
});

// Days must be counted on the calendar, not as 24-hour steps. From 23:00 on 28 March 2026, adding
// 24 hours lands on 00:00 on the 30th and skips the expected 29th. In autumn, midnight on 25
// October plus 24 hours is 23:00 the same day, so "tomorrow" would not advance.
describe('parseDue across the clock changes (Europe/London)', () => {
  // 29 March 2026 loses an hour at 01:00; 25 October 2026 repeats one at 02:00.
  it.each<[string, number, string, string | null, string | null]>([
    ['Sat before spring change, late', day(2026, 3, 28, 23), 'tomorrow', '2026-03-29', null],
    ['Sat before spring change', day(2026, 3, 28), 'in 2 days', '2026-03-30', null],
    ['spring change day, early', new Date(2026, 2, 29, 0, 30).getTime(), 'today at 9 pm', '2026-03-29', '21:00'],
    ['spring change day, after the jump', new Date(2026, 2, 29, 2, 30).getTime(), 'tomorrow', '2026-03-30', null],
    ['spring change day', day(2026, 3, 29), 'next week', '2026-03-30', null],
    ['spring change day', day(2026, 3, 29), 'in 1 week', '2026-04-05', null],
    ['Sat before autumn change', day(2026, 10, 24, 23), 'tomorrow', '2026-10-25', null],
    ['autumn change day, in the repeated hour', new Date(2026, 9, 25, 1, 30).getTime(), 'tomorrow', '2026-10-26', null],
    ['autumn change day, late', day(2026, 10, 25, 23), 'today', '2026-10-25', null],
    ['autumn change day', day(2026, 10, 25), 'next monday', '2026-10-26', null],
    ['after autumn change', day(2026, 10, 26), 'on the 25th', '2026-11-25', null],
  ])('%s: %s', (_label, now, text, due, time) => {
    // The time matters in the "today at 9 pm" row: 21 hours added to midnight on the spring change
    // day would read 22:00.
    expect(parseDue(text, now)).toEqual({ due, time });
  });

  it('gives no due date past the last day a Date can hold', () => {
    // 8.64e15 ms is the largest instant a Date can hold, so the following day is an invalid date.
    // The result must then be null, not the empty string that ymd gives for such a date.
    expect(parseDue('tomorrow', 8.64e15)).toEqual({ due: null, time: null });
  });

  it('accepts the reference as a Date as well as an instant', () => {
    // The other tables pass numbers from getTime; this covers the Date form of the same argument.
    expect(parseDue('tomorrow', new Date(2025, 2, 12, 8))).toEqual({ due: '2025-03-13', time: null });
  });
});
