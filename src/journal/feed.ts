// The Journal tab. Drawn whole from `state` into #journalBody on every render.

/** Draws the Journal screen. */
export function renderJournal(): void {
  // The screen's own work lands here; until then the tab shows its title only.
}
