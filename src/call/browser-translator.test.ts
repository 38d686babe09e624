/*
 * Checks on-device translation and its remote fallback against fake platform objects. A request
 * passes from language tags through the cache to the local translator, then to the caller's remote
 * function, and an answer counts only once the caller's quality test accepts it. Time is faked
 * throughout, so limits and rest periods are tested to the millisecond by advancing the clock.
 * Most translator tests build a fresh instance through setup, because caches, resting pairs and
 * running requests live inside the instance.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createBrowserTranslator, inferLanguage, languageTag, withTimeout } from './browser-translator';
import { QVTranslationQuality } from './translation-quality';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
/**
 * A promise executor runs synchronously, so both functions are assigned before the return. Tests
 * use this to decide the exact moment at which a pending step ends.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// A small stand-in for the platform's Translator: a phrase table per pair, with hooks to slow or break it.
function fakeTranslator(phrases: Record<string, string> = {}) {
  // Holds the finished translators in order of creation. One still held back by createGate is
  // missing here, although api.create has already counted the call.
  const made: Array<{ pair: string; translate: ReturnType<typeof vi.fn>; destroy: ReturnType<typeof vi.fn> }> = [];
  // Read at the time of each call, so a test can change availability, the gate or the translate
  // function after setup.
  const state = {
    availability: 'available' as string,
    progress: [] as unknown[],
    createGate: null as Promise<void> | null,
    translate: (text: string, pair: string): Promise<string> | string => {
      // Keys look like 'en>es:Close the door'. An unlisted phrase throws, which the code under
      // test sees as a failing translation.
      const answer = phrases[`${pair}:${text}`];
      if (answer === undefined) throw new Error(`no phrase for ${text}`);
      return answer;
    },
  };
  const api = {
    availability: vi.fn(async () => state.availability),
    create: vi.fn(
      async (options: { sourceLanguage: string; targetLanguage: string; monitor?: (m: EventTarget) => void }) => {
        const pair = `${options.sourceLanguage}>${options.targetLanguage}`;
        const monitor = new EventTarget();
        options.monitor?.(monitor);
        // Progress is reported before the gate and before create resolves, while the caller is
        // still waiting for the translator.
        for (const loaded of state.progress)
          monitor.dispatchEvent(Object.assign(new Event('downloadprogress'), { loaded }));
        if (state.createGate) await state.createGate;
        const instance = {
          pair,
          translate: vi.fn(async (text: string) => state.translate(text, pair)),
          destroy: vi.fn(),
        };
        made.push(instance);
        return instance;
      },
    ),
  };
  return { api, state, made };
}

const PHRASES = {
  'en>es:Close the door': 'Cierra la puerta',
  'en>es:Open gate 3': 'Abre la puerta 3',
  'en>hi:Open gate 3': 'गेट 3 खोलें',
};

/**
 * The real quality check, for tests where acceptance must depend on the content of the answer.
 */
const gate = (source: string, translation: string, target: string) =>
  QVTranslationQuality.isUsable(source, translation, target);

/**
 * Without a detector argument the platform's LanguageDetector is undefined, so an auto source is
 * judged by its script.
 */
function setup(phrases: Record<string, string> = PHRASES, detector?: unknown) {
  const fake = fakeTranslator(phrases);
  const translator = createBrowserTranslator({ platform: { Translator: fake.api, LanguageDetector: detector } });
  return { ...fake, translator };
}

