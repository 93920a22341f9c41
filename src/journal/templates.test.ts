/*
 * Pins the template rules: the exact built-in texts, how a template joins the composer's text and
 * where the caret lands, and saving and deleting the user's own. Saving and deleting work directly
 * on a state object that each test makes for itself, so no page or store is needed. Saving answers
 * with a result that names the field at fault, and deleting hands back a function that undoes it;
 * the tests look at both the answer and the list left behind.
 */
import { describe, expect, it } from 'vitest';
import { defaults, type State } from '../state';
import { BUILTIN_TPL, applyTemplate, deleteTemplateIn, saveTemplateIn, templateById, templateFirstLine } from './templates';

/**
 * Has no zone and is therefore read as local time. It only fills the "now" argument; no
 * expectation depends on its value.
 */
const T0 = Date.parse('2025-03-10T09:00:00');
/**
 * Looks up with an empty user list, so only built-in templates can answer.
 */
const text = (id: string): string => templateById([], id)?.text ?? '';

describe('built-in templates', () => {
  it('hold their texts exactly, trailing and double spaces included', () => {
    // Compared to the character because the spaces matter: the caret is placed by the space after
    // a prompt's colon, and an editor that strips trailing spaces would shift it.
    expect(BUILTIN_TPL.map((t) => [t.id, t.name, t.text])).toEqual([
      ['b_reflect', 'Daily reflection', 'What went well today: \nWhat was hard: \nWhat I learned: \nTomorrow I need to '],
      ['b_grat', 'Three good things', 'Three things I am grateful for today:\n1. \n2. \n3. '],
      ['b_plan', 'Morning plan', 'Top three for today:\nNeed to \nNeed to \nNeed to \nI will feel good today if '],
      ['b_work', 'Work log', 'Worked on: \nDone: \nBlocked by: \nNeed to follow up with  #work'],
      ['b_mood', 'Mood check-in', 'Right now I feel  because \nWhat would help: '],
      ['b_check', 'Checklist', '## Checklist\n- [ ] \n- [ ] \n- [ ] '],
      ['b_meet', 'Meeting notes', '## Meeting: \n**With:** \n**Notes:**\n- \n**Next steps:**\n- [ ] '],
    ]);
    expect(Object.isFrozen(BUILTIN_TPL[0])).toBe(true);
  });
});

describe('using a template', () => {
  // A colon and a space at the end of a line make a gap. The "1. " and "- [ ] " lines have no
  // colon and are passed over, and a prompt on the last line has no line feed after it, so in
  // these cases the caret goes to the end of the text.
  it.each([
    ['Daily reflection, empty composer', '', 'b_reflect', 'What went well today: '.length],
    ['Three good things: no gap, caret at the end', '', 'b_grat', text('b_grat').length],
    ['Checklist: caret at the end', '', 'b_check', text('b_check').length],
    ['Meeting notes: after "## Meeting: "', '', 'b_meet', '## Meeting: '.length],
    ['Mood check-in: the last line has no line feed', '', 'b_mood', text('b_mood').length],
  ])('%s', (_name, composer, id, caret) => {
    const r = applyTemplate(composer, text(id));
    expect(r.text).toBe(text(id));
    expect(r.caret).toBe(caret);
  });

  it('puts a blank line after the trimmed composer text and looks for the gap only in the template', () => {
    const r = applyTemplate('Hello  ', text('b_reflect'));
    // The two spaces after "Hello" go before the blank line is added.
    expect(r.text).toBe(`Hello\n\n${text('b_reflect')}`);
    expect(r.caret).toBe('Hello\n\nWhat went well today: '.length);
    // A gap in the composer's own text is not where the caret goes.
    const own = applyTemplate('Asked: \nnothing\n\n', text('b_meet'));
    // "Asked: " is a gap too, at offset 7, but it belongs to the composer. The caret goes to 17
    // characters of composer text and blank line plus 12 for the heading, which is 29.
    expect(own.caret).toBe('Asked: \nnothing\n\n## Meeting: '.length);
    // A composer holding only white space counts as empty, so no blank line is put in front.
    expect(applyTemplate(' \n ', 'Plain').text).toBe('Plain');
  });

  it('finds user templates by id and shows their first line that is not blank', () => {
    expect(templateById([{ id: 'tpl_1', name: 'Mine', text: 'x' }], 'tpl_1')?.name).toBe('Mine');
    expect(templateById([], 'tpl_gone')).toBeNull();
    // Blank lines at the start are skipped, but the chosen line keeps its trailing space.
    expect(templateFirstLine('\n  \nBest moment: \nNeed to ')).toBe('Best moment: ');
  });
});

