// Two-step verification: setup, sign-in with codes and backup codes, replay, disable, deletion.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { totpCode } from '../src/security.js';
import { startTestServer, type TestServer } from './harness.js';

/**
 * One server runs for the whole file, so accounts and clock moves carry over from test to test.
 * That is why each test registers its own email address.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * One TOTP period in milliseconds, the same 30 seconds that the setup test reads from the otpauth
 * URL.
 */
const STEP = 30_000;
/**
 * `extra` is spread last, so it can add a `code` or replace a default field. The raw response
 * comes back unchecked, which lets the refusal tests use this helper too. The default password has
 * to match the one `s.register` gives an account.
 */
const login = (email: string, extra: Record<string, unknown> = {}, password = 'correct horse') =>
  s.call('POST', '/api/v1/auth/login', { body: { email, password, app: 'tellory', device: 'Web · Tellory', client: 2, ...extra } });

/**
 * Takes a fresh account through setup and enable, computing the code from the returned secret at
 * the test server's time. The token it returns is the session that enabled two-step, so it is
 * still signed in afterwards.
 */
async function withTwofa(email: string): Promise<{ token: string; secret: string; backup: string[] }> {
  const { token } = await s.register(email);
  const setup = await s.call('POST', '/api/v1/me/twofa/setup', { token, type: 'application/json' });
  expect(setup.status).toBe(200);
  const secret = setup.body.secret as string;
  const enable = await s.call('POST', '/api/v1/me/twofa/enable', { token, body: { password: 'correct horse', code: totpCode(secret, s.clock.now) } });
  expect(enable.status).toBe(200);
  // Enabling used the current window's code. One full period always lands in the next window (10 s
  // becomes 40 s, window 0 becomes 1), so callers start with a code that has not been used.
  s.clock.advance(STEP);
  return { token, secret, backup: enable.body.backup_codes as string[] };
}

