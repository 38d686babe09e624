/*
 * Describes the mosaic page and its daily puzzle, whose difficulty comes from the day and then
 * feeds both seed and puzzle.
 */
import type { BenchPage } from '../browser/types';

export default {
  name: 'mosaic',
  path: '/miniapps/orvik-mosaic/index.html',
  daily: {
    modules: ['/miniapps/shared/game-core.js', '/miniapps/orvik-mosaic/engine.js'],
    generate: (registry, day) => {
      const engine = registry.OrvikMosaicEngine;
      const level = engine.dailyDifficulty(day);
      return engine.createPuzzle(level, engine.dailySeed(day, level));
    },
  },
} satisfies BenchPage;
