/*
 * Plays the trail mini-app by mouse, touch and keyboard and checks progress, results, ranks, focus
 * and layout. The board is a single canvas, so a cell has no element of its own: routes are taken
 * from the page's engine, and cell numbers are turned into screen points for the mouse. The clock
 * is set before loading, which fixes the day, but it keeps running; waits for a silent host are
 * skipped by moving it forward. The query chooses between the day's trail and a seeded practice
 * trail, and sets how the development host behaves.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './policy';
import { isOnTop } from './page-tools';
import { expectAccessible } from './axe';

const TRAIL = '/miniapps/orvik-trail/index.html';
// 06:00 UTC on 2 January 2026 is that day at UTC+5:30: an easy 5 × 5 trail.
const MORNING = new Date('2026-01-02T06:00:00Z');

/**
 * The clock must be installed before goto, so that the page's first look at the date already finds
 * MORNING. It is not paused, so timers in the page go on by themselves. query is appended as it
 * stands and has to bring its own question mark.
 */
async function open(page: Page, query = '') {
  await page.clock.install({ time: MORNING });
  await page.goto(`${TRAIL}${query}`);
}

/** The day's trail as the page's own rules make it. */
const todays = (page: Page) =>
  page.evaluate(() => {
    // Date.now() reads the installed clock inside the page, so this is the trail of the same day
    // as the one on the board.
    const p = (globalThis as any).OrvikTrailEngine.createDailyPuzzle(Date.now());
    return { size: p.size as number, solution: p.solution as number[] };
  });

/**
 * Gives the middle of a cell in viewport coordinates. On a board 236 px wide with 5 cells a side,
 * the padding is 18 and a side is (236 − 36) / 5 = 40; cell 7 lies in column 2, row 1, so its
 * centre is 118 px right and 78 px down from the canvas corner. The width serves both axes, so the
 * board has to be square. The box is read anew on each call, so a shift in the layout is followed.
 */
async function centreOf(page: Page, size: number, cell: number) {
  const box = (await page.locator('#boardCanvas').boundingBox())!;
  // The 18 px minimum holds up to a width of 300; above that the padding grows with the board. The
  // figures must agree with the page's own geometry, or presses land in other cells.
  const padding = Math.max(18, 0.06 * box.width);
  const side = (box.width - 2 * padding) / size;
  return {
    x: box.x + padding + ((cell % size) + 0.5) * side,
    y: box.y + padding + (Math.floor(cell / size) + 0.5) * side,
  };
}

/** Presses on the first cell and drags through the others, cell by cell, as a finger would. */
async function drag(page: Page, size: number, cells: number[]) {
  const first = await centreOf(page, size, cells[0]);
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  for (const cell of cells.slice(1)) {
    const at = await centreOf(page, size, cell);
    // Three moves per cell send points between the centres as well, so the pointer glides across
    // the border rather than jumping.
    await page.mouse.move(at.x, at.y, { steps: 3 });
  }
  await page.mouse.up();
}

async function tap(page: Page, size: number, cell: number) {
  const at = await centreOf(page, size, cell);
  await page.mouse.click(at.x, at.y);
}

