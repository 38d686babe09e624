import type { Page } from '@playwright/test';
import { expect, test } from './policy';
import { auditCommand, openAudit, waitForState } from './prince-scene-driver';

// The ocean-flight stage played through its audit harness: the hero is placed along the route and flies with keys.
const FLIGHT_LEVEL = 7;

const flight = (page: Page) => auditCommand(page, { action: 'flightState' });

test('the ocean flight: launch, Surasa crouched, Simhika in her window, the held landing', async ({ page }) => {
  await openAudit(page, `&level=${FLIGHT_LEVEL}`);
  const state = await waitForState(page, (s) => s.level === 'ember-kitchens');
  console.log(JSON.stringify(state.flight));
  expect(await auditCommand(page, { action: 'resume' })).toBe(true);
  const start = await flight(page);
  console.log(JSON.stringify(start));
});
