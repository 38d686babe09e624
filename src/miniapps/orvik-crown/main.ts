import { createCrownScreen } from './screen';
import { watchModalLayers } from '../../shared/modal-layers';
import { boardCell } from '../shared/puzzle-keys';

// The page's entry: the game core and the rules come from the page's registry, where their own scripts put
// them; with either missing the page stays as written.
const registry = globalThis as any;

createCrownScreen({ doc: document, core: registry.OrvikGameCore, engine: registry.OrvikCrownEngine });

// Its cover and sheets are modal: the page behind them is out of reach while one shows.
// Leaving the cover puts the focus on the board, where the keys play.
watchModalLayers(document, '#coverLayer, #choiceLayer, #resultLayer', () => boardCell(document));
