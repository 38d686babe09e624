// The adventure's sound: a looping soundtrack, a three-voice accompaniment on the stage's beat, a mix that follows
// the story mood and the live situation, and short synthesised effect tones. One director lives as long as its page.
import { toText } from '../../../shared/text';

/**
 * These names are also the keys of PROFILES, whose Record type makes the compiler demand a row for
 * each one added here.
 */
export type AudioMode =
  'calm' | 'journey' | 'wind' | 'water' | 'mystery' | 'tension' | 'pursuit' | 'revelation' | 'boss';

/**
 * The first two values are gain levels that applyProfile fades to. rhythmIntensity is not faded:
 * the scheduler reads it afresh for each step to choose which voices play and how hard the drum
 * hits.
 */
export interface AudioProfile {
  readonly music: number;
  readonly accompaniment: number;
  readonly rhythmIntensity: number;
}

export interface StageAudio {
  readonly tempo: number;
  readonly instruments: readonly string[];
}

/**
 * The flags count only by truthiness, so a scene may pass the hazard object itself or a plain
 * true. A truthy baseMode takes the place of the story mode as the mood to fall back on.
 */
export interface AudioSituation {
  boss?: unknown;
  pursuit?: unknown;
  gateClosing?: unknown;
  combat?: unknown;
  nearHazard?: unknown;
  lowHealth?: unknown;
  baseMode?: unknown;
}

export interface AudioStatus {
  readonly started: boolean;
  readonly muted: boolean;
  readonly mode: AudioMode;
  readonly storyMode: AudioMode;
  readonly stageTempo: number;
  readonly instruments: readonly string[];
  readonly contextState: string;
  readonly trackReadyState: number;
  readonly trackPaused: boolean;
  readonly trackTime: number;
  readonly trackError: number;
}

export type ToneKind = 'key' | 'jump' | 'signal' | 'sword' | 'whoosh' | 'damage' | 'droplet' | 'clear';

type AudioContextLike = AudioContext;
type ContextConstructor = new () => AudioContextLike;
type MediaConstructor = new () => HTMLAudioElement;

/**
 * For both constructors, undefined means "look on the global object" while null means "do
 * without", so a caller can switch sound off on a platform that has it.
 */
export interface AudioDirectorOptions {
  AudioContext?: ContextConstructor | null;
  Audio?: MediaConstructor | null;
  /** Uniform numbers in [0, 1) for the noise, the droplet's pitch and the whoosh's offset. */
  random?: () => number;
  /** Turns a path of the art pack into its address. */
  resolveUrl?: (path: string) => string;
}

const row = (music: number, accompaniment: number, rhythmIntensity: number): AudioProfile =>
  Object.freeze({ music, accompaniment, rhythmIntensity });

/**
 * The last column matters through the thresholds in plays: 0.45 and 0.8 for the drum, 0.7 for the
 * flute. Tension at 0.68 gets a drum on every second step, pursuit and boss get one on every step
 * with a rarer flute, and the other moods get one on every fourth step. Moving a value across a
 * threshold changes the pattern, not just the loudness.
 */
export const PROFILES: Readonly<Record<AudioMode, AudioProfile>> = Object.freeze({
  calm: row(0.54, 0.34, 0.08),
  journey: row(0.58, 0.42, 0.24),
  wind: row(0.55, 0.4, 0.18),
  water: row(0.5, 0.3, 0.1),
  mystery: row(0.52, 0.36, 0.22),
  tension: row(0.6, 0.58, 0.68),
  pursuit: row(0.64, 0.68, 0.86),
  revelation: row(0.66, 0.48, 0.16),
  boss: row(0.68, 0.74, 1),
});

export const SOUNDTRACK = Object.freeze({
  path: 'music-citadel.ogg',
  title: 'Citadel at Dusk',
  artist: 'Orvik Divuvivavoro sound tools',
  license: 'CC0-1.0',
});

export const DEFAULT_STAGE_AUDIO: StageAudio = Object.freeze({
  tempo: 82,
  instruments: Object.freeze(['acoustic-guitar', 'bansuri', 'soft-dholak']),
});

/**
 * makeFlute takes its index modulo 5, the length of this list, so a note added here is not heard
 * until that divisor changes too.
 */
const FLUTE_SCALE = [392, 440, 493.88, 587.33, 659.25];
const MASTER_LEVEL = 0.72;
/**
 * An exponential ramp cannot start from or arrive at zero, so the envelopes use this tiny gain as
 * their silence.
 */
const SILENT = 0.0001;

/**
 * Unknown input falls back to calm. The own-property check matters: text such as "constructor" is
 * found on each plain object through its prototype and would otherwise pass as a mode.
 */
