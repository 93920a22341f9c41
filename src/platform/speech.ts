// Speech recognition, the two ways the page can reach it.
//
// On the phone, the native shell injects `window.TelloryNative` before the
// page loads; its `speech` member is the phone's recogniser. The contract the
// shell implements is `NativeSpeechPlugin` below (ours: the shell adapts the
// phone's own service to it). Everything it hands back is treated as outside
// input: answers are read defensively and every failure becomes the answer
// the app falls back on (no service, no permission yet, ...).
//
// In a browser, the web view's own SpeechRecognition is the fallback.

/** What the native shell's speech member offers. Every method may reject. */
export interface NativeSpeechPlugin {
  /** Whether a recognition service is there and switched on. */
  available(): Promise<unknown>;
  /** The speech permission: "granted", "prompt" (not asked yet) or "denied". */
  checkPermission(): Promise<unknown>;
  /** Asks the user (the system's question); answers the permission afterwards. */
  requestPermission(): Promise<unknown>;
  /** Whether an on-device model exists for the language (a BCP 47 tag). */
  onDeviceAvailable(language: string): Promise<unknown>;
  /** Starts listening; rejects with an error code or message. */
  start(options: NativeStartOptions): Promise<unknown>;
  stop(): Promise<unknown>;
  /** Optional: ends recognition even when the service does not answer a stop. */
  forceStop?(options: { timeout: number }): Promise<unknown>;
  /** Subscribes to one of the four events; payloads are plain objects. */
  addListener(event: NativeSpeechEvent, handler: (data: unknown) => void): unknown;
}

export type NativeSpeechEvent = 'partialResults' | 'listeningState' | 'error' | 'audioLevel';

export interface NativeStartOptions {
  language: string;
  partialResults: true;
  popup: false;
  maxResults: 1;
  /** How long the service keeps listening, in ms. */
  listenFor: number;
  /** Present only when the app chose; left out on the retry after an on-device failure. */
  onDevice?: boolean;
}

export type Permission = 'granted' | 'prompt' | 'denied';

/** A partial result: the whole transcript so far, or an accumulated part and candidates for what is being said now. */
export interface PartialResult {
  transcript: string | null;
  accumulated: string;
  matches: string[];
}

/** A listening-state report; `stopped` when the state or the status says so. */
export interface ListeningState {
  stopped: boolean;
  reason: string;
  code: string;
}

/** The app's view of the phone's recogniser, with every failure turned into its fallback answer. */
export interface PhoneSpeech {
  available(): Promise<boolean>;
  checkPermission(): Promise<Permission>;
  requestPermission(): Promise<boolean>;
  onDeviceAvailable(language: string): Promise<boolean>;
  /** Rejects with the service's error (code or message). */
  start(options: { language: string; onDevice?: boolean }): Promise<void>;
  /** Stop, or a forced stop with an 800 ms time-out when the stop fails. Never rejects. */
  stop(): Promise<void>;
  listen(handlers: {
    partial: (r: PartialResult) => void;
    state: (s: ListeningState) => void;
    error: (code: string) => void;
    level: (level: number) => void;
  }): void;
}

export const LISTEN_MS = 60_000;
export const FORCE_STOP_MS = 800;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** A yes/no answer: a boolean, or an object with `available`/`value`/`result`. */
export function readYes(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (isRec(v)) return v.available === true || v.value === true || v.result === true;
  return false;
}

/** A permission answer: the text itself or under `permission`/`speechRecognition`/`state`. */
export function readPermission(v: unknown): Permission {
  const raw = isRec(v) ? (v.permission ?? v.speechRecognition ?? v.state) : v;
  if (raw === true || raw === 'granted') return 'granted';
  if (raw === 'denied') return 'denied';
  return 'prompt';
}

export function readPartial(v: unknown): PartialResult {
  const r = isRec(v) ? v : {};
  const matches = Array.isArray(r.matches) ? r.matches.map(str) : [];
  const whole = typeof r.transcript === 'string' ? r.transcript : null;
  return { transcript: whole, accumulated: str(r.accumulated), matches };
}

export function readListening(v: unknown): ListeningState {
  const r = isRec(v) ? v : {};
  return {
    stopped: r.state === 'stopped' || r.status === 'stopped',
    reason: str(r.reason),
    code: str(r.errorCode ?? r.code),
  };
}

export function readErrorCode(v: unknown): string {
  if (isRec(v)) return str(v.errorCode ?? v.code ?? v.message);
  return str(v);
}

/** A level between 0 and 1: values outside are clamped, anything else is 0. */
export function readLevel(v: unknown): number {
  const raw = isRec(v) ? v.level ?? v.value : v;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() ? Number(raw) : NaN;
  if (!Number.isFinite(n)) return 0;
  return Math.min(1, Math.max(0, n));
}

