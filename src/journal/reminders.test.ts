/*
 * Pins down the reminder rules with every "now" passed in, so nothing depends on when the tests
 * run. Moments are written as local times, and several cases sit on the nights the clocks change
 * in Europe, so they expect a zone with those changes. The groups follow a reminder's life: how a
 * moment is worded or suggested, how a typed one is read, and when it is listed or pops up. In the
 * last group, the tick one check returns is handed to the next.
 */
import { describe, expect, it } from 'vitest';
import type { Note } from '../state';
import { noteRecord } from '../state/testing';
import { checkRemindersAt, dueReminders, quickMoments, readReminderField, remLabel, reminderMessage, toFieldValue, tomorrowAt } from './reminders';

/**
 * A date and time without an offset is parsed as local time, which the day boundaries below rely
 * on.
 */
const at = (iso: string): number => Date.parse(iso);
/**
 * Each entry gets the same createdAt unless `over` changes it, so creation time does not tell
 * these entries apart.
 */
const note = (id: string, remindAt: number | null, over: Partial<Note> = {}): Note => noteRecord({ id, text: `Entry ${id}`, createdAt: 1, remindAt, ...over });
/**
 * The first 21 characters of the date's text run from the weekday to the minutes, as in "Tue Mar
 * 11 2025 20:40"; seconds and zone are cut off.
 */
const moments = (iso: string) => quickMoments(at(iso)).map((m) => [m.label, new Date(m.at).toString().slice(0, 21)]);

describe('labels and moments', () => {
  // The wording goes by calendar day, not by hours elapsed. 9:00 seen from 23:59 is about nine
  // hours off and still "Tomorrow", and so is 23:00 seen from 23:30 the evening before the autumn
  // change, 24.5 hours away.
  it.each([
    ['2025-03-10T21:30:00', '2025-03-10T09:05:00', 'Today, 21:30'],
    ['2025-03-11T09:00:00', '2025-03-10T23:59:00', 'Tomorrow, 9:00'],
    ['2025-03-09T08:00:00', '2025-03-10T00:01:00', 'Yesterday, 8:00'],
    ['2025-03-14T09:00:00', '2025-03-10T09:00:00', 'Fri 14 Mar, 9:00'],
    // Sunday 30 March 2025 has 23 hours.
    ['2025-03-31T09:00:00', '2025-03-30T00:30:00', 'Tomorrow, 9:00'],
    ['2025-10-26T23:00:00', '2025-10-25T23:30:00', 'Tomorrow, 23:00'],
  ])('%s seen at %s is %j', (moment, now, label) => {
    expect(remLabel(at(moment), at(now), 'en-GB')).toBe(label);
  });

  // The 8 pm choice is still for today at 19:40, twenty minutes ahead, but moves to tomorrow at
  // 19:50, ten minutes ahead. The order is fixed, not sorted by time: at 19:40 "In 1 hour" (20:40)
  // stands before 20:00. On a Sunday the last two choices are the same moment and both stay.
  it.each([
    ['19:40 on a Tuesday', '2025-03-11T19:40:00', [
      ['In 1 hour', 'Tue Mar 11 2025 20:40'],
      ['This evening, 8 pm', 'Tue Mar 11 2025 20:00'],
      ['Tomorrow, 9 am', 'Wed Mar 12 2025 09:00'],
      ['Next Monday, 9 am', 'Mon Mar 17 2025 09:00'],
    ]],
    ['19:50: too close to 8 pm', '2025-03-11T19:50:00', [
      ['In 1 hour', 'Tue Mar 11 2025 20:50'],
      ['Tomorrow, 8 pm', 'Wed Mar 12 2025 20:00'],
      ['Tomorrow, 9 am', 'Wed Mar 12 2025 09:00'],
      ['Next Monday, 9 am', 'Mon Mar 17 2025 09:00'],
    ]],
    ['a Monday: next Monday is a week ahead', '2025-03-10T08:00:00', [
      ['In 1 hour', 'Mon Mar 10 2025 09:00'],
      ['This evening, 8 pm', 'Mon Mar 10 2025 20:00'],
      ['Tomorrow, 9 am', 'Tue Mar 11 2025 09:00'],
      ['Next Monday, 9 am', 'Mon Mar 17 2025 09:00'],
    ]],
    ['the Saturday night before the spring change', '2025-03-29T23:30:00', [
      // An hour of elapsed time: the clock jumps from 01:00 to 02:00.
      ['In 1 hour', 'Sun Mar 30 2025 00:30'],
      ['Tomorrow, 8 pm', 'Sun Mar 30 2025 20:00'],
      ['Tomorrow, 9 am', 'Sun Mar 30 2025 09:00'],
      ['Next Monday, 9 am', 'Mon Mar 31 2025 09:00'],
    ]],
    ['a Sunday of the autumn change', '2025-10-26T00:30:00', [
      ['In 1 hour', 'Sun Oct 26 2025 01:30'],
      ['This evening, 8 pm', 'Sun Oct 26 2025 20:00'],
      ['Tomorrow, 9 am', 'Mon Oct 27 2025 09:00'],
      ['Next Monday, 9 am', 'Mon Oct 27 2025 09:00'],
    ]],
  ])('at %s', (_name, now, expected) => {
    expect(moments(now)).toEqual(expected);
  });

  it('tomorrow at an hour is on the calendar, not 24 hours on', () => {
    // The clocks go back in the night between these two mornings, so adding 24 hours would land on
    // 8:00.
    expect(tomorrowAt(9, at('2025-10-25T09:00:00'))).toBe(at('2025-10-26T09:00:00'));
    expect(tomorrowAt(9, at('2025-10-25T09:00:00')) - at('2025-10-25T09:00:00')).toBe(25 * 3_600_000);
  });
});

