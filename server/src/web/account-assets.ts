// Script and styles of the account pages. Plain browser code with no dependencies; every
// text from the server is placed with textContent, never as markup.

export const ACCOUNT_JS = String.raw`(function () {
  'use strict';
  var API = '/api/v1';
  var TOKEN_KEY = 'corvane.web.token';
  var MAX_PHOTO = 300000;
  var token = '';
  try { token = sessionStorage.getItem(TOKEN_KEY) || ''; } catch (e) { token = ''; }
  var user = null;

  function q(sel) { return document.querySelector(sel); }
  function show(el, on) { if (el) el.hidden = !on; }
  function setText(sel, text) { var el = q(sel); if (el) el.textContent = text || ''; }
  function keepToken(value) {
    token = value || '';
    try { if (token) sessionStorage.setItem(TOKEN_KEY, token); else sessionStorage.removeItem(TOKEN_KEY); } catch (e) { /* private mode */ }
  }

  function request(method, path, body, contentType) {
    var headers = {};
    if (token) headers.Authorization = 'Bearer ' + token;
    var init = { method: method, headers: headers };
    if (body !== undefined) {
      headers['Content-Type'] = contentType || 'application/json';
      init.body = contentType ? body : JSON.stringify(body);
    }
    return fetch(API + path, init).then(function (res) {
      return res.text().then(function (text) {
        var data = {};
        try { data = text ? JSON.parse(text) : {}; } catch (e) { data = {}; }
        if (res.status === 401 && token && path.indexOf('/auth/') !== 0) forgetUser();
        if (!res.ok) {
          var error = new Error((data && data.error) || ('Request failed (' + res.status + ')'));
          error.status = res.status;
          error.body = data;
          throw error;
        }
        return data;
      });
    }, function () {
      throw new Error('No connection. Check your internet and try again.');
    });
  }

  function busy(button, on, label) {
    if (!button) return;
    if (on) { button.dataset.label = button.textContent; button.textContent = label || 'Please wait…'; button.disabled = true; }
    else { button.textContent = button.dataset.label || button.textContent; button.disabled = false; }
  }

  // Signed out, the page shows one of its forms: sign in, reset or register.
  var mode = 'signin';
  function render() {
    var reset = q('[data-form="reset"]');
    if (reset) return;
    show(q('[data-part="signin"]'), !user && mode === 'signin');
    show(q('[data-part="forgot"]'), !user && mode === 'forgot');
    show(q('[data-part="register"]'), !user && mode === 'register');
    show(q('[data-part="signed"]'), !!user);
    if (!user) return;
    setText('[data-field="email"]', user.email);
    var img = q('[data-field="photo"]');
    if (user.photo) { img.src = user.photo; show(img, true); } else { img.removeAttribute('src'); show(img, false); }
    show(q('[data-field="no-photo"]'), !user.photo);
    show(q('[data-act="photo-remove"]'), !!user.photo);
    setText('[data-field="twofa-state"]', user.twofa ? 'Two-step verification is on. Signing in needs a code from your authenticator app.' : 'Two-step verification is off.');
    show(q('[data-part="twofa-off"]'), !user.twofa);
    show(q('[data-part="twofa-on"]'), !!user.twofa);
  }

  // Backup codes, a new key and messages shown to one user are gone before anyone signs in here next.
  function forgetUser() {
    keepToken('');
    user = null;
    var list = q('[data-field="codes"]');
    if (list) list.textContent = '';
    show(q('[data-part="twofa-codes"]'), false);
    setText('[data-field="secret"]', '');
    var link = q('[data-field="otpauth"]');
    if (link) link.setAttribute('href', '#');
    var enable = q('[data-form="twofa-enable"]');
    if (enable) { enable.reset(); show(enable, false); }
    show(q('[data-act="twofa-setup"]'), true);
    ['profile', 'security'].forEach(function (part) {
      setText('[data-error="' + part + '"]', '');
      setText('[data-status="' + part + '"]', '');
    });
    render();
  }

  function loadMe() {
    if (!token) { render(); return; }
    request('GET', '/me').then(function (data) { user = data.user; render(); }, function () { render(); });
  }

  function bindSignIn() {
    var form = q('[data-form="signin"]');
    if (!form) return;
    form.addEventListener('submit', function (event) {
      event.preventDefault();
      var button = form.querySelector('button[type="submit"]');
      setText('[data-error="signin"]', '');
      busy(button, true, 'Signing in…');
      var body = { email: form.email.value, password: form.password.value, app: 'account', device: 'Web · Account page', client: 2 };
      if (form.code.value.trim()) body.code = form.code.value.trim();
      request('POST', '/auth/login', body).then(function (data) {
        busy(button, false);
        keepToken(data.token);
        user = data.user;
        form.reset();
        show(q('[data-part="signin-code"]'), false);
        render();
        focusSection();
      }, function (error) {
        busy(button, false);
        if (error.body && error.body.twofa_required) { show(q('[data-part="signin-code"]'), true); form.code.focus(); }
        setText('[data-error="signin"]', error.message);
      });
    });
  }

  function switchTo(next) {
    mode = next;
    ['signin', 'forgot', 'register'].forEach(function (part) { setText('[data-error="' + part + '"]', ''); });
    setText('[data-status="forgot"]', '');
    render();
    var form = q('[data-form="' + next + '"]');
    var first = form && form.querySelector('input');
    if (first) first.focus();
  }

  function bindSignedOut() {
    document.addEventListener('click', function (event) {
      var target = event.target.closest && event.target.closest('[data-act^="show-"]');
      if (!target) return;
      var next = target.dataset.act.slice(5);
      if (next === 'forgot') {
        var typed = q('[data-form="signin"]').email.value;
        switchTo('forgot');
        if (typed) q('[data-form="forgot"]').email.value = typed;
      } else switchTo(next);
    });
    var forgot = q('[data-form="forgot"]');
    if (forgot) forgot.addEventListener('submit', function (event) {
      event.preventDefault();
      var button = forgot.querySelector('button[type="submit"]');
      setText('[data-error="forgot"]', '');
      setText('[data-status="forgot"]', '');
      busy(button, true, 'Sending…');
      request('POST', '/auth/forgot', { email: forgot.email.value }).then(function () {
        busy(button, false);
        setText('[data-status="forgot"]', 'Check your email for the reset link.');
      }, function (error) { busy(button, false); setText('[data-error="forgot"]', error.message); });
    });
    var register = q('[data-form="register"]');
    if (register) register.addEventListener('submit', function (event) {
      event.preventDefault();
      var button = register.querySelector('button[type="submit"]');
      setText('[data-error="register"]', '');
      busy(button, true, 'Creating…');
      var field = function (n) { return register.querySelector('input[name="' + n + '"]').value; };
      var body = { name: field('name'), email: field('email'), password: field('password'), app: 'account', device: 'Web · Account page', color: '#0a84ff', client: 2 };
      request('POST', '/auth/register', body).then(function (data) {
        busy(button, false);
        keepToken(data.token);
        user = data.user;
        register.reset();
        mode = 'signin';
        render();
        focusSection();
      }, function (error) { busy(button, false); setText('[data-error="register"]', error.message); });
    });
  }

  function bindSignedIn() {
    var root = q('[data-part="signed"]');
    if (!root) return;
    root.addEventListener('click', function (event) {
      var target = event.target.closest('[data-act]');
      if (!target) return;
      var act = target.dataset.act;
      if (act === 'signout') {
        request('POST', '/auth/logout', {}).catch(function () { return null; }).then(forgetUser);
      } else if (act === 'photo-remove') {
        setText('[data-error="profile"]', '');
        busy(target, true, 'Removing…');
        request('DELETE', '/me/photo').then(function (data) {
          busy(target, false); user = data.user; render(); setText('[data-status="profile"]', 'Photo removed.');
        }, function (error) { busy(target, false); setText('[data-error="profile"]', error.message); });
      } else if (act === 'twofa-setup') {
        setText('[data-error="security"]', '');
        busy(target, true);
        request('POST', '/me/twofa/setup', {}).then(function (data) {
          busy(target, false);
          setText('[data-field="secret"]', data.secret);
          q('[data-field="otpauth"]').href = data.otpauth_url;
          show(target, false);
          show(q('[data-part="twofa-setup"]'), true);
          q('[data-form="twofa-enable"]').code.focus();
        }, function (error) { busy(target, false); setText('[data-error="security"]', error.message); });
      }
    });
    root.addEventListener('change', function (event) {
      if (!event.target.matches('[data-act="photo-file"]')) return;
      var file = event.target.files && event.target.files[0];
      event.target.value = '';
      setText('[data-error="profile"]', '');
      setText('[data-status="profile"]', '');
      if (!file) return;
      if (['image/png', 'image/jpeg', 'image/webp'].indexOf(file.type) < 0) { setText('[data-error="profile"]', 'Choose a PNG, JPEG or WebP image.'); return; }
      if (file.size > MAX_PHOTO) { setText('[data-error="profile"]', 'The photo can be at most 300 KB.'); return; }
      setText('[data-status="profile"]', 'Uploading…');
      request('PUT', '/me/photo', file, file.type).then(function (data) {
        user = data.user; render(); setText('[data-status="profile"]', 'Photo saved. Your apps show it the next time they load your profile.');
      }, function (error) { setText('[data-status="profile"]', ''); setText('[data-error="profile"]', error.message); });
    });
    q('[data-form="twofa-enable"]').addEventListener('submit', function (event) {
      event.preventDefault();
      var form = event.target;
      var button = form.querySelector('button[type="submit"]');
      setText('[data-error="security"]', '');
      busy(button, true);
      request('POST', '/me/twofa/enable', { password: form.password.value, code: form.code.value.trim() }).then(function (data) {
        busy(button, false);
        form.reset();
        show(form, false);
        show(q('[data-act="twofa-setup"]'), true);
        var list = q('[data-field="codes"]');
        list.textContent = '';
        (data.backup_codes || []).forEach(function (code) { var li = document.createElement('li'); li.textContent = code; list.appendChild(li); });
        show(q('[data-part="twofa-codes"]'), true);
        user = data.user; render();
        setText('[data-status="security"]', 'Two-step verification is now on.');
      }, function (error) { busy(button, false); setText('[data-error="security"]', error.message); });
    });
    q('[data-form="twofa-disable"]').addEventListener('submit', function (event) {
      event.preventDefault();
      var form = event.target;
      var button = form.querySelector('button[type="submit"]');
      setText('[data-error="security"]', '');
      busy(button, true);
      request('POST', '/me/twofa/disable', { password: form.password.value, code: form.code.value.trim() }).then(function (data) {
        busy(button, false); form.reset(); show(q('[data-part="twofa-codes"]'), false);
        user = data.user; render(); setText('[data-status="security"]', 'Two-step verification is now off.');
      }, function (error) { busy(button, false); setText('[data-error="security"]', error.message); });
    });
  }

  function bindReset() {
    var form = q('[data-form="reset"]');
    if (!form) return;
    var params = new URLSearchParams(location.search);
    var resetToken = params.get('token') || '';
    // The token stays in memory only, not in the address bar or the history.
    if (resetToken && history.replaceState) history.replaceState(null, '', location.pathname);
    form.addEventListener('submit', function (event) {
      event.preventDefault();
      var button = form.querySelector('button[type="submit"]');
      setText('[data-error="reset"]', '');
      if (!resetToken) { setText('[data-error="reset"]', 'This reset link is not valid or has expired. Ask for a new one.'); return; }
      if (form.password.value.length < 8) { setText('[data-error="reset"]', 'Password must be at least 8 characters.'); return; }
      if (form.password.value !== form.repeat.value) { setText('[data-error="reset"]', 'The two passwords differ.'); return; }
      busy(button, true);
      request('POST', '/auth/reset', { token: resetToken, password: form.password.value }).then(function () {
        busy(button, false);
        show(form, false);
        setText('[data-status="reset"]', 'Your password was changed, and every device was signed out. Sign in again with the new password.');
      }, function (error) { busy(button, false); setText('[data-error="reset"]', error.message); });
    });
  }

  function focusSection() {
    var id = (location.hash || '').slice(1);
    if (id !== 'profile' && id !== 'security') return;
    var section = document.getElementById(id);
    if (section) { section.setAttribute('tabindex', '-1'); section.scrollIntoView(); section.focus(); }
  }

  bindSignIn();
  bindSignedOut();
  bindSignedIn();
  bindReset();
  loadMe();
  window.addEventListener('hashchange', focusSection);
})();
`;

