// The short sounds of the app. Silent while the sound setting is off or the
// platform has no audio output.
import { playNotes, type Note } from '../platform/audio';
import { state } from '../store';

export type SoundName = 'save' | 'check' | 'toggle';

const SOUNDS: Record<SoundName, readonly Note[]> = {
  save: [
    { freq: 523.25, at: 0, dur: 160, peak: 0.045 },
    { freq: 659.25, at: 70, dur: 220, peak: 0.05 },
  ],
  check: [
    { freq: 587.33, at: 0, dur: 90, peak: 0.035 },
    { freq: 880, at: 45, dur: 140, peak: 0.04 },
  ],
  toggle: [{ freq: 640, at: 0, dur: 60, peak: 0.025 }],
};

/** The notes of a sound; any unknown name plays the toggle note. */
export function soundNotes(name: string): readonly Note[] {
  return Object.hasOwn(SOUNDS, name) ? SOUNDS[name as SoundName] : SOUNDS.toggle;
}

/** Plays a short sound unless sounds are off. */
export function chime(name: SoundName | string): void {
  if (!state.settings.sound) return;
  playNotes(soundNotes(name));
}
