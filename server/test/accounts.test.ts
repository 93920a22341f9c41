// Accounts over real HTTP: registration, sign-in, profile, password, sessions, deletion, reset.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/app.js';
import { snapshot, startTestServer, type TestServer } from './harness.js';

/**
 * Drives the account endpoints over HTTP, mostly against one server kept here for the whole run.
 * Accounts, the outbox and the test clock are therefore shared: a test must use an address no
 * other test relies on, and every clock jump stays in force for the tests after it. Some tests
 * need what an earlier one left behind, as the refusal table in the first group does. Two cases
 * start a server of their own, one for its clock and one for its hash cost.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

const DAY = 24 * 60 * 60 * 1000;
/**
 * Hands back the whole response, so a caller can check a refusal or take the token from it. The
 * default password is the one accounts from s.register() sign in with. extra is spread last and
 * can replace any field, and the address goes out exactly as typed, which the tests on case and
 * accents depend on.
 */
const login = (email: string, password = 'correct horse', extra: Record<string, unknown> = {}) =>
  s.call('POST', '/api/v1/auth/login', { body: { email, password, app: 'tellory', device: 'iPhone · Tellory', client: 2, ...extra } });

/**
 * Polls the outbox folder up to 500 times with 20 ms between looks, so it gives up after roughly
 * ten seconds. It returns the first match in directory order, not the newest, so a test should
 * request just one mail per address.
 */
