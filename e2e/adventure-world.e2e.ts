/*
 * Checks which world the loader ends up playing when a content server, a native host or a framing
 * page can supply one, and that it falls back to the shipped campaign when nothing usable arrives.
 * Tests set the shared server state through `content`, then pick the source with the page's query
 * string. `booted` waits for the page and reads the state it leaves on `window.__adventureWorld`.
 * The server must be set up before `goto`, because the loader chooses its world while the page
 * starts.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './policy';

// The adventure's world loader in a page with the play page's modules, against the development host's stand-ins.
const CHECK = '/__devhost/pages/adventure-world.html';

/**
 * The evaluated value is a copy made at that moment. Events the page records later do not appear
 * in it, so a test that needs them has to read the global again.
 */
const booted = async (page: Page) => {
  await page.waitForSelector('body[data-booted="yes"]');
  return page.evaluate(() => (window as any).__adventureWorld);
};
const content = (page: Page, action: string, body: object = {}) =>
  page.request.post(`/__devhost/adventure-content/${action}`, { data: body });

test.describe('the world loader', () => {
  // One content server serves the whole host, so these run one after another.
  test.describe.configure({ mode: 'serial' });

  // The server's state outlives a test, while the browser context and its localStorage start
  // fresh. Without the reset, a mode such as `404` would carry over into the tests that follow.
  test.beforeEach(async ({ page }) => {
    await content(page, 'reset');
  });

  test('with no host and no content server it plays the shipped campaign', async ({ page }) => {
    await page.goto(CHECK);
    const state = await booted(page);
    expect(state.result).toEqual({ source: 'bundled', version: 0 });
    expect(state.metadata).toMatchObject({ version: 0, source: 'bundled' });
    // The shipped campaign is not written to the cache; `getItem` gives null for a key that was
    // never set.
    expect(await page.evaluate(() => localStorage.getItem('orvik_prince_world_v2'))).toBeNull();
  });

  test('boots a publication from the content server, then finds the next one from its cache', async ({ page }) => {
    await content(page, 'publish', { version: 3 });
    await page.goto(`${CHECK}?devhost-content=1`);
    expect((await booted(page)).result).toEqual({ source: 'published', version: 3 });
    const cached = await page.evaluate(() => JSON.parse(localStorage.getItem('orvik_prince_world_v2') ?? '{}'));
    expect(cached).toMatchObject({ version: 3, delivery: { source: 'vps' } });

    await content(page, 'publish', { version: 4 });
    await page.goto(`${CHECK}?devhost-content=1`);
    // Version 4 is already on the server, yet the boot answers with the version 3 that the first
    // visit left in localStorage.
    expect((await booted(page)).result).toEqual({ source: 'cache', version: 3 });
    // The newer version is found only after the boot has finished, so `events` may still be empty
    // when `booted` returns.
    await page.waitForFunction(() => (window as any).__adventureWorld.events.length > 0);
    const state = await page.evaluate(() => (window as any).__adventureWorld);
    expect(state.events[0].version).toBe(4);
    // The boot result stays at version 3 from the cache, while the engine itself has moved on to
    // version 4.
    expect(await page.evaluate(() => (window as any).OrvikPrinceEngine.worldMetadata())).toMatchObject({
      version: 4,
      source: 'published-refresh',
    });
  });

  for (const [mode, text] of [
    ['tamper', 'Content checksum mismatch'],
    ['truncate', 'Content checksum mismatch'],
    ['query', 'Unsupported Doduve content index'],
    ['404', 'Content download unavailable'],
  ]) {
    test(`refuses a ${mode} publication and keeps nothing of it`, async ({ page }) => {
      await content(page, 'publish', { version: 5 });
      // The mode is switched after publishing, so version 5 exists and the bundled result below
      // comes from refusing it, not from an empty server.
      await content(page, 'switch', { mode });
      await page.goto(`${CHECK}?devhost-content=1`);
      expect((await booted(page)).result).toEqual({ source: 'bundled', version: 0 });
      expect(await page.evaluate(() => localStorage.getItem('orvik_prince_world_v2'))).toBeNull();
      // The boot result hides the reason for the fallback, so the content module is asked
      // directly. Both outcomes become strings, which makes an unexpected success fail as
      // `accepted` against the expected text.
      const refusal = await page.evaluate(() =>
        (window as any).OrvikPrinceStageContent.current().then(
          () => 'accepted',
          (error: Error) => error.message,
        ),
      );
      expect(refusal).toBe(text);
    });
  }

  test('takes the world from the native host when there is no content server', async ({ page }) => {
    await content(page, 'publish', { version: 6 });
    await page.goto(`${CHECK}?content=none&devhost-native=1`);
    expect((await booted(page)).result).toEqual({ source: 'published', version: 6 });
  });

  test('takes the world from the messenger page that frames it', async ({ page }) => {
    await content(page, 'publish', { version: 7 });
    // The inner address is encoded whole, so its own `?content=none` stays part of `src`.
    await page.goto(`/__devhost/frame?src=${encodeURIComponent(`${CHECK}?content=none`)}`);
    const frame = page.frameLocator('#miniapp');
    await expect(frame.locator('body')).toHaveAttribute('data-booted', 'yes');
    // Index 0 is the top page and 1 its first child frame. The wait above guarantees that the
    // child exists and has booted.
    const state = await page.frames()[1].evaluate(() => (window as any).__adventureWorld);
    expect(state.result).toEqual({ source: 'published', version: 7 });
  });

  test('ignores a framing page on another origin', async ({ page, baseURL }) => {
    const hostile = baseURL!.replace('127.0.0.1', 'localhost');
    await page.goto(`${hostile}/__devhost/pages/hostile-world-frame.html?target=${encodeURIComponent(baseURL!)}`);
    const framed = page.frameLocator('#framed');
    await expect(framed.locator('body')).toHaveAttribute('data-booted', 'yes');
    const state = await page.frames()[1].evaluate(() => (window as any).__adventureWorld);
    expect(state.result).toEqual({ source: 'bundled', version: 0 });
    // Nothing was posted to the untrusted parent, so it never saw a request to answer.
    expect(await page.evaluate(() => (window as any).__hostileFrame.length)).toBe(0);
  });

  test('a silent host times out with a readable text', async ({ page }) => {
    await page.goto(`${CHECK}?content=none&devhost-native=silent`);
    await booted(page);
    // The page boots in spite of the silent host, and then a separate request with its own limit
    // of 300 shows the error text.
    const text = await page.evaluate(() =>
      (window as any).OrvikPrinceWorldLoader.requestCurrent(300).then(
        () => 'answered',
        (error: Error) => error.message,
      ),
    );
    expect(text).toBe('World sync timed out.');
  });
});
