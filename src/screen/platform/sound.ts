// Short sounds of the customer screens, made with Web Audio (no sound files): a click for a key
// press, two rising notes for an approval, a low note for a decline. Nothing plays unless the host
// runs with CDS_SOUND=on; the audio context is made at the first sound.

export type SoundCue = 'key' | 'approved' | 'declined';

/** One note: frequency (Hz), start and length (seconds from the cue's start). */
export interface Note {
  hz: number;
  at: number;
  length: number;
}

export const CUE_NOTES: Record<SoundCue, readonly Note[]> = {
  key: [{ hz: 1200, at: 0, length: 0.03 }],
  approved: [
    { hz: 660, at: 0, length: 0.12 },
    { hz: 990, at: 0.13, length: 0.18 },
  ],
  declined: [{ hz: 220, at: 0, length: 0.35 }],
};

/** What the player needs of an AudioContext. */
export interface AudioOut {
  readonly currentTime: number;
  readonly destination: AudioNode;
  createOscillator(): OscillatorNode;
  createGain(): GainNode;
}

export class SoundPlayer {
  private out: AudioOut | null = null;

  /** `makeOut`: the audio context, made at the first sound; null where the browser has none. */
  constructor(private readonly makeOut: () => AudioOut | null) {}

  play(cue: SoundCue): void {
    this.out ??= this.makeOut();
    const out = this.out;
    if (out === null) return;
    const t0 = out.currentTime;
    for (const n of CUE_NOTES[cue]) {
      const osc = out.createOscillator();
      const gain = out.createGain();
      osc.frequency.value = n.hz;
      gain.gain.setValueAtTime(0.18, t0 + n.at);
      gain.gain.exponentialRampToValueAtTime(0.001, t0 + n.at + n.length);
      osc.connect(gain);
      gain.connect(out.destination);
      osc.start(t0 + n.at);
      osc.stop(t0 + n.at + n.length);
    }
  }
}

/** The browser's audio context, or null where there is none. */
export function browserAudio(win: Window): () => AudioOut | null {
  return () => {
    const Ctor = (win as Window & { AudioContext?: new () => AudioContext }).AudioContext;
    return Ctor ? new Ctor() : null;
  };
}
