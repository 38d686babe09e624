// A stand-in for the relay's caption translation request (POST <relay>/translate), injected before a page's scripts
// with ?devhost-relay-translate=MODE. Every other request passes to the network untouched.
// The mode comes from this script's address or from window.__devhostRelayTranslateConfig set earlier (a test's init
// script): { mode, delayMs, answers: { "<target>|<text>": "translation", ... } }.
// Modes: "1" (answers from the table; an unknown phrase is HTTP 404), "echo" (the text comes back unchanged),
// "slow" (table answers after delayMs, 6000 by default, unless the page gives up first), "fail" (HTTP 503),
// "down" (the network fails).
(() => {
  const script = document.currentScript;
  const preset = window.__devhostRelayTranslateConfig || {};
  const fromAddress = script?.src ? new URL(script.src).searchParams.get('mode') : null;
  const config = {
    mode: preset.mode || fromAddress || '1',
    delayMs: Number(preset.delayMs) > 0 ? Number(preset.delayMs) : 6000,
  };
  const clean = (text) =>
    String(text ?? '')
      .trim()
      .replace(/\s+/g, ' ')
      .toLowerCase();
  const answers = new Map();
  const addAnswers = (table) => {
    for (const [key, value] of Object.entries(table || {})) {
      const at = key.indexOf('|');
      answers.set(`${key.slice(0, at).toLowerCase()}|${clean(key.slice(at + 1))}`, String(value));
    }
  };
  addAnswers({
    'Urdu|Please open gate 3.': 'براہ کرم گیٹ 3 کھولیں۔',
    'Urdu|Hello, can you hear me?': 'ہیلو، کیا آپ مجھے سن سکتے ہیں؟',
    'Turkish|Please open gate 3.': 'Lütfen 3 numaralı kapıyı açın.',
    'Italian|See you tomorrow at 10:30.': 'Ci vediamo domani alle 10:30.',
  });
  addAnswers(preset.answers);
  const calls = [];

  const reply = (status, body) =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

  const wait = (ms, signal) =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(resolve, ms);
      signal?.addEventListener('abort', () => {
        clearTimeout(timer);
        reject(new DOMException('The request was cancelled.', 'AbortError'));
      });
    });

  async function translate(init) {
    let body = {};
    try {
      body = JSON.parse(String(init?.body ?? '{}'));
    } catch {
      body = {};
    }
    const headers = new Headers(init?.headers);
    // The token's presence is recorded, never its value.
    calls.push({ body, relayToken: headers.has('X-QV-Relay-Token'), at: Date.now() });
    if (config.mode === 'down') throw new TypeError('Failed to fetch');
    if (config.mode === 'fail') return reply(503, { error: 'translation_unavailable' });
    if (config.mode === 'echo') return reply(200, { translation: String(body.text ?? '') });
    if (config.mode === 'slow') await wait(config.delayMs, init?.signal);
    const answer = answers.get(`${String(body.targetLanguage ?? '').toLowerCase()}|${clean(body.text)}`);
    return answer === undefined ? reply(404, { error: 'no_translation' }) : reply(200, { translation: answer });
  }

  const original = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const request = typeof input === 'string' || input instanceof URL ? null : input;
    const url = new URL(request ? request.url : String(input), location.href);
    const method = String(init?.method || request?.method || 'GET').toUpperCase();
    if (method === 'POST' && url.pathname.endsWith('/translate')) return translate(init);
    return original(input, init);
  };

  window.__devhostRelayTranslate = {
    config,
    calls,
    addAnswers,
    setMode(mode) {
      config.mode = String(mode);
    },
  };
})();
