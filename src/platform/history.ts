// Page history as the app's Back stack: every entry the app adds carries its
// level in `tnav`; the entry the page was loaded with has level 0.

function levelOf(value: unknown): number {
  if (value && typeof value === 'object') {
    const tnav = (value as { tnav?: unknown }).tnav;
    if (typeof tnav === 'number' && Number.isFinite(tnav) && tnav >= 0) return Math.floor(tnav);
  }
  return 0;
}

/** The level of the current history entry. */
export function currentLevel(): number {
  return levelOf(history.state);
}

/** Adds an entry with the given level at the same address. Throws when the platform refuses. */
export function pushLevel(level: number): void {
  history.pushState({ tnav: level }, '', location.href);
}

/** Goes back one entry. Throws when the platform refuses. */
export function stepBack(): void {
  history.back();
}

/** Calls back with the new level whenever the current entry changes. */
export function onLevelChange(listener: (level: number) => void): void {
  addEventListener('popstate', (e) => listener(levelOf(e.state)));
}

/** Loads the page again from the start (after the account layer restored data). */
export function reloadPage(): void {
  location.reload();
}
