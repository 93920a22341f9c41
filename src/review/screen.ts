// The Review tab. Drawn whole from `state` into #reviewBody on every render.

/** Draws the Review screen. */
export function renderReview(): void {
  // The screen's own work lands here; until then the tab shows its title only.
}