export function normalizeMode(value: unknown): AudioMode {
  const text = toText(value).toLowerCase();
  return Object.hasOwn(PROFILES, text) ? (text as AudioMode) : 'calm';
}

export function profileFor(value: unknown): AudioProfile {
  return PROFILES[normalizeMode(value)];
}

/**
 * The order of the tests is the priority: boss, then pursuit, then tension, then the base mood.
 * With combat set, a story mode of "water" gives "tension", but a story mode of "boss" stays
 * "boss", because danger may raise the mood and not lower it.
 */
export function modeForSituation(situation: unknown, storyMode: unknown): AudioMode {
  const s = (situation && typeof situation === 'object' ? situation : {}) as AudioSituation;
  const base = normalizeMode(s.baseMode ? s.baseMode : storyMode);
  if (s.boss || base === 'boss') return 'boss';
  if (s.pursuit || s.gateClosing || base === 'pursuit') return 'pursuit';
  if (s.combat || s.nearHazard || s.lowHealth) return 'tension';
  return base;
}

export function normalizeStageAudio(value: unknown): StageAudio {
  const source = (value && typeof value === 'object' ? value : DEFAULT_STAGE_AUDIO) as Partial<StageAudio>;
  const raw = Number(source.tempo);
  // Zero, missing and non-numeric tempos become 82 and the rest are clamped: 300 gives 132 and 20
  // gives 60. A beat therefore lasts between about 0.45 and 1 second, which also keeps the
  // division in update away from zero.
  const tempo = Math.min(132, Math.max(60, !raw || Number.isNaN(raw) ? 82 : raw));
  let instruments: string[] = [];
  if (Array.isArray(source.instruments)) {
    instruments = source.instruments.map((entry) => toText(entry).toLowerCase()).filter((name) => name.length > 0);
  }
  // A list that is absent, or empty once blank names are dropped, gets the default trio, so a
  // stage cannot ask for no instruments this way.
  if (instruments.length === 0) instruments = [...DEFAULT_STAGE_AUDIO.instruments];
  // A new object is made for each call, and voices relies on that: it tells one stage from the
  // next by identity.
  return Object.freeze({ tempo, instruments: Object.freeze(instruments) });
}

/** Which voices a stage's instruments give the accompaniment. */
interface Voices {
  readonly drum: boolean;
  readonly guitar: boolean;
  readonly flute: boolean;
}

type VoiceKind = keyof Voices;

/**
 * This is the order in which notes are made ahead, one per idle frame, so the drum is ready first
 * if the beat arrives early.
 */
const VOICE_KINDS: readonly VoiceKind[] = ['drum', 'guitar', 'flute'];

/**
 * A note of the accompaniment whose nodes are made, tuned and connected ahead of its beat, waiting to be started.
 * Making the nodes is the costly part on a slow phone: it is done in a frame with nothing else to schedule.
 */
interface ReadyNote {
  readonly kind: VoiceKind;
  readonly when: number;
  readonly step: number;
  readonly intensity: number;
  /**
   * Gives the sources their start and stop times on the audio clock; the sound itself comes at
   * when, not at the call.
   */
  start(): void;
  /**
   * For a note that was not started: cuts it off from the accompaniment bus so the graph no longer
   * holds on to it.
   */
  discard(): void;
}

/**
 * Only real numbers count, so the string "0.5" gives the floor of 0.08, as NaN does. The floor
 * keeps the drum audible in quiet moods, and the ceiling of 1 bounds the gains worked out from it.
 */
const clampForce = (value: unknown) => {
  const n = Number(value);
  return Number.isNaN(n) || typeof value !== 'number' ? 0.08 : Math.min(1, Math.max(0.08, n));
};

/**
 * start builds the audio graph on first use and may be called again at will. Modes, situations,
 * stages and muting can be set before that; they are kept as plain state and take effect once the
 * graph exists. After that, update is meant to run each frame: it queues notes slightly ahead on
 * the audio clock, while applyProfile fades the two buses to the current mode. The note makers and
 * makeNoiseBuffer need a context and do not check for one.
 */
