import type { BenchPage } from '../browser/types';

// Plays the largest stage: the hero runs right and jumps at a steady beat. The scene's own step (physics and
// the scene update) is timed frame by frame, without the audit channel that only set the stage up.
// Its figures are watched for regressions rather than held to the 4 ms of the canvas games: on a 4x slower CPU the
// game framework's own loop and drawing of this stage take more than that with an empty scene step (the player's
// glow effect alone about 1 ms), and drawing less would change the frames.
export default {
  name: 'adventure scene',
  path: '/miniapps/orvik-prince/index.html?devhost-native=1&devhost-pack=installed&audit=1',
  paint: false,
  play: {
    start: async (page) => {
      // Audit mode builds a stage at once, paused, and dismisses the cover.
      await page.waitForFunction(() => document.getElementById('gameMount')?.getAttribute('data-audit-state'), null, {
        timeout: 120_000,
      });
      const largest = await page.evaluate(() => {
        const levels = (window as any).OrvikPrinceEngine.levels as { map: string[] }[];
        const area = (l: { map: string[] }) => l.map.length * l.map[0].length;
        return levels.reduce((best, l, i) => (area(l) > area(levels[best]) ? i : best), 0);
      });
      await page.locator('#levelButton').click();
      await page.locator('.stage-card').nth(largest).click();
      await page.waitForFunction(
        (index) => {
          const text = document.getElementById('gameMount')?.getAttribute('data-audit-state');
          const levels = (window as any).OrvikPrinceEngine.levels;
          return text && JSON.parse(text).level === levels[index].id && JSON.parse(text).playing;
        },
        largest,
        { timeout: 120_000 },
      );
      await page.evaluate(() => {
        const scene = (window as any).OrvikPrinceAudit.game.scene.getScene('Citadel');
        const times: number[] = [];
        const step = scene.sys.step;
        scene.sys.step = function (time: number, delta: number) {
          const began = performance.now();
          step.call(this, time, delta);
          times.push(performance.now() - began);
        };
        (window as any).__sceneSteps = times;
        // Audit mode only drives the set-up: a player's frame serves no audit channel.
        scene.serveAuditChannel = () => {};
      });
      await page.keyboard.down('ArrowRight');
    },
    step: async (page) => {
      await page.keyboard.press('Space');
      await page.waitForTimeout(500);
    },
    samples: async (page) => [
      {
        label: 'scene update',
        values: await page.evaluate(() => (window as any).__sceneSteps as number[]),
      },
    ],
    frameGoalMs: null,
  },
} satisfies BenchPage;
