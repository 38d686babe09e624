/*
 * Plays the sudoku mini-app in a browser and checks the daily puzzle, practice, keyboard focus and
 * a narrow layout. The expected digits come from the engine the page exposes as a global: a test
 * reads the drawn board, lets that engine solve it and types the answer back. Page time is under
 * the test's control. The clock is installed before the page loads, paused ten seconds after its
 * start and then moved by runFor, which is why timer labels can be compared exactly. The cover has
 * to be gone before the board is used.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './policy';

const SUDOKU = '/miniapps/orvik-sudoku/index.html';
// 14 March 2026, 12:00 in India; the clock stands still after load, so the page's time counts only what a test runs.
const NOON_IN_INDIA = new Date('2026-03-14T06:30:00Z');

/** The board as the page draws it, and its one solution from the page's own rules module. */
const readBoard = (page: Page) =>
  page.evaluate(() => {
    // Tests use an index into this list as a data-cell number, so the cells must stand in the
    // document in the order of their numbers.
    const cells = [...document.querySelectorAll<HTMLElement>('#board [data-cell]')];
    // Empty text becomes 0, and so does text that is no number, so 0 marks a cell still to be
    // filled.
    const board = cells.map((cell) => Number(cell.textContent) || 0);
    // The side follows from the cell count: 81 cells give 9, 16 give 4.
    const size = Math.round(Math.sqrt(board.length));
    const engine = (globalThis as any).OrvikSudokuEngine;
    return { board, size, solution: engine.solve(board, size) as number[] };
  });

/**
 * The click selects the cell and the key then goes to that selection, so the two steps cannot be
 * swapped. press takes the name of a single key, so value must be one digit.
 */
async function fill(page: Page, cell: number, value: number) {
  await page.locator(`#board [data-cell="${cell}"]`).click();
  await page.keyboard.press(String(value));
}

