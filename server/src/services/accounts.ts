// Accounts: registration, sign-in, sessions, profile, password, two-step verification, deletion.
import { badRequest, conflict, forbidden, HttpError, MESSAGES, notFound } from '../errors.js';
import {
  BACKUP_CODE_COUNT,
  hashBackupCode,
  hashPassword,
  hashToken,
  isTotpShape,
  newBackupCode,
  newId,
  newToken,
  newTotpSecret,
  needsRehash,
  totpStep,
  totpUrl,
  verifyPassword,
} from '../security.js';
import type { SessionRow, UserRow } from '../storage/store.js';
import type { ServiceContext } from './context.js';
import { appDisplayName, cleanEmail, cleanLabel, isAvatar, isEmail, toUserRecord, type UserRecord } from './users.js';

/**
 * Seven days, 604,800,000 ms. deleteAccount adds this to the current time when it schedules a
 * deletion.
 */
export const GRACE_MS = 7 * 24 * 60 * 60 * 1000;
/**
 * The mail written in sendResetLink promises "within one hour" in plain words, so change that
 * sentence together with this number.
 */
export const RESET_TOKEN_MS = 60 * 60 * 1000;
/**
 * Used twice, and both must agree: authenticate refuses a session idle longer than this, and purge
 * clears idle sessions by the same limit.
 */
export const SESSION_IDLE_MS = 365 * 24 * 60 * 60 * 1000;
/**
 * Limits how often a session's last use is written, so a busy client does not cost a database
 * write on every request.
 */
const TOUCH_EVERY_MS = 60 * 1000;
/** The purge's lock among instances on one database. */
const PURGE_JOB = 7270012;
/**
 * The request schemas set only a maximum length for passwords; this minimum is enforced by
 * checkNewPassword alone.
 */
export const MIN_PASSWORD = 8;
/**
 * Also the maxLength of every password field in the request schemas, so an oversized password is
 * refused before any hashing.
 */
export const MAX_PASSWORD = 1024;
export const DEFAULT_COLOR = '#0a84ff';
/**
 * Tested after trimming: "a.b" passes, while "ab" is too short and "a-b" has a character outside
 * the set. A blank name becomes null and is never tested.
 */
const USERNAME = /^[A-Za-z0-9_.]{3,30}$/;

/**
 * The route schemas reuse several of these as their field messages, so a new wording shows up
 * there too. shortPassword is built while the module loads, which is why MIN_PASSWORD has to be
 * declared above.
 */
export const TEXTS = {
  badEmail: 'Enter a valid email address.',
  shortPassword: `Password must be at least ${MIN_PASSWORD} characters.`,
  emailTaken: 'An account with this email already exists. Sign in instead.',
  badLogin: 'Incorrect email or password.',
  codeNeeded: 'Enter the 6-digit code from your authenticator app, or one of your backup codes.',
  badCode: 'That code is not valid. Try again.',
  badPassword: 'That password is not correct.',
  badCurrent: 'Your current password is not correct.',
  badUsername: 'A username has 3 to 30 letters, digits, "_" or ".".',
  usernameTaken: 'That username is taken.',
  badReset: 'This reset link is not valid or has expired. Ask for a new one.',
  twofaOn: 'Two-step verification is already on.',
  twofaOff: 'Two-step verification is already off.',
  twofaNotStarted: 'Start setting up two-step verification first.',
  badSetupCode: 'That code is not valid. Check the time on your phone and try again.',
  deleteCode: 'Enter the code from your authenticator app to delete your account.',
  noSession: 'That device is no longer signed in.',
  badAvatar: 'Pick one emoji as your avatar.',
} as const;

/**
 * Both rows are as read when the request's token was checked. Later writes may have overtaken
 * them, so methods that depend on the newest state read the user again by id.
 */
export interface Auth {
  user: UserRow;
  session: SessionRow;
}

/**
 * The plain token leaves the service here and cannot be fetched again, because the store is given
 * only its hash.
 */
export interface SignedIn {
  token: string;
  user: UserRecord;
}

/**
 * The token is checked when a request starts; a body still arriving, or a password check,
 * gives a sign-out, a password change or a deletion time to end the session meanwhile.
 * Writes call this in their transaction so an ended session changes nothing.
 */