describe('the date-and-time field', () => {
  // Half a minute past 19:40, to show that the current minute counts as a whole: 19:40 is accepted
  // although it began 30 seconds ago, and 19:39 is refused.
  const now = at('2025-03-10T19:40:30');
  // 30 February and 24:00 look well formed but are refused, since rolling them over to another day
  // would set a moment the user did not type.
  it.each([
    ['2025-03-10T19:40', true],
    ['2025-03-10T19:39', 'Pick a time in the future'],
    ['2025-03-10T19:38', 'Pick a time in the future'],
    ['2025-03-11T09:00', true],
    ['', 'Pick a date and time'],
    ['tomorrow', 'Pick a date and time'],
    ['2025-02-30T09:00', 'Pick a date and time'],
    ['2025-03-11T24:00', 'Pick a date and time'],
  ])('%j', (value, expected) => {
    const r = readReminderField(value, now);
    // An accepted value becomes the start of the typed minute, so 19:40 gives 19:40:00 and not the
    // current second.
    if (expected === true) expect(r).toEqual({ ok: true, at: at(`${value}:00`) });
    else expect(r).toEqual({ ok: false, message: expected });
  });

  it('writes a moment back in local time', () => {
    expect(toFieldValue(at('2025-07-01T09:05:00'))).toBe('2025-07-01T09:05');
    // A July date lies in summer time, so writing in one zone and reading in another would show up
    // as a shifted hour.
    expect(readReminderField(toFieldValue(at('2025-07-01T09:05:00')), now)).toEqual({ ok: true, at: at('2025-07-01T09:05:00') });
  });
});

describe('due reminders and the check', () => {
  const now = at('2025-03-10T12:00:00');

  // Seen from noon, 23:59 today is still listed, while midnight, one minute on, already belongs to
  // tomorrow and is only counted. The entry without a reminder is in neither.
  it('shows today\'s and uncleared earlier ones, earliest first, archived included, and counts later ones', () => {
    const notes = [
      note('a', at('2025-03-10T23:59:00')),
      note('b', at('2025-03-09T08:00:00'), { archived: true }),
      note('c', at('2025-03-11T00:00:00')),
      note('d', null),
      note('e', at('2025-03-10T09:00:00')),
    ];
    const r = dueReminders(notes, now);
    expect(r.due.map((n) => n.id)).toEqual(['b', 'e', 'a']);
    expect(r.later).toBe(1);
  });

  it('two reminders passing between checks give one toast naming the earlier-created entry', () => {
    // With the last check at 11:59:30, the first two fall inside the window, and 11:59:00 lies
    // before it and is left out. The toast names one of the two fired, hence "+1 more".
    const notes = [note('new', at('2025-03-10T11:59:50')), note('old', at('2025-03-10T11:59:40')), note('before', at('2025-03-10T11:59:00'))];
    const r = checkRemindersAt(notes, at('2025-03-10T11:59:30'), now, false);
    expect(r.tick).toBe(now);
    expect(r.fired.map((n) => n.id)).toEqual(['new', 'old']);
    expect(r.toast).toEqual({ text: 'Reminder: Entry old (+1 more)', note: notes[1] });
    // The next check has nothing new; a moment exactly at the tick has fired already.
    expect(checkRemindersAt(notes, r.tick, now + 20_000, false).toast).toBeNull();
    expect(checkRemindersAt([note('x', now)], now, now + 20_000, false).fired).toEqual([]);
  });

  it('under the lock nothing pops up, and the tick still moves on', () => {
    const notes = [note('a', at('2025-03-10T11:59:50'))];
    // Because the tick moves on, a reminder that passes under the lock does not pop up after
    // unlocking either. The list of due reminders does not use the tick, so it can still show
    // there.
    const r = checkRemindersAt(notes, at('2025-03-10T11:59:30'), now, true);
    expect([r.toast, r.tick]).toEqual([null, now]);
    expect(checkRemindersAt(notes, r.tick, now + 20_000, false).toast).toBeNull();
  });

  it('reports a set or cleared reminder', () => {
    // The message embeds the same label the card uses, while null stands for a cleared reminder
    // and needs no locale.
    expect(reminderMessage(at('2025-03-11T09:00:00'), now, 'en-GB')).toBe('Reminder set for Tomorrow, 9:00');
    expect(reminderMessage(null, now)).toBe('Reminder cleared');
  });
});