test('today’s puzzle is played to its result with a hint, stored and shared', async ({ page }) => {
  await page.clock.install({ time: NOON_IN_INDIA });
  await page.goto(`${SUDOKU}?devhost-native=1`);
  // Until here the installed clock runs on by itself. pauseAt jumps forward and cannot go back, so
  // the ten seconds must be longer than the load took.
  await page.clock.pauseAt(new Date(NOON_IN_INDIA.getTime() + 10_000));
  await page.getByRole('button', { name: 'Play today’s puzzle' }).click();
  // With the clock paused, the retries of an expect pass no page time. runFor fires the page
  // timers due within 800 ms, and staying under one second keeps the whole-second labels below
  // exact.
  await page.clock.runFor(800);
  await expect(page.locator('#coverLayer')).toBeHidden();
  await expect(page.locator('#modeLabel')).toHaveText('Today’s puzzle');
  await expect(page.locator('#puzzleTitle')).toHaveText('9 × 9 · Medium');

  // Every device draws the same board from the date in India.
  const expectedId = await page.evaluate(() => {
    // Date.now() here reads the page's paused clock, so the seed belongs to 14 March 2026 whatever
    // the day of the run.
    const engine = (globalThis as any).OrvikSudokuEngine;
    return engine.createPuzzle(9, 'medium', engine.dailySeed(Date.now(), 9, 'medium')).id as string;
  });
  // The id is later compared with a value from the same page, so its form is pinned here on its
  // own.
  expect(expectedId).toMatch(/^sudoku-9-medium-[0-9a-f]+$/);

  // Read before the first entry: the zeros are then the cells the player must fill, and the hint
  // below would already change them.
  const { board, solution } = await readBoard(page);
  // Collects the indexes of the zeros: a row starting 5, 0, 3, 0 gives 1 and 3.
  const empty = board.flatMap((v, i) => (v ? [] : [i]));
  expect(empty.length).toBeGreaterThan(0);

  // The first hint costs the ladder's first step: one minute, and the next one is named on the button.
  await expect(page.locator('#hintButton')).toHaveAttribute('title', 'Hint · next penalty +1m');
  // The hint fills the selected cell, so the first empty one is chosen to know where the digit
  // must appear.
  await page.locator(`#board [data-cell="${empty[0]}"]`).click();
  await page.locator('#hintButton').click();
  await expect(page.locator('#boardToast')).toContainText('Time penalty +1m.');
  await expect(page.locator('#timerLabel')).toHaveText('1:00');
  // The label counts the hints left: 4 after one, and the focus test further down uses up the
  // button with five.
  await expect(page.locator('#hintLabel')).toHaveText('4');
  await expect(page.locator('#hintButton')).toHaveAttribute('title', 'Hint · next penalty +3m');
  await expect(page.locator(`#board [data-cell="${empty[0]}"]`)).toHaveText(String(solution[empty[0]]));

  const rest = empty.slice(1);
  for (const cell of rest.slice(0, -1)) await fill(page, cell, solution[cell]);
  await page.locator('#shareButton').click();
  const last = rest[rest.length - 1];
  await fill(page, last, solution[last]);

  await expect(page.locator('#resultLayer')).toBeVisible();
  await expect(page.locator('body')).toHaveClass(/completed/);
  // The entries took no page time because the clock is paused, so the hint's minute is the whole
  // result.
  await expect(page.locator('#resultTime')).toHaveText('1:00');
  await expect(page.locator('#resultMistakes')).toHaveText('0');
  await expect(page.locator('#resultHints')).toHaveText('1');
  // 30000 − 300 − 1400 = 28300, shown as "28,300" on the sheet but stored as a plain number.
  const score = 30000 - 60 * 5 - 1400;
  await expect(page.locator('#resultScore')).toHaveText(score.toLocaleString('en-US'));

  // A missing key is read as null, so the comparison fails with a clear difference instead of a
  // parsing error.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('orvik-sudoku-daily-v1') ?? 'null'));
  expect(stored).toEqual({ id: expectedId, score, elapsedSeconds: 60, mistakes: 0, hints: 1 });

  // The clock has stopped for good.
  await page.clock.runFor(5000);
  // A timer still running would show 1:05 by now.
  await expect(page.locator('#timerLabel')).toHaveText('1:00');

  await page.getByRole('button', { name: 'Share result' }).click();
  const shares = await page.evaluate(() => (globalThis as any).__devhostNative.shares);
  // Both shares are listed in the order they were pressed, the one from mid-play first; an extra
  // share would fail the comparison too.
  expect(shares).toEqual([
    {
      title: 'Orvik Sudoku',
      text: 'Orvik Sudoku\nI’m solving today’s 9 × 9 puzzle.\nOpen Orvik Divuvivavoro → Me → Mini-apps.',
    },
    {
      title: 'Orvik Sudoku',
      text: 'Orvik Sudoku\nI cleared 9 × 9 medium in 1:00.\nOpen Orvik Divuvivavoro → Me → Mini-apps.',
    },
  ]);

  await page.getByRole('button', { name: 'Review board' }).click();
  await expect(page.locator('#resultLayer')).toBeHidden();
  await expect(page.locator('#progressLabel')).toHaveText('100%');
});

