// Reading the journal from the store once at start-up and writing it back whole.
import type { KeyValueStore } from '../platform/store';
import { now as clockNow } from '../platform/clock';
import {
  DAY_MS,
  DEV_KEY,
  GONE_DAYS,
  GONE_MAX,
  JOURNAL_SORTS,
  KEY,
  KEY_PREFIX,
  NOTEBOOKS_MAX,
  OLD_KEY,
  SAVE_FAILED_TEXT,
  SPEECH_LANGS,
  TEMPLATES_MAX,
  THEMES,
  TRASH_DAYS,
  TRASH_MAX,
  UNREADABLE_KEEP,
  UNREADABLE_PREFIX,
  WORD_GOAL_MAX,
} from './constants';
import { cleanLock, cleanNoteAt, cleanNotebookAt, cleanTaskAt, cleanTemplateAt, flag, isInstant, isRecord, numeric } from './clean';
import { defaults } from './defaults';
import type {
  DeviceRecord,
  JournalRecord,
  JournalSettings,
  JournalSort,
  Notebook,
  Note,
  Removal,
  Settings,
  SpeechLang,
  State,
  Task,
  Template,
  Theme,
  TrashItem,
} from './types';

// ---- failure notice -------------------------------------------------------

let notifySaveFailure: ((text: string) => void) | null = null;

/** The shell plugs its toast in here; `save` reports a refused write through it. */
export function setSaveFailureNotifier(fn: ((text: string) => void) | null): void {
  notifySaveFailure = fn;
}

function reportSaveFailure(): void {
  try {
    notifySaveFailure?.(SAVE_FAILED_TEXT);
  } catch {
    // A broken notifier must not turn a failed save into a crash.
  }
}

// ---- unreadable journal records -------------------------------------------

// Journal text that could not be taken over in full and could not be copied
// aside yet: "tellory.v2" must not be overwritten until the copy exists.
const pendingCopies = new WeakMap<KeyValueStore, string>();

