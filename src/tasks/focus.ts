// Button rows that are drawn again on every change (the filter bar, the
// selection bar) must not drop the keyboard user's focus to the page.

import { setHtml, type SafeHtml } from '../shell/html';

function controls(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>('[data-act]')];
}

/** Replaces `el`'s markup; a control that had focus passes it to its new self, or to the control now in its place. */
export function setHtmlKeepingFocus(el: HTMLElement, markup: SafeHtml): void {
  const active = document.activeElement;
  const had = active instanceof HTMLElement && el.contains(active) ? active.closest<HTMLElement>('[data-act]') : null;
  const at = had ? controls(el).indexOf(had) : -1;
  setHtml(el, markup);
  if (!had) return;
  const next = controls(el);
  const same = next.find((c) => c.dataset.act === had.dataset.act && c.dataset.value === had.dataset.value);
  (same ?? next[Math.min(at, next.length - 1)])?.focus({ preventScroll: true });
}
