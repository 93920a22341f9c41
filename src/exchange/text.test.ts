/*
 * Pins the exact output of the CSV, Markdown and plain-text exports, mostly from one shared
 * journal built to hit the awkward cases. The CSV is read back with an independent parser, so its
 * quoting is judged by the values that return; the other formats are compared as literal strings,
 * line breaks included. Dates are written and expected in local time with a fixed locale, so the
 * results do not hang on the machine's zone or language.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parse } from 'csv-parse/sync';
import { cleanNoteAt, cleanNotebookAt, cleanTaskAt, defaults, type Note, type State, type Task } from '../state';
import { longDate } from './formats';
import { CSV_COLUMNS, buildCSV, buildMD, buildTXT, csvCell, entryBase, entryMD, entryTXT, slug } from './text';

const L = 'en-GB';
// The exact long date form differs between ICU builds; the exports take it from the locale.
const SUN = longDate(Date.parse('2025-03-09T12:00:00'), L);
const MON = longDate(Date.parse('2025-03-10T12:00:00'), L);
const T0 = Date.parse('2025-03-10T09:00:00');
/**
 * extra is spread last, so a test can override the default text; the cleaner then treats the
 * record like any other.
 */
const note = (id: string, at: string, extra: Record<string, unknown> = {}): Note =>
  cleanNoteAt({ id, text: `Entry ${id}`, createdAt: Date.parse(at), ...extra }, T0) as Note;
const task = (id: string, extra: Record<string, unknown> = {}): Task => cleanTaskAt({ id, text: `Task ${id}`, createdAt: T0, ...extra }, T0) as Task;

/**
 * Ideas and tasks have fewer columns than the header, which the parser would reject without
 * relax_column_count.
 */
const readCSV = (text: string): string[][] => parse(text, { bom: true, relax_column_count: true });

/**
 * The first two entries lie twenty minutes apart across midnight, so a date taken in UTC instead
 * of local time would put one under the wrong day in many zones. The third points to a notebook
 * that does not exist.
 */
function journal(): State {
  const s = defaults();
  // The comma in the name forces this field to be quoted in the CSV.
  s.notebooks = [cleanNotebookAt({ id: 'nb1', name: 'Work, mostly' }, T0)!];
  s.notes = [
    note('late', '2025-03-10T00:10:00', { text: 'Just after midnight', mood: 'Calm', tags: ['sleep'] }),
    note('early', '2025-03-09T23:50:00', {
      text: 'Said "hi", then\r\nleft, quickly\nok',
      ideas: ['idea one', 'idea, two', 'idea "three"'],
      tags: ['work', 'home'],
      notebook: 'nb1',
      starred: true,
      pinned: true,
      archived: true,
      remindAt: Date.parse('2025-03-12T08:05:00'),
      source: 'voice',
    }),
    note('lost', '2025-03-09T10:00:00', { notebook: 'nb-gone' }),
  ];
  s.tasks = [
    task('open-entry', { noteId: 'early', due: '2025-03-11', time: '09:30', tags: ['work'] }),
    task('done-entry', { noteId: 'early', done: true }),
    task('manual', { due: '2025-03-12', repeat: 'weekly', pri: true }),
  ];
  return s;
}

