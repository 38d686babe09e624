// The pack half of the mini-app bridge stand-in: adds packStatus and fetchPack to OrvikMiniAppNative.
// Modes (?pack=): "ok" (downloads with progress), "corrupt" (the downloaded pack has an altered file),
// "silent" (fetchPack never reports), "fail" (the download fails), "unavailable" (no such pack on this device),
// "installed" (every pack is already on the device and served at once).
(() => {
  const native = window.OrvikMiniAppNative;
  if (!native) return;
  const script = document.currentScript;
  const mode = new URL(script?.src ?? location.href).searchParams.get('pack') || 'ok';
  const calls = window.__devhostNative?.calls ?? [];
  const states = new Map();
  const STEP_MS = 40;

  const statusOf = (name) => states.get(name) ?? { status: 'NOT_INSTALLED', downloaded: 0, totalBytes: 0 };

  native.packStatus = (name) => {
    calls.push(['packStatus', name]);
    if (mode === 'unavailable') return JSON.stringify({ status: 'UNAVAILABLE', errorCode: -2 });
    if (mode === 'installed') {
      const baseUrl = `${location.origin}/__devhost/packs/ok/${encodeURIComponent(name)}/`;
      return JSON.stringify({ status: 'COMPLETED', baseUrl, downloaded: 0, totalBytes: 0 });
    }
    return JSON.stringify(statusOf(name));
  };

  native.fetchPack = (name, callbackName) => {
    calls.push(['fetchPack', name, callbackName]);
    const report = (record) => {
      states.set(name, record);
      const callback = window[callbackName];
      if (typeof callback === 'function') callback(JSON.stringify(record));
    };
    if (mode === 'silent') return;
    const variant = mode === 'corrupt' ? 'corrupt' : 'ok';
    fetch(`/__devhost/packs/info/${encodeURIComponent(name)}?variant=${variant}`)
      .then((res) => (res.ok ? res.json() : null))
      .then((info) => {
        if (!info || mode === 'unavailable') {
          report({ status: 'UNAVAILABLE', errorCode: -2, downloaded: 0, totalBytes: 0 });
          return;
        }
        const total = info.totalBytes;
        if (mode === 'fail') {
          report({ status: 'FAILED', errorCode: -6, downloaded: 0, totalBytes: total });
          return;
        }
        const steps = [
          { status: 'PENDING', downloaded: 0 },
          { status: 'DOWNLOADING', downloaded: Math.round(total / 3) },
          { status: 'DOWNLOADING', downloaded: Math.round((total * 2) / 3) },
          { status: 'TRANSFERRING', downloaded: total },
          { status: 'COMPLETED', downloaded: total, baseUrl: info.baseUrl },
        ];
        steps.forEach((step, i) => {
          setTimeout(() => report({ ...step, totalBytes: total }), STEP_MS * (i + 1));
        });
      })
      .catch(() => report({ status: 'FAILED', errorCode: -100, downloaded: 0, totalBytes: 0 }));
  };

  // What a browser test reads back.
  window.__devhostPacks = { mode, states };
})();
