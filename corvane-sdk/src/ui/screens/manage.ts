// Account management: edit profile, earlier versions and restore, password,
// devices, sign-out, deletion and the account export.

import { AVATAR_ART, AVATAR_IDS, COLORS, EMOJI, avatarHTML, avatarSvg, initials } from '../../avatars';
import { ago, isHexColor, localDate, when } from '../../format';
import { html, fixed, type SafeHtml } from '../html';
import { button, codeField, errLine, field, fields, group, heading, iconHero, row, small, TILE } from '../parts';
import { manageUrl, type Ctx, type Screen } from '../context';
import { RequestError, type User } from '../../engine';

/**
 * Keys are the reason codes found in the version list; a code missing here is shown as an
 * automatic backup.
 */
export const REASONS: Record<string, string> = {
  auto: 'Automatic backup',
  'before-overwrite': 'Before another device replaced it',
  'before-restore': 'Before a restore',
};
export const RESTORE_CONFLICT = 'Your data just changed on another device. Go back and try again.';
/**
 * Milliseconds between the sign-out toast and the reload, so the toast can be seen before the page
 * goes.
 */
export const SIGN_OUT_RELOAD = 700;

function messageOf(err: unknown): string {
  return err instanceof Error && err.message ? err.message : 'Something went wrong';
}

/**
 * Binds clicks only, so Enter in a field does not submit here as it does through `submitOn`. The
 * result of `fn` is dropped, so an async handler has to catch its own errors. A missing button is
 * ignored.
 */
function act(body: HTMLElement, name: string, fn: (btn: HTMLButtonElement) => void): void {
  const btn = body.querySelector<HTMLButtonElement>(`[data-act="${name}"]`);
  btn?.addEventListener('click', () => fn(btn));
}

// ---- edit ----

interface Pick {
  /**
   * Empty means no emoji. With `art` empty as well, the avatar falls back to the initials.
   */
  emoji: string;
  /**
   * Wins over `emoji` whenever it is set, so an emoji only counts while this is empty.
   */
  art: string;
  color: string;
}

