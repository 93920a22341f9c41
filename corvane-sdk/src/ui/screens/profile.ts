// The signed-in home screen: who, the sync line, this app's cloud, the other
// apps of the account, security and data, sign-out and deletion.

import { avatarHTML } from '../../avatars';
import { ago, localDate, isHexColor } from '../../format';
import { html, fixed, type SafeHtml } from '../html';
import { group, heading, row, small, tile, TILE } from '../parts';
import { manageUrl, type Ctx, type Screen } from '../context';
import type { User } from '../../engine';
import { exportData } from './manage';

/**
 * The cap is applied after this app's own entry is filtered out, so that entry takes none of the
 * places: seven entries including this app leave six, of which five are shown.
 */
export const MAX_OTHER_APPS = 5;

/**
 * Gives the text for a toast. A thrown value that is not an Error, or an Error with an empty
 * message, falls back to the general sentence so the toast is never blank.
 */
function messageOf(err: unknown): string {
  return err instanceof Error && err.message ? err.message : 'Something went wrong';
}

/** The profile screen's status line: a dot and a text, the first case that applies. */
export function syncLineParts(st: { status: string; statusMsg: string; sync: boolean; syncedAt: number }, now: number): { dot: string; text: string } {
  // The status tests come before the switch and the timestamp, so with status 'offline', sync
  // false and syncedAt 0 the user reads the offline line and not "Sync is paused". 'spin' is a
  // marker and no colour: syncLine tests for it to draw the spinner, so both must change together.
  if (st.status === 'syncing') return { dot: 'spin', text: 'Syncing…' };
  if (st.status === 'offline') return { dot: '#ff9f0a', text: "Offline. Changes sync when you're back online" };
  if (st.status === 'error') return { dot: '#ff453a', text: st.statusMsg || 'Sync failed' };
  if (st.status === 'conflict') return { dot: '#ff9f0a', text: 'Choose which data to keep' };
  if (!st.sync) return { dot: '#8e8e93', text: 'Sync is paused' };
  if (!st.syncedAt) return { dot: '#8e8e93', text: 'Not synced yet' };
  return { dot: '#30d158', text: `Synced ${ago(st.syncedAt, now)}` };
}

export function syncLine(ctx: Ctx): SafeHtml {
  const { dot, text } = syncLineParts(ctx.engine.st, ctx.now());
  // The dot carries its colour only as data, because the cvk-dot class sets no background. Both
  // markers are hidden from screen readers, so the text alone has to tell the state.
  return html`${dot === 'spin' ? html`<span class="cvk-spin" aria-hidden="true"></span>` : html`<span class="cvk-dot" data-bg="${dot}" aria-hidden="true"></span>`}<span>${text}</span>`;
}

/** Redraws the sync line and the "Sync Now" value when the profile screen shows. */
export function refreshSyncLine(ctx: Ctx): void {
  // A sync can finish after the user has moved to another screen, where these parts do not exist.
  if (ctx.current() !== 'profile') return;
  const body = ctx.body();
  const line = body?.querySelector<HTMLElement>('[data-part="syncline"]');
  if (line) {
    line.innerHTML = syncLine(ctx).html;
    // Assigning innerHTML made a new dot, so the painting has to be repeated for it and must come
    // after the assignment.
    ctx.paint(line);
  }
  const synced = body?.querySelector<HTMLElement>('[data-part="synced"]');
  // Only the value's text is changed. The row around it stays in the page, so a focused "Sync Now"
  // keeps its focus.
  if (synced) synced.textContent = ago(ctx.engine.st.syncedAt, ctx.now());
  const sw = body?.querySelector<HTMLElement>('[data-act="sync-switch"]');
  // The style sheet moves the knob and changes the colour on aria-checked alone, so this attribute
  // is both the look of the switch and what a screen reader announces.
  if (sw) sw.setAttribute('aria-checked', ctx.engine.st.sync ? 'true' : 'false');
}

function userColor(ctx: Ctx, user: User | null): string {
  // A missing user, a missing colour and a value that is not a hex colour all end in the app's
  // accent.
  return isHexColor(user?.color) ? (user?.color as string) : ctx.engine.cfg.accent;
}

