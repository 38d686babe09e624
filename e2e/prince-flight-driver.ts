// Flies the ocean-flight chapter through the audit harness: the hero is placed at each of the four flight tasks and
// flies them with keys, as a player would from there.
import type { Page } from '@playwright/test';
import { expect } from './policy';
import { auditCommand, auditState, waitForState } from './prince-scene-driver';

export const flightState = (page: Page) => auditCommand(page, { action: 'flightState' });

export const waitFlight = (page: Page, test: (flight: any) => boolean, timeout = 45_000) =>
  waitForState(page, (state) => Boolean(state.flight && test(state.flight)), timeout).then((state) => state.flight);

/** Launch, Surasa's mouth crouched, Simhika's release in her window and the held landing on Lanka. */
export async function flyOceanChapter(page: Page) {
  const layout = await flightState(page);

  await auditCommand(page, { action: 'placeOnPerch', perchId: 'launch' });
  await waitFlight(page, (f) => f.visited.includes('launch'));
  await page.keyboard.press('Space');
  await waitFlight(page, (f) => f.mode === 'flying' && f.solved['mahendra-launch']);

  const a = layout.aperture;
  await auditCommand(page, { action: 'placeInFlight', x: a.left - 120, feetY: a.bottom - 2 });
  await page.keyboard.down('ArrowDown');
  await page.keyboard.down('ArrowRight');
  await waitFlight(page, (f) => f.solved['surasa-passage'] || f.body.left > a.right + 200);
  await page.keyboard.up('ArrowRight');
  await page.keyboard.up('ArrowDown');
  expect((await flightState(page)).solved['surasa-passage']).toBe(true);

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
      { intervals: [60], timeout: 30_000 },
    )
    .not.toBe('gripped');
  await page.keyboard.up('ArrowRight');
  expect((await flightState(page)).solved['simhika-grip']).toBe(true);

  await auditCommand(page, { action: 'placeOnPerch', perchId: 'lanka' });
  return waitFlight(page, (f) => f.complete);
}
