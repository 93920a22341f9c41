/*
 * Holds the published detection functions to tables of worked examples, one table per function,
 * with separate cases for rules that need several calls or options. The functions come from
 * `./index`, where an exception is turned into a fallback such as false, null or an empty list, so
 * a break inside shows up here as a wrong value rather than a thrown error. Rows that expect a
 * date are read against one fixed Wednesday, so they don't depend on the day the tests run. Many
 * rows come in near-identical pairs, one on each side of a rule, and should be changed together.
 */
import { describe, expect, it } from 'vitest';
import { VeskExtract, cleanTaskText, detectMood, extract, isIdea, isTask, splitClauses } from './index';
import type { DetectionResult } from './index';

// Wednesday 12 March 2025, 09:00 local time.
const NOW = new Date(2025, 2, 12, 9).getTime();
/**
 * Builds a whole expected task. The defaults are assertions too: `task('Buy milk')` demands that
 * no date, time or tag was found.
 */
const task = (text: string, due: string | null = null, time: string | null = null, tags: string[] = []) => ({
  text,
  due,
  time,
  tags,
});

// A row names just the result fields it is about. "Tomorrow, call the bank" has no due date
// because the comma puts "Tomorrow" in another clause. "tired and stressed and calm" scores one
// point per mood, and the tie goes to the one listed first in MOODS.
describe('extract: worked examples', () => {
  it.each<[string, Partial<DetectionResult>]>([
    [
      'Need to call the bank tomorrow at 10 am. Feeling calm.',
      { tasks: [task('Call the bank tomorrow at 10 am', '2025-03-13', '10:00')], ideas: [], mood: 'Calm', tags: [] },
    ],
    [
      'Need to call the dentist tomorrow at 10 am. What if I start a reading club? Feeling calm today. #health',
      {
        tasks: [task('Call the dentist tomorrow at 10 am', '2025-03-13', '10:00')],
        ideas: ['What if I start a reading club?'],
        mood: 'Calm',
        tags: ['health'],
      },
    ],
    [
      "I really need to buy milk and then call mum, but I'm feeling tired",
      { tasks: [task('Buy milk'), task('Call mum')], ideas: [], mood: 'Low' },
    ],
    ['Tomorrow, call the bank', { tasks: [task('Call the bank')] }],
    ['buy milk, buy milk, BUY MILK', { tasks: [task('Buy milk')] }],
    ['so I need to go', { tasks: [] }],
    ['I have no idea what to do', { tasks: [], ideas: [] }],
    ['read a great article today', { tasks: [] }],
    [
      'maybe we could start a podcast and need to email Sam about it',
      { tasks: [task('Email Sam about it')], ideas: ['Maybe we could start a podcast'] },
    ],
    ['a good idea to make sure the car is sold', { tasks: [task('A good idea to make sure the car is sold')], ideas: [] }],
    ['a new idea: we must buy a van', { tasks: [], ideas: ['A new idea: we must buy a van'] }],
    ["I'll call it a business idea", { tasks: [], ideas: ["I'll call it a business idea"] }],
    ["I've got to call mum", { tasks: [task('Call mum')] }],
    ['tired and stressed and calm', { mood: 'Calm' }],
    ['never felt so calm', { mood: null }],
    ["I aren't tired", { mood: 'Low' }],
    ['buy #milk-2 and #Eggs', { tasks: [task('Buy and', null, null, ['milk-2', 'eggs'])], tags: ['milk-2', 'eggs'] }],
    ['hashtag Work hash tag Home', { tags: [] }],
    // Found while building.
    ['pay rent , #bills', { tasks: [task('Pay rent', null, null, ['bills'])] }],
    ['Call the dentist on friday. Email Jo tomorrow', {
      tasks: [task('Call the dentist on friday', '2025-03-14'), task('Email Jo tomorrow', '2025-03-13')],
    }],
    ['Call mum. Friday!', { tasks: [task('Call mum')] }],
    ['and also so then', { tasks: [], ideas: [] }],
    ['idea: a shop for dogs. Buy dog food', { ideas: ['Idea: a shop for dogs.'], tasks: [task('Buy dog food')] }],
    ['but what if we moved', { ideas: ['What if we moved'] }],
    // Only a modal right after "I" goes; the adverb behind it stays.
    ['So I should really call Ann\r\nthen email Bob', { tasks: [task('Really call Ann'), task('Email Bob')] }],
    ['Don’t forget to water the plants', { tasks: [task('Water the plants')] }],
    ['I must be tired. I must say hi. I must behave', { tasks: [], mood: 'Low' }],
    // Two characters are too short even when each takes two code units.
    ['need to 🎉🎉. need to 🎉🎉🎉', { tasks: [task('🎉🎉🎉')] }],
    ['Brainstorming names for the cafe', { ideas: ['Brainstorming names for the cafe'] }],
  ])('%s', (text, expected) => {
    // `toMatchObject` ignores fields the row leaves out, but arrays must agree in length and
    // order, so `tasks: []` proves that no task was found. From Wednesday (3), "friday" (5) is (5
    // - 3 + 7) % 7 = 2 days on, hence 2025-03-14.
    expect(extract(text, { now: NOW })).toMatchObject(expected);
  });

  // There is no special case for "Auto": any name not in MOODS falls through to detection. These
  // calls can leave out `now` because the mood doesn't depend on the date.
  it('takes a picked mood over detection, and "Auto" or an unknown name as detection', () => {
    expect(extract('I feel so calm', { mood: 'Stressed' }).mood).toBe('Stressed');
    expect(extract('I feel so calm', { mood: 'Auto' }).mood).toBe('Calm');
    expect(extract('I feel so calm', { mood: 'Grumpy' }).mood).toBe('Calm');
  });

  it('reads dates only from the task clause itself', () => {
    expect(extract('Tomorrow is busy. Call the bank', { now: NOW }).tasks).toEqual([task('Call the bank')]);
  });

  // 23:30 is a deliberately awkward hour. Where clocks go forward on 29 March 2026, adding 24
  // hours would land at 00:30 on the 30th, so the expected 29th requires counting calendar days in
  // local time.
  it('uses the same reference day for every task of one call, as a Date too', () => {
    const r = extract('buy milk tomorrow and call mum tomorrow', { now: new Date(2026, 2, 28, 23, 30) });
    expect(r.tasks.map((t) => t.due)).toEqual(['2026-03-29', '2026-03-29']);
  });

  // Both lists are sorted, so order is free, but adding, removing or renaming a member fails until
  // this list is updated too.
  it('publishes every member on VeskExtract', () => {
    expect(Object.keys(VeskExtract).sort()).toEqual(
      ['MOODS', 'cleanTask', 'detectMood', 'extract', 'findTags', 'isIdea', 'isTask', 'normalizeSpoken', 'parseDue', 'splitClauses', 'ymd'].sort(),
    );
  });
});