describe('two-step verification', () => {
  it('sets up a SHA-1, 6-digit, 30-second TOTP and gives 10 distinct backup codes once', async () => {
    const { token } = await s.register('setup@example.com');
    const setup = await s.call('POST', '/api/v1/me/twofa/setup', { token });
    const url = new URL(setup.body.otpauth_url as string);
    expect(url.protocol).toBe('otpauth:');
    expect(url.host).toBe('totp');
    expect(url.searchParams.get('secret')).toBe(setup.body.secret);
    expect([url.searchParams.get('algorithm'), url.searchParams.get('digits'), url.searchParams.get('period')]).toEqual(['SHA1', '6', '30']);

    // If the real code happens to be 000000, 111111 is sent instead, so the guess never equals the
    // current code.
    const wrong = await s.call('POST', '/api/v1/me/twofa/enable', {
      token,
      body: { password: 'correct horse', code: '000000' === totpCode(setup.body.secret as string, s.clock.now) ? '111111' : '000000' },
    });
    expect(wrong.status).toBe(400);
    // The refused attempt keeps the pending secret: the same one enables two-step here without
    // another setup.
    const ok = await s.call('POST', '/api/v1/me/twofa/enable', { token, body: { password: 'correct horse', code: totpCode(setup.body.secret as string, s.clock.now) } });
    const codes = ok.body.backup_codes as string[];
    expect(codes).toHaveLength(10);
    expect(new Set(codes).size).toBe(10);
    expect((ok.body.user as Record<string, unknown>).twofa).toBe(true);
    const me = await s.call('GET', '/api/v1/me', { token });
    expect((me.body.user as Record<string, unknown>).twofa).toBe(true);
    // Searching the serialised body catches the secret under any key and at any depth.
    expect(JSON.stringify(me.body)).not.toContain(setup.body.secret as string);
    expect((await s.call('POST', '/api/v1/me/twofa/setup', { token })).status).toBe(400);
  });

  it('asks for a code only after the password was right', async () => {
    const { secret } = await withTwofa('signin2fa@example.com');
    const wrongPassword = await login('signin2fa@example.com', {}, 'bad password');
    expect(wrongPassword.status).toBe(400);
    // Without the flag, a wrong password does not reveal that the account has two-step on.
    expect(wrongPassword.body).not.toHaveProperty('twofa_required');

    const noCode = await login('signin2fa@example.com');
    expect(noCode.status).toBe(400);
    expect(noCode.body).toMatchObject({ twofa_required: true, error: expect.any(String) });

    // Five digits can never equal a six-digit code, whatever the clock says.
    const badCode = await login('signin2fa@example.com', { code: '12345' });
    expect(badCode.status).toBe(400);
    // Computed once and sent twice with no clock advance between, so the second refusal comes from
    // reuse and not from expiry.
    const code = totpCode(secret, s.clock.now);
    const ok = await login('signin2fa@example.com', { code });
    expect(ok.status).toBe(200);
    expect(typeof ok.body.token).toBe('string');
    // The same code cannot be used twice.
    expect((await login('signin2fa@example.com', { code })).status).toBe(400);
  });

  it('takes each backup code once, written with or without dashes and capitals', async () => {
    const { backup } = await withTwofa('backup@example.com');
    // Turns abcdefgh1234 into ABCD-EFGH-1234. The pattern needs twelve characters; a shorter code
    // would stay undashed and the dash case would go untested.
    const typed = backup[0].toUpperCase().replace(/(....)(....)(....)/, '$1-$2-$3');
    expect((await login('backup@example.com', { code: typed })).status).toBe(200);
    // The plain spelling of the spent code fails as well, so both spellings count as one code.
    expect((await login('backup@example.com', { code: backup[0] })).status).toBe(400);
    expect((await login('backup@example.com', { code: backup[1] })).status).toBe(200);
  });

  it('turns off only with the password and a code, answering 403 otherwise', async () => {
    const { token, secret } = await withTwofa('off@example.com');
    // All three attempts share this code, so a refusal over the password must not spend it, or the
    // last call would fail.
    const code = totpCode(secret, s.clock.now);
    const badPassword = await s.call('POST', '/api/v1/me/twofa/disable', { token, body: { password: 'wrong wrong', code } });
    expect(badPassword.status).toBe(403);
    const badCode = await s.call('POST', '/api/v1/me/twofa/disable', { token, body: { password: 'correct horse', code: '999999' === code ? '888888' : '999999' } });
    expect(badCode.status).toBe(403);
    const ok = await s.call('POST', '/api/v1/me/twofa/disable', { token, body: { password: 'correct horse', code } });
    expect(ok.status).toBe(200);
    expect((ok.body.user as Record<string, unknown>).twofa).toBe(false);
    // No code is sent: the password alone is enough again.
    expect((await login('off@example.com')).status).toBe(200);
  });

  it('deleting the account needs the code while two-step is on', async () => {
    const { token, secret } = await withTwofa('del2fa@example.com');
    // The password is right here, so the 403 comes from the missing code alone.
    const noCode = await s.call('DELETE', '/api/v1/me', { token, body: { password: 'correct horse', mode: 'grace', client: 2 } });
    expect(noCode.status).toBe(403);
    const ok = await s.call('DELETE', '/api/v1/me', { token, body: { password: 'correct horse', code: totpCode(secret, s.clock.now), mode: 'grace', client: 2 } });
    expect(ok.status).toBe(200);
    expect(ok.body.scheduled).toBe(true);
  });

  it('turns on only with the password as well as a code, and then ends every other session', async () => {
    const { token } = await s.register('on2fa@example.com');
    const other = (await login('on2fa@example.com')).body.token as string;
    // Set up through the second session but enabled through the first, so the pending secret
    // belongs to the account, not to one session.
    const secret = (await s.call('POST', '/api/v1/me/twofa/setup', { token: other })).body.secret as string;
    const code = totpCode(secret, s.clock.now);
    // A stolen token alone: no password, or a guessed one, changes nothing.
    const noPassword = await s.call('POST', '/api/v1/me/twofa/enable', { token: other, body: { code } });
    // A missing password gives 400, a wrong one 403.
    expect(noPassword).toMatchObject({ status: 400, body: { error: 'Confirm with your password.' } });
    const badPassword = await s.call('POST', '/api/v1/me/twofa/enable', { token: other, body: { password: 'wrong wrong', code } });
    expect(badPassword.status).toBe(403);
    expect(((await s.call('GET', '/api/v1/me', { token })).body.user as Record<string, unknown>).twofa).toBe(false);

    const ok = await s.call('POST', '/api/v1/me/twofa/enable', { token, body: { password: 'correct horse', code } });
    expect(ok.status).toBe(200);
    expect((await s.call('GET', '/api/v1/me', { token: other })).status).toBe(401);
    const me = await s.call('GET', '/api/v1/me', { token });
    expect(me.status).toBe(200);
    // Only the session that enabled two-step is left.
    expect((me.body.sessions as unknown[]).length).toBe(1);
  });
});