describe('saving templates', () => {
  // Starts with an empty list whatever the defaults hold, so the counts and indexes below are
  // exact.
  const journal = (): State => ({ ...defaults(), templates: [] });

  it.each([
    ['  ', 'text', 'name', 'Give the template a name'],
    ['Evening', ' \n ', 'text', 'Write the template text first'],
  ] as const)('refuses name %j / text %j', (name, body, field, message) => {
    const s = journal();
    // The field tells the editor which input to focus. The list is checked as well, since a
    // refused save must add nothing.
    expect(saveTemplateIn(s, null, name, body, T0)).toEqual({ ok: false, field, message });
    expect(s.templates).toEqual([]);
  });

  it('appends a new one, changes an existing one, refuses a name or text past its limit, and refuses the 51st', () => {
    const s = journal();
    const r = saveTemplateIn(s, null, '  Evening ', 'Best moment: \n', T0);
    // The name is trimmed, while the text keeps its final line feed. Testing ok first narrows the
    // result to the branch that has a template.
    expect(r.ok && r.template).toMatchObject({ name: 'Evening', text: 'Best moment: \n' });
    const id = s.templates[0].id;
    expect(id).toMatch(/^tpl_/);
    // Past a limit the save is refused with the count, never cut: the words stay in the editor.
    expect(saveTemplateIn(s, id, 'n'.repeat(45), 'text', T0)).toEqual({ ok: false, field: 'name', message: 'A template name can hold 40 characters. This one has 45.' });
    expect(saveTemplateIn(s, null, 'Long', 't'.repeat(2100), T0)).toEqual({ ok: false, field: 'text', message: 'A template can hold 2,000 characters. This one has 2,100.' });
    // Both limits are inclusive: exactly 40 and exactly 2,000 characters pass.
    expect(saveTemplateIn(s, id, 'n'.repeat(40), 't'.repeat(2000), T0).ok).toBe(true);
    // Still one template: the refused save added nothing, and the save with an id replaced the
    // entry in place.
    expect([s.templates[0].name.length, s.templates[0].text.length, s.templates.length]).toEqual([40, 2000, 1]);
    // Starts at 1 because one template exists already; 49 more make the full 50.
    for (let i = 1; i < 50; i++) saveTemplateIn(s, null, `T${i}`, 'x', T0);
    // No field is named, because neither the name nor the text is at fault.
    expect(saveTemplateIn(s, null, 'One more', 'x', T0)).toEqual({ ok: false, field: null, message: 'You can keep up to 50 templates' });
    expect(s.templates).toHaveLength(50);
    // Changing one of the fifty is still allowed.
    expect(saveTemplateIn(s, id, 'Renamed', 'y', T0).ok).toBe(true);
  });

  it('deletes with an undo that puts it back at its place, or at the end of a shorter list', () => {
    const s = journal();
    for (const n of ['A', 'B', 'C']) saveTemplateIn(s, null, n, 'x', T0);
    // Taken before any deletion, so both ids stay at hand when the list shrinks.
    const [a, b] = s.templates;
    const undoB = deleteTemplateIn(s, b.id);
    expect(s.templates.map((t) => t.name)).toEqual(['A', 'C']);
    undoB?.();
    expect(s.templates.map((t) => t.name)).toEqual(['A', 'B', 'C']);
    // C is removed from index 2, and then A and B go too. Its undo finds an empty list, where
    // index 2 no longer exists, and puts C at the end.
    const undoC = deleteTemplateIn(s, s.templates[2].id);
    deleteTemplateIn(s, a.id);
    deleteTemplateIn(s, b.id);
    undoC?.();
    expect(s.templates.map((t) => t.name)).toEqual(['C']);
  });
});