export class AudioDirector {
  Context: ContextConstructor | null;
  Audio: MediaConstructor | null;
  context: AudioContextLike | null = null;
  master: GainNode | null = null;
  music: GainNode | null = null;
  accompaniment: GainNode | null = null;
  track: HTMLAudioElement | null = null;
  trackSource: MediaElementAudioSourceNode | null = null;
  /**
   * One stretch of noise shared by the drum's skin, the whoosh and the sword; each playback reads
   * a short slice through its own source node.
   */
  noiseBuffer: AudioBuffer | null = null;
  /**
   * mode is what is heard, storyMode what the story asked for. They differ while the situation
   * overrides the story, and storyMode is what the sound returns to afterwards.
   */
  mode: AudioMode = 'calm';
  storyMode: AudioMode = 'calm';
  situation: Readonly<AudioSituation> = Object.freeze({});
  stageAudio: StageAudio = DEFAULT_STAGE_AUDIO;
  accompanimentStep = 0;
  /**
   * A time on the audio context's clock, in seconds. Zero means no beat is set yet, and update
   * then picks one.
   */
  nextAccompanimentAt = 0;
  started = false;
  muted = false;
  private readonly random: () => number;
  private readonly resolveUrl: ((path: string) => string) | null;
  /**
   * The number of keys in situation, kept so that the comparison made each frame need not list
   * them again.
   */
  private situationKeys = 0;
  private voicesOf: StageAudio | null = null;
  private voiceSet: Voices = { drum: false, guitar: false, flute: false };
  private readonly readyNotes: ReadyNote[] = [];
  /** The step whose notes are all made, as when, step and intensity; nothing while one is missing. */
  private readyWhen = Number.NaN;
  /**
   * Needs no reset when notes are discarded: readyWhen becomes NaN then, and NaN equals nothing,
   * so the whole record stops matching.
   */
  private readyStep = -1;
  private readyIntensity = Number.NaN;

  constructor(options: AudioDirectorOptions = {}) {
    const g = globalThis as unknown as {
      AudioContext?: ContextConstructor;
      webkitAudioContext?: ContextConstructor;
      Audio?: MediaConstructor;
    };
    this.Context =
      options.AudioContext !== undefined ? options.AudioContext : (g.AudioContext ?? g.webkitAudioContext ?? null);
    this.Audio = options.Audio !== undefined ? options.Audio : (g.Audio ?? null);
    this.random = options.random ?? Math.random;
    this.resolveUrl = options.resolveUrl ?? null;
  }

  /**
   * Returns false when there is no audio context class or when something throws, so a failure of
   * sound does not stop the game. Repeated calls reuse the graph and try again to resume the
   * context and play the track.
   */
  start(): boolean {
    if (!this.Context) return false;
    try {
      if (!this.context) this.buildGraph();
      const context = this.context as AudioContextLike;
      // Browsers keep a context suspended until a user gesture. A refused resume is swallowed
      // here, and a later call can try again.
      if (context.state === 'suspended') context.resume().catch(() => {});
      if (this.track?.paused) {
        const played = this.track.play();
        // Playing before a user gesture may be refused; the next start tries again.
        if (played && typeof played.catch === 'function') played.catch(() => {});
      }
      this.started = true;
      // Brings the music bus up from the silence it was built with, and applies a mode that was
      // set before the start.
      this.applyProfile(this.mode, 0.08);
      return true;
    } catch {
      return false;
    }
  }

  buildGraph(): void {
    const context = new (this.Context as ContextConstructor)();
    this.context = context;
    const now = context.currentTime;
    const master = context.createGain();
    const music = context.createGain();
    const accompaniment = context.createGain();
    // Muting may come before the graph exists, so the master gain starts at the level that fits
    // the flag.
    master.gain.setValueAtTime(this.muted ? SILENT : MASTER_LEVEL, now);
    music.gain.setValueAtTime(SILENT, now);
    accompaniment.gain.setValueAtTime(0.48, now);
    music.connect(master);
    accompaniment.connect(master);
    const compressor = context.createDynamicsCompressor();
    compressor.threshold.value = -24;
    compressor.knee.value = 20;
    compressor.ratio.value = 4;
    compressor.attack.value = 0.04;
    compressor.release.value = 0.35;
    // The compressor sits after the master, so music, accompaniment and effects are evened out
    // together when they pile up.
    master.connect(compressor);
    compressor.connect(context.destination);
    this.master = master;
    this.music = music;
    this.accompaniment = accompaniment;
    this.noiseBuffer = this.makeNoiseBuffer(4);
    // Must come after the buses are stored, since it connects the track to this.music.
    this.makeMusicTrack();
  }

  /**
   * Makes smoothed noise: each sample keeps 98.5% of the running value and adds 1.5% of a fresh
   * random one, which dulls the harsh high end. Smoothing also shrinks the signal, so it is scaled
   * by 2.4. At 48000 samples a second, four seconds take 192000 samples.
   */
  makeNoiseBuffer(seconds: number): AudioBuffer {
    const context = this.context as AudioContextLike;
    const length = Math.floor(context.sampleRate * seconds);
    const buffer = context.createBuffer(1, length, context.sampleRate);
    const data = buffer.getChannelData(0);
    let running = 0;
    for (let i = 0; i < length; i += 1) {
      const w = this.random() * 2 - 1;
      running = running * 0.985 + w * 0.015;
      data[i] = running * 2.4;
    }
    return buffer;
  }

