import { createCrownScreen } from './screen';
import { watchModalLayers } from '../../shared/modal-layers';

// The page's entry: the game core and the rules come from the page's registry, where their own scripts put
// them; with either missing the page stays as written.
const registry = globalThis as any;

createCrownScreen({ doc: document, core: registry.OrvikGameCore, engine: registry.OrvikCrownEngine });

// Its cover and sheets are modal: the page behind them is out of reach while one shows.
watchModalLayers(document, '#coverLayer, #choiceLayer, #resultLayer');