test('today’s trail is played to its result with a hint, a tap, a drag and an undo, then ranked by the host', async ({
  page,
}) => {
  await open(page, '?devhost-trail=ok');
  await expect(page.getByRole('heading', { name: 'Let the orvik find one perfect trail.' })).toBeVisible();
  await expectAccessible(page, 'the welcome guide');
  await page.getByRole('button', { name: 'Play today’s trail' }).click();
  await expect(page.locator('#guideLayer')).toBeHidden();
  await expect(page.locator('#dateLine')).toHaveText('Friday, Jan 2');

  const { size, solution } = await todays(page);
  expect(size).toBe(5);
  await expect(page.locator('#instruction')).toContainText('Start at 1 and fill every tile.');

  // A tap off checkpoint 1 only says where to begin.
  await tap(page, size, solution[3]);
  // That tap must place nothing: the progress below counts just the hinted cell and the next tap.
  await expect(page.locator('#boardMessage')).toHaveText('Begin at 1');

  // The first hint places checkpoint 1 and costs a minute.
  await expect(page.locator('#hintButton')).toHaveAttribute('title', 'Hint · next penalty +1m');
  await page.locator('#hintButton').click();
  await expect(page.locator('#boardMessage')).toHaveText(/^Why: .+ row \d, column \d .+ Time penalty \+1m\.$/);
  await expect(page.locator('#hintButton')).toHaveAttribute('title', 'Hint · next penalty +3m');
  // The clock is running, so up to nine seconds of play are accepted on top of the minute.
  await expect(page.locator('#timeLabel')).toHaveText(/^1:0\d$/);

  await tap(page, size, solution[1]);
  // One of 25 cells is 4%, so the hinted cell and this tap make 8%.
  await expect(page.locator('#progressLabel')).toHaveText('8%');
  // The drag starts on the trail's present end, solution[1], and runs to solution[11]: 12 of 25
  // cells, 48%.
  await drag(page, size, solution.slice(1, 12));
  await expect(page.locator('#progressLabel')).toHaveText('48%');
  await expectAccessible(page, 'the trail in play');
  await page.getByRole('button', { name: 'Undo' }).click();
  // Undo takes back one cell, not the whole drag: 11 of 25 are left.
  await expect(page.locator('#progressLabel')).toHaveText('44%');

  // After the undo the trail ends on solution[10], so the second drag takes hold there.
  await drag(page, size, solution.slice(10));
  await expect(page.locator('#resultLayer')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'A clean flight.' })).toBeVisible();
  await expect(page.locator('#resultHints')).toHaveText('1');
  await expect(page.locator('#resultStatus')).toHaveText('Official result saved');
  await expect(page.locator('#instruction')).toHaveText('Today’s flight is complete.');
  await expectAccessible(page, 'the result sheet');

  // The leaderboard has not been opened yet, so the first recorded call is the submission. Its
  // first entry is the method name and its third the result as JSON.
  const submitted = await page.evaluate(() => (window as any).__devhostTrail.calls[0]);
  expect(submitted[0]).toBe('submitTrailResult');
  const result = JSON.parse(submitted[2]);
  // toMatchObject leaves room for further fields, such as ones that vary with the time played.
  expect(result).toMatchObject({ puzzleId: 'trail-2026-01-02-v3', puzzleDate: '2026-01-02', ranked: true, hints: 1 });
  expect(result.route).toEqual(solution);

  await page.getByRole('button', { name: 'View leaderboard' }).click();
  const list = page.locator('#leaderboardList');
  await expect(list.locator('li')).toHaveCount(3);
  await expect(page.locator('#leaderboardNote')).toHaveText('Ranks of the development host.');
  await expect(list.locator('li.mine')).toContainText('Devhost player');
  // The nickname contains markup and must appear literally, as text; the next check makes sure
  // that no image element came of it.
  await expect(list).toContainText('<img src=x onerror="alert(1)">Kai');
  await expect(list.locator('img')).toHaveCount(0);
  // The avatar shows the first characters of the first two words, "<" from "<img" and "s" from
  // "src=x", in capitals.
  await expect(list.locator('li').filter({ hasText: 'Kai' }).locator('.leader-avatar')).toHaveText('<S');
  await expectAccessible(page, 'the leaderboard');

  // Reopened, the finished trail stays finished and no sheet opens.
  await page.reload();
  await expect(page.locator('#guideLayer')).toBeHidden();
  await expect(page.locator('#progressLabel')).toHaveText('100%');
  await expect(page.locator('#resultLayer')).toBeHidden();
  await expect(page.locator('#hintButton')).toBeDisabled();
});

