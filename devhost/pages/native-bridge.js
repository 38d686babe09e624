// A stand-in for the messenger app's mini-app bridge, injected before the page's own scripts.
// Modes: "1" (signed in), "signed-out" (no friend rooms), "silent" (never answers),
// "fail-send" (the call throws), "error" (the room service answers with an error).
(() => {
  const script = document.currentScript;
  const mode = new URL(script?.src ?? location.href).searchParams.get('mode') || '1';
  const clientId = `n${Math.random().toString(36).slice(2, 12)}`;
  const calls = [];
  const shares = [];

  const deliver = (record) => {
    const handler = window.OrvikMiniAppNativeEvent;
    if (typeof handler === 'function') handler(JSON.stringify(record));
  };

  // Requests and pushes go through a same-origin worker: the page's own policy allows it no connections.
  const relay = new Worker('/__devhost/pages/native-bridge-relay.js');
  relay.onmessage = (event) => {
    const message = event.data;
    if (message.kind === 'reply') deliver({ type: 'gameSession', ...message.reply });
    if (message.kind !== 'event') return;
    const pushed = JSON.parse(message.data);
    if (pushed.kind === 'gameSession') deliver({ type: 'gameSession', ...pushed.reply });
  };
  relay.postMessage({ kind: 'listen', clientId });

  window.OrvikMiniAppNative = {
    hasGameSessions() {
      calls.push(['hasGameSessions']);
      return mode !== 'signed-out';
    },
    gameSession(requestId, action, payloadText) {
      calls.push(['gameSession', requestId, action, payloadText]);
      if (mode === 'fail-send') throw new Error('The bridge is closed.');
      const payload = JSON.parse(payloadText);
      if (mode === 'silent') return;
      relay.postMessage({ kind: 'room', body: { clientId, requestId, action, payload, mode } });
    },
    orvikPrinceWorldRequest(requestId, action, payloadText) {
      calls.push(['orvikPrinceWorldRequest', requestId, action, payloadText]);
      if (mode === 'fail-send') throw new Error('The bridge is closed.');
      if (mode === 'silent') return;
      fetch('/__devhost/adventure-content/world', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ action }),
      })
        .then((res) => res.json())
        .then((reply) => deliver({ type: 'orvikPrinceWorldResult', requestId, ...reply }))
        .catch(() => deliver({ type: 'orvikPrinceWorldResult', requestId, ok: false, error: 'Network error.' }));
    },
    shareGame(title, text) {
      calls.push(['shareGame', title, text]);
      shares.push({ title, text });
    },
  };

  // What a browser test reads back.
  window.__devhostNative = { clientId, mode, calls, shares, deliver };
})();
