// The score of the chamber soundscape: which drone bed, filter and instrument gestures each mode plays.
// Pure data and arithmetic; the page turns these plans into audio nodes.

export type VoiceKind = 'tone' | 'flute' | 'pluck' | 'drum' | 'bowl' | 'bell';

export interface VoicePlan {
  kind: VoiceKind;
  freq: number;
  level: number;
  /**
   * Left out for drums and plucks, so whoever plays a plan must not count on a value here.
   */
  duration?: number;
  /**
   * Seconds from the start of the gesture. Voices are not sorted by it: the fire drum is listed
   * last but starts at 0.16, before the second pluck at 0.31.
   */
  delay: number;
  wave?: OscillatorType;
  /**
   * A target frequency in the same unit as freq, not a ratio. Only the two water tones set it.
   */
  glide?: number;
}

export const NEUTRAL_ROOT = 82.41;
export const ROTATION = ['earth', 'water', 'fire', 'heart', 'voice', 'insight', 'stillness'] as const;

const INTERVALS: Record<string, number> = {
  earth: 5900,
  water: 7200,
  fire: 5600,
  heart: 7600,
  voice: 8200,
  insight: 6700,
  stillness: 9400,
  all: 6900,
};

export function gestureIntervalMs(mode: unknown): number {
  // String() lets any value be looked up: undefined becomes 'undefined', finds no entry and falls
  // back to 6900, the same pace as 'all'.
  return INTERVALS[String(mode)] ?? 6900;
}

export function filterCutoffHz(mode: unknown): number {
  return mode === 'earth' ? 720 : 1450;
}

/** Tonic, a slightly detuned tonic, fifth and octave. */
export function droneBed(root: number): { freq: number; wave: OscillatorType; gain: number }[] {
  return [
    { freq: root, wave: 'triangle', gain: 0.16 },
    { freq: root * 1.003, wave: 'sine', gain: 0.12 },
    { freq: root * 1.5, wave: 'triangle', gain: 0.1 },
    { freq: root * 2, wave: 'sine', gain: 0.075 },
  ];
}

/**
 * A type guard, so callers may use the value as a number afterwards. It rejects numeric strings
 * such as '396', and also NaN, infinities, zero and negatives.
 */
export function hasFocusTone(focusHz: unknown): focusHz is number {
  return typeof focusHz === 'number' && Number.isFinite(focusHz) && focusHz > 0;
}

const tone = (freq: number, level: number, duration: number, delay: number, glide?: number): VoicePlan => ({
  kind: 'tone',
  freq,
  level,
  duration,
  delay,
  wave: 'sine',
  glide,
});

/**
 * Every pitch is a multiple of r, so a gesture keeps its shape at any root. With r = 80 the water
 * flute plays 320 and its first tone glides from 480 to 544.
 */
function modeVoices(mode: string, r: number): VoicePlan[] {
  switch (mode) {
    case 'earth':
      return [
        { kind: 'drum', freq: r, level: 0.15, delay: 0 },
        { kind: 'bowl', freq: r * 2, level: 0.065, duration: 3.4, delay: 0.34 },
      ];
    case 'water':
      return [
        { kind: 'flute', freq: r * 4, level: 0.082, duration: 3.7, delay: 0 },
        tone(r * 6, 0.056, 1.4, 0.72, r * 6.8),
        tone(r * 7.5, 0.038, 1.2, 1.42, r * 8.1),
      ];
    case 'fire':
      return [
        { kind: 'pluck', freq: r * 3, level: 0.095, delay: 0 },
        { kind: 'pluck', freq: r * 4, level: 0.095, delay: 0.31 },
        { kind: 'pluck', freq: r * 4.5, level: 0.095, delay: 0.62 },
        { kind: 'drum', freq: r, level: 0.11, delay: 0.16 },
      ];
    case 'heart':
      return [
        { kind: 'flute', freq: r * 3, level: 0.078, duration: 4.2, delay: 0 },
        { kind: 'bowl', freq: r * 2, level: 0.052, duration: 3.8, delay: 0.58 },
      ];
    case 'voice':
      return [
        { kind: 'bowl', freq: r * 3, level: 0.078, duration: 4.4, delay: 0 },
        { kind: 'flute', freq: r * 4, level: 0.052, duration: 3.8, delay: 0.72 },
      ];
    case 'insight':
      return [
        { kind: 'pluck', freq: r * 3, level: 0.078, delay: 0 },
        { kind: 'pluck', freq: r * 4.5, level: 0.078, delay: 0.36 },
        { kind: 'pluck', freq: r * 6, level: 0.078, delay: 0.72 },
        { kind: 'bell', freq: r * 4, level: 0.052, duration: 3.8, delay: 0.52 },
      ];
    case 'stillness':
      return [
        { kind: 'bowl', freq: r * 2, level: 0.062, duration: 5.2, delay: 0 },
        { kind: 'bell', freq: r * 4, level: 0.044, duration: 5.4, delay: 0.46 },
      ];
    // Unknown modes end here, including the text 'undefined' that planGesture makes from a missing
    // mode, so a plan is never empty.
    default:
      return [
        { kind: 'bowl', freq: r * 2, level: 0.052, duration: 4.1, delay: 0 },
        { kind: 'flute', freq: r * 3, level: 0.045, duration: 3.2, delay: 0.78 },
      ];
  }
}

/** One gesture; mode "all" rotates through the seven chambers and nudges the pitch, returning the next step. */
export function planGesture(mode: unknown, root: number, step: number): { voices: VoicePlan[]; step: number } {
  // A fixed mode hands step back unchanged, so a later return to 'all' resumes the rotation where
  // it stopped.
  if (mode !== 'all') return { voices: modeVoices(String(mode), root), step };
  // The 7 must equal the length of ROTATION; a longer list would have entries that are never
  // reached, a shorter one would yield undefined.
  const inner = ROTATION[step % 7];
  const next = step + 1;
  // The nudge uses the step after this one and cycles through 1.035, 1.07 and 1. From step 0 a
  // root of 82.41 becomes 85.29435. Three nudges against seven modes repeat as a pair only after
  // 21 steps.
  return { voices: modeVoices(inner, root * (1 + 0.035 * (next % 3))), step: next };
}

/** The drum's pitch sweep: from the larger of 55 Hz and 1.15 × f down to the larger of 38 Hz and 0.58 × f. */
export function drumSweep(freq: number): { from: number; to: number } {
  // Both floors act separately. At 65.41 the start is 75.2215 while the end is held at 38; at 40
  // both are held, giving 55 to 38.
  return { from: Math.max(55, 1.15 * freq), to: Math.max(38, 0.58 * freq) };
}

export const BOWL_PARTIALS = [1, 2.01, 2.72, 4.08];
export const BELL_PARTIALS = [1, 2.4, 3.02, 4.18, 5.43];
