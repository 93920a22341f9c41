/*
 * Checks the frequencies soundNotes gives for each name; inherited names such as "toString" must
 * give the toggle note too.
 */
import { describe, expect, it } from 'vitest';
import { soundNotes } from './chime';

describe('chime sounds', () => {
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
