/*
 * Runs a check page that fetches a game pack through an injected native host and reads the outcome
 * it leaves in `__gamePackCheck`. The address chooses the case: `devhost-pack` sets how the host
 * behaves, `variant` alters the manifest. A test loads the page, waits with `finished` until the
 * run is over and then takes the result with `check`, because the record may be missing or
 * incomplete before that. When the store fails, the page goes on to a download server, so the
 * error of the first way and the final status are checked separately.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './policy';

const CHECK = '/__devhost/pages/game-pack-check.html?devhost-native=1';

/**
 * The optional chaining lets the wait begin before the page has created its record.
 */
const finished = (page: Page) => page.waitForFunction(() => (window as any).__gamePackCheck?.done === true);
/**
 * `evaluate` returns a copy, so a state read earlier doesn't follow later changes in the page.
 */
const check = (page: Page) => page.evaluate(() => (window as any).__gamePackCheck);

test.describe('game packs through the native host', () => {
  test('the store pack downloads with progress, passes its seal check and opens', async ({ page }) => {
    await page.goto(CHECK);
    await finished(page);
    await expect(page.locator('#status')).toHaveText('Ready from "play"');
    const state = await check(page);
    expect(state.pack).toMatchObject({
      id: 'orvik-test-pack',
      source: 'play',
      baseUrl: '/__devhost/packs/ok/orvik_test_pack/',
      offlineReady: true,
    });
    // Each report is the amount done, the total and the source. The first one still carries a
    // total of 1.
    expect(state.progress[0]).toEqual([0, 1, 'play']);
    const total = state.progress.at(-1)[1];
    // Without this, a last report of 0 out of 0 would also pass as complete.
    expect(total).toBeGreaterThan(0);
    expect(state.progress.at(-1)).toEqual([total, total, 'play']);
    // Opening the pack must leave no global behind under the pack's name.
    expect(await page.evaluate(() => typeof (window as any).__orvikGamePack_orvik_test_pack)).toBe('undefined');
    await expect(page.locator('#progress')).toHaveText('100% (play)');

    // The pack's own entry page runs from the base address it resolved to.
    await page.goto(state.pack.baseUrl + state.pack.entry);
    await expect(page.locator('#pack-note')).toHaveAttribute('data-ready', 'yes');
  });

  test('a pack with a tampered file is refused with the damaged-seal message', async ({ page }) => {
    await page.goto(`${CHECK}&devhost-pack=corrupt`);
    await finished(page);
    await expect(page.locator('#status')).toHaveText('This game pack has a damaged file seal.');
    expect((await check(page)).pack).toBeNull();
  });

  test('a manifest with a file outside the pack is refused before the host is asked', async ({ page }) => {
    await page.goto(`${CHECK}&variant=unsafe`);
    await finished(page);
    await expect(page.locator('#status')).toHaveText('This game pack has an unsafe path.');
    // Each recorded call starts with its name. The absence of `fetchPack` shows that the manifest
    // was refused before any download was requested.
    const calls = await page.evaluate(() => (window as any).__devhostNative.calls.map((c: unknown[]) => c[0]));
    expect(calls).not.toContain('fetchPack');
  });

  test('a host that never reports gives up after the wait with a readable error', async ({ page }) => {
    await page.clock.install();
    await page.goto(`${CHECK}&devhost-pack=silent`);
    // The clock may jump only after the request has gone out; otherwise the minute could pass
    // before the wait for an answer had begun.
    await page.waitForFunction(() =>
      (window as any).__devhostNative?.calls.some((c: unknown[]) => c[0] === 'fetchPack'),
    );
    await page.clock.runFor(60_000);
    await finished(page);
    const state = await check(page);
    // The store's timeout is kept as a step error, while the status line shows the failure of the
    // way tried after it.
    expect(state.stepErrors).toEqual(['The game pack download stopped answering. Please try again.']);
    await expect(page.locator('#status')).toHaveText('The download server is not available here.');
  });

  test('a failed download ends with the readable text of the last way', async ({ page }) => {
    await page.goto(`${CHECK}&devhost-pack=fail`);
    await finished(page);
    expect((await check(page)).stepErrors).toEqual(['Play is not available here.']);
    await expect(page.locator('#status')).toHaveText('The download server is not available here.');
  });
});
