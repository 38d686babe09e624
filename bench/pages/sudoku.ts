import type { BenchPage } from '../browser/types';

export default {
  name: 'sudoku',
  path: '/miniapps/orvik-sudoku/index.html',
  daily: {
    modules: ['/miniapps/orvik-sudoku/engine.js'],
    // The page's daily puzzle: its default size and difficulty.
    generate: (registry, day) => {
      const engine = registry.OrvikSudokuEngine;
      return engine.createPuzzle(9, 'medium', engine.dailySeed(day, 9, 'medium'));
    },
  },
} satisfies BenchPage;
