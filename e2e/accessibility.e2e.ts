/*
 * Runs axe on launcher pages at phone size and checks that their content is no wider than the
 * screen. The launcher table is read while the file loads, because Playwright needs its tests
 * declared before any of them runs, and each product with usable entries becomes one test. The
 * duel test goes through `from` instead, which walks a page from state to state and audits it
 * after each step.
 */
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './policy';
import { loadLauncherTable } from '../devhost/launcher.ts';
import { expectAccessible } from './axe';

// Every launcher entry, as it first shows on a phone, then the main states a user reaches from the first screens.
// The two-tab call rows open call windows covered by the call tests.
const table = loadLauncherTable(resolve(import.meta.dirname, '../devhost/launcher'));

test.use({ viewport: { width: 390, height: 844 } });

for (const product of table) {
  const entries = product.entries.filter((e) => !e.href.includes('/call-pair.html'));
  // Without this a product whose entries were all filtered out would get a test that passes with
  // nothing checked.
  if (entries.length === 0) continue;
  test(`${product.product}: every launcher entry passes axe and fits the phone's width`, async ({ page }) => {
    page.on('dialog', (dialog) => void dialog.dismiss());
    for (const entry of entries) {
      await page.goto(entry.href);
      await page.waitForLoadState('load');
      await expectAccessible(page, `${product.product}, ${entry.situation}`);
      // Content 402 pixels wide in the 390 pixel window gives 12 and fails; 0 means an exact fit.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow, `${product.product}, ${entry.situation} is wider than the phone`).toBeLessThanOrEqual(0);
    }
  });
}

/**
 * The freshly opened page is not audited by itself. A step that merely waits, as for the word
 * quest cover, is how a first screen gets its audit.
 */
async function from(page: Page, address: string, steps: [string, (page: Page) => Promise<void>][]) {
  page.on('dialog', (dialog) => void dialog.dismiss());
  await page.goto(address);
  for (const [state, step] of steps) {
    await step(page);
    await expectAccessible(page, state);
  }
}

test('the duels in play and their sheets', async ({ page }) => {
  await from(page, '/miniapps/orvik-grid/index.html?devhost-native=1', [
    ['the grid duel against the bot', (p) => p.getByRole('button', { name: 'Play Orvik AI' }).click()],
  ]);
  await from(page, '/miniapps/orvik-hangman/index.html?devhost-native=1', [
    ['the word quest cover', async (p) => expect(p.locator('.cover-button.wide')).toBeVisible()],
    ['the word quest in play', (p) => p.locator('.cover-button.wide').click()],
  ]);
  await from(page, '/miniapps/language-duel/index.html?devhost-native=1', [
    ['the language duel against the bot', (p) => p.locator('[data-action="cover-bot"]').click()],
  ]);
});
