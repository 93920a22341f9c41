/*
 * Checks that a chime still plays after the platform has suspended, interrupted or closed the
 * audio context. A fake context class takes the global's place and counts resumes and oscillators,
 * and each case plays once, changes the state, then plays again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** Just enough of an audio context to count what a chime asks of it. */
function fakeAudio(initial: string) {
  const made: FakeContext[] = [];
  class FakeContext {
    state = initial;
    currentTime = 0;
    resumed = 0;
    tones = 0;
    destination = {};
    constructor() {
      made.push(this);
    }
    /**
     * Returns a promise because playNotes chains a catch onto the result.
     */
    resume() {
      this.resumed++;
      this.state = 'running';
      return Promise.resolve();
    }
    createOscillator() {
      this.tones++;
      const param = { setValueAtTime() {}, exponentialRampToValueAtTime() {} };
      return { type: '', frequency: param, connect() {}, start() {}, stop() {} };
    }
    createGain() {
      return { gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect() {} };
    }
  }
  // Installing this after the module is imported works, since playNotes looks the constructor up
  // on each call.
  (globalThis as { AudioContext?: unknown }).AudioContext = FakeContext;
  return made;
}

afterEach(() => {
  delete (globalThis as { AudioContext?: unknown }).AudioContext;
});

describe('playNotes', () => {
  // The module keeps the context it made, so each case loads it afresh.
  it.each([
    ['suspended by the platform', 'suspended', 1, 1],
    ['interrupted (a call on the phone)', 'interrupted', 1, 1],
    ['closed by the platform', 'closed', 2, 0],
  ])('a context %s is brought back before the notes play', async (_why, state, contexts, resumes) => {
    vi.resetModules();
    const { playNotes } = await import('./audio');
    const made = fakeAudio('running');
    const note = [{ freq: 640, at: 0, dur: 60, peak: 0.025 }];
    expect(playNotes(note)).toBe(true);
    // The first play left a running context in the module. A suspended one is resumed and kept
    // (one context, one resume); a closed one is replaced, giving two contexts and no resume on
    // the first.
    made[0].state = state;
    expect(playNotes(note)).toBe(true);
    expect(made).toHaveLength(contexts);
    expect(made[0].resumed).toBe(resumes);
    expect(made[made.length - 1].tones).toBeGreaterThan(0);
  });
});
