import { Client } from 'boardgame.io/client';
import { afterLoad } from '../shared/after-load';
import { createBoardFactory } from './board';
import { type ClientFactory, createGridScreen } from './screen';
import { watchModalLayers } from '../../shared/modal-layers';

// The page's entry: the game core and the grid's rules come from the page's registry, where their own scripts put
// them; a missing one leaves the page inert behind its cover.
const registry = globalThis as any;

const screen = createGridScreen({
  root: document,
  window,
  core: registry.OrvikGameCore ?? null,
  engine: registry.OrvikGridEngine ?? null,
  createClient: typeof Client === 'function' ? (Client as unknown as ClientFactory) : null,
});
screen.start();
registry.OrvikGridScreen = screen;

// The board's framework comes after the first paint, while the cover is up; the keys play without it.
afterLoad(window, () => import('phaser'))
  .then((Phaser) => {
    if (Phaser?.Game) screen.attachBoard(createBoardFactory(Phaser));
  })
  .catch(() => {});

// Its cover and sheets are modal: the page behind them is out of reach while one shows.
watchModalLayers(document, '#cover, #settingsSheet, #resultSheet');
