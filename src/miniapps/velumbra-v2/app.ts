import { html, raw } from '../../shared/markup';
import { toText } from '../../shared/text';
import type { ChamberGuide, ChamberStory, VelumbraContent, VerseLeaf } from './content-v2';
import * as Score from './soundscape';
import type { RecitationChunk } from './speech-policy';
import { CHAKRAS, type Chakra, MOODS, type Mood } from './tables';

// The reflection page: screens, leaves and stories, progress on the device, recitation through the host or the
// platform voice, and the synthesised chamber soundscape, all around one page state.

export const PROGRESS_KEY = 'velumbra.progress.v2';
export const LEGACY_PROGRESS_KEY = 'velumbra.progress.v1';
export const MUSIC_KEY = 'velumbra.music.v2';
export const CONTENT_ERROR = 'Velumbra v2 content did not load.';
const NO_VOICE = 'This phone has no speech voice for this language. Everything can still be read.';
const RECITE_IDLE = '🕉 Recite the shloka';
const RECITE_BUSY = '◼ Stop reciting';
const MEANING_IDLE = '🔊 Listen in English';
const MEANING_BUSY = '◼ Stop listening';
const SANSKRIT_PREFS = ['sa', 'hi', 'mr', 'ne', 'bn'];
const ENGLISH_PREFS = ['en-in', 'en-gb', 'en-us', 'en'];
const MOOD_IDS = new Set(MOODS.map((m) => m.id));

export interface SpeechPolicy {
  buildRecitationChunks(padas: unknown, iast: unknown): RecitationChunk[];
  recitationGapMs(): number;
  meaningGapMs(text: unknown): number;
}

export interface ReflectionProgress {
  last: string;
  visited: string[];
}

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>;

/** The stored progress record, read tolerantly: any fault gives an empty record. */
export function readProgress(storage: Storage | null): ReflectionProgress {
  try {
    let text = storage?.getItem(PROGRESS_KEY) ?? '';
    if (!text) text = storage?.getItem(LEGACY_PROGRESS_KEY) ?? '';
    const parsed = JSON.parse(text || '{}');
    const last = typeof parsed?.last === 'string' ? parsed.last : '';
    const visited = Array.isArray(parsed?.visited)
      ? parsed.visited.filter((id: unknown) => typeof id === 'string' && MOOD_IDS.has(id))
      : [];
    return { last, visited };
  } catch {
    return { last: '', visited: [] };
  }
}

/** Records a visit and writes the record; a refused write is ignored. */
export function recordVisit(storage: Storage | null, id: string): ReflectionProgress {
  const progress = readProgress(storage);
  const visited = progress.visited.includes(id) ? progress.visited : [...progress.visited, id];
  const next = { last: id, visited };
  try {
    storage?.setItem(PROGRESS_KEY, JSON.stringify(next));
  } catch {
    // Private mode or a full disk: the app stays usable for this visit.
  }
  return next;
}

