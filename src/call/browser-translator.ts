// Translates short caption texts on the device, with a caller-supplied remote fallback.
// One translator per language pair for the page's life, a cache of accepted answers, shared identical
// requests, bounded waits, and rests for pairs and remote requests that failed.
import { toText } from '../shared/text';

/**
 * An empty translation with an empty provider means no answer was obtained. The source and target
 * hold reduced tags such as "en", not the caller's wording, and both are empty when the input text
 * was blank.
 */
export interface TranslationDetail {
  translation: string;
  provider: string;
  source: string;
  target: string;
}

export interface RemoteRequest {
  text: string;
  sourceLanguage: string;
  targetLanguage: string;
}

export type RemoteAnswer = string | { translation?: unknown; translatedText?: unknown; provider?: unknown } | null;

export interface PostprocessDetail {
  provider: string;
  requestText: string;
  sourceText: string;
  sourceLanguage: string;
  targetLanguage: string;
}

export interface TranslateOptions {
  /**
   * Consulted again after the waits inside a request. A falsy result or a throw ends the request
   * with an empty detail, and nothing is cached or counted as a failure from then on.
   */
  valid?: () => unknown;
  /**
   * The text that answers are judged against when it differs from the text sent; blank falls back
   * to the input. It is part of the cache key.
   */
  qualitySource?: string;
  cacheScope?: string;
  retry?: boolean;
  onProgress?: (fraction: number) => void;
  localTimeoutMs?: number;
  remoteTimeoutMs?: number;
  remoteTranslate?: (request: RemoteRequest) => Promise<RemoteAnswer> | RemoteAnswer;
  /**
   * Must return exactly true to accept an answer; other truthy values such as 1 reject it.
   */
  isUsable?: (source: string, translation: string, target: string) => unknown;
  postprocess?: (translation: string, detail: PostprocessDetail) => unknown;
}

export interface TranslatorStatus {
  browserTranslator: boolean;
  browserLanguageDetector: boolean;
  cachedTranslations: number;
  activeRequests: number;
}

export interface BrowserTranslator {
  languageTag(value: unknown): string;
  inferLanguage(text: unknown): string;
  detectLanguage(text: unknown): Promise<string>;
  translateDetailed(
    text: unknown,
    sourceLanguage: unknown,
    targetLanguage: unknown,
    options?: TranslateOptions,
  ): Promise<TranslationDetail>;
  translate(
    text: unknown,
    sourceLanguage: unknown,
    targetLanguage: unknown,
    options?: TranslateOptions,
  ): Promise<string>;
  status(): TranslatorStatus;
  clear(): void;
}

// The platform's on-device facilities, as far as this module uses them.
export interface PlatformTranslator {
  translate(text: string): Promise<string>;
  destroy?(): void;
}
export interface PlatformTranslatorFactory {
  availability?(pair: { sourceLanguage: string; targetLanguage: string }): Promise<string>;
  create(options: {
    sourceLanguage: string;
    targetLanguage: string;
    monitor?: (monitor: EventTarget) => void;
  }): Promise<PlatformTranslator>;
}
export interface PlatformDetector {
  detect(text: string): Promise<Array<{ detectedLanguage?: string }>>;
  destroy?(): void;
}
export interface PlatformDetectorFactory {
  availability?(): Promise<string>;
  create(): Promise<PlatformDetector>;
}

export interface BrowserTranslatorDeps {
  /** Where the platform's Translator and LanguageDetector are looked up, at each use. */
  platform?: { Translator?: unknown; LanguageDetector?: unknown };
  now?: () => number;
}

/**
 * Measured from the failure: a pair that failed at 0 yields no local translator until 120000 ms
 * have passed, then the next request tries again.
 */
export const PAIR_REST_MS = 2 * 60 * 1000;
export const REMOTE_REST_MS = 15000;
export const REMOTE_TIMEOUT_MS = 9000;
export const LOCAL_TIMEOUT_MS = 10000;
export const DETECT_TIMEOUT_MS = 1000;
export const MIN_TIMEOUT_MS = 500;
/**
 * Bounds both the accepted answers and the remembered remote failures; the oldest entries go
 * first.
 */
export const CACHE_LIMIT = 500;

