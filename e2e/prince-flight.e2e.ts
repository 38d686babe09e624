import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { flyOceanChapter, waitFlight } from './prince-flight-driver';
import { expect, test } from './policy';
import { auditCommand, auditState, openAudit, waitForState } from './prince-scene-driver';

// The ocean-flight stage through its audit harness: the hero is placed along the route and flies with keys.
// A whole chapter needs room on a loaded machine; a small view keeps the software renderer's frames quick.
test.describe.configure({ timeout: 240_000 });
test.use({ viewport: { width: 480, height: 400 } });

const FLIGHT_LEVEL = 7;

/** How many sword strikes the hero has started (a count the snapshot does not show). */
const strikeCount = (page: Page) =>
  page.evaluate(() => (window as any).OrvikPrinceAudit.game.scene.getScene('Citadel').attackSequence as number);

/** Stands the hero on the launch perch and takes off with Space, left held down when `hold` is true. */
async function takeOff(page: Page, hold: boolean) {
  await openAudit(page, `&level=${FLIGHT_LEVEL}`);
  expect(await auditCommand(page, { action: 'resume' })).toBe(true);
  await auditCommand(page, { action: 'placeOnPerch', perchId: 'launch' });
  await waitFlight(page, (f) => f.visited.includes('launch'));
  if (hold) await page.keyboard.down('Space');
  else await page.keyboard.press('Space');
  await waitFlight(page, (f) => f.mode === 'flying');
}

test('the ocean flight: launch, Surasa crouched, Simhika in her window, the held landing', async ({ page }) => {
  await openAudit(page, `&level=${FLIGHT_LEVEL}`);
  expect(await auditCommand(page, { action: 'resume' })).toBe(true);
  const flight = await flyOceanChapter(page);
  expect(flight.solved).toEqual({
    'mahendra-launch': true,
    'surasa-passage': true,
    'simhika-grip': true,
    'lanka-descent': true,
  });
  expect(flight.visited.at(-1)).toBe('lanka');
  expect(flight.mainaka.completed).toBe(true);
});

test('a flight that cannot be built ends the stage with its reason and the stage list', async ({ page }) => {
  await page.route('**/simhika-reach-03.png*', (route) => route.abort());
  await openAudit(page, `&level=${FLIGHT_LEVEL}`);
  const notice = page.locator('#stageNotice');
  await expect(notice).toBeVisible();
  await expect(notice).toHaveText('This stage could not be prepared: Missing flight texture: simhika-reach-03');
  await expect(page.locator('#stagesLayer')).toBeVisible();
  const state = await waitForState(page, (s) => s.level === 'ember-kitchens');
  expect(state.playing).toBe(false);
  expect(state.flight).toEqual({ error: 'Missing flight texture: simhika-reach-03' });
  await expectAccessible(page, 'the stage list after a stage failed to start');
  // Another stage starts normally and the notice goes.
  await page.locator('.stage-card').first().click();
  await expect(notice).toBeHidden();
  await waitForState(page, (s) => s.level === 'moon-gate' && s.playing);
});

test('a jump key held through a respawn does not take off again until it is released and pressed', async ({ page }) => {
  await takeOff(page, true);
  // A fall defeats the hero, who comes back at the checkpoint with the flight reset.
  await page.evaluate(() => {
    const scene = (window as any).OrvikPrinceAudit.game.scene.getScene('Citadel');
    scene.damagePlayer(scene.player.x, true, 'fall');
  });
  await waitFlight(page, (f) => f.mode === 'grounded');
  const until = Date.now() + 2500;
  while (Date.now() < until) {
    // The key repeat of the key still held.
    await page.keyboard.down('Space');
    expect((await auditState(page))?.flight.mode).toBe('grounded');
    await page.waitForTimeout(60);
  }
  await page.keyboard.up('Space');
  await page.keyboard.press('Space');
  await waitFlight(page, (f) => f.mode === 'flying');
});

test('a sword key pressed in flight and held does not strike on the landing', async ({ page }) => {
  await takeOff(page, false);
  await page.keyboard.down('KeyX');
  // Some frames of flight go by with the press unanswered.
  await page.waitForTimeout(400);
  const strikes = await strikeCount(page);
  await auditCommand(page, { action: 'placeOnPerch', perchId: 'launch' });
  await waitFlight(page, (f) => f.mode === 'grounded');
  await page.waitForTimeout(600);
  expect(await strikeCount(page)).toBe(strikes);
  await page.keyboard.up('KeyX');
});
