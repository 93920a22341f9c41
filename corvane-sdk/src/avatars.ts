// Avatars: the sixteen drawn illustrations, the emoji and colour choices, and
// the fixed order in which a user record is shown (photo, illustration, emoji,
// initial). Pure: everything returns markup text.

import { DEFAULT_COLOR, isHexColor } from './format';
import { esc } from './ui/html';

/**
 * Declared ahead of the drawing helpers because the figure strings are built while the module
 * loads and read it at that moment. It also colours the faint rim that avatarSvg draws around the
 * disc.
 */
export const INK = '#1d1d2b';

/**
 * The list does not limit what a record may hold: avatarHTML shows whatever non-empty text is in
 * the user's avatar field, so removing an emoji here leaves users who already have it unchanged.
 */
export const EMOJI = ['😀', '😎', '🦊', '🐼', '🦁', '🐯', '🐨', '🐸', '🦄', '🐙', '🌸', '🌙', '⭐', '🔥', '⚡', '🌊', '🍀', '🍉', '🎧', '🎨', '🚀', '⚽', '📚', '💎'];

/**
 * Nothing in this module checks a user's colour against this list. The drawing code asks
 * isHexColor alone, so a colour dropped from here still shows for records that carry it.
 */
export const COLORS = ['#0a84ff', '#5e5ce6', '#bf5af2', '#ff375f', '#ff9f0a', '#ffd60a', '#30d158', '#64d2ff', '#8e8e93'];

// Shared strokes of the faces.
const eye = (x: number, y: number, r = 2.6) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${INK}"/><circle cx="${x + r * 0.35}" cy="${y - r * 0.4}" r="${r * 0.32}" fill="#fff"/>`;
/**
 * The gap is half the distance between the pupils, measured from the centre line x = 32. For the
 * fox, eyes(31, 8) puts them at x = 24 and x = 40, both at y = 31.
 */
const eyes = (y: number, gap = 9, r = 2.6) => eye(32 - gap, y, r) + eye(32 + gap, y, r);
/**
 * A quadratic curve that starts w left of the centre line and ends w right of it at the same
 * height. The control point lies 0.8w below, and the curve reaches half that depth: smile(43.5, 3)
 * runs from x = 29 to x = 35 and dips 1.2, to y = 44.7.
 */
const smile = (y: number, w = 5) => `<path d="M${32 - w} ${y}q${w} ${w * 0.8} ${w * 2} 0" fill="none" stroke="${INK}" stroke-width="2" stroke-linecap="round"/>`;
/**
 * Half transparent, so it must be added after the shape of the face for the fur colour to show
 * through; placed before it, the cheeks would be covered. The gap works as in eyes: blush(37, 15)
 * centres them at x = 17 and x = 47.
 */
const blush = (y: number, gap = 14) => `<circle cx="${32 - gap}" cy="${y}" r="3" fill="#ff7b9c" opacity=".55"/><circle cx="${32 + gap}" cy="${y}" r="3" fill="#ff7b9c" opacity=".55"/>`;

