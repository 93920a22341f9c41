// The storage-full notice: while the journal cannot be written, a notice above
// the tabs says the latest changes are not saved and offers the backup export.
// It stays until a save goes through again.
import { html, setHtml } from './html';
import { exportJSON } from '../exchange/ops';

export const STORAGE_FULL_TEXT = 'Storage is full, so your latest changes are not saved on this phone yet. Export a backup to keep them, then remove old entries.';

let box: HTMLElement | null = null;
let showing = false;

function notice(): HTMLElement | null {
  if (box) return box;
  const views = document.querySelector('#app main.views');
  if (!views) return null;
  // One live region, present from the start, so its text is announced when it appears.
  box = document.createElement('div');
  box.id = 'storageNotice';
  box.className = 'storage-notice';
  box.setAttribute('role', 'status');
  box.setAttribute('aria-live', 'polite');
  box.addEventListener('click', (ev) => {
    if ((ev.target as Element).closest('[data-act="backup"]')) exportJSON();
  });
  views.before(box);
  return box;
}

/** Shows the notice after a refused write and takes it away after one that went through. */
export function noteSaveResult(saved: boolean): void {
  if (saved === !showing) return;
  const el = notice();
  if (!el) return;
  showing = !saved;
  if (showing) {
    setHtml(el, html`<p class="storage-notice-text">${STORAGE_FULL_TEXT}</p><button type="button" class="btn storage-notice-btn" data-act="backup">Export backup</button>`);
  } else setHtml(el, html``);
}

/** Prepares the notice's live region at start. */
export function installStorageNotice(): void {
  notice();
}
