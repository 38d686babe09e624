// A stand-in for the browser's on-device Translator and LanguageDetector, injected before a page's scripts.
// The mode comes from this script's address (?mode=...) or from window.__devhostTranslationConfig set earlier
// (as a test's init script does): { mode, delayMs, phrases: [[sourceTag, targetTag, { text: translation }], ...] }.
// Modes: "1" (ready), "download" (models download first, with progress), "unavailable" (no pair is offered),
// "slow" (each translation takes delayMs, 12000 by default), "fail" (translations reject),
// "no-detector" (translation only), "none" (neither facility exists).
(() => {
  const script = document.currentScript;
  const preset = window.__devhostTranslationConfig || {};
  const fromAddress = script?.src ? new URL(script.src).searchParams.get('mode') : null;
  // The preset wins over the address, and "1" is the last resort. A delay that is zero, negative
  // or not a number falls back to 12000.
  const config = {
    mode: preset.mode || fromAddress || '1',
    delayMs: Number(preset.delayMs) > 0 ? Number(preset.delayMs) : 12000,
  };
  const calls = [];
  // Translators created and not yet destroyed. Membership decides whether translate() still works,
  // and the size is what liveTranslators reports.
  const live = new Set();
  let destroyed = 0;

  // Phrases per language pair; each is also offered the other way round.
  const tables = new Map();
  // Makes the lookup key for both storing and asking: " Please  open gate 3! " and "please open
  // gate 3" both become "please open gate 3". Punctuation is dropped only at the end, so the inner
  // comma of "Hello, can you hear me?" still counts.
  const clean = (text) =>
    String(text ?? '')
      .trim()
      .replace(/\s+/g, ' ')
      .replace(/[.!?。！？।]+$/, '')
      .toLowerCase();
  // One call fills two tables: en and es give "en>es" and, with text and translation swapped,
  // "es>en". A repeated phrase replaces its earlier translation, while the others stay.
  const addPhrases = (source, target, phrases) => {
    for (const [from, to, entries] of [
      [source, target, Object.entries(phrases)],
      [target, source, Object.entries(phrases).map(([a, b]) => [b, a])],
    ]) {
      const key = `${from}>${to}`;
      if (!tables.has(key)) tables.set(key, new Map());
      for (const [text, translation] of entries) tables.get(key).set(clean(text), translation);
    }
  };
  addPhrases('en', 'es', {
    'Hello, can you hear me?': '¿Hola, me oyes?',
    'Please open gate 3.': 'Por favor, abre la puerta 3.',
    'Do not touch the red valve.': 'No toques la válvula roja.',
    'See you tomorrow at 10:30.': 'Nos vemos mañana a las 10:30.',
  });
  addPhrases('en', 'hi', {
    'Hello, can you hear me?': 'नमस्ते, क्या आप मुझे सुन सकते हैं?',
    'Please open gate 3.': 'कृपया गेट 3 खोलें।',
    'Do not touch the red valve.': 'लाल वाल्व को छूना नहीं।',
  });
  addPhrases('en', 'zh', {
    'Hello, can you hear me?': '你好，你能听到我吗？',
    'Please open gate 3.': '请打开三号门。',
    'See you tomorrow at 10:30.': '明天10:30见。',
  });
  // Added after the built-in phrases, so a test's translation of the same phrase wins.
  for (const [source, target, phrases] of preset.phrases || []) addPhrases(source, target, phrases);

  // The first match wins, so the order matters: Japanese mixes kana with Chinese characters, and
  // testing for kana first keeps such text from being taken for Chinese.
  const SCRIPTS = [
    [/[\u3040-\u30ff]/, 'ja'],
    [/[\uac00-\ud7af]/, 'ko'],
    [/[\u4e00-\u9fff]/, 'zh'],
    [/[\u0900-\u097f]/, 'hi'],
    [/[\u0600-\u06ff]/, 'ar'],
    [/[\u0400-\u04ff]/, 'ru'],
  ];
  // Reduces a tag to its language, so "en-US" and "en_GB" both find the "en" tables. A missing tag
  // becomes an empty string, which matches no built-in pair.
  const primary = (tag) =>
    String(tag ?? '')
      .toLowerCase()
      .split(/[-_]/)[0];
  const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

  const translatorApi = {
    async availability(options = {}) {
      const pair = `${primary(options.sourceLanguage)}>${primary(options.targetLanguage)}`;
      calls.push(['availability', pair]);
      // A pair is offered only when it has a table of its own: en>es is available, but es>hi is
      // not, although both languages are known.
      if (config.mode === 'unavailable' || !tables.has(pair)) return 'unavailable';
      return config.mode === 'download' ? 'downloadable' : 'available';
    },
    async create(options = {}) {
      const pair = `${primary(options.sourceLanguage)}>${primary(options.targetLanguage)}`;
      calls.push(['create', pair]);
      if (config.mode === 'unavailable' || !tables.has(pair)) throw new Error(`No model for ${pair}.`);
      if (config.mode === 'download') {
        const monitor = new EventTarget();
        // The page attaches its progress listener inside this callback, so it must run before the
        // first event. Three events follow, at 0, 0.5 and 1, with 20 ms before each, and only then
        // does create() resolve.
        options.monitor?.(monitor);
        for (const loaded of [0, 0.5, 1]) {
          await wait(20);
          monitor.dispatchEvent(Object.assign(new Event('downloadprogress'), { loaded, total: 1 }));
        }
      }
      const translator = {
        sourceLanguage: primary(options.sourceLanguage),
        targetLanguage: primary(options.targetLanguage),
        // Mode and table are read on each call, so setMode() and addPhrases() also affect
        // translators that already exist. A phrase without an entry rejects rather than returning
        // the source text.
        async translate(text) {
          calls.push(['translate', pair, String(text)]);
          if (!live.has(translator)) throw new Error('The translator was destroyed.');
          if (config.mode === 'slow') await wait(config.delayMs);
          if (config.mode === 'fail') throw new Error('The translation failed.');
          const answer = tables.get(pair)?.get(clean(text));
          if (answer === undefined) throw new Error('No translation for this phrase.');
          return answer;
        },
        destroy() {
          // delete() is true only the first time, so destroying a translator twice counts once.
          if (live.delete(translator)) destroyed++;
        },
      };
      live.add(translator);
      return translator;
    },
  };

  const detectorApi = {
    async availability() {
      calls.push(['detector-availability']);
      return 'available';
    },
    async create() {
      calls.push(['detector-create']);
      return {
        // A known phrase gives the source language of the first table that holds it, at 0.95:
        // "¿Hola, me oyes?" is found in es>en and reported as es. Other text is judged by its
        // script at 0.6, and anything without a listed script counts as English, so a lone "Hola"
        // gives en.
        async detect(text) {
          calls.push(['detect', String(text)]);
          const key = clean(text);
          for (const [pair, table] of tables) {
            if (table.has(key)) return [{ detectedLanguage: pair.split('>')[0], confidence: 0.95 }];
          }
          const script = SCRIPTS.find(([pattern]) => pattern.test(text));
          return [{ detectedLanguage: script ? script[1] : 'en', confidence: 0.6 }];
        },
        destroy() {
          calls.push(['detector-destroy']);
        },
      };
    },
  };

  // The browser's own facilities, where it has them, are hidden behind the fake (or hidden outright).
  const install = (name, value) => {
    // Defining the property replaces a browser's own one. With undefined as the value the name
    // still exists on window, so a page has to test the value, not use the in operator.
    Object.defineProperty(window, name, { value, configurable: true, writable: true, enumerable: false });
  };
  // Decided once, at load: a later setMode('none') or setMode('no-detector') does not remove what
  // is installed here.
  install('Translator', config.mode === 'none' ? undefined : translatorApi);
  install('LanguageDetector', config.mode === 'none' || config.mode === 'no-detector' ? undefined : detectorApi);

  // What a browser test reads back or changes.
  window.__devhostTranslation = {
    config,
    calls,
    addPhrases,
    setMode(mode) {
      config.mode = String(mode);
    },
    // Together with destroyedTranslators this lets a test find translators that the page forgot to
    // release: after clean-up it should read 0.
    get liveTranslators() {
      return live.size;
    },
    get destroyedTranslators() {
      return destroyed;
    },
  };
})();