/** Each figure's drawing on the 64 by 64 area, above the disc. */
const FIGURES: Record<string, string> = {
  fox:
    `<path d="M13 14l10 9h18l10-9-2 19c0 9-8 17-17 17s-17-8-17-17z" fill="#f0822e"/>` +
    `<path d="M15 17l6 6-6 4zM49 17l-6 6 6 4z" fill="#ffd6b0"/>` +
    `<path d="M15 33c5 1 11 4 17 11 6-7 12-10 17-11-1 9-8 17-17 17s-16-8-17-17z" fill="#fff7ee"/>` +
    eyes(31, 8) + `<path d="M29 41h6l-3 3z" fill="${INK}"/>`,
  cat:
    `<path d="M14 13l11 8h14l11-8 1 20c0 10-9 17-19 17s-19-7-19-17z" fill="#b9bcc9"/>` +
    `<path d="M17 18l5 4-5 3zM47 18l-5 4 5 3z" fill="#ffb3c4"/>` +
    eyes(31, 8, 2.8) + `<path d="M30 38h4l-2 2.4z" fill="#ff7b9c"/>` +
    `<path d="M32 40.4v1.6M32 42q-3 2.5-5 0M32 42q3 2.5 5 0" fill="none" stroke="${INK}" stroke-width="1.6" stroke-linecap="round"/>` +
    `<path d="M12 37l9 1M12 42l9-2M52 37l-9 1M52 42l-9-2" stroke="${INK}" stroke-width="1.2" stroke-linecap="round" opacity=".7"/>`,
  panda:
    `<circle cx="18" cy="17" r="7" fill="${INK}"/><circle cx="46" cy="17" r="7" fill="${INK}"/>` +
    `<circle cx="32" cy="34" r="18" fill="#fbfbff"/>` +
    `<ellipse cx="24" cy="32" rx="5" ry="6.5" transform="rotate(-25 24 32)" fill="${INK}"/><ellipse cx="40" cy="32" rx="5" ry="6.5" transform="rotate(25 40 32)" fill="${INK}"/>` +
    `<circle cx="24.5" cy="31.5" r="1.8" fill="#fff"/><circle cx="39.5" cy="31.5" r="1.8" fill="#fff"/>` +
    `<ellipse cx="32" cy="40" rx="3" ry="2.2" fill="${INK}"/>` + smile(43.5, 3),
  owl:
    `<path d="M14 16l8 6h20l8-6v20c0 10-8 16-18 16s-18-6-18-16z" fill="#9a6b4a"/>` +
    `<path d="M20 44c3-3 7-4 12-4s9 1 12 4c-3 4-7 6-12 6s-9-2-12-6z" fill="#d9b48f"/>` +
    `<circle cx="24" cy="31" r="7.5" fill="#fff8e8"/><circle cx="40" cy="31" r="7.5" fill="#fff8e8"/>` +
    eye(24, 31, 3.6) + eye(40, 31, 3.6) + `<path d="M29.5 37h5L32 42z" fill="#ffb020"/>`,
  frog:
    `<circle cx="21" cy="21" r="8" fill="#5fc46b"/><circle cx="43" cy="21" r="8" fill="#5fc46b"/>` +
    `<ellipse cx="32" cy="37" rx="20" ry="14" fill="#5fc46b"/>` +
    `<circle cx="21" cy="21" r="5" fill="#fff"/><circle cx="43" cy="21" r="5" fill="#fff"/>` + eye(21, 21.5, 2.8) + eye(43, 21.5, 2.8) +
    `<path d="M20 39q12 9 24 0" fill="none" stroke="${INK}" stroke-width="2.2" stroke-linecap="round"/>` + blush(37, 15),
  bear:
    `<circle cx="18" cy="18" r="7" fill="#a26b43"/><circle cx="46" cy="18" r="7" fill="#a26b43"/>` +
    `<circle cx="18" cy="18" r="3.5" fill="#e0a77a"/><circle cx="46" cy="18" r="3.5" fill="#e0a77a"/>` +
    `<circle cx="32" cy="34" r="18" fill="#a26b43"/><ellipse cx="32" cy="41" rx="8" ry="6.5" fill="#e8c29f"/>` +
    eyes(31, 7.5) + `<ellipse cx="32" cy="38.6" rx="3" ry="2.2" fill="${INK}"/><path d="M32 40.6v2.2M29 44q3 2 6 0" fill="none" stroke="${INK}" stroke-width="1.6" stroke-linecap="round"/>`,
  penguin:
    `<ellipse cx="32" cy="34" rx="19" ry="18" fill="#2b2f45"/>` +
    `<path d="M32 24c-5-5-14-3-14 6 0 9 6 17 14 17s14-8 14-17c0-9-9-11-14-6z" fill="#fbfbff"/>` +
    eyes(31, 6.5, 2.4) + `<path d="M28 37h8l-4 4.5z" fill="#ffa31a"/>` + blush(38, 11),
  bunny:
    `<ellipse cx="24" cy="14" rx="5" ry="11" fill="#f4f1f8"/><ellipse cx="40" cy="14" rx="5" ry="11" fill="#f4f1f8"/>` +
    `<ellipse cx="24" cy="14" rx="2.4" ry="7.5" fill="#ffb3c4"/><ellipse cx="40" cy="14" rx="2.4" ry="7.5" fill="#ffb3c4"/>` +
    `<circle cx="32" cy="36" r="16" fill="#f4f1f8"/>` + eyes(34, 6.5) +
    `<path d="M30 39.5h4L32 42z" fill="#ff7b9c"/><path d="M32 42q-2.5 2.5-4.5.5M32 42q2.5 2.5 4.5.5" fill="none" stroke="${INK}" stroke-width="1.5" stroke-linecap="round"/>` + blush(40, 10),
  robot:
    `<path d="M32 9v6" stroke="${INK}" stroke-width="2"/><circle cx="32" cy="8.5" r="3" fill="#ff5a5f"/>` +
    `<rect x="8.5" y="27" width="5" height="10" rx="2" fill="#8d93a8"/><rect x="50.5" y="27" width="5" height="10" rx="2" fill="#8d93a8"/>` +
    `<rect x="13" y="15" width="38" height="33" rx="9" fill="#c9cede"/><rect x="17" y="21" width="30" height="15" rx="6" fill="#2b2f45"/>` +
    `<circle cx="25" cy="28.5" r="3.2" fill="#64e3ff"/><circle cx="39" cy="28.5" r="3.2" fill="#64e3ff"/>` +
    `<rect x="23" y="40" width="18" height="4" rx="2" fill="${INK}"/><path d="M29 40v4M35 40v4" stroke="#c9cede" stroke-width="1.4"/>`,
  ghost:
    `<path d="M14 50V31c0-11 8-19 18-19s18 8 18 19v19l-6-4-6 4-6-4-6 4-6-4z" fill="#fbfbff"/>` +
    `<ellipse cx="25" cy="30" rx="3" ry="4.2" fill="${INK}"/><ellipse cx="39" cy="30" rx="3" ry="4.2" fill="${INK}"/>` +
    `<ellipse cx="32" cy="39" rx="3" ry="3.6" fill="${INK}"/>` + blush(36, 12),
  octopus:
    `<path d="M14 44c3 2 5-2 6-5l-2 9c2 2 5 1 6-3l1-5 1 8c2 2 4 2 6 0 2 2 4 2 6 0l1-8 1 5c1 4 4 5 6 3l-2-9c1 3 3 7 6 5-4-5-5-9-5-13 0-10-7-18-17-18s-17 8-17 18c0 4-1 8-5 13z" fill="#f2609a"/>` +
    `<circle cx="25" cy="30" r="4.5" fill="#fff"/><circle cx="39" cy="30" r="4.5" fill="#fff"/>` + eye(25, 30.5, 2.5) + eye(39, 30.5, 2.5) +
    smile(37, 3.5) + `<circle cx="22" cy="20" r="1.6" fill="#ffb3cf"/><circle cx="41" cy="18" r="2.2" fill="#ffb3cf"/>`,
  whale:
    `<path d="M28 14q-2-5-5-5M28 14q2-5 5-6M28 14v-6" fill="none" stroke="#bfeaff" stroke-width="2" stroke-linecap="round"/>` +
    `<path d="M10 35c0-10 9-18 21-18 11 0 19 7 20 16l6-5-1 10 2 8-7-3c-4 6-11 9-20 9-12 0-21-7-21-17z" fill="#3f7fd6"/>` +
    `<path d="M12 39c4 7 11 10 19 10 7 0 12-2 16-6-6 1-11-1-16-3-6 1-13 1-19-1z" fill="#d7ecff"/>` +
    eye(23, 32, 2.6) + `<path d="M17 38q4 3 9 1" fill="none" stroke="${INK}" stroke-width="1.8" stroke-linecap="round"/>` + `<circle cx="16" cy="35" r="2.4" fill="#ff7b9c" opacity=".55"/>`,
  koala:
    `<circle cx="15" cy="23" r="9" fill="#9aa0b3"/><circle cx="49" cy="23" r="9" fill="#9aa0b3"/>` +
    `<circle cx="15" cy="23" r="5" fill="#e4e1ee"/><circle cx="49" cy="23" r="5" fill="#e4e1ee"/>` +
    `<ellipse cx="32" cy="35" rx="16" ry="16" fill="#aeb3c5"/>` + eyes(31, 7, 2.4) +
    `<ellipse cx="32" cy="38.5" rx="4.5" ry="6" fill="#2b2f45"/><ellipse cx="31" cy="36" rx="1.3" ry="2" fill="#fff" opacity=".6"/>` + smile(46, 3),
  tiger:
    `<circle cx="18" cy="17" r="6.5" fill="#f4902c"/><circle cx="46" cy="17" r="6.5" fill="#f4902c"/>` +
    `<circle cx="18" cy="17" r="3" fill="#fff0de"/><circle cx="46" cy="17" r="3" fill="#fff0de"/>` +
    `<ellipse cx="32" cy="34" rx="19" ry="17" fill="#f4902c"/>` +
    `<path d="M32 17v7M27 18l1.5 5M37 18l-1.5 5M13 30h6M13 36l6-1M51 30h-6M51 36l-6-1" stroke="${INK}" stroke-width="2.2" stroke-linecap="round"/>` +
    `<ellipse cx="32" cy="42" rx="9" ry="6.5" fill="#fff6ea"/>` + eyes(31, 7.5) +
    `<path d="M29 38.5h6L32 42z" fill="${INK}"/><path d="M32 42q-2.5 2.5-5 .5M32 42q2.5 2.5 5 .5" fill="none" stroke="${INK}" stroke-width="1.6" stroke-linecap="round"/>`,
  alien:
    `<path d="M25 16q-4-7-8-8M39 16q4-7 8-8" fill="none" stroke="#7ee08a" stroke-width="2.2" stroke-linecap="round"/><circle cx="17" cy="8" r="2.6" fill="#b6f5bd"/><circle cx="47" cy="8" r="2.6" fill="#b6f5bd"/>` +
    `<path d="M32 13c11 0 18 8 18 17 0 11-10 21-18 21s-18-10-18-21c0-9 7-17 18-17z" fill="#7ee08a"/>` +
    `<ellipse cx="24" cy="32" rx="6" ry="4" transform="rotate(25 24 32)" fill="${INK}"/><ellipse cx="40" cy="32" rx="6" ry="4" transform="rotate(-25 40 32)" fill="${INK}"/>` +
    `<circle cx="25.5" cy="31" r="1.4" fill="#fff"/><circle cx="41.5" cy="31" r="1.4" fill="#fff"/>` + smile(42, 3),
  star:
    `<path d="M32 8l7 15 16 2-12 11 3 16-14-8-14 8 3-16L9 25l16-2z" fill="#ffd23f" stroke="#f0a500" stroke-width="1.5" stroke-linejoin="round"/>` +
    eyes(30, 5, 2.3) + smile(36, 3) + blush(35, 9),
};

