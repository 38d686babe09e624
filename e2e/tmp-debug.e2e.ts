/*
 * Opens the scene, starts the entry with the first id from the picker and logs the game loop's
 * state twice, before and half a second after bringing the page to the front, without checking it.
 */
import { test } from './policy';
import { openWithAllStages, startFromPicker } from './prince-scene-driver';
test('debug', async ({ page }) => {
  const ids = await openWithAllStages(page);
  await startFromPicker(page, 0, ids[0]);
  const loop = () =>
    page.evaluate(() => {
      const l = (window as any).OrvikPrinceAudit.game.loop;
      return JSON.stringify({
        inFocus: l.inFocus,
        cool: l._coolDown,
        delta: l.delta,
        raw: l.rawDelta,
        fps: l.actualFps,
        smooth: l.smoothStep,
        hasFocus: document.hasFocus(),
      });
    });
  console.log(await loop());
  await page.bringToFront();
  await page.waitForTimeout(500);
  console.log(await loop());
});
