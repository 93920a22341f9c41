/*
 * Checks how a user is pictured, how times and accent colours are formatted, and what the sync
 * line says. The avatar tests go from the single illustration up to the full choice between photo,
 * illustration, emoji and initial, with one shared photo fixture as the cached image. Functions
 * that depend on the current time get it as an argument, so their results don't shift while the
 * tests run. Most cases are tables whose rows sit on a boundary or on a rule of precedence.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_IDS, avatarHTML, avatarSvg, initials } from './avatars';
import { ago, contrast, readableOn, textOn, when } from './format';
import { syncLineParts } from './ui/screens/profile';

/**
 * A cached photo: the path is matched against the user's photo field, and the data URL is what
 * ends up in the image tag.
 */
const photo = { path: '/api/v1/photos/a.png', data: 'data:image/png;base64,AAAA' };

describe('avatars', () => {
  it('draws every illustration in the fixed order, labelled and unfocusable', () => {
    // Compares the whole list, so adding, removing or reordering an illustration fails here until
    // the expectation is updated.
    expect(AVATAR_IDS).toEqual(['fox', 'cat', 'panda', 'owl', 'frog', 'bear', 'penguin', 'bunny', 'robot', 'ghost', 'octopus', 'whale', 'koala', 'tiger', 'alien', 'star']);
    for (const id of AVATAR_IDS) {
      const svg = avatarSvg(id, '#30d158', 48);
      expect(svg).toMatch(/^<svg [^>]*width="48" height="48"/);
      expect(svg).toContain('focusable="false"');
      expect(svg).toContain('<circle cx="32" cy="32" r="32" fill="#30d158"/>');
      expect(svg).toContain('r="31.5"');
    }
    expect(avatarSvg('fox')).toContain('aria-label="Fox avatar"');
  });

  // Only six-digit hex colours are kept, in either case; a colour word or short hex falls back to
  // #0a84ff. Sizes of zero or below become 64, and fractions are rounded, 35.6 to 36.
  it.each([
    ['a colour word', 'blue', 64, 'fill="#0a84ff"', 'width="64"'],
    ['a short hex', '#fff', 64, 'fill="#0a84ff"', 'width="64"'],
    ['upper-case hex', '#AABBCC', 64, 'fill="#AABBCC"', 'width="64"'],
    ['size 0', '#30d158', 0, 'fill="#30d158"', 'width="64"'],
    ['a negative size', '#30d158', -5, 'fill="#30d158"', 'width="64"'],
    ['a fractional size', '#30d158', 35.6, 'fill="#30d158"', 'width="36"'],
  ])('avatarSvg with %s', (_name, color, size, fill, width) => {
    const svg = avatarSvg('cat', color, size);
    expect(svg).toContain(`<circle cx="32" cy="32" r="32" ${fill}/>`);
    expect(svg).toContain(width);
  });

  // "constructor" exists on every plain object, so a lookup without an own-key check would find a
  // function and not come back empty.
  it('gives nothing for an id not in the table, even one inherited from Object', () => {
    expect(avatarSvg('dragon')).toBe('');
    expect(avatarSvg('constructor')).toBe('');
    expect(avatarSvg(undefined)).toBe('');
  });

  // The rows walk down the order of precedence, each one taking away or spoiling the level above.
  // A photo counts only when the cached path equals the user's, so another photo in the cache is
  // never shown by mistake. The initial comes from the trimmed name, then the e-mail, then a
  // question mark.
  it.each([
    ['photo first once cached', { photo: photo.path, avatar_art: 'fox', avatar: '😎' }, photo, /^<img class="cvk-photo" src="data:image\/png;base64,AAAA"/],
    ['illustration while the photo is not cached', { photo: photo.path, avatar_art: 'fox', avatar: '😎' }, null, /aria-label="Fox avatar"/],
    ['illustration when the cache holds another photo', { photo: '/api/v1/photos/b.png', avatar_art: 'fox' }, photo, /aria-label="Fox avatar"/],
    ['emoji when the illustration is unknown', { avatar_art: 'dragon', avatar: '😎' }, null, /cvk-emoji[^>]*>😎</],
    ['initial last', { name: '  ada ' }, null, /cvk-initial[^>]*>A</],
    ['initial of the e-mail without a name', { email: 'zed@example.com' }, null, />Z</],
    ['a question mark with neither', {}, null, />\?</],
  ])('avatarHTML: %s', (_name, user, cache, expected) => {
    expect(avatarHTML(user, 36, '#8b7cff', cache)).toMatch(expected);
  });

  // Both fields are user text placed into HTML. A name of "<b>" has "<" as its initial, which must
  // come out as an entity.
  it('escapes an emoji field that holds markup', () => {
    expect(avatarHTML({ avatar: '<img src=x onerror=alert(1)>' }, 36, '#8b7cff', null)).not.toContain('<img');
    expect(avatarHTML({ name: '<b>' }, 36, '#8b7cff', null)).toContain('&lt;');
  });

  it('takes a whole character for the initial', () => {
    // The emoji takes two UTF-16 units, so taking the first unit alone would leave half a
    // character.
    expect(initials({ name: '😀 Joy' })).toBe('😀');
    expect(initials({ name: 'élodie' })).toBe('É');
  });
});

