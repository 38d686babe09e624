import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './policy';
import { auditCommand, auditState, openAudit, waitForState } from './prince-scene-driver';

// The ocean-flight stage played through its audit harness: the hero is placed along the route and flies with keys.
const FLIGHT_LEVEL = 7;

const flight = (page: Page) => auditCommand(page, { action: 'flightState' });
const waitFlight = (page: Page, test: (flight: any) => boolean, timeout = 15_000) =>
  waitForState(page, (state) => Boolean(state.flight && test(state.flight)), timeout).then((state) => state.flight);

test('the ocean flight: launch, Surasa crouched, Simhika in her window, the held landing', async ({ page }) => {
  await openAudit(page, `&level=${FLIGHT_LEVEL}`);
  expect(await auditCommand(page, { action: 'resume' })).toBe(true);
  const layout = await flight(page);

  await auditCommand(page, { action: 'placeOnPerch', perchId: 'launch' });
  await waitFlight(page, (f) => f.visited.includes('launch'));
  await page.keyboard.press('Space');
  let state = await waitFlight(page, (f) => f.mode === 'flying');
  expect(state.solved['mahendra-launch']).toBe(true);

  const a = layout.aperture;
  await auditCommand(page, { action: 'placeInFlight', x: a.left - 120, feetY: a.bottom - 2 });
  await page.keyboard.down('ArrowDown');
  await page.keyboard.down('ArrowRight');
  state = await waitFlight(page, (f) => f.solved['surasa-passage'] || f.body.left > a.right + 200);
  await page.keyboard.up('ArrowRight');
  await page.keyboard.up('ArrowDown');
  expect(state.solved['surasa-passage']).toBe(true);

  // From the plain floor past the mouth the hero takes off again, into Simhika's reach.
  await waitFlight(page, (f) => f.mode === 'grounded' && f.floorCue === 'launch');
  await page.keyboard.press('Space');
  await waitFlight(page, (f) => f.mode === 'flying');
  const zone = layout.gripZone;
  await auditCommand(page, { action: 'placeInFlight', x: (zone.left + zone.right) / 2, feetY: zone.bottom - 10 });
  await waitFlight(page, (f) => f.mode === 'gripped');
  // Presses before her window opens only resist; the first one inside it breaks free.
  await page.keyboard.down('ArrowRight');
  await expect
    .poll(
      async () => {
        const f = (await auditState(page))?.flight;
        if (f?.mode === 'gripped') await page.keyboard.press('Space');
        return f?.mode;
      },
      { intervals: [60], timeout: 10_000 },
    )
    .not.toBe('gripped');
  await page.keyboard.up('ArrowRight');
  state = await flight(page);
  expect(state.solved['simhika-grip']).toBe(true);

  await auditCommand(page, { action: 'placeOnPerch', perchId: 'lanka' });
  state = await waitFlight(page, (f) => f.complete);
  expect(state.solved['lanka-descent']).toBe(true);
  expect(state.visited.at(-1)).toBe('lanka');
});

test('a flight that cannot be built ends the stage with its reason and the stage list', async ({ page }) => {
  await page.route('**/simhika-reach-03.png*', (route) => route.abort());
  await openAudit(page, `&level=${FLIGHT_LEVEL}`);
  const notice = page.locator('#stageNotice');
  await expect(notice).toBeVisible();
  await expect(notice).toHaveText(
    'This stage cannot start: Missing flight texture: simhika-reach-03 Choose a stage to continue.',
  );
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
