// The small outline icons the journal screens share. Each is drawn on a
// 24-unit square in the current text colour and hidden from assistive
// technology; the button or text beside it carries the meaning.

import { trustedHtml, type SafeHtml } from '../shell/html';

export type IconName =
  | 'pin' | 'bell' | 'list' | 'check' | 'link' | 'entry' | 'edit' | 'pinL' | 'archive' | 'book'
  | 'bellL' | 'history' | 'copy' | 'exp' | 'trash' | 'user' | 'shield';

const PIN = '<path d="M9 4h6l-1 6 3 3v2H7v-2l3-3z"/><path d="M12 15v6"/>';
const BELL = '<path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4z"/><path d="M10 21h4"/>';

/** Shapes (fixed markup) and the size each icon is drawn at. */
const SHAPES: Readonly<Record<IconName, readonly [number, string]>> = {
  pin: [12, PIN],
  bell: [12, BELL],
  list: [16, '<path d="M9 6h11M9 12h11M9 18h11"/><path d="M4 6h.01M4 12h.01M4 18h.01"/>'],
  check: [16, '<rect x="3" y="3" width="18" height="18" rx="3"/><path d="m8 12 3 3 5-6"/>'],
  link: [16, '<path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1"/><path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1"/>'],
  entry: [16, '<path d="M5 4h11a3 3 0 0 1 3 3v13H8a3 3 0 0 1-3-3z"/><path d="M9 9h6"/>'],
  edit: [18, '<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="m13 7 4 4"/>'],
  pinL: [18, PIN],
  archive: [18, '<rect x="3" y="4" width="18" height="5" rx="1"/><path d="M5 9v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V9"/><path d="M10 13h4"/>'],
  book: [18, '<path d="M4 5a2 2 0 0 1 2-2h13v16H6a2 2 0 0 0-2 2z"/><path d="M4 21h15"/>'],
  bellL: [18, BELL],
  history: [18, '<path d="M3 12a9 9 0 1 0 3-6.7"/><path d="M3 4v5h5"/><path d="M12 8v4l3 2"/>'],
  copy: [18, '<rect x="8" y="8" width="13" height="13" rx="2"/><path d="M16 8V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h3"/>'],
  exp: [18, '<path d="M12 3v12"/><path d="m7 10 5 5 5-5"/><path d="M4 15v4a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-4"/>'],
  trash: [18, '<path d="M4 7h16"/><path d="M10 11v6M14 11v6"/><path d="M6 7l1 13h10l1-13"/><path d="M9 7V4h6v3"/>'],
  user: [22, '<circle cx="12" cy="8" r="4"/><path d="M4 21a8 8 0 0 1 16 0"/>'],
  shield: [16, '<path d="M12 3 4 6v6c0 5 3.5 8 8 9 4.5-1 8-4 8-9V6z"/>'],
};

/** An icon drawn at the given size (its own size when none is given, else 14). */
export function icon(name: IconName, size?: number): SafeHtml {
  const [own, shape] = SHAPES[name];
  const px = size ?? own ?? 14;
  return trustedHtml(
    `<svg class="ico ico-${name}" viewBox="0 0 24 24" width="${px}" height="${px}" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${shape}</svg>`,
  );
}

/** Every icon at its own size, built once. */
export const ICON: Readonly<Record<IconName, SafeHtml>> = Object.freeze(
  Object.fromEntries((Object.keys(SHAPES) as IconName[]).map((k) => [k, icon(k)])) as Record<IconName, SafeHtml>,
);
