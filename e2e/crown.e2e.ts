/*
 * Drives the crown puzzle page in a real browser under a fake clock and checks play, hints,
 * sharing, undo, focus and layout. `open` loads the page and freezes its time, so a timer moves
 * only when a test calls `clock.runFor`; `openToday` goes on from there to a visible board. Tests
 * that need known squares ask the page's own engine through `todays`, which works only once the
 * page has loaded. Squares are addressed everywhere by one index, row × size + column.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './policy';

const CROWN = '/miniapps/orvik-crown/index.html';
// The clock stands still after load, so the page's time counts only what a test runs.
const MORNING = new Date('2026-01-02T08:00:00Z');

/**
 * The clock has to be installed before `goto`, or the page's scripts would start on real time. It
 * keeps running while the page loads, and `pauseAt` can only move it forward, so the ten seconds
 * are the room a slow load has.
 */
async function open(page: Page, query = '') {
  await page.clock.install({ time: MORNING });
  await page.goto(`${CROWN}${query}`);
  await page.clock.pauseAt(new Date(MORNING.getTime() + 10_000));
}

/** The day's board as the page's own rules make it. */
const todays = (page: Page) =>
  page.evaluate(() => {
    const engine = (globalThis as any).OrvikCrownEngine;
    // `new Date()` runs inside the page and so reads the installed clock, which gives the same
    // day, and the same seed, as the board on screen.
    const p = engine.createPuzzle('medium', engine.dailySeed(new Date(), 'medium'));
    // `solution` holds one column for each row. The spreads make plain arrays, which come out of
    // `evaluate` as arrays.
    return { size: p.size as number, solution: [...p.solution] as number[], forbidden: [...p.forbidden] as number[] };
  });

