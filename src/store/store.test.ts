import { describe, expect, it } from 'vitest';
import { defaults, type State } from '../state';
import { batch, change, initStore, state, takeOtherPage, toast, type SheetRedraw } from './store';

/** A page stand-in: counts saves and draws, records toasts, and can refuse writes. */
function page(opts: { refuse?: boolean } = {}) {
  const saved: State[] = [];
  const draws: SheetRedraw[] = [];
  const toasts: Array<{ message: string; action?: () => void; label?: string }> = [];
  const p = {
    refuse: opts.refuse ?? false,
    saved,
    draws,
    toasts,
    lastToast: () => toasts[toasts.length - 1],
  };
  initStore(defaults(), {
    save: (s) => {
      // Read at every save rather than once, so a test can let a first write through and refuse a
      // later one by setting p.refuse.
      if (p.refuse) {
        // The real save puts up the storage warning itself.
        toasts.push({ message: 'Storage is full' });
        return false;
      }
      // The tests change state in place, so a copy is needed; keeping the reference would make
      // every recorded save show the latest values.
      saved.push(structuredClone(s));
      return true;
    },
    draw: (sheets) => draws.push(sheets),
    toast: (message, action, label) => toasts.push({ message, action, label }),
  });
  return p;
}

describe('change', () => {
  it('applies the change, saves once, draws once and shows the toast', () => {
    const p = page();
    const saved = change(
      () => {
        state.profile.name = 'Anna';
      },
      { toast: 'Name changed' },
    );
    expect(saved).toBe(true);
    expect(p.saved.map((s) => s.profile.name)).toEqual(['Anna']);
    expect(p.draws).toEqual([[]]);
    expect(p.toasts).toEqual([{ message: 'Name changed', action: undefined, label: undefined }]);
  });

  it('a change that finds nothing to change saves, draws and says nothing', () => {
    const p = page();
    // The false answered by the callback cancels all three effects, including the toast given in
    // the options; a callback answering undefined counts as a change.
    expect(change(() => false, { toast: 'Done' })).toBe(false);
    expect([p.saved, p.draws, p.toasts]).toEqual([[], [], []]);
  });

  it('options the change answers win, and a named or any sheet is drawn too', () => {
    const p = page();
    // The callback's own toast replaces the one passed beside it, and its sheet name reaches draw
    // as ['entry']; sheet: true below becomes 'any'.
    change(() => ({ toast: 'Pinned', sheet: 'entry' }), { toast: 'ignored' });
    change(() => undefined, { sheet: true });
    expect(p.toasts.map((t) => t.message)).toEqual(['Pinned']);
    expect(p.draws).toEqual([['entry'], 'any']);
  });

  it('Undo restores the earlier state, saves it, draws every visible sheet and says "Restored"', () => {
    const p = page();
    change(
      () => {
        state.profile.name = 'Anna';
      },
      {
        toast: 'Name changed',
        undo: () => {
          state.profile.name = '';
        },
      },
    );
    const offered = p.lastToast();
    expect(offered.message).toBe('Name changed');
    expect(offered.label).toBeUndefined();
    // Runs more than the bare undo callback: besides putting the name back it saves a second time,
    // draws with 'any' and raises its own toast.
    offered.action?.();
    expect(state.profile.name).toBe('');
    expect(p.saved.map((s) => s.profile.name)).toEqual(['Anna', '']);
    expect(p.draws).toEqual([[], 'any']);
    expect(p.lastToast()).toEqual({ message: 'Restored', action: undefined, label: undefined });
  });

  it('several changes in one batch, or inside another change, draw once at its end', () => {
    const p = page();
    batch(() => {
      change(() => {
        state.profile.name = 'A';
      });
      change(() => {
        state.profile.name = 'B';
        // This inner change finishes before the one around it, so trash precedes entry in the
        // merged draw.
        change(() => undefined, { sheet: 'trash' });
      }, { sheet: 'entry' });
      expect(p.draws).toEqual([]);
    });
    // Saving is not batched: the change to A, the nested change and the one around it each write,
    // giving three saves against one draw.
    expect(p.saved).toHaveLength(3);
    expect(p.draws).toEqual([['trash', 'entry']]);
  });

  it('a change that throws draws what earlier changes of its batch owe, and saves nothing itself', () => {
    const p = page();
    expect(() =>
      batch(() => {
        change(() => {
          state.profile.name = 'A';
        });
        change(() => {
          throw new Error('broken screen');
        });
      }),
    ).toThrow('broken screen');
    // The first change had already saved A, so its draw is still due although the batch rethrows.
    expect(p.saved).toHaveLength(1);
    expect(p.draws).toEqual([[]]);
  });
});

