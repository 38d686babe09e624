/*
 * Plays the mosaic mini-app in a browser whose clock is held still, by mouse and by keyboard, and
 * reads the outcome from the page's labels. Every test begins with open, which fixes the date;
 * those that need exact cells then call todays, which rebuilds the day's puzzle inside the page so
 * that no cell is written down here. A cell number is row times size plus column, and cellCentre
 * and drag turn such numbers into mouse positions. Because the clock is paused, timers and
 * animation frames run only when a test moves time on with runFor.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './policy';

const MOSAIC = '/miniapps/orvik-mosaic/index.html';
// A Monday in UTC: today's puzzle is the easy 5 × 5. The clock stands still after load.
const MONDAY = new Date('2026-01-05T08:00:00Z');

/**
 * Rows and columns of a patch, with all four bounds inclusive: in a one-cell patch top equals
 * bottom and left equals right.
 */
interface Rect {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

async function open(page: Page, query = '') {
  // The clock goes in before the page loads, so the page's scripts see the fixed date from their
  // first line. It then runs until pauseAt, which can only go forward: loading has to finish
  // within the ten seconds allowed below.
  await page.clock.install({ time: MONDAY });
  await page.goto(`${MOSAIC}${query}`);
  await page.clock.pauseAt(new Date(MONDAY.getTime() + 10_000));
}

/** The day's puzzle as the page's own rules make it. */
const todays = (page: Page) =>
  page.evaluate(() => {
    const engine = (globalThis as any).OrvikMosaicEngine;
    // Date is the page's own here, and so the installed clock, which makes this the same day the
    // page itself sees. The level feeds both the seed and the puzzle, so the two must not be
    // worked out separately.
    const level = engine.dailyDifficulty(new Date());
    const p = engine.createPuzzle(level, engine.dailySeed(new Date(), level));
    // Results of evaluate are serialised on their way to the test, so the puzzle is cut down to
    // plain numbers.
    return {
      size: p.size as number,
      solution: p.solution.map((r: Rect) => ({ ...r })) as Rect[],
      clues: p.clues.map((c: { index: number; value: number }) => ({ index: c.index, value: c.value })) as {
        index: number;
        value: number;
      }[],
    };
  });

const cellCentre = async (page: Page, cell: number) => {
  // boundingBox gives null for a cell that is not visible, and the next line then throws. The
  // numbers are viewport pixels, the same measure that page.mouse takes.
  const box = (await page.locator(`[data-cell="${cell}"]`).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

/** Drags from one corner cell of the patch to the other, in small steps, as a finger would. */
async function drag(page: Page, from: number, to: number) {
  // Both ends are measured before the button goes down, so nothing the press changes on the page
  // can shift the target.
  const a = await cellCentre(page, from);
  const b = await cellCentre(page, to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(b.x, b.y, { steps: 6 });
  await page.mouse.up();
}

test('today’s mosaic is played to its result by drags, a tap-tap miss and a hint', async ({ page }) => {
  await open(page, '?devhost-native=1');
  await page.getByRole('button', { name: 'Play today’s puzzle' }).click();
  // Moves the paused clock on, so that whatever the page has timed after the press can run before
  // the cover is checked.
  await page.clock.runFor(800);
  await expect(page.locator('#coverLayer')).toBeHidden();
  await expect(page.locator('#modeLabel')).toHaveText('Today’s puzzle');
  await expect(page.locator('#puzzleTitle')).toHaveText('5 × 5 · Easy');

  const { size, solution, clues } = await todays(page);
  await expect(page.locator('#board [data-cell]')).toHaveCount(size * size);
  await expect(page.locator('#patchLabel')).toHaveText(`0 / ${clues.length}`);
  // Gives the cell number of the top left or bottom right corner. On a 5 × 5 board a patch with
  // top 1, left 2, bottom 2 and right 4 gives 1 × 5 + 2 = 7 and 2 × 5 + 4 = 14.
  const corner = (r: Rect, which: 'first' | 'last') =>
    which === 'first' ? r.top * size + r.left : r.bottom * size + r.right;

  // Tapping a clue cell twice submits a one-cell patch: a miss, and the anchor stays.
  const firstClue = page.locator(`[data-cell="${clues[0].index}"]`);
  await firstClue.click();
  await expect(firstClue).toHaveClass(/anchor/);
  await firstClue.click();
  await expect(page.locator('#mistakeLabel')).toHaveText('1');
  await expect(page.locator('#boardToast')).toHaveText(`This patch needs ${clues[0].value} cells.`);
  await expect(firstClue).toHaveClass(/anchor/);
  await page.keyboard.press('Escape');
  // The click waits for an enabled button, so erasing has to be available even after Escape.
  await page.locator('#eraseButton').click();
  await expect(firstClue).not.toHaveClass(/anchor/);

  // The first hint costs a minute and names the next penalty.
  await expect(page.locator('#hintButton')).toHaveAttribute('title', 'Hint · next penalty +1m');
  await page.keyboard.press('h');
  await expect(page.locator('#boardToast')).toHaveText(/^Why: .+ Time penalty \+1m\.$/);
  await expect(page.locator('#boardToast')).toHaveClass(/hint/);
  // The hint adds 60 seconds, while the clock has moved by just 0.8 seconds since the start button
  // was pressed.
  await expect(page.locator('#timerLabel')).toHaveText('1:00');
  await expect(page.locator('#hintLabel')).toHaveText('4');
  await expect(page.locator('#hintButton')).toHaveAttribute('title', 'Hint · next penalty +3m');
  await expect(page.locator('#hintButton')).toHaveAttribute(
    'aria-label',
    'Show an explained hint; adds 3m to your time',
  );
  await expect(page.locator('.hint-focus')).toHaveCount(1);

  // Every patch but the last one by a drag from corner to corner.
  for (const rect of solution.slice(0, -1)) await drag(page, corner(rect, 'first'), corner(rect, 'last'));
  await expect(page.locator('.hint-focus')).toHaveCount(0);
  // The clock has not moved during the drags, so a patch has to be placed on release without
  // waiting for an animation frame.
  await expect(page.locator('#patchLabel')).toHaveText(`${solution.length - 1} / ${clues.length}`);
  await expect(page.locator('#mistakeLabel')).toHaveText('1');

  // Shares in the middle of the game. This makes the first of the two entries compared further
  // down; the result sheet adds the second, with a different text.
  await page.locator('#shareButton').click();

  // The last one by two corner taps.
  const last = solution[solution.length - 1];
  await page.locator(`[data-cell="${corner(last, 'first')}"]`).click();
  await page.locator(`[data-cell="${corner(last, 'last')}"]`).click();
  await expect(page.locator('#boardToast')).toHaveText('All cells are filled. Mosaic complete.');
  await expect(page.locator('#board')).toHaveClass(/solved/);
  // The result waits on a timer: while the clock stands still the solved board stays in view, and
  // the sheet comes up after the 1.1 seconds run next.
  await expect(page.locator('#resultLayer')).toBeHidden();
  await page.clock.runFor(1100);
  await expect(page.locator('#resultLayer')).toBeVisible();
  // By now 1.9 seconds have passed since the start, yet the time is still 1:00, so it was fixed
  // when the last patch landed.
  await expect(page.locator('#resultTime')).toHaveText('1:00');
  await expect(page.locator('#resultMistakes')).toHaveText('1');
  await expect(page.locator('#resultHints')).toHaveText('1');
  // Comes to 28000 + 16000 - 1200 - 850 - 1400 = 40550, which toLocaleString writes as 40,550. The
  // comparison is exact, which works because the clock is under the test's control.
  const score = 28000 + 3200 * 5 - 20 * 60 - 850 - 1400;
  await expect(page.locator('#resultScore')).toHaveText(score.toLocaleString('en-US'));

  // Five more seconds would show on a timer that was still running behind the result.
  await page.clock.runFor(5000);
  await expect(page.locator('#timerLabel')).toHaveText('1:00');

  await page.getByRole('button', { name: 'Share result' }).click();
  const shares = await page.evaluate(() => (globalThis as any).__devhostNative.shares);
  expect(shares).toEqual([
    {
      title: 'Orvik Mosaic',
      text: 'Orvik Mosaic\nI’m piecing together today’s 5 × 5 Mosaic.\nOpen Orvik Divuvivavoro → Me → Mini-apps.',
    },
    {
      title: 'Orvik Mosaic',
      text: 'Orvik Mosaic\nI completed a 5 × 5 mosaic in 1:00.\nOpen Orvik Divuvivavoro → Me → Mini-apps.',
    },
  ]);

  await page.getByRole('button', { name: 'Review board' }).click();
  await expect(page.locator('#resultLayer')).toBeHidden();
  // Every cell belongs to a placed patch, so the finished 5 × 5 board has 25 pressed cells.
  await expect(page.locator('[data-cell][aria-pressed="true"]')).toHaveCount(size * size);
});

test('a drag that strays into a second clue places its last accepted patch', async ({ page }) => {
  await open(page, '#play');
  await expect(page.locator('#coverLayer')).toBeHidden();
  const { size, solution, clues } = await todays(page);
  // From a patch's first corner across its far corner into a cell beyond it that belongs to another clue's patch
  // holding that clue: the preview stays at the patch, which is placed on release.
  const pick = solution.findIndex((r) => r.right < size - 1);
  const rect = solution[pick];
  // Looks for another patch's clue to the right of this one and no higher than its top row. For a
  // patch in rows 0 to 1 and columns 0 to 1 of a 5 × 5 board, cell 13 qualifies: column 3, row 2.
  const beyond = clues.findIndex(
    (c, k) => k !== pick && c.index % size > rect.right && Math.floor(c.index / size) >= rect.top,
  );
  // Ends the test as skipped when the puzzle offers no such clue. The date is fixed, so the choice
  // changes only if the puzzle rules do.
  test.skip(beyond < 0, 'no clue lies beyond this patch');
  const a = await cellCentre(page, rect.top * size + rect.left);
  const b = await cellCentre(page, rect.bottom * size + rect.right);
  const c = await cellCentre(page, clues[beyond].index);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(b.x, b.y, { steps: 5 });
  // Taking the larger coordinate on both axes keeps the whole patch inside the dragged rectangle.
  // If the patch ends at column 1, row 1 and the clue is at column 3, row 0, the pointer goes to
  // column 3, row 1, and the rectangle holds both clues.
  await page.mouse.move(Math.max(b.x, c.x), Math.max(b.y, c.y), { steps: 3 });
  // Drag moves redraw on the next animation frame.
  await page.clock.runFor(50);
  await expect(page.locator('#instruction')).toHaveText('A patch cannot cross another numbered tile.');
  await expect(page.locator('#board')).toHaveClass(/blocked/);
  await page.mouse.up();
  await expect(page.locator('#patchLabel')).toHaveText(`1 / ${clues.length}`);
  // Straying costs nothing: the release counts as the accepted patch and not as a miss.
  await expect(page.locator('#mistakeLabel')).toHaveText('0');
});

test('practice from the cover: a medium board and undo', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Choose practice' }).click();
  await page.getByRole('button', { name: /Medium · 6 × 6/ }).click();
  await page.clock.runFor(800);
  await expect(page.locator('#coverLayer')).toBeHidden();
  await expect(page.locator('#modeLabel')).toHaveText('Practice · not ranked');
  await expect(page.locator('#puzzleTitle')).toHaveText('6 × 6 · Medium');
  await expect(page.locator('#board [data-cell]')).toHaveCount(36);
  await expect(page.locator('#undoButton')).toBeDisabled();
  // Three hints: the third places a patch, which Undo takes back.
  for (let i = 0; i < 3; i += 1) await page.locator('#hintButton').click();
  // The three penalties add up to eleven minutes; with 1m and 3m for the first two, as the daily
  // puzzle names them, 7m is left for the third. This check also waits for the page before the
  // label below is read once, without retry.
  await expect(page.locator('#timerLabel')).toHaveText('11:00');
  const placed = await page.locator('#patchLabel').textContent();
  expect(placed?.startsWith('0 /')).toBe(false);
  await page.locator('#undoButton').click();
  await expect(page.locator('#patchLabel')).toHaveText(/^0 \/ 8$/);
  // Undo returns the patch but not the hint: five less three stays two.
  await expect(page.locator('#hintLabel')).toHaveText('2');
});

test('a tool its own key press turns off hands the focus to the board', async ({ page }) => {
  await open(page, '#play');
  const { size, solution } = await todays(page);
  const [rect] = solution;
  const focusedCell = page.locator('#board [data-cell]:focus');
  // Focuses the tool once and sends the further presses to whatever has the focus by then. A
  // second or fifth press therefore counts only if the button kept the focus while it was still
  // enabled.
  const press = async (id: string, times = 1) => {
    await page.locator(`#${id}`).focus();
    for (let i = 0; i < times; i += 1) await page.keyboard.press('Enter');
  };
  // Two corners by Enter on their cells, then Enter on the patch selects it.
  for (const cell of [rect.top * size + rect.left, rect.bottom * size + rect.right]) {
    await page.locator(`[data-cell="${cell}"]`).focus();
    await page.keyboard.press('Enter');
  }
  await expect(page.locator('#patchLabel')).toHaveText(/^1 \//);
  // The focus is still on the patch's last corner cell from the loop above, so this Enter lands on
  // the placed patch.
  await page.keyboard.press('Enter');
  await expect(page.locator('#eraseButton')).toBeEnabled();

  await press('eraseButton');
  await expect(page.locator('#patchLabel')).toHaveText(/^0 \//);
  await expect(page.locator('#eraseButton')).toBeDisabled();
  await expect(focusedCell).toHaveCount(1);

  // Undo takes back the removal and then the patch.
  await press('undoButton', 2);
  await expect(page.locator('#undoButton')).toBeDisabled();
  await expect(focusedCell).toHaveCount(1);

  // Five presses use up the hints; the last one disables the button, and just then the focus has
  // to move to a cell.
  await press('hintButton', 5);
  await expect(page.locator('#hintButton')).toBeDisabled();
  await expect(focusedCell).toHaveCount(1);
});

test('a held Enter presses a tool once', async ({ page }) => {
  await open(page, '#play');
  await page.locator('#hintButton').focus();
  // The second and third key-downs are the key's auto-repeat.
  for (let i = 0; i < 3; i += 1) await page.keyboard.down('Enter');
  await page.keyboard.up('Enter');
  // One hint gone out of five; a repeat that counted would leave fewer.
  await expect(page.locator('#hintLabel')).toHaveText('4');
  await expect(page.locator('#hintButton')).toHaveAttribute('title', 'Hint · next penalty +3m');
});

test.describe('on a 390 px phone at twice the text size', () => {
  // A 390 px phone at 200% text lays the page out in a window of 195 × 422 CSS pixels.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  test('the four counters and the board stay within the width, and the page does not scroll sideways', async ({
    page,
  }) => {
    await open(page, '#play');
    for (const selector of ['.status-row > div', '#board', '.tools button']) {
      // Measures the matches of a selector in one call, so their boxes come from the same layout.
      // The selector is passed as the message, so a failure names the part that sticks out.
      for (const box of await page.locator(selector).evaluateAll((els) => els.map((el) => el.getBoundingClientRect())))
        expect(box.right, selector).toBeLessThanOrEqual(195);
    }
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(195);
  });
});
