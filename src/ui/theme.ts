// The light or dark appearance from the theme setting and the phone's preference.
import { prefersLight, setBarColour } from '../platform/theme';
import { state } from '../store';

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
  setBarColour(light ? BAR_LIGHT : BAR_DARK);
}
