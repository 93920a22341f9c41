// The voice session: Idle → Preparing (phone only) → Listening → Finishing →
// Idle. It talks to a recogniser (the phone's through the bridge, or the web
// view's) and to the screen through `VoiceUI`; the recognisers, the timers and
// the settings are handed in, so the whole machine runs without a page.

import type { PhoneSpeech, WebRecognizer, WebRecognizerCtor } from '../platform/speech';
import { failureText, readWebError, readWebResults } from '../platform/speech';
import { pushLevel } from './wave';
import {
  composeText,
  noticeForEnd,
  partialTranscript,
  spokenAfter,
  startErrorCode,
  STATUS_FINISHING,
  STATUS_LISTENING,
  STATUS_ON_DEVICE,
  webTranscript,
  type NoticeKind,
} from './voice-rules';

/** What the session needs of the screen. */
export interface VoiceUI {
  /** The text area's text as it stands. */
  readText(): string;
  /** Replaces the whole text area, scrolls it to its end and refreshes the live preview. */
  writeText(text: string): void;
  /** Speech has put text into the composer. */
  markVoice(): void;
  /** The recording display on (with its status line) or off. */
  recording(on: boolean, status?: string): void;
  setStatus(text: string): void;
  /** The interim banner with what is being heard, or hidden (null). */
  banner(text: string | null): void;
  /** The latest audio levels, oldest first. */
  levels(levels: readonly number[]): void;
  showNotice(kind: NoticeKind): void;
  hideNotice(): void;
  focusText(): void;
  /** The microphone explanation sheet. */
  openMicPrime(): void;
}

export interface VoiceSettings {
  speechLang: string;
  onDevice: boolean;
  micPrimed: boolean;
}

export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface VoiceDeps {
  /** The phone's recogniser when the page runs in the phone app with one. */
  phone: PhoneSpeech | null;
  /** The web view's recogniser constructor, when it has one. */
  web: WebRecognizerCtor | null;
  timers: Timers;
  settings(): VoiceSettings;
  /** The phone's language tag, or null. */
  phoneLanguage(): string | null;
  ui: VoiceUI;
}

/** The session record: one per app run, in memory only. */
export interface VoiceRecord {
  active: boolean;
  starting: boolean;
  mode: '' | 'native' | 'web';
  base: string;
  spoken: string;
  lastError: string;
  listeners: boolean;
  web: WebRecognizer | null;
  stopTimer: unknown;
  levels: number[];
  gotLevel: boolean;
  onDevice: boolean;
}

/** How long a stop may wait for the service to report its end. */
export const STOP_FALLBACK_MS = 2_500;

export interface VoiceSession {
  readonly record: Readonly<VoiceRecord>;
  /** A tap on the mic: stops a session that listens, starts one otherwise. */
  toggle(): void;
  /** Starts a session unless one is active or being prepared; `fromPrime` when the explanation sheet's "Continue" asks. */
  start(fromPrime?: boolean): Promise<void>;
  /** Asks the service to stop; `silent` ends at once, writing nothing more and showing no notice. */
  stop(silent?: boolean): void;
  /** The page went to the background: stop (not silently), keeping the transcript. */
  hidden(): void;
}

