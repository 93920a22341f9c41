/*
 * Checks isLightTheme; the "light" and "dark" rows pass the opposite phone preference, proving a
 * fixed setting ignores it.
 */
import { describe, expect, it } from 'vitest';
import { isLightTheme } from './theme';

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
