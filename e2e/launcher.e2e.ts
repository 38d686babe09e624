import { expect, test } from './policy';

test('the launcher opens the framed friend-room page', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('h1')).toContainText('development host');
  await page.getByRole('link', { name: 'Friend-room test page, framed by the messenger page' }).click();
  await expect(page.frameLocator('#miniapp').locator('#available')).toHaveText('true');
});
