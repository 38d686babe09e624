import { Client } from 'boardgame.io/client';
import { afterLoad } from '../shared/after-load';
import { createArenaFactory } from './arena';
import { type ClientFactory, createDuelScreen } from './screen';
import { firstShownControl, watchModalLayers } from '../../shared/modal-layers';

// The page's entry: the game core, the question bank and the rules are taken from the page's registry,
// where their own scripts put them; a missing one leaves the page inert behind its cover.
const registry = globalThis as any;

const screen = createDuelScreen({
  root: document,
  window,
  core: registry.OrvikGameCore ?? null,
  bank: registry.OrvikDuelQuestions ?? null,
  engine: registry.OrvikDuelEngine ?? null,
  createClient: typeof Client === 'function' ? (Client as unknown as ClientFactory) : null,
});
screen.start();
registry.OrvikLanguageDuelScreen = screen;

// The arena is decoration: its framework comes after the first paint, and the duel plays on if it never does.
afterLoad(window, () => import('phaser'))
  .then((Phaser) => {
    if (Phaser?.Game) screen.attachArena(createArenaFactory(Phaser));
  })
  .catch(() => {});

// Its cover and sheets are modal: the page behind them is out of reach while one shows. The control a sheet
// opened from is often gone by the time it closes (the answers are drawn again): the question takes the focus.
watchModalLayers(document, '[data-cover], [data-sheet]', () =>
  firstShownControl(document.querySelector('[data-question-card]') ?? document.body),
);
