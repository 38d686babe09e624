import type { Page } from '@playwright/test';
import { expect, test } from './policy';
import { AUDIT_PAGE, STAGE_IDS } from './prince-scene-driver';

// A stage's own backdrop, uploaded by its author and published beside the stage on the content server, in play: the
// scene draws it only from its verified bytes, with the content delivery active and in the Studio's preview alike.
// The page is opened under the host name localhost, whose content server is its own, so that the world loader's
// tests on 127.0.0.1 publish undisturbed.
test.describe.configure({ mode: 'serial' });

const KEY = 'world-moon-gate-backdrop-0';

const localHost = (baseURL: string | undefined) => baseURL!.replace('127.0.0.1', 'localhost');
const content = (page: Page, host: string, action: string, body: object = {}) =>
  page.request.post(`${host}/__devhost/adventure-content/${action}`, { data: body });

/** Opens the first stage in audit mode and answers what the scene drew its sky from. */
async function playFirstStage(page: Page, host: string, query: string) {
  await page.addInitScript(
    (text) => localStorage.setItem('orvik-prince-campaign-v2', text),
    JSON.stringify({ completed: STAGE_IDS }),
  );
  await page.goto(`${host}${AUDIT_PAGE}&devhost-content=1&level=0${query}`);
  await page.waitForFunction(() => (window as any).OrvikPrinceAudit?.state()?.backdropTextures?.sky, null, {
    timeout: 60_000,
  });
  return page.evaluate((key) => {
    const win = window as any;
    const texture = win.OrvikPrinceAudit.game.textures.exists(key) ? win.OrvikPrinceAudit.game.textures.get(key) : null;
    const image = texture?.getSourceImage();
    return {
      world: win.OrvikPrinceEngine.worldMetadata().source,
      sky: win.OrvikPrinceAudit.state().backdropTextures.sky,
      source: image ? String(image.src) : null,
      width: image?.width ?? 0,
    };
  }, KEY);
}

test.describe('a published stage backdrop', () => {
  test.beforeEach(async ({ page, baseURL }) => {
    await content(page, localHost(baseURL), 'publish', { version: 11, backdrop: 'moon-gate' });
  });
  test.afterAll(async ({ browser, baseURL }) => {
    const page = await browser.newPage();
    await content(page, localHost(baseURL), 'reset');
    await page.close();
  });

  test('is drawn from its verified blob when the world comes from the content server', async ({ page, baseURL }) => {
    const drawn = await playFirstStage(page, localHost(baseURL), '');
    expect(drawn).toMatchObject({ world: 'published', sky: KEY });
    expect(drawn.source).toMatch(/^blob:/);
    expect(drawn.width).toBeGreaterThan(100);
  });

  test('is drawn from its verified blob in the Studio preview, which has no delivery', async ({ page, baseURL }) => {
    const drawn = await playFirstStage(page, localHost(baseURL), '&editorPreview=1&previewStage=moon-gate');
    expect(drawn).toMatchObject({ world: 'editor-preview', sky: KEY });
    expect(drawn.source).toMatch(/^blob:/);
    expect(drawn.width).toBeGreaterThan(100);
  });

  test('gives way to the built-in sky when its bytes are not the published ones', async ({ page, baseURL }) => {
    const host = localHost(baseURL);
    // The preview's world names the picture by a digest of other bytes: nothing of it may be shown.
    await page.route('**/downloads/releases/prince/blobs/*.jpg', (route) =>
      route.fulfill({ status: 200, contentType: 'image/jpeg', body: Buffer.from('not the picture') }),
    );
    const drawn = await playFirstStage(page, host, '&editorPreview=1&previewStage=moon-gate');
    expect(drawn.world).toBe('editor-preview');
    expect(drawn.sky).not.toBe(KEY);
    expect(drawn.source).toBeNull();
  });
});
