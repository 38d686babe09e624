import type { Frame, Page } from '@playwright/test';

/**
 * A driver in the page that works the arrow keys each frame: it aims at the racing line a little ahead and holds
 * Left or Right while the nose points off it, with Up held throughout and Down before sharp bends.
 */
export async function driveWithKeys(page: Page | Frame) {
  await page.evaluate(() => {
    const game = (window as any).OrvikGrandPrixGame;
    const held = new Set<string>();
    const set = (key: string, on: boolean) => {
      if (on === held.has(key)) return;
      if (on) held.add(key);
      else held.delete(key);
      window.dispatchEvent(new KeyboardEvent(on ? 'keydown' : 'keyup', { key, bubbles: true }));
    };
    const step = () => {
      const s = game.snapshot();
      if (s.phase === 'racing' && s.player && !s.paused) {
        const aim = game.aim(0.03);
        const desired = Math.atan2(aim.x - s.player.x, aim.z - s.player.z);
        let error = desired - s.player.heading;
        error = Math.atan2(Math.sin(error), Math.cos(error));
        // A left key is a positive physics steer, which raises the heading.
        set('ArrowLeft', error > 0.06);
        set('ArrowRight', error < -0.06);
        const sharp = Math.abs(error) > 0.6 && s.player.speed > 20;
        set('ArrowDown', sharp);
        set('ArrowUp', !sharp);
      }
      if (s.phase !== 'finished') requestAnimationFrame(step);
      else for (const key of [...held]) set(key, false);
    };
    requestAnimationFrame(step);
  });
}
