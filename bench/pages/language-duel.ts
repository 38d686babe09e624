import type { BenchPage } from '../browser/types';

// Plays against the computer: answers as soon as it may, then moves on to the next phrase or a new duel.
export default {
  name: 'language duel',
  path: '/miniapps/language-duel/index.html',
  play: {
    start: async (page) => {
      await page.locator('[data-action="cover-bot"]').click();
      await page.locator('[data-action="answer"]:not([disabled])').first().waitFor();
    },
    step: async (page) => {
      await page.evaluate(() => {
        const visible = (selector: string) =>
          [...document.querySelectorAll<HTMLButtonElement>(selector)].find((b) => !b.disabled && b.offsetParent);
        (
          visible('[data-action="answer"]') ??
          visible('[data-action="next"]') ??
          visible('[data-action="again"]')
        )?.click();
      });
      await page.waitForTimeout(400);
    },
  },
} satisfies BenchPage;