  makeMusicTrack(): void {
    const context = this.context as AudioContextLike;
    // Without a media element, or a way to route one into the graph, track stays null and the
    // accompaniment and effects play on their own.
    if (!this.Audio || typeof context.createMediaElementSource !== 'function') return;
    const track = new this.Audio();
    const gate = (globalThis as { OrvikPrinceAssetGate?: { resolveUrl?: (path: string) => string } })
      .OrvikPrinceAssetGate;
    // The resolver given in the options wins, then the global gate's, then the bare path. The bind
    // keeps the gate as this when its method is called on its own.
    const resolve = this.resolveUrl ?? (typeof gate?.resolveUrl === 'function' ? gate.resolveUrl.bind(gate) : null);
    track.src = resolve ? resolve(SOUNDTRACK.path) : SOUNDTRACK.path;
    track.preload = 'auto';
    track.loop = true;
    track.volume = 1;
    track.muted = this.muted;
    // From here on the element is heard only through the graph, so its loudness follows the music
    // bus. An element can be given such a source only once, which is why the track and its source
    // are made together and kept.
    const source = context.createMediaElementSource(track);
    source.connect(this.music as GainNode);
    this.track = track;
    this.trackSource = source;
  }

  /**
   * Returns the mode in force, which may not be the one asked for: with combat in the current
   * situation, setMode("water") stores water as the story mode and returns "tension".
   */
  setMode(mode: unknown): AudioMode {
    const before = this.mode;
    this.storyMode = normalizeMode(mode);
    this.mode = modeForSituation(this.situation, this.storyMode);
    // Before the start there is no bus to fade; start applies the stored mode itself.
    if (this.mode !== before && this.started) this.applyProfile(this.mode, 1.8);
    return this.mode;
  }

  setSituation(situation: unknown): AudioMode {
    // The scene reports its situation every frame; one that has not changed leaves everything as it is.
    if (this.sameSituation(situation)) return this.mode;
    // A copy is stored, so a scene that changes and resends the same object is still compared with
    // the old values. Anything that is not an object counts as an empty situation.
    this.situation = Object.freeze({
      ...((situation && typeof situation === 'object' ? situation : {}) as AudioSituation),
    });
    this.situationKeys = Object.keys(this.situation).length;
    const next = modeForSituation(this.situation, this.storyMode);
    // A new situation that leads to the same mode must not restart a fade that is still running.
    if (next === this.mode) return next;
    this.mode = next;
    // Danger comes in quickly, in 0.55 seconds, while the return to the story's mood takes a
    // gentle 2.4.
    if (this.started) this.applyProfile(next, next === this.storyMode ? 2.4 : 0.55);
    return next;
  }

  /** Whether a situation holds just what the current one holds. */
  private sameSituation(situation: unknown): boolean {
    if (!situation || typeof situation !== 'object') return false;
    const given = situation as Record<string, unknown>;
    const current = this.situation as Record<string, unknown>;
    let keys = 0;
    for (const key in given) {
      if (!(key in current) || current[key] !== given[key]) return false;
      keys += 1;
    }
    // The loop finds added and changed keys but not removed ones; the count does that. Going from
    // { combat: true, boss: false } to { combat: true } matches on each key given, yet 1 is not 2,
    // so it counts as a change.
    return keys === this.situationKeys;
  }

  /**
   * Notes made for the old stage go first, as their beat and voices no longer apply. The count
   * restarts at step 0, a downbeat, 0.12 seconds from now to leave time for preparing it.
   */
  setStage(stageAudio: unknown): StageAudio {
    this.discardReadyNotes();
    this.stageAudio = normalizeStageAudio(stageAudio);
    this.accompanimentStep = 0;
    this.nextAccompanimentAt = (this.context ? this.context.currentTime : 0) + 0.12;
    return this.stageAudio;
  }

  /**
   * Pass a pattern without the global flag: with it, test remembers its position between names and
   * can miss a match.
   */
  hasInstrument(pattern: RegExp): boolean {
    return this.stageAudio.instruments.some((name) => pattern.test(name));
  }