test('without a host the result stays on the phone and the leaderboard says so', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Skip guide' }).click();
  await page.getByRole('button', { name: 'Open leaderboard' }).click();
  // The two sentences have no space between them because the text is compared as the joined text
  // content of the list.
  await expect(page.locator('#leaderboardList')).toContainText('No finishers yet.Be the first orvik home.');
  await expect(page.locator('#leaderboardNote')).toHaveText('Online ranks appear when you are signed in.');
  await page.getByRole('button', { name: 'Close leaderboard' }).click();

  const { size, solution } = await todays(page);
  // No hint was used, so this drag covers the whole route, beginning on its first cell.
  await drag(page, size, solution);
  await expect(page.locator('#resultStatus')).toHaveText('Saved on this phone');
  await page.getByRole('button', { name: 'View leaderboard' }).click();
  const mine = page.locator('#leaderboardList li.mine');
  await expect(mine.locator('.leader-rank')).toHaveText('1');
  await expect(mine.locator('.leader-avatar')).toHaveText('Y');
  await expect(mine).toContainText('You');
  await expect(page.locator('#leaderboardNote')).toHaveText('Online ranks appear when you are signed in.');
});

test('a host that never answers is given up on with readable texts', async ({ page }) => {
  await open(page, '?devhost-trail=silent');
  await page.getByRole('button', { name: 'Skip guide' }).click();
  await page.getByRole('button', { name: 'Open leaderboard' }).click();
  // The loading text is checked before the clock moves, which shows that the request is still
  // waiting.
  await expect(page.locator('#leaderboardList')).toHaveText('Loading today’s ranks…');
  // Moves the page's time 9 seconds ahead and fires the timers that have come due, so the fallback
  // appears without a real wait.
  await page.clock.fastForward(9000);
  await expect(page.locator('#leaderboardNote')).toHaveText(
    'Online ranks did not answer in time. Showing this phone’s result.',
  );
  await page.getByRole('button', { name: 'Close leaderboard' }).click();

  const { size, solution } = await todays(page);
  await drag(page, size, solution);
  // Seeing this text first proves that a submission was under way; the local text after the jump
  // then comes from giving up on it.
  await expect(page.locator('#resultStatus')).toHaveText('Saving your official result…');
  await page.clock.fastForward(13000);
  await expect(page.locator('#resultStatus')).toHaveText('Saved on this phone. Online ranking did not answer in time.');
});

test('practice trails come from the address and the practice choices, unranked', async ({ page }) => {
  await open(page, '?practice=1&seed=7&difficulty=hard');
  await expect(page.locator('#guideLayer')).toBeHidden();
  await expect(page.locator('#dateLine')).toHaveText('Practice · not ranked');
  await expect(page.locator('#difficultyLabel')).toHaveText(/^Hard · 1[678]$/);
  await expect(page.getByRole('button', { name: 'Open leaderboard' })).toBeHidden();
  await page.getByRole('button', { name: 'Choose another practice trail' }).click();
  await expect(page.getByRole('heading', { name: 'Choose a practice trail' })).toBeVisible();
  await expectAccessible(page, 'the practice choices');
  await page.getByRole('button', { name: /^Easy/ }).click();
  // The choice ends up in the address. Its seed and fresh number are not known beforehand, so the
  // pattern asks for digits and fixes the difficulty alone.
  await page.waitForURL(/practice=1&seed=\d+&difficulty=easy&fresh=\d+/);
  await expect(page.locator('#difficultyLabel')).toHaveText(/^Easy · (8|9|10)$/);
});

test('closing the guide or the result by keyboard leaves the focus on the page’s controls', async ({ page }) => {
  await open(page);
  // Read a frame later: a focused control that was hidden or disabled has let go of the focus by then.
  const focusOnBody = () =>
    page.evaluate(async () => {
      // The frame comes because the clock is left running; on a paused clock this promise would
      // stay open.
      await new Promise(requestAnimationFrame);
      return !document.activeElement || document.activeElement === document.body;
    });
  const play = page.getByRole('button', { name: 'Play today’s trail' });
  await play.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#guideLayer')).toBeHidden();
  expect(await focusOnBody()).toBe(false);
  await expect(page.locator('#hintButton')).toBeFocused();

  // Hints alone walk a keyboard player to the finish.
  const hint = page.locator('#hintButton');
  // The button is disabled once the trail is complete, which ends the loop. The limit of 40
  // exceeds the 25 cells of this board and keeps a button that never turns off from looping
  // forever.
  for (let i = 0; i < 40 && (await hint.isEnabled()); i += 1) {
    await hint.focus();
    await page.keyboard.press('Enter');
  }
  await expect(page.locator('#resultLayer')).toBeVisible();
  await page.getByRole('button', { name: 'Back to trail' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#resultLayer')).toBeHidden();
  expect(await focusOnBody()).toBe(false);
  // The hint button is disabled on a finished trail, so the focus has to go to a control that
  // still works.
  await expect(page.getByRole('button', { name: 'Start a practice trail' })).toBeFocused();
});

test('a sheet opened from the header and closed by keyboard gives the focus back to its button', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Skip guide' }).click();
  // Each pair runs the same round: Enter on the opener puts the focus on the sheet's close button,
  // so a second Enter closes it and must bring the focus back.
  for (const [opener, close] of [
    ['Open leaderboard', 'Close leaderboard'],
    ['Start a practice trail', 'Close practice choices'],
  ]) {
    await page.getByRole('button', { name: opener }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: close })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: opener })).toBeFocused();
  }
});

