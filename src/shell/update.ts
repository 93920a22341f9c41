// The offline copy of the page and its updates: a new version waits until the
// person chooses to reload into it, so nothing changes under them mid-edit.

import { checkForUpdate, registerWorker } from '../platform/worker';
import { onVisibility } from '../platform/visibility';
import { toast } from './app';

let takeOver: (() => void) | null = null;

function offerUpdate(): void {
  if (takeOver) toast('Reload to update', takeOver, 'Reload');
}

/** Registers the worker once the page has loaded, and offers a waiting version again on every return. */
export function watchUpdates(): void {
  const begin = (): void =>
    registerWorker('sw.js', (apply) => {
      takeOver = apply;
      offerUpdate();
    });
  if (document.readyState === 'complete') begin();
  else addEventListener('load', begin, { once: true });
  onVisibility((hidden) => {
    if (hidden) return;
    checkForUpdate();
    offerUpdate();
  });
}
