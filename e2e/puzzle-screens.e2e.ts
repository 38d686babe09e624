import type { Page } from '@playwright/test';
import { expect, test } from './policy';
import { expectAccessible } from './axe';

// The daily puzzles as a user sees them on a phone and a desktop: a message never covers the board.
const VIEWPORTS = [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
] as const;
const PUZZLES = [
  ['crown', '/miniapps/orvik-crown/index.html'],
  ['sudoku', '/miniapps/orvik-sudoku/index.html'],
  ['mosaic', '/miniapps/orvik-mosaic/index.html'],
] as const;

async function startToday(page: Page, address: string) {
  await page.goto(`${address}?devhost-native=1`);
  await expectAccessible(page, 'the cover');
  await page.getByRole('button', { name: 'Play today’s puzzle' }).click();
  await expect(page.locator('#coverLayer')).toBeHidden();
}

for (const [viewportName, viewport] of VIEWPORTS) {
  for (const [name, address] of PUZZLES) {
    test(`${name} on a ${viewportName}: the hint's message leaves every cell in view`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await startToday(page, address);
      if (name === 'sudoku') {
        const empty = await page
          .locator('#board [data-cell]')
          .evaluateAll((cells) => cells.findIndex((c) => !c.textContent?.trim()));
        await page.locator('#board [data-cell]').nth(empty).click();
      }
      await page.locator('#hintButton').click();
      const toast = page.locator('#boardToast');
      await expect(toast).toContainText('Time penalty');
      await expect(toast).toBeInViewport({ ratio: 1 });
      const t = (await toast.boundingBox())!;
      const b = (await page.locator('#board').boundingBox())!;
      const overlaps = t.x < b.x + b.width && b.x < t.x + t.width && t.y < b.y + b.height && b.y < t.y + t.height;
      expect(overlaps, `toast ${JSON.stringify(t)} over board ${JSON.stringify(b)}`).toBe(false);
      await expectAccessible(page, 'the board with a hint');
    });
  }
}
