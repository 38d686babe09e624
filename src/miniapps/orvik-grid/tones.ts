// The grid's three short tones, each one oscillator through one gain stage.

export type ToneKind = 'move' | 'win' | 'draw';

interface ToneShape {
  wave: OscillatorType;
  pitch: number;
  /** Where the pitch glides to, exponentially, and by when. */
  glide?: { to: number; at: number };
  fallAt: number;
  stopAt: number;
}

export const TONES: Readonly<Record<ToneKind, ToneShape>> = Object.freeze({
  move: { wave: 'sine', pitch: 280, fallAt: 0.1, stopAt: 0.12 },
  win: { wave: 'triangle', pitch: 520, glide: { to: 820, at: 0.22 }, fallAt: 0.32, stopAt: 0.34 },
  draw: { wave: 'triangle', pitch: 330, fallAt: 0.32, stopAt: 0.34 },
});

const QUIET = 0.0001;
const PEAK = 0.08;
const RISE_AT = 0.02;

/** Plays one tone on the given context, starting at once. */
export function playToneOn(context: AudioContext, kind: ToneKind): void {
  const shape = TONES[kind];
  const t = context.currentTime;
  const oscillator = context.createOscillator();
  const gain = context.createGain();
  oscillator.type = shape.wave;
  oscillator.frequency.setValueAtTime(shape.pitch, t);
  if (shape.glide) oscillator.frequency.exponentialRampToValueAtTime(shape.glide.to, t + shape.glide.at);
  gain.gain.setValueAtTime(QUIET, t);
  gain.gain.exponentialRampToValueAtTime(PEAK, t + RISE_AT);
  gain.gain.exponentialRampToValueAtTime(QUIET, t + shape.fallAt);
  oscillator.connect(gain);
  gain.connect(context.destination);
  oscillator.start(t);
  oscillator.stop(t + shape.stopAt);
  oscillator.onended = () => {
    oscillator.disconnect();
    gain.disconnect();
  };
}