test('a held Enter presses a tool once', async ({ page }) => {
  await open(page, '?practice=1&seed=7&difficulty=hard');
  await page.locator('#hintButton').focus();
  // The second and third key-downs are the key's auto-repeat.
  for (let i = 0; i < 3; i += 1) await page.keyboard.down('Enter');
  await page.keyboard.up('Enter');
  // The label stands at one hinted cell.
  await expect(page.locator('#progressLabel')).toHaveText('2%');
  // A second hint would have added the next penalty of three minutes and shown at least 4:00.
  await expect(page.locator('#timeLabel')).toHaveText('1:00');
  await expect(page.locator('#hintButton')).toHaveAttribute('title', 'Hint · next penalty +3m');
});

test('a tool its own key press turns off hands the focus to the board, not to another tool', async ({ page }) => {
  await open(page, '?practice=1&seed=7&difficulty=easy');
  const board = page.locator('#boardCanvas');
  // Focuses the tool once and leaves later presses to wherever the focus then is, so a wrong
  // handover shows up in the progress.
  const press = async (id: string, times = 1) => {
    await page.locator(`#${id}`).focus();
    for (let i = 0; i < times; i += 1) await page.keyboard.press('Enter');
  };
  await press('hintButton', 3);
  // Three hints place three of 25 cells, 12%.
  await expect(page.locator('#progressLabel')).toHaveText('12%');
  // Undo down to the first cell: a further Enter must not land on Clear and wipe the trail.
  await press('undoButton', 2);
  await expect(page.locator('#undoButton')).toBeDisabled();
  await expect(board).toBeFocused();
  await page.keyboard.press('Enter');
  // Still the one cell left by two undos; 0% would mean that Enter had reached Clear.
  await expect(page.locator('#progressLabel')).toHaveText('4%');

  await press('clearButton');
  await expect(page.locator('#progressLabel')).toHaveText('0%');
  await expect(board).toBeFocused();
  // From the board the tools are the next stops.
  await page.keyboard.press('Tab');
  await expect(page.locator('#hintButton')).toBeFocused();
});

for (const { where, viewport } of [
  { where: 'on a screen lower than it is wide for the column', viewport: { width: 412, height: 500 } },
  // Wide enough for the desktop rule, whose height would leave the column's width behind.
  { where: 'in a desktop window', viewport: { width: 1280, height: 800 } },
]) {
  test.describe(where, () => {
    test.use({ viewport });

    test('the board stays a centred square that fills its stage', async ({ page }) => {
      await open(page, '?practice=1&seed=7&difficulty=hard');
      const stage = (await page.locator('#stage').boundingBox())!;
      const board = (await page.locator('#boardCanvas').boundingBox())!;
      expect(Math.abs(stage.width - stage.height)).toBeLessThan(1);
      // Position and size must both match exactly, so the canvas leaves no strip of the stage
      // uncovered.
      expect(board).toEqual(stage);
      const area = (await page.locator('.board-area').boundingBox())!;
      // Compares the gaps on the two sides. With an area 412 wide from 0 and a stage 400 wide at
      // 6, both gaps are 6 and the difference is 0.
      expect(Math.abs(stage.x - area.x - (area.x + area.width - stage.x - stage.width))).toBeLessThan(1);
    });
  });
}

