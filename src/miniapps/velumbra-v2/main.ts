import { createVelumbraPage } from './app';

// The page's entry: the content and the speech policy come from the registry, where their own scripts put them.
const registry = globalThis as any;
const page = createVelumbraPage({
  doc: document,
  win: window,
  content: registry.VELUMBRA_V2 ?? null,
  policy: registry.VelumbraSpeechPolicy ?? null,
});
registry.VelumbraPage = page;
page.start();
