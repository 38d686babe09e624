/*
 * Plays a tone on a fake audio context and compares the exact order and times of the calls it
 * makes. Each fake node and parameter writes to one shared log, so scheduling, wiring and release
 * can be checked as a single sequence.
 */
import { describe, expect, test } from 'vitest';
import { playTone } from './tone';

/** An audio context that logs what the tone asks of its nodes. */
function recordingContext(now = 2) {
  const log: string[] = [];
  const param = (name: string) => ({
    // Direct assignment logs with "=", scheduled values with "@", so the test can tell the two
    // apart.
    set value(v: number) {
      log.push(`${name}=${v}`);
    },
    setValueAtTime: (v: number, t: number) => log.push(`${name} ${v}@${t}`),
    exponentialRampToValueAtTime: (v: number, t: number) => log.push(`${name} exp ${v}@${t}`),
  });
  const node = (name: string, extra: object) => ({
    ...extra,
    connect: (to: { name?: string }) => log.push(`${name}->${to.name ?? '?'}`),
    disconnect: () => log.push(`${name} off`),
  });
  const oscillator: any = node('osc', {
    name: 'osc',
    type: '',
    frequency: param('pitch'),
    start: (t: number) => log.push(`start@${t}`),
    stop: (t: number) => log.push(`stop@${t}`),
  });
  const context = {
    currentTime: now,
    destination: { name: 'out' },
    createOscillator: () => oscillator,
    createGain: () => node('gain', { name: 'gain', gain: param('gain') }),
  };
  return { context: context as unknown as BaseAudioContext, log, oscillator };
}

describe('a tone', () => {
  test('rises, glides and falls on its schedule from the delayed start, then leaves the graph', () => {
    const { context, log, oscillator } = recordingContext();
    playTone(context, {
      wave: 'triangle',
      pitch: 520,
      glide: { to: 820, at: 0.25 },
      peak: 0,
      rise: 0.02,
      fall: 0.5,
      stop: 0.75,
      delay: 1,
    });
    expect(oscillator.type).toBe('triangle');
    // The start is currentTime 2 plus delay 1, so 3, and the other times add to it: glide 3.25,
    // rise 3.02, fall 3.5, stop 3.75. The peak of 0 is raised to 0.0002.
    expect(log).toEqual([
      'pitch=520',
      'pitch 520@3',
      'pitch exp 820@3.25',
      'gain 0.0001@3',
      'gain exp 0.0002@3.02',
      'gain exp 0.0001@3.5',
      'osc->gain',
      'gain->out',
      'start@3',
      'stop@3.75',
    ]);
    // The fake oscillator never ends by itself, so the handler is called by hand.
    oscillator.onended();
    expect(log.slice(-2)).toEqual(['osc off', 'gain off']);
  });
});