export function edit(ctx: Ctx): Screen {
  const { engine } = ctx;
  const user: User = engine.st.user ?? {};
  // The unsaved choice, shared through the closure by the markup, the click handler and `save`.
  // Stored values are checked first: an unknown drawing becomes none, and an invalid colour
  // becomes the app's accent.
  const pick: Pick = {
    emoji: typeof user.avatar === 'string' ? user.avatar : '',
    art: typeof user.avatar_art === 'string' && AVATAR_IDS.includes(user.avatar_art) ? user.avatar_art : '',
    color: isHexColor(user.color) ? user.color : engine.cfg.accent,
  };
  // Lays the unsaved choice over the stored user, so the avatar is drawn as it would look after
  // saving, while other fields such as the photo stay.
  const preview = (name: string): User => ({ ...user, name, avatar: pick.emoji, avatar_art: pick.art, color: pick.color });
  const arts = (): SafeHtml =>
    html`${AVATAR_IDS.map(
      (id) =>
        html`<button type="button" class="cvk-pick" data-act="art" data-id="${id}" aria-label="${AVATAR_ART[id].label}" aria-pressed="${pick.art === id ? 'true' : 'false'}">${fixed(avatarSvg(id, pick.color, 48))}</button>`,
    )}`;
  // The first button has an empty data-id and stands for the initials; it is pressed only when
  // neither an emoji nor a drawing is chosen.
  const emojis = (name: string): SafeHtml =>
    html`<button type="button" class="cvk-pick cvk-emoji-pick" data-act="emoji" data-id="" aria-label="Initial" aria-pressed="${!pick.emoji && !pick.art ? 'true' : 'false'}">${initials({ ...user, name })}</button>${EMOJI.map(
      (e) => html`<button type="button" class="cvk-pick cvk-emoji-pick" data-act="emoji" data-id="${e}" aria-pressed="${pick.emoji === e && !pick.art ? 'true' : 'false'}">${e}</button>`,
    )}`;
  const hasPhoto = typeof user.photo === 'string' && user.photo !== '';
  return {
    left: 'Cancel',
    title: 'Edit Profile',
    right: 'Save',
    body: html`<div class="cvk-hero"><span class="cvk-disc" data-part="preview" data-wash="${pick.color}">${fixed(avatarHTML(preview(user.name ?? ''), 84, engine.cfg.accent, ctx.photo()))}</span></div>
      ${hasPhoto ? html`<p class="cvk-small">Your photo is shown first. Change or remove it in <a href="${manageUrl(ctx, 'profile')}" target="_blank" rel="noopener noreferrer">Manage Account</a>.</p>` : ''}
      ${fields(field('Name', 'name', 'text', 'Your name', typeof user.name === 'string' ? user.name : '', 'name'))}
      ${heading('Color')}<div class="cvk-swatches" role="group" aria-label="Color">${COLORS.map(
        (c, i) => html`<button type="button" class="cvk-pick cvk-swatch" data-act="color" data-id="${c}" data-bg="${c}" aria-label="${`Color ${i + 1}`}" aria-pressed="${pick.color.toLowerCase() === c ? 'true' : 'false'}"></button>`,
      )}</div>
      ${heading('Avatar')}<div class="cvk-arts" role="group" aria-label="Avatar" data-part="arts">${arts()}</div>
      ${heading('Or an Emoji')}<div class="cvk-emojis" role="group" aria-label="Emoji" data-part="emojis">${emojis(user.name ?? '')}</div>
      ${errLine()}`,
    // `save` is a function declaration further down, so it is hoisted and can be used here
    // although it follows the return.
    onRight: () => void save(),
    bind(body) {
      const name = () => ctx.val('name');
      // Brings the preview and all pressed states in line with `pick`. It updates existing
      // elements instead of rebuilding the body, so the name field keeps its text and focus.
      const repaint = () => {
        const hero = body.querySelector<HTMLElement>('[data-part="preview"]');
        if (hero) {
          hero.dataset.wash = pick.color;
          hero.innerHTML = avatarHTML(preview(name()), 84, engine.cfg.accent, ctx.photo());
          // The changed data-wash sits on the hero itself, so the parent is passed to cover it as
          // well as its content.
          ctx.paint(hero.parentElement ?? hero);
        }
        // Lower-cased because a stored colour may use capitals: '#0A6ED1' has to match a swatch
        // '#0a6ed1'. A colour outside the palette leaves every swatch unpressed.
        body.querySelectorAll<HTMLElement>('[data-act="color"]').forEach((b) => b.setAttribute('aria-pressed', b.dataset.id === pick.color.toLowerCase() ? 'true' : 'false'));
        body.querySelectorAll<HTMLElement>('[data-act="art"]').forEach((b) => b.setAttribute('aria-pressed', b.dataset.id === pick.art ? 'true' : 'false'));
        body.querySelectorAll<HTMLElement>('[data-act="emoji"]').forEach((b) => {
          const id = b.dataset.id ?? '';
          b.setAttribute('aria-pressed', !pick.art && id === pick.emoji ? 'true' : 'false');
          // The initials button follows the name as it is typed, not the stored one.
          if (id === '') b.textContent = initials({ ...user, name: name() });
        });
      };
      body.addEventListener('click', (ev) => {
        // A tap often lands on the svg inside a button, so the lookup climbs to the element with
        // the action.
        const target = (ev.target as Element).closest<HTMLElement>('[data-act]');
        // `closest` can climb past the body, so a match outside it is ignored.
        if (!target || !body.contains(target)) return;
        const id = target.dataset.id ?? '';
        if (target.dataset.act === 'color' && isHexColor(id)) {
          pick.color = id;
          // The illustrations are drawn in the picked colour.
          body.querySelectorAll<HTMLElement>('[data-act="art"]').forEach((b) => {
            // Only the drawing inside each button is replaced; the buttons themselves stay, along
            // with their focus and pressed state.
            b.innerHTML = avatarSvg(b.dataset.id, pick.color, 48);
          });
        } else if (target.dataset.act === 'art') pick.art = id;
        else if (target.dataset.act === 'emoji') {
          pick.emoji = id;
          // Needed because a drawing outranks an emoji: left set, the tapped emoji would not show.
          // The other way round nothing is cleared, so after an emoji and then a drawing both are
          // sent on saving.
          pick.art = '';
        } else return;
        repaint();
      });
      // Input events bubble up from the name field, so the preview and initials are redrawn on
      // each keystroke.
      body.addEventListener('input', repaint);
    },
  };

  async function save(): Promise<void> {
    ctx.err('');
    try {
      // All four fields are sent, changed or not. Choosing the initials sends both `avatar` and
      // `avatar_art` as empty strings.
      const answer = await engine.req('PATCH', '/me', { name: ctx.val('name'), avatar: pick.emoji, avatar_art: pick.art, color: pick.color });
      // Takes the user from the server's answer rather than from `pick`, and does so before going
      // back, so the engine has it when the previous screen returns.
      engine.setUser(answer.user);
      ctx.toast('Profile saved');
      ctx.back();
    } catch (err) {
      ctx.err(messageOf(err));
    }
  }
}