test('today’s crown is played to its result with a hint and shared', async ({ page }) => {
  await open(page, '?devhost-native=1');
  await page.getByRole('button', { name: 'Play today’s puzzle' }).click();
  // With the clock paused, the cover's closing would never finish by itself. The run stays under
  // one second, so the timer can still read an exact 1:00 after the hint's penalty.
  await page.clock.runFor(800);
  await expect(page.locator('#coverLayer')).toBeHidden();
  await expect(page.locator('#modeLabel')).toHaveText('Today’s puzzle');
  await expect(page.locator('#puzzleTitle')).toHaveText('7 × 7 · Medium');

  const { size, solution, forbidden } = await todays(page);
  expect(size).toBe(7);
  for (const cell of forbidden) await expect(page.locator(`[data-cell="${cell}"]`)).toHaveClass(/blocked/);

  // A blocked square takes neither a mark nor a crest.
  if (forbidden.length) {
    // The tap would leave a mark and the key a crest. Undo staying disabled shows that neither one
    // entered the history.
    await page.locator(`[data-cell="${forbidden[0]}"]`).click();
    await page.keyboard.press('c');
    await expect(page.locator('#crownLabel')).toHaveText('0 / 7');
    await expect(page.locator('#undoButton')).toBeDisabled();
  }

  await expect(page.locator('#hintButton')).toHaveAttribute('title', 'Hint · next penalty +1m');
  await page.keyboard.press('h');
  // The hint fills the first row, where the index is just the column: 0 × 7 + `solution[0]`.
  await expect(page.locator(`[data-cell="${solution[0]}"]`)).toHaveText('♛');
  await expect(page.locator('#boardToast')).toHaveText(
    'Why: row 1 still needs one crest. This cell fits its column, color region, and no-touch rules. Time penalty +1m.',
  );
  // The whole minute is the hint's penalty, since the page has been given only 800 ms of its own
  // time.
  await expect(page.locator('#timerLabel')).toHaveText('1:00');
  await expect(page.locator('#hintLabel')).toHaveText('4');
  await expect(page.locator('#hintButton')).toHaveAttribute('title', 'Hint · next penalty +3m');

  // Taps cycle empty → marked → crest.
  for (let row = 1; row < size - 1; row += 1) {
    // The hint has filled row 0 and the last row is kept for the crown button, so on a 7 × 7 board
    // this covers rows 1 to 5. A crest in row 2, column 4 is square 2 × 7 + 4 = 18.
    const cell = page.locator(`[data-cell="${row * size + solution[row]}"]`);
    await cell.click();
    await expect(cell).toHaveText('×');
    await cell.click();
    await expect(cell).toHaveText('♛');
  }
  await expect(page.locator('#mistakeLabel')).toHaveText('0');
  // Sharing has to happen while one crest is still missing: the first text recorded below speaks
  // of solving, the second of a finished board.
  await page.locator('#shareButton').click();

  const lastRow = size - 1;
  // One tap selects the square and leaves a mark; the crown button then turns that selected square
  // into the last crest, which ends the game.
  await page.locator(`[data-cell="${lastRow * size + solution[lastRow]}"]`).click();
  await page.locator('#crownButton').click();
  await expect(page.locator('#resultLayer')).toBeVisible();
  await expect(page.locator('#resultTime')).toHaveText('1:00');
  await expect(page.locator('#resultMistakes')).toHaveText('0');
  await expect(page.locator('#resultHints')).toHaveText('1');
  // 30000 + 21000 − 1320 − 1400 = 48280, shown as 48,280. The 60 is the 1:00 on the result sheet
  // in seconds, so any extra second on the timer would change the score.
  const score = 30000 + 7 * 3000 - 60 * 22 - 1400;
  await expect(page.locator('#resultScore')).toHaveText(score.toLocaleString('en-US'));

  // Five seconds pass on the page's clock after the win, and the timer must not count them.
  await page.clock.runFor(5000);
  await expect(page.locator('#timerLabel')).toHaveText('1:00');

  await page.getByRole('button', { name: 'Share result' }).click();
  const shares = await page.evaluate(() => (globalThis as any).__devhostNative.shares);
  // The order matters: the share made during play comes first, the one from the result sheet
  // second.
  expect(shares).toEqual([
    {
      title: 'Orvik Crown',
      text: 'Orvik Crown\nI’m solving today’s 7 × 7 Crown puzzle.\nOpen Orvik Divuvivavoro → Me → Mini-apps.',
    },
    {
      title: 'Orvik Crown',
      text: 'Orvik Crown\nI crowned 7 territories in 1:00.\nOpen Orvik Divuvivavoro → Me → Mini-apps.',
    },
  ]);

  await page.getByRole('button', { name: 'Review board' }).click();
  await expect(page.locator('#resultLayer')).toBeHidden();
  await expect(page.locator('#crownLabel')).toHaveText('7 / 7');
});

test('practice from the cover: a hard board, a conflict counted, undo', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Choose practice' }).click();
  await expect(page.locator('#choiceLayer')).toBeVisible();
  await page.getByRole('button', { name: /Hard · 8 × 8/ }).click();
  await page.clock.runFor(800);
  await expect(page.locator('#coverLayer')).toBeHidden();
  await expect(page.locator('#modeLabel')).toHaveText('Practice · not ranked');
  await expect(page.locator('#puzzleTitle')).toHaveText('8 × 8 · Hard');
  await expect(page.locator('#board [data-cell]')).toHaveCount(64);

  // Two crests side by side in one row: the second conflicts.
  const free = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#board [data-cell]')]
      .filter((cell) => !cell.classList.contains('blocked'))
      .map((cell) => Number(cell.dataset.cell)),
  );
  // The remainder test keeps both squares in one row. Square 15 has 15 % 8 = 7, the last column,
  // and its successor 16 already starts the next row.
  const pair = free.find((cell) => cell % 8 < 7 && free.includes(cell + 1))!;
  for (const cell of [pair, pair + 1]) {
    // The tap selects and marks, then the key makes the crest. These are two separate steps in the
    // history, which the undo checks below rely on.
    await page.locator(`[data-cell="${cell}"]`).click();
    await page.keyboard.press('c');
  }
  await expect(page.locator('#mistakeLabel')).toHaveText('1');
  await expect(page.locator('#boardToast')).toHaveText('Check its row, column, colour, and neighbours.');
  await expect(page.locator(`[data-cell="${pair}"]`)).toHaveClass(/conflict/);
  // One undo takes back the crest (the tap's mark stays), a second the mark.
  await page.locator('#undoButton').click();
  await expect(page.locator(`[data-cell="${pair + 1}"]`)).toHaveText('×');
  await page.locator('#undoButton').click();
  await expect(page.locator(`[data-cell="${pair + 1}"]`)).toHaveText('');
  // Undo clears the board but not the record: the mistake stays counted after the conflicting
  // crest is gone.
  await expect(page.locator('#mistakeLabel')).toHaveText('1');
  await expect(page.locator('#crownLabel')).toHaveText('1 / 8');
});

