/*
 * Checks the draft book as plain data: reading stored text that may be damaged, setting or
 * clearing one slot of a page, and taking over the drafts of pages that no longer live. Page ids,
 * live pages, held slots and times are all arguments, so no browser storage or clock is needed.
 * Adopting returns both the new book and what was taken, and the two have to agree.
 */
import { describe, expect, it } from 'vitest';
import { adoptDrafts, bookText, readBook, writeSlot, type DraftBook, type EntryDraft } from './draft-book';

const entry = (noteId: string, text: string): EntryDraft => ({ noteId, text, mood: '', notebook: '' });
const none = new Set<never>();

describe('reading and writing the drafts of several pages', () => {
  // Page d alone survives the last row: a is blank, b has a numeric noteId and c is no object. Its
  // missing time reads as 0.
  it.each([
    ['nothing', null, {}],
    ['junk', '{not json', {}],
    ['a list', '[1,2]', {}],
    ['the layout without pages', JSON.stringify({ composer: 'Half a thought', entry: { noteId: 'note_1', text: 'more' } }), { '': { at: 0, composer: 'Half a thought', entry: { noteId: 'note_1', text: 'more', mood: '', notebook: '' } } }],
    ['blank and broken drafts', JSON.stringify({ pages: { a: { at: 5, composer: '  ' }, b: { at: 'x', entry: { noteId: 3 } }, c: 7, d: { composer: 'kept' } } }), { d: { at: 0, composer: 'kept' } }],
  ])('reads %s', (_what, text, book) => {
    expect(readBook(text)).toEqual(book);
  });

  it('writes only its own page; the last slot cleared removes the page, the last page the key', () => {
    let book: DraftBook = { other: { at: 1, composer: 'theirs' } };
    book = writeSlot(book, 'me', 'composer', 'mine', 10);
    book = writeSlot(book, 'me', 'entry', entry('note_1', 'edit'), 20);
    // The time belongs to the page, not the slot: the entry write at 20 also replaces the
    // composer's 10.
    expect(book).toEqual({ other: { at: 1, composer: 'theirs' }, me: { at: 20, composer: 'mine', entry: entry('note_1', 'edit') } });
    expect(readBook(bookText(book))).toEqual(book);
    book = writeSlot(writeSlot(book, 'me', 'composer', null, 30), 'me', 'entry', null, 30);
    expect(book).toEqual({ other: { at: 1, composer: 'theirs' } });
    expect(bookText(writeSlot({}, 'me', 'composer', null, 1))).toBeNull();
  });
});

describe('taking over the drafts of pages that are gone', () => {
  // The times, not the order of the keys, decide who is older: closed (10) comes before crashed
  // (20).
  const book: DraftBook = {
    open: { at: 30, composer: 'still typing here', entry: entry('note_open', 'editing in the open tab') },
    closed: { at: 10, composer: 'left in a closed tab', entry: entry('note_old', 'older edit') },
    crashed: { at: 20, composer: 'left in a crashed tab', entry: entry('note_new', 'newer edit') },
  };

  it('takes the drafts of gone pages, never of a page that lives: composer texts joined oldest first, the newest edit', () => {
    const { book: after, adopted } = adoptDrafts(book, 'me', new Set(['open', 'me']), none, 40);
    expect(adopted).toEqual({ composer: 'left in a closed tab\n\nleft in a crashed tab', entry: entry('note_new', 'newer edit') });
    // The older edit waits for a later start; the open page's drafts stay its own.
    expect(after).toEqual({
      open: book.open,
      closed: { at: 10, entry: entry('note_old', 'older edit') },
      me: { at: 40, ...adopted },
    });
  });

  it('leaves a slot it already holds, written or waiting to be written, for a later start', () => {
    const mine: DraftBook = { ...book, me: { at: 35, composer: 'typed at once' } };
    // The composer is blocked by this page's own record and the entry by the held set, so nothing
    // moves and the page's time stays 35, not 40.
    const first = adoptDrafts(mine, 'me', new Set(['open', 'me']), new Set(['entry'] as const), 40);
    expect(first.adopted).toEqual({});
    expect(first.book).toEqual(mine);
  });

  it('without a way to tell which pages live, takes every other page\u2019s drafts (as after a reload)', () => {
    // With null for the live pages, only this page's own id is spared.
    const { adopted } = adoptDrafts({ '': { at: 0, composer: 'from before' }, other: { at: 5, entry: entry('note_1', 'x') } }, 'me', null, none, 9);
    expect(adopted).toEqual({ composer: 'from before', entry: entry('note_1', 'x') });
  });
});