// ---- versions and restore ----

interface Version {
  id?: unknown;
  updated_at?: unknown;
  reason?: unknown;
  device?: unknown;
}

function versionsPath(ctx: Ctx): string {
  // Encoded so that a slash or question mark in the app's id cannot change the path.
  return '/data/' + encodeURIComponent(ctx.engine.cfg.app) + '/versions';
}

export function versions(ctx: Ctx): Screen {
  const name = ctx.engine.cfg.name;
  // Shared by the request and the click handler: each row's data-id is an index into this array,
  // so the list and the rows have to be replaced together.
  let list: Version[] = [];
  return {
    left: '‹ Back',
    title: 'Previous Versions',
    body: html`<p class="cvk-p">Corvane keeps up to 10 earlier copies of your ${name} data. Restoring one makes it the current version on all your devices.</p>
      <div class="cvk-group" data-part="list"><p class="cvk-list-note">Loading…</p></div>`,
    bind(body) {
      const box = body.querySelector<HTMLElement>('[data-part="list"]');
      box?.addEventListener('click', (ev) => {
        const target = (ev.target as Element).closest<HTMLElement>('[data-act="version"]');
        // The row with data-id "2" opens `list[2]`. A tap elsewhere, or before the list has
        // loaded, gives undefined and does nothing.
        const version = target ? list[Number(target.dataset.id)] : undefined;
        if (version) ctx.sheet('restore', version);
      });
      // Passing both handlers to one `then` means the second sees only a failed request, not an
      // error thrown while the list is drawn.
      void ctx.engine.req('GET', versionsPath(ctx)).then(
        (answer) => {
          // The answer may arrive after the user has left, when this body is no longer the one on
          // show.
          if (!box || ctx.body() !== body) return;
          // Only the array is checked, not its entries, which is why the fields of Version are
          // unknown and are tested or converted where they are used.
          list = Array.isArray(answer.versions) ? (answer.versions as Version[]) : [];
          box.innerHTML = (
            list.length
              ? html`${list.map((v, i) => {
                  const reason = (typeof v.reason === 'string' && REASONS[v.reason]) || REASONS.auto;
                  const device = typeof v.device === 'string' && v.device ? ` · ${v.device}` : '';
                  return row({ icon: 'clock', color: TILE.orange, label: when(v.updated_at), small: reason + device, act: 'version', data: String(i) });
                })}`
              : html`<div class="cvk-list-note"><p>No earlier versions yet</p><p class="cvk-row-small">A version is kept automatically as your data changes.</p></div>`
          ).html;
          // The new rows carry fresh data-bg tiles, so markup inserted after the first render has
          // to be painted again.
          ctx.paint(box);
        },
        (err: unknown) => {
          if (box && ctx.body() === body) box.innerHTML = html`<p class="cvk-list-note">${messageOf(err)}</p>`.html;
        },
      );
    },
  };
}