  /**
   * Returns true only when a step was queued in this call, even if no voice plays on that step.
   * While muted or not started it does nothing and the step count stands still; afterwards the
   * check for a stall sets a new beat.
   */
  update(): boolean {
    const context = this.context;
    if (!this.started || !context || this.muted) return false;
    const now = context.currentTime;
    const beat = 60 / this.stageAudio.tempo;
    // After a stall (a hidden page) the missed steps are skipped, never caught up in a burst.
    if (!this.nextAccompanimentAt || this.nextAccompanimentAt < now - beat) this.nextAccompanimentAt = now + 0.06;
    let scheduled = 0;
    // Steps are queued once they fall within 0.16 seconds, so a late frame does not make the
    // rhythm stumble. At tempo 82 a beat is about 0.73 seconds: a step due at now + 0.1 is queued,
    // the next lies at now + 0.83 and the loop ends. The cap of three bounds the work in one
    // frame.
    while (this.nextAccompanimentAt <= now + 0.16 && scheduled < 3) {
      this.scheduleAccompaniment(this.nextAccompanimentAt, this.accompanimentStep);
      this.nextAccompanimentAt += beat;
      this.accompanimentStep += 1;
      scheduled += 1;
    }
    // Notes are made ahead only in frames that queued nothing, which spreads the cost.
    if (scheduled === 0) this.prepareNextNote();
    return scheduled > 0;
  }

  /** The stage's voices, read from its instruments once per stage. */
  private voices(): Voices {
    const stage = this.stageAudio;
    if (this.voicesOf !== stage) {
      this.voicesOf = stage;
      this.voiceSet = {
        drum: this.hasInstrument(/dholak|drum|percussion/),
        guitar: this.hasInstrument(/guitar/),
        flute: this.hasInstrument(/bansuri|flute/),
      };
    }
    return this.voiceSet;
  }

  /** Whether a voice plays on a step at a rhythm intensity. */
  private plays(kind: VoiceKind, step: number, r: number): boolean {
    if (!this.voices()[kind]) return false;
    // At 0.8 and above the drum plays on each step, from 0.45 on every second, below that on every
    // fourth.
    if (kind === 'drum') return step % (r >= 0.8 ? 1 : r >= 0.45 ? 2 : 4) === 0;
    // Steps 1, 5, 9 and so on, just after the drum's downbeat.
    if (kind === 'guitar') return step % 4 === 1;
    // Steps 5, 13, 21 normally, but 5, 21, 37 above 0.7, so the melody thins out as the drum gets
    // busier.
    return r > 0.7 ? step % 16 === 5 : step % 8 === 5;
  }

  /**
   * Each voice due on the step uses its prepared note if one fits, and otherwise makes one on the
   * spot, so preparation affects the cost and not what is heard.
   */
  scheduleAccompaniment(when: number, step: number): void {
    const r = PROFILES[this.mode].rhythmIntensity;
    if (this.plays('drum', step, r) && !this.startReady('drum', when, step, r)) this.playDholakAt(when, step, r);
    if (this.plays('guitar', step, r) && !this.startReady('guitar', when, step, r)) this.playGuitarAt(when, step);
    if (this.plays('flute', step, r) && !this.startReady('flute', when, step, r)) this.playFluteAt(when, step);
    // Notes made for a step that now plays otherwise (the mode changed, a stall moved the beat) are let go.
    this.discardReadyNotes();
  }

  /** Makes one note of the coming step ahead of time, as the mode of the moment would play it. */
  private prepareNextNote(): void {
    const when = this.nextAccompanimentAt;
    const step = this.accompanimentStep;
    const r = PROFILES[this.mode].rhythmIntensity;
    // Once every note of the step is made, the frames up to its beat have nothing more to do.
    if (when === this.readyWhen && step === this.readyStep && r === this.readyIntensity) return;
    // Each call makes at most one note. For step 5 in pursuit, three idle frames make the drum,
    // the guitar and the flute; the fourth finds nothing lacking and records the step as ready,
    // and later ones return early.
    for (let k = 0; k < VOICE_KINDS.length; k += 1) {
      const kind = VOICE_KINDS[k];
      if (!this.plays(kind, step, r) || this.hasReady(kind, when, step, r)) continue;
      this.readyNotes.push(
        kind === 'drum'
          ? this.makeDholak(when, step, r)
          : kind === 'guitar'
            ? this.makeGuitar(when, step, r)
            : this.makeFlute(when, step, r),
      );
      return;
    }
    this.readyWhen = when;
    this.readyStep = step;
    this.readyIntensity = r;
  }

  /**
   * The note made ahead for this voice and beat that plays as it would be made now: the drum's strength follows the
   * intensity; the other voices play the same at any.
   */
  private readyIndex(kind: VoiceKind, when: number, step: number, r: number): number {
    const ready = this.readyNotes;
    for (let i = 0; i < ready.length; i += 1) {
      const note = ready[i];
      // Comparing the times exactly works because preparation and scheduling both read the same
      // stored nextAccompanimentAt; a beat that has been moved makes the note unfit.
      if (note.kind !== kind || note.when !== when || note.step !== step) continue;
      if (kind === 'drum' && note.intensity !== r) continue;
      return i;
    }
    return -1;
  }

