// The framing page's side of the mini-app messages: it trusts only its own frame, answers only to that frame's origin.
(() => {
  const frame = document.getElementById('miniapp');
  const mode = document.body.dataset.mode || '';
  // The slice drops the leading "0." of the random number. The same id goes to the event stream
  // and to each room request, which lets the service match pushes to this page.
  const clientId = `f${Math.random().toString(36).slice(2, 12)}`;
  const received = [];
  window.__devhostFrame = { clientId, mode, received };

  const post = (message) => frame.contentWindow?.postMessage(message, location.origin);

  const events = new EventSource(`/__devhost/events?client=${clientId}`);
  events.onmessage = (event) => {
    const message = JSON.parse(event.data);
    // The type comes after the spread, so it wins over any type inside the reply.
    if (message.kind === 'gameSession') post({ ...message.reply, type: 'orvikGameSessionResult' });
  };

  const languages = document.body.dataset.languages || '';
  const academy = document.body.dataset.academy || '';
  const handlers = {
    async orvikLanguageCourseRequest(message) {
      const res = await fetch('/__devhost/language-course/call', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ road: 'framed', mode: languages, action: message.action, payload: message.payload }),
      });
      const reply = await res.json();
      // A silent reply posts nothing and leaves the frame waiting. Otherwise the frame's own
      // requestId is put on the answer, overriding one from the service.
      if (!reply.silent) post({ ...reply, type: 'orvikLanguageCourseResult', requestId: message.requestId });
    },
    async orvikPrinceWorldRequest(message) {
      const res = await fetch('/__devhost/adventure-content/world', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ action: message.action }),
      });
      const reply = await res.json();
      post({ ...reply, type: 'orvikPrinceWorldResult', requestId: message.requestId });
    },
    async orvikAcademyAssetRequest(message) {
      const res = await fetch('/__devhost/academy/call', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          mode: academy,
          requestId: message.requestId,
          action: message.action,
          payload: message.payload,
        }),
      });
      const { reply, delayMs } = await res.json();
      // No requestId is added here: it was sent with the request, and the reply has to carry it. A
      // missing delayMs counts as 0.
      if (reply) setTimeout(() => post({ ...reply, type: 'orvikAcademyAssetResult' }), delayMs || 0);
    },
    async orvikGameSessionRequest(message) {
      const res = await fetch('/__devhost/rooms', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          clientId,
          requestId: message.requestId,
          action: message.action,
          payload: message.payload,
          mode,
        }),
      });
      const reply = await res.json();
      post({ ...reply, type: 'orvikGameSessionResult' });
    },
  };

  window.addEventListener('message', (event) => {
    if (event.source !== frame.contentWindow || event.origin !== location.origin) return;
    const message = event.data;
    if (!message || typeof message !== 'object' || typeof message.type !== 'string') return;
    // Recording comes before the mode check, so a test can still read what the frame sent in
    // "silent" mode.
    received.push(message);
    if (mode === 'silent') return;
    const handler = handlers[message.type];
    // Unknown types are ignored. A failed fetch or unreadable JSON is swallowed, so the frame then
    // gets no answer at all.
    if (handler) handler(message).catch(() => {});
  });
})();
