/*
 * Runs the share adapter against scripted shells placed on the global object, which the adapter
 * reads afresh at each call. The cases cover a shell that is absent or malformed, then a share
 * that succeeds, rejects or throws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { canShare, nativeService, shareText } from './share';

const g = globalThis as { TelloryNative?: unknown };

// Without this, a shell left by one case would still be found by the last test, which relies on
// there being none.
afterEach(() => {
  delete g.TelloryNative;
});

describe('the share adapter', () => {
  it.each([
    ['no native shell', undefined],
    ['a shell without share', {}],
    ['a share member that is no service', { share: 'yes' }],
    ['a share service without its method', { share: {} }],
    ['a shell that throws when read', Object.defineProperty({}, 'share', { get: () => { throw new Error('boom'); } })],
  ])('finds no share sheet with %s', (_name, shell) => {
    if (shell !== undefined) g.TelloryNative = shell;
    expect(nativeService()).toBeNull();
    expect(canShare()).toBe(false);
  });

  it('hands the title and text over, and answers false for a cancelled or failed share without throwing', async () => {
    const calls: unknown[] = [];
    let answer: () => Promise<unknown> = async () => undefined;
    // Records the options first, then calls whatever `answer` holds at that moment, so reassigning
    // it changes the outcome without a new shell.
    g.TelloryNative = { share: { share: (o: unknown) => (calls.push(o), answer()) } };
    expect(canShare()).toBe(true);
    expect(await shareText('My week in Tellory', 'text')).toBe(true);
    expect(calls).toEqual([{ title: 'My week in Tellory', text: 'text', dialogTitle: 'My week in Tellory' }]);
    answer = async () => {
      throw new Error('Share canceled');
    };
    expect(await shareText('t', 'x')).toBe(false);
    // This throws before any promise exists; the call sits inside the adapter's try, so it ends as
    // false just like a rejection.
    answer = () => {
      throw new Error('synchronous failure');
    };
    expect(await shareText('t', 'x')).toBe(false);
  });

  it('without a shell nothing is shared', async () => {
    expect(await shareText('t', 'x')).toBe(false);
  });
});
