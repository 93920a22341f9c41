/*
 * Checks, table by table, which frequencies a chime name gives and when a theme counts as light.
 */
import { describe, expect, it } from 'vitest';
import { isLightTheme, soundNotes } from './app';

describe('chime sounds', () => {
  // The last three names exist on every plain object, so a bare property lookup would find them
  // and miss the default tone.
  it.each([
    ['save', [523.25, 659.25]],
    ['check', [587.33, 880]],
    ['toggle', [640]],
    ['anything else', [640]],
    ['toString', [640]],
    ['constructor', [640]],
    ['__proto__', [640]],
  ])('%s plays %j', (name, freqs) => {
    expect(soundNotes(name).map((n) => n.freq)).toEqual(freqs);
  });
});

describe('theme', () => {
  it.each([
    ['light', false, true],
    ['dark', true, false],
    ['system', true, true],
    ['system', false, false],
  ])('%s with the phone preferring light %s is light: %s', (theme, systemLight, light) => {
    expect(isLightTheme(theme, systemLight)).toBe(light);
  });
});
