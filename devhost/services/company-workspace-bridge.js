// A stand-in for the phone app's OrvikCompanyWorkspace bridge, injected before the page's own scripts.
// The host's own actions are answered here: "ready" (colours and page options), "pickFile" (a file chooser),
// "saveCsv", "share" and "copy" (kept for a test to read); the company service's actions go through a
// same-origin worker to the development host's workspace service.
(() => {
  const script = document.currentScript;
  const mode = new URL(script?.src ?? location.href).searchParams.get('mode') || 'owner';
  const modes = mode.split(',');
  const has = (m) => modes.includes(m);
  const client = `w${Math.random().toString(36).slice(2, 12)}`;
  const record = { client, mode, requests: [], saved: [], shared: [], copied: [], nextFile: null };
  const relay = new Worker('/__devhost/company-workspace/relay.js');

  const light = { surface: '#ffffff', bg: '#f4f7f9', ink: '#17242a', line: '#dde4e9', accent: '#1479c9' };
  // A dark host sends every colour: the light defaults left for the others would put light text on light panels.
  const dark = {
    surface: '#151b21',
    bg: '#0e1317',
    ink: '#e6edf2',
    line: '#2c3741',
    accent: '#4aa8f0',
    accentSoft: '#16304a',
    muted: '#9caab5',
  };
  const sampleView = (modes.find((m) => m.startsWith('view-')) ?? '').slice(5);
  const ready = { ...(has('dark') ? dark : light) };
  if (has('sample')) Object.assign(ready, { sample: true, sampleView });
  if (has('join')) ready.join = { code: 'HMRQ4T7C' };

  const bridge = {
    onmessage: null,
    postMessage(text) {
      const request = JSON.parse(text);
      record.requests.push(request);
      const { id, action, payload } = request;
      if (action === 'ready') {
        if (has('fail-ready')) fail(id, 'The app could not load its theme.', 500);
        else answer(id, ready);
      } else if (action === 'pickFile') {
        pick(id);
      } else if (action === 'saveCsv') {
        if (has('cancel-save')) return fail(id, 'Cancelled.', 499);
        record.saved.push({ name: payload.name, csv: payload.csv });
        answer(id, null);
      } else if (action === 'share') {
        record.shared.push(payload);
        answer(id, { how: 'whatsapp' });
      } else if (action === 'copy') {
        record.copied.push(payload.text);
        answer(id, null);
      } else {
        relay.postMessage({ id, client, mode, action, payload });
      }
    },
  };

  relay.onmessage = (event) => deliver(event.data);

  function deliver(envelope) {
    setTimeout(() => bridge.onmessage?.({ data: JSON.stringify(envelope) }), 0);
  }
  const answer = (id, value) => deliver({ id, result: { ok: true, value } });
  const fail = (id, error, status) => deliver({ id, result: { ok: false, error, status } });

  // A file a test queued is handed over at once; otherwise the host's own chooser, whose dismissal is status 499.
  function pick(id) {
    if (record.nextFile) {
      const file = record.nextFile;
      record.nextFile = null;
      return answer(id, file);
    }
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.csv,.xlsx';
    input.addEventListener('cancel', () => fail(id, 'No file was chosen.', 499));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return fail(id, 'No file was chosen.', 499);
      const reader = new FileReader();
      reader.onload = () => answer(id, { name: file.name, data: String(reader.result).replace(/^data:[^,]*,/, '') });
      reader.onerror = () => fail(id, 'The file could not be read.', 500);
      reader.readAsDataURL(file);
    });
    input.click();
  }

  window.OrvikCompanyWorkspace = bridge;
  // What a browser test reads back, and where it queues a file for the next pick.
  window.__devhostWorkspace = record;
})();