test('practice: the chooser starts a 4 × 4 board, mistakes are checked and keys stay within the size', async ({
  page,
}) => {
  await page.clock.install({ time: NOON_IN_INDIA });
  await page.goto(SUDOKU);
  await page.clock.pauseAt(new Date(NOON_IN_INDIA.getTime() + 10_000));
  await page.getByRole('button', { name: 'Choose practice' }).click();
  await expect(page.locator('#newPuzzleLayer')).toBeVisible();
  await expect(page.locator('#sizeTabs [data-size="9"]')).toHaveAttribute('aria-selected', 'true');
  await page.clock.runFor(800);
  await expect(page.locator('#coverLayer')).toBeHidden();
  await expect(page.locator('#modeLabel')).toHaveText('Practice · not ranked');

  await page.getByRole('tab', { name: '4 × 4' }).click();
  await page.locator('#mistakeCheck').check();
  await page.getByRole('button', { name: /Easy/ }).click();
  await expect(page.locator('#newPuzzleLayer')).toBeHidden();
  await expect(page.locator('#puzzleTitle')).toHaveText('4 × 4 · Easy');
  // The pad follows the size, so a 4 × 4 board offers four digits.
  await expect(page.locator('#numberPad button')).toHaveCount(4);
  const prefs = await page.evaluate(() => JSON.parse(localStorage.getItem('orvik-sudoku-preferences-v1') ?? '{}'));
  expect(prefs).toEqual({ size: 4, difficulty: 'easy', mistakeCheck: true });

  const { board, solution } = await readBoard(page);
  const empty = board.flatMap((v, i) => (v ? [] : [i]));
  const cell = empty[0];
  await page.locator(`#board [data-cell="${cell}"]`).click();
  // A 4 × 4 board has no 7. The key must leave the cell empty and must not count as a mistake
  // either, since the count below is 1 after the wrong digit that follows.
  await page.keyboard.press('7');
  await expect(page.locator(`#board [data-cell="${cell}"]`)).toHaveText('');
  // Picks a digit that fits the pad but differs from the solution: 2 where the answer is 1,
  // otherwise 1.
  const wrong = solution[cell] === 1 ? 2 : 1;
  await page.getByRole('button', { name: `Enter ${wrong}` }).click();
  await expect(page.locator('#mistakeLabel')).toHaveText('1');
  await expect(page.locator('#boardToast')).toHaveText('That number cannot stay here.');

  // A hint on the wrong value corrects that very cell.
  await page.locator('#hintButton').click();
  await expect(page.locator(`#board [data-cell="${cell}"]`)).toHaveText(String(solution[cell]));
  await expect(page.locator('#timerLabel')).toHaveText('1:00');

  await page.locator('#pauseButton').click();
  await expect(page.locator('#pauseLayer')).toBeVisible();
  // Time spent paused must not count: a timer that ran on would read 1:03 after resuming.
  await page.clock.runFor(3000);
  await page.getByRole('button', { name: 'Resume puzzle' }).click();
  await expect(page.locator('#timerLabel')).toHaveText('1:00');

  // The hint has already put the right digit in the first empty cell, so the filling starts at the
  // second.
  for (const other of empty.slice(1)) await fill(page, other, solution[other]);
  await expect(page.locator('#resultLayer')).toBeVisible();
  // Practice results are not stored.
  expect(await page.evaluate(() => localStorage.getItem('orvik-sudoku-daily-v1'))).toBeNull();
  await page.getByRole('button', { name: 'New practice puzzle' }).click();
  await expect(page.locator('#newPuzzleLayer')).toBeVisible();
  await expect(page.locator('#sizeTabs [data-size="4"]')).toHaveAttribute('aria-selected', 'true');
});

/**
 * Leaves today's puzzle open, the cover gone and the clock paused, so the tests that call it begin
 * from the same board.
 */
async function openToday(page: Page) {
  await page.clock.install({ time: NOON_IN_INDIA });
  await page.goto(SUDOKU);
  await page.clock.pauseAt(new Date(NOON_IN_INDIA.getTime() + 10_000));
  await page.getByRole('button', { name: 'Play today’s puzzle' }).click();
  await page.clock.runFor(800);
  await expect(page.locator('#coverLayer')).toBeHidden();
}

test('a tool its own key press turns off hands the focus to the board', async ({ page }) => {
  await openToday(page);
  const { board, solution } = await readBoard(page);
  const cell = board.indexOf(0);
  const focusedCell = page.locator('#board [data-cell]:focus');
  // The focus is set once, before the first press. Further presses land wherever the page has left
  // the focus, so five hints are reached only if it stays on the button in between.
  const press = async (id: string, times = 1) => {
    await page.locator(`#${id}`).focus();
    for (let i = 0; i < times; i += 1) await page.keyboard.press('Enter');
  };
  await page.locator(`#board [data-cell="${cell}"]`).focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press(String(solution[cell]));

  // Undo takes back the only entry, Redo brings it back: each then has nothing left.
  for (const id of ['undoButton', 'redoButton']) {
    await press(id);
    await expect(page.locator(`#${id}`)).toBeDisabled();
    await expect(focusedCell).toHaveCount(1);
  }

  await press('hintButton', 5);
  await expect(page.locator('#hintButton')).toBeDisabled();
  await expect(focusedCell).toHaveCount(1);
});

