import { now as clockNow } from '../platform/clock';

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A new identifier: prefix, "_", the time in base 36, "_", five random base-36 characters. */
export function uid(prefix: string): string {
  return uidAt(prefix, clockNow());
}

/** `uid` at a given time. */
export function uidAt(prefix: string, now: number): string {
  let tail = '';
  for (let i = 0; i < 5; i++) tail += BASE36[Math.floor(Math.random() * 36)];
  return `${prefix}_${Math.floor(now).toString(36)}_${tail}`;
}
