// The account web page, the password reset page and the privacy page: plain pages of
// fixed markup; their script fills in user text through textContent only.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ACCOUNT_CSS, ACCOUNT_JS } from './account-assets.js';

/**
 * With default-src at 'none', each kind of content the pages load has to be listed here or the
 * browser blocks it: connect-src lets the script's fetch calls reach /api/v1, and data: and blob:
 * let a photo be shown from such an address. Neither scripts nor styles have 'unsafe-inline', so
 * an inline script, style block or style attribute added to the markup would have no effect; both
 * belong in the two asset files. form-action, base-uri and frame-ancestors are spelled out because
 * they do not fall back to default-src.
 */
const PAGE_CSP = "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/**
 * Puts title and body into the document exactly as given, without escaping, so callers may pass
 * only fixed markup, never text from a user or a request. The three calls below run once when the
 * module loads, and the resulting strings are reused for every request.
 */
function page(title: string, body: string, withScript: boolean): string {
  // The referrer rule stands before the stylesheet and script so that it already applies when they
  // are fetched; the reset page's address still holds its token at that moment. The script is
  // deferred because it looks up its forms as soon as it runs, which works only once the body has
  // been parsed. Without a script, that line is simply left empty.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${title}</title>
<link rel="stylesheet" href="/account/assets/account.css">
${withScript ? '<script src="/account/assets/account.js" defer></script>' : ''}
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * The data- attributes are the contract with ACCOUNT_JS. A button's show-forgot loses its first
 * five characters to become forgot, which must match a data-part, data-form and data-error here. A
 * renamed field often fails silently, since the script's helpers skip missing elements. The main
 * parts start hidden until render() picks one, so a signed-in user sees no flash of the sign-in
 * form. The backup codes sit outside twofa-off, because render() hides that part as soon as
 * verification is on. The 300 KB text repeats the script's MAX_PHOTO of 300000, so change both
 * together.
 */
const ACCOUNT_PAGE = page(
  'Corvane Account',
  `<h1>Corvane Account</h1>
<section data-part="signin" hidden aria-labelledby="signin-title">
  <h2 id="signin-title">Sign in</h2>
  <p>Sign in to change your profile photo and two-step verification.</p>
  <form data-form="signin" novalidate>
    <label>Email <input name="email" type="email" autocomplete="email" required></label>
    <label>Password <input name="password" type="password" autocomplete="current-password" required></label>
    <label data-part="signin-code" hidden>Code <input name="code" type="text" inputmode="text" autocomplete="one-time-code" maxlength="12" placeholder="6-digit or backup code"></label>
    <p class="error" role="alert" data-error="signin"></p>
    <button type="submit">Sign In</button>
  </form>
  <p class="actions"><button type="button" class="link" data-act="show-forgot">Forgot password?</button> <button type="button" class="link" data-act="show-register">Create an account</button></p>
</section>
<section data-part="forgot" hidden aria-labelledby="forgot-title">
  <h2 id="forgot-title">Reset password</h2>
  <p>Enter your account email and we'll send you a link to choose a new password.</p>
  <form data-form="forgot" novalidate>
    <label>Email <input name="email" type="email" autocomplete="email" required></label>
    <p class="error" role="alert" data-error="forgot"></p>
    <button type="submit">Send Reset Link</button>
  </form>
  <p class="note" role="status" data-status="forgot"></p>
  <p class="actions"><button type="button" class="link" data-act="show-signin">Back to sign in</button></p>
</section>
<section data-part="register" hidden aria-labelledby="register-title">
  <h2 id="register-title">Create account</h2>
  <p>One Corvane Account works across all Corvane apps. You can export or delete it at any time.</p>
  <form data-form="register" novalidate>
    <label>Name <input name="name" type="text" autocomplete="name" placeholder="Your name"></label>
    <label>Email <input name="email" type="email" autocomplete="email" required></label>
    <label>Password <input name="password" type="password" autocomplete="new-password" placeholder="At least 8 characters" required></label>
    <p class="error" role="alert" data-error="register"></p>
    <button type="submit">Create Account</button>
  </form>
  <p class="actions"><button type="button" class="link" data-act="show-signin">I already have an account</button></p>
</section>
<div data-part="signed" hidden>
  <p class="who">Signed in as <strong data-field="email"></strong> <button type="button" class="link" data-act="signout">Sign out</button></p>
  <section id="profile" aria-labelledby="profile-title">
    <h2 id="profile-title">Profile photo</h2>
    <div class="photo-row">
      <img data-field="photo" alt="Your profile photo" width="96" height="96" hidden>
      <p data-field="no-photo">No photo yet. Your avatar shows an illustration, an emoji or your initial.</p>
    </div>
    <label class="file"><input type="file" data-act="photo-file" accept="image/png,image/jpeg,image/webp"><span class="button">Choose a Photo</span>
      <span class="note">PNG, JPEG or WebP, at most 300 KB</span></label>
    <button type="button" data-act="photo-remove" hidden>Remove Photo</button>
    <p class="error" role="alert" data-error="profile"></p>
    <p class="note" role="status" data-status="profile"></p>
  </section>
  <section id="security" aria-labelledby="security-title">
    <h2 id="security-title">Two-step verification</h2>
    <p data-field="twofa-state"></p>
    <div data-part="twofa-off">
      <button type="button" data-act="twofa-setup">Turn On Two-Step Verification</button>
      <form data-form="twofa-enable" data-part="twofa-setup" hidden novalidate>
        <p>Add this key to your authenticator app, or open the link on this phone:</p>
        <p><code data-field="secret"></code></p>
        <p><a data-field="otpauth" href="#">Add to authenticator app</a></p>
        <label>Code from the app <input name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="6" required></label>
        <label>Password <input name="password" type="password" autocomplete="current-password" required></label>
        <p class="small">Turning it on signs out your other devices; they sign in again with a code.</p>
        <button type="submit">Confirm and Turn On</button>
      </form>
    </div>
    <div data-part="twofa-codes" hidden>
      <p><strong>Save these backup codes.</strong> Each one works once, in place of a code from the app, if you lose your phone. They are not shown again.</p>
      <ul class="codes" data-field="codes"></ul>
    </div>
    <form data-form="twofa-disable" data-part="twofa-on" hidden novalidate>
      <label>Password <input name="password" type="password" autocomplete="current-password" required></label>
      <label>Code <input name="code" type="text" autocomplete="one-time-code" maxlength="12" placeholder="6-digit or backup code" required></label>
      <button type="submit" class="danger">Turn Off Two-Step Verification</button>
    </form>
    <p class="error" role="alert" data-error="security"></p>
    <p class="note" role="status" data-status="security"></p>
  </section>
</div>
<p class="small"><a href="/privacy">Privacy</a></p>`,
  true,
);

/**
 * Shares ACCOUNT_JS with the account page; the presence of the reset form makes render() return
 * early, and the other forms' handlers are not attached as their forms are absent. Because of
 * novalidate, minlength does not stop a submit: the script checks the length first, then that both
 * entries match, so two equal entries of 7 characters get the length message. The status line
 * stands outside the form since the form is hidden on success. The script takes the token out of
 * the address on load, so after a reload a submit reports the link as not valid.
 */
const RESET_PAGE = page(
  'Choose a new password · Corvane Account',
  `<h1>Choose a new password</h1>
<form data-form="reset" novalidate>
  <label>New password <input name="password" type="password" autocomplete="new-password" minlength="8" placeholder="At least 8 characters" required></label>
  <label>Repeat it <input name="repeat" type="password" autocomplete="new-password" minlength="8" required></label>
  <p class="error" role="alert" data-error="reset"></p>
  <button type="submit">Set New Password</button>
</form>
<p class="note" role="status" data-status="reset"></p>
<p class="small"><a href="/account">Corvane Account</a> · <a href="/privacy">Privacy</a></p>`,
  true,
);

/**
 * Fixed text that needs no script, hence the false at the end. The figures in it, such as 10
 * earlier copies and 7 days, are typed in rather than taken from any setting, so a change to what
 * the server keeps or how deletion works needs a matching edit here.
 */
const PRIVACY_PAGE = page(
  'Privacy · Corvane Account',
  `<h1>Privacy</h1>
<p>A Corvane Account is optional. The apps work fully without one; nothing leaves your phone unless you sign in.</p>
<h2>What the account keeps</h2>
<ul>
  <li>Your profile: name, email address, an optional username, avatar choice, colour and an optional photo.</li>
  <li>Your password, only as a salted hash that cannot be turned back into the password.</li>
  <li>The cloud copy of each app's data that you sync, and up to 10 earlier copies per app for recovery.</li>
  <li>The devices you are signed in on, with the time each was last used.</li>
  <li>For two-step verification: its key and your backup codes, the codes only as hashes.</li>
</ul>
<h2>What it does not do</h2>
<ul>
  <li>It does not read, analyse or share your data, and shows no advertising.</li>
  <li>It sends you mail only when you ask for a password reset.</li>
</ul>
<h2>Your choices</h2>
<ul>
  <li>Export your data at any time from the account screen of the app.</li>
  <li>Delete your account: at once, or in 7 days, which you can cancel by signing in. Deleting removes your profile and the cloud data of every app; data saved on your phone stays.</li>
  <li>Sign out other devices, or change your password, which signs out every other device.</li>
</ul>
<p class="small"><a href="/account">Corvane Account</a></p>`,
  false,
);

/**
 * Every HTML page goes out through here, so all of them carry the same headers. They are set
 * before send(), which hands the response over. no-store keeps copies out of caches, which matters
 * for the reset page, whose address can carry a token. X-Frame-Options repeats the policy's
 * frame-ancestors rule for browsers that know only the older header. The charset is needed for
 * characters such as the middle dot in the titles. Returning the reply lets the async handlers
 * below return it in turn, which tells Fastify that the response is already being handled.
 */
function sendPage(reply: FastifyReply, html: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', PAGE_CSP)
    .header('X-Frame-Options', 'DENY')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
    .send(html);
}

/**
 * A Fastify plugin, async so that Fastify waits on its promise instead of a done callback. The
 * markup links to /account, /privacy and /account/assets with absolute paths, so registering this
 * under a prefix would leave those links pointing at the wrong place.
 */
export async function pageRoutes(app: FastifyInstance): Promise<void> {
  // The answer is the same whether or not anyone is signed in. The token lives in the browser's
  // sessionStorage, and the script asks /api/v1/me for the user after the page has loaded.
  app.get('/account', async (_request, reply) => sendPage(reply, ACCOUNT_PAGE));
  // The token in the query is not looked at here: the page is the same with a good, old or missing
  // one. The script reads it and posts it to /auth/reset with the new password, and a missing
  // token is reported only on submit.
  app.get('/account/reset', async (_request, reply) => sendPage(reply, RESET_PAGE));
  // Also goes through sendPage, so it has the same policy and no-store as the pages with forms.
  app.get('/privacy', async (_request, reply) => sendPage(reply, PRIVACY_PAGE));
  // The assets skip sendPage because they need their own type and caching. no-cache still lets a
  // browser keep the file but makes it check with the server before using it again, so an old
  // script is not run against newer markup whose data- attributes have changed. The exact type
  // matters: with nosniff, a browser refuses a script that is not labelled as JavaScript.
  app.get('/account/assets/account.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'no-cache').send(ACCOUNT_JS),
  );
  // Same caching as the script, for the same reason. With nosniff the browser also drops a
  // stylesheet not sent as text/css, and the pages would then lose the rule that keeps hidden
  // parts hidden against other display settings.
  app.get('/account/assets/account.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'no-cache').send(ACCOUNT_CSS),
  );
}
