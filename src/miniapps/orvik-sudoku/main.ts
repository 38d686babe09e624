import { createSudokuPage } from './page';

// The page's entry: the game core and the rules come from the page's registry, where their own scripts put
// them; with either missing the page stays as its markup draws it.
const registry = globalThis as any;

createSudokuPage({ doc: document, core: registry.OrvikGameCore, engine: registry.OrvikSudokuEngine });
