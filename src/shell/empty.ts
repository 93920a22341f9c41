// The empty state shared by every list: a microphone, a title and a hint.
import { html, type SafeHtml } from './html';

const MIC = html`<svg class="empty-icon" viewBox="0 0 24 24" width="28" height="28" aria-hidden="true" focusable="false"><path fill="currentColor" d="M12 2a3 3 0 0 1 3 3v6a3 3 0 0 1-6 0V5a3 3 0 0 1 3-3Zm-7 9h2a5 5 0 0 0 10 0h2a7 7 0 0 1-6 6.9V21h-2v-3.1A7 7 0 0 1 5 11Z"/></svg>`;

export function emptyState(title: string, text: string | SafeHtml): SafeHtml {
  return html`<div class="empty">${MIC}<div class="empty-title">${title}</div><div class="empty-text">${text}</div></div>`;
}
