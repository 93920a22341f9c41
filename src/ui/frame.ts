// A screen's fixed frame: built once into its root, its parts found by their
// data-part names. What is drawn again goes into the parts; the frame (and a
// text field in it) stays put across redraws.
import { setHtml, type SafeHtml } from '../shell/html';

/** Fills `root` with `markup` and answers the elements marked data-part="…", by name. */
export function buildFrame<Name extends string>(root: HTMLElement, markup: SafeHtml, names: readonly Name[]): Record<Name, HTMLElement> {
  setHtml(root, markup);
  const parts = {} as Record<Name, HTMLElement>;
  for (const el of root.querySelectorAll<HTMLElement>('[data-part]')) {
    const name = el.dataset.part as Name;
    if (names.includes(name) && !(name in parts)) parts[name] = el;
  }
  for (const name of names) if (!(name in parts)) throw new Error(`frame without part "${name}"`);
  return parts;
}
