// The light or dark appearance from the theme setting and the phone's preference.
import { prefersLight, setBarColour } from '../platform/theme';
import { keyValueStore, state } from '../store';

export const BAR_LIGHT = '#f7f4ee';
export const BAR_DARK = '#0a0b12';

/** Whether the given theme setting shows the light appearance. */
export function isLightTheme(theme: string, systemLight: boolean): boolean {
  return theme === 'light' || (theme === 'system' && systemLight);
}

/** Applies the theme setting; call after changing `settings.theme`. */
export function applyTheme(): void {
  if (typeof document === 'undefined') return;
  const light = isLightTheme(state.settings.theme, prefersLight());
  document.documentElement.dataset.theme = light ? 'light' : 'dark';
  // Also here, in case the first-paint script was not loaded.
  document.documentElement.classList.remove('no-js');
  setBarColour(light ? BAR_LIGHT : BAR_DARK);
  rememberTheme(state.settings.theme);
}

/** The theme setting for the next start's first paint (public/theme-boot.js), kept on this phone only. */
export const THEME_KEY = 'tellory.theme';

function rememberTheme(theme: string): void {
  const store = keyValueStore();
  try {
    if (store && store.get(THEME_KEY) !== theme) store.set(THEME_KEY, theme);
  } catch {
    // A full store: the first paint falls back to the phone's theme.
  }
}
