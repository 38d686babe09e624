/*
 * Exercises the chamber sound against an imitation audio context and Vitest's fake clock, so fades
 * and gesture intervals pass without waiting. A test puts a context class into the registry given
 * to setup, drives the returned sound, then reads the log of started sources or the state of the
 * context instance. The log keeps start order, which is how the drone's own voices are told apart
 * from the gestures that follow them. Audio time stays at 0 throughout; only timers move.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createChamberSound } from './chamber-sound';
import { droneBed, gestureIntervalMs } from './soundscape';

beforeEach(() => vi.useFakeTimers());
// A test may end with its gesture interval still pending, as the second one does; returning to
// real timers discards it before the next test.
afterEach(() => vi.useRealTimers());

/** An audio context that makes inert nodes and keeps the oscillators and sources it started. */
function fakeAudio() {
  const started: { kind: string; stopped: boolean; freq: number }[] = [];
  // The scheduling calls are recorded but leave value alone, so only a directly assigned value can
  // be read back.
  const param = () => ({
    value: 0,
    setValueAtTime: vi.fn(),
    setTargetAtTime: vi.fn(),
    exponentialRampToValueAtTime: vi.fn(),
    cancelScheduledValues: vi.fn(),
  });
  const node = (extra: Record<string, unknown> = {}) => ({ connect: vi.fn(), disconnect: vi.fn(), ...extra });
  // The log entry is made with the source but joins the list only on start. Nothing here fires
  // onended, so the clean-up attached to it does not run in these tests.
  const source = (kind: string, extra: Record<string, unknown>) => {
    const entry = { kind, stopped: false, freq: 0 };
    const made: any = node({
      ...extra,
      start: () => {
        // Read at start, so the frequency must be assigned before then; a noise source has no
        // frequency and logs 0.
        entry.freq = made.frequency?.value ?? 0;
        started.push(entry);
      },
      // The time argument is ignored: a source whose stop is scheduled ahead reads as stopped at
      // once. Drone voices are stopped without a time, so for them the flag does show when the
      // fade ended.
      stop: () => void (entry.stopped = true),
    });
    return made;
  };
  const contexts: any[] = [];
  class Context {
    state = 'running';
    currentTime = 0;
    /**
     * A low rate keeps the two-second noise buffer down to 16,000 samples.
     */
    sampleRate = 8000;
    destination = node();
    resume = vi.fn(async () => {});
    /**
     * The state changes during the call itself, since an async function runs synchronously up to
     * its first await. The last test needs a slower context and overrides this.
     */
    suspend = vi.fn(async () => void (this.state = 'suspended'));
    close = vi.fn(async () => void (this.state = 'closed'));
    constructor() {
      contexts.push(this);
    }
    createGain = () => node({ gain: param() });
    createDynamicsCompressor = () =>
      node({ threshold: param(), knee: param(), ratio: param(), attack: param(), release: param() });
    createBiquadFilter = () => node({ type: '', frequency: param(), Q: param() });
    createOscillator = () => source('oscillator', { type: '', frequency: param() });
    createBufferSource = () => source('noise', { buffer: null });
    createBuffer = (_channels: number, length: number, sampleRate: number) => {
      const data = new Float32Array(length);
      return { sampleRate, getChannelData: () => data };
    };
  }
  return { Context, started, contexts };
}

function setup(registry: Record<string, unknown>) {
  let enabled = true;
  const sound = createChamberSound({
    registry,
    enabled: () => enabled,
    // The global is looked up on each call, so the fake clock installed before the test is the one
    // used.
    later: (fn, ms) => void setTimeout(fn, ms),
    setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
    clearInterval: (handle) => clearInterval(handle),
  });
  return { sound, enable: (value: boolean) => (enabled = value) };
}