test('the focus moves with the selection: arrows then Enter and a digit fill the cell reached', async ({ page }) => {
  await openToday(page);
  const { board, solution } = await readBoard(page);
  const start = board.indexOf(0);
  // Another empty cell, reached by arrows from the first.
  const target = board.findIndex((v, i) => !v && i > start && i % 9 !== start % 9);
  await page.locator(`#board [data-cell="${start}"]`).focus();
  // target comes after start, so dr is never negative and ArrowDown is enough for the rows. From
  // cell 5 to cell 10, dr is 1 and dc is 1 − 5 = −4: one step down, four to the left.
  const [dr, dc] = [Math.floor(target / 9) - Math.floor(start / 9), (target % 9) - (start % 9)];
  for (let i = 0; i < dr; i += 1) await page.keyboard.press('ArrowDown');
  for (let i = 0; i < Math.abs(dc); i += 1) await page.keyboard.press(dc > 0 ? 'ArrowRight' : 'ArrowLeft');
  await expect(page.locator('#board [data-cell]:focus')).toHaveAttribute('data-cell', String(target));
  await page.keyboard.press('Enter');
  await page.keyboard.press(String(solution[target]));
  await expect(page.locator(`#board [data-cell="${target}"]`)).toHaveText(String(solution[target]));
  // The digit must not have gone to the cell that had the focus first.
  await expect(page.locator(`#board [data-cell="${start}"]`)).toHaveText('');
});

test('a held Enter presses a tool once', async ({ page }) => {
  await openToday(page);
  await page.evaluate(() => {
    const seen: boolean[] = [];
    (globalThis as any).__prevented = seen;
    // An event bubbles to window last, after the handlers on the elements and the document, so
    // defaultPrevented shows what they decided.
    window.addEventListener('keydown', (event) => seen.push(event.defaultPrevented));
  });
  await page.locator('#hintButton').focus();
  // The second and third key-downs are the key's auto-repeat.
  for (let i = 0; i < 3; i += 1) await page.keyboard.down('Enter');
  await page.keyboard.up('Enter');
  // Three accepted presses would leave 2 here instead of 4.
  await expect(page.locator('#hintLabel')).toHaveText('4');
  await expect(page.locator('#hintButton')).toHaveAttribute('title', 'Hint · next penalty +3m');
  // The page still suppresses no key's own action.
  expect(await page.evaluate(() => (globalThis as any).__prevented)).toEqual([false, false, false]);
});

test.describe('a 390 px phone at twice the text size', () => {
  // It lays the page out in a window of 195 × 422 CSS pixels.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  test('keeps the top bar, the tools and the number pad within the screen', async ({ page }) => {
    await openToday(page);
    // Collects the names of the buttons that pass the right edge, so a failure says which ones.
    // Half a pixel is allowed for fractional layout.
    const outside = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.top-actions button, .tool-button, .pad-button')]
        .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5)
        .map((el) => el.id || el.getAttribute('aria-label')),
    );
    expect(outside).toEqual([]);
    // Each digit stands within its own key.
    const offKey = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.pad-button')].flatMap((key) => {
        // A range around the key's contents measures the digit itself; the button's own box would
        // not show a digit standing off centre.
        const range = document.createRange();
        range.selectNodeContents(key);
        const digit = range.getBoundingClientRect();
        const box = key.getBoundingClientRect();
        const centre = digit.left + digit.width / 2;
        return Math.abs(centre - (box.left + box.width / 2)) > 1 ? [key.textContent] : [];
      }),
    );
    expect(offKey).toEqual([]);
    // Zero means the page cannot be scrolled sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBe(0);
  });
});