describe('the spreadsheet', () => {
  it('a real CSV reader reads back every field unchanged: 16 columns for the header and entries, 11 for ideas and tasks', () => {
    const s = journal();
    const text = buildCSV(s);
    // Checked on the raw text, because the reader's bom option strips the mark before the rows are
    // seen.
    expect(text.startsWith('\uFEFFtype,date,time,text,')).toBe(true);
    expect(text.endsWith('\n')).toBe(false);
    const rows = readCSV(text);
    expect(rows[0]).toEqual([...CSV_COLUMNS]);
    // Ideas follow directly after their entry, and the tasks come after all entries.
    expect(rows.map((r) => `${r[0]}:${r.length}`)).toEqual([
      'type:16', 'entry:16', 'entry:16', 'idea:11', 'idea:11', 'idea:11', 'entry:16', 'task:11', 'task:11', 'task:11',
    ]);
    // The quotes, the comma and both kinds of line break in the text must come back unchanged, and
    // the two tags share one field, separated by a space.
    expect(rows[2]).toEqual([
      'entry', '2025-03-09', '23:50', 'Said "hi", then\r\nleft, quickly\nok', '', 'work home', '', '', '', '',
      'voice', 'yes', 'Work, mostly', 'yes', 'yes', '2025-03-12 08:05',
    ]);
    // An idea has no time of its own and repeats the date and time of its entry.
    expect(rows.slice(3, 6).map((r) => r.slice(0, 4))).toEqual([
      ['idea', '2025-03-09', '23:50', 'idea one'],
      ['idea', '2025-03-09', '23:50', 'idea, two'],
      ['idea', '2025-03-09', '23:50', 'idea "three"'],
    ]);
    // The entry whose notebook is gone shows none.
    expect(rows[1][12]).toBe('');
    // The columns picked are text, tags, due date, time, done, repeat and origin. The manual task
    // leads although the fixture lists it last.
    expect(rows.slice(7).map((r) => [r[3], r[5], r[6], r[7], r[8], r[9], r[10]])).toEqual([
      ['Task manual', '', '2025-03-12', '', 'no', 'weekly', 'manual'],
      ['Task open-entry', 'work', '2025-03-11', '09:30', 'no', '', 'entry'],
      ['Task done-entry', '', '', '', 'yes', '', 'entry'],
    ]);
    // Rows end in CRLF, so the first piece is the complete header.
    expect(text.split('\r\n')[0]).toBe('\uFEFF' + CSV_COLUMNS.join(','));
  });

  it('an empty journal is the header row alone', () => {
    expect(buildCSV(defaults())).toBe('\uFEFF' + CSV_COLUMNS.join(','));
  });

  it('csvCell gives back any text through a CSV reader', () => {
    // Random cells, quotes, commas and line breaks among them, are joined into one row and must be
    // read back as exactly that row.
    fc.assert(
      fc.property(fc.array(fc.string({ unit: 'binary' }), { minLength: 1, maxLength: 5 }), (cells) => {
        const line = cells.map(csvCell).join(',');
        expect(readCSV(`${line}\r\n`)).toEqual([cells]);
      }),
      { numRuns: 500 },
    );
    // A cell without special characters stays unquoted; a quote inside a cell is doubled and the
    // cell is wrapped.
    expect(csvCell('plain')).toBe('plain');
    expect(csvCell('a"b')).toBe('"a""b"');
  });
});

describe('the Markdown journal', () => {
  it('lists open tasks, then entries under their own local dates with the head line marks', () => {
    const md = buildMD(journal(), T0, L);
    const lines = md.split('\n');
    // The totals count everything: three tasks here, though only two of them are open.
    expect(lines.slice(0, 3)).toEqual(['# Tellory journal', '', `Exported ${new Date(T0).toLocaleString(L)} · 3 entries · 3 tasks`]);
    // Cut out between the two headings, because an open task of an entry appears a second time
    // below that entry.
    const open = md.slice(md.indexOf('## Open tasks'), md.indexOf('## Entries'));
    // The order is not by due date alone: the manual task, which has pri set, comes before one due
    // a day earlier.
    expect(open).toBe('## Open tasks\n\n- [ ] Task manual (due 2025-03-12)\n- [ ] Task open-entry (due 2025-03-11 09:30)\n\n');
    expect(md).toContain(`### ${MON}\n\n**0:10** · Calm · #sleep\n\nJust after midnight\n\n`);
    // Under an entry of the whole journal the task lines carry no due date, unlike in the export
    // of a single entry.
    expect(md).toContain(
      `### ${SUN}\n\n**23:50** ★ (pinned) (archived) · Work, mostly · #work #home\n\nSaid "hi", then\r\nleft, quickly\nok\n\n` +
        '- [ ] Task open-entry\n- [x] Task done-entry\n- Idea: idea one\n',
    );
    // Two entries of one day under one heading.
    expect(md.match(new RegExp(`### ${SUN}`, 'g'))).toHaveLength(1);
    expect(md).toContain('**10:00**\n\nEntry lost\n');
    expect(md).not.toContain('nb-gone');
  });

  it('an empty journal says none under open tasks and has nothing under entries', () => {
    // The title, a blank line and the export line are skipped, since they are covered above.
    expect(buildMD(defaults(), T0, L).split('\n').slice(3)).toEqual(['', '## Open tasks', '', '_None._', '', '## Entries', '']);
  });
});

