import type { BenchPage } from '../browser/types';

// Jumps at a steady beat and starts again whenever the run ends.
export default {
  name: 'runner',
  path: '/miniapps/orvik-prince/runner/index.html',
  play: {
    start: async (page) => {
      await page.locator('#playButton').click();
    },
    step: async (page) => {
      if (await page.locator('#againButton').isVisible()) await page.locator('#againButton').click();
      await page.keyboard.press('Space');
      await page.waitForTimeout(500);
    },
  },
} satisfies BenchPage;
