/*
 * Runs the registry against a recording shell: screens are registered, sheets opened by name, and
 * the resulting sheet records, contribution lists and console reports compared. The registry keeps
 * its screens, sheet definitions and shell in module variables, so the tests share them and a
 * reset has to run after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { contributions, defineSheet, guarded, installShell, open, register, resetRegistry, type Sheet, type ShellRuntime } from './registry';

/**
 * Merges a test-only name into SheetArgs; without it neither defineSheet nor open would type-check
 * for test-item.
 */
declare module './registry' {
  interface SheetArgs {
    'test-item': { id: string };
  }
}

function shellStandIn(): { pushed: Sheet[]; runtime: ShellRuntime } {
  const pushed: Sheet[] = [];
  const noop = (): void => undefined;
  return {
    pushed,
    runtime: { pushSheet: (s) => pushed.push(s), closeSheet: noop, closeAllSheets: noop, redrawSheet: noop, topSheet: () => pushed[pushed.length - 1] ?? null, setTab: noop, drawTab: noop, navSync: noop },
  };
}

const known = new Set(['a']);
const itemSheet = defineSheet({
  name: 'test-item',
  live: true,
  // Only a is known, so opening with id gone makes create answer null and nothing is pushed.
  create: (args: { id: string }) => (known.has(args.id) ? { itemId: args.id } : null),
  render: (body, sheet) => {
    body.textContent = sheet.itemId;
  },
  guard: (sheet) => sheet.itemId === 'a',
});

describe('the registry', () => {
  afterEach(() => {
    // Without this reset the second test would find test-item already taken, and its first
    // register call would throw.
    resetRegistry();
    installShell(null);
    vi.restoreAllMocks();
  });

  it('opens a sheet by name with its own fields and handlers; nothing when create finds nothing or the name is unknown', () => {
    const shell = shellStandIn();
    installShell(shell.runtime);
    register({ name: 'items', sheets: [itemSheet] });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    open('test-item', { id: 'a' });
    open('test-item', { id: 'gone' });
    // SheetArgs declares confirm, so this compiles, but no screen registered it here; open reports
    // it and returns before reaching the shell.
    open('confirm', { title: 't', message: 'm', okLabel: 'OK', ok: () => undefined });
    expect(shell.pushed).toHaveLength(1);
    const [sheet] = shell.pushed;
    expect([sheet.name, sheet.itemId, sheet.live, sheet.guard?.(sheet)]).toEqual(['test-item', 'a', true, true]);
    expect(error).toHaveBeenCalledWith('Tellory: no sheet "confirm" in this build');
  });

  it('a sheet name registered twice is refused', () => {
    register({ name: 'items', sheets: [itemSheet] });
    expect(() => register({ name: 'items again', sheets: [itemSheet] })).toThrow('sheet "test-item" is registered twice');
  });

  it('lists contributions in registration order with the screen they came from', () => {
    const run = (): void => undefined;
    register({ name: 'one', timers: [{ every: 20_000, run }] });
    register({ name: 'two', timers: [{ every: 60_000, run }, { every: 1_000, run }] });
    // Order comes from registration and then from position in each list, not from the interval:
    // 1,000 stays behind 60,000.
    expect(contributions('timers').map((c) => [c.screen.name, c.item.every])).toEqual([
      ['one', 20_000],
      ['two', 60_000],
      ['two', 1_000],
    ]);
  });

  it('a screen whose code throws is reported with its name, and the caller goes on', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('no slot');
    guarded({ name: 'reminders' }, 'start-up', () => {
      throw failure;
    });
    expect(error).toHaveBeenCalledWith('Tellory: reminders start-up failed', failure);
  });
});
