// The host speech half of the mini-app bridge stand-in (?devhost-voice=MODE): adds hasNativeSpeech, speak, speakWithFallback and stopSpeech to
// OrvikMiniAppNative (making the bridge when the page has none). The host "speaks" each request for a short while and
// reports it through OrvikMiniAppNativeEvent: "preparing", "start", then "done".
// Modes (?speech=): "ok", "fail-second" (the second request of the page answers "error"), "silent" (never reports;
// a test delivers events itself), "no-voice" (hasNativeSpeech answers false), "plain" (no speakWithFallback).
(() => {
  const script = document.currentScript;
  const mode = new URL(script?.src ?? location.href).searchParams.get('speech') || 'ok';
  const native = window.OrvikMiniAppNative || (window.OrvikMiniAppNative = {});
  const calls = [];
  const pending = new Set();
  const STEP_MS = 60;
  let count = 0;

  const deliver = (record) => {
    const handler = window.OrvikMiniAppNativeEvent;
    if (typeof handler === 'function') handler(JSON.stringify(record));
  };

  const run = (requestId) => {
    count += 1;
    if (mode === 'silent') return;
    const fail = mode === 'fail-second' && count === 2;
    pending.add(requestId);
    const states = fail ? ['preparing', 'error'] : ['preparing', 'start', 'done'];
    states.forEach((state, i) => {
      setTimeout(
        () => {
          if (!pending.has(requestId)) return;
          if (state === 'done' || state === 'error') pending.delete(requestId);
          deliver({ type: 'speech', requestId, state, ...(state === 'error' ? { error: 'Voice failed.' } : {}) });
        },
        STEP_MS * (i + 1),
      );
    });
  };

  native.hasNativeSpeech = () => mode !== 'no-voice';
  native.speak = (requestId, text, lang, rate, pitch) => {
    calls.push({ method: 'speak', requestId, text, lang, rate, pitch });
    run(requestId);
  };
  if (mode !== 'plain') {
    native.speakWithFallback = (requestId, text, fallbackText, lang, fallbackLang, rate, pitch) => {
      calls.push({ method: 'speakWithFallback', requestId, text, fallbackText, lang, fallbackLang, rate, pitch });
      run(requestId);
    };
  }
  native.stopSpeech = () => {
    calls.push({ method: 'stopSpeech' });
    pending.clear();
  };

  // What a browser test reads back.
  window.__devhostHostSpeech = { mode, calls, deliver };
})();