function identity(ctx: Ctx): SafeHtml {
  const user = ctx.engine.st.user;
  // A name of spaces counts as missing and gives "Your Account", but a name that is kept is shown
  // untrimmed.
  const name = typeof user?.name === 'string' && user.name.trim() ? user.name : 'Your Account';
  return html`<span class="cvk-disc" data-part="avatar" data-wash="${userColor(ctx, user)}">${fixed(avatarHTML(user, 84, ctx.engine.cfg.accent, ctx.photo()))}</span>
    <h3 class="cvk-h">${name}</h3>
    ${typeof user?.username === 'string' && user.username ? html`<p class="cvk-sub">@${user.username}</p>` : ''}
    ${typeof user?.email === 'string' ? html`<p class="cvk-sub">${user.email}</p>` : ''}`;
}

function banner(ctx: Ctx): SafeHtml {
  const at = ctx.engine.st.user?.delete_at;
  // No user, a missing or non-numeric date and 0 all mean that no deletion is pending. The empty
  // result also clears an old banner when loadMe redraws this part.
  if (typeof at !== 'number' || !at) return html``;
  return html`<div class="cvk-banner"><p>Your account will be deleted on ${localDate(at)}.</p>
    <button type="button" class="cvk-btn cvk-primary" data-act="keep">Keep My Account</button></div>`;
}

/**
 * The fields are unknown because loadMe casts the service's list to this type without checking its
 * entries; otherApps tests name and device before it uses them.
 */
interface OtherApp {
  app?: unknown;
  name?: unknown;
  updated_at?: unknown;
  device?: unknown;
}

function otherApps(ctx: Ctx, apps: OtherApp[]): SafeHtml {
  // The test for a itself comes first because an entry may be null, and reading its app would then
  // throw and lose the whole list.
  const others = apps.filter((a) => a && a.app !== ctx.engine.cfg.app).slice(0, MAX_OTHER_APPS);
  if (!others.length) return html``;
  return html`${heading('Also on Your Account')}${group(
    ...others.map((a) => {
      const label = typeof a.name === 'string' && a.name ? a.name : String(a.app ?? '');
      const device = typeof a.device === 'string' && a.device ? ` · ${a.device}` : '';
      return row({ icon: 'grid', color: TILE.purple, label, small: `Synced ${ago(a.updated_at, ctx.now())}${device}` });
    }),
  )}`;
}

/**
 * Draws at once from what the engine already holds; bind then starts a fresh read that corrects
 * it. The data-part names tie this markup to refreshSyncLine and loadMe. Both skip a part they
 * cannot find, so renaming one here stops its updates without any error.
 */
export function profile(ctx: Ctx): Screen {
  const { engine } = ctx;
  const name = engine.cfg.name;
  const user = engine.st.user;
  return {
    title: 'Account',
    right: 'Done',
    body: html`<div class="cvk-hero" data-part="identity">${identity(ctx)}</div>
      <p class="cvk-sync" data-part="syncline" role="status">${syncLine(ctx)}</p>
      <div data-part="banner">${banner(ctx)}</div>
      ${group(
        row({ icon: 'person', color: TILE.blue, label: 'Edit Profile', act: 'edit' }),
        row({ icon: 'globe', color: TILE.teal, label: 'Manage Account', act: 'manage' }),
      )}
      ${heading(`${name} Cloud`)}
      ${group(
        html`<div class="cvk-row">${tile('cloud', TILE.green)}<span class="cvk-row-text" id="cvk-sync-label">Sync this app</span>
          <button type="button" class="cvk-switch" role="switch" aria-labelledby="cvk-sync-label" aria-checked="${engine.st.sync ? 'true' : 'false'}" data-act="sync-switch"></button></div>`,
        row({ icon: 'sync', color: TILE.blue, label: 'Sync Now', act: 'sync-now', value: ago(engine.st.syncedAt, ctx.now()), valuePart: 'synced' }),
        row({ icon: 'clock', color: TILE.orange, label: 'Restore a Previous Version', act: 'versions' }),
      )}
      ${small(`Your ${name} records are backed up to your account and restored when you sign in on another phone. Earlier versions are kept for recovery.`)}
      <div data-part="apps"></div>
      ${heading('Security & Data')}
      ${group(
        row({ icon: 'lock', color: TILE.grey, label: 'Change Password', act: 'password' }),
        row({ icon: 'shield', color: TILE.green, label: 'Two-Step Verification', act: 'security', value: user?.twofa ? 'On' : 'Off', valuePart: 'twofa' }),
        row({ icon: 'phone', color: TILE.blue, label: 'Devices', act: 'devices' }),
        row({ icon: 'down', color: TILE.indigo, label: 'Export My Data', act: 'export' }),
      )}
      ${group(row({ icon: 'out', color: TILE.grey, label: 'Sign Out', act: 'signout', cls: 'cvk-accent' }), row({ icon: 'trash', color: TILE.red, label: 'Delete Account', act: 'delete', cls: 'cvk-danger' }))}`,
    bind(body) {
      // One listener on the body serves all the buttons, so those that loadMe puts in later, such
      // as the banner's, work without being bound again.
      body.addEventListener('click', (ev) => {
        // A click often lands on an icon or text inside a button, so the search goes upwards. It
        // can pass beyond the body, which the next check rules out.
        const target = (ev.target as Element).closest<HTMLElement>('[data-act]');
        if (!target || !body.contains(target)) return;
        const act = target.dataset.act;
        if (act === 'edit') ctx.sheet('edit');
        else if (act === 'manage') ctx.openOutside(manageUrl(ctx, 'profile'));
        else if (act === 'security') ctx.openOutside(manageUrl(ctx, 'security'));
        else if (act === 'versions') ctx.sheet('versions');
        else if (act === 'password') ctx.sheet('password');
        else if (act === 'devices') ctx.sheet('devices');
        else if (act === 'export') void exportData(ctx);
        else if (act === 'signout') ctx.sheet('signout');
        else if (act === 'delete') ctx.sheet('delete');
        else if (act === 'sync-switch') void engine.setSyncEnabled(!engine.st.sync);
        else if (act === 'sync-now') void engine.syncNow().then(() => refreshSyncLine(ctx));
        else if (act === 'keep') void keepAccount(ctx, target as HTMLButtonElement);
      });
      void loadMe(ctx, body);
    },
  };
}

