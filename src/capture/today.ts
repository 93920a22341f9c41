// The Today tab. Drawn whole from `state` into #todayBody on every render.

/** Draws the Today screen. */
export function renderToday(): void {
  // The screen's own work lands here; until then the tab shows its title only.
}
