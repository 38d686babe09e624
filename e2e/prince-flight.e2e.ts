import { expectAccessible } from './axe';
import { flyOceanChapter } from './prince-flight-driver';
import { expect, test } from './policy';
import { auditCommand, openAudit, waitForState } from './prince-scene-driver';

// The ocean-flight stage through its audit harness: the hero is placed along the route and flies with keys.
// A whole chapter needs room on a loaded machine; a small view keeps the software renderer's frames quick.
test.describe.configure({ timeout: 240_000 });
test.use({ viewport: { width: 480, height: 400 } });

const FLIGHT_LEVEL = 7;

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
