import type { BenchPage } from '../browser/types';

// Climbs and glides in turn and flies again whenever the flight ends.
export default {
  name: 'sky game',
  path: '/miniapps/dadedu-sky-quest/index.html',
  play: {
    start: async (page) => {
      await page.locator('#startBtn').click();
    },
    step: async (page) => {
      if (await page.locator('#againBtn').isVisible()) await page.locator('#againBtn').click();
      await page.keyboard.down('Space');
      await page.waitForTimeout(250);
      await page.keyboard.up('Space');
      await page.waitForTimeout(350);
    },
  },
} satisfies BenchPage;
