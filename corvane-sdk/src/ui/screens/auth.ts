// The signed-out screens: welcome, register, sign in, two-step code, password reset.

import { html, fixed } from '../html';
import { icon } from '../icons';
import { button, codeField, errLine, field, fields, footer, iconHero, row, group, small, TILE } from '../parts';
import type { Ctx, Screen } from '../context';
import { RequestError } from '../../engine';

export const EXAMPLE_EMAIL = 'name@example.com';

/**
 * Anything thrown that is not an Error, or an Error with an empty message, gets the general
 * sentence, so the error line is not left blank after a failure.
 */
function messageOf(err: unknown): string {
  return err instanceof Error && err.message ? err.message : 'Something went wrong';
}

/** Runs `send` from the button or from Enter in any field of the body. */
function submitOn(body: HTMLElement, act: string, send: (btn: HTMLButtonElement | null) => void, enter = true): void {
  // If the body has no such button, the click is not bound, but Enter still calls `send` with
  // null, since `!btn?.disabled` is true for a missing button.
  const btn = body.querySelector<HTMLButtonElement>(`[data-act="${act}"]`);
  btn?.addEventListener('click', () => send(btn));
  if (!enter) return;
  body.addEventListener('keydown', (ev) => {
    // Enter that confirms an input-method composition must not submit. The target has to be an
    // input, so Enter on a focused button is left to the browser's own click and does not send
    // twice. The disabled check is needed because this listener sits on the body, where disabling
    // the button does not stop it.
    if (ev.key === 'Enter' && !ev.isComposing && ev.target instanceof HTMLInputElement && !btn?.disabled) {
      ev.preventDefault();
      send(btn);
    }
  });
}

function privacyUrl(ctx: Ctx): string {
  return ctx.engine.activeBase + '/privacy';
}

export function welcome(ctx: Ctx): Screen {
  const name = ctx.engine.cfg.name;
  // There is no left entry here. The four rows below have no `act`, so they render as plain text
  // rows, and only the two buttons lead on.
  return {
    right: 'Close',
    body: html`<div class="cvk-hero"><span class="cvk-disc" data-wash="${ctx.engine.cfg.accent}">${fixed(icon('person', 40))}</span>
        <h3 class="cvk-h">Corvane Account</h3>
        <p class="cvk-p">Back up your ${name} data, keep it in sync across your phones and pick up right where you left off.</p></div>
      ${group(
        row({ icon: 'cloud', color: TILE.green, label: 'Automatic cloud backup' }),
        row({ icon: 'phone', color: TILE.blue, label: 'Sync across devices' }),
        row({ icon: 'clock', color: TILE.orange, label: 'Restore earlier versions' }),
        row({ icon: 'lock', color: TILE.indigo, label: 'Private: export or delete anytime' }),
      )}
      ${button('Create Account', 'register')}${button('Sign In', 'login', 'secondary')}
      ${small(`Accounts are optional. ${name} works fully without one.`)}`,
    bind(body) {
      body.querySelector('[data-act="register"]')?.addEventListener('click', () => ctx.sheet('register'));
      body.querySelector('[data-act="login"]')?.addEventListener('click', () => ctx.sheet('login'));
    },
  };
}

export function register(ctx: Ctx): Screen {
  const { engine } = ctx;
  return {
    left: '‹ Back',
    title: 'Create Account',
    focus: true,
    body: html`${fields(
      field('Name', 'name', 'text', 'Your name', '', 'name'),
      field('Email', 'email', 'email', EXAMPLE_EMAIL, '', 'email'),
      field('Password', 'password', 'password', 'At least 8 characters', '', 'new-password'),
    )}${errLine()}${button('Create Account', 'create')}${footer(privacyUrl(ctx))}`,
    bind(body) {
      // `submitOn` does not wait for this promise, so failures have to be caught in here; one that
      // escaped would be an unhandled rejection and the user would see nothing.
      submitOn(body, 'create', async (btn) => {
        // Clears the message of an earlier attempt, so it does not stand beside the new one while
        // the request runs.
        ctx.err('');
        ctx.busy(btn, true, 'Creating…');
        try {
          const answer = await engine.req('POST', '/auth/register', {
            name: ctx.val('name'),
            email: ctx.val('email'),
            password: ctx.val('password'),
            app: engine.cfg.app,
            device: engine.deviceLabel(),
            color: engine.cfg.accent,
            client: 2,
          });
          // Awaited inside the try, so a failure while taking over the session is shown like a
          // failed request, although the server has already answered the registration.
          await engine.signedIn(answer);
          ctx.busy(btn, false);
        } catch (err) {
          ctx.busy(btn, false);
          ctx.err(messageOf(err));
        }
      });
    },
  };
}