/**
 * The key is the id kept in a user record, so renaming one makes avatarHTML fall through to the
 * emoji or initial for users who chose it. A new illustration needs a drawing in FIGURES and an
 * entry here. The label becomes the accessible name, "Fox avatar" for fox.
 */
export const AVATAR_ART: Record<string, { label: string; figure: string }> = {
  fox: { label: 'Fox', figure: FIGURES.fox },
  cat: { label: 'Cat', figure: FIGURES.cat },
  panda: { label: 'Panda', figure: FIGURES.panda },
  owl: { label: 'Owl', figure: FIGURES.owl },
  frog: { label: 'Frog', figure: FIGURES.frog },
  bear: { label: 'Bear', figure: FIGURES.bear },
  penguin: { label: 'Penguin', figure: FIGURES.penguin },
  bunny: { label: 'Bunny', figure: FIGURES.bunny },
  robot: { label: 'Robot', figure: FIGURES.robot },
  ghost: { label: 'Ghost', figure: FIGURES.ghost },
  octopus: { label: 'Octopus', figure: FIGURES.octopus },
  whale: { label: 'Whale', figure: FIGURES.whale },
  koala: { label: 'Koala', figure: FIGURES.koala },
  tiger: { label: 'Tiger', figure: FIGURES.tiger },
  alien: { label: 'Alien', figure: FIGURES.alien },
  star: { label: 'Star', figure: FIGURES.star },
};

