/*
 * Describes the crown page and generates its daily puzzle at medium difficulty, from a seed made
 * of day and difficulty.
 */
import type { BenchPage } from '../browser/types';

export default {
  name: 'crown',
  path: '/miniapps/orvik-crown/index.html',
  daily: {
    modules: ['/miniapps/shared/game-core.js', '/miniapps/orvik-crown/engine.js'],
    generate: (registry, day) => {
      const engine = registry.OrvikCrownEngine;
      return engine.createPuzzle('medium', engine.dailySeed(day, 'medium'));
    },
  },
} satisfies BenchPage;
