/*
 * Keeps one audio context and at most one current drone in variables shared by the closures below.
 * The init call has to come first, since setDrone does nothing without a context; setDrone then
 * fades out the previous drone, builds the new one, plays a gesture and starts the interval for
 * the rest. A non-null droneNodes marks a drone as current, and the gesture players check it
 * before making a sound. Sources are scheduled on the audio clock and disconnect their nodes when
 * they end, while the drone's clean-up runs on the caller's timers.
 */
import { playTone } from '../shared/tone';
import * as Score from './soundscape';

// The chamber soundscape as audio: a drone bed under a low-pass filter and, on the score's interval, the score's
// instrument gestures, all synthesised with Web Audio. The score (soundscape.ts) says what plays; this module builds
// the nodes, fades them and releases them.

interface DroneNodes {
  /**
   * Holds the voices that run until the drone is killed: the bed, the focus tone if there is one,
   * and the filter's slow oscillator. Gesture sources are absent because they schedule their own
   * stop.
   */
  oscs: OscillatorNode[];
  /**
   * Fades the whole drone, as both the filtered bed and the instruments pass through it.
   */
  gain: GainNode;
  filter: BiquadFilterNode;
  droneBus: GainNode;
  instrumentBus: GainNode;
}

export interface ChamberSoundDeps {
  /** Where the audio context constructor is found. */
  registry: any;
  /** Whether the listener wants sound now. */
  enabled(): boolean;
  /**
   * Gives back no handle, so a callback cannot be cancelled and must rely on what it captured, not
   * on the current drone.
   */
  later(fn: () => void, ms: number): void;
  /**
   * The handle must not be 0, which is used below to mean that no timer is running.
   */
  setInterval(fn: () => void, ms: number): number;
  clearInterval(handle: number): void;
}