export function createVoiceSession(deps: VoiceDeps): VoiceSession {
  const { ui, timers } = deps;
  const v: VoiceRecord = {
    active: false, starting: false, mode: '', base: '', spoken: '', lastError: '', listeners: false,
    web: null, stopTimer: null, levels: [], gotLevel: false, onDevice: false,
  };
  // What the session last wrote into the text area, and the transcript it held
  // then: text that differs has been typed over by the user, and is kept.
  let written = '';
  let writtenSpoken = '';

  const speechLang = (): string => {
    const chosen = deps.settings().speechLang;
    if (chosen && chosen !== 'auto') return chosen;
    return deps.phoneLanguage() || 'en-US';
  };

  const cancelFallback = (): void => {
    if (v.stopTimer !== null) timers.clear(v.stopTimer);
    v.stopTimer = null;
  };

  // The part of the transcript already inside `base` (once the user typed).
  let skip = '';

  function applyTranscript(): void {
    const current = ui.readText();
    if (current !== written) {
      // Typed during the session: what the text area holds is the new base,
      // and only what is said after the last write is added to it.
      v.base = current.trim();
      skip = writtenSpoken;
    }
    const { text } = composeText(v.base, spokenAfter(v.spoken, skip));
    if (composeText('', v.spoken).transcript) ui.markVoice();
    ui.writeText(text);
    written = ui.readText();
    writtenSpoken = v.spoken;
  }

  function begin(mode: 'native' | 'web'): void {
    v.active = true;
    v.mode = mode;
    v.spoken = '';
    v.lastError = '';
    v.levels = [];
    v.gotLevel = false;
    written = ui.readText();
    writtenSpoken = '';
    skip = '';
    v.base = written.trim();
    ui.hideNotice();
    ui.recording(true, v.onDevice ? STATUS_ON_DEVICE : STATUS_LISTENING);
  }

  function finish(reason: string, code: string, silent = false): void {
    if (!v.active) return;
    cancelFallback();
    v.active = false;
    ui.recording(false);
    if (silent) return;
    applyTranscript();
    if (composeText('', v.spoken).transcript) return;
    const kind = noticeForEnd(reason, code, v.lastError);
    if (kind) ui.showNotice(kind);
  }

  function listen(phone: PhoneSpeech): void {
    if (v.listeners) return;
    v.listeners = true;
    phone.listen({
      partial(r) {
        if (!v.active || v.mode !== 'native') return;
        const text = partialTranscript(r);
        if (!text.trim()) return;
        v.spoken = text;
        applyTranscript();
        const heard = r.matches[0]?.trim();
        ui.banner(heard ? heard : null);
      },
      state(s) {
        if (s.stopped && v.mode === 'native') finish(s.reason, s.code);
      },
      error(code) {
        v.lastError = code;
      },
      level(level) {
        if (!v.active || v.mode !== 'native') return;
        v.gotLevel = true;
        v.levels = pushLevel(v.levels, level);
        ui.levels(v.levels);
      },
    });
  }

  async function startPhone(phone: PhoneSpeech, fromPrime: boolean): Promise<void> {
    v.starting = true;
    try {
      if (!(await phone.available())) {
        ui.showNotice('noRecognizer');
        return;
      }
      if ((await phone.checkPermission()) !== 'granted') {
        if (!deps.settings().micPrimed && !fromPrime) {
          ui.openMicPrime();
          return;
        }
        if (!(await phone.requestPermission())) {
          ui.showNotice('denied');
          return;
        }
      }
      let begun = false;
      try {
        listen(phone);
        const language = speechLang();
        v.onDevice = false;
        if (deps.settings().onDevice) v.onDevice = await phone.onDeviceAvailable(language);
        begin('native');
        begun = true;
        try {
          await phone.start({ language, onDevice: v.onDevice });
        } catch (e) {
          if (!v.onDevice || !v.active) throw e;
          // The on-device model refused: let the phone's service decide.
          v.onDevice = false;
          if (v.active) ui.setStatus(STATUS_LISTENING);
          await phone.start({ language });
        }
      } catch (e) {
        // Some services answer the start only when listening ends: a session
        // that has already finished (with its own notice) is not reported twice.
        if (begun && !v.active) return;
        v.lastError = startErrorCode(failureText(e));
        if (v.active) {
          v.spoken = '';
          finish('error', v.lastError);
        }
        if (v.lastError === 'UNAVAILABLE') ui.showNotice('noRecognizer');
        else if (v.lastError === 'START_FAILED') ui.showNotice('generic');
      }
    } finally {
      v.starting = false;
    }
  }

  function startWeb(Ctor: WebRecognizerCtor): void {
    let rec: WebRecognizer;
    try {
      rec = new Ctor();
      rec.continuous = true;
      rec.interimResults = true;
      rec.lang = speechLang();
    } catch {
      ui.showNotice('generic');
      return;
    }
    rec.onresult = (ev) => {
      if (v.web !== rec || !v.active) return;
      const { transcript, interim } = webTranscript(readWebResults(ev));
      v.spoken = transcript;
      applyTranscript();
      ui.banner(interim ? interim : null);
    };
    rec.onerror = (ev) => {
      if (v.web === rec) v.lastError = readWebError(ev);
    };
    rec.onend = () => {
      if (v.web === rec && v.mode === 'web') finish('end', v.lastError);
    };
    v.web = rec;
    v.onDevice = false;
    begin('web');
    try {
      rec.start();
    } catch {
      finish('error', 'START_FAILED');
    }
  }

  async function start(fromPrime = false): Promise<void> {
    if (v.active || v.starting) return;
    if (deps.phone) return startPhone(deps.phone, fromPrime);
    if (deps.web) return startWeb(deps.web);
    ui.showNotice('unavailable');
    ui.focusText();
  }

  function stop(silent = false): void {
    if (!v.active) return;
    ui.setStatus(STATUS_FINISHING);
    if (v.mode === 'native') void deps.phone?.stop();
    else {
      try {
        v.web?.stop();
      } catch {
        // The fallback below ends the session.
      }
    }
    cancelFallback();
    if (silent) {
      finish('userStop', 'aborted', true);
      return;
    }
    v.stopTimer = timers.set(() => {
      v.stopTimer = null;
      finish('userStop', '');
    }, STOP_FALLBACK_MS);
  }

  return {
    record: v,
    toggle() {
      if (v.active) stop();
      else void start();
    },
    start,
    stop,
    hidden() {
      if (v.active) stop();
    },
  };
}
