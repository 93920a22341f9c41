// Fixed pieces of markup every screen shares: the empty state of a list and
// the heading a sheet starts with.
import { html, type SafeHtml } from '../shell/html';

const MIC = html`<svg class="empty-icon" viewBox="0 0 24 24" width="28" height="28" aria-hidden="true" focusable="false"><path fill="currentColor" d="M12 2a3 3 0 0 1 3 3v6a3 3 0 0 1-6 0V5a3 3 0 0 1 3-3Zm-7 9h2a5 5 0 0 0 10 0h2a7 7 0 0 1-6 6.9V21h-2v-3.1A7 7 0 0 1 5 11Z"/></svg>`;

/** The empty state shared by every list: a microphone, a title and a hint. */
export function emptyState(title: string, text: string | SafeHtml): SafeHtml {
  return html`<div class="empty">${MIC}<div class="empty-title">${title}</div><div class="empty-text">${text}</div></div>`;
}

/** Standard sheet heading; the sheet's card takes its accessible name from it. */
export function sheetTitle(title: string): SafeHtml {
  return html`<h2 class="sheet-title" id="sheetTitle">${title}</h2>`;
}
