// One JSON request to the development host's call stand-in services, for the pages that prepare call sessions.
window.devhostCallServices = {
  async json(path, body) {
    const res = await fetch(
      `/__devhost/call${path}`,
      body === undefined
        ? {}
        : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
    );
    if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
    return res.json();
  },
};
