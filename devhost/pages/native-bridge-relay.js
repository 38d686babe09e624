// Worker of the mini-app bridge stand-in: a mini-app page's policy allows no connections (the real bridge is
// native), so the stand-in hands its room requests and its event stream to this same-origin worker.
let events = null;
self.onmessage = async (event) => {
  const message = event.data;
  if (message.kind === 'listen' && !events) {
    events = new EventSource(`/__devhost/events?client=${encodeURIComponent(message.clientId)}`);
    events.onmessage = (pushed) => self.postMessage({ kind: 'event', data: pushed.data });
    return;
  }
  if (message.kind !== 'room') return;
  const { requestId, action } = message.body;
  try {
    const res = await fetch('/__devhost/rooms', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(message.body),
    });
    self.postMessage({ kind: 'reply', reply: await res.json() });
  } catch {
    self.postMessage({ kind: 'reply', reply: { requestId, action, ok: false, error: 'Network error.' } });
  }
};
