// The lock screen's and the PIN sheets' markup, drawn from the lock's run-time
// state only; the screens that bind them live with the shell.

import { html, type SafeHtml } from '../shell/html';

export const LOCK_COPY = {
  title: 'Tellory is locked',
  line: 'Enter your PIN to open your journal.',
  forgot: 'Forgot PIN?',
  forgotText:
    "There is no way to recover a PIN. To remove the lock you can erase all of Tellory's entries and tasks on this phone. If you have a backup file you can restore it afterwards.",
  erase1: 'Erase all data and remove the lock',
  erase2: 'Tap again to erase everything',
  erased: 'Everything was erased and the lock removed',
} as const;

const PADLOCK = html`<svg viewBox="0 0 24 24" width="40" height="40" aria-hidden="true" focusable="false"><path fill="currentColor" d="M12 2a5 5 0 0 1 5 5v3h1a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2v-8a2 2 0 0 1 2-2h1V7a5 5 0 0 1 5-5Zm0 2a3 3 0 0 0-3 3v3h6V7a3 3 0 0 0-3-3Zm0 9a2 2 0 0 0-1 3.7V18a1 1 0 1 0 2 0v-1.3A2 2 0 0 0 12 13Z"/></svg>`;

/**
 * A PIN field: hidden characters, the numeric keypad, no autofill or
 * suggestions, at most 8 characters. `field` names it for the sheet's focus keeping.
 */
export function pinField(id: string, label: string, field: string, disabled = false): SafeHtml {
  return html`<label class="pin-label" for="${id}">${label}</label>
    <input id="${id}" class="pin-input" type="password" inputmode="numeric" pattern="[0-9]*" maxlength="8" autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false" enterkeyhint="done" data-field="${field}"${disabled ? html` disabled` : ''}>`;
}

// No <form>: a submitted form with a password field invites the browser to offer saving it.
/** The parts of the lock screen that stay while it shows (so the field keeps its focus and the message line is announced). */
export function lockFrame(): SafeHtml {
  return html`<div class="lock-card">
    <div class="lock-emblem">${PADLOCK}</div>
    <h1 class="lock-title" id="lockTitle">${LOCK_COPY.title}</h1>
    <p class="lock-line">${LOCK_COPY.line}</p>
    <div class="lock-form">
      ${pinField('lockPin', 'PIN', 'pin')}
      <p class="lock-msg" data-part="msg" role="status" aria-live="polite"></p>
      <button type="button" class="btn primary lock-unlock" data-part="unlock" data-act="unlock">Unlock</button>
    </div>
    <div class="lock-forgot" data-part="forgot"></div>
  </div>`;
}

/** The forgotten-PIN part: a small button at stage 0, else the explanation and the erase button of its stage. */
export function forgotMarkup(stage: 0 | 1 | 2): SafeHtml {
  if (stage === 0) return html`<button type="button" class="lock-link" data-act="forgot">${LOCK_COPY.forgot}</button>`;
  return html`<p class="lock-forgot-text">${LOCK_COPY.forgotText}</p>
    <button type="button" class="btn danger lock-erase" data-act="erase">${stage === 1 ? LOCK_COPY.erase1 : LOCK_COPY.erase2}</button>`;
}
