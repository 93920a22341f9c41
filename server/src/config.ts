// Settings read from the environment. Every one has a safe default so that
// `npm start` runs with none set.
import { join, resolve } from 'node:path';
import { DEFAULT_QUOTA } from './services/context.js';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  publicDir: string;
  corsOrigins: string[];
  smtpUrl?: string;
  mailOutbox: string;
  mailFrom: string;
  publicUrl?: string;
  bodyLimit: number;
  /** The operator's own proxies in front of the service: true for local and private addresses, or a list. */
  trustProxy: boolean | string;
  logLevel: string;
  quota: { apps: number; bytes: number };
  /** Large bodies (over 4 MiB) taken in at once. */
  largeBodies: number;
  /** PostgreSQL instead of the SQLite file, for several instances on one database. */
  databaseUrl?: string;
}

export const DEFAULT_BODY_LIMIT = 16 * 1024 * 1024;
export const DEFAULT_LARGE_BODIES = 4;

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  return n;
}

export function parseOrigins(raw: string | undefined): string[] {
  if (!raw) return [];
  return raw
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter((s) => s.length > 0);
}

function proxySetting(raw: string | undefined): boolean | string {
  const value = raw?.trim() ?? '';
  if (value === '' || value === '0' || value === 'false') return false;
  if (value === '1' || value === 'true') return true;
  return value;
}

function databaseUrlSetting(raw: string | undefined): string | undefined {
  const value = raw?.trim() ?? '';
  if (value === '') return undefined;
  if (!/^postgres(ql)?:\/\//.test(value)) throw new Error('DATABASE_URL must be a PostgreSQL address, postgres://user:password@host:port/database');
  return value;
}

export function loadSettings(env: NodeJS.ProcessEnv, cwd = process.cwd()): Settings {
  const dataDir = resolve(cwd, env.DATA_DIR?.trim() || 'data');
  const publicUrl = env.PUBLIC_URL?.trim().replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^\s/]+(\/[^\s]*)?$/.test(publicUrl)) throw new Error(`PUBLIC_URL must be an http(s) address, got "${publicUrl}"`);
  return {
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir,
    publicDir: resolve(cwd, env.PUBLIC_DIR?.trim() || join('dist', 'public')),
    corsOrigins: parseOrigins(env.CORS_ORIGINS),
    smtpUrl: env.SMTP_URL?.trim() || undefined,
    mailOutbox: resolve(cwd, env.MAIL_OUTBOX?.trim() || join(dataDir, 'outbox')),
    mailFrom: env.MAIL_FROM?.trim() || 'Corvane Account <no-reply@localhost>',
    publicUrl: publicUrl || undefined,
    bodyLimit: intSetting(env, 'BODY_LIMIT', DEFAULT_BODY_LIMIT, 1024, 1024 * 1024 * 1024),
    trustProxy: proxySetting(env.TRUST_PROXY),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    quota: {
      apps: intSetting(env, 'QUOTA_APPS', DEFAULT_QUOTA.apps, 1, 100_000),
      bytes: intSetting(env, 'QUOTA_BYTES', DEFAULT_QUOTA.bytes, 1024 * 1024, 2 ** 50),
    },
    largeBodies: intSetting(env, 'LARGE_BODIES', DEFAULT_LARGE_BODIES, 1, 1000),
    databaseUrl: databaseUrlSetting(env.DATABASE_URL),
  };
}