beforeEach(() => {
  // Must be in place before a test starts a request, since a timer created on the real clock would
  // not follow advanceTimers.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('language names', () => {
  // Names and regional tags are reduced to a base tag. The name Urdu ends as auto, while the
  // unknown three-letter xyz is kept as a tag of its own.
  test.each([
    ['', 'auto'],
    ['  ', 'auto'],
    ['English', 'en'],
    ['en_US', 'en'],
    ['zh-Hant-TW', 'zh'],
    ['Thai', 'th'],
    ['Urdu', 'auto'],
    ['Auto', 'auto'],
    ['xyz', 'xyz'],
    ['Portuguese', 'pt'],
    [undefined, 'auto'],
  ])('languageTag(%j) is %j', (value, tag) => {
    expect(languageTag(value)).toBe(tag);
  });

  // Script decides, not vocabulary: kana makes a text Japanese even when it also has Han
  // characters, Devanagari gives hi for these Marathi words, and a text of digits alone falls back
  // to en.
  test.each([
    ['ありがとう、東京', 'ja'],
    ['谢谢你', 'zh'],
    ['감사합니다', 'ko'],
    ['दरवाजा उघडा', 'hi'],
    ['கதவை மூடு', 'ta'],
    ['Привет', 'ru'],
    ['مرحبا', 'ar'],
    ['Hello 123', 'en'],
    ['42', 'en'],
  ])('inferLanguage(%j) is %j', (text, tag) => {
    expect(inferLanguage(text)).toBe(tag);
  });
});

describe('detectLanguage', () => {
  const detector = (detect: () => unknown, availability = 'available') => {
    // The async wrapper turns a plain list into a resolved promise and passes a rejection on, so
    // one helper serves both kinds of case.
    const instance = { detect: vi.fn(async () => detect()), destroy: vi.fn() };
    return { instance, api: { availability: vi.fn(async () => availability), create: vi.fn(async () => instance) } };
  };

  test('takes the best candidate and destroys the detector', async () => {
    // The first candidate wins and loses its region: es-MX becomes es.
    const d = detector(() => [{ detectedLanguage: 'es-MX' }, { detectedLanguage: 'pt' }]);
    const { translator } = setup({}, d.api);
    await expect(translator.detectLanguage('hola amigo')).resolves.toBe('es');
    expect(d.instance.destroy).toHaveBeenCalledTimes(1);
    expect(translator.status()).toMatchObject({ browserTranslator: true, browserLanguageDetector: true });
  });

  // In both cases the detector was created, so it must be released although it gave no answer.
  test.each([
    ['no candidate', () => []],
    ['a failing detection', () => Promise.reject(new Error('broken'))],
  ])('falls back to the script after %s, still destroying the detector', async (_why, detect) => {
    const d = detector(detect);
    const { translator } = setup({}, d.api);
    await expect(translator.detectLanguage('谢谢')).resolves.toBe('zh');
    expect(d.instance.destroy).toHaveBeenCalledTimes(1);
  });

  test('an unavailable or missing detector uses the script', async () => {
    // The detector would say fr, so the answer ko proves that it was not consulted.
    const d = detector(() => [{ detectedLanguage: 'fr' }], 'unavailable');
    await expect(setup({}, d.api).translator.detectLanguage('감사')).resolves.toBe('ko');
    expect(d.api.create).not.toHaveBeenCalled();
    const bare = createBrowserTranslator({ platform: {} });
    await expect(bare.detectLanguage('Привет')).resolves.toBe('ru');
    expect(bare.status()).toEqual({
      browserTranslator: false,
      browserLanguageDetector: false,
      cachedTranslations: 0,
      activeRequests: 0,
    });
  });
});

test('withTimeout fails with a readable message after at least 500 ms', async () => {
  // Never settles, so only the time limit can end the wait.
  const never = new Promise<string>(() => {});
  // The limit of 100 is raised to 500. The catch is attached at once, so the rejection during the
  // timer advance is already handled, and the error becomes a value to inspect.
  const short = withTimeout(never, 100).catch((e) => e);
  await vi.advanceTimersByTimeAsync(499);
  // The race reads the state without waiting: had the limit already struck, short would come
  // first.
  const early = await Promise.race([short, Promise.resolve('pending')]);
  expect(early).toBe('pending');
  await vi.advanceTimersByTimeAsync(1);
  expect(await short).toMatchObject({ message: 'Translation timed out.', code: 'timeout' });
  // Zero does not mean the minimum of 500 here; it selects the default limit, which has passed
  // after 9000 ms.
  const fallback = withTimeout(never, 0).catch((e) => e.code);
  await vi.advanceTimersByTimeAsync(9000);
  expect(await fallback).toBe('timeout');
  await expect(withTimeout(Promise.resolve('ok'), 500)).resolves.toBe('ok');
  // A promise that settles in time must clear its timer as well, or one would still be counted.
  expect(vi.getTimerCount()).toBe(0);
});