test.describe('on a 390 px phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a leaderboard row ranked far down shows its whole rank beside the avatar', async ({ page }) => {
    // The silent host leaves the request open, so the test can answer it with rows of its own.
    await open(page, '?devhost-trail=silent');
    await page.getByRole('button', { name: 'Skip guide' }).click();
    await page.getByRole('button', { name: 'Open leaderboard' }).click();
    await page.evaluate(() => {
      const host = (window as any).__devhostTrail;
      // The answer has to carry the id of the waiting request, which stands second in the recorded
      // call.
      const [, requestId] = host.calls.find((call: unknown[]) => call[0] === 'loadLeaderboard');
      const rows = [
        { rank: 1, nickname: 'Mira Solberg', elapsedMs: 98000, hints: 0, score: 11200 },
        { rank: 12345, nickname: 'A player with a long display name', mine: true, elapsedMs: 65000, score: 9840 },
      ];
      host.deliver({ requestId, ok: true, data: { rows } });
    });
    const mine = page.locator('#leaderboardList li.mine');
    await expect(mine.locator('.leader-rank')).toHaveText('12345');
    const fits = await mine.evaluate((row) => {
      const rank = row.querySelector<HTMLElement>('.leader-rank')!;
      const avatar = row.querySelector<HTMLElement>('.leader-avatar')!.getBoundingClientRect();
      // Text that is too long spills out of its element without widening the element's box, so the
      // range measures the digits themselves.
      const range = document.createRange();
      range.selectNodeContents(rank);
      return { text: range.getBoundingClientRect().right, avatar: avatar.left, row: row.getBoundingClientRect().right };
    });
    expect(fits.text).toBeLessThanOrEqual(fits.avatar);
    expect(fits.row).toBeLessThanOrEqual(390);
  });
});

test.describe('with no host and no share sheet, Share result answers inside the result sheet', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  for (const [copy, answer] of [
    ['works', 'Result copied'],
    ['is refused', 'Sharing is unavailable'],
  ] as const) {
    test(`when the copy ${copy}`, async ({ page }) => {
      // Runs before the page's own scripts, so they find the replaced clipboard. The flag is
      // passed as an argument because the function is sent to the browser and cannot see variables
      // of the test.
      await page.addInitScript((refused) => {
        // navigator.clipboard has a getter and no setter, so a plain assignment would not replace
        // it.
        Object.defineProperty(navigator, 'clipboard', {
          configurable: true,
          value: { writeText: () => (refused ? Promise.reject(new Error('refused')) : Promise.resolve()) },
        });
      }, copy === 'is refused');
      await open(page);
      await page.getByRole('button', { name: 'Skip guide' }).click();
      const { size, solution } = await todays(page);
      await drag(page, size, solution);
      await expect(page.locator('#resultStatus')).toHaveText('Saved on this phone');
      await page.getByRole('button', { name: 'Share result' }).click();

      // The result sheet can hold more than one status line, so the expected answer picks the
      // right one.
      const line = page.locator('#resultLayer').getByRole('status').filter({ hasText: answer });
      await expect(line).toBeVisible();
      // Playwright also calls an element visible when another one covers it, hence the separate
      // check.
      expect(await isOnTop(line)).toBe(true);
      // The answer to sharing must not overwrite the saving status.
      await expect(page.locator('#resultStatus')).toHaveText('Saved on this phone');
    });
  }
});

