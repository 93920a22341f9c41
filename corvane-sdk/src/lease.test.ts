// The lease in the store that stands in for Web Locks: pages of one store that
// see each other's writes a moment late (as tabs in separate processes do), one
// clock, and turns that end only when the test says so.
import { describe, expect, it } from 'vitest';
import { LEASE_RENEW, LEASE_SETTLE, LEASE_TTL, leaseKey, storeLease } from './lease';
import { laggingArea, manualTimers } from './testing/memory';

const NAME = 'corvane.sync.tellory';
const KEY = leaseKey(NAME);

/** Lets every promise that can settle settle. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function pages(initial: Record<string, string> = {}) {
  const area = laggingArea(initial, { auto: true });
  const clock = manualTimers();
  const log: string[] = [];
  const page = (owner: string) => {
    const p = area.page();
    const exclusive = storeLease({ store: p.store, timers: clock.timers, now: clock.now, onExternalChange: p.onExternalChange, owner });
    /** Asks for a turn that lasts until `end` is called; `fail` ends it with an error. */
    const turn = (label = owner) => {
      let end: () => void = () => {};
      let fail: () => void = () => {};
      const done = exclusive(NAME, async () => {
        log.push(label + ' in');
        await new Promise<void>((resolve, reject) => {
          end = resolve;
          fail = () => reject(new Error('turn failed'));
        });
        log.push(label + ' out');
        return label;
      });
      return { done, end: () => end(), fail: () => fail() };
    };
    return { store: p.store, turn };
  };
  /** Moves the clock on in small steps, letting the pages act between them. */
  const run = async (ms: number) => {
    for (let left = ms; left > 0; left -= 25) {
      clock.advance(Math.min(25, left));
      await settle();
    }
  };
  return { area, clock, log, page, run, lease: () => JSON.parse(area.data.get(KEY) ?? 'null') as { owner: string; until: number } | null };
}

describe('the lease in the store', () => {
  it('two pages claiming at the same moment: the last claim holds, the other gets it as soon as it is let go', async () => {
    const { page, run, log, lease, clock } = pages();
    // Both find the lease free and claim it before either claim reaches the other page.
    const a = page('page-a').turn();
    const b = page('page-b').turn();
    await run(LEASE_SETTLE * 2);
    expect(log).toEqual(['page-b in']);
    expect(lease()).toEqual({ owner: 'page-b', until: expect.any(Number) });
    const letGoAt = clock.now();
    b.end();
    await run(LEASE_SETTLE * 2);
    expect(log).toEqual(['page-b in', 'page-b out', 'page-a in']);
    // Taken at once, not at the first lease's expiry.
    expect(clock.now() - letGoAt).toBeLessThan(LEASE_TTL);
    a.end();
    await Promise.all([a.done, b.done]);
    expect(lease()).toBeNull();
  });

  it.each([
    ['a lease of a page that is gone', () => JSON.stringify({ owner: 'closed-page', until: Date.UTC(2026, 2, 1, 9) + LEASE_TTL }), LEASE_TTL],
    ['a lease that ran out long ago', () => JSON.stringify({ owner: 'closed-page', until: Date.UTC(2026, 2, 1, 8) }), 0],
    ['a lease in a form not understood', () => '{"owner":42}', 0],
  ])('%s is taken over once it runs out, and not before', async (_name, stored, expiresIn) => {
    const { page, run, log, lease } = pages({ [KEY]: stored() });
    const a = page('page-a').turn();
    if (expiresIn > 0) {
      await run(expiresIn - 100);
      expect(log).toEqual([]);
    }
    await run(100 + LEASE_SETTLE * 2);
    expect(log).toEqual(['page-a in']);
    expect(lease()?.owner).toBe('page-a');
    a.end();
    await a.done;
  });

  it('the holder renews it while it works, so a long turn is never taken over', async () => {
    const { page, run, log, lease, clock } = pages();
    const a = page('page-a').turn();
    await run(LEASE_SETTLE * 2);
    const b = page('page-b').turn();
    await run(LEASE_TTL * 3);
    expect(log).toEqual(['page-a in']);
    expect(lease()?.owner).toBe('page-a');
    expect(lease()!.until - clock.now()).toBeGreaterThan(LEASE_TTL - LEASE_RENEW - 100);
    a.end();
    await run(LEASE_SETTLE * 2);
    expect(log).toEqual(['page-a in', 'page-a out', 'page-b in']);
    b.end();
    await b.done;
  });

  it('a turn that fails lets go too, and its failure reaches the caller', async () => {
    const { page, run, log, lease } = pages();
    const a = page('page-a');
    const first = a.turn('first');
    const second = a.turn('second');
    await run(LEASE_SETTLE * 2);
    // One page's own turns run one after another.
    expect(log).toEqual(['first in']);
    first.fail();
    await expect(first.done).rejects.toThrow('turn failed');
    await run(LEASE_SETTLE * 2);
    expect(log).toEqual(['first in', 'second in']);
    second.end();
    expect(await second.done).toBe('second');
    expect(lease()).toBeNull();
  });

  it('a page taken over after it stalled past the expiry does not write its lease back or remove the new one', async () => {
    const { page, run, log, lease, area, clock } = pages();
    const a = page('page-a').turn();
    await run(LEASE_SETTLE * 2);
    // The page froze: its renewals never ran, and another page took the lease after it ran out.
    area.page().store.setItem(KEY, JSON.stringify({ owner: 'page-b', until: clock.now() + LEASE_TTL }));
    await run(LEASE_RENEW * 2);
    expect(lease()?.owner).toBe('page-b');
    a.end();
    await a.done;
    expect(lease()?.owner).toBe('page-b');
    expect(log).toEqual(['page-a in', 'page-a out']);
  });
});
