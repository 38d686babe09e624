// The sky game's tones: short oscillator chimes for the flight's moments, played only while sound is on.

export interface SkyAudio {
  ready(): void;
  start(): void;
  collect(): void;
  wisp(): void;
  correct(): void;
  wrong(): void;
}

type Tone = [frequency: number, duration: number, wave: OscillatorType, peak: number, delay: number];

export function createAudio(deps: { soundOn: () => boolean; AudioContext: (new () => AudioContext) | undefined }) {
  let context: AudioContext | null = null;
  // Returns the one context that all chimes share, creating it on the first call made with sound
  // on. With sound off it returns null before touching the context, so nothing new is scheduled.
  const use = (): AudioContext | null => {
    if (!deps.soundOn()) return null;
    if (!context && deps.AudioContext) {
      try {
        context = new deps.AudioContext();
      } catch {
        // A failed construction leaves null, so the next call tries again.
        context = null;
      }
    }
    // The resume is not awaited and its rejection is swallowed; the tones are scheduled straight
    // away against the context's clock.
    if (context && context.state === 'suspended') context.resume().catch(() => {});
    return context;
  };
  const tone = (ctx: AudioContext, [frequency, duration, wave, peak, delay]: Tone) => {
    const t0 = ctx.currentTime + delay;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = wave;
    osc.frequency.value = frequency;
    gain.gain.setValueAtTime(0, t0);
    gain.gain.linearRampToValueAtTime(peak, t0 + 0.02);
    // An exponential ramp cannot reach zero, so the fade ends at 0.0001. For the second tone of
    // start, with delay 0.14 and duration 0.4, the peak comes at 0.16 s, the fade ends at 0.54 s
    // and the oscillator stops at 0.56 s.
    gain.gain.exponentialRampToValueAtTime(0.0001, t0 + duration);
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.start(t0);
    osc.stop(t0 + duration + 0.02);
  };
  const play = (tones: Tone[]) => () => {
    const ctx = use();
    if (ctx) for (const t of tones) tone(ctx, t);
  };
  const audio: SkyAudio & { context: () => AudioContext | null } = {
    ready: () => {
      use();
    },
    start: play([
      [392, 0.3, 'sine', 0.05, 0],
      [587, 0.4, 'triangle', 0.04, 0.14],
    ]),
    collect: play([
      [740, 0.18, 'triangle', 0.05, 0],
      [1110, 0.22, 'sine', 0.04, 0.05],
    ]),
    wisp: play([[160, 0.2, 'sine', 0.035, 0]]),
    correct: play([
      [523, 0.22, 'sine', 0.06, 0],
      [659, 0.28, 'sine', 0.05, 0.12],
      [784, 0.4, 'triangle', 0.05, 0.24],
    ]),
    wrong: play([[196, 0.28, 'sine', 0.04, 0]]),
    context: () => context,
  };
  return audio;
}
