import type { BenchPage } from '../browser/types';

// Jumps at a steady beat and starts again whenever the run ends.
export default {
  name: 'runner',
  // The art pack is on the device already, so the runner loads its sprites at once.
  path: '/miniapps/orvik-prince/runner/index.html?devhost-native=1&devhost-pack=installed',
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
