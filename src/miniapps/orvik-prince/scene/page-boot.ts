// The play page's start until the world loader takes this place: install the campaign shipped with the page into
// the rules engine, wait for the art gate to publish the art base, then add the page module once.
// The world loader will replace the first step with its own order (preview, cache, published, shipped).

const registry = globalThis as any;

export async function installShippedCampaign(win: Window & typeof globalThis = window): Promise<boolean> {
  const engine = registry.OrvikPrinceEngine;
  const schema = registry.OrvikPrinceWorldSchema;
  if (!engine || !schema) return false;
  try {
    const response = await win.fetch(new URL('worlds/campaign-v2.json', win.location.href), { cache: 'no-cache' });
    if (!response.ok) throw new Error(`campaign HTTP ${response.status}`);
    const levels = schema.compileWorld(await response.json(), engine.builtInLevels, 0);
    engine.installWorldLevels(levels, { version: 0, sha256: '', source: 'shipped' });
    return true;
  } catch {
    // The built-in stages stay installed; they are what the shipped campaign was made from.
    return false;
  }
}

export async function boot(win: Window & typeof globalThis = window): Promise<void> {
  await installShippedCampaign(win);
  const gate = registry.OrvikPrinceAssetGate;
  if (gate && typeof gate.ready === 'function') await gate.ready(win);
  if (win.document.querySelector('[data-orvik-prince-page]')) return;
  win.document.body.setAttribute('data-orvik-prince-page', 'loading');
  const page = await import('./game');
  page.startOrvikPrince(win);
}

if (typeof document !== 'undefined' && document.getElementById('princeShell')) void boot();
