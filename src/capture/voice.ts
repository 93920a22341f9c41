// Voice input on the capture card: the mic button, the 28-bar wave, the
// status line and timer, the interim banner, the speech notices and the
// microphone explanation sheet. The session itself (voice-session.ts) knows
// nothing of the page; this module is its screen.

import { html, setHtml, type SafeHtml } from '../shell/html';
import { change, closeSheet, defineSheet, open, state, type Screen } from '../store';
import { SPEECH_LANGS, type SpeechLang } from '../state';
import { settingsRow, settingsSwitch } from '../ui/settings-rows';
import { chime } from '../ui/chime';
import { sheetTitle } from '../ui/markup';
import { now } from '../platform/clock';
import { phoneLanguage, prefersReducedMotion } from '../platform/locale';
import { phoneSpeech, webSpeechCtor } from '../platform/speech';
import { composerParts, setVoiceMark, syncPromptRow, updateLivePreview, type ComposerParts } from './composer';
import { createVoiceSession, type VoiceSession, type VoiceUI } from './voice-session';
import { fmtElapsed, noticeText, speechLangChoices, STATUS_IDLE, STATUS_LISTENING, type NoticeKind } from './voice-rules';
import { BARS, levelHeights, pulseHeights, restHeights } from './wave';

const MIC_ICON = html`<svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" focusable="false"><path fill="currentColor" d="M12 2a3 3 0 0 1 3 3v6a3 3 0 0 1-6 0V5a3 3 0 0 1 3-3Zm-7 9h2a5 5 0 0 0 10 0h2a7 7 0 0 1-6 6.9V21h-2v-3.1A7 7 0 0 1 5 11Z"/></svg>`;
const STOP_ICON = html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false"><rect x="5" y="5" width="14" height="14" rx="3.5" fill="currentColor"/></svg>`;

/** The session of this app run (created at start-up). */
export let Voice: VoiceSession | null = null;
/** The kind of the notice on show, or null. */
export let noticeKind: NoticeKind | null = null;

/**
 * Elements of the mic stage, looked up once after its markup is written. `bars` stays empty until
 * `initWave` fills it.
 */
interface MicParts {
  button: HTMLButtonElement;
  wave: HTMLElement;
  bars: HTMLElement[];
  status: HTMLElement;
}
/**
 * Null until `initVoice` has built the stage; the drawing functions return early while it is.
 */
let mic: MicParts | null = null;
let recTimer: ReturnType<typeof setInterval> | null = null;
let waveFrame: number | null = null;
let gotLevel = false;

// ---------------------------------------------------------------- wave

function drawBars(heights: readonly number[]): void {
  if (!mic) return;
  mic.bars.forEach((bar, i) => {
    // A bar without a matching height collapses to 0px instead of keeping its old one.
    bar.style.height = `${heights[i] ?? 0}px`;
  });
}

/** Creates the 28 bars and puts them at rest. */
export function initWave(): void {
  if (!mic) return;
  const bars: HTMLElement[] = [];
  const box = document.createDocumentFragment();
  for (let i = 0; i < BARS; i++) {
    const bar = document.createElement('span');
    bar.className = 'wave-bar';
    bars.push(bar);
    box.append(bar);
  }
  // Replaces whatever the wave held, so a second call leaves 28 bars and not 56.
  mic.wave.replaceChildren(box);
  mic.bars = bars;
  drawBars(restHeights());
}

function stopWave(): void {
  if (waveFrame !== null) cancelAnimationFrame(waveFrame);
  waveFrame = null;
}

function startWave(): void {
  // Cancels a loop still running from before; two loops would both draw, and just the later one
  // could be cancelled through `waveFrame`.
  stopWave();
  gotLevel = false;
  // The pulse only says "listening"; with less motion asked for, the bars stay at rest.
  if (prefersReducedMotion()) return;
  const frame = (): void => {
    // Leaves without asking for another frame, so a pulse can't draw over the measured levels.
    if (gotLevel) return;
    drawBars(pulseHeights(now()));
    waveFrame = requestAnimationFrame(frame);
  };
  waveFrame = requestAnimationFrame(frame);
}

// ---------------------------------------------------------------- recording display

/** Switches the display to recording (with its status line) or back to idle. */
export function setRecUI(on: boolean, status = STATUS_LISTENING): void {
  const p = composerParts();
  if (!p || !mic) return;
  p.card.classList.toggle('is-recording', on);
  mic.button.setAttribute('aria-label', on ? 'Stop voice input' : 'Start voice input');
  mic.button.setAttribute('aria-pressed', on ? 'true' : 'false');
  setHtml(mic.button, on ? STOP_ICON : MIC_ICON);
  syncPromptRow();
  // Cleared on every switch, not just when going idle: turning recording on twice would otherwise
  // leave an interval that nothing can stop.
  if (recTimer !== null) clearInterval(recTimer);
  recTimer = null;
  if (on) {
    mic.status.textContent = status;
    const began = now();
    p.timer.textContent = '00:00';
    // Elapsed time is measured from the start instant, not counted in ticks, so late or skipped
    // ticks cause no drift. Four ticks a second keep the shown second close to the real one.
    recTimer = setInterval(() => {
      p.timer.textContent = fmtElapsed(now() - began);
    }, 250);
    startWave();
    return;
  }
  // The timer keeps its reading until the next save resets it.
  stopWave();
  drawBars(restHeights());
  setBanner(p, null);
  mic.status.textContent = STATUS_IDLE;
}

