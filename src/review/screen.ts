// The Review tab. Drawn whole from `state` into #reviewBody on every render.
import type { Screen } from '../store';

/** Draws the Review screen. */
export function renderReview(): void {
  // The screen's own work lands here; until then the tab shows its title only.
}

export const reviewScreen: Screen = { name: 'review', tab: 'review', render: renderReview };
