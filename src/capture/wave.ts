// Heights of the recording wave's 28 bars, in whole pixels.

export const BARS = 28;
/** The most audio levels kept: more than the bars need on either side of the middle. */
export const MAX_LEVELS = 40;

const centre = (i: number): number => Math.abs(i - 13.5);

/** At rest: a low hump in the middle. */
export function restHeights(): number[] {
  return Array.from({ length: BARS }, (_, i) => Math.round(6 + 8 * (1 - centre(i) / 14)));
}

/** Listening before any level arrived: a gentle travelling pulse (time in ms) that shows listening, not loudness. */
export function pulseHeights(ms: number): number[] {
  const t = ms * 0.004;
  return Array.from({ length: BARS }, (_, i) => Math.round(6 + (Math.sin(t + 0.5 * i) + 1) * 4 * (1 - centre(i) / 28)));
}

/** From audio levels (oldest first): the newest in bar 14, older ones spreading to both sides. */
export function levelHeights(levels: readonly number[]): number[] {
  return Array.from({ length: BARS }, (_, i) => {
    const level = levels[levels.length - 1 - Math.abs(i - 14)] ?? 0;
    return Math.max(5, Math.round(5 + 30 * level));
  });
}

/** `levels` with one more, the oldest dropped beyond the most kept. */
export function pushLevel(levels: readonly number[], level: number): number[] {
  const next = [...levels, level];
  return next.length > MAX_LEVELS ? next.slice(next.length - MAX_LEVELS) : next;
}