function setBanner(p: ComposerParts, heard: string | null): void {
  if (heard === null) {
    p.interim.hidden = true;
    p.interim.textContent = '';
    return;
  }
  // Set as text content, so recognised words are shown literally and not parsed as markup.
  p.interim.textContent = `Hearing: “${heard}”`;
  p.interim.hidden = false;
}

// ---------------------------------------------------------------- notices

/** Shows a speech notice with its actions, and brings it into view. */
export function showNotice(kind: NoticeKind): void {
  const p = composerParts();
  if (!p) return;
  noticeKind = kind;
  setHtml(
    p.notice,
    html`<p class="notice-text" role="alert">${noticeText(kind)}</p>
      <div class="notice-actions">
        <button type="button" class="btn small" data-act="notice-type">Type instead</button>
        ${kind === 'language' ? html`<button type="button" class="btn small" data-act="notice-settings">Speech settings</button>` : ''}
        <button type="button" class="btn small ghost" data-act="notice-dismiss">Dismiss</button>
      </div>`,
  );
  p.notice.hidden = false;
  try {
    // 'nearest' scrolls as little as needed, and not at all when the notice is already in full
    // view.
    p.notice.scrollIntoView({ behavior: prefersReducedMotion() ? 'auto' : 'smooth', block: 'nearest' });
  } catch {
    // Scrolling is a courtesy.
  }
}

export function hideNotice(): void {
  const p = composerParts();
  // Reset before the composer check, so the exported kind does not outlive the notice even when
  // there is no composer.
  noticeKind = null;
  if (!p) return;
  p.notice.hidden = true;
  p.notice.replaceChildren();
}

function focusText(): void {
  const t = composerParts()?.text;
  if (!t) return;
  t.focus();
  // Puts the caret after the last character, with nothing selected, so typing continues the text:
  // for 'Buy milk' both ends are 8.
  t.setSelectionRange(t.value.length, t.value.length);
}

// ---------------------------------------------------------------- microphone explanation

declare module '../store/registry' {
  // The sheet takes no arguments, which lets it be opened by name alone.
  interface SheetArgs {
    mic: void;
  }
}

/** The sheet shown before the phone first asks for the microphone. */
export function openMicPrime(): void {
  open('mic');
}

const micSheet = defineSheet({
  name: 'mic',
  render: (body) =>
    setHtml(
      body,
      html`${sheetTitle('Use your voice')}
        <ul class="mic-points">
          <li>Tellory uses the <strong>microphone</strong> only while the mic button is on, to turn what you say into text.</li>
          <li>The words are recognised by <strong>your phone's own speech service</strong> (on-device when your phone supports it). Tellory never records or keeps audio, and stores only the text, on this phone.</li>
          <li>You can always type instead.</li>
        </ul>
        <div class="sheet-actions">
          <button type="button" class="btn" data-act="mic-type">Type instead</button>
          <button type="button" class="btn primary" data-act="mic-continue">Continue</button>
        </div>`,
    ),
  onClick: (target) => {
    if (target.dataset.act === 'mic-type') {
      closeSheet(true);
      focusText();
    } else if (target.dataset.act === 'mic-continue') {
      // Kept in the device record: the explanation is not shown on this phone again.
      change(() => {
        state.settings.micPrimed = true;
      });
      closeSheet(true);
      // Goes through the whole start again, this time up to the system's permission request.
      // Passing true tells the session that the explanation has been accepted, so it does not open
      // this sheet again.
      void Voice?.start(true);
    }
  },
});

// ---------------------------------------------------------------- settings rows

const NOTE = 'Speech is converted to text by your phone\'s own speech service. Tellory never records or stores audio.';

function renderVoiceSettings(): SafeHtml {
  const chosen = state.settings.speechLang;
  // The choices are built from the fixed list and the phone's language at each render, so they
  // follow the phone's current setting.
  const choices = speechLangChoices(SPEECH_LANGS, phoneLanguage());
  const select = html`<select class="set-select" data-act="speech-lang" aria-labelledby="setSpeechLangTitle">${choices.map(
    (c) => html`<option value="${c.value}"${c.value === chosen ? html` selected` : ''}>${c.label}</option>`,
  )}</select>`;
  return html`${settingsRow('Speech language', '', select, 'setSpeechLangTitle')}
    ${settingsRow(
      'Prefer on-device recognition',
      'When your phone has an offline speech model for the language, speech is turned into text without leaving the phone. Otherwise your phone\'s speech service decides.',
      settingsSwitch('on-device', state.settings.onDevice, 'setOnDeviceTitle'),
      'setOnDeviceTitle',
    )}
    <p class="set-note">${NOTE}</p>`;
}