/**
 * Handed from `login` to `twofa` as the sheet's data, because the second step repeats the whole
 * sign-in and needs both values again.
 */
export interface Credentials {
  email: string;
  password: string;
}

export function login(ctx: Ctx): Screen {
  const { engine } = ctx;
  return {
    left: '‹ Back',
    title: 'Sign In',
    focus: true,
    body: html`${fields(field('Email', 'email', 'email', EXAMPLE_EMAIL, '', 'email'), field('Password', 'password', 'password', 'Required', '', 'current-password'))}
      ${errLine()}${button('Sign In', 'signin')}${button('Forgot password?', 'forgot', 'secondary')}${footer(privacyUrl(ctx))}`,
    bind(body) {
      submitOn(body, 'signin', async (btn) => {
        ctx.err('');
        ctx.busy(btn, true, 'Signing in…');
        // Read once before the request, so the two-step screen gets exactly the values that were
        // sent, even if the fields are edited while waiting.
        const creds: Credentials = { email: ctx.val('email'), password: ctx.val('password') };
        try {
          const answer = await engine.req('POST', '/auth/login', { ...creds, app: engine.cfg.app, device: engine.deviceLabel(), client: 2 });
          await engine.signedIn(answer);
          ctx.busy(btn, false);
        } catch (err) {
          ctx.busy(btn, false);
          // A missing second factor arrives as a rejected request whose body has `twofa_required`,
          // so it is handled here and not after the await. It opens the next screen instead of
          // showing an error.
          if (err instanceof RequestError && err.body.twofa_required) ctx.sheet('twofa', creds);
          else ctx.err(messageOf(err));
        }
      });
      // Takes along whatever has been typed as the email, so it need not be entered again.
      body.querySelector('[data-act="forgot"]')?.addEventListener('click', () => ctx.sheet('forgot', ctx.val('email')));
    },
  };
}

export function twofa(ctx: Ctx, data: unknown): Screen {
  const { engine } = ctx;
  // Without data the screen still builds, with empty credentials; the request then goes out with
  // them and any refusal appears in the error line.
  const creds = (data ?? { email: '', password: '' }) as Credentials;
  return {
    left: '‹ Back',
    title: 'Two-Step Verification',
    focus: true,
    body: html`${iconHero('shield', TILE.green)}
      <p class="cvk-p">Enter the 6-digit code from your authenticator app, or one of your backup codes.</p>
      ${fields(codeField())}${errLine()}${button('Verify', 'verify')}`,
    bind(body) {
      submitOn(body, 'verify', async (btn) => {
        ctx.err('');
        ctx.busy(btn, true, 'Verifying…');
        try {
          // The same endpoint as the first step, now with `code` added: no half-finished sign-in
          // is carried over, only the credentials.
          const answer = await engine.req('POST', '/auth/login', {
            email: creds.email,
            password: creds.password,
            app: engine.cfg.app,
            device: engine.deviceLabel(),
            client: 2,
            code: ctx.val('code'),
          });
          await engine.signedIn(answer);
          ctx.busy(btn, false);
        } catch (err) {
          ctx.busy(btn, false);
          ctx.err(messageOf(err));
        }
      });
    },
  };
}

export function forgot(ctx: Ctx, data: unknown): Screen {
  // Anything but a string, including no data at all, leaves the field empty.
  const email = typeof data === 'string' ? data : '';
  return {
    left: '‹ Back',
    title: 'Reset Password',
    focus: true,
    body: html`<p class="cvk-p">Enter your account email and we'll send you a link to choose a new password.</p>
      ${fields(field('Email', 'email', 'email', EXAMPLE_EMAIL, email, 'email'))}${errLine()}${button('Send Reset Link', 'send')}`,
    bind(body) {
      // The last argument is false, so Enter sends nothing on this screen; only the button does.
      submitOn(
        body,
        'send',
        async (btn) => {
          ctx.err('');
          ctx.busy(btn, true, 'Sending…');
          try {
            await ctx.engine.req('POST', '/auth/forgot', { email: ctx.val('email') });
            ctx.busy(btn, false);
            ctx.toast('Check your email for the reset link');
            // Reached only when the request succeeded. After a failure the screen stays open with
            // the typed address.
            ctx.back();
          } catch (err) {
            ctx.busy(btn, false);
            ctx.err(messageOf(err));
          }
        },
        false,
      );
    },
  };
}