  private hasReady(kind: VoiceKind, when: number, step: number, r: number): boolean {
    return this.readyIndex(kind, when, step, r) >= 0;
  }

  /** Starts the note made ahead for this voice and beat, if there is one that plays the same. */
  private startReady(kind: VoiceKind, when: number, step: number, r: number): boolean {
    const i = this.readyIndex(kind, when, step, r);
    if (i < 0) return false;
    // The note leaves the list before it starts. Left in, it would be disconnected by the discard
    // that ends scheduleAccompaniment.
    const [note] = this.readyNotes.splice(i, 1);
    note.start();
    return true;
  }

  private discardReadyNotes(): void {
    const ready = this.readyNotes;
    for (const note of ready) note.discard();
    ready.length = 0;
    // Without this, prepareNextNote could take the step for ready although its notes are gone.
    this.readyWhen = Number.NaN;
  }

  playGuitarAt(when: number, step: number): void {
    // The intensity of 0 is only a label here; the guitar sounds the same at any.
    this.makeGuitar(when, step, 0).start();
  }

  /**
   * A pluck: the gain jumps up within 9 milliseconds and dies away while the lowpass closes from
   * 2100 to 720 Hz, so the tone darkens as it fades. The pitch is the same on each step and sags
   * by 0.3%.
   */
  private makeGuitar(when: number, step: number, intensity: number): ReadyNote {
    const context = this.context as AudioContextLike;
    const osc = context.createOscillator();
    const filter = context.createBiquadFilter();
    const gain = context.createGain();
    osc.type = 'triangle';
    osc.frequency.setValueAtTime(293.66, when);
    osc.frequency.exponentialRampToValueAtTime(293.66 * 0.997, when + 0.62);
    filter.type = 'lowpass';
    filter.Q.value = 1.2;
    filter.frequency.setValueAtTime(2100, when);
    filter.frequency.exponentialRampToValueAtTime(720, when + 0.62);
    gain.gain.setValueAtTime(SILENT, when);
    gain.gain.exponentialRampToValueAtTime(0.065, when + 0.009);
    gain.gain.exponentialRampToValueAtTime(SILENT, when + 0.64);
    osc
      .connect(filter)
      .connect(gain)
      .connect(this.accompaniment as GainNode);
    return {
      kind: 'guitar',
      when,
      step,
      intensity,
      start: () => {
        osc.start(when);
        // Stopping 0.02 seconds after the envelope reaches silence avoids a click.
        osc.stop(when + 0.66);
      },
      discard: () => gain.disconnect(),
    };
  }

  playFluteAt(when: number, step: number): void {
    this.makeFlute(when, step, 0).start();
  }

  private makeFlute(when: number, step: number, intensity: number): ReadyNote {
    const context = this.context as AudioContextLike;
    const osc = context.createOscillator();
    const vibrato = context.createOscillator();
    const depth = context.createGain();
    const filter = context.createBiquadFilter();
    const gain = context.createGain();
    osc.type = 'sine';
    // Adding step / 8 shifts the walk through the scale by one for every eight steps. Step 5 gives
    // index 0 (392 Hz), step 13 gives 14 % 5 = 4 (659.25 Hz) and step 21 gives 23 % 5 = 3 (587.33
    // Hz).
    osc.frequency.setValueAtTime(FLUTE_SCALE[(step + Math.floor(step / 8)) % 5], when);
    vibrato.type = 'sine';
    vibrato.frequency.setValueAtTime(5.2, when);
    depth.gain.setValueAtTime(2.2, when);
    // The slow oscillator is wired into the pitch parameter, not the sound path: it sways the note
    // by 2.2 Hz either way, so 392 Hz moves between 389.8 and 394.2.
    vibrato.connect(depth).connect(osc.frequency);
    filter.type = 'lowpass';
    filter.frequency.value = 2500;
    filter.Q.value = 0.6;
    gain.gain.setValueAtTime(SILENT, when);
    gain.gain.linearRampToValueAtTime(0.045, when + 0.11);
    // Marks the end of the held part. A ramp starts from the event before it, so without this the
    // fade would begin right after the attack.
    gain.gain.setValueAtTime(0.045, when + 0.72);
    gain.gain.exponentialRampToValueAtTime(SILENT, when + 1.05);
    osc
      .connect(filter)
      .connect(gain)
      .connect(this.accompaniment as GainNode);
    return {
      kind: 'flute',
      when,
      step,
      intensity,
      start: () => {
        osc.start(when);
        vibrato.start(when);
        osc.stop(when + 1.08);
        vibrato.stop(when + 1.08);
      },
      discard: () => gain.disconnect(),
    };
  }

  playDholakAt(when: number, step: number, intensity: unknown): void {
    this.makeDholak(when, step, intensity).start();
  }

