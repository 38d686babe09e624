import { createTrailScreen } from './screen';

// The page's entry: the game core and the rules come from the page's registry, where their own scripts put them.
const registry = globalThis as any;

createTrailScreen({ doc: document, core: registry.OrvikGameCore, engine: registry.OrvikTrailEngine });
