// Worker of the language-course bridge stand-in: carries the page's requests to the development host's service.
self.onmessage = async (event) => {
  const { requestId, body } = event.data;
  try {
    const res = await fetch('/__devhost/language-course/call', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    self.postMessage({ requestId, reply: await res.json() });
  } catch {
    self.postMessage({ requestId, reply: { ok: false, error: 'Network request failed.' } });
  }
};
