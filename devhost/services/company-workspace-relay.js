// Worker of the company workspace bridge stand-in: the page's script policy allows no connections, so the bridge
// hands service actions to this same-origin worker, which carries them to the development host's service.
self.onmessage = async (event) => {
  const { id, client, mode, action, payload } = event.data;
  try {
    const res = await fetch('/__devhost/company-workspace/call', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ client, mode, action, payload }),
    });
    self.postMessage({ id, result: await res.json() });
  } catch {
    self.postMessage({ id, result: { ok: false, error: 'Network request failed.', status: 0 } });
  }
};
