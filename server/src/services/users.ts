// The user record as callers see it.
import type { UserRow } from '../storage/store.js';

export interface UserRecord {
  name: string;
  email: string;
  username?: string;
  avatar: string;
  avatar_art: string;
  color: string;
  photo?: string;
  twofa: boolean;
  delete_at?: number;
  created_at: number;
}

export const PHOTO_PREFIX = '/api/v1/photos/';

export function toUserRecord(row: UserRow): UserRecord {
  const user: UserRecord = {
    name: row.name,
    email: row.email,
    avatar: row.avatar,
    avatar_art: row.avatar_art,
    color: row.color,
    twofa: row.twofa_secret !== null,
    created_at: row.created_at,
  };
  if (row.username) user.username = row.username;
  if (row.photo_id) user.photo = PHOTO_PREFIX + row.photo_id;
  if (row.delete_at !== null) user.delete_at = row.delete_at;
  return user;
}

/** The app's display name: what follows the last " · " of the device label that stored the copy. */
export function appDisplayName(app: string, device: string): string {
  const at = device.lastIndexOf(' · ');
  const name = at >= 0 ? device.slice(at + 3).trim() : '';
  return name || app;
}

/**
 * The one form an address is kept and compared in: trimmed, composed (NFC, so "é" typed as one
 * character or as "e" and an accent is one address) and in lower case, the local part included.
 */
export function cleanEmail(email: string): string {
  return email.trim().normalize('NFC').toLowerCase();
}

// Control characters and the marks that reorder text on screen, which could make one address look like another.
const HIDDEN_CHARACTERS = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

export function isEmail(email: string): boolean {
  return email.length <= 254 && !HIDDEN_CHARACTERS.test(email) && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email);
}

const EMOJI = /^(\p{Extended_Pictographic}|\p{Regional_Indicator}|[#*0-9]\uFE0F?\u20E3)/u;
const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** An avatar is nothing or exactly one emoji (which may be several code points, as a flag or a family). */
export function isAvatar(text: string): boolean {
  if (text === '') return true;
  const parts = [...graphemes.segment(text)];
  return parts.length === 1 && EMOJI.test(text);
}

export function cleanLabel(text: string | undefined, max = 200): string {
  return (text ?? '').replace(/[\u0000-\u001f\u007f]+/g, ' ').trim().slice(0, max);
}