/**
 * Colours are custom properties with dark defaults; the light block redefines the same names, so
 * rules using var() switch by themselves, and a name added only to the first block keeps its dark
 * value in light mode. The hidden rule needs its !important: the script shows and hides parts
 * through the hidden attribute, and display settings such as inline-flex on buttons or block on
 * labels would otherwise keep hidden ones visible. The file input is shrunk to one transparent
 * pixel rather than removed, so it can still take keyboard focus, which the focus-within rule
 * draws around the visible button. Empty error lines lose their margin until text arrives.
 */
export const ACCOUNT_CSS = `:root { color-scheme: dark; --bg: #0a0b12; --card: #141622; --card-2: #1c1f2e; --line: #2a2e42; --text: #eceef7; --muted: #9aa0b8;
  --accent: #8b7cff; --accent-text: #0a0b12; --link: #b9afff; --danger: #ff6b8b; --danger-text: #1a0a10; --focus: #b9afff; }
@media (prefers-color-scheme: light) { :root { color-scheme: light; --bg: #f7f4ee; --card: #ffffff; --card-2: #efebe3; --line: #ddd7cb; --text: #1b1c24; --muted: #5d6072;
  --accent: #5b4ee0; --accent-text: #ffffff; --link: #4b3fd0; --danger: #c42a4d; --danger-text: #ffffff; --focus: #3b2fc4; } }
* { box-sizing: border-box; }
[hidden] { display: none !important; }
html { -webkit-text-size-adjust: 100%; }
body { margin: 0; background: var(--bg); color: var(--text); font: 16px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; overflow-wrap: anywhere; }
main { max-width: 560px; margin: 0 auto; padding: 24px 16px 48px; }
h1 { font-size: 26px; margin: 8px 0 16px; }
h2 { font-size: 18px; margin: 0 0 8px; }
p { margin: 0 0 12px; }
section, form[data-form="reset"] { background: var(--card); border: 1px solid var(--line); border-radius: 16px; padding: 16px; margin: 0 0 16px; }
section form { margin: 12px 0 0; }
label { display: block; margin: 0 0 12px; font-weight: 600; }
input:not([type=file]) { display: block; width: 100%; margin-top: 4px; padding: 11px 12px; font: inherit; font-weight: 400; border: 1px solid var(--line); border-radius: 12px;
  background: var(--card-2); color: inherit; min-height: 44px; }
input::placeholder { color: var(--muted); opacity: 1; }
button, .button { display: inline-flex; align-items: center; justify-content: center; min-height: 44px; font: inherit; font-weight: 600; padding: 10px 18px; border: 0; border-radius: 12px;
  background: var(--accent); color: var(--accent-text); cursor: pointer; }
button:disabled { opacity: .6; cursor: default; }
button.danger { background: var(--danger); color: var(--danger-text); }
button.link { background: none; color: var(--link); padding: 0 4px; min-height: 0; font-weight: 600; text-decoration: underline; }
.actions { display: flex; flex-wrap: wrap; gap: 8px 16px; margin: 12px 0 0; }
.actions button.link { min-height: 44px; padding: 0; }
label.file { position: relative; display: flex; flex-wrap: wrap; align-items: center; gap: 8px 12px; font-weight: 400; }
label.file input { position: absolute; width: 1px; height: 1px; opacity: 0; overflow: hidden; }
label.file:focus-within .button { outline: 3px solid var(--focus); outline-offset: 2px; }
:focus-visible { outline: 3px solid var(--focus); outline-offset: 2px; }
input:focus-visible { outline-offset: 0; }
.error { color: var(--danger); margin: 8px 0; }
.error:empty { margin: 0; }
.note, .small { color: var(--muted); }
.small { font-size: 14px; }
.who { display: flex; flex-wrap: wrap; align-items: baseline; gap: 4px; }
.photo-row { display: flex; gap: 16px; align-items: center; margin-bottom: 12px; }
.photo-row img { border-radius: 50%; object-fit: cover; flex: none; }
.codes { columns: 2; padding-left: 20px; font-family: ui-monospace, Menlo, monospace; }
code { font-family: ui-monospace, Menlo, monospace; word-break: break-all; }
a { color: var(--link); }
`;