export function restore(ctx: Ctx, data: unknown): Screen {
  const { engine } = ctx;
  const version = (data ?? {}) as Version;
  return {
    left: '‹ Back',
    title: 'Restore',
    body: html`${iconHero('clock', TILE.orange)}<h3 class="cvk-h cvk-center">Restore the version from ${when(version.updated_at)}?</h3>
      <p class="cvk-p">Your current ${engine.cfg.name} data is kept as a previous version first, so you can switch back.</p>
      ${errLine()}${button('Restore This Version', 'restore')}`,
    bind(body) {
      act(body, 'restore', async (btn) => {
        ctx.err('');
        ctx.busy(btn, true, 'Restoring…');
        try {
          // Local edits go up first, so the state being replaced includes them. This has to come
          // before the request below, which reads the revision afterwards.
          if (engine.st.dirty) await engine.push();
          // Names the revision the restore is based on; a 409 answer is reported as a change from
          // another device. A negative revision is sent as 0, so -1 becomes 0.
          await engine.req('POST', versionsPath(ctx) + '/' + encodeURIComponent(String(version.id ?? '')) + '/restore', { base_rev: Math.max(0, engine.st.rev) });
          const copy = await engine.req('GET', '/data/' + encodeURIComponent(engine.cfg.app));
          // Applied before the copy is recorded and saved: if this throws, the steps below are
          // skipped and the engine does not take on a version the app failed to load.
          await engine.apply(copy.data);
          engine.takeCopy(copy);
          engine.save();
          engine.setStatus('ok');
          ctx.close();
          engine.restored(false);
        } catch (err) {
          ctx.busy(btn, false);
          // Covers every request in the block, so a 409 from the upload or the fetch would read
          // the same.
          ctx.err(err instanceof RequestError && err.status === 409 ? RESTORE_CONFLICT : messageOf(err));
        }
      });
    },
  };
}

// ---- password ----

export function password(ctx: Ctx): Screen {
  return {
    left: '‹ Back',
    title: 'Password',
    focus: true,
    body: html`${fields(field('Current', 'cur', 'password', 'Required', '', 'current-password'), field('New', 'pw', 'password', 'At least 8 characters', '', 'new-password'))}
      ${small('Changing your password signs you out on your other devices.')}${errLine()}${button('Change Password', 'change')}`,
    bind(body) {
      act(body, 'change', async (btn) => {
        ctx.err('');
        ctx.busy(btn, true);
        try {
          // `cur` and `pw` are only the field names on this screen; the server expects `current`
          // and `password`.
          await ctx.engine.req('POST', '/me/password', { current: ctx.val('cur'), password: ctx.val('pw') });
          ctx.toast('Password changed');
          ctx.back();
        } catch (err) {
          ctx.busy(btn, false);
          ctx.err(messageOf(err));
        }
      });
    },
  };
}

// ---- devices ----

interface Session {
  id?: unknown;
  device?: unknown;
  last_used?: unknown;
  country?: unknown;
}

