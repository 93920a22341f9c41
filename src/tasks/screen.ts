// The Tasks tab. Drawn whole from `state` into #tasksBody on every render.

/** Draws the Tasks screen. */
export function renderTasks(): void {
  // The screen's own work lands here; until then the tab shows its title only.
}
