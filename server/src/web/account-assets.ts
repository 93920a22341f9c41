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

  function render() {
    var reset = q('[data-form="reset"]');
    if (reset) return;
    show(q('[data-part="signin"]'), !user);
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
  bindSignedIn();
  bindReset();
  loadMe();
  window.addEventListener('hashchange', focusSection);
})();
`;

export const ACCOUNT_CSS = `:root { color-scheme: light dark; --accent: #0a84ff; --bg: #f5f5f7; --card: #ffffff; --text: #1d1d1f; --muted: #6e6e73; --danger: #d70015; }
@media (prefers-color-scheme: dark) { :root { --bg: #000000; --card: #1c1c1e; --text: #f5f5f7; --muted: #98989d; --danger: #ff453a; } }
* { box-sizing: border-box; }
[hidden] { display: none !important; }
body { margin: 0; background: var(--bg); color: var(--text); font: 16px/1.5 -apple-system, system-ui, "Segoe UI", Roboto, sans-serif; }
main { max-width: 560px; margin: 0 auto; padding: 24px 16px 48px; }
h1 { font-size: 28px; margin: 8px 0 16px; }
h2 { font-size: 19px; margin: 0 0 8px; }
section, form { background: var(--card); border-radius: 14px; padding: 16px; margin: 0 0 16px; }
section form { padding: 0; margin: 12px 0 0; }
label { display: block; margin: 0 0 12px; font-weight: 600; }
input:not([type=file]) { display: block; width: 100%; margin-top: 4px; padding: 10px 12px; font: inherit; border: 1px solid #c7c7cc; border-radius: 10px; background: transparent; color: inherit; }
input[type=file] { display: block; margin-top: 6px; font: inherit; }
button { font: inherit; font-weight: 600; padding: 10px 16px; border: 0; border-radius: 10px; background: var(--accent); color: #ffffff; cursor: pointer; }
button:disabled { opacity: .6; cursor: default; }
button.danger { background: var(--danger); }
button.link { background: none; color: var(--accent); padding: 0 4px; }
:focus-visible { outline: 3px solid var(--accent); outline-offset: 2px; }
.error { color: var(--danger); min-height: 1.5em; margin: 8px 0; }
.note, .small { color: var(--muted); }
.small { font-size: 14px; }
.photo-row { display: flex; gap: 16px; align-items: center; margin-bottom: 12px; }
.photo-row img { border-radius: 50%; object-fit: cover; }
.codes { columns: 2; font-family: ui-monospace, Menlo, monospace; }
code { font-family: ui-monospace, Menlo, monospace; word-break: break-all; }
a { color: var(--accent); }
`;