describe('times and colours', () => {
  const now = Date.UTC(2026, 2, 10, 12);
  // Pairs on either side of each threshold. The unit is chosen before rounding, so 3,599 seconds
  // still reads as 60 minutes and 86,399 seconds as 24 hours; 150 seconds is 2.5 minutes and
  // rounds up to 3. From a full day on, the date is shown, and 0 means never.
  it.each([
    [0, 'never'],
    [now - 44_000, 'just now'],
    [now - 45_000, '1 min ago'],
    [now - 150_000, '3 min ago'],
    [now - 3_599_000, '60 min ago'],
    [now - 3_600_000, '1 h ago'],
    [now - 86_399_000, '24 h ago'],
    [now - 86_400_000, '09/03/2026'],
  ])('ago(%s)', (at, text) => {
    expect(ago(at, now, 'en-GB')).toBe(text);
  });

  it('writes date and time in the locale', () => {
    // 08:05 UTC is expected as 09:05, so the result depends on a zone that is one hour ahead in
    // July, such as Europe/London.
    expect(when(Date.UTC(2026, 6, 3, 8, 5), 'en-GB')).toBe('3 Jul 2026, 09:05');
  });

  // 4.5 is the WCAG AA minimum for normal text. The accents run from bright yellow to near black,
  // so the adjustment has to work in both directions.
  it('keeps accent text readable on both schemes', () => {
    for (const accent of ['#8b7cff', '#ffd60a', '#0a84ff', '#1d1d2b']) {
      expect(contrast(readableOn(accent, '#e5e5ea'), '#e5e5ea')).toBeGreaterThanOrEqual(4.5);
      expect(contrast(readableOn(accent, '#3a3a3c'), '#3a3a3c')).toBeGreaterThanOrEqual(4.5);
      expect(contrast(textOn(accent), accent)).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe('the sync line', () => {
  // Each row overrides only what it tests. A running sync shows even when sync is off, while being
  // paused hides a recent sync time; a syncedAt of 0 means no sync has happened yet.
  const base = { status: '', statusMsg: '', sync: true, syncedAt: 0 };
  const now = Date.now();
  it.each([
    ['syncing wins over paused', { status: 'syncing', sync: false }, 'Syncing…'],
    ['offline', { status: 'offline' }, "Offline. Changes sync when you're back online"],
    ['error with its message', { status: 'error', statusMsg: 'Quota exceeded' }, 'Quota exceeded'],
    ['error without one', { status: 'error' }, 'Sync failed'],
    ['conflict', { status: 'conflict' }, 'Choose which data to keep'],
    ['paused', { sync: false, syncedAt: now }, 'Sync is paused'],
    ['never synced', {}, 'Not synced yet'],
    ['synced', { status: 'ok', syncedAt: now - 10_000 }, 'Synced just now'],
  ])('%s', (_name, over, text) => {
    expect(syncLineParts({ ...base, ...over }, now).text).toBe(text);
  });
});
