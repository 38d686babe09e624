// The academy's part of the mini-app bridge stand-in: academyRequest (answered through OrvikMiniAppNativeEvent,
// as a record or, with the "text" switch, as JSON text) and printPage. Injected with ?devhost-academy=MODES.
(() => {
  const script = document.currentScript;
  const mode = new URL(script?.src ?? location.href).searchParams.get('mode') || '';
  const relay = new Worker('/__devhost/academy/relay.js');
  const calls = [];
  const delivered = [];
  const prints = [];
  let seq = 0;

  const deliver = (event) => {
    const handler = window.OrvikMiniAppNativeEvent;
    if (typeof handler === 'function') handler(event);
  };

  relay.onmessage = (message) => {
    const { reply, delayMs, asText } = message.data.result ?? {};
    if (!reply) return;
    setTimeout(() => {
      const event = { type: 'academy', ...reply };
      delivered.push(event);
      deliver(asText ? JSON.stringify(event) : event);
    }, delayMs || 0);
  };

  const bridge = window.OrvikMiniAppNative || {};
  window.OrvikMiniAppNative = bridge;
  bridge.academyRequest = (requestId, action, payloadText) => {
    const payload = JSON.parse(payloadText);
    calls.push({ requestId, action, payload });
    seq += 1;
    relay.postMessage({ id: seq, mode, requestId, action, payload });
  };
  bridge.printPage = (title) => {
    prints.push(title);
  };

  // What a browser test reads back.
  window.__devhostAcademy = { mode, calls, delivered, prints, deliver };
})();