describe('custom phrases', () => {
  // The false rows also show that the built-in rules don't take this sentence for a task, so in
  // the true rows the custom phrase alone decides. The clause is written with a typographic
  // apostrophe, which must match all three apostrophe forms in the phrases.
  it.each<[string, string[], boolean]>([
    ['typographic apostrophe in the phrase', ['don’t let me miss'], true],
    ['modifier apostrophe in the phrase', ['don\u02bct let me miss'], true],
    ['plain apostrophe in the phrase', ["don't let me miss"], true],
    ['case and spaces around the phrase', ['  DON\'T LET ME MISS  '], true],
    ['must end at a word boundary', ["don't let me mis"], false],
    ['too short entries are dropped', ['d', ' '], false],
    ['not a list', 'nope' as unknown as string[], false],
  ])('%s', (_name, phrases, found) => {
    expect(isTask("Don’t let me miss the train", phrases)).toBe(found);
  });

  it('marks ideas too, after the fixed patterns', () => {
    expect(extract('shower thought: paint the fence blue', { customIdea: ['shower thought'] }).ideas).toEqual([
      'Shower thought: paint the fence blue',
    ]);
  });

  // A word boundary before "#" exists only after a word character, so a plain boundary test would
  // miss "#errand" at the start of the clause. In "xx#errand" the phrase "x#errand" would begin
  // between two letters, which is no boundary.
  it('matches at the clause start even before a non-word character', () => {
    expect(isTask('#errand socks', ['#errand'])).toBe(true);
    expect(isTask('a#errand socks', ['#errand'])).toBe(true);
    expect(isTask('xx#errand', ['x#errand'])).toBe(false);
  });

  // Length counts characters, not code units: one emoji has a string length of 2 but is still a
  // single character. The text begins with the phrase, so it would match if the entry were kept.
  it('drops one-character entries, a lone emoji too', () => {
    expect(isTask('🎉party tonight', ['🎉'])).toBe(false);
    expect(isIdea('🎉party tonight', ['🎉'])).toBe(false);
    expect(isTask('🎉🎉party tonight', ['🎉🎉'])).toBe(true);
  });
});

