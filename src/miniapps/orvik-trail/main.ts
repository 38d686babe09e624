import { createTrailScreen } from './screen';
import { watchModalLayers } from '../../shared/modal-layers';

// The page's entry: the game core and the rules come from the page's registry, where their own scripts put them.
const registry = globalThis as any;

createTrailScreen({ doc: document, core: registry.OrvikGameCore, engine: registry.OrvikTrailEngine });

// Its cover and sheets are modal: the page behind them is out of reach while one shows.
watchModalLayers(document, '#guideLayer, #practiceLayer, #resultLayer, #leaderboardLayer');
