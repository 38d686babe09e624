// The precache list against the built tree: every script and style sheet a mini-app page loads is on it, and a
// mini-app served from nothing but the listed files boots and plays.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { posix, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './policy';

/**
 * The built tree sits next to the e2e folder, and the build must have run first, since every check
 * below reads from it.
 */
const dist = resolve(import.meta.dirname, '../dist');

/**
 * Runs the built list script as a function body with its own `module` object and takes `assets`
 * from what it exports. The empty object passed as `globalThis` shadows the real one, so a write
 * through that name stays off the test process.
 */
function listedAssets(): Set<string> {
  const module = { exports: {} as { assets: string[] } };
  new Function('globalThis', 'module', readFileSync(resolve(dist, 'miniapps/precache.js'), 'utf8'))({}, module);
  return new Set(module.exports.assets);
}

/** This test's own reading of what a built file loads, by pattern, apart from the build's parser. */
function loads(path: string, text: string): string[] {
  // Page patterns need double-quoted attributes and take a link's href whatever its rel. The
  // script pattern takes only addresses starting with `./` or `../`, in static or dynamic imports,
  // so bare package names are passed over.
  const patterns = path.endsWith('.html')
    ? [/<script\b[^>]*\ssrc="([^"]+)"/g, /<link\b[^>]*\shref="([^"]+)"/g]
    : path.endsWith('.css')
      ? [/url\(\s*["']?([^"')]+)/g, /@import\s+["']([^"']+)/g]
      : [/(?:\bfrom|\bimport)\s*\(?\s*["'`](\.\.?\/[^"'`\s]+)["'`]/g];
  const found: string[] = [];
  for (const pattern of patterns) {
    for (const [, address] of text.matchAll(pattern)) {
      // An address with a scheme, such as `data:` or `https:`, names no file in the built tree.
      if (/^[a-z]+:/i.test(address)) continue;
      // Addresses resolve against the folder of the loading file. From
      // `miniapps/orvik-grid/index.html`, `../../vendor/phaser/dist/phaser.js?v=1` becomes
      // `vendor/phaser/dist/phaser.js`.
      found.push(posix.join(posix.dirname(path), address.split(/[?#]/)[0]));
    }
  }
  return found;
}

/**
 * The existence check comes first because `statSync` throws on a missing path.
 */
const isFile = (path: string) => existsSync(resolve(dist, path)) && statSync(resolve(dist, path)).isFile();

test('every script and style sheet a mini-app page loads, and every file it loads from outside miniapps/, is listed', () => {
  const listed = listedAssets();
  const pages = (readdirSync(resolve(dist, 'miniapps'), { recursive: true }) as string[])
    .map((p) => `miniapps/${p.split('\\').join('/')}`)
    .filter((p) => p.endsWith('.html'));
  // With no pages found, the walk below would have nothing to miss and would pass.
  expect(pages.length).toBeGreaterThan(10);
  const missing = new Set<string>();
  const seen = new Set<string>();
  const queue = [...pages];
  while (queue.length > 0) {
    const path = queue.pop() as string;
    // `seen` ends import cycles. An address that leads to no file is dropped, not counted as
    // missing.
    if (seen.has(path) || !isFile(path)) continue;
    seen.add(path);
    const code = /\.(html|js|css)$/.test(path);
    // Inside `miniapps/` only pages, scripts and style sheets must be listed; an image there is
    // let through, while the same image elsewhere must be listed.
    if ((code || !path.startsWith('miniapps/')) && !listed.has(`./${path}`)) missing.add(path);
    if (code) queue.push(...loads(path, readFileSync(resolve(dist, path), 'utf8')));
  }
  // Shows that the walk really followed loads out of `miniapps/`.
  expect(seen).toContain('vendor/phaser/dist/phaser.js');
  expect([...missing].sort(), 'loaded but not listed').toEqual([]);
});

test('the two game frameworks’ licence texts ship beside the game core and are listed', () => {
  const listed = listedAssets();
  for (const [path, text] of [
    ['miniapps/shared/PHASER-LICENSE.md', 'Phaser'],
    ['miniapps/shared/BOARDGAME-IO-LICENSE.txt', 'boardgame.io'],
  ]) {
    expect(readFileSync(resolve(dist, path), 'utf8')).toContain(text);
    expect(listed).toContain(`./${path}`);
  }
});

/** Serves the page's own origin from the listed files only; anything else is refused and noted. */
async function offline(page: Page): Promise<string[]> {
  const listed = listedAssets();
  const refused: string[] = [];
  const origin = new URL(test.info().project.use.baseURL as string).origin;
  await page.route(
    (url) => url.origin === origin,
    (route) => {
      const path = new URL(route.request().url()).pathname;
      // The pathname starts with a slash, so the dot turns `/miniapps/a.js` into the listed form
      // `./miniapps/a.js`; a query plays no part.
      if (listed.has(`.${path}`)) return route.continue();
      refused.push(path);
      return route.fulfill({ status: 404, body: '' });
    },
  );
  // The route handler keeps adding to this array after the return, so callers read it at the end
  // of the test.
  return refused;
}

test.describe('served from the listed files alone', () => {
  test('the crown boots and starts today’s puzzle', async ({ page }) => {
    const refused = await offline(page);
    await page.goto('/miniapps/orvik-crown/index.html');
    await page.getByRole('button', { name: 'Play today’s puzzle' }).click();
    await expect(page.locator('#coverLayer')).toBeHidden();
    await expect(page.locator('#puzzleTitle')).toHaveText(/ × /);
    expect(await page.evaluate(() => typeof (globalThis as any).OrvikGameCore)).toBe('object');
    expect(refused).toEqual([]);
  });

  test('the grid boots, loads its game framework and takes a move', async ({ page }) => {
    const refused = await offline(page);
    // The wait starts before the navigation, or a quick response could be missed.
    const framework = page.waitForResponse((r) => r.url().endsWith('/vendor/phaser/dist/phaser.js'), {
      timeout: 20_000,
    });
    await page.goto('/miniapps/orvik-grid/index.html');
    expect((await framework).status()).toBe(200);
    await page.getByRole('button', { name: 'Play Orvik AI' }).click();
    await expect(page.locator('#cover')).toBeHidden();
    await page.locator('#gridCanvas').press('5');
    // Key 5 marks the middle cell, index 4 of the zero-based board.
    await expect.poll(() => page.evaluate(() => (globalThis as any).OrvikGridScreen.state.round.board[4])).toBe('X');
    expect(refused).toEqual([]);
  });
});
