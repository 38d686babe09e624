/*
 * Plays the crown, sudoku and mosaic pages in a browser, from the cover through a hint to the
 * result sheet, and also tries the keyboard and a double tap. Loops over the puzzle table create
 * one test per puzzle, and for the hint one per screen size as well. `startToday` brings a page to
 * the open board, and `SOLVERS` then finishes it by clicks and keys, with a solution taken from
 * the engine the page exposes. Crown and mosaic rebuild the puzzle from today's date, so the
 * solver and the page must agree on the day.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './policy';
import { expectAccessible } from './axe';

// The daily puzzles as a user sees them on a phone and a desktop: a message never covers the board.
const VIEWPORTS = [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
] as const;
/**
 * `as const` keeps the names as literal types. `SOLVERS` is keyed by them, so a puzzle added here
 * without a solver does not compile.
 */
const PUZZLES = [
  ['crown', '/miniapps/orvik-crown/index.html'],
  ['sudoku', '/miniapps/orvik-sudoku/index.html'],
  ['mosaic', '/miniapps/orvik-mosaic/index.html'],
] as const;

async function startToday(page: Page, address: string) {
  await page.goto(`${address}?devhost-native=1`);
  await expectAccessible(page, 'the cover');
  // The name contains a typographic apostrophe; a straight one would not match. The wait for the
  // cover to go keeps callers from clicking the board too early.
  await page.getByRole('button', { name: 'Play today’s puzzle' }).click();
  await expect(page.locator('#coverLayer')).toBeHidden();
}

for (const [viewportName, viewport] of VIEWPORTS) {
  for (const [name, address] of PUZZLES) {
    test(`${name} on a ${viewportName}: the hint's message leaves every cell in view`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await startToday(page, address);
      // The sudoku has an empty cell selected before the hint is asked for; the other two are
      // given none.
      if (name === 'sudoku') {
        const empty = await page
          .locator('#board [data-cell]')
          .evaluateAll((cells) => cells.findIndex((c) => !c.textContent?.trim()));
        await page.locator('#board [data-cell]').nth(empty).click();
      }
      await page.locator('#hintButton').click();
      const toast = page.locator('#boardToast');
      await expect(toast).toContainText('Time penalty');
      // A ratio of 1 demands the whole message on screen, not just a part of it.
      await expect(toast).toBeInViewport({ ratio: 1 });
      const t = (await toast.boundingBox())!;
      const b = (await page.locator('#board').boundingBox())!;
      // Two boxes overlap when they do so on both axes. The comparisons are strict, so touching is
      // allowed: a message from 100 to 140 above a board that starts at 140 does not count.
      const overlaps = t.x < b.x + b.width && b.x < t.x + t.width && t.y < b.y + b.height && b.y < t.y + t.height;
      expect(overlaps, `toast ${JSON.stringify(t)} over board ${JSON.stringify(b)}`).toBe(false);
      await expectAccessible(page, 'the board with a hint');
    });
  }
}

