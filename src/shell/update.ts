// The offline copy of the page and its updates: a new version waits until the
// person chooses to reload into it, so nothing changes under them mid-edit.

import { checkForUpdate, registerWorker } from '../platform/worker';
import { toast, type Screen } from '../store';

let takeOver: (() => void) | null = null;

function offerUpdate(): void {
  if (takeOver) toast('Reload to update', takeOver, 'Reload');
}

/** Registers the worker once the page has loaded. */
function watchUpdates(): void {
  const begin = (): void =>
    registerWorker('sw.js', (apply) => {
      takeOver = apply;
      offerUpdate();
    });
  if (document.readyState === 'complete') begin();
  else addEventListener('load', begin, { once: true });
}

/** Watches for a new version of the page, and offers a waiting one again on every return. */
export const updateScreen: Screen = {
  name: 'updates',
  onStart: watchUpdates,
  onVisible() {
    checkForUpdate();
    offerUpdate();
  },
};
