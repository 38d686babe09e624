/*
 * Loads the root page, checks its headings and links, then follows one link into a framed mini-app
 * that must report itself available.
 */
import { expectAccessible } from './axe';
import { expect, test } from './policy';

test('the launcher names each entry by product and situation and opens it', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('h1')).toContainText('development host');
  await expect(page.locator('h2')).toHaveText(['Call', 'Company', 'Mini-apps', 'Development host']);
  await expect(page.getByText('Pages without a launcher entry')).toHaveCount(0);
  const hrefs = await page.locator('main a').evaluateAll((links) => links.map((a) => a.getAttribute('href')));
  // A set drops repeats, so equal sizes mean that no two links share an address.
  expect(new Set(hrefs).size).toBe(hrefs.length);
  await expectAccessible(page, 'the launcher');
  await page.getByRole('link', { name: 'Friend-room test page, framed by the messenger' }).click();
  await expect(page.frameLocator('#miniapp').locator('#available')).toHaveText('true');
});
