import { createMosaicScreen } from './screen';

// The page's entry: the game core and the rules come from the page's registry, where their own scripts put
// them; with either missing the page stays as written.
const registry = globalThis as any;

createMosaicScreen({ doc: document, core: registry.OrvikGameCore, engine: registry.OrvikMosaicEngine });
