// The mood icons: small line drawings in the current text colour, used by the
// composer's mood row and preview and by the mood badges of entry cards.

import type { Mood } from '../state';
import { trustedHtml, type SafeHtml } from '../shell/html';

const SHAPES: Readonly<Record<Mood, string>> = {
  // A target.
  Focused: '<circle cx="12" cy="12" r="8"/><circle cx="12" cy="12" r="4"/><circle cx="12" cy="12" r="0.8"/>',
  // Two waves.
  Calm: '<path d="M3 10c2-2 4-2 6 0s4 2 6 0 4-2 6 0"/><path d="M3 15c2-2 4-2 6 0s4 2 6 0 4-2 6 0"/>',
  // A lightning bolt.
  Energized: '<path d="M13 3 5 13h6l-1 8 8-10h-6z"/>',
  // A crescent moon.
  Reflective: '<path d="M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z"/>',
  // A pulse line.
  Stressed: '<path d="M3 12h4l2-5 4 10 2-5h6"/>',
  // A rain cloud.
  Low: '<path d="M7 15a4 4 0 1 1 1-7.9A5 5 0 0 1 17.6 9 3 3 0 0 1 17 15z"/><path d="M9 18l-1 2M13 18l-1 2M17 18l-1 2"/>',
};

const svg = (shape: string, size: number): string =>
  `<svg class="mood-ico" viewBox="0 0 24 24" width="${size}" height="${size}" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${shape}</svg>`;

const ICONS = new Map<Mood, SafeHtml>((Object.keys(SHAPES) as Mood[]).map((m) => [m, trustedHtml(svg(SHAPES[m], 14))]));

/** The mood's icon as markup (fixed, hidden from assistive technology). */
export function moodIcon(mood: Mood): SafeHtml {
  return ICONS.get(mood) ?? trustedHtml('');
}