export function depthClamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The meaning text cut into sentences; text no sentence covers is not spoken. */
export function meaningChunks(text: string): string[] {
  const chunks = text.match(/[^.!?]+[.!?]+["\u201d']?\s*/g);
  return chunks?.length ? chunks : [text];
}

export interface PageDeps {
  doc: Document;
  win: Window & typeof globalThis;
  content: unknown;
  policy: SpeechPolicy | null;
}

interface SpeakOptions {
  voice: SpeechSynthesisVoice | null;
  lang: string;
  rate: number;
  pitch?: number;
  gapMs: number | ((text: string, index: number) => number);
  fallbackChunks?: string[];
  fallbackVoice?: SpeechSynthesisVoice | null;
  fallbackLang?: string;
  fallbackRate?: number;
  fallbackPitch?: number;
  chunkMeta?: unknown[];
}

interface DroneNodes {
  oscs: OscillatorNode[];
  gain: GainNode;
  filter: BiquadFilterNode;
  droneBus: GainNode;
  instrumentBus: GainNode;
}

export function createVelumbraPage(deps: PageDeps) {
  const { doc, win } = deps;
  const registry = win as any;
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T;
  const storage: Storage | null = (() => {
    try {
      return win.localStorage;
    } catch {
      return null;
    }
  })();

  const state = {
    content: null as VelumbraContent | null,
    currentMood: null as Mood | null,
    currentLeaf: null as VerseLeaf | null,
    currentLeafIndex: 0,
    currentStoryIndex: 0,
    depthMotion: true,
    depthFrame: 0,
    // speech
    voices: [] as SpeechSynthesisVoice[],
    speakToken: 0,
    nativeSpeechCounter: 0,
    nativeSpeechCallbacks: new Map<string, (played: boolean) => void>(),
    // sound
    ctx: null as AudioContext | null,
    droneGain: null as GainNode | null,
    masterCompressor: null as DynamicsCompressorNode | null,
    masterGain: null as GainNode | null,
    noiseBuffer: null as AudioBuffer | null,
    droneNodes: null as DroneNodes | null,
    soundTimer: 0,
    soundGestureStep: 0,
    musicOn: false,
    musicRequested: false,
  };
  const timers = new Set<number>();
  const cleanups: (() => void)[] = [];
  let keepAlive = 0;

  const later = (fn: () => void, ms: number) => {
    const t = win.setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };
  const listen = (target: EventTarget, type: string, fn: (e: any) => void, options?: AddEventListenerOptions) => {
    target.addEventListener(type, fn, options);
    cleanups.push(() => target.removeEventListener(type, fn, options));
  };

  // ---- content helpers ----

  const chakraOf = (mood: Mood): Chakra => CHAKRAS.find((c) => c.key === mood.chakra) as Chakra;
  const guideOf = (mood: Mood): ChamberGuide => (state.content as VelumbraContent).chambers[mood.chakra];

  function moodLeaves(mood: Mood): VerseLeaf[] {
    const own: VerseLeaf = {
      cite: mood.cite,
      padas: mood.padas,
      iast: mood.iast,
      gloss: mood.gloss,
      translation: mood.translation,
      reflection: mood.meaning,
    };
    const more = state.content?.companions[mood.id];
    return [own, ...(Array.isArray(more) ? more : [])];
  }

  function chamberStories(guide: ChamberGuide): ChamberStory[] {
    if (Array.isArray(guide.stories) && guide.stories.length) return [...guide.stories];
    return [
      {
        kind: 'Epic',
        title: guide.storyTitle || 'A story from the chamber',
        source: guide.storySource || '',
        body: guide.story || '',
      },
    ];
  }

  // ---- screens ----

  function show(id: string) {
    for (const screen of ['open', 'home', 'mood']) $(screen).hidden = screen !== id;
    win.scrollTo?.(0, 0);
    scheduleDepth();
  }

  function updateJourneyState() {
    const progress = readProgress(storage);
    const last = MOODS.find((m) => m.id === progress.last);
    $('journeyState').hidden = !last;
    $('journeyProgress').textContent = last
      ? `${progress.visited.length} of ${MOODS.length} reflections visited · ${last.name}`
      : '';
  }

  function saveProgress(id: string) {
    recordVisit(storage, id);
    updateJourneyState();
  }

  function buildChambers() {
    $('chambers').innerHTML = CHAKRAS.map((c, i) => {
      const chips = MOODS.filter((m) => m.chakra === c.key).map(
        (m) =>
          html`<button type="button" class="chip" data-mood="${m.id}" style="border-color:${c.color};background:${c.soft}">${m.name}</button>`,
      );
      return html`<article class="chamber" data-chakra="${c.key}" style="--chamber:${c.color};--chamber-soft:${c.soft};animation-delay:${i * 45}ms">
  <p class="chamber-deva" style="color:${c.color}" lang="sa">${c.deva}</p>
  <p class="chamber-latin" style="color:${c.color}">${c.latin}</p>
  <p class="territory">${c.territory}</p>
  <div class="chips">${raw(chips.join(''))}</div>
</article>`;
    }).join('');
  }

  function renderChamberStory(guide: ChamberGuide, index: unknown) {
    const stories = chamberStories(guide);
    const n = Number(index);
    state.currentStoryIndex = depthClamp(Number.isFinite(n) ? Math.trunc(n) : 0, 0, stories.length - 1);
    $('storyNav').innerHTML = stories
      .map((s, i) => {
        const label = s.kind || (i === 0 ? 'Epic' : 'Today');
        const on = i === state.currentStoryIndex;
        return html`<button type="button" class="tab${on ? ' selected' : ''}" data-story="${i}" aria-pressed="${on}">${label}</button>`;
      })
      .join('');
    const s = stories[state.currentStoryIndex];
    $('cStoryTitle').textContent = toText(s.title);
    $('cStorySource').textContent = toText(s.source);
    $('cStory').textContent = toText(s.body);
  }

  function renderLeaf(index: unknown) {
    const mood = state.currentMood;
    if (!mood) return;
    const leaves = moodLeaves(mood);
    const n = Number(index);
    state.currentLeafIndex = depthClamp(Number.isFinite(n) ? Math.trunc(n) : 0, 0, leaves.length - 1);
    const leaf = leaves[state.currentLeafIndex];
    state.currentLeaf = leaf;
    stopSpeech();
    const count = leaves.length;
    $('leafNav').innerHTML =
      leaves
        .map((l, i) => {
          const on = i === state.currentLeafIndex;
          return html`<button type="button" class="tab${on ? ' selected' : ''}" data-leaf="${i}" aria-pressed="${on}" aria-label="Gita leaf ${i + 1}: ${l.cite}">${i + 1}</button>`;
        })
        .join('') + html`<span class="leaf-count">Leaf ${state.currentLeafIndex + 1} of ${count}</span>`;
    $('mCite').textContent = leaf.cite;
    $('mSanskrit').innerHTML = leaf.padas
      .map((p, i) => html`<span id="pada${i}" class="pada">${p}</span>` + (i % 2 === 1 ? '<br />' : ' '))
      .join('');
    $('mIast').textContent = leaf.iast.replace(/\n/g, ' · ');
    $('mGloss').innerHTML = leaf.gloss.map((g) => html`<span class="gloss-chip">${g}</span>`).join('');
    $('mTranslation').textContent = `“${leaf.translation}”`;
    $('mLeafReflection').textContent = leaf.reflection;
  }

  function openMood(id: unknown) {
    const mood = MOODS.find((m) => m.id === id);
    if (!mood) return;
    state.currentMood = mood;
    state.currentLeafIndex = 0;
    state.currentStoryIndex = 0;
    saveProgress(mood.id);
    const chakra = chakraOf(mood);
    const guide = guideOf(mood);
    stopSpeech();
    $('mChakra').textContent = `${chakra.deva}  ·  ${chakra.latin}`;
    $('mName').textContent = mood.name;
    $('mWhy').textContent = mood.why;
    $('mBehind').textContent = mood.behind;
    $('mRoot').textContent = `root emotion: ${mood.root}`;
    $('mStory').textContent = mood.story;
    renderChamberStory(guide, 0);
    $('cTeacher').textContent = toText(guide.quoteSource).split(' · ')[0];
    $('cQuote').textContent = `“${guide.quote}”`;
    $('cQuoteSource').textContent = toText(guide.quoteSource);
    $('soundName').textContent = toText(guide.sound?.name);
    $('soundInstruments').textContent = `${toText(guide.sound?.instruments)} · subtle ${chakra.focusHz} Hz focus tone`;
    const credits = (state.content as VelumbraContent).credits;
    $('researchCredit').textContent = `Sources · ${credits.gita} ${credits.epics} ${credits.quotes}`;
    const screen = $('mood');
    screen.style.setProperty('--chamber', chakra.color);
    screen.style.setProperty('--chamber-soft', chakra.soft);
    renderLeaf(0);
    show('mood');
    setDrone(chakra.freq, guide.sound?.mode, chakra.focusHz);
  }

  // ---- depth parallax ----

  function scheduleDepth() {
    if (!state.depthMotion || state.depthFrame) return;
    state.depthFrame = win.requestAnimationFrame(updateDepth);
  }

  function updateDepth() {
    state.depthFrame = 0;
    const shown = ['home', 'mood'].find((id) => !$(id).hidden);
    if (!shown) return;
    const vh = win.innerHeight;
    const px = (v: number) => `${v.toFixed(2)}px`;
    if (shown === 'home') {
      const shift = depthClamp(win.scrollY * 0.06, 0, 18);
      const hero = $('homeHero');
      hero.style.setProperty('--home-parallax', px(shift));
      hero.style.setProperty('--home-copy-parallax', px(-0.28 * shift));
      hero.style.setProperty('--hero-light-x', `${depthClamp(-10 + 0.42 * shift, -18, 3).toFixed(2)}%`);
      for (const card of Array.from($('chambers').children) as HTMLElement[]) {
        const rect = card.getBoundingClientRect();
        const centre = rect.top + rect.height / 2;
        card.style.setProperty('--chamber-parallax', px(depthClamp((vh * 0.5 - centre) * 0.012, -6, 6)));
      }
    } else {
      const card = $('leafCard');
      const rect = card.getBoundingClientRect();
      const centre = rect.top + rect.height / 2;
      card.style.setProperty('--leaf-parallax', px(depthClamp((vh * 0.48 - centre) * 0.018, -8, 8)));
    }
  }

  // ---- speech ----

  const native = () => registry.OrvikMiniAppNative as any;
  const synth = (): SpeechSynthesis | null => (registry.speechSynthesis as SpeechSynthesis | undefined) ?? null;

  function nativeSpeechAvailable(): boolean {
    try {
      const host = native();
      return !!host && typeof host.speak === 'function' && !!host.hasNativeSpeech();
    } catch {
      return false;
    }
  }

  function loadVoices() {
    try {
      state.voices = synth()?.getVoices() ?? [];
    } catch {
      state.voices = [];
    }
  }

  function pickVoice(prefixes: string[]): SpeechSynthesisVoice | null {
    for (const prefix of prefixes) {
      const found = state.voices.find((v) => toText(v.lang).toLowerCase().startsWith(prefix));
      if (found) return found;
    }
    return null;
  }

  function speakBrowserChunk(
    text: string,
    options: { voice?: SpeechSynthesisVoice | null; lang: string; rate: number; pitch?: number },
    done: (ok: boolean) => void,
  ) {
    const s = synth();
    const Utterance = registry.SpeechSynthesisUtterance as typeof SpeechSynthesisUtterance | undefined;
    if (!s || !Utterance) {
      done(false);
      return;
    }
    try {
      const u = new Utterance(text);
      if (options.voice) u.voice = options.voice;
      u.lang = options.lang;
      u.rate = options.rate;
      u.pitch = options.pitch ?? 1;
      u.onend = () => done(true);
      u.onerror = () => done(false);
      s.speak(u);
    } catch {
      done(false);
    }
  }

  function gapOf(options: SpeakOptions, text: string, index: number): number {
    const gap = typeof options.gapMs === 'function' ? options.gapMs(text, index) : options.gapMs;
    return typeof gap === 'number' && gap >= 0 ? gap : 0;
  }

  /** False when nothing can speak: the caller puts its button back. */
  function speakSequence(
    chunks: string[],
    options: SpeakOptions,
    onChunk: ((index: number, meta: unknown) => void) | null,
    onDone: () => void,
  ): boolean {
    const hostPath = nativeSpeechAvailable();
    // Speech with no voice installed stays silent, so it is said as when there is no speech at all.
    if (!hostPath) loadVoices();
    if (!hostPath && (!synth() || state.voices.length === 0)) {
      win.alert(NO_VOICE);
      return false;
    }
    state.speakToken += 1;
    const token = state.speakToken;
    try {
      synth()?.cancel();
    } catch {
      // nothing was speaking
    }
    const live = () => token === state.speakToken;

    const step = (i: number) => {
      if (!live()) return;
      if (i >= chunks.length) {
        onDone();
        return;
      }
      const chunk = chunks[i];
      const fallback = options.fallbackChunks?.[i] || chunk;
      onChunk?.(i, options.chunkMeta?.[i]);
      const next = () => later(() => step(i + 1), gapOf(options, chunk, i));
      const continuation = (played: boolean) => {
        if (!live()) return;
        if (!played && hostPath && synth()) {
          speakBrowserChunk(
            fallback,
            {
              voice: options.fallbackVoice ?? options.voice,
              lang: options.fallbackLang ?? options.lang,
              rate: options.fallbackRate ?? options.rate,
              pitch: options.fallbackPitch ?? options.pitch,
            },
            () => {
              if (live()) next();
            },
          );
          return;
        }
        if (played) next();
        else later(() => step(i + 1), 90);
      };
      if (hostPath) {
        state.nativeSpeechCounter += 1;
        const id = `velumbra-${token}-${state.nativeSpeechCounter}`;
        state.nativeSpeechCallbacks.set(id, continuation);
        try {
          const host = native();
          if (typeof host.speakWithFallback === 'function') {
            host.speakWithFallback(
              id,
              chunk,
              fallback,
              options.lang,
              options.fallbackLang || 'en-IN',
              options.rate,
              options.pitch ?? 1,
            );
          } else {
            host.speak(id, chunk, options.lang, options.rate, options.pitch ?? 1);
          }
        } catch {
          state.nativeSpeechCallbacks.delete(id);
          continuation(false);
        }
      } else {
        speakBrowserChunk(chunk, options, continuation);
      }
    };
    step(0);
    return true;
  }

  function clearLit() {
    for (const el of Array.from($('mSanskrit').querySelectorAll('.pada'))) el.classList.remove('lit');
  }

  function stopSpeech() {
    state.speakToken += 1;
    state.nativeSpeechCallbacks.clear();
    try {
      const host = native();
      if (host && typeof host.stopSpeech === 'function') host.stopSpeech();
    } catch {
      // the host is already quiet
    }
    try {
      synth()?.cancel();
    } catch {
      // nothing to cancel
    }
    clearLit();
    $('reciteBtn').textContent = RECITE_IDLE;
    $('meaningBtn').textContent = MEANING_IDLE;
  }

  function onNativeEvent(raw: unknown) {
    let event: any = raw;
    if (typeof raw === 'string') {
      try {
        event = JSON.parse(raw);
      } catch {
        return;
      }
    }
    if (!event || typeof event !== 'object' || event.type !== 'speech') return;
    const id = toText(event.requestId);
    const continuation = state.nativeSpeechCallbacks.get(id);
    if (!continuation) return;
    if (event.state === 'preparing' || event.state === 'start') return;
    state.nativeSpeechCallbacks.delete(id);
    continuation(event.state === 'done');
  }

  function recite() {
    const mood = state.currentMood;
    const leaf = state.currentLeaf;
    const button = $('reciteBtn');
    if (!mood || !leaf) return;
    if (toText(button.textContent).includes('Stop')) {
      stopSpeech();
      return;
    }
    stopSpeech();
    initAudio();
    const hostPath = nativeSpeechAvailable();
    const sanskritVoice = hostPath ? null : pickVoice(SANSKRIT_PREFS);
    const devanagari = hostPath || !!sanskritVoice;
    const chunks = (deps.policy as SpeechPolicy).buildRecitationChunks(leaf.padas, leaf.iast);
    const englishVoice = pickVoice(ENGLISH_PREFS);
    button.textContent = RECITE_BUSY;
    const started = speakSequence(
      chunks.map((c) => (devanagari ? c.nativeText : c.phoneticText)),
      {
        voice: sanskritVoice,
        lang: hostPath ? 'sa-IN' : sanskritVoice?.lang || 'en-IN',
        rate: 0.76,
        pitch: 0.95,
        gapMs: (deps.policy as SpeechPolicy).recitationGapMs(),
        fallbackChunks: chunks.map((c) => c.phoneticText),
        fallbackVoice: englishVoice,
        fallbackLang: englishVoice?.lang || 'en-IN',
        fallbackRate: 0.68,
        fallbackPitch: 0.92,
        chunkMeta: chunks,
      },
      (_i, meta) => {
        clearLit();
        if (!devanagari) return;
        for (const index of (meta as RecitationChunk).padaIndexes)
          doc.getElementById(`pada${index}`)?.classList.add('lit');
      },
      () => {
        clearLit();
        button.textContent = RECITE_IDLE;
      },
    );
    if (!started) button.textContent = RECITE_IDLE;
  }

  function listenMeaning() {
    const mood = state.currentMood;
    const leaf = state.currentLeaf;
    const button = $('meaningBtn');
    if (!mood || !leaf) return;
    if (toText(button.textContent).includes('Stop')) {
      stopSpeech();
      return;
    }
    stopSpeech();
    initAudio();
    const hostPath = nativeSpeechAvailable();
    const voice = hostPath ? null : pickVoice(ENGLISH_PREFS);
    const text = `${leaf.translation}. ${leaf.reflection} ${mood.story}`;
    button.textContent = MEANING_BUSY;
    const started = speakSequence(
      meaningChunks(text),
      {
        voice,
        lang: hostPath ? 'en-IN' : voice?.lang || 'en-IN',
        rate: 0.97,
        pitch: 1,
        gapMs: (chunk) => (deps.policy as SpeechPolicy).meaningGapMs(chunk),
        fallbackVoice: null,
        fallbackLang: 'en-IN',
        fallbackRate: 0.97,
        fallbackPitch: 1,
      },
      null,
      () => {
        button.textContent = MEANING_IDLE;
      },
    );
    if (!started) button.textContent = MEANING_IDLE;
  }

  // ---- soundscape ----

  const canSound = () => !!state.ctx && !!state.droneNodes && state.musicOn;

  function initAudio(): boolean {
    if (state.ctx && state.ctx.state !== 'closed') {
      state.ctx.resume?.().catch(() => {});
      return true;
    }
    try {
      const Ctor = (registry.AudioContext || registry.webkitAudioContext) as typeof AudioContext | undefined;
      if (!Ctor) return false;
      const ctx = new Ctor();
      state.noiseBuffer = null;
      const droneGain = ctx.createGain();
      droneGain.gain.value = 0;
      const comp = ctx.createDynamicsCompressor();
      comp.threshold.value = -20;
      comp.knee.value = 18;
      comp.ratio.value = 4;
      comp.attack.value = 0.012;
      comp.release.value = 0.25;
      const master = ctx.createGain();
      master.gain.value = 0.76;
      droneGain.connect(comp);
      comp.connect(master);
      master.connect(ctx.destination);
      Object.assign(state, { ctx, droneGain, masterCompressor: comp, masterGain: master });
      return true;
    } catch {
      Object.assign(state, { ctx: null, droneGain: null, masterCompressor: null, masterGain: null });
      return false;
    }
  }

  function getNoiseBuffer(): AudioBuffer | null {
    const ctx = state.ctx;
    if (!ctx) return null;
    if (state.noiseBuffer && state.noiseBuffer.sampleRate === ctx.sampleRate) return state.noiseBuffer;
    const n = Math.round(ctx.sampleRate * 2);
    const buffer = ctx.createBuffer(1, n, ctx.sampleRate);
    const data = buffer.getChannelData(0);
    for (let i = 0; i < n; i += 1) data[i] = (Math.random() * 2 - 1) * (1 - i / n);
    state.noiseBuffer = buffer;
    return buffer;
  }

  const release = (source: AudioScheduledSourceNode, nodes: AudioNode[]) => {
    source.onended = () => {
      for (const node of nodes) node.disconnect();
    };
  };

  function envelope(g: GainNode, t: number, level: number, rise: number, end: number) {
    g.gain.setValueAtTime(0.0001, t);
    g.gain.exponentialRampToValueAtTime(Math.max(0.0002, level), t + rise);
    g.gain.exponentialRampToValueAtTime(0.0001, t + end);
  }

  function playTone(
    dest: AudioNode,
    freq: number,
    wave: OscillatorType | undefined,
    level: number,
    duration: number,
    delay = 0,
    glide?: number,
  ) {
    const ctx = state.ctx;
    if (!ctx || !canSound()) return;
    const t = ctx.currentTime + (delay || 0);
    const osc = ctx.createOscillator();
    osc.type = wave || 'sine';
    osc.frequency.value = freq;
    osc.frequency.setValueAtTime(freq, t);
    if (glide) osc.frequency.exponentialRampToValueAtTime(glide, t + 0.7 * duration);
    const g = ctx.createGain();
    envelope(g, t, level, 0.035, duration);
    osc.connect(g);
    g.connect(dest);
    release(osc, [osc, g]);
    osc.start(t);
    osc.stop(t + duration + 0.08);
  }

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
    const ctx = state.ctx;
    const buffer = getNoiseBuffer();
    if (!ctx || !buffer || !canSound()) return;
    const t = ctx.currentTime + (delay || 0);
    const src = ctx.createBufferSource();
    src.buffer = buffer;
    const band = ctx.createBiquadFilter();
    band.type = 'bandpass';
    band.frequency.value = Math.max(240, freq);
    band.Q.value = 0.75;
    const g = ctx.createGain();
    swell(g, t, level, 0.28, 0.35, 0.72 * level, 0.3, duration);
    src.connect(band);
    band.connect(g);
    g.connect(dest);
    release(src, [src, band, g]);
    src.start(t);
    src.stop(t + duration + 0.06);
  }

  function playFlute(dest: AudioNode, freq: number, level: number, duration: number, delay = 0) {
    const ctx = state.ctx;
    if (!ctx || !canSound()) return;
    const t = ctx.currentTime + (delay || 0);
    const osc = ctx.createOscillator();
    osc.type = 'sine';
    osc.frequency.value = freq;
    const vib = ctx.createOscillator();
    vib.type = 'sine';
    vib.frequency.value = 4.8;
    const depth = ctx.createGain();
    depth.gain.value = Math.max(1.2, 0.006 * freq);
    vib.connect(depth);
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
    release(vib, [vib, depth]);
    osc.start(t);
    vib.start(t);
    osc.stop(t + duration + 0.08);
    vib.stop(t + duration + 0.08);
    playBreath(dest, 2.2 * freq, 0.18 * level, duration, delay);
  }

  function playPluck(dest: AudioNode, freq: number, level: number, delay = 0) {
    const ctx = state.ctx;
    if (!ctx || !canSound()) return;
    const t = ctx.currentTime + (delay || 0);
    const osc = ctx.createOscillator();
    osc.type = 'triangle';
    osc.frequency.value = freq;
    const low = ctx.createBiquadFilter();
    low.type = 'lowpass';
    low.frequency.value = Math.min(3200, 7 * freq);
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
    const ctx = state.ctx;
    if (!ctx || !canSound()) return;
    const t = ctx.currentTime + (delay || 0);
    const sweep = Score.drumSweep(freq);
    const osc = ctx.createOscillator();
    osc.type = 'sine';
    osc.frequency.value = sweep.from;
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
      playTone(dest, freq * m, 'sine', level / (1 + 0.58 * k), duration * (1 - 0.08 * k), delay + 0.012 * k);
    });
  }

  function playBell(dest: AudioNode, freq: number, level: number, duration: number, delay = 0) {
    Score.BELL_PARTIALS.forEach((m, k) => {
      playTone(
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
    if (!canSound()) return;
    const plan = Score.planGesture(mode, root, state.soundGestureStep);
    state.soundGestureStep = plan.step;
    for (const v of plan.voices) {
      if (v.kind === 'tone') playTone(dest, v.freq, v.wave, v.level, v.duration ?? 1, v.delay, v.glide);
      else if (v.kind === 'flute') playFlute(dest, v.freq, v.level, v.duration ?? 1, v.delay);
      else if (v.kind === 'pluck') playPluck(dest, v.freq, v.level, v.delay);
      else if (v.kind === 'drum') playSoftDrum(dest, v.freq, v.level, v.delay);
      else if (v.kind === 'bowl') playBowl(dest, v.freq, v.level, v.duration ?? 1, v.delay);
      else playBell(dest, v.freq, v.level, v.duration ?? 1, v.delay);
    }
  }

  function killDrone(fade: number) {
    const drone = state.droneNodes;
    const ctx = state.ctx;
    if (!drone || !ctx) return;
    state.droneNodes = null;
    if (state.soundTimer) win.clearInterval(state.soundTimer);
    state.soundTimer = 0;
    const now = ctx.currentTime;
    drone.gain.gain.cancelScheduledValues(now);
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
        drone.gain.disconnect();
      },
      fade * 1000 + 200,
    );
  }

  function setDrone(freq: number | null, mode: string | null | undefined, focusHz: number | null) {
    const ctx = state.ctx;
    if (!ctx || !state.musicOn) {
      if (!state.musicOn) killDrone(0.8);
      return;
    }
    killDrone(1.2);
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
    instrumentBus.connect(gain);
    gain.connect(state.droneGain as GainNode);
    (state.droneGain as GainNode).gain.setTargetAtTime(1, now, 0.4);
    const oscs: OscillatorNode[] = [];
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
    voice(0.09, 'sine', 120, filter.frequency);
    gain.gain.setTargetAtTime(0.88, now, 1.1);
    state.soundGestureStep = 0;
    const drone: DroneNodes = { oscs, gain, filter, droneBus, instrumentBus };
    state.droneNodes = drone;
    playSoundGesture(soundMode, root, instrumentBus);
    state.soundTimer = win.setInterval(() => {
      if (state.ctx && state.droneNodes === drone && state.musicOn) playSoundGesture(soundMode, root, instrumentBus);
    }, Score.gestureIntervalMs(soundMode));
  }

  function startWishedDrone() {
    const mood = state.currentMood;
    if (mood) {
      const chakra = chakraOf(mood);
      setDrone(chakra.freq, guideOf(mood).sound?.mode, chakra.focusHz);
    } else {
      setDrone(null, 'all', null);
    }
  }

  function storeMusic(value: 'on' | 'off') {
    try {
      storage?.setItem(MUSIC_KEY, value);
    } catch {
      // the wish holds for this visit only
    }
  }

  function updateMusicButtons() {
    doc.body.classList.toggle('music-active', state.musicOn);
    const label = state.musicOn ? 'Pause chamber sound' : 'Play chamber sound';
    for (const id of ['musicBtn', 'musicBtn2', 'soundscapeBtn']) {
      const button = $(id);
      button.classList.toggle('active', state.musicOn);
      button.title = label;
      button.setAttribute('aria-label', label);
    }
  }

  function toggleMusic() {
    if (state.musicOn) {
      state.musicRequested = false;
      state.musicOn = false;
      storeMusic('off');
      updateMusicButtons();
      killDrone(0.6);
      return;
    }
    if (!initAudio()) {
      updateMusicButtons();
      return;
    }
    state.musicRequested = true;
    state.musicOn = true;
    storeMusic('on');
    updateMusicButtons();
    startWishedDrone();
  }

  function quietForBackground() {
    stopSpeech();
    killDrone(0.25);
    state.musicOn = false;
    if (state.ctx && state.ctx.state === 'running') state.ctx.suspend().catch(() => {});
  }

  function returnFromBackground() {
    if (!state.musicRequested || !initAudio()) {
      updateMusicButtons();
      return;
    }
    state.musicOn = true;
    startWishedDrone();
    updateMusicButtons();
  }

  function prepareSound() {
    initAudio();
    if (state.musicRequested && state.ctx) state.musicOn = true;
  }

  // ---- start-up and end ----

  function start() {
    const content = deps.content as VelumbraContent | null;
    if (content?.version !== 2 || !deps.policy) throw new Error(CONTENT_ERROR);
    state.content = content;
    try {
      state.depthMotion = !win.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    } catch {
      state.depthMotion = true;
    }
    if (!state.depthMotion) doc.body.classList.add('reduced-motion');
    listen(win, 'scroll', scheduleDepth, { passive: true });
    listen(win, 'resize', scheduleDepth);
    buildChambers();

    listen($('storyNav'), 'click', (e) => {
      const tab = (e.target as HTMLElement).closest<HTMLElement>('[data-story]');
      if (tab && state.currentMood) renderChamberStory(guideOf(state.currentMood), tab.dataset.story);
    });
    listen($('leafNav'), 'click', (e) => {
      const tab = (e.target as HTMLElement).closest<HTMLElement>('[data-leaf]');
      if (tab) renderLeaf(tab.dataset.leaf);
    });
    listen($('chambers'), 'click', (e) => {
      const chip = (e.target as HTMLElement).closest<HTMLElement>('[data-mood]');
      if (chip) openMood(chip.dataset.mood);
    });
    listen($('beginBtn'), 'click', () => {
      prepareSound();
      show('home');
      updateJourneyState();
      setDrone(null, 'all', null);
      updateMusicButtons();
    });
    listen($('resumeBtn'), 'click', () => {
      prepareSound();
      openMood(readProgress(storage).last);
      updateMusicButtons();
    });
    listen($('backBtn'), 'click', () => {
      stopSpeech();
      show('home');
      setDrone(null, 'all', null);
    });

    for (const id of ['musicBtn', 'musicBtn2', 'soundscapeBtn']) listen($(id), 'click', toggleMusic);
    updateMusicButtons();
    listen(doc, 'visibilitychange', () => {
      if (doc.visibilityState === 'hidden') quietForBackground();
      else returnFromBackground();
    });
    listen(win, 'pagehide', (e: PageTransitionEvent) => {
      quietForBackground();
      if (!e.persisted) dispose();
    });

    listen($('reciteBtn'), 'click', recite);
    listen($('meaningBtn'), 'click', listenMeaning);
    listen($('stopBtn'), 'click', stopSpeech);
    registry.OrvikMiniAppNativeEvent = onNativeEvent;
    loadVoices();
    const s = synth();
    if (s) listen(s, 'voiceschanged', loadVoices);
    keepAlive = win.setInterval(() => {
      const sp = synth();
      if (sp?.speaking && !sp.paused) {
        sp.pause();
        sp.resume();
      }
    }, 12000);

    try {
      state.musicRequested = storage?.getItem(MUSIC_KEY) === 'on';
    } catch {
      state.musicRequested = false;
    }
    updateJourneyState();
  }

  /** The page is going away: timers, listeners and the audio graph are released. */
  function dispose() {
    if (keepAlive) win.clearInterval(keepAlive);
    keepAlive = 0;
    if (state.soundTimer) win.clearInterval(state.soundTimer);
    state.soundTimer = 0;
    for (const t of timers) win.clearTimeout(t);
    timers.clear();
    if (state.depthFrame) win.cancelAnimationFrame(state.depthFrame);
    state.depthFrame = 0;
    for (const undo of cleanups.splice(0)) undo();
    if (registry.OrvikMiniAppNativeEvent === onNativeEvent) registry.OrvikMiniAppNativeEvent = undefined;
    state.droneNodes = null;
    const ctx = state.ctx;
    Object.assign(state, { ctx: null, droneGain: null, masterCompressor: null, masterGain: null, noiseBuffer: null });
    ctx?.close().catch(() => {});
  }

  return {
    state,
    start,
    dispose,
    show,
    openMood,
    renderLeaf,
    renderChamberStory,
    moodLeaves,
    chamberStories,
    readProgress: () => readProgress(storage),
    saveProgress,
    updateJourneyState,
    scheduleDepth,
    updateDepth,
    stopSpeech,
    speakSequence,
    nativeSpeechAvailable,
    pickVoice,
    initAudio,
    setDrone,
    killDrone,
    toggleMusic,
    updateMusicButtons,
    quietForBackground,
    getNoiseBuffer,
  };
}