/**
 * Object.keys returns these text keys in the order they are written above, from fox to star, so
 * moving an entry in the table moves it here too. The list is taken once, at load.
 */
export const AVATAR_IDS = Object.keys(AVATAR_ART);

/**
 * Written as a type guard so that callers holding an unknown value can use it as a table key
 * straight after the check.
 */
function hasArt(id: unknown): id is string {
  // The own-property test matters because a plain lookup also finds inherited names: "constructor"
  // or "toString" would yield a function from Object.prototype instead of an entry with a label
  // and a figure.
  return typeof id === 'string' && Object.prototype.hasOwnProperty.call(AVATAR_ART, id);
}

/** One illustration on its disc, or '' for an id that is not in the table. */
export function avatarSvg(id: unknown, color?: unknown, size?: unknown): string {
  // The empty text lets callers insert the result into markup without a check, and it is falsy,
  // which the public avatarSvg in browser.ts relies on to answer null instead.
  if (!hasArt(id)) return '';
  const art = AVATAR_ART[id];
  // The fill goes into its attribute without esc, so this check is what keeps other text out of
  // the markup. A missing or rejected colour becomes DEFAULT_COLOR rather than leaving the disc
  // unpainted.
  const fill = isHexColor(color) ? color : DEFAULT_COLOR;
  // Infinity passes the greater-than-zero test, hence the separate finite check. A size of 40.6
  // gives 41, while 0, -5, NaN, Infinity and the text "40" give 64.
  const px = typeof size === 'number' && size > 0 && Number.isFinite(size) ? Math.round(size) : 64;
  // SVG paints in document order, so the disc, its highlight and its rim come before the figure,
  // which covers them. The rim has radius 31.5 and the default stroke width of 1, so it spans 31
  // to 32 and stays inside the disc. The viewBox stays 64 by 64 whatever the pixel size, so
  // drawings need no scaling of their own.
  return (
    `<svg class="cvk-art" viewBox="0 0 64 64" width="${px}" height="${px}" role="img" aria-label="${esc(art.label)} avatar" focusable="false" xmlns="http://www.w3.org/2000/svg">` +
    `<circle cx="32" cy="32" r="32" fill="${fill}"/>` +
    `<ellipse cx="24" cy="15" rx="20" ry="11" fill="#ffffff" opacity=".16"/>` +
    `<circle cx="32" cy="32" r="31.5" fill="none" stroke="${INK}" stroke-opacity=".08"/>` +
    art.figure +
    `</svg>`
  );
}