/** The text of a failure: its code, else its message, else what it says. */
export function failureText(e: unknown): string {
  if (isRec(e) || e instanceof Error) {
    const r = e as Rec;
    const text = str(r.code) || str(r.errorCode) || str(r.message);
    if (text) return text;
  }
  return str(e);
}

/** Wraps the shell's plugin into the app's view of it. */
export function wrapNativeSpeech(plugin: NativeSpeechPlugin): PhoneSpeech {
  const ask = async <T>(run: () => Promise<unknown>, read: (v: unknown) => T, fallback: T): Promise<T> => {
    try {
      return read(await run());
    } catch {
      // A bridge call that fails answers as if the feature were absent.
      return fallback;
    }
  };
  return {
    available: () => ask(() => plugin.available(), readYes, false),
    checkPermission: () => ask(() => plugin.checkPermission(), readPermission, 'prompt' as Permission),
    requestPermission: () => ask(() => plugin.requestPermission(), (v) => readPermission(v) === 'granted', false),
    onDeviceAvailable: (language) => ask(() => plugin.onDeviceAvailable(language), readYes, false),
    async start({ language, onDevice }) {
      const options: NativeStartOptions = { language, partialResults: true, popup: false, maxResults: 1, listenFor: LISTEN_MS };
      if (onDevice !== undefined) options.onDevice = onDevice;
      await plugin.start(options);
    },
    async stop() {
      try {
        await plugin.stop();
      } catch {
        // The bridge refused a normal stop: force it.
        try {
          await plugin.forceStop?.({ timeout: FORCE_STOP_MS });
        } catch {
          // The stop fallback in voice input ends the session anyway.
        }
      }
    },
    listen(h) {
      const on = (event: NativeSpeechEvent, fn: (data: unknown) => void): void => {
        try {
          plugin.addListener(event, (data) => fn(data));
        } catch {
          // A shell without this event just never reports it.
        }
      };
      on('partialResults', (d) => h.partial(readPartial(d)));
      on('listeningState', (d) => h.state(readListening(d)));
      on('error', (d) => h.error(readErrorCode(d)));
      on('audioLevel', (d) => h.level(readLevel(d)));
    },
  };
}

/** The phone's recogniser when the page runs in the phone app and its bridge offers one. */
export function phoneSpeech(): PhoneSpeech | null {
  try {
    const bridge = (globalThis as unknown as { TelloryNative?: { speech?: unknown } }).TelloryNative;
    const plugin = bridge?.speech;
    if (!isRec(plugin)) return null;
    const p = plugin as Rec;
    const needed = ['available', 'checkPermission', 'requestPermission', 'onDeviceAvailable', 'start', 'stop', 'addListener'];
    if (!needed.every((k) => typeof p[k] === 'function')) return null;
    return wrapNativeSpeech(plugin as unknown as NativeSpeechPlugin);
  } catch {
    // A bridge that throws on inspection is no bridge.
    return null;
  }
}

// ---------------------------------------------------------------- the web view's recogniser

/** One result of the web recogniser: final or not, with its best transcript. */
export interface WebResult {
  isFinal: boolean;
  transcript: string;
}

/** The part of the browser's SpeechRecognition the app uses. */
export interface WebRecognizer {
  continuous: boolean;
  interimResults: boolean;
  lang: string;
  onresult: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onend: ((ev: unknown) => void) | null;
  start(): void;
  stop(): void;
}
export type WebRecognizerCtor = new () => WebRecognizer;

/** The browser's recogniser constructor, when it has one. */
export function webSpeechCtor(): WebRecognizerCtor | null {
  try {
    const w = globalThis as unknown as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
    const ctor = w.SpeechRecognition ?? w.webkitSpeechRecognition;
    return typeof ctor === 'function' ? (ctor as WebRecognizerCtor) : null;
  } catch {
    // Reading the recogniser's constructor failed: no web speech.
    return null;
  }
}

/** The results of a result event as plain records (the browser's list is array-like). */
export function readWebResults(ev: unknown): WebResult[] {
  const list = isRec(ev) ? (ev as Rec).results : null;
  if (!list || typeof list !== 'object') return [];
  const len = Number((list as { length?: unknown }).length);
  const out: WebResult[] = [];
  for (let i = 0; i < (Number.isFinite(len) ? len : 0); i++) {
    const r = (list as Record<number, unknown>)[i] as Rec | undefined;
    if (!r || typeof r !== 'object') continue;
    const best = (r as Record<number, unknown>)[0] as Rec | undefined;
    out.push({ isFinal: r.isFinal === true, transcript: best && typeof best === 'object' ? str(best.transcript) : '' });
  }
  return out;
}

/** The error code of a web recogniser error ("error" when it has none). */
export function readWebError(ev: unknown): string {
  return (isRec(ev) ? str((ev as Rec).error) : '') || 'error';
}
