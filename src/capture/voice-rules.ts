// The rules of voice input that need no page: which notice a failure gets,
// how the recognisers' results become a transcript, and what the composer
// holds for a base text and a transcript.

import { normalizeSpoken } from '../detection';
import type { PartialResult, WebResult } from '../platform/speech';

export type NoticeKind = 'unavailable' | 'noRecognizer' | 'denied' | 'noSpeech' | 'network' | 'busy' | 'language' | 'generic';

export const NOTICES: Readonly<Record<NoticeKind, string>> = Object.freeze({
  unavailable: 'Voice input is not available here. Type your entry instead; detection works the same way.',
  noRecognizer:
    'This phone has no speech recognition service switched on, so voice input cannot start. You can type instead, or turn on a voice input / speech recognition service in your phone settings and try again.',
  denied:
    'Microphone access is off for Tellory. To talk instead of type, allow the microphone in your phone Settings > Apps > Tellory > Permissions. Typing works without it.',
  noSpeech: 'No speech was heard. Tap the mic and start talking, a little closer to the phone, or type instead.',
  network:
    "Your phone's speech service needs an internet connection for this language right now. Connect, or download the offline speech pack for your language in your phone's voice input settings. You can also type.",
  busy: 'The speech service is busy. Wait a moment and tap the mic again.',
  language: "Your phone's speech service does not support the selected language. Pick another speech language in Settings, or type.",
  generic: 'Voice input stopped unexpectedly. Try again, or type your entry.',
});

/** The text of a notice kind; an unknown kind gets the generic text. */
export function noticeText(kind: string): string {
  return (NOTICES as Record<string, string>)[kind] ?? NOTICES.generic;
}

/** Texts of the recording display. */
export const STATUS_IDLE = 'Tap the mic and speak, or type below';
export const STATUS_LISTENING = 'Listening… tap to stop';
export const STATUS_ON_DEVICE = 'Listening (on-device)… tap to stop';
export const STATUS_FINISHING = 'Finishing…';

/** Rows in order, first match wins: code fragments (any case) or end reasons, and the notice they give. */
const NOTICE_RULES: ReadonlyArray<{ codes: readonly string[]; reasons?: readonly string[]; kind: NoticeKind }> = [
  { codes: ['permission', 'not-allowed', 'service-not-allowed'], kind: 'denied' },
  { codes: ['network', 'server'], kind: 'network' },
  { codes: ['busy'], kind: 'busy' },
  { codes: ['language'], kind: 'language' },
  { codes: ['no_match', 'speech_timeout', 'no-speech'], reasons: ['silence', 'results'], kind: 'noSpeech' },
];

/**
 * The notice for a session that ended without text: from the end's code, or
 * the last error when the end has none. Null when nothing is to be said (a
 * plain end, or an abort).
 */
export function noticeForEnd(reason: string, code: string, lastError: string): NoticeKind | null {
  const c = (code || lastError).toLowerCase();
  for (const rule of NOTICE_RULES) {
    if (rule.codes.some((frag) => c.includes(frag))) return rule.kind;
    if (rule.reasons?.includes(reason)) return rule.kind;
  }
  if (c && !c.includes('aborted')) return 'generic';
  return null;
}

/** The code a failure to start becomes, from its code or message. */
export function startErrorCode(text: string): string {
  const t = text.toLowerCase();
  if (t.includes('permission')) return 'INSUFFICIENT_PERMISSIONS';
  if (t.includes('language')) return 'LANGUAGE';
  if (t.includes('not available') || t.includes('unavailable')) return 'UNAVAILABLE';
  return 'START_FAILED';
}

/** The phone's partial result as one text: the whole transcript, else the accumulated part and the first candidate. */
export function partialTranscript(r: PartialResult): string {
  if (r.transcript !== null && r.transcript.trim()) return r.transcript;
  const first = r.matches[0] ?? '';
  return [r.accumulated, first].filter((s) => s.trim()).join(' ');
}

/** The web recogniser's results: finals (each followed by a space), then the rest; `interim` is the non-final part. */
export function webTranscript(results: readonly WebResult[]): { transcript: string; interim: string } {
  let finals = '';
  let interim = '';
  for (const r of results) {
    if (r.isFinal) finals += `${r.transcript} `;
    else interim += r.transcript;
  }
  const collapse = (t: string): string => t.replace(/\s+/g, ' ');
  return { transcript: collapse(`${finals}${interim}`), interim: collapse(interim).trim() };
}

/**
 * What the composer holds for a session's base text and its transcript:
 * `base`, a space and the transcript (normalised, so "hashtag work" becomes
 * "#work"; capitalised when there is no base).
 */
export function composeText(base: string, spoken: string): { text: string; transcript: string } {
  let transcript = normalizeSpoken(spoken.trim()).trim();
  if (!base && transcript) transcript = transcript.charAt(0).toUpperCase() + transcript.slice(1);
  if (!base) return { text: transcript, transcript };
  return { text: transcript ? `${base} ${transcript}` : base, transcript };
}

/**
 * The part of `spoken` after what the composer already holds (`consumed`),
 * used once the user has typed during a session: the new base then holds the
 * typed words and the transcript up to that moment. Recognisers revise their
 * last words, so when the transcript no longer starts with `consumed`, as
 * many words as `consumed` had are skipped instead.
 */
export function spokenAfter(spoken: string, consumed: string): string {
  const s = spoken.trim();
  const c = consumed.trim();
  if (!c) return s;
  if (s.toLowerCase().startsWith(c.toLowerCase())) return s.slice(c.length).trim();
  const skip = c.split(/\s+/).length;
  return s.split(/\s+/).slice(skip).join(' ');
}

/** "mm:ss" of the whole seconds in `ms`, each part at least two digits. */
export function fmtElapsed(ms: number): string {
  const secs = Math.max(0, Math.floor(ms / 1000));
  const m = Math.floor(secs / 60);
  const s = secs % 60;
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

/** The speech languages the settings offer, in order; "auto" reads "Phone language (tag)". */
export function speechLangChoices(options: ReadonlyArray<{ value: string; label: string }>, phoneTag: string | null): Array<{ value: string; label: string }> {
  return options.map((o) => (o.value === 'auto' ? { value: o.value, label: `${o.label} (${phoneTag || 'en-US'})` } : { value: o.value, label: o.label }));
}
