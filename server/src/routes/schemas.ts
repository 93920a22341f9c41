// JSON schemas of every request body and path parameter, and the messages a failed check answers with.
import { MAX_PASSWORD, TEXTS } from '../services/accounts.js';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const COLOR = { type: 'string', pattern: '^#[0-9a-fA-F]{6}$' } as const;
const ANY = {} as const;

export const appParams = {
  type: 'object',
  required: ['app'],
  properties: { app: { type: 'string', pattern: '^[a-z0-9-]{1,40}$' } },
} as const;

export const versionParams = {
  type: 'object',
  required: ['app', 'id'],
  properties: { app: appParams.properties.app, id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const;

export const sessionParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[a-f0-9]{32}$' } },
} as const;

export const photoParams = {
  type: 'object',
  required: ['name'],
  // The name's shape is checked by the photo service, so any other name is simply not found.
  properties: { name: { type: 'string' } },
} as const;

export const registerBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    name: text(200),
    email: text(320),
    password: text(MAX_PASSWORD),
    username: { type: ['string', 'null'], maxLength: 60 },
    app: text(100),
    device: text(500),
    color: COLOR,
    client: ANY,
  },
} as const;

export const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: text(320),
    password: text(MAX_PASSWORD),
    code: text(32),
    app: text(100),
    device: text(500),
    client: ANY,
  },
} as const;

export const forgotBody = {
  type: 'object',
  required: ['email'],
  properties: { email: text(320), client: ANY },
} as const;

export const resetBody = {
  type: 'object',
  required: ['token', 'password'],
  properties: { token: { type: 'string', minLength: 1, maxLength: 200 }, password: text(MAX_PASSWORD) },
} as const;

export const patchMeBody = {
  type: 'object',
  properties: {
    name: text(200),
    avatar: text(64),
    avatar_art: { type: 'string', pattern: '^([a-z0-9-]{1,40})?$' },
    color: COLOR,
    username: { type: ['string', 'null'], maxLength: 60 },
    client: ANY,
  },
} as const;

export const passwordBody = {
  type: 'object',
  required: ['current', 'password'],
  properties: { current: text(MAX_PASSWORD), password: text(MAX_PASSWORD) },
} as const;

export const deleteMeBody = {
  type: 'object',
  required: ['password'],
  properties: { password: text(MAX_PASSWORD), code: text(32), mode: { type: 'string', enum: ['grace', 'now'] }, client: ANY },
} as const;

export const emptyBody = { type: 'object' } as const;

/** Turning two-step verification on or off: the password and a code. */
export const twofaBody = {
  type: 'object',
  required: ['password', 'code'],
  properties: { password: text(MAX_PASSWORD), code: text(32) },
} as const;

export const putDataBody = {
  type: 'object',
  required: ['data'],
  properties: {
    // -1 is how a phone marks a history it does not trust: always stale, never refused as malformed.
    base_rev: { type: 'integer', minimum: -1, maximum: Number.MAX_SAFE_INTEGER },
    data: { type: 'object' },
    device: text(500),
    force: { type: 'boolean' },
    client: ANY,
  },
} as const;

export const restoreBody = {
  type: 'object',
  required: ['base_rev'],
  properties: { base_rev: putDataBody.properties.base_rev, client: ANY },
} as const;

/** What a failed check says, by field. Routes may give their own in config.messages. */
export const FIELD_MESSAGES: Record<string, string> = {
  email: TEXTS.badEmail,
  password: TEXTS.shortPassword,
  current: 'Enter your current password.',
  token: TEXTS.badReset,
  code: 'Enter the 6-digit code from your authenticator app, or a backup code.',
  name: 'A name can be at most 200 characters.',
  username: TEXTS.badUsername,
  avatar: 'Pick one emoji as your avatar.',
  avatar_art: 'That illustration is not known.',
  color: 'Colours are written as # and six hexadecimal digits, like #8b7cff.',
  app: 'App keys use lower-case letters, digits and "-", 1 to 40 characters.',
  id: 'That version is not known.',
  base_rev: 'base_rev must be a whole number, -1 or more.',
  data: 'data must be a JSON object.',
  device: 'The device name can be at most 500 characters.',
  force: 'force must be true or false.',
  mode: 'mode must be "grace" or "now".',
};

/** What a failed check of one kind says, where the field's own text would not be true. */
export const KEYWORD_MESSAGES: Record<string, Record<string, string>> = {
  password: { maxLength: `Password can be at most ${MAX_PASSWORD} characters.` },
  current: { maxLength: TEXTS.badCurrent },
  name: { type: 'A name must be text.' },
  device: { type: 'The device name must be text.' },
  email: { type: TEXTS.badEmail },
  avatar: { type: 'Pick one emoji as your avatar.' },
  token: { type: TEXTS.badReset },
};

interface ValidationIssue {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

/** Turns the first failed check into one sentence for the user. */
export function validationMessage(issues: readonly ValidationIssue[], own: Record<string, string> = {}): string {
  const issue = issues[0];
  if (!issue) return 'The request could not be understood.';
  const missing = typeof issue.params.missingProperty === 'string' ? issue.params.missingProperty : undefined;
  const field = missing ?? issue.instancePath.split('/')[1];
  if (!field) return 'The request body must be a JSON object.';
  return KEYWORD_MESSAGES[field]?.[issue.keyword] ?? own[field] ?? FIELD_MESSAGES[field] ?? `"${field}" is missing or not valid.`;
}
