// Worker of the academy bridge stand-in: the page's script policy allows no connections, so the bridge hands its
// requests to this same-origin worker, which carries them to the development host's academy service.
self.onmessage = async (event) => {
  const { id, mode, requestId, action, payload } = event.data;
  try {
    const res = await fetch('/__devhost/academy/call', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mode, requestId, action, payload }),
    });
    self.postMessage({ id, result: await res.json() });
  } catch {
    self.postMessage({ id, result: { reply: { requestId, ok: false, error: 'Network request failed.' }, delayMs: 0 } });
  }
};
