// Password hashing, tokens, backup codes and one-time passwords.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';

export interface ScryptCost {
  /** log2 of the CPU/memory cost N. */
  log2N: number;
  r: number;
  p: number;
}

/** N = 2^17, r = 8, p = 1: the current recommended minimum for scrypt (about 128 MiB per hash). */
export const RECOMMENDED_SCRYPT: ScryptCost = { log2N: 17, r: 8, p: 1 };

const KEY_LENGTH = 32;

// Hashing shares Node's small thread pool with the file syncs that every write's answer waits
// for. Keeping one of its threads free of hashing means a burst of sign-ins never holds back
// those answers (nor takes more than that many hashes' memory at once).
const POOL_THREADS = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const MAX_HASHING = Math.max(1, POOL_THREADS - 1);
let hashing = 0;
const waitingForHash: (() => void)[] = [];

async function hashSlot(): Promise<void> {
  if (hashing < MAX_HASHING) {
    hashing++;
    return;
  }
  // The slot is handed over by the hash that ends, so the count stays as it is.
  await new Promise<void>((resolve) => waitingForHash.push(resolve));
}

function releaseHashSlot(): void {
  const next = waitingForHash.shift();
  if (next) next();
  else hashing--;
}

async function scryptAsync(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const N = 2 ** cost.log2N;
  const options: ScryptOptions = { N, r: cost.r, p: cost.p, maxmem: 128 * N * cost.r * 2 + 1024 * 1024 };
  await hashSlot();
  try {
    return await new Promise<Buffer>((resolve, reject) => {
      scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
    });
  } finally {
    releaseHashSlot();
  }
}

export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, cost);
  return `scrypt$${cost.log2N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Checks a password against a stored hash with the cost it was made with. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const cost = { log2N: Number(parts[1]), r: Number(parts[2]), p: Number(parts[3]) };
  if (![cost.log2N, cost.r, cost.p].every((n) => Number.isInteger(n) && n > 0) || cost.log2N > 22) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scryptAsync(password, salt, cost);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** True when a stored hash was made with another cost than the current one. */
export function needsRehash(stored: string, cost: ScryptCost): boolean {
  const parts = stored.split('$');
  return parts[0] !== 'scrypt' || Number(parts[1]) !== cost.log2N || Number(parts[2]) !== cost.r || Number(parts[3]) !== cost.p;
}

/** A bearer or reset token: 32 random bytes. Only its hash is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

export function newId(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}

// Backup codes: 12 characters from an alphabet without look-alikes (no 0/o, 1/l/i).
const CODE_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
export const BACKUP_CODE_COUNT = 10;

export function newBackupCode(): string {
  let code = '';
  for (let i = 0; i < 12; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** Lower-cases and drops spaces and dashes, so "ABCD-EFGH-JKMN" matches "abcdefghjkmn". */
export function normalizeCode(code: string): string {
  return code.toLowerCase().replace(/[\s-]+/g, '');
}

export function hashBackupCode(code: string): Buffer {
  return createHash('sha256').update('backup-code:' + normalizeCode(code), 'utf8').digest();
}

export function isTotpShape(code: string): boolean {
  return /^\d{6}$/.test(normalizeCode(code));
}

export const TOTP_PERIOD = 30;
export const TOTP_ISSUER = 'Corvane Account';

function totpFor(secret: string, label = ''): TOTP {
  return new TOTP({ issuer: TOTP_ISSUER, label, algorithm: 'SHA1', digits: 6, period: TOTP_PERIOD, secret: Secret.fromBase32(secret) });
}

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

export function totpUrl(secret: string, email: string): string {
  return totpFor(secret, email).toString();
}

/** The time step a valid code belongs to (one step of clock drift either way), or null. */
export function totpStep(secret: string, code: string, now: number): number | null {
  const token = normalizeCode(code);
  if (!/^\d{6}$/.test(token)) return null;
  const delta = totpFor(secret).validate({ token, timestamp: now, window: 1 });
  if (delta === null) return null;
  return Math.floor(now / 1000 / TOTP_PERIOD) + delta;
}

/** For tests and tools: the code of a secret at an instant. */
export function totpCode(secret: string, now: number): string {
  return totpFor(secret).generate({ timestamp: now });
}