async function waitForMail(to: string): Promise<string> {
  // The mail is written in the background after the answer; give a busy machine time.
  for (let i = 0; i < 500; i++) {
    let files: string[] = [];
    try {
      // Reading throws while the folder does not exist; that counts as "no mail yet" and leads to
      // another round instead of a failed test.
      files = readdirSync(s.outbox);
    } catch {
      files = [];
    }
    for (const file of files.filter((f) => f.endsWith('.json'))) {
      const mail = JSON.parse(readFileSync(join(s.outbox, file), 'utf8')) as { to: string; text: string };
      // The comparison is exact, so callers pass the address in its stored, lower-case form even
      // if the request spelled it differently.
      if (mail.to === to) return mail.text;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`no mail to ${to}`);
}

describe('registration', () => {
  it('accepts any #rrggbb colour, leaves out an unset username and ignores client', async () => {
    const { user } = await s.register('Colour@Example.com', { color: '#A1b2C3', client: 'anything' });
    expect(user).toMatchObject({ email: 'colour@example.com', name: 'Test User', color: '#a1b2c3', twofa: false });
    // An unset field has to be missing from the answer altogether; a null would still count as a
    // property and fail here.
    expect(user).not.toHaveProperty('username');
    expect(user).not.toHaveProperty('delete_at');
    const named = await s.register(undefined, { username: 'ann.b' });
    expect(named.user.username).toBe('ann.b');
  });

  it.each([
    [{ email: 'not-an-address' }, 400, 'Enter a valid email address.'],
    [{ password: 'short' }, 400, 'Password must be at least 8 characters.'],
    [{ color: 'blue' }, 400, expect.stringContaining('#')],
    [{ email: 'colour@example.com' }, 409, expect.stringContaining('already exists')],
    [{ email: 'COLOUR@example.com ' }, 409, expect.stringContaining('already exists')],
    [{ username: 'ann.b' }, 409, 'That username is taken.'],
  ])('refuses %j with %i', async (change, status, error) => {
    // The random address keeps rows from colliding with each other, so the changed field alone can
    // cause the refusal. change comes last in order to win over the defaults.
    const res = await s.call('POST', '/api/v1/auth/register', {
      body: { name: 'X', email: `fresh${Math.random()}@example.com`, password: 'long enough', color: '#8b7cff', client: 2, ...change },
    });
    expect(res.status).toBe(status);
    // toEqual is needed because some rows give a plain string and others a stringContaining
    // matcher, which toBe would not evaluate.
    expect(res.body.error).toEqual(error);
  });
});

describe('e-mail addresses', () => {
  // Control characters and direction marks are invisible or reorder the text around them, so two
  // addresses could look the same on screen. They get the same message as an address with a wrong
  // form.
  it.each([
    ['a NUL', 'nul\u0000@example.com'],
    ['an escape sequence', 'esc\u001b[31m@example.com'],
    ['a right-to-left override', 'moc.elpmaxe\u202e@example.com'],
    ['a direction isolate', 'iso\u2066x@example.com'],
  ])('refuses one with %s', async (_name, email) => {
    const res = await s.call('POST', '/api/v1/auth/register', { body: { email, password: 'long enough' } });
    expect(res).toMatchObject({ status: 400, body: { error: 'Enter a valid email address.' } });
  });

  // Registers "e" followed by the combining mark U+0301 and expects the single character U+00E9
  // back. The composed capital must then count as a duplicate, and both spellings must sign in, so
  // registration and sign-in have to normalise alike.
  it('takes an accent typed as one character or as a letter and a mark as the same address, in any case', async () => {
    const { user } = await s.register('jose\u0301@example.com');
    expect(user.email).toBe('jos\u00e9@example.com');
    const again = await s.call('POST', '/api/v1/auth/register', { body: { email: 'JOS\u00c9@example.com', password: 'long enough' } });
    expect(again.status).toBe(409);
    for (const typed of ['jos\u00e9@example.com', 'JOSE\u0301@Example.com']) expect((await login(typed)).status).toBe(200);
  });
});

describe('sign-in', () => {
  it('signs in with the right password only, and says the same for an unknown address', async () => {
    await s.register('signin@example.com');
    const ok = await login('SignIn@example.com');
    expect(ok.status).toBe(200);
    expect(typeof ok.body.token).toBe('string');
    expect((await s.call('GET', '/api/v1/me', { token: ok.body.token as string })).status).toBe(200);

    // A wrong password and an unknown address must give the same status and exactly the same body;
    // any difference would tell a caller which addresses have accounts.
    const wrong = await login('signin@example.com', 'wrong password');
    const unknown = await login('nobody@example.com', 'wrong password');
    for (const res of [wrong, unknown]) {
      expect(res.status).toBe(400);
      expect(res.body).toEqual({ error: 'Incorrect email or password.' });
    }
  });

  // Registration and sign-in each give a token, so the account has two live sessions. Ending the
  // first must turn its token into a 401 and leave the second working.
  it('signing out ends only that token', async () => {
    const { token } = await s.register('logout@example.com');
    const other = (await login('logout@example.com')).body.token as string;
    expect((await s.call('POST', '/api/v1/auth/logout', { token, type: 'application/json' })).status).toBe(200);
    expect((await s.call('GET', '/api/v1/me', { token })).status).toBe(401);
    expect((await s.call('GET', '/api/v1/me', { token: other })).status).toBe(200);
  });
});

describe('profile', () => {
  it('lists user, apps, sessions and the current session', async () => {
    const { token } = await s.register('me@example.com');
    await login('me@example.com');
    // The push is made with the registration token, and its device label becomes the label of that
    // session. That is why the list below holds one "Pixel 8" and one "iPhone" entry although both
    // sessions belong to the same test.
    await s.call('PUT', '/api/v1/data/tellory', { token, body: { base_rev: 0, data: snapshot('x'), device: 'Pixel 8 · Tellory' } });
    const me = await s.call('GET', '/api/v1/me', { token });
    const sessions = me.body.sessions as { id: string; device: string; last_used: number }[];
    expect(sessions).toHaveLength(2);
    // The default sort goes by character code, which puts the capital "P" before the small "i".
    expect(sessions.map((x) => x.device).sort()).toEqual(['Pixel 8 · Tellory', 'iPhone · Tellory']);
    expect(sessions.some((x) => x.id === me.body.current_session)).toBe(true);
    expect(sessions.every((x) => typeof x.last_used === 'number')).toBe(true);
    expect(me.body.apps).toEqual([expect.objectContaining({ app: 'tellory', name: 'Tellory', device: 'Pixel 8 · Tellory' })]);
    // Searches the whole serialised answer, so a hash or secret nested at any depth under such a
    // name would be caught.
    expect(JSON.stringify(me.body)).not.toMatch(/password|secret|token_hash/);
  });

  // An avatar is judged by what a reader sees as one character, not by its code points: a flag is
  // two code points, the family is three emoji held together by joiners, and the keycap is "#"
  // plus two more. All three count as one emoji, while two foxes do not.
  it.each([
    ['a flag', '🇬🇧', 200],
    ['a family joined into one', '👨‍👩‍👧', 200],
    ['a keycap', '#️⃣', 200],
    ['two emoji', '🦊🦊', 400],
    ['a letter', 'A', 400],
    ['a word', 'fox', 400],
    ['an emoji and a letter', '🦊a', 400],
  ])('takes as the avatar %s: %s answers %i', async (_name, avatar, status) => {
    const { token } = await s.register();
    const res = await s.call('PATCH', '/api/v1/me', { token, body: { avatar } });
    expect(res.status).toBe(status);
    if (status === 400) expect(res.body).toEqual({ error: 'Pick one emoji as your avatar.' });
    else expect((res.body.user as Record<string, unknown>).avatar).toBe(avatar);
  });

  it('edits name, avatar, illustration and colour', async () => {
    const { token } = await s.register();
    const res = await s.call('PATCH', '/api/v1/me', { token, body: { name: ' Ann ', avatar: '🦊', avatar_art: 'fox', color: '#30D158' } });
    expect(res.body.user).toMatchObject({ name: 'Ann', avatar: '🦊', avatar_art: 'fox', color: '#30d158' });
    // An empty string clears a field, whereas a field left out of the request keeps its value: the
    // name stays "Ann".
    const cleared = await s.call('PATCH', '/api/v1/me', { token, body: { avatar: '', avatar_art: '' } });
    expect(cleared.body.user).toMatchObject({ name: 'Ann', avatar: '', avatar_art: '' });
    expect((await s.call('PATCH', '/api/v1/me', { token, body: { color: 'red' } })).status).toBe(400);
    expect((await s.call('PATCH', '/api/v1/me', { token, body: { name: 42 } })).status).toBe(400);
  });
});

describe('idle sessions', () => {
  // Has its own server because the clock moves about three years, which would otherwise carry over
  // into the later tests.
  it('refuses a token idle for more than a year on its next use, before any purge has run', async () => {
    const own = await startTestServer();
    try {
      const { token } = await own.register('idle@example.com');
      // One minute short of a year, so the session is still good. The second jump brings it to
      // almost two years after sign-in, and it passes only because the use in between restarted
      // the count. The third goes one minute over and must fail.
      own.clock.advance(365 * DAY - 60_000);
      expect((await own.call('GET', '/api/v1/me', { token })).status).toBe(200);
      // That use counts: a year from it, not from sign-in, is the limit.
      own.clock.advance(365 * DAY - 60_000);
      expect((await own.call('GET', '/api/v1/me', { token })).status).toBe(200);
      own.clock.advance(365 * DAY + 60_000);
      expect((await own.call('GET', '/api/v1/me', { token })).status).toBe(401);
      // Using it does not bring it back.
      expect((await own.call('GET', '/api/v1/me', { token })).status).toBe(401);
    } finally {
      await own.close();
    }
  });
});

describe('password change', () => {
  // In these tests 401 means the token itself is dead. A mistyped current password must not look
  // like that, so it gets 403 and the session goes on working.
  it('refuses a wrong current password with 403, never 401', async () => {
    const { token } = await s.register();
    const res = await s.call('POST', '/api/v1/me/password', { token, body: { current: 'nope nope', password: 'new password' } });
    expect(res.status).toBe(403);
    expect((await s.call('GET', '/api/v1/me', { token })).status).toBe(200);
  });

  // The session that makes the change survives and the other one ends. Signing in with both
  // passwords afterwards proves that the old one was replaced, not merely joined by a new one.
  it('signs out the other devices and replaces the password', async () => {
    const { token } = await s.register('pw@example.com');
    const other = (await login('pw@example.com')).body.token as string;
    const res = await s.call('POST', '/api/v1/me/password', { token, body: { current: 'correct horse', password: 'battery staple' } });
    expect(res.status).toBe(200);
    expect((await s.call('GET', '/api/v1/me', { token: other })).status).toBe(401);
    expect((await s.call('GET', '/api/v1/me', { token })).status).toBe(200);
    expect((await login('pw@example.com')).status).toBe(400);
    expect((await login('pw@example.com', 'battery staple')).status).toBe(200);
  });
});

describe('devices', () => {
  it('signs out one device by id, or all but this one', async () => {
    const { token } = await s.register('dev@example.com');
    const second = (await login('dev@example.com')).body.token as string;
    const third = (await login('dev@example.com')).body.token as string;
    // Each session learns its own id from current_session, so the second token is asked for the id
    // that the first one then ends.
    const me = await s.call('GET', '/api/v1/me', { token: second });
    const secondId = me.body.current_session as string;
    const one = await s.call('DELETE', `/api/v1/sessions/${secondId}`, { token });
    expect(one.status).toBe(200);
    expect((await s.call('GET', '/api/v1/me', { token: second })).status).toBe(401);
    // Ending the same session again finds nothing, so a repeat answers 404 and not a second
    // success.
    expect((await s.call('DELETE', `/api/v1/sessions/${secondId}`, { token })).status).toBe(404);

    // Without an id the call ends every session but the caller's. The third token dies and one
    // session is left in the list.
    expect((await s.call('DELETE', '/api/v1/sessions', { token })).status).toBe(200);
    expect((await s.call('GET', '/api/v1/me', { token: third })).status).toBe(401);
    const left = await s.call('GET', '/api/v1/me', { token });
    expect(left.body.sessions).toHaveLength(1);
  });

  // Another user's session id gets the same 404 as one that does not exist, so the answer does not
  // confirm that the id is real.
  it('never ends another user\'s session', async () => {
    const a = await s.register();
    const b = await s.register();
    const aSession = (await s.call('GET', '/api/v1/me', { token: a.token })).body.current_session as string;
    expect((await s.call('DELETE', `/api/v1/sessions/${aSession}`, { token: b.token })).status).toBe(404);
    expect((await s.call('GET', '/api/v1/me', { token: a.token })).status).toBe(200);
  });
});

describe('account deletion', () => {
  // Uses mode "now", where a password check that came too late would already have cost the
  // account.
  it('refuses a wrong password with 403 and keeps the account', async () => {
    const { token } = await s.register();
    const res = await s.call('DELETE', '/api/v1/me', { token, body: { password: 'wrong one', mode: 'now', client: 2 } });
    expect(res.status).toBe(403);
    expect((await s.call('GET', '/api/v1/me', { token })).status).toBe(200);
  });

  it('schedules "grace" 7 days ahead; cancel or a sign-in undoes it', async () => {
    const { token } = await s.register('grace@example.com');
    const res = await s.call('DELETE', '/api/v1/me', { token, body: { password: 'correct horse', mode: 'grace', client: 2 } });
    expect(res.status).toBe(200);
    expect(res.body.scheduled).toBe(true);
    // The exact comparison depends on the test clock standing still between the request and this
    // line.
    expect(res.body.delete_at).toBe(s.clock.now + 7 * DAY);
    expect((res.body.user as Record<string, unknown>).delete_at).toBe(res.body.delete_at);
    expect(((await s.call('GET', '/api/v1/me', { token })).body.user as Record<string, unknown>).delete_at).toBe(res.body.delete_at);

    const cancel = await s.call('POST', '/api/v1/me/delete/cancel', { token, type: 'application/json' });
    expect(cancel.status).toBe(200);
    expect(cancel.body.user).not.toHaveProperty('delete_at');

    // Schedules a second time, now to be undone by signing in. The sign-in comes on day 6, and two
    // more days lead to day 8, past the original date, so a deletion still pending would show up
    // as a 401.
    await s.call('DELETE', '/api/v1/me', { token, body: { password: 'correct horse', mode: 'grace' } });
    s.clock.advance(6 * DAY);
    const back = await login('grace@example.com');
    expect(back.body.user).not.toHaveProperty('delete_at');
    s.clock.advance(2 * DAY);
    expect((await s.call('GET', '/api/v1/me', { token })).status).toBe(200);
  });

  it('purges an account once its date has passed, and the address can register again', async () => {
    const { token } = await s.register('gone@example.com');
    await s.call('PUT', '/api/v1/data/tellory', { token, body: { base_rev: 0, data: snapshot('old life') } });
    await s.call('DELETE', '/api/v1/me', { token, body: { password: 'correct horse', mode: 'grace' } });
    // One millisecond past the seven days. The token must be refused already, before the restart
    // that follows.
    s.clock.advance(7 * DAY + 1);
    expect((await s.call('GET', '/api/v1/me', { token })).status).toBe(401);
    await s.restart();
    expect((await login('gone@example.com')).status).toBe(400);
    const again = await s.register('gone@example.com');
    // A revision of 0 means nothing is stored. The new account has the old address but must not
    // inherit the snapshot pushed before the deletion.
    expect((await s.call('GET', '/api/v1/data/tellory', { token: again.token })).body.rev).toBe(0);
  });

  it('"now" deletes profile and every app at once; the address starts afresh', async () => {
    const { token } = await s.register('now@example.com', { username: 'nowuser' });
    await s.call('PUT', '/api/v1/data/tellory', { token, body: { base_rev: 0, data: snapshot('x') } });
    // A second app is filled so that the deletion has to reach beyond a single one.
    await s.call('PUT', '/api/v1/data/other', { token, body: { base_rev: 0, data: snapshot('y') } });
    const res = await s.call('DELETE', '/api/v1/me', { token, body: { password: 'correct horse', mode: 'now', client: 2 } });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ deleted: true });
    expect((await s.call('GET', '/api/v1/me', { token })).status).toBe(401);
    // Registering again with the same address and username succeeds only if both were released.
    // The empty app and version lists then show that no data came back with them.
    const again = await s.register('now@example.com', { username: 'nowuser' });
    const me = await s.call('GET', '/api/v1/me', { token: again.token });
    expect(me.body.apps).toEqual([]);
    expect((await s.call('GET', '/api/v1/data/tellory/versions', { token: again.token })).body.versions).toEqual([]);
  });
});