  /**
   * Two layers make the stroke: a sine that drops in pitch for the body and, if there is a noise
   * buffer, a short filtered burst for the skin. Every fourth step is a downbeat, pitched higher
   * at the start and struck louder.
   */
  private makeDholak(when: number, step: number, intensity: unknown): ReadyNote {
    const context = this.context as AudioContextLike;
    const force = clampForce(intensity);
    const downbeat = step % 4 === 0;
    const body = context.createOscillator();
    const bodyGain = context.createGain();
    body.type = 'sine';
    body.frequency.setValueAtTime(downbeat ? 148 : 118, when);
    body.frequency.exponentialRampToValueAtTime(downbeat ? 72 : 63, when + 0.19);
    bodyGain.gain.setValueAtTime(SILENT, when);
    // On a downbeat in calm the peak is 0.064 + 0.08 * 0.032, about 0.067; off the downbeat in
    // boss it is 0.045 + 0.032 = 0.077.
    bodyGain.gain.exponentialRampToValueAtTime((downbeat ? 0.064 : 0.045) + force * 0.032, when + 0.006);
    bodyGain.gain.exponentialRampToValueAtTime(SILENT, when + 0.24);
    body.connect(bodyGain).connect(this.accompaniment as GainNode);
    // The note carries the intensity as given, not the clamped force, because readyIndex compares
    // it with the profile's own value. A value that is not a number becomes NaN and so matches
    // nothing.
    const note = {
      kind: 'drum' as const,
      when,
      step,
      intensity: typeof intensity === 'number' ? intensity : Number.NaN,
      start: () => {
        body.start(when);
        body.stop(when + 0.25);
      },
      discard: () => bodyGain.disconnect(),
    };
    if (!this.noiseBuffer) return note;
    const skin = context.createBufferSource();
    const band = context.createBiquadFilter();
    const skinGain = context.createGain();
    skin.buffer = this.noiseBuffer;
    band.type = 'bandpass';
    band.frequency.value = downbeat ? 980 : 720;
    band.Q.value = 1.4;
    skinGain.gain.setValueAtTime(0.024 + force * 0.025, when);
    skinGain.gain.exponentialRampToValueAtTime(SILENT, when + 0.09);
    skin
      .connect(band)
      .connect(skinGain)
      .connect(this.accompaniment as GainNode);
    return {
      ...note,
      start: () => {
        note.start();
        // The offset moves with the step so that strokes differ: step 1 reads from 0.31, step 10
        // from 3.1 % 2.8 = 0.3. It stays below 2.8, so the 0.1 second slice fits in the four
        // seconds of noise.
        skin.start(when, (step * 0.31) % 2.8, 0.1);
      },
      discard: () => {
        note.discard();
        skinGain.disconnect();
      },
    };
  }

  applyProfile(mode: unknown, seconds: unknown): void {
    const context = this.context;
    if (!context || !this.music || !this.accompaniment) return;
    const given = Number(seconds);
    // At least 0.05 seconds, even for zero, negative or unreadable input, so a level does not jump
    // audibly.
    const duration = Math.max(0.05, Number.isNaN(given) ? 0 : given);
    const profile = profileFor(mode);
    const now = context.currentTime;
    for (const [bus, level] of [
      [this.music, profile.music],
      [this.accompaniment, profile.accompaniment],
    ] as const) {
      // The order matters: drop the fades still planned, pin the gain where it stands now, then
      // ramp from there. Without the pin the ramp would start from an older event and the level
      // could leap.
      bus.gain.cancelScheduledValues(now);
      bus.gain.setValueAtTime(bus.gain.value, now);
      bus.gain.linearRampToValueAtTime(level, now + duration);
    }
  }

  /**
   * Calls start first, so an effect set off by a user gesture can also wake the sound. The tones
   * go straight to the master: mode fades leave them alone, muting does not.
   */
  playEffect(kind: unknown): boolean {
    if (!this.start() || !this.context) return false;
    const name = kind === undefined || kind === null || kind === '' ? 'signal' : String(kind);
    if (name === 'whoosh' || name === 'sword') return this.playWhoosh(name === 'sword');
    if (name === 'droplet') return this.playDroplet();
    const context = this.context;
    const now = context.currentTime;
    const osc = context.createOscillator();
    const gain = context.createGain();
    if (name === 'damage') {
      osc.type = 'triangle';
      osc.frequency.setValueAtTime(150, now);
      osc.frequency.exponentialRampToValueAtTime(92, now + 0.18);
    } else {
      // Names without a pitch of their own sound as the 440 Hz signal. These tones glide up by
      // 1.45, from 440 to 638 Hz for the signal, whereas damage falls.
      const pitch = name === 'clear' ? 493.88 : name === 'key' ? 659.25 : name === 'jump' ? 329.63 : 440;
      osc.type = 'sine';
      osc.frequency.setValueAtTime(pitch, now);
      osc.frequency.exponentialRampToValueAtTime(pitch * 1.45, now + 0.18);
    }
    gain.gain.setValueAtTime(SILENT, now);
    gain.gain.exponentialRampToValueAtTime(name === 'damage' ? 0.12 : 0.08, now + 0.012);
    gain.gain.exponentialRampToValueAtTime(SILENT, now + 0.26);
    osc.connect(gain).connect(this.master as GainNode);
    osc.start(now);
    osc.stop(now + 0.28);
    return true;
  }