function instantOf(key: string): number {
  const n = parseInt(key.slice(UNREADABLE_PREFIX.length), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** Copies of unreadable journal text, newest first. */
function unreadableKeys(store: KeyValueStore): string[] {
  return store
    .keys()
    .filter((k) => k.startsWith(UNREADABLE_PREFIX))
    .sort((a, b) => instantOf(b) - instantOf(a) || (a < b ? 1 : a > b ? -1 : 0));
}

/** Copies the text aside under its own key, keeping the newest few copies. False when the store refused. */
function copyUnreadable(store: KeyValueStore, text: string, now: number): boolean {
  try {
    const existing = unreadableKeys(store);
    // Start-up after start-up meets the same text; one copy of it is enough.
    if (!existing.some((k) => store.get(k) === text)) {
      let key = `${UNREADABLE_PREFIX}${Math.floor(now)}`;
      for (let n = 1; store.get(key) !== null; n++) key = `${UNREADABLE_PREFIX}${Math.floor(now)}-${n}`;
      store.set(key, text);
    }
    for (const k of unreadableKeys(store).slice(UNREADABLE_KEEP)) store.remove(k);
    return true;
  } catch {
    // No room to keep the unreadable text aside: saving waits rather than overwrite it.
    return false;
  }
}

// ---- loading ----------------------------------------------------------------

type Clock = number | (() => number);

function cleanList<T>(list: unknown, clean: (v: unknown, now: number) => T | null, now: number, max = Infinity): T[] {
  const out: T[] = [];
  if (!Array.isArray(list)) return out;
  for (let i = 0; i < list.length && out.length < max; i++) {
    const x = clean(list[i], now);
    if (x !== null) out.push(x);
  }
  return out;
}

/** notes and tasks: a missing list is empty; anything else that is no list cannot be taken over. */
function requiredList<T>(list: unknown, clean: (v: unknown, now: number) => T | null, now: number): T[] {
  if (list && !Array.isArray(list)) throw new TypeError('not a list');
  return cleanList(list, clean, now);
}

function cleanTrash(list: unknown, now: number, expired: Removal[]): TrashItem[] {
  const out: TrashItem[] = [];
  if (!Array.isArray(list)) return out;
  const cutoff = now - TRASH_DAYS * DAY_MS;
  for (let i = 0; i < list.length && out.length < TRASH_MAX; i++) {
    const x: unknown = list[i];
    if (!isRecord(x) || (x.kind !== 'note' && x.kind !== 'task')) continue;
    const at = numeric(x.at);
    if (!isInstant(at)) continue;
    if (!(at > cutoff)) {
      // Dropped for age: remembered as removed for good, so a merge does not bring it back.
      const id = isRecord(x.item) && x.item.id ? String(x.item.id) : '';
      if (id) expired.push({ kind: x.kind, id, at });
      continue;
    }
    if (x.kind === 'note') {
      const item = cleanNoteAt(x.item, now);
      if (item) out.push({ kind: 'note', item, at });
    } else {
      const item = cleanTaskAt(x.item, now);
      if (item) out.push({ kind: 'task', item, at });
    }
  }
  return out;
}

const SETTING_FIELDS: readonly (keyof Settings)[] = [
  'theme',
  'wordGoal',
  'sound',
  'speechLang',
  'onDevice',
  'micPrimed',
  'customTask',
  'customIdea',
  'jSort',
  'mdPreview',
  'lock',
];

/** The stored settings copied over the defaults as they are; checked later by checkSettings. */
function copySettings(into: Settings, stored: unknown): void {
  if (!isRecord(stored)) return;
  const loose = into as unknown as Record<string, unknown>;
  for (const f of SETTING_FIELDS) if (Object.hasOwn(stored, f)) loose[f] = stored[f];
}

/** Takes over the v2 journal record step by step; throws where it cannot go on, keeping what was taken. */
function takeJournal(state: State, d: unknown, now: number): void {
  if (!isRecord(d)) throw new TypeError('not a journal record');
  state.onboarded = flag(d.onboarded);
  state.notes = requiredList<Note>(d.notes, cleanNoteAt, now);
  state.tasks = requiredList<Task>(d.tasks, cleanTaskAt, now);
  state.templates = cleanList<Template>(d.templates, cleanTemplateAt, now, TEMPLATES_MAX);
  state.notebooks = cleanList<Notebook>(d.notebooks, cleanNotebookAt, now, NOTEBOOKS_MAX);
  if (isRecord(d.profile)) {
    const p = d.profile;
    // The greeting and the avatar read these as text.
    if (typeof p.name === 'string') state.profile.name = p.name;
    if (typeof p.avatarColor === 'string') state.profile.avatarColor = p.avatarColor;
  }
  copySettings(state.settings, d.settings);
  const expired: Removal[] = [];
  state.trash = cleanTrash(d.trash, now, expired);
  state.gone = cleanGone([...expired, ...(Array.isArray(d.gone) ? d.gone : [])], now);
}

const GONE_KINDS: ReadonlySet<unknown> = new Set<unknown>(['note', 'task', 'notebook', 'template']);

/**
 * The ids removed for good: valid ones of the last GONE_DAYS days, one per
 * kind and id (its latest removal), newest first, at most GONE_MAX.
 */
export function cleanGone(list: unknown, now: number): Removal[] {
  if (!Array.isArray(list)) return [];
  const cutoff = now - GONE_DAYS * DAY_MS;
  const byId = new Map<string, Removal>();
  for (const x of list as unknown[]) {
    if (!isRecord(x) || !GONE_KINDS.has(x.kind) || typeof x.id !== 'string' || x.id === '') continue;
    const at = numeric(x.at);
    if (!isInstant(at) || !(at > cutoff)) continue;
    const kind = x.kind as Removal['kind'];
    const k = kind + ' ' + x.id;
    const had = byId.get(k);
    if (!had || at > had.at) byId.set(k, { kind, id: x.id, at });
  }
  return [...byId.values()]
    .sort((a, b) => b.at - a.at || (a.kind < b.kind ? -1 : a.kind > b.kind ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .slice(0, GONE_MAX);
}

/** The earlier layout: only its entries, tasks and theme. */
function takeOldJournal(state: State, d: unknown, now: number): void {
  if (!isRecord(d)) return;
  state.notes = requiredList<Note>(d.notes, cleanNoteAt, now);
  state.tasks = requiredList<Task>(d.tasks, cleanTaskAt, now);
  if (isRecord(d.settings) && d.settings.theme) (state.settings as unknown as Record<string, unknown>).theme = d.settings.theme;
}

const THEME_SET: ReadonlySet<unknown> = new Set<unknown>(THEMES);
const SORT_SET: ReadonlySet<unknown> = new Set<unknown>(JOURNAL_SORTS);
const LANG_SET: ReadonlySet<unknown> = new Set<unknown>(SPEECH_LANGS.map((l) => l.value));

function stringList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];
}

function checkSettings(s: Settings): Settings {
  const raw = s as unknown as Record<string, unknown>;
  const goal = numeric(raw.wordGoal);
  return {
    theme: THEME_SET.has(raw.theme) ? (raw.theme as Theme) : 'system',
    wordGoal: Number.isNaN(goal) ? 0 : Math.min(WORD_GOAL_MAX, Math.max(0, Math.floor(goal))),
    // Screens and the recogniser expect these types; a stray value falls back to the default.
    sound: typeof raw.sound === 'boolean' ? raw.sound : true,
    speechLang: LANG_SET.has(raw.speechLang) ? (raw.speechLang as SpeechLang) : 'auto',
    onDevice: typeof raw.onDevice === 'boolean' ? raw.onDevice : true,
    micPrimed: flag(raw.micPrimed),
    customTask: stringList(raw.customTask),
    customIdea: stringList(raw.customIdea),
    jSort: SORT_SET.has(raw.jSort) ? (raw.jSort as JournalSort) : 'new',
    mdPreview: raw.mdPreview !== false,
    lock: cleanLock(raw.lock),
  };
}

function readClock(now: Clock | undefined): number {
  if (typeof now === 'number') return now;
  return (now ?? clockNow)();
}

/**
 * Reads the journal once at start-up and returns a complete, sanitised state.
 * Never throws: whatever cannot be read keeps its default.
 */
export function load(store: KeyValueStore, now?: Clock): State {
  const t = readClock(now);
  const state = defaults();
  pendingCopies.delete(store);
  let text: string | null = null;
  try {
    text = store.get(KEY);
  } catch {
    // A store that throws on reading holds nothing readable.
    text = null;
  }
  if (text !== null) {
    try {
      takeJournal(state, JSON.parse(text), t);
    } catch {
      // What was taken over stays; the stored text is kept aside before any save replaces it.
      if (text.trim() !== '' && !copyUnreadable(store, text, t)) pendingCopies.set(store, text);
    }
  } else {
    try {
      const old = store.get(OLD_KEY);
      // The earlier record is never written, so a failure here loses nothing.
      if (old !== null) takeOldJournal(state, JSON.parse(old), t);
    } catch {
      // Keep what was taken over.
    }
  }

  try {
    const dev: unknown = JSON.parse(store.get(DEV_KEY) ?? 'null');
    if (isRecord(dev)) {
      state.settings.lock = (dev.lock ?? null) as Settings['lock'];
      state.settings.micPrimed = flag(dev.micPrimed);
    }
  } catch {
    // Unreadable device record: lock and micPrimed keep what the journal record gave.
  }

  state.settings = checkSettings(state.settings);

  const notebookIds = new Set(state.notebooks.map((n) => n.id));
  for (const n of state.notes) if (n.notebook !== null && !notebookIds.has(n.notebook)) n.notebook = null;

  state.v = 2;
  state.schema = 3;
  return state;
}

// ---- saving -----------------------------------------------------------------

/** The journal record: the state without the device-only settings. */
export function toJournalRecord(state: State): JournalRecord {
  const { lock: _lock, micPrimed: _micPrimed, ...settings } = state.settings;
  const journal: JournalSettings = settings;
  return { ...state, settings: journal };
}

export function toDeviceRecord(state: State): DeviceRecord {
  return { lock: state.settings.lock ?? null, micPrimed: flag(state.settings.micPrimed) };
}

/**
 * Writes the journal record and the device record. Never throws; a refused write
 * is reported through the notifier and the in-memory state is left as it is.
 * Returns true when both records were written.
 */
export function save(store: KeyValueStore, state: State): boolean {
  try {
    const pending = pendingCopies.get(store);
    if (pending !== undefined) {
      if (!copyUnreadable(store, pending, clockNow())) throw new Error('unreadable journal not yet kept aside');
      pendingCopies.delete(store);
    }
    store.set(KEY, JSON.stringify(toJournalRecord(state)));
    store.set(DEV_KEY, JSON.stringify(toDeviceRecord(state)));
    return true;
  } catch {
    reportSaveFailure();
    return false;
  }
}

// ---- size -----------------------------------------------------------------

function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3; // lone surrogates are written as U+FFFD
  }
  return n;
}

/** Bytes the app's data takes in the store: UTF-8 size of every "tellory." key and its value. */
export function storageBytes(store: KeyValueStore): number {
  let keys: string[];
  try {
    keys = store.keys();
  } catch {
    // A store that cannot list its keys reports nothing used.
    return 0;
  }
  let total = 0;
  for (const k of keys) {
    if (!k.startsWith(KEY_PREFIX)) continue;
    try {
      total += utf8Length(k) + utf8Length(store.get(k) ?? '');
    } catch {
      // A key that cannot be read counts as 0.
    }
  }
  return total;
}
