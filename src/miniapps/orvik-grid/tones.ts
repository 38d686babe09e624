import { playTone, type ToneShape } from '../shared/tone';

// The grid's three short tones.

export type ToneKind = 'move' | 'win' | 'draw';

const PEAK = 0.08;
const RISE = 0.02;

export const TONES: Readonly<Record<ToneKind, ToneShape>> = Object.freeze({
  move: { wave: 'sine', pitch: 280, peak: PEAK, rise: RISE, fall: 0.1, stop: 0.12 },
  win: { wave: 'triangle', pitch: 520, glide: { to: 820, at: 0.22 }, peak: PEAK, rise: RISE, fall: 0.32, stop: 0.34 },
  draw: { wave: 'triangle', pitch: 330, peak: PEAK, rise: RISE, fall: 0.32, stop: 0.34 },
});

/** Plays one tone on the given context, starting at once. */
export function playToneOn(context: AudioContext, kind: ToneKind): void {
  playTone(context, TONES[kind]);
}