/**
 * The fields are unknown because the values are tested where they are used: a wrong type is
 * treated like a missing value and the next choice in the order applies.
 */
export interface AvatarUser {
  name?: unknown;
  email?: unknown;
  /**
   * Shown as escaped text when no photo or illustration applies; it is not an id.
   */
  avatar?: unknown;
  /**
   * An id of AVATAR_ART. It takes precedence over the emoji in avatar, and an id without an entry
   * counts as not set.
   */
  avatar_art?: unknown;
  /**
   * Affects the illustration's disc alone; the markup for the photo, emoji and initial does not
   * carry it.
   */
  color?: unknown;
  /**
   * Serves as the key compared with PhotoCache.path and is not itself used as an image source.
   */
  photo?: unknown;
}

/**
 * Pairs image data with the photo it was loaded for, so that data belonging to an earlier photo
 * can be told apart from the current one.
 */
export interface PhotoCache {
  path: string;
  data: string;
}

/** The avatar's last fallback: the first character of the name, else the e-mail, else "?". */
export function initials(user: AvatarUser | null | undefined): string {
  // Text made up of blanks counts as missing, so a name of two spaces gives way to the e-mail.
  // Values that are not text do the same.
  const pick = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : '');
  // The final "?" guarantees that there is at least one character to take below, also for a null
  // user.
  const text = pick(user?.name) || pick(user?.email) || '?';
  // A whole character, so an emoji or accented letter is not cut in half.
  const first = Array.from(text)[0] ?? '?';
  // Upper-casing can lengthen the text: "ß" becomes "SS", so the result is not guaranteed to be a
  // single character.
  return first.toUpperCase();
}

/** What shows for a user: the cached photo, else the illustration, else the emoji, else the initial. */
export function avatarHTML(user: AvatarUser | null | undefined, size: number | undefined, accent: string, photo: PhotoCache | null): string {
  // The default here is 84, not the 64 of avatarSvg. Because px is handed on below, an
  // illustration shown without a given size is also 84 wide.
  const px = typeof size === 'number' && size > 0 ? Math.round(size) : 84;
  // An empty record fails the photo, illustration and emoji tests in turn, so a null user ends up
  // as the "?" initial.
  const u = user ?? {};
  // The paths must match, otherwise a user who has just changed photo would keep seeing the old
  // one. Until the cache holds data for the new path, the next choice in the order is shown.
  if (typeof u.photo === 'string' && u.photo && photo && photo.path === u.photo && photo.data) {
    return `<img class="cvk-photo" src="${esc(photo.data)}" alt="" width="${px}" height="${px}" data-photo="1">`;
  }
  // The user's own colour wins over the accent. The accent is checked again inside avatarSvg, so
  // one that isHexColor rejects ends as DEFAULT_COLOR.
  if (hasArt(u.avatar_art)) return avatarSvg(u.avatar_art, isHexColor(u.color) ? u.color : accent, px);
  if (typeof u.avatar === 'string' && u.avatar) return `<span class="cvk-emoji" aria-hidden="true">${esc(u.avatar)}</span>`;
  // Even one character needs escaping: a name that begins with "<" would otherwise open a tag.
  return `<span class="cvk-initial" aria-hidden="true">${esc(initials(u))}</span>`;
}
