// Keeping keyboard focus across a redraw. A redraw replaces every control; the
// focus goes back to the same control (found by its data attributes, not by
// user text), with a text field's caret, or, when that control is gone and
// the caller asks for it, to the control now in its place.

import { setHtml, type SafeHtml } from '../shell/html';

/** What a redraw can find again: controls by their action, form fields by their field name. */
const CONTROLS = '[data-act], [data-field]';
const INNER_CONTROLS = 'a[href], button, input, select, textarea, [tabindex]';

/** Where focus was inside a region, in terms that survive the region being drawn anew. */
export interface FocusSpot {
  control: string;
  /** A control inside a container that handles its own clicks (a checkbox in rendered text): its place there, else -1. */
  inner: number;
  caret: [number, number] | null;
  /** The control's place among the region's controls. */
  at: number;
}

function controlKey(c: HTMLElement): string {
  return JSON.stringify([c.dataset.act ?? null, c.dataset.field ?? null, c.dataset.value ?? null, c.dataset.pos ?? null, c.dataset.id ?? null]);
}

/** The focused control of `root`, or null when focus is elsewhere. */
export function focusSpot(root: HTMLElement, active: Element | null = document.activeElement): FocusSpot | null {
  if (!(active instanceof HTMLElement) || !root.contains(active)) return null;
  const c = active.closest<HTMLElement>(CONTROLS);
  if (!c || !root.contains(c)) return null;
  const inner = active === c ? -1 : [...c.querySelectorAll(INNER_CONTROLS)].indexOf(active);
  // A text field gets its caret back too, so typing goes on where it stopped.
  const field = active instanceof HTMLTextAreaElement || active instanceof HTMLInputElement ? active : null;
  const caret: [number, number] | null = field && field.selectionStart !== null ? [field.selectionStart, field.selectionEnd ?? field.selectionStart] : null;
  return { control: controlKey(c), inner, caret, at: [...root.querySelectorAll(CONTROLS)].indexOf(c) };
}

/**
 * Puts focus back on the spot's control. With `nearest`, a control that is
 * gone passes focus to the control now at its place. Answers whether focus landed.
 */
export function restoreFocus(root: HTMLElement, spot: FocusSpot, nearest = false): boolean {
  const all = [...root.querySelectorAll<HTMLElement>(CONTROLS)];
  const same = all.find((c) => controlKey(c) === spot.control);
  const c = same ?? (nearest && all.length ? all[Math.min(spot.at, all.length - 1)] : undefined);
  if (!c) return false;
  const target = same && spot.inner >= 0 ? c.querySelectorAll<HTMLElement>(INNER_CONTROLS)[spot.inner] : c;
  target?.focus({ preventScroll: true });
  if (same && spot.caret && (target instanceof HTMLTextAreaElement || target instanceof HTMLInputElement)) {
    try {
      target.setSelectionRange(Math.min(spot.caret[0], target.value.length), Math.min(spot.caret[1], target.value.length));
    } catch {
      // A field kind without a caret (a date or a checkbox).
    }
  }
  return !!target && document.activeElement === target;
}

/** Replaces `el`'s markup; the focused control passes focus to its new self (with `nearest`, or to the one in its place). */
export function setHtmlKeepingFocus(el: HTMLElement, markup: SafeHtml, nearest = true): void {
  const spot = focusSpot(el);
  setHtml(el, markup);
  if (spot) restoreFocus(el, spot, nearest);
}