describe('isTask', () => {
  // "no idea" silences a mere verb ("no idea what to buy") but not a strong trigger such as "need
  // to" or "remind me". Other pairs mark word edges ("must, honestly" against "mustard"), the
  // accepted adverbs ("definitely" against "eventually"), and the space needed after a comma
  // ("later,email Jo" fails).
  it.each<[string, boolean]>([
    ['need to sleep', true],
    ['remind me about it', true],
    ['dont forget the keys', true],
    ['on my list: socks', true],
    ['I have no idea if I need to go', true],
    ['no idea, remind me later', true],
    ['no idea what to buy', false],
    ['you must be joking', false],
    ['must behave', false],
    ['must, honestly', true],
    ['mustard on toast', false],
    ["I'll call her", true],
    ["I'll probably call her", true],
    ['we will definitely call her', true],
    ['we will eventually call her', false],
    ["I'm going to go to the gym", true],
    ['I will sleep', false],
    ['i will\tjust\temail them', true],
    ['should pick   up the parcel', true],
    ['calls from mum', false],
    ['buying stuff', false],
    ['set up the printer', false],
    ['then read the news', false],
    ['so, read the news', true],
    ['ok, okay  , then call Jo', true],
    ['tomorrow , tonight email Jo', true],
    ['later,email Jo', false],
    ['e-mail the team', true],
    ['please\u00a0book a table', true],
    ['plus', false],
  ])('%s → %s', (clause, expected) => {
    // The empty phrase list leaves the built-in rules to decide alone.
    expect(isTask(clause, [])).toBe(expected);
  });
});

describe('isIdea', () => {
  // True here doesn't guarantee a place in `ideas`: `extract` also looks for a strong trigger,
  // which is why "a good idea to make sure the car is sold" ends up as a task there.
  it.each<[string, boolean]>([
    ['a great idea', true],
    ['Idea for the garden', true],
    ['the idea- bigger pots', true],
    ['ideas galore', false],
    ['What if it rains', true],
    ['maybe you might like it', true],
    ['maybe they could', false],
    ['how about pasta', true],
    ["it'd be so fun to travel", true],
    ['it will be amazing if it works', true],
    ['it would be nice', false],
    ['wouldnt it be lovely', true],
    ['I wonder whether it helps', true],
    ['I wonder', false],
    ['imagine that', true],
    ['imagined it', false],
    ['brainstormed all day', true],
    ['a concept for a book', true],
    ['this could make a nice gift', true],
    ['why dont we go', true],
    ['no idea what if', false],
    ['a good idea', true],
  ])('%s → %s', (clause, expected) => {
    expect(isIdea(clause, [])).toBe(expected);
  });
});