/**
 * The button is released only on failure, so the user can try again. On success the profile is
 * drawn anew from the user just stored, which is why setUser has to run before replace.
 */
async function keepAccount(ctx: Ctx, btn: HTMLButtonElement): Promise<void> {
  ctx.busy(btn, true);
  try {
    const answer = await ctx.engine.req('POST', '/me/delete/cancel', {});
    ctx.engine.setUser(answer.user);
    ctx.toast('Your account will be kept');
    // The user may have left while the request ran, and must not be pulled back to the profile.
    if (ctx.current() === 'profile') ctx.replace('profile');
  } catch (err) {
    ctx.busy(btn, false);
    ctx.toast(messageOf(err));
  }
}

/** Reads the account afresh and fills in what it changes, without redrawing the whole screen. */
async function loadMe(ctx: Ctx, body: HTMLElement): Promise<void> {
  let answer: Record<string, unknown>;
  try {
    answer = await ctx.engine.req('GET', '/me');
  } catch {
    // A failed read is passed over silently, since the screen already shows what the engine holds.
    return;
  }
  // The token may have gone while the request was under way, for example through a sign-out.
  // Storing the answer then would put the old user back.
  if (!ctx.engine.st.token) return;
  if (answer.user && typeof answer.user === 'object') ctx.engine.setUser(answer.user);
  ctx.loadPhoto();
  // The user and photo above belong to the engine and context and are wanted on any screen. What
  // follows writes into this body, so it stops once another one has taken its place.
  if (ctx.body() !== body) return;
  const identityEl = body.querySelector<HTMLElement>('[data-part="identity"]');
  if (identityEl) {
    identityEl.innerHTML = identity(ctx).html;
    ctx.paint(identityEl);
  }
  const twofaEl = body.querySelector<HTMLElement>('[data-part="twofa"]');
  if (twofaEl) twofaEl.textContent = ctx.engine.st.user?.twofa ? 'On' : 'Off';
  const bannerEl = body.querySelector<HTMLElement>('[data-part="banner"]');
  // Replacing the banner while its button has focus would remove that button and drop a keyboard
  // user's place, so the old one stays for now.
  if (bannerEl && !bannerEl.contains(ctx.win.document.activeElement)) bannerEl.innerHTML = banner(ctx).html;
  const appsEl = body.querySelector<HTMLElement>('[data-part="apps"]');
  if (appsEl && Array.isArray(answer.apps)) {
    appsEl.innerHTML = otherApps(ctx, answer.apps as OtherApp[]).html;
    ctx.paint(appsEl);
  }
}