describe('the plain-text journal and one entry', () => {
  it('one entry as text drops Markdown marks and lists tasks and ideas', () => {
    const s = journal();
    // The copy keeps the id "early", so the tasks and ideas of that entry still belong to it while
    // the text is new.
    const n = { ...s.notes[1], text: '# Plan\n**Bold** see [site](https://example.org) and [[Other]]', mood: 'Low' as const };
    expect(entryTXT(s, n, L)).toBe(
      `${SUN}, 23:50 · Low · Work, mostly\n\nPlan\nBold see site (https://example.org) and Other\n\n` +
        'Tasks:\n[ ] Task open-entry\n[x] Task done-entry\n\nIdeas:\n- idea one\n- idea, two\n- idea "three"',
    );
  });

  it('the whole journal separates entries by a rule, marks archived ones and ends with one line break', () => {
    const txt = buildTXT(journal(), T0, L);
    // The rule of forty dashes stands between entries only; the last one ends with its text and a
    // line break.
    expect(txt.startsWith(`Tellory journal\nExported ${new Date(T0).toLocaleString(L)} · 3 entries\n\n${MON}, 0:10 · Calm\n\nJust after midnight\n\n${'-'.repeat(40)}\n\n`)).toBe(true);
    expect(txt).toContain('- idea "three"\n(archived)\n\n---');
    expect(txt.endsWith('Entry lost\n')).toBe(true);
    expect(buildTXT(defaults(), T0, L)).toBe(`Tellory journal\nExported ${new Date(T0).toLocaleString(L)} · 0 entries\n`);
  });

  it('one entry as Markdown: heading, meta line, text, tasks with due dates, ideas, one final line break', () => {
    const s = journal();
    // The meta line holds the notebook and the tags; the star and the pinned and archived marks do
    // not appear here.
    expect(entryMD(s, s.notes[1], L)).toBe(
      `## ${SUN}, 23:50\n\n_Notebook: Work, mostly · #work #home_\n\nSaid "hi", then\r\nleft, quickly\nok\n\n` +
        '- [ ] Task open-entry (due 2025-03-11 09:30)\n- [x] Task done-entry\n- Idea: idea one\n- Idea: idea, two\n- Idea: idea "three"\n',
    );
    const plain = note('p', '2025-03-10T08:00:00', { text: 'Hello\n\n\n' });
    // With neither notebook nor tags the meta line is left out, and the three trailing line breaks
    // shrink to one.
    expect(entryMD(defaults(), plain, L)).toBe(`## ${MON}, 8:00\n\nHello\n`);
  });
});

describe('file names of one entry', () => {
  it.each([
    ['Hello, World!', 'hello-world'],
    ['  --Ça va? 100%  ', 'a-va-100'],
    ['A very long title that goes on and on', 'a-very-long-title-that-goes-on'],
    ['abcdefghijklmnopqrstuvwxyzabc def', 'abcdefghijklmnopqrstuvwxyzabc-'],
    ['日本語', ''],
  ])('%s → %s', (title, want) => {
    // Runs of characters outside a-z and 0-9 become one dash, and the result is cut to 30
    // characters. The cut comes after the outer dashes are trimmed, so 29 letters and a space end
    // in a dash.
    expect(slug(title)).toBe(want);
  });

  it('joins prefix, creation date and the title slug', () => {
    // The slug comes from the first line without its heading mark; "more" on the second line plays
    // no part.
    expect(entryBase(note('x', '2025-03-09T23:50:00', { text: '## Hello, World!\nmore' }))).toBe('tellory-entry-2025-03-09-hello-world');
  });
});
