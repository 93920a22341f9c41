// Texts the account screens show for instants and colours. Pure: "now" and the
// locale come in.

export const DEFAULT_COLOR = '#0a84ff';

const HEX = /^#[0-9a-f]{6}$/i;

export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && HEX.test(value);
}

/** How long ago an instant was: "never", "just now", "5 min ago", "3 h ago" or a short date. */
export function ago(at: unknown, now: number, locale?: string): string {
  if (typeof at !== 'number' || !Number.isFinite(at) || at === 0) return 'never';
  const s = (now - at) / 1000;
  if (s < 45) return 'just now';
  if (s < 3600) return `${Math.max(1, Math.round(s / 60))} min ago`;
  if (s < 86_400) return `${Math.round(s / 3600)} h ago`;
  return new Date(at).toLocaleDateString(locale);
}

/** Day, short month and year, then the time: "3 Mar 2026, 09:05". */
export function when(at: unknown, locale?: string): string {
  const d = new Date(typeof at === 'number' && Number.isFinite(at) ? at : 0);
  const day = d.toLocaleDateString(locale, { day: 'numeric', month: 'short', year: 'numeric' });
  const time = d.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit', hour12: false });
  return `${day}, ${time}`;
}

/** An instant as the locale's default date. */
export function localDate(at: unknown, locale?: string): string {
  return new Date(typeof at === 'number' && Number.isFinite(at) ? at : 0).toLocaleDateString(locale);
}

/** The colour wash of avatar discs and heroes. */
export function grad(color: unknown): string {
  const c = isHexColor(color) ? color : DEFAULT_COLOR;
  return `linear-gradient(160deg, ${c}cc, ${c})`;
}

function channels(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function luminance(rgb: [number, number, number]): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrast(a: string, b: string): number {
  const [x, y] = [luminance(channels(a)), luminance(channels(b))].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

const toHex = (rgb: number[]) => '#' + rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');

/** Black or white, whichever reads better on the colour. */
export function textOn(color: string): string {
  const c = isHexColor(color) ? color : DEFAULT_COLOR;
  return contrast(c, '#ffffff') >= contrast(c, '#000000') ? '#ffffff' : '#000000';
}

/** The colour moved towards black or white until text in it reads at 4.5:1 on the background. */
export function readableOn(color: string, background: string): string {
  const c = channels(isHexColor(color) ? color : DEFAULT_COLOR);
  const towards = luminance(channels(background)) > 0.5 ? 0 : 255;
  for (let step = 0; step <= 20; step++) {
    const t = step / 20;
    const mixed = toHex(c.map((v) => v + (towards - v) * t));
    if (contrast(mixed, background) >= 4.5) return mixed;
  }
  return towards ? '#ffffff' : '#000000';
}