export function devices(ctx: Ctx): Screen {
  const { engine } = ctx;
  return {
    left: '‹ Back',
    title: 'Devices',
    body: html`${heading('Signed in on')}<div class="cvk-group" data-part="list"><p class="cvk-list-note">Loading…</p></div>
      ${small('Tap a device to sign it out.')}${button('Sign Out All Other Devices', 'others', 'secondary-danger')}`,
    bind(body) {
      const box = body.querySelector<HTMLElement>('[data-part="list"]');
      // Runs on opening and again after signing out the others. It reports a failed request itself
      // and returns, leaving the list as it was, so callers need no catch for that.
      const load = async () => {
        let answer: Record<string, unknown>;
        try {
          answer = await engine.req('GET', '/me');
        } catch (err) {
          ctx.toast(messageOf(err));
          return;
        }
        if (!box || ctx.body() !== body) return;
        const sessions = Array.isArray(answer.sessions) ? (answer.sessions as Session[]) : [];
        // This phone's own session gets no action, so its row is a plain div and cannot be signed
        // out by a tap. The others become buttons with the session id in data-id.
        box.innerHTML = html`${sessions.map((s) => {
          const mine = s.id === answer.current_session;
          const label = typeof s.device === 'string' && s.device ? s.device : 'Device';
          const country = typeof s.country === 'string' && s.country ? ` · ${s.country}` : '';
          const note = mine ? 'This device' : `Last active ${ago(s.last_used, ctx.now())}${country}`;
          return row({ icon: 'phone', color: mine ? TILE.green : TILE.grey, label, small: note, act: mine ? undefined : 'session', data: String(s.id ?? ''), chevron: false });
        })}`.html;
        ctx.paint(box);
      };
      // Bound to the box, not to the rows, so it keeps working when `load` replaces them.
      box?.addEventListener('click', async (ev) => {
        const target = (ev.target as Element).closest<HTMLButtonElement>('[data-act="session"]');
        if (!target || target.disabled) return;
        // Blocks a second request for the same session while the first one runs.
        target.disabled = true;
        try {
          await engine.req('DELETE', '/sessions/' + encodeURIComponent(target.dataset.id ?? ''));
          // Only this row is taken out; the list is not fetched again.
          target.remove();
          ctx.toast('Device signed out');
        } catch {
          // The row stays and can be tapped again for another try.
          target.disabled = false;
        }
      });
      act(body, 'others', async (btn) => {
        ctx.busy(btn, true);
        try {
          // Without an id the request covers the other sessions together; the list is then loaded
          // afresh to show what is left.
          await engine.req('DELETE', '/sessions');
          ctx.busy(btn, false);
          ctx.toast('Other devices signed out');
          await load();
        } catch (err) {
          ctx.busy(btn, false);
          ctx.toast(messageOf(err));
        }
      });
      void load();
    },
  };
}

// ---- sign out ----

export function signout(ctx: Ctx): Screen {
  const { engine } = ctx;
  // Uploads, logs out on the server, forgets the account here and closes, then empties the phone
  // if asked. The two server steps swallow their failures, so signing out also completes without a
  // connection.
  const run = async (btn: HTMLButtonElement, remove: boolean) => {
    // Disables both choices, so the second cannot start while the first is running.
    body()?.querySelectorAll<HTMLButtonElement>('.cvk-btn').forEach((b) => (b.disabled = true));
    ctx.busy(btn, true);
    // Has to come before the logout, which ends the session the upload depends on.
    if (engine.st.dirty) await engine.push().catch(() => false);
    await engine.req('POST', '/auth/logout', {}).catch(() => null);
    engine.signedOut();
    ctx.close();
    if (!remove) {
      ctx.toast('Signed out');
      return;
    }
    // Runs after `signedOut`, so the account is already detached when the phone's data is emptied.
    await engine.apply(null).catch(() => undefined);
    if (typeof engine.cfg.importExtra === 'function') {
      try {
        // Optional hook of the app; undefined tells it there is nothing to import.
        await engine.cfg.importExtra(undefined);
      } catch {
        // The app's own clean-up failing does not stop the sign-out.
      }
    }
    ctx.toast('Signed out');
    ctx.win.setTimeout(() => engine.reloadApp(), SIGN_OUT_RELOAD);
  };
  // Declared after `run` but read only when a button is pressed, by which time it is set.
  const body = () => ctx.body();
  return {
    left: '‹ Back',
    title: 'Sign Out',
    body: html`<h3 class="cvk-h">Sign out of Corvane?</h3>
      <p class="cvk-p">Your data stays in your account. Choose whether to keep a copy on this phone.</p>
      ${button('Sign Out, Keep Data on Phone', 'keep')}${button('Sign Out and Remove from Phone', 'remove', 'secondary-danger')}`,
    // Named `b` because `body` is already the function above.
    bind(b) {
      act(b, 'keep', (btn) => void run(btn, false));
      act(b, 'remove', (btn) => void run(btn, true));
    },
  };
}