describe('password reset', () => {
  it('always answers success, and mails a one-time link only to an account', async () => {
    // An unknown or even malformed address gets a success answer, so the form cannot be used to
    // find out who has an account.
    expect((await s.call('POST', '/api/v1/auth/forgot', { body: { email: 'ghost@example.com' } })).body).toEqual({ ok: true });
    expect((await s.call('POST', '/api/v1/auth/forgot', { body: { email: 'not an address' } })).status).toBe(200);

    const { token } = await s.register('reset@example.com');
    expect((await s.call('POST', '/api/v1/auth/forgot', { body: { email: 'Reset@Example.com' } })).body).toEqual({ ok: true });
    const text = await waitForMail('reset@example.com');
    // The link must end a line of the mail. Group 1 is the whole link and group 2 the token;
    // without a match the next check fails, so the empty fallback for the token goes no further.
    const link = /(http\S+token=([A-Za-z0-9_-]+))$/m.exec(text);
    expect(link?.[1].startsWith(s.url + '/account/reset?')).toBe(true);
    const resetToken = link?.[2] ?? '';
    // Checked after a later mail has arrived, because mail is written in the background and an
    // earlier look could find the folder empty merely for lack of time.
    expect(readdirSync(s.outbox).some((f) => readFileSync(join(s.outbox, f), 'utf8').includes('ghost@'))).toBe(false);

    const done = await s.call('POST', '/api/v1/auth/reset', { body: { token: resetToken, password: 'brand new pw' } });
    expect(done.status).toBe(200);
    // A reset also ends sessions opened before it, so someone signed in with the old password is
    // put out.
    expect((await s.call('GET', '/api/v1/me', { token })).status).toBe(401);
    expect((await login('reset@example.com', 'brand new pw')).status).toBe(200);
    // The token was used up by the first reset, so the second try fails even though its hour has
    // not passed.
    const twice = await s.call('POST', '/api/v1/auth/reset', { body: { token: resetToken, password: 'another one' } });
    expect(twice.status).toBe(400);
    expect(twice.body.error).toEqual(expect.any(String));
  });

  it('answers a known and an unknown address alike, and mails only the known one', async () => {
    await s.register('alike@example.com');
    const known = await s.call('POST', '/api/v1/auth/forgot', { body: { email: 'alike@example.com' } });
    const unknown = await s.call('POST', '/api/v1/auth/forgot', { body: { email: 'nobody-alike@example.com' } });
    expect([known.status, known.body]).toEqual([unknown.status, unknown.body]);
    // Compares header names and their order, not their values.
    expect([...known.headers.keys()].filter((k) => k !== 'date')).toEqual([...unknown.headers.keys()].filter((k) => k !== 'date'));
    expect(await waitForMail('alike@example.com')).toContain('/account/reset?token=');
  });

  it('a link older than one hour no longer works', async () => {
    await s.register('late@example.com');
    await s.call('POST', '/api/v1/auth/forgot', { body: { email: 'late@example.com' } });
    const resetToken = /token=([A-Za-z0-9_-]+)$/m.exec(await waitForMail('late@example.com'))?.[1] ?? '';
    // One millisecond over the hour. The old password must still sign in afterwards, which shows
    // that the refused reset changed nothing.
    s.clock.advance(60 * 60 * 1000 + 1);
    expect((await s.call('POST', '/api/v1/auth/reset', { body: { token: resetToken, password: 'brand new pw' } })).status).toBe(400);
    expect((await login('late@example.com')).status).toBe(200);
  });
});

