import { createTrailScreen } from './screen';
import { firstShownControl, watchModalLayers } from '../../shared/modal-layers';

// The page's entry: the game core and the rules come from the page's registry, where their own scripts put them.
const registry = globalThis as any;

createTrailScreen({ doc: document, core: registry.OrvikGameCore, engine: registry.OrvikTrailEngine });

// Its cover and sheets are modal: the page behind them is out of reach while one shows.
// The board is drawn and takes no focus: leaving the guide or a sheet puts the focus on its first live tool
// (Hint while the trail is open), or, the trail done, on the page's first control.
const toolsOrPage = () => {
  const tools = document.querySelector('.tools');
  const main = document.querySelector('main');
  return (tools && firstShownControl(tools)) ?? (main && firstShownControl(main));
};
watchModalLayers(document, '#guideLayer, #practiceLayer, #resultLayer, #leaderboardLayer', toolsOrPage);
