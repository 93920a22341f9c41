import type { Mood, PaletteColor, SpeechLang } from './types';

export const KEY = 'tellory.v2';
export const DEV_KEY = 'tellory.device';
export const OLD_KEY = 'tellory.v1';
/** Every key of the app's data begins with this. */
export const KEY_PREFIX = 'tellory.';
/** Copies of a journal record that could not be read in full; never synced (not under KEY). */
export const UNREADABLE_PREFIX = 'tellory.unreadable.';
export const UNREADABLE_KEEP = 3;

export const DAY_MS = 86_400_000;
export const TRASH_DAYS = 30;
export const TRASH_MAX = 2000;
export const MAX_VERSIONS = 10;
/**
 * How long an id removed for good is remembered, so that a sync merge with a
 * copy from another phone does not bring the record back: longer than a phone
 * stays offline in practice. After that a record the other copy still holds
 * comes back (keeping it beats losing it).
 */
export const GONE_DAYS = 180;
export const GONE_MAX = 5000;

export const NOTE_TEXT_MAX = 20_000;
export const IDEAS_MAX = 50;
export const TAG_MAX = 32;
export const NOTEBOOK_ID_MAX = 60;
export const TASK_TEXT_MAX = 500;
export const ITEMS_MAX = 30;
export const ITEM_TEXT_MAX = 200;
export const NAME_MAX = 40;
export const TEMPLATE_TEXT_MAX = 2000;
export const TEMPLATES_MAX = 50;
export const NOTEBOOKS_MAX = 100;
export const WORD_GOAL_MAX = 5000;
export const PROFILE_NAME_MAX = 32;

export const SAVE_FAILED_TEXT = 'Storage is full. Export a backup and remove old entries.';

export const MOOD_COLORS: Readonly<Record<Mood, string>> = Object.freeze({
  Focused: '#8b7cff',
  Calm: '#5bc0ff',
  Energized: '#f5b041',
  Reflective: '#3dd68c',
  Stressed: '#ff6b8b',
  Low: '#a1a6c0',
});

/** Notebook and avatar palette, in order; the first is the default. */
export const COLORS: readonly PaletteColor[] = Object.freeze([
  '#8b7cff',
  '#5b6cff',
  '#3dd68c',
  '#f5b041',
  '#ff6b8b',
  '#5bc0ff',
] as const);

export interface SpeechLangOption {
  value: SpeechLang;
  label: string;
}

/** Allowed values of the speech language setting, in the order the settings sheet lists them. */
export const SPEECH_LANGS: readonly SpeechLangOption[] = Object.freeze(
  (
    [
      ['auto', 'Phone language'],
      ['en-US', 'English (US)'],
      ['en-GB', 'English (UK)'],
      ['en-IN', 'English (India)'],
      ['en-AU', 'English (Australia)'],
      ['hi-IN', 'Hindi'],
      ['ur-PK', 'Urdu'],
      ['bn-BD', 'Bengali'],
      ['ta-IN', 'Tamil'],
      ['te-IN', 'Telugu'],
      ['mr-IN', 'Marathi'],
      ['pa-IN', 'Punjabi'],
      ['ar-SA', 'Arabic'],
      ['es-ES', 'Spanish'],
      ['fr-FR', 'French'],
      ['de-DE', 'German'],
      ['pt-BR', 'Portuguese (Brazil)'],
      ['it-IT', 'Italian'],
      ['id-ID', 'Indonesian'],
      ['tr-TR', 'Turkish'],
      ['ru-RU', 'Russian'],
    ] as const
  ).map(([value, label]) => Object.freeze({ value, label })),
);

export const THEMES = ['system', 'light', 'dark'] as const;
export const JOURNAL_SORTS = ['new', 'old', 'edited', 'long', 'az'] as const;
export const REPEATS = ['daily', 'weekdays', 'weekly', 'monthly'] as const;
export const LOCK_AFTER = [0, 1, 5] as const;