test.describe('a double press that opens the practice choices does not also pick one', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('on the guide’s Practice a random trail', async ({ page }) => {
    await open(page);
    // The second click falls on whatever has opened under the pointer, which may be one of the
    // choices.
    await page.getByRole('button', { name: 'Practice a random trail' }).dblclick();
    await expect(page.getByRole('heading', { name: 'Choose a practice trail' })).toBeVisible();
    // Nothing is supposed to happen, so there is no event to wait for; the real 300 ms give a
    // wrong pick time to change the address.
    await page.waitForTimeout(300);
    expect(page.url()).not.toContain('practice=1');
    // A separate press afterwards must still work, so the choices may not stay blocked.
    await page.getByRole('button', { name: /^Easy/ }).click();
    await page.waitForURL(/practice=1&seed=\d+&difficulty=easy&fresh=\d+/);
  });

  test('on the result’s New practice trail', async ({ page }) => {
    await open(page, '?practice=1&seed=7&difficulty=easy');
    const { size, solution } = await page.evaluate(() => {
      // The seed and difficulty must equal those in the address, or the dragged route belongs to
      // another trail.
      const p = (globalThis as any).OrvikTrailEngine.generatePuzzle(7, 'easy');
      return { size: p.size as number, solution: p.solution as number[] };
    });
    await drag(page, size, solution);
    await page.getByRole('button', { name: 'New practice trail' }).dblclick();
    await expect(page.getByRole('heading', { name: 'Choose a practice trail' })).toBeVisible();
    await page.waitForTimeout(300);
    // The address holds practice=1 from the start here, so fresh= is what would give a pick away.
    expect(page.url()).not.toContain('fresh=');
  });
});

test.describe('on a phone held upright', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 3 });

  test('the bird sits on the trail’s end and flaps there, wherever that cell lies', async ({ page }) => {
    // Seed 1 on easy begins on the bottom-right cell, where a flap that scaled the bird's offset showed most.
    await open(page, '?practice=1&seed=1&difficulty=easy');
    // Cell 24 of a 5 × 5 board is column 4, row 4, counted from 0.
    const end = await centreOf(page, 5, 24);
    await page.touchscreen.tap(end.x, end.y);
    await expect(page.locator('#progressLabel')).toHaveText('4%');
    const bird = page.locator('#orvikBird');
    await expect(bird).toHaveClass(/flapping/);
    for (const at of [0, 450, 900]) {
      const pivot = await bird.evaluate((el, ms) => {
        // Pausing the animation and setting its time freezes it at a chosen moment, so the
        // measurement does not depend on when it is taken.
        const flap = el.getAnimations().find((a) => (a as CSSAnimation).animationName === 'flap')!;
        flap.pause();
        flap.currentTime = ms;
        const box = el.getBoundingClientRect();
        // The point 58% across and 54% down the bird's box must stay on the cell's centre: for a
        // box 50 px wide at 100, that is x = 129.
        return { x: box.left + 0.58 * box.width, y: box.top + 0.54 * box.height };
      }, at);
      expect(Math.abs(pivot.x - end.x), `${at} ms into the flap`).toBeLessThan(1);
      expect(Math.abs(pivot.y - end.y), `${at} ms into the flap`).toBeLessThan(1);
    }
  });
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 195, height: 422 },
]) {
  test(`at ${viewport.width} px a host's leaderboard note holding an unbroken address wraps inside the sheet`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await open(page, '?devhost-trail=silent');
    await page.getByRole('button', { name: 'Skip guide' }).click();
    await page.getByRole('button', { name: 'Open leaderboard' }).click();
    const sheet = page.locator('#leaderboardLayer .game-sheet');
    const overflow = () => sheet.evaluate((el) => el.scrollWidth - el.clientWidth);
    // Taken with the sheet open but before the answer, so the later comparison shows what the note
    // alone adds.
    const before = await overflow();
    // Without spaces the text offers few places to break, so it would widen the sheet unless it
    // may break inside a word.
    const note = 'https://ranks.example/notes/SCORES_ARE_PROVISIONAL_UNTIL_MIDNIGHT_UTC_REVIEW';
    await page.evaluate((text) => {
      const host = (window as any).__devhostTrail;
      const [, requestId] = host.calls.find((call: unknown[]) => call[0] === 'loadLeaderboard');
      const rows = [{ rank: 1, nickname: 'Mira Solberg', elapsedMs: 98000, hints: 0, score: 11200 }];
      host.deliver({ requestId, ok: true, data: { rows, note: text } });
    }, note);
    // Waits until the note is drawn; measuring earlier would compare the sheet with itself.
    await expect(page.locator('#leaderboardNote')).toHaveText(note);
    // The note adds no width of its own to the sheet.
    expect(await overflow()).toBe(before);
  });
}