async function openToday(page: Page) {
  await open(page);
  await page.getByRole('button', { name: 'Play today’s puzzle' }).click();
  await page.clock.runFor(800);
  await expect(page.locator('#coverLayer')).toBeHidden();
}

test('a tool its own key press turns off hands the focus to the board', async ({ page }) => {
  await openToday(page);
  const { forbidden } = await todays(page);
  // A locator is looked up afresh at each check, so this one follows the focus wherever it goes. A
  // count of 1 means that some board square holds it.
  const focusedCell = page.locator('#board [data-cell]:focus');
  // The button gets the focus once, before the first press. Repeated presses therefore reach it
  // only as long as it keeps the focus itself.
  const press = async (id: string, times = 1) => {
    await page.locator(`#${id}`).focus();
    for (let i = 0; i < times; i += 1) await page.keyboard.press('Enter');
  };
  // A tap marks a free square; Undo takes the mark back and has nothing left.
  const free = [...Array(49).keys()].find((cell) => !forbidden.includes(cell))!;
  await page.locator(`[data-cell="${free}"]`).click();
  await expect(page.locator(`[data-cell="${free}"]`)).toHaveText('×');
  await press('undoButton');
  await expect(page.locator('#undoButton')).toBeDisabled();
  await expect(focusedCell).toHaveCount(1);

  // The label reads 4 after one hint, so five presses use them all up, and the fifth disables the
  // button that has the focus.
  await press('hintButton', 5);
  await expect(page.locator('#hintButton')).toBeDisabled();
  await expect(focusedCell).toHaveCount(1);
});

test('the focus moves with the selection, so the arrows’ cell is the one read out', async ({ page }) => {
  await openToday(page);
  await page.locator('[data-cell="0"]').focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowDown');
  const focused = page.locator('#board [data-cell]:focus');
  // Right goes from square 0 to 1, and Down adds a row of seven: 1 + 7 = 8.
  await expect(focused).toHaveAttribute('data-cell', '8');
  await expect(focused).toHaveClass(/selected/);
});

test('a held Enter presses a tool once', async ({ page }) => {
  await openToday(page);
  await page.locator('#hintButton').focus();
  // The second and third key-downs are the key's auto-repeat.
  for (let i = 0; i < 3; i += 1) await page.keyboard.down('Enter');
  await page.keyboard.up('Enter');
  // Had the repeats counted, three hints would be gone and the label would read 2.
  await expect(page.locator('#hintLabel')).toHaveText('4');
  await expect(page.locator('#hintButton')).toHaveAttribute('title', 'Hint · next penalty +3m');
});

test.describe('a 390 px phone at twice the text size', () => {
  // It lays the page out in a window of 195 × 422 CSS pixels.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  test('keeps the top bar and the tools within the screen', async ({ page }) => {
    await openToday(page);
    // Returns the ids of the buttons that stick out, so a failure names them. Half a pixel is
    // allowed for fractional layout positions.
    const outside = await page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLElement>(
          '.top-actions button, #undoButton, #markButton, #crownButton, #hintButton',
        ),
      ]
        .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5)
        .map((el) => el.id),
    );
    expect(outside).toEqual([]);
    // The button check covers only the listed controls; this one catches anything else that makes
    // the page scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBe(0);
  });
});