/**
 * Keyed by the `data-act` of the control in the rows above; renaming one side alone disconnects
 * the control.
 */
const VOICE_SETTINGS_ACTIONS: Readonly<Record<string, (target: HTMLElement) => void>> = {
  'speech-lang': (target) => {
    const value = (target as HTMLSelectElement).value;
    // Looks the value up in the known list, so a value outside it, like picking the current
    // language again, changes nothing.
    const lang = SPEECH_LANGS.find((l) => l.value === value)?.value as SpeechLang | undefined;
    if (!lang || lang === state.settings.speechLang) return;
    change(() => {
      state.settings.speechLang = lang;
    });
  },
  'on-device': () => {
    change(() => {
      // The session reads this while starting, so a switch made during listening takes effect from
      // the next session.
      state.settings.onDevice = !state.settings.onDevice;
    });
    chime('toggle');
  },
};

// ---------------------------------------------------------------- wiring

function buildMicStage(p: ComposerParts): MicParts {
  // The markup has to be written before the lookups below; their casts rely on its three class
  // names being present.
  setHtml(
    p.mic,
    html`<button type="button" class="mic-btn" data-act="mic" aria-label="Start voice input" aria-pressed="false">${MIC_ICON}</button>
      <div class="wave" aria-hidden="true"></div>
      <p class="mic-status" aria-live="polite">${STATUS_IDLE}</p>`,
  );
  return {
    button: p.mic.querySelector<HTMLButtonElement>('.mic-btn') as HTMLButtonElement,
    wave: p.mic.querySelector<HTMLElement>('.wave') as HTMLElement,
    bars: [],
    status: p.mic.querySelector<HTMLElement>('.mic-status') as HTMLElement,
  };
}

function screenUI(p: ComposerParts): VoiceUI {
  return {
    readText: () => p.text.value,
    writeText: (text) => {
      p.text.value = text;
      // Keeps the newest words in view once the text is taller than the area.
      p.text.scrollTop = p.text.scrollHeight;
      // Assigning `value` from code fires no input event, so the preview has to be refreshed by
      // hand.
      updateLivePreview();
    },
    markVoice: () => setVoiceMark(true),
    recording: (on, status) => setRecUI(on, status),
    setStatus: (text) => {
      if (mic) mic.status.textContent = text;
    },
    banner: (text) => setBanner(p, text),
    levels: (levels) => {
      // The first reading hands the bars over from the pulse to the measured levels for the rest
      // of the recording.
      gotLevel = true;
      stopWave();
      drawBars(levelHeights(levels));
    },
    showNotice,
    hideNotice,
    focusText,
    openMicPrime,
  };
}

/** Wires voice input into the built composer, once. */
export function initVoice(): void {
  const p = composerParts();
  // A second call returns here; without the check the card would get a second click listener and
  // one tap would toggle twice.
  if (!p || Voice) return;
  // `mic` must be set before `initWave`, which does nothing without it.
  mic = buildMicStage(p);
  initWave();
  const session = createVoiceSession({
    phone: phoneSpeech(),
    web: webSpeechCtor(),
    timers: { set: (fn, ms) => setTimeout(fn, ms), clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
    // Handed over as a getter, so each start sees the settings of that moment and not those at
    // start-up.
    settings: () => state.settings,
    phoneLanguage,
    ui: screenUI(p),
  });
  Voice = session;
  // One listener on the card also serves the notice buttons, which are created anew each time a
  // notice is shown.
  p.card.addEventListener('click', (ev) => {
    // A click often lands on the icon inside a button; `closest` climbs from there to the element
    // carrying the action.
    const act = (ev.target as Element).closest<HTMLElement>('[data-act]')?.dataset.act;
    if (act === 'mic') session.toggle();
    else if (act === 'notice-type') {
      hideNotice();
      focusText();
    } else if (act === 'notice-settings') {
      hideNotice();
      open('settings');
    } else if (act === 'notice-dismiss') hideNotice();
  });
}

/** Voice input: its sheet, its settings rows, the composer hook and the background stop. */
export const voiceScreen: Screen = {
  name: 'voice',
  onStart: initVoice,
  sheets: [micSheet],
  voice: {
    active: () => Voice?.record.active === true,
    // Ends listening without a closing write, so text the composer has just cleared is not put
    // back.
    stopSilently: () => Voice?.stop(true),
  },
  settings: [{ section: 'voice', render: renderVoiceSettings, actions: VOICE_SETTINGS_ACTIONS }],
  // Ends listening in the ordinary way, so what was heard stays in the text area.
  onHidden: () => Voice?.hidden(),
};
