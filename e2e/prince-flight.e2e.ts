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

/** A perch's cue as drawn on the last frame, whether its point lies in the camera's view, and whether it is unsafe. */
const perchCue = (page: Page, perchId: string) =>
  page.evaluate(async (id) => {
    // Two animation frames, so the cue reflects the state the caller has just set up.
    for (let i = 0; i < 2; i++) await new Promise((done) => requestAnimationFrame(done));
    const scene = (window as any).OrvikPrinceAudit.game.scene.getScene('Citadel');
    const adapter = scene.flightAdapter;
    const cue = adapter.perchCues[adapter.spec.perches.findIndex((p: { id: string }) => p.id === id)];
    const view = scene.cameras.main.worldView;
    return {
      shown: cue.visible as boolean,
      inView:
        cue.x - 12 > view.x &&
        cue.x + 12 < view.x + view.width &&
        cue.y - 12 > view.y &&
        cue.y + 12 < view.y + view.height,
      unavailable: (adapter.unavailablePerches() as string[]).includes(id),
    };
  }, perchId);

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

test('perch cues: before the launch only the launch perch, after it only the perches that are safe now', async ({
  page,
}) => {
  await openAudit(page, `&level=${FLIGHT_LEVEL}`);
  expect(await auditCommand(page, { action: 'resume' })).toBe(true);
  // Standing on a route perch before the launch: a press there only jumps, so nothing is cued there.
  await auditCommand(page, { action: 'placeOnPerch', perchId: 'route-0' });
  await waitFlight(page, (f) => f.mode === 'grounded' && f.visited.includes('route-0'));
  await expect.poll(async () => (await perchCue(page, 'route-0')).inView, { timeout: 10_000 }).toBe(true);
  expect(await perchCue(page, 'route-0')).toMatchObject({ shown: false, unavailable: false });

  await auditCommand(page, { action: 'placeOnPerch', perchId: 'launch' });
  await waitFlight(page, (f) => f.visited.includes('launch'));
  await page.keyboard.press('Space');
  await waitFlight(page, (f) => f.mode === 'flying' && f.solved['mahendra-launch']);
  // Once launched, the safe route perch ahead is cued as a place to come down on.
  await auditCommand(page, { action: 'placeInFlight', x: 2080, feetY: 960 });
  await expect
    .poll(async () => {
      const cue = await perchCue(page, 'route-0');
      return cue.inView && cue.shown;
    })
    .toBe(true);
  // A guard stepping up beside it makes it unsafe, and its cue goes.
  await page.evaluate(() => {
    const scene = (window as any).OrvikPrinceAudit.game.scene.getScene('Citadel');
    const perch = scene.flightAdapter.spec.perches.find((p: { id: string }) => p.id === 'route-0');
    const guard = scene.world.guards.getChildren().find((g: any) => !g.getData('dead'));
    const body = guard.body;
    body.reset(guard.x + perch.left - 48 - body.center.x, guard.y + perch.feetY - body.bottom);
  });
  const cue = await perchCue(page, 'route-0');
  expect(cue).toMatchObject({ inView: true, unavailable: true, shown: false });
});
