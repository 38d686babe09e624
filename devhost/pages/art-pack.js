// Points the adventure's art source at a switched art-pack server of the development host (?base=tamper|missing).
(() => {
  const base = new URL(document.currentScript?.src ?? location.href).searchParams.get('base') || 'ok';
  window.ORVIK_PRINCE_PACK_BASE = `${location.origin}/__devhost/art-pack/${encodeURIComponent(base)}/`;
})();