describe('the chamber sound', () => {
  test('without Web Audio nothing starts; with it the context is made once and woken on later calls', () => {
    expect(setup({}).sound.init()).toBe(false);
    const audio = fakeAudio();
    const { sound } = setup({ AudioContext: audio.Context });
    expect(sound.init()).toBe(true);
    expect(sound.init()).toBe(true);
    expect(audio.contexts).toHaveLength(1);
    // The first init only builds the context; the single resume comes from the second.
    expect(audio.contexts[0].resume).toHaveBeenCalledOnce();
  });

  test('a drone plays its bed and a gesture at once, then a gesture on the score’s interval', () => {
    const audio = fakeAudio();
    const { sound } = setup({ AudioContext: audio.Context });
    sound.init();
    sound.setDrone(110, 'water', null);
    const bed = droneBed(110).map((b) => b.freq);
    const drone = audio.started.slice(0, bed.length + 1);
    // With no focus tone, the bed is followed by just one more drone voice, the 0.09 Hz oscillator
    // that moves the filter.
    expect(drone.map((o) => o.freq)).toEqual([...bed, 0.09]);
    const afterFirst = audio.started.length;
    expect(afterFirst).toBeGreaterThan(drone.length);
    vi.advanceTimersByTime(gestureIntervalMs('water'));
    expect(audio.started.length).toBeGreaterThan(afterFirst);
    expect(sound.droning).toBe(true);
  });

  test('a killed drone stops its voices after the fade and plays no more gestures', () => {
    const audio = fakeAudio();
    const { sound } = setup({ AudioContext: audio.Context });
    sound.init();
    sound.setDrone(null, 'all', null);
    // Only the length of the bed matters here, so the root passed in is arbitrary; the drone
    // itself falls back to the neutral root because its frequency is null.
    const drone = audio.started.slice(0, droneBed(1).length + 1);
    sound.killDrone(0.6);
    const count = audio.started.length;
    // A 0.6 s fade stops the voices after 600 + 200 = 800 ms: at 799 ms none has stopped, and one
    // more millisecond stops them all.
    vi.advanceTimersByTime(0.6 * 1000 + 199);
    expect(drone.some((o) => o.stopped)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(drone.every((o) => o.stopped)).toBe(true);
    vi.advanceTimersByTime(60_000);
    expect(audio.started.length).toBe(count);
    expect(sound.droning).toBe(false);
  });

  test('while the listener wants no sound a drone does not start; close releases the context', () => {
    const audio = fakeAudio();
    const { sound, enable } = setup({ AudioContext: audio.Context });
    sound.init();
    enable(false);
    sound.setDrone(110, 'fire', null);
    expect(audio.started).toEqual([]);
    enable(true);
    sound.setDrone(110, 'fire', null);
    sound.close();
    const count = audio.started.length;
    vi.advanceTimersByTime(60_000);
    expect(audio.started.length).toBe(count);
    expect(audio.contexts[0].close).toHaveBeenCalled();
    expect(sound.context).toBeNull();
  });

  test('a hide just after a show leaves the context asleep, though its wake-up settles only later', async () => {
    // As in the browser, the context stays "suspended" until a resume settles, and requests settle in order.
    let wake = () => {};
    class LateWaking extends fakeAudio().Context {
      pending: Promise<undefined> = Promise.resolve(undefined);
      override resume = vi.fn(() => this.queue(new Promise<void>((done) => (wake = done)), 'running'));
      override suspend = vi.fn(() => this.queue(Promise.resolve(), 'suspended'));
      queue(gate: Promise<void>, state: string): Promise<undefined> {
        // Each request waits for the one before it, so a suspend made during a pending resume
        // takes effect after it.
        this.pending = this.pending.then(() => gate).then(() => void (this.state = state));
        return this.pending;
      }
    }
    const { sound } = setup({ AudioContext: LateWaking });
    sound.init();
    const ctx = sound.context as unknown as LateWaking;
    sound.suspend();
    await ctx.pending;
    expect(ctx.state).toBe('suspended');
    sound.init();
    // The state still reads "suspended" here because the resume is pending. If suspend were
    // skipped on that reading, the wake-up below would leave the context running.
    sound.suspend();
    wake();
    await ctx.pending;
    expect(ctx.suspend).toHaveBeenCalledTimes(2);
    expect(ctx.state).toBe('suspended');
  });
});
