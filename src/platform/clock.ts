// The one injectable clock. Logic that needs "now" takes it as a parameter or
// reads it here, so tests can pin the day.

export interface Clock {
  now(): number;
}

const systemClock: Clock = { now: () => Date.now() };
let current: Clock = systemClock;

export function now(): number {
  return current.now();
}

/** Test hook: replace the clock; call with no argument to restore the real one. */
export function setClock(clock?: Clock): void {
  current = clock ?? systemClock;
}
