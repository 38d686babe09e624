import type { Page } from '@playwright/test';
import type { BenchPage } from '../browser/types';

/** Where a cell of the day's trail sits on screen, and the cells of its solution. */
async function layout(page: Page) {
  const puzzle = await page.evaluate(() => {
    const p = (globalThis as any).OrvikTrailEngine.createDailyPuzzle(Date.now());
    return { size: p.size as number, solution: p.solution as number[] };
  });
  const box = (await page.locator('#boardCanvas').boundingBox())!;
  const padding = Math.max(18, 0.06 * box.width);
  const side = (box.width - 2 * padding) / puzzle.size;
  const at = (cell: number) => ({
    x: box.x + padding + ((cell % puzzle.size) + 0.5) * side,
    y: box.y + padding + (Math.floor(cell / puzzle.size) + 0.5) * side,
  });
  return { ...puzzle, at };
}

let drawn = 0;

// Draws the day's trail by drag up to its last tile, clears it and draws again, so the clock and the board redraw
// on every frame of play.
export default {
  name: 'trail',
  path: '/miniapps/orvik-trail/index.html',
  daily: {
    modules: ['/miniapps/orvik-trail/engine.js'],
    generate: (registry, day) => registry.OrvikTrailEngine.createDailyPuzzle(day.getTime()),
  },
  play: {
    start: async (page) => {
      drawn = 0;
      await page.getByRole('button', { name: 'Skip guide' }).click();
    },
    step: async (page) => {
      const { solution, at } = await layout(page);
      if (drawn >= solution.length - 1) {
        await page.locator('#clearButton').click();
        drawn = 0;
        return;
      }
      const from = at(solution[drawn]);
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      for (const cell of solution.slice(drawn + 1, Math.min(drawn + 6, solution.length - 1))) {
        const to = at(cell);
        await page.mouse.move(to.x, to.y, { steps: 4 });
      }
      await page.mouse.up();
      drawn = Math.min(drawn + 5, solution.length - 1);
    },
  },
} satisfies BenchPage;
