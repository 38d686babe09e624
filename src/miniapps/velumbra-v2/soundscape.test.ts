/*
 * Checks the sound plans as plain numbers, with no audio involved. The drone cases pin
 * frequencies, filter cutoffs, the focus-tone check and the gesture intervals; the gesture cases
 * pin which voices a plan holds, their pitch and their delays. planGesture keeps no state of its
 * own, so the rotation case hands each returned step back in, as a caller must for the rotation to
 * advance.
 */
import { describe, expect, test } from 'vitest';
import {
  droneBed,
  drumSweep,
  filterCutoffHz,
  gestureIntervalMs,
  hasFocusTone,
  NEUTRAL_ROOT,
  planGesture,
} from './soundscape';

describe('drone', () => {
  test('the root chamber bed is tonic, detuned tonic, fifth and octave', () => {
    expect(droneBed(65.41).map((v) => v.freq)).toEqual([65.41, 65.41 * 1.003, 98.115, 130.82]);
    expect(droneBed(65.41)[1].freq).toBeCloseTo(65.60623, 5);
    expect(filterCutoffHz('earth')).toBe(720);
    expect(filterCutoffHz('all')).toBe(1450);
  });

  test.each([
    [396, true],
    [0, false],
    [-5, false],
    [Number.NaN, false],
    [undefined, false],
    ['396', false],
  ])('focus %j plays a tone: %s', (focus, expected) => expect(hasFocusTone(focus)).toBe(expected));

  test.each([
    ['earth', 5900],
    ['water', 7200],
    ['fire', 5600],
    ['heart', 7600],
    ['voice', 8200],
    ['insight', 6700],
    ['stillness', 9400],
    ['all', 6900],
    ['unknown', 6900],
  ])('%s gestures every %i ms', (mode, ms) => expect(gestureIntervalMs(mode)).toBe(ms));
});

describe('gestures', () => {
  test('the home rotation walks the seven modes and nudges the pitch', () => {
    let step = 0;
    const roots: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      const plan = planGesture('all', NEUTRAL_ROOT, step);
      step = plan.step;
      // Takes the first drum, flute or pluck, which is the leading voice in each of these four
      // plans.
      roots.push(plan.voices.find((v) => v.kind === 'drum' || v.kind === 'flute' || v.kind === 'pluck')!.freq);
    }
    // earth drum at ×1, water flute at ×4, fire pluck at ×3, heart flute at ×3
    expect(roots[0]).toBeCloseTo(85.29435, 5);
    // The second call starts from step 1, so its root is 82.41 × 1.07 = 88.1787 and the flute
    // plays four times that.
    expect(roots[1]).toBeCloseTo(88.1787 * 4, 4);
    // On the third call the next step is 3, and 3 % 3 is 0, so the root is back at 82.41 without a
    // nudge.
    expect(roots[2]).toBeCloseTo(82.41 * 3, 5);
    expect(roots[3]).toBeCloseTo(85.29435 * 3, 5);
    expect(step).toBe(4);
  });

  test('the earth gesture: drum falls to the 38 Hz floor, bowl an octave up', () => {
    const { voices } = planGesture('earth', 65.41, 0);
    expect(voices[0]).toMatchObject({ kind: 'drum', level: 0.15, delay: 0 });
    expect(drumSweep(65.41).from).toBeCloseTo(75.2215, 5);
    // 0.58 × 65.41 is about 37.94, just under the floor, so exactly 38 comes back.
    expect(drumSweep(65.41).to).toBe(38);
    expect(voices[1]).toMatchObject({ kind: 'bowl', freq: 130.82, duration: 3.4, delay: 0.34 });
  });

  // 1.15 × 40 is only 46, so the 55 Hz floor wins.
  test('a low root starts the drum at 55 Hz', () => expect(drumSweep(40).from).toBe(55));

  test('an unknown mode plays bowl and flute', () => {
    expect(planGesture('thunder', 100, 3)).toEqual({
      step: 3,
      voices: [
        { kind: 'bowl', freq: 200, level: 0.052, duration: 4.1, delay: 0 },
        { kind: 'flute', freq: 300, level: 0.045, duration: 3.2, delay: 0.78 },
      ],
    });
  });

  test('the latest note of any gesture starts by 1.42 s', () => {
    for (const mode of ['earth', 'water', 'fire', 'heart', 'voice', 'insight', 'stillness', 'other']) {
      // The limit is reached by the second tone of the water gesture, which starts at exactly
      // 1.42.
      expect(Math.max(...planGesture(mode, 80, 0).voices.map((v) => v.delay))).toBeLessThanOrEqual(1.42);
    }
  });
});
