/*
 * Feeds notes and tasks through the real functions of ./stats and checks the card markup they lead
 * to, so a change in either module can fail here. The current time is always passed in as
 * WED_12_MAR, which makes week and range borders predictable. Visible wording is compared after
 * `text` strips the tags, while chart labels, tooltips and the number of map cells are read with
 * `attrs`. Notes go through `newestFirst` before they are counted, because the statistics settle
 * ties by the order in which they meet entries.
 */
import { describe, expect, it } from 'vitest';
import type { Note, Task } from '../state';
import { noteRecord, taskRecord } from '../state/testing';
import { mapSummary, mapTip, moodMapCard, trendsCard, weekMoods, writingCard } from './cards';
import { moodMap, statsData, writingStats } from './stats';

/**
 * Months are 1-based here and shifted for `Date`; the result is a local time, noon unless an hour
 * is given.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0): number => new Date(y, m - 1, d, h, min).getTime();
/**
 * Entries later on this day still count, since the map and the trends work with whole days.
 */
const WED_12_MAR = at(2025, 3, 12, 9, 30);

let seq = 0;
const note = (createdAt: number, over: Partial<Note> = {}): Note => noteRecord({ id: `note_${++seq}`, text: 'two words', createdAt, ...over });
/**
 * Created long before the ranges tested, so a finished task adds to "done" but never to "added".
 */
const doneTask = (doneAt: number): Task => taskRecord({ id: `task_${++seq}`, text: 'done', done: true, doneAt, createdAt: at(2024, 1, 1) });
const newestFirst = (notes: Note[]) => [...notes].sort((a, b) => b.createdAt - a.createdAt);
// The text a reader sees, without markup.
const text = (markup: { html: string }) => markup.html.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
/**
 * Returns the values in document order, as they stand in the markup.
 */
const attrs = (markup: { html: string }, name: string) => [...markup.html.matchAll(new RegExp(`${name}="([^"]*)"`, 'g'))].map((m) => m[1]);

describe('the writing card', () => {
  it('waits for the first entry', () => {
    expect(text(writingCard(writingStats([], WED_12_MAR), 'en-GB'))).toBe(
      'Your writing Your writing stats appear after your first entry: words written, your best streak and the time of day you write most.',
    );
  });

  it('names the slots for assistive technology and writes the summary line', () => {
    // Morning and evening tie at 4, and the earlier slot wins. Four of nine entries are spoken,
    // 44%, and 26 letters repeated 50 times make the longest entry of 1,300 words.
    const notes = newestFirst([
      ...[7, 8, 9, 10].map((h) => note(at(2025, 3, 10, h), { source: 'voice' })),
      ...[18, 19, 20, 21].map((h) => note(at(2025, 3, 11, h), { text: 'a b c d e f g h i j k l m n o p q r s t u v w x y z '.repeat(50) })),
      note(at(2024, 2, 3, 23)),
    ]);
    const card = writingCard(writingStats(notes, WED_12_MAR), 'en-GB');
    expect(attrs(card, 'aria-label')).toContain('Morning 4, Afternoon 0, Evening 4, Night 1');
    expect(text(card)).toContain('You write most in the morning. 9 entries since 3 Feb 2024, 44% spoken. Longest entry: 1,300 words.');
    // 4 × 2 spoken words, 4 × 1,300 and 2 for the oldest note make 5,210.
    expect(text(card)).toContain('5,210 words written');
  });
});

describe('the mood map card', () => {
  it('writes the tooltip and the summary', () => {
    const notes = newestFirst([note(at(2025, 3, 12, 8), { mood: 'Calm' }), note(at(2025, 3, 12, 9), { mood: 'Stressed' }), note(at(2025, 3, 12, 10), { mood: 'Calm' })]);
    const map = moodMap(notes, WED_12_MAR);
    const wed = map.days.find((d) => d.date.getTime() === at(2025, 3, 12, 0));
    expect(wed && mapTip(wed, 'en-GB')).toBe('12 Mar: 3 entries, mostly Calm');
    expect(mapSummary(map)).toBe('3 entries in 12 weeks. Most common mood: Calm. Columns are weeks (oldest left), rows Monday to Sunday.');
    // Without a most common mood the sentence about it drops out and only its full stop remains.
    expect(mapSummary(moodMap([], WED_12_MAR))).toBe('0 entries in 12 weeks. Columns are weeks (oldest left), rows Monday to Sunday.');
    const card = moodMapCard(map, 'en-GB');
    // One title per cell: 12 weeks of 7 days. The first is a day without entries, so its tooltip
    // is the bare date.
    expect(attrs(card, 'title')).toHaveLength(84);
    expect(attrs(card, 'title')[0]).toBe('23 Dec');
  });
});