describe('a refused write', () => {
  it('keeps the storage warning: no success toast covers it, the change stays in memory and on screen', () => {
    const p = page({ refuse: true });
    const saved = change(
      () => {
        state.profile.name = 'Anna';
      },
      { toast: 'Name changed', undo: () => undefined },
    );
    expect(saved).toBe(false);
    expect(state.profile.name).toBe('Anna');
    expect(p.draws).toEqual([[]]);
    expect(p.toasts.map((t) => t.message)).toEqual(['Storage is full']);
  });

  it('Undo after a refused write keeps the warning instead of "Restored"', () => {
    const p = page();
    change(
      () => {
        state.profile.name = 'Anna';
      },
      {
        toast: 'Name changed',
        undo: () => {
          state.profile.name = '';
        },
      },
    );
    // Refusal starts only now, so the first save succeeded and its toast with the Undo action was
    // shown.
    p.refuse = true;
    p.lastToast().action?.();
    expect(state.profile.name).toBe('');
    expect(p.lastToast().message).toBe('Storage is full');
    expect(p.toasts.some((t) => t.message === 'Restored')).toBe(false);
  });
});

describe('toast', () => {
  it('an action without a label is an Undo through the store; with a label it just runs', () => {
    const p = page();
    let ran = 0;
    // The label Open makes this a plain action: running it neither saves nor draws.
    toast('Reminder', () => ran++, 'Open');
    p.lastToast().action?.();
    expect(ran).toBe(1);
    expect([p.saved.length, p.draws.length]).toEqual([0, 0]);
    toast('Entry deleted', () => ran++);
    p.lastToast().action?.();
    expect(ran).toBe(2);
    expect([p.saved.length, p.draws, p.lastToast().message]).toEqual([1, ['any'], 'Restored']);
  });
});

describe('another page of the journal', () => {
  /** A store stand-in whose other page has stored a journal with one more entry name. */
  function twoPages(differs: boolean) {
    const saved: string[] = [];
    const draws: SheetRedraw[] = [];
    let pending = true;
    initStore(defaults(), {
      save: (s) => {
        saved.push(s.profile.name);
        return true;
      },
      draw: (sheets) => draws.push(sheets),
      toast: () => undefined,
      // Stands in for the merge: the other page's name joins this page's.
      takeStored: (s) => {
        if (!pending) return false;
        pending = false;
        s.profile.name = `${s.profile.name}+theirs`;
        return true;
      },
      differsFromStored: () => differs,
    });
    return { saved, draws };
  }

  it('a change takes what the other page stored before it saves, so that is written with the change on top', () => {
    const p = twoPages(true);
    change(() => {
      state.profile.name = 'mine';
    });
    // The suffix proves the order: the callback sets mine, then takeStored appends, then save
    // runs. Had the take come before the callback, the assignment would have overwritten the
    // suffix and just mine would be saved.
    expect(p.saved).toEqual(['mine+theirs']);
  });

  it('a report from the other page is taken and drawn, and written again only when this page holds more', () => {
    const quiet = twoPages(false);
    takeOtherPage();
    takeOtherPage();
    // Two reports give one draw, because the second finds nothing to take; no save follows since
    // differsFromStored answers false.
    expect([quiet.saved, quiet.draws]).toEqual([[], [[]]]);
    const more = twoPages(true);
    takeOtherPage();
    expect(more.saved).toEqual(['+theirs']);
  });
});