describe('password hashes', () => {
  it('moves a hash made under another cost to the current cost at sign-in', async () => {
    await s.register('rehash@example.com');
    // Reads the hash straight from the database, since no answer of the service shows it. Its
    // prefix holds the cost settings: log2N 11, r 8 and p 1 are stored as "scrypt$11$8$1$".
    const stored = async () => (await s.sql<{ password_hash: string }>('SELECT password_hash FROM users WHERE email = ?', ['rehash@example.com']))[0].password_hash;
    expect(await stored()).toMatch(/^scrypt\$10\$8\$1\$/);
    // The same data under a service configured with a higher cost.
    const higher = await startServer({ ...s.storage, logLevel: 'silent', scrypt: { log2N: 11, r: 8, p: 1 } });
    try {
      // s.call talks to the shared server, so the request to the second one is made by hand. The
      // move from 10 to 11 has to happen here, as a sign-in is when the plain password is at hand
      // to be hashed again.
      const res = await fetch(higher.url + '/api/v1/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'rehash@example.com', password: 'correct horse' }),
      });
      expect(res.status).toBe(200);
    } finally {
      await higher.close();
    }
    expect(await stored()).toMatch(/^scrypt\$11\$8\$1\$/);
    // The shared server made its own hash at cost 10 yet must accept the one at 11, so checking
    // has to follow the settings in the stored hash and not the configured ones.
    expect((await login('rehash@example.com')).status).toBe(200);
  });
});
