// The host's on-device image enhancer as the Studio sees it: `orvikLocalImageEnhancer.enhance(canvas)`.
// "ok" hands back a brightened, warmer copy of the canvas (an object that encodes itself as PNG), "late" hands it
// back after 50 s, "silent" never answers, "empty" answers with nothing. `window.__devhostEnhancer.calls` records the canvases it was handed.
(() => {
  const mode = new URL(document.currentScript.src).searchParams.get('mode') || 'ok';
  const calls = [];
  window.__devhostEnhancer = { mode, calls };
  window.orvikLocalImageEnhancer = {
    enhance(canvas) {
      calls.push({ width: canvas.width, height: canvas.height });
      if (mode === 'silent') return new Promise(() => {});
      if (mode === 'empty') return Promise.resolve(null);
      const out = document.createElement('canvas');
      out.width = canvas.width;
      out.height = canvas.height;
      const context = out.getContext('2d');
      context.filter = 'brightness(112%) saturate(120%)';
      context.drawImage(canvas, 0, 0);
      if (mode === 'late') return new Promise((resolve) => setTimeout(() => resolve(out), 50_000));
      return Promise.resolve(out);
    },
  };
})();
