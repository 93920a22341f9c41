/*
 * Renders the week card from real `weekData` results and inspects the markup as a string, without
 * a page. Wording is checked on the text left after stripping tags, while attributes, row counts
 * and escaping are checked on the raw markup. `opts` supplies complete card options that a test
 * can override one by one.
 */
import { describe, expect, it } from 'vitest';
import type { Note, Task } from '../state';
import { noteRecord, taskRecord } from '../state/testing';
import { html } from '../shell/html';
import { weekData } from './week';
import { weekCard, type WeekCardOptions } from './weekcard';

const at = (y: number, m: number, d: number, h = 12): number => new Date(y, m - 1, d, h).getTime();
/**
 * The same moment goes to `weekData` and, through `opts`, to the card, so the week and its today
 * mark agree.
 */
const NOW = at(2025, 3, 12, 9);

let seq = 0;
const note = (createdAt: number, over: Partial<Note> = {}): Note => noteRecord({ id: `note_${++seq}`, text: 'hello there', createdAt, ...over });
const task = (text: string, over: Partial<Task> = {}): Task => taskRecord({ id: `task_${++seq}`, text, createdAt: at(2025, 3, 1), ...over });
const opts = (over: Partial<WeekCardOptions> = {}): WeekCardOptions => ({
  now: NOW,
  locale: 'en-GB',
  streak: { current: 3, best: 9, today: true },
  // Writes one `data-task` attribute per task, which lets a test count the rendered rows.
  rows: (tasks) => html`<ul>${tasks.map((t) => html`<li data-task="${t.id}">${t.text}</li>`)}</ul>`,
  share: false,
  ...over,
});
/**
 * Tags become spaces rather than nothing, so a tile's number and label read "1 entry" and not
 * "1entry". Attribute values vanish with their tags, but text meant for screen readers stays.
 */
const text = (markup: { html: string }) => markup.html.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();

describe('the week card', () => {
  it('shows the three fallback texts, no tags section, and the next button disabled this week', () => {
    const card = weekCard(weekData({ notes: [], tasks: [] }, 0, NOW), 0, opts());
    const t = text(card);
    expect(t).toContain('No moods recorded this week. Mention how you feel, or pick a mood when you save.');
    expect(t).toContain('No ideas this week. Phrases like "what if" or "idea:" are saved as ideas.');
    expect(t).toContain('Still open No open tasks. Nice.');
    expect(t).toContain('Coming up (next 7 days) Nothing scheduled yet.');
    expect(t).not.toContain('Top tags');
    expect(t).not.toContain('Share');
    expect(t).toContain('3 day streak (best 9)');
    // `[^>]*` keeps the match inside the button's own tag, so a `disabled` elsewhere cannot
    // satisfy it.
    expect(card.html).toMatch(/data-act="week-next"[^>]* disabled/);
  });

  it('lists 8 of 12 open tasks with the rest counted; one entry reads "entry"', () => {
    // With eight rows shown, 12 - 8 leaves the 4 expected below. None has a due date, so the
    // coming-up section adds no rows to the count.
    const tasks = Array.from({ length: 12 }, (_, i) => task(`open ${i}`));
    const card = weekCard(weekData({ notes: [note(at(2025, 3, 11), { tags: ['a', 'b'], ideas: ['What if'] })], tasks }, 0, NOW), 0, opts({ share: true }));
    expect(card.html.match(/data-task=/g)).toHaveLength(8);
    const t = text(card);
    expect(t).toContain('+ 4 more on the Tasks screen');
    expect(t).toMatch(/^This week \(10 Mar to 16 Mar\) 1 entry 1\/7 days journaled 0 tasks done/);
    expect(t).toContain('Top tags #a 1 #b 1');
    expect(t).toContain('Copy review Share');
  });

  it('an earlier week has "Open at week end", no coming-up section, and its next button enabled', () => {
    // Due on 14 March, this task would be listed as coming up at offset 0; at offset -1 it appears
    // only among the open ones.
    const card = weekCard(weekData({ notes: [], tasks: [task('old', { due: '2025-03-14' })] }, -1, NOW), -1, opts());
    const t = text(card);
    expect(t).toContain('Open at week end old');
    expect(t).not.toContain('Coming up');
    expect(card.html).not.toMatch(/data-act="week-next"[^>]* disabled/);
  });

  it('escapes user text in ideas and tags', () => {
    // One value tries to open an element, the other to close an attribute and its tag; both must
    // come out as plain text.
    const card = weekCard(weekData({ notes: [note(at(2025, 3, 11), { ideas: ['<img src=x onerror=alert(1)>'], tags: ['"><b>'] })], tasks: [] }, 0, NOW), 0, opts());
    expect(card.html).not.toContain('<img');
    expect(card.html).not.toContain('"><b>');
  });
});