describe('translateDetailed', () => {
  test('translates on the device, reports progress, and caches the accepted answer', async () => {
    const { translator, api, made, state } = setup();
    // Progress is clamped to the range 0 to 1, so 1.7 is reported as 1 and -1 as 0.
    state.progress = [0.25, 1.7, -1];
    const onProgress = vi.fn();
    // The phrase table knows the text only without the outer spaces, so a hit shows that the input
    // is trimmed before it is sent.
    const detail = await translator.translateDetailed(' Close the door ', 'English', 'Spanish', { onProgress });
    expect(detail).toEqual({ translation: 'Cierra la puerta', provider: 'browser-local', source: 'en', target: 'es' });
    expect(onProgress.mock.calls.map(([f]) => f)).toEqual([0.25, 1, 0]);
    expect(api.availability).toHaveBeenCalledWith({ sourceLanguage: 'en', targetLanguage: 'es' });

    // Tags instead of names and no spaces still reach the same cache entry, so the translator is
    // not asked again.
    await expect(translator.translate('Close the door', 'en', 'es')).resolves.toBe('Cierra la puerta');
    expect(made[0].translate).toHaveBeenCalledTimes(1);
    // A new text needs a translation but not a new translator: the one made for en>es is kept and
    // reused.
    await translator.translate('Open gate 3', 'en', 'es');
    expect(api.create).toHaveBeenCalledTimes(1);
    expect(translator.status().cachedTranslations).toBe(2);
  });

  test('an empty input answers the empty detail', async () => {
    const { translator, api } = setup();
    // Blank text is answered with blank languages too, even though both were given.
    await expect(translator.translateDetailed('   ', 'en', 'es')).resolves.toEqual({
      translation: '',
      provider: '',
      source: '',
      target: '',
    });
    expect(api.create).not.toHaveBeenCalled();
  });

  test('equal languages answer the input itself without a translator', async () => {
    const { translator, api } = setup();
    // The refusing quality test has no effect, because equal base tags (en and en-GB) end the
    // request before any translation is judged. The answer is not cached either.
    const detail = await translator.translateDetailed(' Hello ', 'English', 'en-GB', { isUsable: () => false });
    expect(detail).toEqual({ translation: 'Hello', provider: 'same-language', source: 'en', target: 'en' });
    expect(api.availability).not.toHaveBeenCalled();
    expect(translator.status().cachedTranslations).toBe(0);
  });

  test('a target it cannot name gives nothing, without translator or remote call; an auto source is detected first', async () => {
    const { translator, api } = setup();
    const remoteTranslate = vi.fn(async () => 'ترجمہ');
    // Without a detector the script of Hello gives en, which still appears in the detail. Urdu
    // becomes auto, which cannot serve as a target, so even the remote function is left alone.
    const detail = await translator.translateDetailed('Hello', 'Auto', 'Urdu', { remoteTranslate });
    expect(detail).toEqual({ translation: '', provider: '', source: 'en', target: 'auto' });
    expect(api.create).not.toHaveBeenCalled();
    expect(remoteTranslate).not.toHaveBeenCalled();
  });

  test('a detector slower than 1000 ms is replaced by the script', async () => {
    // Has no availability method and a create that never settles, so only the time limit lets the
    // request go on.
    const slow = { create: vi.fn(() => new Promise(() => {})) };
    const { translator } = setup({ 'hi>en:गेट खोलें': 'Open the gate' }, slow);
    const answer = translator.translateDetailed('गेट खोलें', 'auto', 'English');
    await vi.advanceTimersByTimeAsync(1000);
    await expect(answer).resolves.toMatchObject({ translation: 'Open the gate', source: 'hi' });
  });

  test('the quality test sees the quality source and the target tag; postprocess shapes the answer', async () => {
    const { translator } = setup();
    const isUsable = vi.fn(gate);
    const postprocess = vi.fn((text: string) => ` ${text}. `);
    // requestText is what the translator receives, while sourceText is the text used for judging.
    // The postprocessed answer ' गेट 3 खोलें. ' is trimmed before the quality test sees it.
    const detail = await translator.translateDetailed('Open gate 3', 'en', 'hi', {
      qualitySource: 'open gate three',
      isUsable,
      postprocess,
    });
    expect(postprocess).toHaveBeenCalledWith('गेट 3 खोलें', {
      provider: 'browser-local',
      requestText: 'Open gate 3',
      sourceText: 'open gate three',
      sourceLanguage: 'en',
      targetLanguage: 'hi',
    });
    // The quality source lacks the number the answer carries, so the gate refuses it and nothing is left.
    expect(isUsable).toHaveBeenCalledWith('open gate three', 'गेट 3 खोलें.', 'hi');
    expect(detail).toEqual({ translation: '', provider: '', source: 'en', target: 'hi' });
  });

  test('an unusable local answer falls through to the remote fallback and keeps the translator', async () => {
    // The local phrase loses the number 911, so the quality check refuses it and the remote
    // answer, which keeps the number, is taken.
    const { translator, api, made } = setup({ 'en>es:Call 911 now': 'Llama ahora' });
    const remoteTranslate = vi.fn(async () => ({ translatedText: ' Llama al 911 ahora ', provider: 'relay' }));
    const detail = await translator.translateDetailed('Call 911 now', 'en', 'es', { isUsable: gate, remoteTranslate });
    expect(detail).toEqual({ translation: 'Llama al 911 ahora', provider: 'relay', source: 'en', target: 'es' });
    expect(remoteTranslate).toHaveBeenCalledWith({ text: 'Call 911 now', sourceLanguage: 'en', targetLanguage: 'es' });
    // A refused answer is no fault of the translator, so its pair does not rest. The next request
    // reuses it, and create stays at one call.
    expect(made[0].destroy).not.toHaveBeenCalled();
    await translator.translate('Other text', 'en', 'es', { remoteTranslate: async () => 'Otro texto' });
    expect(api.create).toHaveBeenCalledTimes(1);
  });

  // The field translation is preferred to translatedText, and a missing or blank provider is
  // reported as secure-ai.
  test.each([
    ['a text', 'Hola', 'Hola', 'secure-ai'],
    ['a record with translation', { translation: 'Hola', translatedText: 'x', provider: 'relay' }, 'Hola', 'relay'],
    [
      'a record with translatedText and a blank provider',
      { translatedText: 'Hola', provider: ' ' },
      'Hola',
      'secure-ai',
    ],
  ])('reads a remote answer given as %s', async (_why, answer, translation, provider) => {
    const translator = createBrowserTranslator({ platform: {} });
    const detail = await translator.translateDetailed('Hello', 'en', 'es', { remoteTranslate: async () => answer });
    expect(detail).toEqual({ translation, provider, source: 'en', target: 'es' });
  });

  test('an unavailable pair is not asked again until clear; the remote fallback is tried each time', async () => {
    const { translator, api, state } = setup();
    state.availability = 'unavailable';
    const remoteTranslate = vi.fn(async ({ text }: { text: string }) => `es:${text}`);
    await translator.translate('one', 'en', 'es', { remoteTranslate });
    await translator.translate('two', 'en', 'es', { remoteTranslate });
    expect(api.availability).toHaveBeenCalledTimes(1);
    expect(api.create).not.toHaveBeenCalled();
    expect(remoteTranslate).toHaveBeenCalledTimes(2);
    // clear also forgets that the pair was unavailable, so the third request asks the platform
    // again.
    translator.clear();
    await translator.translate('three', 'en', 'es', { remoteTranslate });
    expect(api.availability).toHaveBeenCalledTimes(2);
  });

  test('a translator made too slowly rests its pair for 2 minutes and is destroyed on arrival', async () => {
    const { translator, api, made, state } = setup();
    const gateOpen = deferred<void>();
    state.createGate = gateOpen.promise;
    const remoteTranslate = vi.fn(async () => 'Cierra la puerta');
    const first = translator.translateDetailed('Close the door', 'en', 'es', { remoteTranslate });
    // The limit for making a translator is 10,000 ms. One millisecond earlier the remote function
    // must still be untouched.
    await vi.advanceTimersByTimeAsync(9999);
    expect(remoteTranslate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(first).resolves.toMatchObject({ provider: 'secure-ai' });

    // The translator arrives after its request has moved on. Nobody will use it, so it has to be
    // destroyed on arrival or it would stay allocated.
    gateOpen.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(made[0].destroy).toHaveBeenCalledTimes(1);

    // The pair is resting and no remote function is given, so this request gets nothing and create
    // is not called a second time.
    await translator.translate('Open gate 3', 'en', 'es');
    expect(api.create).toHaveBeenCalledTimes(1);
    // Moves past the rest period. With the gate removed as well, the next request creates a new
    // translator and succeeds.
    await vi.advanceTimersByTimeAsync(2 * 60 * 1000);
    state.createGate = null;
    await expect(translator.translate('Open gate 3', 'en', 'es')).resolves.toBe('Abre la puerta 3');
    expect(api.create).toHaveBeenCalledTimes(2);
  });

  test('a failing translation rests the pair and destroys the translator', async () => {
    const { translator, api, made, state } = setup();
    state.translate = () => {
      throw new Error('model crashed');
    };
    await expect(translator.translate('Close the door', 'en', 'es')).resolves.toBe('');
    expect(made[0].destroy).toHaveBeenCalledTimes(1);
    // The empty result was not cached, so this request does try again; the rest of the pair is
    // what keeps create at one call.
    await translator.translate('Close the door', 'en', 'es');
    expect(api.create).toHaveBeenCalledTimes(1);
  });

  test('a slow translation gives up after the local limit', async () => {
    const { translator, state } = setup();
    state.translate = () => new Promise(() => {});
    const answer = translator.translateDetailed('Close the door', 'en', 'es', { localTimeoutMs: 2000 });
    // The local limit set by the caller ends the wait. With no remote function the detail is blank
    // except for the languages.
    await vi.advanceTimersByTimeAsync(2000);
    await expect(answer).resolves.toEqual({ translation: '', provider: '', source: 'en', target: 'es' });
  });

  test('a failed remote request rests 15 s for that request only, unless retried', async () => {
    const translator = createBrowserTranslator({ platform: {} });
    let fail = true;
    const remoteTranslate = vi.fn(async ({ text }: { text: string }) => {
      if (fail) throw new Error('offline');
      return `es:${text}`;
    });
    await translator.translate('Hello', 'en', 'es', { remoteTranslate });
    fail = false;
    // The remote function would succeed now, but the failed request is still resting, so it is not
    // called and the answer is empty.
    await expect(translator.translate('Hello', 'en', 'es', { remoteTranslate })).resolves.toBe('');
    expect(remoteTranslate).toHaveBeenCalledTimes(1);
    // The target belongs to the identity of a request, so French is not held back by the Spanish
    // failure. retry skips the rest, which brings the calls to three: the failure, this one and
    // the retry.
    await expect(translator.translate('Hello', 'en', 'fr', { remoteTranslate })).resolves.toBe('es:Hello');
    await expect(translator.translate('Hello', 'en', 'es', { remoteTranslate, retry: true })).resolves.toBe('es:Hello');
    expect(remoteTranslate).toHaveBeenCalledTimes(3);

    const unusable = vi.fn(async () => 'Bye');
    // An answer equal to its source is refused by the quality check, and a refusal starts the same
    // 15 s rest as an exception: blocked at 14,999 ms, asked again at 15,000.
    await translator.translate('Bye', 'en', 'es', { remoteTranslate: unusable, isUsable: gate });
    await vi.advanceTimersByTimeAsync(14999);
    await translator.translate('Bye', 'en', 'es', { remoteTranslate: unusable, isUsable: gate });
    expect(unusable).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await translator.translate('Bye', 'en', 'es', { remoteTranslate: unusable, isUsable: gate });
    expect(unusable).toHaveBeenCalledTimes(2);
  });

  test('a remote answer later than its limit is ignored', async () => {
    const translator = createBrowserTranslator({ platform: {} });
    const late = deferred<string>();
    const answer = translator.translateDetailed('Hello', 'en', 'es', {
      remoteTranslate: () => late.promise,
      remoteTimeoutMs: 4000,
    });
    await vi.advanceTimersByTimeAsync(4000);
    // The answer comes after the request has given up, so it must reach neither the caller nor the
    // cache.
    late.resolve('Hola');
    await expect(answer).resolves.toMatchObject({ translation: '' });
    expect(translator.status().cachedTranslations).toBe(0);
  });

  test('the 501st accepted translation drops the first one stored', async () => {
    const translator = createBrowserTranslator({ platform: {} });
    const remoteTranslate = vi.fn(async ({ text }: { text: string }) => `es:${text}`);
    // Indexes 0 to 500 make 501 different texts, one more than the cache holds.
    for (let i = 0; i <= 500; i++) await translator.translate(`text ${i}`, 'en', 'es', { remoteTranslate });
    expect(translator.status().cachedTranslations).toBe(500);
    // Text 1 is read before text 0 for a reason: it is still cached, so the count stays at 501.
    // Asking for text 0 first would store it again and push text 1 out.
    await translator.translate('text 1', 'en', 'es', { remoteTranslate });
    expect(remoteTranslate).toHaveBeenCalledTimes(501);
    await translator.translate('text 0', 'en', 'es', { remoteTranslate });
    expect(remoteTranslate).toHaveBeenCalledTimes(502);
  });

  test('identical requests at the same time share one translation', async () => {
    const { translator, made, state } = setup();
    const slow = deferred<string>();
    state.translate = () => slow.promise;
    const a = translator.translateDetailed('Close the door', 'en', 'es');
    // Names and tags resolve to the same languages, so this call joins the one already running.
    const b = translator.translateDetailed('Close the door', 'English', 'Spanish');
    // Advancing by zero lets the pending promise steps run, so the shared request is counted while
    // its translation is still open.
    await vi.advanceTimersByTimeAsync(0);
    expect(translator.status().activeRequests).toBe(1);
    slow.resolve('Cierra la puerta');
    const [first, second] = await Promise.all([a, b]);
    expect(first).toEqual(second);
    expect(first.translation).toBe('Cierra la puerta');
    expect(made[0].translate).toHaveBeenCalledTimes(1);
    expect(translator.status().activeRequests).toBe(0);
  });

  test('cache scopes and quality sources keep requests apart', async () => {
    const { translator, made } = setup();
    await translator.translate('Close the door', 'en', 'es', { cacheScope: 'a' });
    await translator.translate('Close the door', 'en', 'es', { cacheScope: 'b' });
    // Same scope and text as the first call, but a different quality source. An answer accepted
    // against one source says nothing about another, so it is translated anew.
    await translator.translate('Close the door', 'en', 'es', { cacheScope: 'a', qualitySource: 'close the door' });
    expect(made[0].translate).toHaveBeenCalledTimes(3);
  });

  test('a cached answer the caller now rejects is asked again and replaced', async () => {
    const { translator, made, state } = setup();
    await translator.translate('Close the door', 'en', 'es');
    state.translate = () => 'Cierre la puerta';
    // Rejects the cached Cierra and accepts only Cierre. The cached answer is put to the current
    // caller's test and is not returned on the strength of its earlier acceptance.
    const onlyNew = (_s: string, t: string) => t === 'Cierre la puerta';
    await expect(translator.translate('Close the door', 'en', 'es', { isUsable: onlyNew })).resolves.toBe(
      'Cierre la puerta',
    );
    // A caller without a test now gets the new answer from the cache. Two translations and one
    // entry show that the old one was replaced, not kept beside it.
    await expect(translator.translate('Close the door', 'en', 'es')).resolves.toBe('Cierre la puerta');
    expect(made[0].translate).toHaveBeenCalledTimes(2);
    expect(translator.status().cachedTranslations).toBe(1);
  });

  test('clear during a request makes it give up and destroys the translator made later', async () => {
    const { translator, made, state } = setup();
    const gateOpen = deferred<void>();
    state.createGate = gateOpen.promise;
    const remoteTranslate = vi.fn(async () => 'Cierra la puerta');
    const answer = translator.translateDetailed('Close the door', 'en', 'es', { remoteTranslate });
    // Lets the request reach the waiting create call first; otherwise clear would run before there
    // was anything in flight to abandon.
    await vi.advanceTimersByTimeAsync(0);
    translator.clear();
    gateOpen.resolve();
    await expect(answer).resolves.toEqual({ translation: '', provider: '', source: 'en', target: 'es' });
    expect(made[0].destroy).toHaveBeenCalledTimes(1);
    // Giving up means no fallback either: a request from before clear must not call the remote
    // function or leave an entry in the emptied cache.
    expect(remoteTranslate).not.toHaveBeenCalled();
    expect(translator.status()).toMatchObject({ cachedTranslations: 0, activeRequests: 0 });
  });

  test('clear destroys the translators already made', async () => {
    const { translator, made } = setup();
    await translator.translate('Close the door', 'en', 'es');
    translator.clear();
    // Destruction may wait for a promise step, so pending steps are run before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(made[0].destroy).toHaveBeenCalledTimes(1);
    expect(translator.status().cachedTranslations).toBe(0);
  });

  test('a caller that lost interest gets nothing and no remote call', async () => {
    const { translator, state } = setup();
    let interested = true;
    state.translate = () => {
      // Interest is lost while the translator is at work. The answer is good, but valid is asked
      // again afterwards, so it is neither returned nor cached.
      interested = false;
      return 'Cierra la puerta';
    };
    const remoteTranslate = vi.fn(async () => 'x');
    const detail = await translator.translateDetailed('Close the door', 'en', 'es', {
      valid: () => interested,
      remoteTranslate,
    });
    expect(detail.translation).toBe('');
    expect(remoteTranslate).not.toHaveBeenCalled();
    expect(translator.status().cachedTranslations).toBe(0);
  });

  test('never rejects, whatever the platform or the caller throws', async () => {
    // These methods throw at once instead of returning a rejected promise, so a handler attached
    // only to the promise would not catch them.
    const broken = {
      availability: () => {
        throw new Error('boom');
      },
      create: () => {
        throw new Error('boom');
      },
    };
    const translator = createBrowserTranslator({ platform: { Translator: broken, LanguageDetector: broken } });
    // Detection fails too, so the script of Hello supplies en. The failures of the translator, the
    // remote function and the quality test all end in a blank translation.
    const detail = await translator.translateDetailed('Hello', 'auto', 'es', {
      remoteTranslate: () => {
        throw new Error('boom');
      },
      isUsable: () => {
        throw new Error('boom');
      },
      valid: () => true,
    });
    expect(detail).toEqual({ translation: '', provider: '', source: 'en', target: 'es' });
  });
});

test('publishes its module object', async () => {
  // The static import at the top has already run the module, so this resolves to the same
  // instance. What is tested is the object it leaves on globalThis.
  await import('./browser-translator');
  expect((globalThis as any).QVBrowserTranslator.languageTag('Korean')).toBe('ko');
});
