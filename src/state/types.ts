// Record types of the journal state. Field names are the stored names.

/** Milliseconds since the epoch. */
export type Instant = number;
/** Local calendar date written YYYY-MM-DD. */
export type DateKey = string;
/** 24-hour time of day written HH:MM. */
export type TimeOfDay = string;

export type Mood = 'Focused' | 'Calm' | 'Energized' | 'Reflective' | 'Stressed' | 'Low';
export type PaletteColor = '#8b7cff' | '#5b6cff' | '#3dd68c' | '#f5b041' | '#ff6b8b' | '#5bc0ff';
export type Source = 'text' | 'voice';
export type Repeat = 'daily' | 'weekdays' | 'weekly' | 'monthly';
export type Theme = 'system' | 'light' | 'dark';
export type JournalSort = 'new' | 'old' | 'edited' | 'long' | 'az';
export type SpeechLang =
  | 'auto' | 'en-US' | 'en-GB' | 'en-IN' | 'en-AU' | 'hi-IN' | 'ur-PK' | 'bn-BD' | 'ta-IN' | 'te-IN' | 'mr-IN'
  | 'pa-IN' | 'ar-SA' | 'es-ES' | 'fr-FR' | 'de-DE' | 'pt-BR' | 'it-IT' | 'id-ID' | 'tr-TR' | 'ru-RU';

/** An earlier text of an entry. */
export interface Version {
  /** When that text was current; 0 when unknown. */
  at: Instant;
  text: string;
  mood: Mood | null;
}

/** A journal entry (an element of `notes`). */
export interface Note {
  id: string;
  createdAt: Instant;
  /** 0 means never edited. */
  updatedAt: Instant;
  text: string;
  mood: Mood | null;
  source: Source;
  starred: boolean;
  ideas: string[];
  tags: string[];
  /** Id of an existing notebook, or null. */
  notebook: string | null;
  pinned: boolean;
  archived: boolean;
  remindAt: Instant | null;
  /** Newest first, at most MAX_VERSIONS. */
  versions: Version[];
}

export interface ChecklistItem {
  id: string;
  text: string;
  done: boolean;
}

export interface Task {
  id: string;
  noteId: string | null;
  text: string;
  done: boolean;
  /** Set exactly when `done` is true. */
  doneAt: Instant | null;
  createdAt: Instant;
  due: DateKey | null;
  /** Only present together with `due`. */
  time: TimeOfDay | null;
  repeat: Repeat | null;
  repeatOf: string | null;
  pri: boolean;
  items: ChecklistItem[];
  tags: string[];
}

export interface Notebook {
  id: string;
  name: string;
  color: PaletteColor;
  createdAt: Instant;
}

export interface Template {
  id: string;
  name: string;
  text: string;
}

export interface NoteTrashItem {
  kind: 'note';
  item: Note;
  /** When it was deleted; all items of one deletion share it. */
  at: Instant;
}
export interface TaskTrashItem {
  kind: 'task';
  item: Task;
  at: Instant;
}
export type TrashItem = NoteTrashItem | TaskTrashItem;

/** An id removed for good (deleted forever, or dropped from Recently deleted), kept so a sync merge does not bring it back. */
export interface Removal {
  kind: 'note' | 'task' | 'notebook' | 'template';
  id: string;
  /** When it was removed; a copy edited later elsewhere survives. */
  at: Instant;
}

export interface Profile {
  name: string;
  avatarColor: string;
}

/** The PIN lock. Kept on the device only. */
export interface LockRecord {
  /** 16 lower-case hexadecimal digits. */
  hash: string;
  /** 8 random base-36 characters. */
  salt: string;
  /** Minutes away after which the app locks again. */
  after: 0 | 1 | 5;
}

export interface Settings {
  theme: Theme;
  /** Daily goal in words, 0 to 5,000; 0 means off. */
  wordGoal: number;
  sound: boolean;
  speechLang: SpeechLang;
  onDevice: boolean;
  /** Kept on the device only. */
  micPrimed: boolean;
  customTask: string[];
  customIdea: string[];
  jSort: JournalSort;
  mdPreview: boolean;
  /** Kept on the device only. */
  lock: LockRecord | null;
}

/** The one in-memory journal record. */
export interface State {
  v: 2;
  schema: 3;
  onboarded: boolean;
  /** Newest first by createdAt. */
  notes: Note[];
  /** New tasks go to the front. */
  tasks: Task[];
  templates: Template[];
  /** Newest first. */
  trash: TrashItem[];
  notebooks: Notebook[];
  profile: Profile;
  settings: Settings;
  /** Ids removed for good in the last GONE_DAYS days, newest first. */
  gone: Removal[];
}

/** Settings as they travel in the journal record: without the device-only fields. */
export type JournalSettings = Omit<Settings, 'lock' | 'micPrimed'>;

/** What is stored under "tellory.v2". */
export type JournalRecord = Omit<State, 'settings'> & { settings: JournalSettings };

/** What is stored under "tellory.device": never leaves the phone. */
export interface DeviceRecord {
  lock: LockRecord | null;
  micPrimed: boolean;
}

/** Anything the date helpers accept: a Date, an instant, or a date key. */
export type DateInput = Date | Instant | DateKey;