// Each board solved by the page's own rules, to check the result sheet.
const SOLVERS: Record<(typeof PUZZLES)[number][0], (page: Page) => Promise<void>> = {
  async crown(page) {
    // Builds the daily puzzle a second time from the same seed, at the fixed level `medium`.
    // `solution[row]` is the column of that row's crown: with size 8, row 2 and column 5 give cell
    // 21.
    const { size, solution } = await page.evaluate(() => {
      const engine = (globalThis as any).OrvikCrownEngine;
      const p = engine.createPuzzle('medium', engine.dailySeed(new Date(), 'medium'));
      return { size: p.size as number, solution: [...p.solution] as number[] };
    });
    for (let row = 0; row < size; row += 1) {
      await page.locator(`[data-cell="${row * size + solution[row]}"]`).click();
      await page.locator('#crownButton').click();
    }
  },
  async sudoku(page) {
    // Reads the givens from the board itself, with 0 for a blank, and has the engine solve them.
    // The side is the root of the cell count, so 81 cells give 9.
    const { board, solution } = await page.evaluate(() => {
      const cells = [...document.querySelectorAll<HTMLElement>('#board [data-cell]')];
      const values = cells.map((cell) => Number(cell.textContent) || 0);
      const engine = (globalThis as any).OrvikSudokuEngine;
      return { board: values, solution: engine.solve(values, Math.round(Math.sqrt(values.length))) as number[] };
    });
    for (const [cell, value] of board.entries()) {
      if (value) continue;
      await page.locator(`#board [data-cell="${cell}"]`).click();
      // The value is sent as a key name, which works for single digits only. The click before it
      // selects the cell that takes the digit.
      await page.keyboard.press(String(solution[cell]));
    }
  },
  async mosaic(page) {
    const { size, rects } = await page.evaluate(() => {
      const engine = (globalThis as any).OrvikMosaicEngine;
      // The level depends on the date here, so it is asked for first and then goes into both the
      // seed and the puzzle.
      const level = engine.dailyDifficulty(new Date());
      const p = engine.createPuzzle(level, engine.dailySeed(new Date(), level));
      return {
        size: p.size as number,
        rects: p.solution as { top: number; left: number; bottom: number; right: number }[],
      };
    });
    // Each rectangle is entered by its two opposite corners, and `bottom` and `right` belong to
    // it. With size 6, rows 1 to 2 and columns 2 to 4 give the cells 8 and 16.
    for (const r of rects) {
      await page.locator(`[data-cell="${r.top * size + r.left}"]`).click();
      await page.locator(`[data-cell="${r.bottom * size + r.right}"]`).click();
    }
  },
};

for (const [name, address] of PUZZLES) {
  test(`${name}: the result sheet passes axe`, async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await startToday(page, address);
    await SOLVERS[name](page);
    await expect(page.locator('#resultLayer')).toBeVisible();
    await expectAccessible(page, 'the result');
  });
}

for (const [name, address] of PUZZLES) {
  test(`${name}: the cover's play button works from the keyboard and the board behind it takes no keys`, async ({
    page,
  }) => {
    await page.goto(`${address}?devhost-native=1`);
    const board = () => page.locator('#board').evaluate((el) => el.innerHTML);
    const before = await board();
    const play = page.getByRole('button', { name: 'Play today’s puzzle' });
    await play.focus();
    for (const k of ['c', 'x', '5', 'ArrowRight']) await page.keyboard.press(k);
    await page.keyboard.press('Enter');
    await expect(page.locator('#coverLayer')).toBeHidden();
    // Compared only after Enter has closed the cover, so neither the four keys nor the start
    // itself may change the board's markup.
    expect(await board()).toBe(before);
    await expect(page.locator('#board button').first()).toBeFocused();
  });
}

// Where a choice of the practice sheet lies under Choose practice: the second tap of a double tap pressed it, and
// a practice the player never chose began (the sudoku's sheet stands over a practice board from the first tap on).
for (const [name, address, viewport, sheet, mode] of [
  ['crown', '/miniapps/orvik-crown/index.html', { width: 390, height: 844 }, '#choiceLayer', 'Today’s puzzle'],
  ['mosaic', '/miniapps/orvik-mosaic/index.html', { width: 1280, height: 720 }, '#choiceLayer', 'Today’s puzzle'],
  [
    'sudoku',
    '/miniapps/orvik-sudoku/index.html',
    { width: 390, height: 844 },
    '#newPuzzleLayer',
    'Practice · not ranked',
  ],
] as const) {
  test(`${name}: a double tap on Choose practice opens the choices and starts none`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await page.goto(address);
    await page.getByRole('button', { name: 'Choose practice' }).dblclick();
    await expect(page.locator(sheet)).toBeVisible();
    // The sheet may already be visible before the second tap takes effect, so it is checked again
    // after a pause, together with the mode label.
    await page.waitForTimeout(400);
    await expect(page.locator(sheet)).toBeVisible();
    await expect(page.locator('#modeLabel')).toHaveText(mode);
  });
}
