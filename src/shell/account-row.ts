// The settings sheet's first row: the Corvane Account, signed out or in. It
// opens the account layer's own sheet; the layer's "change" event redraws it.

import { account } from '../platform/account';
import type { Screen } from '../store';
import { html, type SafeHtml } from './html';

const CLOUD_ICON = html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false"><path fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" d="M7 18h10a4 4 0 0 0 .6-7.96A6 6 0 0 0 6.1 9.2 4.4 4.4 0 0 0 7 18z"/></svg>`;

interface AccountUser {
  name?: unknown;
  email?: unknown;
  avatar?: unknown;
  color?: unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** What the row shows, by the account layer's state. */
export function accountRowContent(layer: { signedIn?: boolean; user?: unknown } | null): { picture: string | null; color: string | null; title: string; line: string } {
  if (!layer) return { picture: null, color: null, title: 'Account & Sync', line: 'Not available in this build' };
  if (layer.signedIn !== true) return { picture: null, color: null, title: 'Account & Sync', line: 'Optional. Back up and sync your journal' };
  const user = (layer.user && typeof layer.user === 'object' ? layer.user : {}) as AccountUser;
  const name = text(user.name);
  const email = text(user.email);
  const picture = text(user.avatar) || Array.from(name || email || '?')[0].toUpperCase();
  const color = typeof user.color === 'string' && /^#[0-9a-f]{6}$/i.test(user.color) ? user.color : null;
  return { picture, color, title: name || 'Corvane Account', line: email ? `${email} · Backup and sync on` : 'Backup and sync on' };
}

// The button is named by what it shows ("Account & Sync" and its line), so a voice command or a
// screen reader user meets the words they see.
function renderAccountRow(): SafeHtml {
  const layer = account();
  const row = accountRowContent(layer);
  const picture = row.picture
    ? html`<span class="set-account-pic" aria-hidden="true"${row.color ? html` style="background:${row.color}"` : html``}>${row.picture}</span>`
    : html`<span class="set-account-pic set-account-icon" aria-hidden="true">${CLOUD_ICON}</span>`;
  return html`<button type="button" class="set-account" data-act="account"${layer ? html`` : html` aria-disabled="true"`}>
    ${picture}<span class="set-text"><span class="set-title">${row.title}</span><span class="set-line">${row.line}</span></span>
    ${layer ? html`<span class="set-account-chev" aria-hidden="true">›</span>` : html``}
  </button>`;
}

export const accountRowScreen: Screen = {
  name: 'account-row',
  settings: [
    {
      section: 'account',
      render: renderAccountRow,
      actions: {
        account: () => account()?.open?.(),
      },
    },
  ],
};
