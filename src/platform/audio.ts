// Audio output for the short chimes: sine tones with scheduled gain ramps.
// Every failure is swallowed; a silent chime is the fallback.

export interface Note {
  /** Frequency in Hz. */
  freq: number;
  /** Start offset in ms from the moment the sound is played. */
  at: number;
  /** Duration in ms of the envelope. */
  dur: number;
  /** Peak gain. */
  peak: number;
}

type AudioContextCtor = new () => AudioContext;

let ctx: AudioContext | null = null;

function contextCtor(): AudioContextCtor | null {
  const w = globalThis as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  return w.AudioContext ?? w.webkitAudioContext ?? null;
}

/** Whether the platform offers audio output at all. */
export function hasAudio(): boolean {
  return contextCtor() !== null;
}

/** Plays the notes as sine tones; returns false when nothing could be played. */
export function playNotes(notes: readonly Note[]): boolean {
  try {
    const Ctor = contextCtor();
    if (!Ctor) return false;
    // A context the platform closed cannot play again: make a new one.
    if (!ctx || ctx.state === 'closed') ctx = new Ctor();
    const ac = ctx;
    // Suspended (no user gesture yet) or, on some phones, "interrupted" by a call: ask it to go on.
    if (ac.state !== 'running') void ac.resume().catch(() => undefined);
    const t0 = ac.currentTime;
    for (const n of notes) {
      const start = t0 + n.at / 1000;
      const end = start + n.dur / 1000;
      const osc = ac.createOscillator();
      const gain = ac.createGain();
      osc.type = 'sine';
      osc.frequency.setValueAtTime(n.freq, start);
      gain.gain.setValueAtTime(0.0001, start);
      gain.gain.exponentialRampToValueAtTime(n.peak, start + 0.015);
      gain.gain.exponentialRampToValueAtTime(0.0001, end);
      osc.connect(gain);
      gain.connect(ac.destination);
      osc.start(start);
      osc.stop(end + 0.02);
    }
    return true;
  } catch {
    // Audio output failed or is gone: the chime stays silent.
    return false;
  }
}
