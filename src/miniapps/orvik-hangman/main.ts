import { createWordQuestScreen } from './screen';
import { watchModalLayers } from '../../shared/modal-layers';

// The page's entry: the game core, the word table and the rules come from the page's registry, where their own
// scripts put them; a missing one leaves the page inert behind its cover.
const registry = globalThis as any;

const screen = createWordQuestScreen({
  root: document,
  window,
  core: registry.OrvikGameCore ?? null,
  words: registry.OrvikWordQuestWords ?? null,
  engine: registry.OrvikWordQuestEngine ?? null,
});
screen.start();
registry.OrvikWordQuestScreen = screen;

// Its cover and sheets are modal: the page behind them is out of reach while one shows. A closing cover, or a sheet
// opened from a control that is gone, hands the focus to the letters instead of the page.
watchModalLayers(document, '[data-cover], [data-sheet]', screen.keyboardFocus);
