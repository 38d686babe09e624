import { toText } from '../../shared/text';

// The recitation player: speaks a sequence of chunks through the host's speech (with its fallback text) or the
// platform voice, one after another with the gaps the caller gives, and stops when asked. Every chunk re-checks that
// its sequence is still the current one, so a stop or a new sequence silences the old one.

export interface SpeakOptions {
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

export interface RecitationDeps {
  /** Where the host bridge, the platform speech and its utterance constructor are found. */
  registry: any;
  later(fn: () => void, ms: number): void;
  /** Nothing on this phone can speak. */
  noVoice(): void;
}

export function createRecitationPlayer(deps: RecitationDeps) {
  const { registry, later } = deps;
  let voices: SpeechSynthesisVoice[] = [];
  let token = 0;
  let counter = 0;
  const callbacks = new Map<string, (played: boolean) => void>();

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
      voices = synth()?.getVoices() ?? [];
    } catch {
      voices = [];
    }
  }

  function pickVoice(prefixes: string[]): SpeechSynthesisVoice | null {
    for (const prefix of prefixes) {
      const found = voices.find((v) => toText(v.lang).toLowerCase().startsWith(prefix));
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
    if (!hostPath && (!synth() || voices.length === 0)) {
      deps.noVoice();
      return false;
    }
    token += 1;
    const own = token;
    try {
      synth()?.cancel();
    } catch {
      // nothing was speaking
    }
    const live = () => own === token;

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
        counter += 1;
        const id = `velumbra-${own}-${counter}`;
        callbacks.set(id, continuation);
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
          callbacks.delete(id);
          continuation(false);
        }
      } else {
        speakBrowserChunk(chunk, options, continuation);
      }
    };
    step(0);
    return true;
  }

  /** Silences the current sequence: no chunk of it speaks again. */
  function stop() {
    token += 1;
    callbacks.clear();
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
  }

  /** The host's speech events: a finished or failed chunk moves its sequence on. */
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
    const continuation = callbacks.get(id);
    if (!continuation) return;
    if (event.state === 'preparing' || event.state === 'start') return;
    callbacks.delete(id);
    continuation(event.state === 'done');
  }

  return {
    available: nativeSpeechAvailable,
    synth,
    loadVoices,
    pickVoice,
    play: speakSequence,
    stop,
    onNativeEvent,
  };
}

export type RecitationPlayer = ReturnType<typeof createRecitationPlayer>;