export async function ensureSignedIn(ctx: ServiceContext, auth: Auth): Promise<void> {
  // Throws instead of returning false, so a caller only has to await it ahead of its writes and
  // nothing after it runs for an ended session.
  if (!(await ctx.store.sessionLive(auth.session.id, ctx.now()))) throw new HttpError(401, MESSAGES.invalidToken);
}

/**
 * Applies to passwords being set, not to those being checked: login does not call it, so raising
 * the minimum would not lock out accounts with shorter passwords. Length counts UTF-16 units, so
 * four emoji of two units each already reach 8.
 */
function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD) throw badRequest(TEXTS.shortPassword);
  if (password.length > MAX_PASSWORD) throw badRequest(`Password can be at most ${MAX_PASSWORD} characters.`);
}

function isUniqueViolation(error: unknown): boolean {
  // Database drivers put their error code on the Error object. A thrown value that is not an Error
  // gives undefined and so counts as no violation.
  const code = error instanceof Error ? (error as { code?: string }).code : undefined;
  // SQLite's and PostgreSQL's words for a row that breaks a unique index.
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/**
 * register, reset and changePassword share one order: cheap checks first, then the slow password
 * hash, then a short transaction. Hashing inside the transaction would hold it open for the whole
 * scrypt run and any wait for a hashing slot. Because time passes during the hash, the transaction
 * checks again whatever may have changed.
 */
export class AccountService {
  private readonly ctx: ServiceContext;
  /**
   * Holds the promise rather than the finished string, so sign-ins that arrive while the first
   * hash is still running share it instead of each starting their own.
   */
  private dummyHash: Promise<string> | undefined;

  constructor(ctx: ServiceContext) {
    this.ctx = ctx;
  }

  /** Spends the same work on an unknown address as on a wrong password, so timing tells nothing. */
  private async burnPasswordCheck(password: string): Promise<void> {
    // The hashed password is a random token that is kept nowhere, and the result of the comparison
    // is dropped. Using the configured cost keeps the work equal to that for a freshly made hash.
    this.dummyHash ??= hashPassword(newToken(), this.ctx.scrypt);
    await verifyPassword(password, await this.dummyHash);
  }

  /** A live user by address; an account past its deletion date counts as gone. */
  private async liveUserByEmail(email: string): Promise<UserRow | undefined> {
    const user = await this.ctx.store.userByEmail(email);
    // A lookup can therefore delete. An account whose date is exactly now is already past it, and
    // its address becomes free for a new registration without waiting for the purge.
    if (user && user.delete_at !== null && user.delete_at <= this.ctx.now()) {
      await this.ctx.store.deleteUser(user.id);
      return undefined;
    }
    return user;
  }

  /**
   * Returns the plain token while the store receives its hash. The session's id is a separate
   * random value of 32 hex digits, the shape the session path parameter demands, so sessions can
   * be listed and ended without exposing a token.
   */
  private async openSession(userId: number, device: string | undefined, app: string | undefined): Promise<string> {
    const token = newToken();
    await this.ctx.store.insertSession({
      id: newId(),
      userId,
      tokenHash: hashToken(token),
      device: cleanLabel(device),
      app: cleanLabel(app, 40),
      now: this.ctx.now(),
    });
    return token;
  }

  /**
   * Reads the row again so the answer shows what was just written, which the older auth.user would
   * not. A missing row means the account went away meanwhile, and the caller is told the session
   * has ended.
   */
  private async record(userId: number): Promise<UserRecord> {
    const row = await this.ctx.store.userById(userId);
    if (!row) throw new HttpError(401, 'Your session has ended. Please sign in again.');
    return toUserRecord(row);
  }

  /** Checks a six-digit code or a backup code; each works once. */
  private async checkSecondFactor(user: UserRow, code: string): Promise<boolean> {
    // With two-step verification off there is nothing to check against, so no code is accepted.
    if (!user.twofa_secret) return false;
    // The two kinds cannot be confused: "123 456" normalizes to six digits, while a backup code
    // has 12 characters.
    if (isTotpShape(code)) {
      // The step number identifies the 30-second period the code belongs to. At now =
      // 1,000,000,000 ms the current step is floor(1,000,000 / 30) = 33333; a code from the period
      // before validates with delta -1 and gives 33332.
      const step = totpStep(user.twofa_secret, code, this.ctx.now());
      // The store has the last word on whether this step may still be used. An invalid code stops
      // at the null test and claims nothing.
      return step !== null && await this.ctx.store.claimTotpStep(user.id, step);
    }
    return await this.ctx.store.consumeBackupCode(user.id, hashBackupCode(code));
  }

  async authenticate(token: string): Promise<Auth | undefined> {
    // newToken gives 43 characters (32 bytes in base64url without padding), well inside these
    // bounds. Other lengths are turned away before any hashing or database lookup.
    if (token.length < 32 || token.length > 128) return undefined;
    const now = this.ctx.now();
    const found = await this.ctx.store.sessionByTokenHash(hashToken(token), now);
    if (!found) return undefined;
    // A session idle past the limit is over, even before the hourly purge removes it.
    if (now - found.session.last_used > SESSION_IDLE_MS) {
      await this.ctx.store.deleteSession(found.user.id, found.session.id);
      return undefined;
    }
    // With requests at 0, 30 and 61 seconds after the last recorded use, only the one at 61
    // writes. The recorded time can thus lag by about a minute, which is nothing against a limit
    // of 365 days.
    if (now - found.session.last_used > TOUCH_EVERY_MS) await this.ctx.store.touchSession(found.session.id, now);
    return found;
  }

  /**
   * Creates the account and signs it in at once. Shape checks and a first look at the address come
   * before the hash, so a request that is bound to fail does not pay for scrypt.
   */
  async register(input: { name?: string; email: string; password: string; app?: string; device?: string; color?: string; username?: string | null }): Promise<SignedIn> {
    const email = cleanEmail(input.email);
    if (!isEmail(email)) throw badRequest(TEXTS.badEmail);
    checkNewPassword(input.password);
    // Missing, null and whitespace-only names all become null, meaning no username.
    const username = input.username?.trim() || null;
    if (username !== null && !USERNAME.test(username)) throw badRequest(TEXTS.badUsername);
    if (await this.liveUserByEmail(email)) throw conflict(TEXTS.emailTaken);
    const passwordHash = await hashPassword(input.password, this.ctx.scrypt);
    try {
      return this.ctx.store.transaction(async () => {
        // The same question as before the hash, asked again because another registration for this
        // address may have finished while this one was hashing.
        if (await this.liveUserByEmail(email)) throw conflict(TEXTS.emailTaken);
        if (username !== null && await this.ctx.store.usernameTaken(username, 0)) throw conflict(TEXTS.usernameTaken);
        const userId = await this.ctx.store.insertUser({
          email,
          name: cleanLabel(input.name, 100),
          username,
          passwordHash,
          color: (input.color ?? DEFAULT_COLOR).toLowerCase(),
          createdAt: this.ctx.now(),
        });
        // Opened in the same transaction as the insert, so the account and its first session are
        // stored together or not at all.
        const token = await this.openSession(userId, input.device, input.app);
        return { token, user: await this.record(userId) };
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw conflict(TEXTS.emailTaken);
      throw error;
    }
  }

  async login(input: { email: string; password: string; code?: string; app?: string; device?: string }): Promise<SignedIn> {
    const email = cleanEmail(input.email);
    // A malformed address skips the lookup but then takes the same path as an unknown one, with
    // the same work and the same answer.
    const user = isEmail(email) ? await this.liveUserByEmail(email) : undefined;
    if (!user) {
      await this.burnPasswordCheck(input.password);
      throw badRequest(TEXTS.badLogin);
    }
    // Same text as for an unknown address, so the reply does not reveal which of the two was
    // wrong.
    if (!(await verifyPassword(input.password, user.password_hash))) throw badRequest(TEXTS.badLogin);
    // Only now, with the password right, may the answer tell that a code is needed.
    if (user.twofa_secret) {
      const code = input.code?.trim() ?? '';
      // The twofa_required flag lets a client show its code field without having to read the
      // message text.
      if (!code) throw badRequest(TEXTS.codeNeeded, { twofa_required: true });
      if (!(await this.checkSecondFactor(user, code))) throw badRequest(TEXTS.badCode, { twofa_required: true });
    }
    // Hashes made under an older cost move to the current one while the password is at hand.
    const rehashed = needsRehash(user.password_hash, this.ctx.scrypt) ? await hashPassword(input.password, this.ctx.scrypt) : null;
    return this.ctx.store.transaction(async () => {
      // Signing in during the grace period keeps the account.
      if (user.delete_at !== null) await this.ctx.store.setDeleteAt(user.id, null);
      if (rehashed) await this.ctx.store.setPasswordHash(user.id, rehashed);
      const token = await this.openSession(user.id, input.device, input.app);
      return { token, user: await this.record(user.id) };
    });
  }

  async logout(auth: Auth): Promise<void> {
    await this.ctx.store.deleteSession(auth.user.id, auth.session.id);
  }

  /**
   * Always looks the same to the caller, and takes the same time: the address is looked up,
   * the link stored and the mail sent only after the answer has gone, so the disk write that
   * only a known address needs cannot be timed.
   */
  forgot(emailInput: string): void {
    setImmediate(() => {
      // Nobody awaits this promise, so the failure has to be caught here; an unhandled rejection
      // ends a Node process by default.
      this.sendResetLink(emailInput).catch((error: unknown) => this.ctx.logError('password reset failed', error));
    });
  }

  private async sendResetLink(emailInput: string): Promise<void> {
    const email = cleanEmail(emailInput);
    if (!isEmail(email)) return;
    const user = await this.liveUserByEmail(email);
    if (!user) return;
    const token = newToken();
    // Only the hash is stored, so the mail carries the one usable copy of the token.
    await this.ctx.store.insertResetToken(user.id, hashToken(token), this.ctx.now() + RESET_TOKEN_MS);
    // A mailed link must still work after a crash.
    await this.ctx.store.sync();
    // The token is base64url, whose characters need no escaping in a query string.
    const link = `${this.ctx.publicUrl()}/account/reset?token=${token}`;
    const text = [
      'Someone asked to reset the password of the Corvane Account for this address.',
      '',
      'Choose a new password here (the link works once, within one hour):',
      link,
      '',
      'If it was not you, ignore this mail: your password stays as it is.',
    ].join('\n');
    await this.ctx.mailer.send({ to: user.email, subject: 'Reset your Corvane Account password', text });
  }

  async reset(token: string, password: string): Promise<void> {
    // Comes before the token is touched, so a password that is too short does not use up the link.
    checkNewPassword(password);
    const tokenHash = hashToken(token);
    // Looks the token up without consuming it, which spares the hash for a dead link. The
    // consuming call inside the transaction is the one that decides.
    if (await this.ctx.store.resetTokenUser(tokenHash, this.ctx.now()) === undefined) throw badRequest(TEXTS.badReset);
    const passwordHash = await hashPassword(password, this.ctx.scrypt);
    await this.ctx.store.transaction(async () => {
      const userId = await this.ctx.store.consumeResetToken(tokenHash, this.ctx.now());
      if (userId === undefined) throw badRequest(TEXTS.badReset);
      await this.ctx.store.setPasswordHash(userId, passwordHash);
      await this.ctx.store.deleteResetTokensOf(userId);
      // The request comes with no session worth keeping, so every device is signed out. No new
      // session is opened either: the user signs in with the new password, plus a code if two-step
      // verification is on.
      await this.ctx.store.deleteAllSessions(userId);
    });
  }

  async me(auth: Auth): Promise<Record<string, unknown>> {
    const { store } = this.ctx;
    // Apps and sessions are copied field by field, so a column added to either table does not
    // reach clients by itself.
    const apps = (await store.appsOf(auth.user.id)).map((a) => ({ app: a.app, name: appDisplayName(a.app, a.device), updated_at: a.updated_at, device: a.device, rev: a.rev }));
    const sessions = (await store.sessionsOf(auth.user.id)).map((s) => ({ id: s.id, device: s.device, app: s.app, last_used: s.last_used, created_at: s.created_at }));
    return { user: toUserRecord(auth.user), apps, sessions, current_session: auth.session.id };
  }

  async updateProfile(auth: Auth, input: { name?: string; avatar?: string; avatar_art?: string; color?: string; username?: string | null }): Promise<UserRecord> {
    // Undefined means the field was not sent; null or blank text means the user wants no username.
    let username: string | null | undefined;
    if (input.username !== undefined) {
      username = input.username === null ? null : input.username.trim() || null;
      if (username !== null && !USERNAME.test(username)) throw badRequest(TEXTS.badUsername);
    }
    const avatar = input.avatar?.trim();
    if (avatar !== undefined && !isAvatar(avatar)) throw badRequest(TEXTS.badAvatar);
    return this.ctx.store.transaction(async () => {
      await ensureSignedIn(this.ctx, auth);
      // The truthiness test passes over both undefined and null, as neither claims a name.
      if (username && await this.ctx.store.usernameTaken(username, auth.user.id)) throw conflict(TEXTS.usernameTaken);
      await this.ctx.store.updateProfile(auth.user.id, {
        name: input.name === undefined ? undefined : cleanLabel(input.name, 100),
        username,
        avatar,
        avatar_art: input.avatar_art,
        color: input.color?.toLowerCase(),
      });
      return await this.record(auth.user.id);
    });
  }

  async changePassword(auth: Auth, current: string, password: string): Promise<void> {
    if (!(await verifyPassword(current, auth.user.password_hash))) throw forbidden(TEXTS.badCurrent);
    checkNewPassword(password);
    const passwordHash = await hashPassword(password, this.ctx.scrypt);
    await this.ctx.store.transaction(async () => {
      await ensureSignedIn(this.ctx, auth);
      await this.ctx.store.setPasswordHash(auth.user.id, passwordHash);
      // The session making the change stays signed in; the account's others end, since they may
      // have been opened with the old password.
      await this.ctx.store.deleteOtherSessions(auth.user.id, auth.session.id);
      // A reset link mailed earlier could otherwise still replace the password just chosen.
      await this.ctx.store.deleteResetTokensOf(auth.user.id);
    });
  }

  /**
   * Deletes at once only for mode "now"; "grace" and a missing mode both schedule the deletion.
   * The password, and the code when two-step verification is on, are checked for either.
   */
  async deleteAccount(auth: Auth, input: { password: string; code?: string; mode?: 'grace' | 'now' }): Promise<Record<string, unknown>> {
    if (!(await verifyPassword(input.password, auth.user.password_hash))) throw forbidden(TEXTS.badPassword);
    if (auth.user.twofa_secret) {
      const code = input.code?.trim() ?? '';
      if (!code) throw forbidden(TEXTS.deleteCode);
      if (!(await this.checkSecondFactor(auth.user, code))) throw forbidden(TEXTS.badCode);
    }
    if (input.mode === 'now') {
      return this.ctx.store.transaction(async () => {
        await ensureSignedIn(this.ctx, auth);
        await this.ctx.store.deleteUser(auth.user.id);
        // No "scheduled" member at all: callers tell the two outcomes apart by its presence.
        return { deleted: true };
      });
    }
    return this.ctx.store.transaction(async () => {
      await ensureSignedIn(this.ctx, auth);
      // Read afresh because another request may have scheduled or cancelled the deletion since the
      // token was checked. Asked on day 0 the date is day 7; asked again on day 3 it is still day
      // 7.
      const current = await this.ctx.store.userById(auth.user.id);
      // Asking again keeps the date first given rather than pushing it back.
      const deleteAt = current?.delete_at ?? this.ctx.now() + GRACE_MS;
      await this.ctx.store.setDeleteAt(auth.user.id, deleteAt);
      return { scheduled: true, delete_at: deleteAt, user: await this.record(auth.user.id) };
    });
  }

  /**
   * For a user who is still signed in; signing in anew clears the date as well. With no deletion
   * scheduled it just writes null again.
   */
  async cancelDeletion(auth: Auth): Promise<UserRecord> {
    return this.ctx.store.transaction(async () => {
      await ensureSignedIn(this.ctx, auth);
      await this.ctx.store.setDeleteAt(auth.user.id, null);
      return await this.record(auth.user.id);
    });
  }

  async endSession(auth: Auth, sessionId: string): Promise<void> {
    // An id that matches nothing, such as a session already ended, is answered as not found.
    if (!await this.ctx.store.deleteSession(auth.user.id, sessionId)) throw notFound(TEXTS.noSession);
  }

  async endOtherSessions(auth: Auth): Promise<number> {
    return await this.ctx.store.deleteOtherSessions(auth.user.id, auth.session.id);
  }

  /**
   * Stores the secret as pending only. Sign-in looks at twofa_secret, so an abandoned setup does
   * not lock anyone out; twofaEnable makes the secret count once a code proves the app has it.
   */
  async twofaSetup(auth: Auth): Promise<{ secret: string; otpauth_url: string }> {
    if (auth.user.twofa_secret) throw badRequest(TEXTS.twofaOn);
    const secret = newTotpSecret();
    await this.ctx.store.setPendingTwofa(auth.user.id, secret);
    return { secret, otpauth_url: totpUrl(secret, auth.user.email) };
  }

  /** Needs the password as well as a code: a token alone must not change how the account signs in. */
  async twofaEnable(auth: Auth, password: string, code: string): Promise<{ backup_codes: string[]; user: UserRecord }> {
    if (auth.user.twofa_secret) throw badRequest(TEXTS.twofaOn);
    const pending = auth.user.twofa_pending;
    if (!pending) throw badRequest(TEXTS.twofaNotStarted);
    if (!(await verifyPassword(password, auth.user.password_hash))) throw forbidden(TEXTS.badPassword);
    // Checked against the pending secret, since the account has no active one yet. Null covers
    // both a malformed code and one more than a step away from now.
    const step = totpStep(pending, code, this.ctx.now());
    if (step === null) throw badRequest(TEXTS.badSetupCode);
    // The plain codes exist only here and in the answer, because the store gets their hashes; the
    // user has to note them down now.
    const codes = Array.from({ length: BACKUP_CODE_COUNT }, newBackupCode);
    return this.ctx.store.transaction(async () => {
      await ensureSignedIn(this.ctx, auth);
      // The setup may have been started again meanwhile; only the secret the code was checked against is taken.
      if ((await this.ctx.store.userById(auth.user.id))?.twofa_pending !== pending) throw badRequest(TEXTS.twofaNotStarted);
      await this.ctx.store.enableTwofa(auth.user.id, pending, step, codes.map(hashBackupCode));
      // Whoever else holds a token of this account must now sign in with the second step.
      await this.ctx.store.deleteOtherSessions(auth.user.id, auth.session.id);
      return { backup_codes: codes, user: await this.record(auth.user.id) };
    });
  }

  async twofaDisable(auth: Auth, password: string, code: string): Promise<UserRecord> {
    if (!auth.user.twofa_secret) throw badRequest(TEXTS.twofaOff);
    if (!(await verifyPassword(password, auth.user.password_hash))) throw forbidden(TEXTS.badPassword);
    await ensureSignedIn(this.ctx, auth);
    // A backup code is accepted too, so a user who has lost the authenticator app can still turn
    // the second step off.
    if (!(await this.checkSecondFactor(auth.user, code.trim()))) throw forbidden(TEXTS.badCode);
    await this.ctx.store.disableTwofa(auth.user.id);
    return await this.record(auth.user.id);
  }

  /** Removes accounts past their deletion date, stale reset links, long-idle sessions and old rate counts; one instance at a time. */
  async purge(): Promise<{ users: number }> {
    const now = this.ctx.now();
    // Stays 0 if the exclusive section does not run its callback.
    let users = 0;
    await this.ctx.store.exclusively(PURGE_JOB, async () => {
      users = await this.ctx.store.purgeDeletedUsers(now);
      await this.ctx.store.deleteExpiredResetTokens(now);
      // The cutoff matches authenticate's limit, so sessions cleared here would have been refused
      // there anyway.
      await this.ctx.store.deleteIdleSessions(now - SESSION_IDLE_MS);
      await this.ctx.store.deleteRateHitsBefore(Date.now() - 24 * 60 * 60 * 1000);
    });
    return { users };
  }

}