// ---- delete ----

export function deleteAccount(ctx: Ctx): Screen {
  const { engine } = ctx;
  // Only an explicit true adds the code field to the form.
  const twofa = engine.st.user?.twofa === true;
  const send = async (btn: HTMLButtonElement, mode: 'grace' | 'now') => {
    ctx.err('');
    ctx.busy(btn, true, 'Deleting…');
    // Blank input leaves `code` out of the request altogether, while ' 123456 ' is sent as
    // '123456'.
    const code = ctx.val('code').trim();
    try {
      const answer = await engine.req('DELETE', '/me', { password: ctx.val('pw'), ...(code ? { code } : {}), mode, client: 2 });
      // A scheduled deletion keeps the user signed in: the profile is updated and the sheet
      // returns to it. Any other successful answer counts as deleted and signs out below.
      if (answer.scheduled) {
        engine.setUser(answer.user);
        // The fallback reads the engine's user after `setUser` has run, so the order of these two
        // lines matters.
        ctx.toast(`Your account will be deleted on ${localDate(answer.delete_at ?? engine.st.user?.delete_at)}`);
        ctx.reset('profile');
        return;
      }
      // Unlike signing out with removal, this does not call `engine.apply(null)`, in keeping with
      // the promise that data on the phone is kept.
      engine.signedOut();
      ctx.close();
      ctx.toast('Your account was deleted');
    } catch (err) {
      ctx.busy(btn, false);
      ctx.err(messageOf(err));
    }
  };
  return {
    left: '‹ Back',
    title: 'Delete Account',
    focus: true,
    body: html`${iconHero('trash', TILE.red)}<h3 class="cvk-h cvk-center">Delete your account?</h3>
      <p class="cvk-p">Your profile and the cloud data of every Corvane app are deleted on all devices. Data saved on this phone is kept.</p>
      ${fields(field('Password', 'pw', 'password', 'Confirm with your password', '', 'current-password'), twofa ? codeField() : html``)}
      ${errLine()}${button('Delete in 7 Days', 'grace', 'red')}${small('You can change your mind by signing in during those 7 days.')}
      ${button('Delete Now, Permanently', 'now', 'secondary-danger')}${button('Export My Data First', 'export', 'secondary')}`,
    bind(body) {
      act(body, 'grace', (btn) => void send(btn, 'grace'));
      act(body, 'now', (btn) => void send(btn, 'now'));
      // Needs no password and leaves the screen open, so the deletion can follow.
      act(body, 'export', () => void exportData(ctx));
    },
  };
}

// ---- export ----

export function exportFileName(app: string, now: number): string {
  // The date is in UTC, so near midnight it can differ from the local day. For app 'notes' and
  // time 0 the name is 'notes-export-1970-01-01.json'. An invalid time makes `toISOString` throw.
  return `${app}-export-${new Date(now).toISOString().slice(0, 10)}.json`;
}

/** The account export: this phone's snapshot and the profile, as one JSON file. */
export async function exportData(ctx: Ctx): Promise<void> {
  const { engine } = ctx;
  let snap: unknown = null;
  try {
    // The snapshot is the heart of the export, so without it nothing is written. A missing profile
    // is tolerated further down.
    snap = await engine.snapshot();
  } catch (err) {
    ctx.toast(messageOf(err));
    return;
  }
  let profile: unknown = null;
  // Signed out, the export still works and `profile` is null, the same as when the request fails.
  if (engine.st.token) {
    try {
      const me = await engine.req('GET', '/me');
      profile = me.user ?? null;
    } catch {
      profile = null;
    }
  }
  // Read once, so the file name and `exported_at` cannot fall on different days.
  const now = ctx.now();
  const file = { exported_at: new Date(now).toISOString(), app: engine.cfg.app, profile, this_device: snap };
  ctx.download(exportFileName(engine.cfg.app, now), 'application/json', JSON.stringify(file, null, 2));
  ctx.toast('Export saved');
}