  /**
   * The sword's band is narrow and sweeps down from 2100 to 600 Hz; the plain whoosh is broad and
   * sweeps up from 900 to 1800.
   */
  playWhoosh(metallic: boolean): boolean {
    const context = this.context as AudioContextLike;
    const now = context.currentTime;
    if (!this.noiseBuffer) return true;
    const source = context.createBufferSource();
    const band = context.createBiquadFilter();
    const gain = context.createGain();
    source.buffer = this.noiseBuffer;
    band.type = 'bandpass';
    band.Q.value = metallic ? 2.8 : 0.8;
    band.frequency.setValueAtTime(metallic ? 2100 : 900, now);
    band.frequency.exponentialRampToValueAtTime(metallic ? 600 : 1800, now + 0.22);
    gain.gain.setValueAtTime(SILENT, now);
    gain.gain.exponentialRampToValueAtTime(metallic ? 0.13 : 0.09, now + 0.018);
    gain.gain.exponentialRampToValueAtTime(SILENT, now + 0.25);
    source
      .connect(band)
      .connect(gain)
      .connect(this.master as GainNode);
    // The random offset stays below 2 seconds, so the 0.28 second slice ends well inside the
    // buffer while repeated swings differ.
    source.start(now, this.random() * 2, 0.28);
    return true;
  }

  playDroplet(): boolean {
    const context = this.context as AudioContextLike;
    const now = context.currentTime;
    const osc = context.createOscillator();
    const gain = context.createGain();
    osc.type = 'sine';
    // Starts anywhere from 820 up to 1180 Hz and falls to 470, so a run of drops does not sound
    // mechanical.
    osc.frequency.setValueAtTime(820 + this.random() * 360, now);
    osc.frequency.exponentialRampToValueAtTime(470, now + 0.16);
    gain.gain.setValueAtTime(SILENT, now);
    gain.gain.exponentialRampToValueAtTime(0.045, now + 0.008);
    gain.gain.exponentialRampToValueAtTime(SILENT, now + 0.22);
    osc.connect(gain).connect(this.master as GainNode);
    osc.start(now);
    osc.stop(now + 0.23);
    return true;
  }

  /**
   * Works before the start too, as buildGraph and makeMusicTrack read the flag. The track element
   * switches at once, while the master glides with a time constant of 0.08 seconds, about 95% of
   * the way after 0.24, so playing notes do not click.
   */
  setMuted(value: unknown): boolean {
    this.muted = !!value;
    if (this.track) this.track.muted = this.muted;
    if (this.context && this.master) {
      this.master.gain.setTargetAtTime(this.muted ? SILENT : MASTER_LEVEL, this.context.currentTime, 0.08);
    }
    return this.muted;
  }

  /**
   * A snapshot that does not follow later changes; the instruments are copied. Before the graph or
   * the track exists it gives neutral values: "unavailable", paused, and zeros, where a trackError
   * of 0 means no error.
   */
  status(): AudioStatus {
    const track = this.track;
    return Object.freeze({
      started: this.started,
      muted: this.muted,
      mode: this.mode,
      storyMode: this.storyMode,
      stageTempo: this.stageAudio.tempo,
      instruments: [...this.stageAudio.instruments],
      contextState: this.context ? this.context.state : 'unavailable',
      trackReadyState: track ? track.readyState : 0,
      trackPaused: track ? track.paused : true,
      trackTime: track ? track.currentTime : 0,
      trackError: track?.error ? track.error.code : 0,
    });
  }
}

export const OrvikPrinceAudio = Object.freeze({
  AudioDirector,
  PROFILES,
  SOUNDTRACK,
  DEFAULT_STAGE_AUDIO,
  normalizeMode,
  profileFor,
  modeForSituation,
  normalizeStageAudio,
});

// Importing this module also publishes the same object globally, for scripts that reach it by name
// and not through an import.
(globalThis as { OrvikPrinceAudio?: typeof OrvikPrinceAudio }).OrvikPrinceAudio = OrvikPrinceAudio;
export default OrvikPrinceAudio;
