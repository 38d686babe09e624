import { Client } from 'boardgame.io/client';
import * as Phaser from 'phaser';
import { createBoardFactory } from './board';
import { type ClientFactory, createGridScreen } from './screen';

// The page's entry: the game core and the grid's rules come from the page's registry, where their own scripts put
// them; a missing one leaves the page inert behind its cover.
const registry = globalThis as any;

const screen = createGridScreen({
  root: document,
  window,
  core: registry.OrvikGameCore ?? null,
  engine: registry.OrvikGridEngine ?? null,
  createClient: typeof Client === 'function' ? (Client as unknown as ClientFactory) : null,
  createBoard: Phaser?.Game ? createBoardFactory(Phaser) : null,
});
screen.start();
registry.OrvikGridScreen = screen;
