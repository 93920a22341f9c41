// The page store: the one journal `state` and the one way to change it.
// A screen describes a change as a function; `change` applies it, saves the
// whole state once, redraws what is visible once (however many changes a
// batch makes), and reports in the toast, with Undo when the change offers
// one. Nothing here touches the page: saving, drawing and the toast are
// handed in by the shell at start, so the path is tested without a browser.

import { defaults, type State } from '../state';
import type { KeyValueStore } from '../platform/store';

/** What the store needs of the page; the shell hands these over at start. */
export interface StoreDeps {
  /** Writes the whole state; false when the store refused it (the storage warning is already up). */
  save(state: State): boolean;
  /** Draws the header and the current tab, then the top sheet when `sheets` asks for it. */
  draw(sheets: SheetRedraw): void;
  /** Shows the one-line toast; an action without a label is offered as "Undo". */
  toast(message: string, action?: () => void, label?: string): void;
  /** Where the journal is kept (for screens that report storage use). */
  keyValueStore?: KeyValueStore;
  /** Takes what another page stored since this page last read or wrote, with this page's changes laid over it, into the state; false when nothing came. */
  takeStored?(state: State): boolean;
  /** Whether the state holds changes the store lacks (after taking another page's journal). */
  differsFromStored?(state: State): boolean;
}

/**
 * Which top sheet a redraw includes besides the sheets registered as live:
 * 'any' redraws whatever sheet is on top; a list redraws it when its name is listed.
 */
export type SheetRedraw = 'any' | readonly string[];

export interface ChangeOptions {
  /** The toast after a successful save. Never shown over a refused write's storage warning. */
  toast?: string;
  /** Puts the in-memory state back; offered as "Undo" in the toast. Saving and drawing stay the store's. */
  undo?: () => void;
  /** Also redraw the top sheet: `true` whatever it is, or only when it has this name. */
  sheet?: true | string;
}

/** A change answers false when it found nothing to change (then nothing is saved, drawn or said). */
export type ChangeFn = () => void | boolean | ChangeOptions;

/** The journal state of the page. A live binding: read it at use time, never keep a copy across changes. */
export let state: State = defaults();

let deps: StoreDeps = {
  save: () => true,
  draw: () => undefined,
  toast: () => undefined,
};

/** Hands the store its state and the page's save, draw and toast (the shell at start; tests with fakes). */
export function initStore(initial: State, next: StoreDeps): void {
  state = initial;
  deps = next;
  depth = 0;
  pending = null;
}

/** The key-value store the journal lives in, when the page has handed it over. */
export function keyValueStore(): KeyValueStore | null {
  return deps.keyValueStore ?? null;
}

/** Replaces the whole state (a restore, an undo of a wholesale change). Does not save or draw. */
export function replaceState(next: State): void {
  state = next;
}

// ---------------------------------------------------------------- batching

let depth = 0;
/** The redraw owed once the outermost change or batch ends; null when none is. */
let pending: { sheets: 'any' | Set<string> } | null = null;

function owe(sheet: ChangeOptions['sheet'] | 'any'): void {
  pending ??= { sheets: new Set() };
  if (sheet === true || sheet === 'any') pending.sheets = 'any';
  else if (sheet && pending.sheets !== 'any') pending.sheets.add(sheet);
}

function drawOwed(): void {
  if (depth > 0 || !pending) return;
  const owed = pending;
  pending = null;
  deps.draw(owed.sheets === 'any' ? 'any' : [...owed.sheets]);
}

/** Runs `work`; every change inside it draws once, when it ends. */
export function batch<T>(work: () => T): T {
  depth++;
  try {
    return work();
  } finally {
    depth--;
    drawOwed();
  }
}

// ---------------------------------------------------------------- the change path

/**
 * Applies a change to `state`: runs `fn`, saves once, redraws once and shows
 * the toast (with Undo when `undo` is given). `fn` may answer false (nothing
 * changed) or options of its own, which win over `options`. Answers whether
 * the write went through.
 */
export function change(fn: ChangeFn, options: ChangeOptions = {}): boolean {
  depth++;
  let saved = false;
  let opts: ChangeOptions = options;
  let changed = false;
  try {
    const result = fn();
    if (result === false) return false;
    if (result && typeof result === 'object') opts = { ...options, ...result };
    changed = true;
    // Another page may have written since: its journal with this change on top is what gets saved.
    deps.takeStored?.(state);
    saved = deps.save(state);
    owe(opts.sheet);
  } finally {
    depth--;
    if (changed) drawOwed();
  }
  // A refused write has put up the storage warning; no other toast may cover it.
  if (saved && opts.toast !== undefined) {
    const undo = opts.undo;
    deps.toast(opts.toast, undo ? () => runUndo(undo) : undefined);
  }
  return saved;
}

/** Undo from the toast: put the state back, save, redraw everything visible, say "Restored". */
function runUndo(undo: () => void): void {
  depth++;
  let saved = false;
  try {
    undo();
    deps.takeStored?.(state);
    saved = deps.save(state);
    owe('any');
  } finally {
    depth--;
    drawOwed();
  }
  // After a refused write the storage warning stays showing.
  if (saved) deps.toast('Restored');
}

/**
 * Another page wrote the journal: take it, with this page's own changes laid
 * over it, and draw what is visible. When this page holds changes the stored
 * journal lacks (both saved at the same moment), write them too.
 */
export function takeOtherPage(): void {
  depth++;
  try {
    if (!deps.takeStored?.(state)) return;
    if (deps.differsFromStored?.(state)) deps.save(state);
    owe(undefined);
  } finally {
    depth--;
    drawOwed();
  }
}

/** A toast that reports no change (a hint, a refusal); `action` with a `label` is a plain action, not an Undo. */
export function toast(message: string, action?: () => void, label?: string): void {
  if (action && label === undefined) {
    const undo = action;
    deps.toast(message, () => runUndo(undo));
  } else deps.toast(message, action, label);
}