const LANGUAGE_TAGS: ReadonlyMap<string, string> = new Map([
  ['auto', 'auto'],
  ['english', 'en'],
  ['chinese', 'zh'],
  ['hindi', 'hi'],
  ['tamil', 'ta'],
  ['sanskrit', 'sa'],
  ['gujarati', 'gu'],
  ['marathi', 'mr'],
  ['punjabi', 'pa'],
  ['telugu', 'te'],
  ['kannada', 'kn'],
  ['malayalam', 'ml'],
  ['bengali', 'bn'],
  ['japanese', 'ja'],
  ['korean', 'ko'],
  ['arabic', 'ar'],
  ['russian', 'ru'],
  ['spanish', 'es'],
  ['french', 'fr'],
  ['german', 'de'],
  ['portuguese', 'pt'],
  ['indonesian', 'id'],
  ['thai', 'th'],
  ['vietnamese', 'vi'],
]);

// Tested in order; the first script found anywhere in the text wins.
const SCRIPT_TAGS: ReadonlyArray<readonly [RegExp, string]> = [
  [/[\u3040-\u30ff]/, 'ja'],
  [/[\uac00-\ud7af]/, 'ko'],
  [/[\u4e00-\u9fff]/, 'zh'],
  [/[\u0b80-\u0bff]/, 'ta'],
  [/[\u0a80-\u0aff]/, 'gu'],
  [/[\u0a00-\u0a7f]/, 'pa'],
  [/[\u0c00-\u0c7f]/, 'te'],
  [/[\u0c80-\u0cff]/, 'kn'],
  [/[\u0d00-\u0d7f]/, 'ml'],
  [/[\u0980-\u09ff]/, 'bn'],
  [/[\u0900-\u097f]/, 'hi'],
  [/[\u0600-\u06ff]/, 'ar'],
  [/[\u0400-\u04ff]/, 'ru'],
];

const TAG_FORM = /^[a-z]{2,3}(?:-[a-z0-9]{2,8})*$/;

/**
 * Reduces a tag or an English language name to its primary subtag. "en_US" becomes "en-us" and
 * then "en"; "English" is too long for a bare subtag, so it goes through the name table. Blank or
 * unknown values give "auto", which a request accepts as a source but not as a target.
 */
export function languageTag(value: unknown): string {
  const cleaned = toText(value).trim().toLowerCase().replace(/_/g, '-');
  if (!cleaned) return 'auto';
  if (TAG_FORM.test(cleaned)) return cleaned.split('-')[0];
  return LANGUAGE_TAGS.get(cleaned) ?? 'auto';
}

/**
 * Kana is tested before Han because Japanese text mixes both: "東京は" gives "ja", while "東京" alone
 * gives "zh". Text in none of the listed scripts, including empty text, counts as "en".
 */
export function inferLanguage(value: unknown): string {
  const text = toText(value);
  for (const [pattern, tag] of SCRIPT_TAGS) if (pattern.test(text)) return tag;
  return 'en';
}

class TimeoutError extends Error {
  readonly code = 'timeout';
  constructor() {
    super('Translation timed out.');
  }
}

/** Races the task against a timer; the task itself goes on, and its late answer is ignored. */
export function withTimeout<T>(task: Promise<T>, limit?: number): Promise<T> {
  // Zero, NaN or a missing limit means 9000 ms, and smaller values are raised to the floor, so 200
  // becomes 500.
  const ms = Math.max(MIN_TIMEOUT_MS, Number(limit) || REMOTE_TIMEOUT_MS);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError()), ms);
  });
  // The timer is cleared whichever side settles first, so a finished task leaves no timer pending.
  return Promise.race([task, timeout]).finally(() => clearTimeout(timer));
}

// Runs a caller's or the platform's function so that a synchronous throw becomes a rejection.
const attempt = <T>(run: () => T | Promise<T>): Promise<T> => new Promise<T>((resolve) => resolve(run()));

function destroy(thing: { destroy?(): void } | null | undefined): void {
  try {
    thing?.destroy?.();
  } catch {
    // A translator that cannot be destroyed is simply dropped.
  }
}

const emptyDetail = (source: string, target: string): TranslationDetail => ({
  translation: '',
  provider: '',
  source,
  target,
});

/**
 * Accepts a bare string or an object. A blank translation field falls through to translatedText,
 * so { translation: ' ', translatedText: 'Hola' } reads as "Hola".
 */