describe('the trends card', () => {
  it('waits while the range has neither entries nor finished tasks', () => {
    expect(text(trendsCard(statsData({ notes: [], tasks: [] }, 30, WED_12_MAR, 'en-GB'), 30, 'en-GB'))).toBe(
      'Trends 30 days 90 days 12 months Nothing in this period yet. Trends appear after a few entries.',
    );
  });

  it('shows tiles and charts for finished tasks alone, ending without the spoken share', () => {
    const d = statsData({ notes: [], tasks: [doneTask(at(2025, 3, 11))] }, 30, WED_12_MAR, 'en-GB');
    const card = trendsCard(d, 30, 'en-GB');
    // The `$` proves that nothing follows: with no entries there is no spoken share to state.
    expect(text(card)).toMatch(/1 task done, 0 tasks added in this period\.$/);
    expect(text(card)).toContain('No moods in this period. Mention how you feel or pick a mood when you save.');
    expect(attrs(card, 'aria-label')).toContain('Tasks done: 10/2 0, 17/2 0, 24/2 0, 3/3 0, 10/3 1');
  });

  it('labels the charts, lists tags carried by two entries or more, and sizes columns with one decimal', () => {
    // Three entries fall in the week of 10/3 and two in that of 17/2. Only "once" sits on a single
    // entry, too few for the tag list.
    const notes = newestFirst([
      note(at(2025, 3, 10, 9), { mood: 'Calm', tags: ['run'], source: 'voice' }),
      note(at(2025, 3, 11, 9), { mood: 'Calm', tags: ['run'] }),
      note(at(2025, 3, 12, 9), { mood: 'Stressed', tags: ['run', 'once'] }),
      note(at(2025, 2, 18, 9), { tags: ['quiet'] }),
      note(at(2025, 2, 19, 9), { tags: ['quiet'] }),
    ]);
    const card = trendsCard(statsData({ notes, tasks: [] }, 30, WED_12_MAR, 'en-GB'), 30, 'en-GB');
    const labels = attrs(card, 'aria-label');
    expect(labels).toContain('10/2: 0, 17/2: 2, 24/2: 0, 3/3: 0, 10/3: 3');
    expect(labels).toContain('Mon: Calm 1');
    expect(labels).toContain('Thu: No moods');
    const t = text(card);
    // Shares are taken from the three entries with a mood, not from all five.
    expect(t).toContain('Calm 67% Stressed 33%');
    expect(t).toContain('Most often Calm (3 entries with a mood).');
    expect(t).toContain('#run 3 entries mostly Calm 67%');
    expect(t).toContain('#quiet 2 entries no mood');
    expect(t).not.toContain('#once');
    expect(t).toMatch(/0 tasks done, 0 tasks added in this period\. 20% of entries were spoken\.$/);
    // The 17/2 column is two thirds of the tallest, and its entries have no mood.
    expect(card.html).toContain('height: 66.7%');
    expect(card.html).toMatch(/height: 100\.0%; background: rgba\(139,124,255,0\.45\)/);
  });
});

describe('the week mood bars', () => {
  it('orders by count with ties in mood list order, or says there are none', () => {
    // Inserted with Low first, so the expected order can't come from the map itself.
    const bars = text(weekMoods(new Map([['Low', 1], ['Calm', 2], ['Focused', 1]])));
    expect(bars).toBe('Calm 2 Focused 1 Low 1');
    expect(text(weekMoods(new Map()))).toBe('No moods recorded this week. Mention how you feel, or pick a mood when you save.');
  });
});
