// A stand-in for the phone app's OrvikCompanyPeople bridge, injected before the page's own scripts.
// The host's own actions are answered here: "ready" (colours), "pickFile" (a real file chooser), "saveCsv"
// (kept for the test to read) and "close"; the company service's actions go to the development host's service.
(() => {
  const script = document.currentScript;
  const mode = new URL(script?.src ?? location.href).searchParams.get('mode') || '1';
  const modes = new Set(mode.split(','));
  const client = `p${Math.random().toString(36).slice(2, 12)}`;
  const record = { client, mode, requests: [], saved: [], closed: 0 };
  const relay = new Worker('/__devhost/company-people/relay.js');
  const palette = modes.has('bad-palette')
    ? { accent: '#0A7F8C', ink: 'black' }
    : { surface: '#ffffff', ink: '#1d2a30', line: '#c9d3da', accent: '#0a6e7a', muted: '#56646f' };

  const bridge = {
    onmessage: null,
    postMessage(text) {
      const request = JSON.parse(text);
      record.requests.push(request);
      const { id, action, payload } = request;
      if (action === 'ready') {
        if (modes.has('fail-ready')) reply({ id, ok: false, error: 'The app could not load its theme.', status: 500 });
        else reply({ id, ok: true, value: palette });
      } else if (action === 'pickFile') {
        if (modes.has('fail-pick')) reply({ id, ok: false, error: 'The file picker is not available.', status: 500 });
        else pick(id);
      } else if (action === 'saveCsv') {
        if (modes.has('fail-save')) reply({ id, ok: false, error: 'The file could not be saved.', status: 500 });
        else {
          record.saved.push({ name: payload.name, data: payload.data });
          reply({ id, ok: true, value: null });
        }
      } else if (action === 'close') {
        record.closed += 1;
        reply({ id, ok: true, value: null });
      } else {
        relay.postMessage({ id, client, mode, action, payload });
      }
    },
  };

  relay.onmessage = (event) => reply(event.data);

  function reply(envelope) {
    setTimeout(() => bridge.onmessage?.({ data: JSON.stringify(envelope) }), 0);
  }

  // The host's picker: a chooser of its own, its file handed back as Base64; a dismissed chooser picks nothing.
  function pick(id) {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.csv,.xlsx';
    input.addEventListener('cancel', () => reply({ id, ok: true, value: null }));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return reply({ id, ok: true, value: null });
      const reader = new FileReader();
      reader.onload = () => {
        const data = String(reader.result).replace(/^data:[^,]*,/, '');
        reply({ id, ok: true, value: { name: file.name, data } });
      };
      reader.onerror = () => reply({ id, ok: false, error: 'The file could not be read.', status: 500 });
      reader.readAsDataURL(file);
    });
    input.click();
  }

  window.OrvikCompanyPeople = bridge;
  // What a browser test reads back.
  window.__devhostPeople = record;
})();