function readRemote(answer: unknown): { text: string; provider: string } {
  if (answer && typeof answer === 'object') {
    const record = answer as { translation?: unknown; translatedText?: unknown; provider?: unknown };
    const text = toText(record.translation).trim() || toText(record.translatedText).trim();
    const provider = typeof record.provider === 'string' && record.provider.trim() ? record.provider.trim() : '';
    return { text, provider: provider || 'secure-ai' };
  }
  return { text: toText(answer).trim(), provider: 'secure-ai' };
}

export function createBrowserTranslator(deps: BrowserTranslatorDeps = {}): BrowserTranslator {
  const platform = deps.platform ?? (globalThis as BrowserTranslatorDeps['platform'] & object);
  const now = deps.now ?? (() => Date.now());

  const translators = new Map<string, Promise<PlatformTranslator | null>>();
  const cache = new Map<string, TranslationDetail>();
  const inFlight = new Map<string, Promise<TranslationDetail>>();
  const failedPairs = new Map<string, number>();
  const failedRemote = new Map<string, number>();
  // Raised by clear(). Asynchronous work notes the value when it starts and compares it after
  // waiting, so results begun before a clear never enter the emptied maps.
  let generation = 0;

  function translatorApi(): PlatformTranslatorFactory | null {
    const api = platform.Translator as PlatformTranslatorFactory | undefined;
    return api && typeof api.create === 'function' ? api : null;
  }

  function detectorApi(): PlatformDetectorFactory | null {
    const api = platform.LanguageDetector as PlatformDetectorFactory | undefined;
    return api && typeof api.create === 'function' ? api : null;
  }

  // Creates a detector for the single call and destroys it in the finally block, even when
  // detection fails. Each failure falls back to guessing by script. No time limit applies here;
  // translateDetailed adds its own.
  async function detectLanguage(value: unknown): Promise<string> {
    const text = toText(value);
    const api = detectorApi();
    if (!api) return inferLanguage(text);
    let detector: PlatformDetector | null = null;
    try {
      if (typeof api.availability === 'function' && (await api.availability()) === 'unavailable') {
        return inferLanguage(text);
      }
      detector = await api.create();
      const candidates = await detector.detect(text);
      // The platform lists candidates by falling confidence, so the first one is the best guess.
      const best = Array.isArray(candidates) ? candidates[0]?.detectedLanguage : undefined;
      return best ? languageTag(best) : inferLanguage(text);
    } catch {
      return inferLanguage(text);
    } finally {
      destroy(detector);
    }
  }

  // Returns the pair's shared translator promise, or null when there is no platform support, the
  // pair is resting or preparation failed. It does not reject. Only the call that starts the
  // creation has its onProgress and limit used; later calls for the pair join the same promise.
  function getTranslator(
    source: string,
    target: string,
    onProgress: TranslateOptions['onProgress'],
    limit: number,
  ): Promise<PlatformTranslator | null> {
    const api = translatorApi();
    if (!api) return Promise.resolve(null);
    const pair = `${source}>${target}`;
    const failedAt = failedPairs.get(pair);
    if (failedAt !== undefined) {
      if (now() - failedAt < PAIR_REST_MS) return Promise.resolve(null);
      failedPairs.delete(pair);
    }
    const known = translators.get(pair);
    if (known) return known;

    const startedIn = generation;
    // Set when the wait fails or times out. Creation cannot be cancelled here, so a translator
    // that arrives late sees this flag and is destroyed instead of being left without an owner.
    let abandoned = false;
    const monitor = (events: EventTarget) => {
      events.addEventListener('downloadprogress', (event) => {
        const loaded = Number((event as Event & { loaded?: unknown }).loaded);
        if (!Number.isFinite(loaded) || typeof onProgress !== 'function') return;
        try {
          onProgress(Math.min(1, Math.max(0, loaded)));
        } catch {
          // The progress receiver is the caller's; its failure does not stop the download.
        }
      });
    };
    const making = (async () => {
      const pairRecord = { sourceLanguage: source, targetLanguage: target };
      // An unavailable pair resolves to null without a rest, and that null stays in the map until
      // clear(), so the platform is not asked again for the pair.
      if (typeof api.availability === 'function' && (await api.availability(pairRecord)) === 'unavailable') {
        return null;
      }
      const made = await api.create({ ...pairRecord, monitor });
      if (abandoned || startedIn !== generation) {
        destroy(made);
        return null;
      }
      return made;
    })();
    // The limit covers the availability check and the creation together, including any model
    // download.
    const pending: Promise<PlatformTranslator | null> = withTimeout(making, limit).catch(() => {
      abandoned = true;
      // After a clear() the maps belong to a newer generation, so an old failure must not put a
      // pair to rest there. The identity test likewise protects a newer promise stored for the
      // same pair.
      if (startedIn === generation) {
        failedPairs.set(pair, now());
        if (translators.get(pair) === pending) translators.delete(pair);
      }
      return null;
    });
    // Stored before anything settles, so concurrent requests for the pair share one creation.
    translators.set(pair, pending);
    return pending;
  }

  // Deleting first moves a repeated key to the newest position, since a Map keeps insertion order.
  // Reads do not move entries, so eviction follows the time of acceptance, not of last use: the
  // 501st key pushes out the oldest.
  function remember(key: string, detail: TranslationDetail): void {
    cache.delete(key);
    cache.set(key, detail);
    while (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value!);
  }

  function recordRemoteFailure(key: string): void {
    failedRemote.delete(key);
    failedRemote.set(key, now());
  }

  // Settles the languages, then tries the cache, then an identical running request, and only then
  // starts a new one. Failures come back as an empty detail, not as a rejection.
  async function translateDetailed(
    text: unknown,
    sourceLanguage: unknown,
    targetLanguage: unknown,
    options: TranslateOptions = {},
  ): Promise<TranslationDetail> {
    const startedIn = generation;
    // True while no clear() has happened since the request began and the caller still wants the
    // answer.
    const current = (): boolean => {
      if (startedIn !== generation) return false;
      if (typeof options.valid !== 'function') return true;
      try {
        return Boolean(options.valid());
      } catch {
        return false;
      }
    };
    let source = '';
    let target = '';
    try {
      const input = toText(text).trim();
      if (!input) return emptyDetail('', '');
      source = languageTag(sourceLanguage);
      target = languageTag(targetLanguage);
      if (source === 'auto') {
        source = await withTimeout(detectLanguage(input), DETECT_TIMEOUT_MS).catch(() => inferLanguage(input));
      }
      if (!current() || target === 'auto' || !target) return emptyDetail(source, target);
      // Only primary subtags are compared, so "en-US" to "en-GB" returns the trimmed input
      // unchanged.
      if (source === target) return { translation: input, provider: 'same-language', source, target };

      const qualitySource = toText(options.qualitySource).trim() || input;
      // The JSON array keeps the fields apart whatever characters they contain. The callbacks are
      // not in the key, so callers whose postprocess differs share answers unless their cacheScope
      // differs.
      const key = JSON.stringify([toText(options.cacheScope), source, target, input, qualitySource]);
      const cached = cache.get(key);
      // A cached answer is judged again by this caller's own test; if it fails, the request goes
      // on as if nothing were cached. A copy is returned so that callers cannot alter the cached
      // object.
      if (cached && usable(options, qualitySource, cached.translation, target)) return { ...cached };
      // Lifts only the rest after a remote failure. A resting language pair stays at rest, and a
      // usable cached answer has already been returned above.
      if (options.retry === true) failedRemote.delete(key);
      const running = inFlight.get(key);
      if (running) return { ...(await running) };

      const run = runRequest({ key, input, qualitySource, source, target, options, current });
      // No await lies between the lookup and this line, so two identical requests cannot both
      // start a run.
      inFlight.set(key, run);
      run.finally(() => {
        // After a clear() the same key may already hold a newer run, which must stay registered.
        if (inFlight.get(key) === run) inFlight.delete(key);
      });
      return { ...(await run) };
    } catch {
      return emptyDetail(source, target);
    }
  }

  function usable(options: TranslateOptions, qualitySource: string, translation: string, target: string): boolean {
    if (!toText(translation).trim()) return false;
    if (typeof options.isUsable !== 'function') return true;
    try {
      return options.isUsable(qualitySource, translation, target) === true;
    } catch {
      return false;
    }
  }

  // Tries the device first and the remote function second, and resolves to an empty detail when
  // neither gives a usable answer. It handles its own failures, so the promise shared through
  // inFlight does not reject.
  async function runRequest(job: {
    key: string;
    input: string;
    qualitySource: string;
    source: string;
    target: string;
    options: TranslateOptions;
    current: () => boolean;
  }): Promise<TranslationDetail> {
    const { key, input, qualitySource, source, target, options, current } = job;
    const given = emptyDetail(source, target);
    // Postprocessing comes before the quality test, so a postprocess that returns blank text makes
    // the answer unusable.
    const finish = (output: string, provider: string): string => {
      if (!output || typeof options.postprocess !== 'function') return output;
      try {
        const detail = {
          provider,
          requestText: input,
          sourceText: qualitySource,
          sourceLanguage: source,
          targetLanguage: target,
        };
        return toText(options.postprocess(output, detail)).trim();
      } catch {
        // A failing postprocess leaves the answer as it was; the quality test still judges it.
        return output;
      }
    };
    const accept = (translation: string, provider: string): TranslationDetail => {
      const detail = { translation, provider, source, target };
      remember(key, detail);
      return { ...detail };
    };

    try {
      // Applied separately to preparing the translator and to translating. With the defaults, a
      // request can wait about 10 + 10 seconds locally and 9 more for the remote.
      const localLimit = Number(options.localTimeoutMs) || LOCAL_TIMEOUT_MS;
      // The promise itself is kept so that the failure branch can check that the map still holds
      // this same translator.
      const making = getTranslator(source, target, options.onProgress, localLimit);
      const translator = await making;
      if (!current()) return given;
      if (translator) {
        try {
          const raw = await withTimeout(
            attempt(() => translator.translate(input)),
            localLimit,
          );
          if (!current()) return given;
          const output = finish(toText(raw).trim(), 'browser-local');
          // A local answer that fails the test simply falls through to the remote; only a throw or
          // a timeout puts the pair to rest.
          if (usable(options, qualitySource, output, target)) return accept(output, 'browser-local');
        } catch {
          if (current()) {
            const pair = `${source}>${target}`;
            failedPairs.set(pair, now());
            if (translators.get(pair) === making) translators.delete(pair);
            destroy(translator);
          }
        }
      }

      if (!current()) return given;
      const remote = options.remoteTranslate;
      // Remote rests are per request key, not per pair: after a failure at 1000 ms the same text
      // is sent again from 16000 ms on, while other texts are unaffected.
      const failedAt = failedRemote.get(key);
      if (typeof remote === 'function' && (failedAt === undefined || now() - failedAt >= REMOTE_REST_MS)) {
        try {
          const answer = await withTimeout(
            attempt(() => remote({ text: input, sourceLanguage: source, targetLanguage: target })),
            Number(options.remoteTimeoutMs) || REMOTE_TIMEOUT_MS,
          );
          if (!current()) return given;
          const read = readRemote(answer);
          const output = finish(read.text, read.provider);
          if (usable(options, qualitySource, output, target)) {
            failedRemote.delete(key);
            return accept(output, read.provider);
          }
          // An answer that arrives but is not usable rests the key just as an error does.
          recordRemoteFailure(key);
        } catch {
          if (current()) recordRemoteFailure(key);
        }
        while (failedRemote.size > CACHE_LIMIT) failedRemote.delete(failedRemote.keys().next().value!);
      }
      return given;
    } catch {
      return given;
    }
  }

  return {
    languageTag,
    inferLanguage,
    detectLanguage,
    translateDetailed,
    translate: async (text, sourceLanguage, targetLanguage, options) =>
      (await translateDetailed(text, sourceLanguage, targetLanguage, options)).translation,
    // The two flags tell only that the platform offers a create function, not that any language
    // pair is available.
    status: () => ({
      browserTranslator: translatorApi() !== null,
      browserLanguageDetector: detectorApi() !== null,
      cachedTranslations: cache.size,
      activeRequests: inFlight.size,
    }),
    // Requests still running see the raised generation at their next check and give their callers
    // an empty detail. Translators are destroyed through their promises, which also covers ones
    // still being prepared.
    clear() {
      generation++;
      for (const pending of translators.values()) {
        pending.then(
          (made) => destroy(made),
          () => {},
        );
      }
      translators.clear();
      cache.clear();
      inFlight.clear();
      failedPairs.clear();
      failedRemote.clear();
    },
  };
}

/**
 * The shared instance for the page. Creating it does not call the platform; that happens on the
 * first request or status check.
 */
export const QVBrowserTranslator: BrowserTranslator = createBrowserTranslator();
(globalThis as any).QVBrowserTranslator = QVBrowserTranslator;
