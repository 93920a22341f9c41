// The platform's colour-scheme preference and the phone's system bar colour.

const LIGHT_QUERY = '(prefers-color-scheme: light)';

function query(): MediaQueryList | null {
  try {
    return typeof matchMedia === 'function' ? matchMedia(LIGHT_QUERY) : null;
  } catch {
    // Without media queries there is no preference: "system" means dark.
    return null;
  }
}

/** True when the user prefers a light scheme, false otherwise (also when the platform cannot tell). */
export function prefersLight(): boolean {
  return query()?.matches === true;
}

/** Calls back whenever the preferred scheme changes. */
export function onSchemeChange(listener: () => void): void {
  const q = query();
  if (!q) return;
  try {
    q.addEventListener('change', listener);
  } catch {
    // Older web views only know the deprecated form.
    q.addListener?.(listener);
  }
}

/** Sets the colour the phone draws its system bar in. */
export function setBarColour(colour: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = colour;
}