describe('splitClauses', () => {
  // A joining word splits only when what follows can stand as a clause: "buy milk and bread" stays
  // whole, while ",  and   call mum" splits and loses its "and". Full stops after "Dr." or "etc."
  // don't end a sentence. Pieces of two characters, such as "éé.", are dropped, while "ééé" stays.
  it.each<[string, string[]]>([
    ['Met Dr. Mehta at 5 pm.', ['Met Dr. Mehta at 5 pm.']],
    ['See Mr. and MRS. Smith etc. today. Then go', ['See Mr. and MRS. Smith etc. today.', 'Then go']],
    ['one thing\n\ntwo things\r\nthree things', ['one thing', 'two things', 'three things']],
    ['buy milk  ,  and   call mum', ['buy milk', 'call mum']],
    ['buy milk and bread', ['buy milk and bread']],
    ['I slept and then read', ['I slept', 'read']],
    ['lunch was fine so I feel better', ['lunch was fine', 'I feel better']],
    ['the day was long I need to rest', ['the day was long', 'I need to rest']],
    ['home now feeling very sleepy', ['home now', 'feeling very sleepy']],
    ['home now feeling', ['home now feeling']],
    ['we ate oh and call Jo', ['we ate', 'call Jo']],
    ['Walked. So. Then', ['Walked.', 'So. Then']],
    ['so um', []],
    ['Ran far. and then call Jo', ['Ran far.', 'and call Jo']],
    ['ok, a b , , call mum', ['ok, a b ,', 'call mum']],
    ['x ,call mum', ['x ,call mum']],
    ['It’s late,  remember to lock up', ["It's late", 'remember to lock up']],
    ['ab. 🎉🎉. éé. ééé', ['ééé']],
  ])('%s', (text, clauses) => {
    expect(splitClauses(text)).toEqual(clauses);
  });

  // Filler too weak to be a clause joins the clause before it. With no earlier clause to join, as
  // in the second case, it is dropped.
  it('gives held-back filler to the last clause, even of an earlier sentence', () => {
    expect(splitClauses('Call mum. and so')).toEqual(['Call mum. and so']);
    expect(splitClauses('and so\nCall mum')).toEqual(['Call mum']);
  });
});

describe('cleanTaskText', () => {
  it.each<[string, string]>([
    ['Need to call the bank tomorrow at 10 am', 'Call the bank tomorrow at 10 am'],
    ['pay rent , #bills', 'Pay rent'],
    ['and then, I really need to buy milk!!', 'Buy milk'],
    ['really need to: buy milk', 'Buy milk'],
    ['I really need to: buy milk', 'I really need to: buy milk'],
    ['so okay, we’ll book it?', 'Book it'],
    ["I've got to call mum", 'Call mum'],
    ['we probably should fix the tap;', 'Fix the tap'],
    ['make sure it works', 'It works'],
    ['make sure I lock up', 'Lock up'],
    ["don't forget to - email Jo", 'Email Jo'],
    ['todo: #home sweep #floor-2 now', 'Sweep now'],
    ['remind me to    feed   the cat', 'Feed the cat'],
    ['and ,call', ',call'],
    ['um uh so', 'So'],
    ['okay', 'Okay'],
    ['éclairs to buy', 'Éclairs to buy'],
    ['  ...  ', ''],
    ['#only #tags', ''],
  ])('%s → %s', (clause, cleaned) => {
    expect(cleanTaskText(clause)).toBe(cleaned);
  });
});

describe('detectMood', () => {
  it.each<[string, string | null]>([
    ['I am not tired, just calm', null],
    ["I'm not sad. Happy!", null],
    ['happy happy', 'Energized'],
    ['happy one two three happy sad tired', 'Energized'],
    ['happy one happy sad tired', 'Low'],
    ['I didn’t feel anxious', null],
    ['I didn\u02bct feel anxious', null],
    ['not very, very, very, tired', 'Low'],
    ['in the zone and on track but stressed', 'Focused'],
    ['burnt out', 'Low'],
    ['unhappy', null],
    ['HAPPY', 'Energized'],
    ['', null],
  ])('%s → %s', (text, mood) => {
    expect(detectMood(text)).toBe(mood);
  });
});