export function createChamberSound(deps: ChamberSoundDeps) {
  const { registry, later } = deps;
  let context: AudioContext | null = null;
  let droneGain: GainNode | null = null;
  let noiseBuffer: AudioBuffer | null = null;
  let droneNodes: DroneNodes | null = null;
  let soundTimer = 0;
  // Position in the score's gesture sequence: planGesture receives it and returns the next one,
  // and a new drone starts again from 0.
  let gestureStep = 0;

  const canSound = () => !!context && !!droneNodes && deps.enabled();

  // True means that a context exists, not that it is already running: waking is asynchronous and a
  // refused resume is ignored. A closed context is replaced by a new one.
  function initAudio(): boolean {
    if (context && context.state !== 'closed') {
      context.resume?.().catch(() => {});
      return true;
    }
    try {
      const Ctor = (registry.AudioContext || registry.webkitAudioContext) as typeof AudioContext | undefined;
      if (!Ctor) return false;
      const ctx = new Ctor();
      // A buffer from an earlier context may have another sample rate, so it is made afresh on
      // demand.
      noiseBuffer = null;
      const dGain = ctx.createGain();
      // Silent until the first setDrone raises it to 1. Later fades act on each drone's own gain,
      // so an old and a new drone can overlap.
      dGain.gain.value = 0;
      // The bed, the gestures and a drone still fading out add up here, so the compressor evens
      // out their peaks before the master level.
      const comp = ctx.createDynamicsCompressor();
      comp.threshold.value = -20;
      comp.knee.value = 18;
      comp.ratio.value = 4;
      comp.attack.value = 0.012;
      comp.release.value = 0.25;
      const master = ctx.createGain();
      master.gain.value = 0.76;
      dGain.connect(comp);
      comp.connect(master);
      master.connect(ctx.destination);
      // Set only once the graph is wired; if a step above throws, both end up null and a later
      // init can try again.
      [context, droneGain] = [ctx, dGain];
      return true;
    } catch {
      [context, droneGain] = [null, null];
      return false;
    }
  }

  // Makes two seconds of mono noise once and reuses it for each breath. The samples shrink in a
  // straight line towards zero: at 48,000 Hz there are 96,000, and halfway through they stay
  // within ±0.5.
  function getNoiseBuffer(): AudioBuffer | null {
    const ctx = context;
    if (!ctx) return null;
    if (noiseBuffer && noiseBuffer.sampleRate === ctx.sampleRate) return noiseBuffer;
    const n = Math.round(ctx.sampleRate * 2);
    const buffer = ctx.createBuffer(1, n, ctx.sampleRate);
    const data = buffer.getChannelData(0);
    for (let i = 0; i < n; i += 1) data[i] = (Math.random() * 2 - 1) * (1 - i / n);
    noiseBuffer = buffer;
    return buffer;
  }

  // Disconnects a finished source's chain so that spent notes do not pile up on the bus. It relies
  // on the source being stopped at some point.
  const release = (source: AudioScheduledSourceNode, nodes: AudioNode[]) => {
    source.onended = () => {
      for (const node of nodes) node.disconnect();
    };
  };

  // Quick rise, then one long fall, with both times counted from t. An exponential ramp cannot
  // reach zero, so 0.0001 serves as silence and the peak is held at 0.0002 or more.
  function envelope(g: GainNode, t: number, level: number, rise: number, end: number) {
    g.gain.setValueAtTime(0.0001, t);
    g.gain.exponentialRampToValueAtTime(Math.max(0.0002, level), t + rise);
    g.gain.exponentialRampToValueAtTime(0.0001, t + end);
  }

  function tone(
    dest: AudioNode,
    freq: number,
    wave: OscillatorType | undefined,
    level: number,
    duration: number,
    delay = 0,
    glide?: number,
  ) {
    const ctx = context;
    if (!ctx || !canSound()) return;
    const shape = { wave, pitch: freq, peak: level, rise: 0.035, fall: duration, stop: duration + 0.08, delay };
    // A glide of 0 or undefined means a steady pitch. Otherwise its time is 70% of the duration,
    // so 1.4 for a two-second tone. The delay is passed on as it is, whereas the other players add
    // it to the current time themselves.
    playTone(ctx, glide ? { ...shape, glide: { to: glide, at: 0.7 * duration } } : shape, dest);
  }

  // Like envelope, but with a second level, sustain, approached from hold onward with time
  // constant tc. The offsets must increase: a breath uses 0.28, 0.35 and then its duration, which
  // therefore has to be longer than 0.35.
  function swell(
    g: GainNode,
    t: number,
    level: number,
    rise: number,
    hold: number,
    sustain: number,
    tc: number,
    end: number,
  ) {
    g.gain.setValueAtTime(0.0001, t);
    g.gain.exponentialRampToValueAtTime(Math.max(0.0002, level), t + rise);
    g.gain.setTargetAtTime(Math.max(0.0002, sustain), t + hold, tc);
    g.gain.exponentialRampToValueAtTime(0.0001, t + end);
  }

  function playBreath(dest: AudioNode, freq: number, level: number, duration: number, delay = 0) {
    const ctx = context;
    const buffer = getNoiseBuffer();
    if (!ctx || !buffer || !canSound()) return;
    const t = ctx.currentTime + (delay || 0);
    const src = ctx.createBufferSource();
    src.buffer = buffer;
    const band = ctx.createBiquadFilter();
    band.type = 'bandpass';
    // The floor matters for the drum, which asks for 190 Hz and gets a band centred on 240 Hz.
    band.frequency.value = Math.max(240, freq);
    band.Q.value = 0.75;
    const g = ctx.createGain();
    swell(g, t, level, 0.28, 0.35, 0.72 * level, 0.3, duration);
    src.connect(band);
    band.connect(g);
    g.connect(dest);
    release(src, [src, band, g]);
    src.start(t);
    // The stop comes a little after the envelope's end, so the source is not cut while still
    // audible. The buffer does not loop, so the noise lasts two seconds at most.
    src.stop(t + duration + 0.06);
  }

  function playFlute(dest: AudioNode, freq: number, level: number, duration: number, delay = 0) {
    const ctx = context;
    if (!ctx || !canSound()) return;
    const t = ctx.currentTime + (delay || 0);
    const osc = ctx.createOscillator();
    osc.type = 'sine';
    osc.frequency.value = freq;
    const vib = ctx.createOscillator();
    vib.type = 'sine';
    vib.frequency.value = 4.8;
    const depth = ctx.createGain();
    // Vibrato depth in hertz either way: 440 Hz gives 2.64, and notes below 200 Hz get the minimum
    // of 1.2.
    depth.gain.value = Math.max(1.2, 0.006 * freq);
    vib.connect(depth);
    // A signal connected to a parameter is added to its value, so the pitch swings around freq.
    depth.connect(osc.frequency);
    const low = ctx.createBiquadFilter();
    low.type = 'lowpass';
    low.frequency.value = Math.min(2800, 4.2 * freq);
    low.Q.value = 0.8;
    const g = ctx.createGain();
    swell(g, t, level, 0.32, 0.4, 0.78 * level, 0.35, duration);
    osc.connect(low);
    low.connect(g);
    g.connect(dest);
    release(osc, [osc, low, g]);
    // The vibrato is a source of its own, with its own end, so its two nodes are released
    // separately.
    release(vib, [vib, depth]);
    osc.start(t);
    vib.start(t);
    osc.stop(t + duration + 0.08);
    vib.stop(t + duration + 0.08);
    playBreath(dest, 2.2 * freq, 0.18 * level, duration, delay);
  }

  function playPluck(dest: AudioNode, freq: number, level: number, delay = 0) {
    const ctx = context;
    if (!ctx || !canSound()) return;
    const t = ctx.currentTime + (delay || 0);
    const osc = ctx.createOscillator();
    osc.type = 'triangle';
    osc.frequency.value = freq;
    const low = ctx.createBiquadFilter();
    low.type = 'lowpass';
    low.frequency.value = Math.min(3200, 7 * freq);
    // Pins the cutoff at the note's start. Without this event the ramp would begin at the moment
    // of scheduling, and a delayed pluck would sound already partly closed. For 440 Hz the cutoff
    // falls from 3080 to 792 Hz.
    low.frequency.setValueAtTime(Math.min(3200, 7 * freq), t);
    low.frequency.exponentialRampToValueAtTime(Math.max(360, 1.8 * freq), t + 1.4);
    const g = ctx.createGain();
    envelope(g, t, level, 0.018, 1.7);
    osc.connect(low);
    low.connect(g);
    g.connect(dest);
    release(osc, [osc, low, g]);
    osc.start(t);
    osc.stop(t + 1.78);
  }

  function playSoftDrum(dest: AudioNode, freq: number, level: number, delay = 0) {
    const ctx = context;
    if (!ctx || !canSound()) return;
    const t = ctx.currentTime + (delay || 0);
    const sweep = Score.drumSweep(freq);
    const osc = ctx.createOscillator();
    osc.type = 'sine';
    osc.frequency.value = sweep.from;
    // Anchors the pitch drop at the delayed start, as with the pluck's filter.
    osc.frequency.setValueAtTime(sweep.from, t);
    osc.frequency.exponentialRampToValueAtTime(sweep.to, t + 0.42);
    const g = ctx.createGain();
    envelope(g, t, level, 0.016, 1.15);
    osc.connect(g);
    g.connect(dest);
    release(osc, [osc, g]);
    osc.start(t);
    osc.stop(t + 1.2);
    playBreath(dest, 190, 0.12 * level, 0.55, delay);
  }

  function playBowl(dest: AudioNode, freq: number, level: number, duration: number, delay = 0) {
    Score.BOWL_PARTIALS.forEach((m, k) => {
      // Higher partials are softer, shorter and later: the second (k = 1) has the level divided by
      // 1.58, 92% of the duration and 12 ms of extra delay. The length factor turns negative at k
      // = 13, which limits how long the partial list may grow.
      tone(dest, freq * m, 'sine', level / (1 + 0.58 * k), duration * (1 - 0.08 * k), delay + 0.012 * k);
    });
  }

  function playBell(dest: AudioNode, freq: number, level: number, duration: number, delay = 0) {
    Score.BELL_PARTIALS.forEach((m, k) => {
      tone(
        dest,
        freq * m,
        k < 2 ? 'sine' : 'triangle',
        level / (1 + 0.72 * k),
        duration * (1 - 0.07 * k),
        delay + 0.018 * k,
      );
    });
  }

  function playSoundGesture(mode: string, root: number, dest: AudioNode) {
    // Checked before planning, so the sequence does not advance while nothing can sound.
    if (!canSound()) return;
    const plan = Score.planGesture(mode, root, gestureStep);
    gestureStep = plan.step;
    for (const v of plan.voices) {
      if (v.kind === 'tone') tone(dest, v.freq, v.wave, v.level, v.duration ?? 1, v.delay, v.glide);
      else if (v.kind === 'flute') playFlute(dest, v.freq, v.level, v.duration ?? 1, v.delay);
      else if (v.kind === 'pluck') playPluck(dest, v.freq, v.level, v.delay);
      else if (v.kind === 'drum') playSoftDrum(dest, v.freq, v.level, v.delay);
      else if (v.kind === 'bowl') playBowl(dest, v.freq, v.level, v.duration ?? 1, v.delay);
      else playBell(dest, v.freq, v.level, v.duration ?? 1, v.delay);
    }
  }

  function killDrone(fade: number) {
    const drone = droneNodes;
    const ctx = context;
    if (!drone || !ctx) return;
    // Cleared first, so gestures stop at once and a second kill finds nothing to do. The fade
    // continues on the captured drone, even if a new one takes its place meanwhile.
    droneNodes = null;
    if (soundTimer) deps.clearInterval(soundTimer);
    soundTimer = 0;
    const now = ctx.currentTime;
    drone.gain.gain.cancelScheduledValues(now);
    // A third of the fade as time constant leaves about 5% of the level when the fade ends. The
    // extra 200 ms below lowers that further before the voices are cut: a 0.6 s fade is down to
    // about 2% by 800 ms.
    drone.gain.gain.setTargetAtTime(0, now, fade / 3);
    later(
      () => {
        for (const osc of drone.oscs) {
          try {
            osc.stop();
          } catch {
            // already stopped
          }
        }
        // Also cuts off any gesture still ringing, since the instruments reach the output through
        // this gain.
        drone.gain.disconnect();
      },
      fade * 1000 + 200,
    );
  }

  function setDrone(freq: number | null, mode: string | null | undefined, focusHz: number | null) {
    const ctx = context;
    if (!ctx || !deps.enabled()) {
      // A request made while sound is off still ends a drone that was already playing.
      if (!deps.enabled()) killDrone(0.8);
      return;
    }
    // The old drone fades out while the new one rises, so changing root or mode overlaps the two
    // instead of leaving a gap.
    killDrone(1.2);
    // Null, NaN, infinite, zero and negative frequencies all fall back to the neutral root.
    const root = typeof freq === 'number' && Number.isFinite(freq) && freq > 0 ? freq : Score.NEUTRAL_ROOT;
    const soundMode = mode || 'all';
    const now = ctx.currentTime;
    const gain = ctx.createGain();
    gain.gain.value = 0;
    const droneBus = ctx.createGain();
    droneBus.gain.value = 0.16;
    const instrumentBus = ctx.createGain();
    instrumentBus.gain.value = 0.72;
    const filter = ctx.createBiquadFilter();
    filter.type = 'lowpass';
    filter.frequency.value = Score.filterCutoffHz(soundMode);
    filter.Q.value = 0.4;
    droneBus.connect(filter);
    filter.connect(gain);
    // The instruments skip the low-pass filter, so its cutoff colours only the bed.
    instrumentBus.connect(gain);
    gain.connect(droneGain as GainNode);
    (droneGain as GainNode).gain.setTargetAtTime(1, now, 0.4);
    const oscs: OscillatorNode[] = [];
    // Starts a voice with no end time; it runs until killDrone stops it through oscs, and its
    // nodes are released then.
    const voice = (f: number, wave: OscillatorType, level: number, into: AudioNode | AudioParam) => {
      const osc = ctx.createOscillator();
      osc.type = wave;
      osc.frequency.value = f;
      const g = ctx.createGain();
      g.gain.value = level;
      osc.connect(g);
      g.connect(into as AudioNode);
      release(osc, [osc, g]);
      osc.start();
      oscs.push(osc);
    };
    for (const bed of Score.droneBed(root)) voice(bed.freq, bed.wave, bed.gain, droneBus);
    if (Score.hasFocusTone(focusHz)) voice(focusHz, 'sine', 0.008, droneBus);
    // One cycle takes about 11 seconds and moves the cutoff up to 120 Hz either side of its set
    // value, so the bed slowly brightens and darkens.
    voice(0.09, 'sine', 120, filter.frequency);
    gain.gain.setTargetAtTime(0.88, now, 1.1);
    gestureStep = 0;
    const drone: DroneNodes = { oscs, gain, filter, droneBus, instrumentBus };
    // Must come before the first gesture, which stays silent while no drone is current.
    droneNodes = drone;
    playSoundGesture(soundMode, root, instrumentBus);
    soundTimer = deps.setInterval(() => {
      // The identity check ties the timer to its own drone, so a stray tick after a replacement
      // plays nothing.
      if (context && droneNodes === drone && deps.enabled()) playSoundGesture(soundMode, root, instrumentBus);
    }, Score.gestureIntervalMs(soundMode));
  }

  /** Sound pauses with the page: the drone fades quickly and the context sleeps. */
  function suspend() {
    // The drone is let go, not paused: init wakes the context later, but sound returns only with
    // another setDrone.
    killDrone(0.25);
    // A context still waking reads "suspended" until its resume settles; asking it to sleep anyway keeps it asleep.
    if (context && context.state !== 'closed') context.suspend().catch(() => {});
  }

  /** The page is going away: the gesture timer stops and the audio graph is closed. */
  function close() {
    if (soundTimer) deps.clearInterval(soundTimer);
    soundTimer = 0;
    droneNodes = null;
    const ctx = context;
    // Cleared before the close settles, so an init straight afterwards builds a new context, and a
    // second close has nothing to act on.
    [context, droneGain, noiseBuffer] = [null, null, null];
    ctx?.close().catch(() => {});
  }

  return {
    // A getter, because a plain property would keep the null from creation time.
    get context(): AudioContext | null {
      return context;
    },
    // Turns false as soon as a kill begins, while the fade may still be heard.
    get droning(): boolean {
      return droneNodes !== null;
    },
    init: initAudio,
    noiseBuffer: getNoiseBuffer,
    setDrone,
    killDrone,
    suspend,
    close,
  };
}

export type ChamberSound = ReturnType<typeof createChamberSound>;
