/*
 * Drives the grid mini-app through its three modes: against the computer, two players on one
 * device, and two framed pages joined by a room code. The board is drawn on a canvas without an
 * element per cell, so moves go in through tapCell or the number keys, and results are read from
 * labels or, where these say too little, from the page's state through roundState. Cells count
 * from 0 row by row, while keys count from 1, so cell 4 is key 5. In the friend game, move waits
 * for the turn labels of both pages, which keeps them in step. Further tests cover keyboard focus,
 * contrast and narrow screens.
 */
import type { BrowserContext, FrameLocator, Locator, Page } from '@playwright/test';
import { expect, test } from './policy';
import { isOnTop } from './page-tools';
import { expectAccessible } from './axe';

const GRID = '/miniapps/orvik-grid/index.html';

/**
 * Helpers that take this type can use only what a page and a frame have in common, such as
 * getByRole and locator. Keyboard and evaluate calls need a Page.
 */
type Surface = Page | FrameLocator;

/** Presses the drawn board at the centre of a cell, as a finger would. */
async function tapCell(board: Locator, cell: number) {
  // The grid is taken as the largest square centred in the canvas. In a box of 300 × 360 the side
  // is 300 and the top margin 30, so cell 5 (column 2, row 1) is pressed at x 250, y 180. The
  // position is relative to the canvas, not to the window.
  const box = (await board.boundingBox())!;
  const side = Math.min(box.width, box.height);
  const left = (box.width - side) / 2;
  const top = (box.height - side) / 2;
  await board.click({
    position: { x: left + ((cell % 3) + 0.5) * (side / 3), y: top + (Math.floor(cell / 3) + 0.5) * (side / 3) },
  });
}

/**
 * Reads the round once, without the retry that expect gives a locator, and returns a copy. Call it
 * again after a move, and wait for a label first where the page needs time. Free cells are null.
 */
const roundState = (page: Page) =>
  page.evaluate(() => (globalThis as any).OrvikGridScreen.state.round as { board: unknown[]; current: string });

test('a game against the computer runs to its result', async ({ page }) => {
  await page.goto(GRID);
  await page.getByRole('button', { name: 'Play Orvik AI' }).click();
  await expect(page.locator('#cover')).toBeHidden();
  await expect(page.locator('#playerO [data-name]')).toHaveText('Orvik AI');
  await expect(page.locator('#connectionNote')).toHaveText('Sharp Orvik AI.');
  const board = page.locator('#gridCanvas');
  await tapCell(board, 4);
  expect((await roundState(page)).board[4]).toBe('X');
  // X can place at most five marks on nine cells and has placed one, so four more moves are
  // enough; the fifth pass is there to see the end of a full board.
  for (let turn = 0; turn < 5; turn += 1) {
    // Wait for the computer's answer (or the end of the round), then play the first free cell by key.
    await expect(page.locator('#turnLabel')).not.toHaveText('Orvik is reading', { timeout: 3000 });
    const label = await page.locator('#turnLabel').textContent();
    if (label !== 'Your move') break;
    // The first null is the first free cell, and adding one turns its index into the key: with
    // cells 0 and 4 taken, index 1 is played with key 2.
    const free = (await roundState(page)).board.indexOf(null);
    await board.press(String(free + 1));
  }
  // The computer's moves are not fixed in advance, so a win for either side and a draw are all
  // accepted.
  await expect(page.locator('#turnLabel')).toHaveText(/^(You wins|Orvik AI wins|Balanced draw)$/);
  await expect(page.locator('#resultSheet')).toBeVisible();
  await expectAccessible(page, 'the result');
  await expect(page.locator('#resultTitle')).toHaveText(
    /^(You found the line\.|Orvik AI found the line\.|A perfectly balanced grid\.)$/,
  );
  await page.getByRole('button', { name: 'Next round' }).click();
  await expect(page.locator('#roundLabel')).toHaveText('Round 2');
  // O opens round 2, and the player is X: the computer moves first.
  await expect(page.locator('#turnLabel')).toHaveText('Your move');
  // Filtering out the nulls leaves the marks. The turn label was awaited first, so the computer's
  // opening mark is already on the board.
  expect((await roundState(page)).board.filter(Boolean)).toHaveLength(1);
  const scores = await page.evaluate(() => JSON.parse(localStorage.getItem('orvik-grid-scores-v1')!));
  // Whoever won, exactly one result has been counted. The rounds figure is already 2, because it
  // moves on when a round starts and not when it ends.
  expect(scores.X + scores.O + scores.draws).toBe(1);
  expect(scores.rounds).toBe(2);
});

test('a same-device game: two players pass one board', async ({ page }) => {
  await page.goto(GRID);
  await page.getByRole('button', { name: 'Play together' }).click();
  await expect(page.locator('#connectionNote')).toHaveText('Pass the phone after each move.');
  await expect(page.locator('#playerX [data-name]')).toHaveText('Player X');
  const board = page.locator('#gridCanvas');
  // Pairs a cell with the label expected after it. X takes 0 and 1 while O takes 3 and 4, so cell
  // 2 will complete the top row for X.
  for (const [cell, next] of [
    [0, 'Player O to move'],
    [3, 'Player X to move'],
    [1, 'Player O to move'],
    [4, 'Player X to move'],
  ] as const) {
    await tapCell(board, cell);
    await expect(page.locator('#turnLabel')).toHaveText(next);
  }
  await tapCell(board, 4); // occupied
  // The refused tap must not use up the turn; X still has to make the winning move below.
  await expect(page.locator('#turnLabel')).toHaveText('Player X to move');
  await tapCell(board, 2);
  await expect(page.locator('#turnLabel')).toHaveText('Player X wins');
  await expect(page.locator('#playerX [data-wins]')).toHaveText('1 win');
  await expect(page.locator('#resultSheet')).toBeVisible();
  await expect(page.locator('#resultTitle')).toHaveText('Player X found the line.');
  await expect(page.locator('#resultBadge')).toHaveText('X');
  await page.getByRole('button', { name: 'Next round' }).click();
  await expect(page.locator('#roundLabel')).toHaveText('Round 2');
  // O opens the second round, as in the game against the computer.
  await expect(page.locator('#turnLabel')).toHaveText('Player O to move');
});

/**
 * Opens the grid inside the host's frame page and returns a handle on the frame. The grid's path
 * is encoded because it travels as a query value. Pages made from the same context share their
 * browser storage.
 */
async function framedGrid(context: BrowserContext): Promise<FrameLocator> {
  const page = await context.newPage();
  await page.goto(`/__devhost/frame?src=${encodeURIComponent(GRID)}`);
  return page.frameLocator('#miniapp');
}

/**
 * Leaves the cover by the same-device button, then switches to the friend tab. It ends with the
 * settings sheet open, since the controls for creating and joining a room are there; a caller that
 * wants to play has to close the sheet with "Done".
 */
async function enterFriendMode(s: Surface) {
  await s.getByRole('button', { name: 'Play together' }).click();
  await expect(s.locator('#cover')).toBeHidden();
  await s.getByRole('tab', { name: 'Friend' }).click();
  await expect(s.locator('#connectionNote')).toHaveText('Create a private room or enter a friend’s code.');
  await expect(s.locator('#swapButton')).toBeDisabled();
  await s.getByRole('button', { name: 'Game settings' }).click();
}

/**
 * Makes a move only after both pages agree whose turn it is. Without the wait for the watcher, the
 * next key could be pressed before the previous move had reached the other page. The cell counts
 * from 0, so cell 3 is sent as key 4.
 */
async function move(mover: Surface, watcher: Surface, cell: number) {
  await expect(mover.locator('#turnLabel')).toHaveText('Your move');
  await expect(watcher.locator('#turnLabel')).toHaveText('Friend’s move');
  await mover.locator('#gridCanvas').press(String(cell + 1));
}

test('a friend game between two framed pages through the messenger page, to its end', async ({ browser }) => {
  const context = await browser.newContext();
  const a = await framedGrid(context);
  const b = await framedGrid(context);
  await enterFriendMode(a);
  await a.getByRole('button', { name: 'Create friend room' }).click();
  await expect(a.locator('#connectionNote')).toHaveText('Room ready. Share the code with your friend.');
  const code = (await a.locator('#roomCodeValue').textContent())!;
  // Six to eight capitals and digits, without I, O, 0 and 1, which are easily mistaken for one
  // another.
  expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6,8}$/);
  await enterFriendMode(b);
  // A leading space and small letters are typed on purpose: joining has to work with a code
  // entered carelessly.
  await b.getByPlaceholder('Invite code').fill(` ${code.toLowerCase()}`);
  await b.getByRole('button', { name: 'Join' }).click();
  await expect(b.locator('#connectionNote')).toHaveText('Connected to your friend.');
  await expect(a.locator('#connectionNote')).toHaveText('Connected to your friend.');
  for (const s of [a, b]) await s.getByRole('button', { name: 'Done' }).click();
  // Names depend on who is looking: the page that made the room plays X and sees itself as "You",
  // while the other sees the same player as "Friend".
  await expect(a.locator('#playerX [data-name]')).toHaveText('You');
  await expect(b.locator('#playerX [data-name]')).toHaveText('Friend');
  await expect(b.locator('#playerO [data-name]')).toHaveText('You');

  // A tap out of turn sends nothing.
  await b.locator('#gridCanvas').press('1');
  await expect(b.locator('#connectionNote')).toHaveText('Waiting for your friend.');
  await move(a, b, 0);
  await move(b, a, 3);
  await move(a, b, 1);
  await move(b, a, 4);
  // Completes cells 0, 1 and 2, the top row, for the page that made the room.
  await move(a, b, 2);
  await expect(a.locator('#turnLabel')).toHaveText('You wins');
  await expect(b.locator('#turnLabel')).toHaveText('Friend wins');
  for (const s of [a, b]) {
    await expect(s.locator('#connectionNote')).toHaveText('Match complete.');
    await expect(s.locator('#resultSheet')).toBeVisible();
    await expect(s.locator('#playerX [data-wins]')).toHaveText('1 win');
  }
  await expect(a.locator('#resultTitle')).toHaveText('You found the line.');
  await expect(b.locator('#resultTitle')).toHaveText('Friend found the line.');

  // The friend restarts: the room's next round reaches the other page, whose own sheet stays open.
  await b.getByRole('button', { name: 'Next round' }).click();
  await expect(b.locator('#connectionNote')).toHaveText('Connected to your friend.');
  await expect(a.locator('#connectionNote')).toHaveText('Connected to your friend.');
  await expect(a.locator('#resultSheet')).toBeVisible();
  // The page that plays O opens the second round, so the two turn labels have changed sides.
  await expect(b.locator('#turnLabel')).toHaveText('Your move');
  await expect(a.locator('#turnLabel')).toHaveText('Friend’s move');
  await context.close();
});

test('the cover line above the title reads clearly on the night card', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(GRID);
  // axe leaves text over the cover picture unjudged, so measure against the card's own night shade.
  const ratio = await page.locator('#cover .eyebrow').evaluate((el) => {
    // The custom property may hold a colour in another notation. Setting it on an element and
    // reading the computed style back gives plain rgb numbers, and the element must be in the
    // document for that.
    const probe = document.createElement('span');
    probe.style.color = getComputedStyle(document.documentElement).getPropertyValue('--grid-night');
    document.body.append(probe);
    // Keeps the first three numbers and drops an alpha value: "rgb(12, 20, 36)" becomes 12, 20 and
    // 36.
    const rgb = (c: string) =>
      c
        .match(/\d+(\.\d+)?/g)!
        .slice(0, 3)
        .map(Number);
    const night = rgb(getComputedStyle(probe).color);
    probe.remove();
    // Relative luminance as WCAG defines it: the channels are made linear, then weighted and
    // added. White gives 1 and black 0.
    const lum = (c: number[]) =>
      c
        .map((v) => v / 255)
        .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
    // The lighter colour has to come first, or the ratio would fall below 1. White on black gives
    // 1.05 / 0.05 = 21.
    const [a, b] = [lum(rgb(getComputedStyle(el).color)), lum(night)].sort((x, y) => y - x);
    return (a + 0.05) / (b + 0.05);
  });
  // 4.5 is the WCAG AA minimum for text of normal size.
  expect(ratio).toBeGreaterThanOrEqual(4.5);
});

test('the catalogue lists the grid', async ({ request }) => {
  const catalog = await (await request.get('/miniapps/catalog.json')).json();
  // Compares just the fields named here, so the entry may carry others. If the id is not listed,
  // find returns undefined and the match fails.
  expect(catalog.find((e: { id: string }) => e.id === 'orvik-grid')).toMatchObject({
    assetRoot: 'miniapps/orvik-grid/',
    cover: 'miniapps/orvik-grid/cover.webp',
    onlineGameSessions: true,
    nativeSpeech: false,
    order: 50,
  });
});

test('closing the settings by "Done" or the backdrop gives the board the keys', async ({ page }) => {
  await page.goto(GRID);
  await page.getByRole('button', { name: 'Play together' }).click();
  await expect(page.locator('#cover')).toBeHidden();
  const focused = () => page.evaluate(() => document.activeElement?.id);
  await page.locator('#menuButton').click();
  await page.locator('#closeSettingsButton').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#settingsSheet')).toBeHidden();
  // Polls, because the focus may move a moment after the sheet is hidden.
  await expect.poll(focused).toBe('gridCanvas');
  // The key goes to whatever has the focus, not to the canvas by name, so the mark in cell 4 shows
  // that the board really receives keys.
  await page.keyboard.press('5');
  expect((await roundState(page)).board[4]).toBe('X');
  await page.locator('#menuButton').click();
  // Near the corner the press lands on the backdrop beside the panel, which belongs to the same
  // element.
  await page.locator('#settingsSheet').click({ position: { x: 5, y: 5 } });
  await expect(page.locator('#settingsSheet')).toBeHidden();
  await expect.poll(focused).toBe('gridCanvas');
});

test('a held Enter presses a sheet button once and nothing after it', async ({ page }) => {
  await page.goto(GRID);
  await page.getByRole('button', { name: 'Play together' }).click();
  await expect(page.locator('#cover')).toBeHidden();
  const hold = async () => {
    // Key-downs without a key-up between them count as auto-repeat: one real press and three
    // repeats. Once the sheet closes, the repeats go to whatever takes the focus next.
    for (let i = 0; i < 4; i += 1) await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
  };
  // "Done" held: the sheet closes and stays closed, the level stays.
  await page.locator('#menuButton').click();
  await page.locator('#closeSettingsButton').focus();
  await hold();
  await expect(page.locator('#settingsSheet')).toBeHidden();
  expect(await page.evaluate(() => (globalThis as any).OrvikGridScreen.state.prefs.level)).toBe('skilled');
  // "Next round" held: the next round starts with an untouched board.
  for (const cell of [1, 4, 2, 5, 3]) await page.locator('#gridCanvas').press(String(cell));
  // X has keys 1, 2 and 3 and O has 4 and 5, so the fifth key ends the round with the top row.
  await expect(page.locator('#resultSheet')).toBeVisible();
  await page.locator('#nextRoundButton').focus();
  await hold();
  await expect(page.locator('#roundLabel')).toHaveText('Round 2');
  await expect(page.locator('#resultSheet')).toBeHidden();
  // A repeat that reached the board would have left a mark here.
  expect((await roundState(page)).board.filter(Boolean)).toHaveLength(0);
});

test('the invite code shows in capitals while the caret stays where the person types', async ({ page }) => {
  await page.goto(GRID);
  await page.getByRole('button', { name: 'Play together' }).click();
  await expect(page.locator('#cover')).toBeHidden();
  await page.locator('#modeTabs [data-mode="online"]').click();
  await page.locator('#menuButton').click();
  const field = page.locator('#inviteCodeInput');
  // Typed key by key, so the field's own handling runs after every character, as it would for a
  // person.
  await field.pressSequentially('ab5 wd9');
  await field.press('ArrowLeft');
  await field.press('ArrowLeft');
  await field.press('k');
  await expect(field).toHaveValue('AB5 WKD9');
  // The caret moves from 7 back to 5, between W and D, and the new letter takes it to 6. Rewriting
  // the value alone would throw it to the end, at 8. Equal start and end mean that nothing is
  // selected.
  expect(await field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([6, 6]);
});

test('on a phone every mode keeps both names and win counts inside their panels', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(GRID);
  await page.getByRole('button', { name: 'Play together' }).click();
  await expect(page.locator('#cover')).toBeHidden();
  for (const width of [320, 360, 390]) {
    await page.setViewportSize({ width, height: 844 });
    for (const mode of ['bot', 'local', 'online']) {
      await page.locator(`#modeTabs [data-mode="${mode}"]`).click();
      const spill = await page.evaluate(() => {
        const out: string[] = [];
        for (const id of ['playerX', 'playerO']) {
          const panel = document.getElementById(id)!.getBoundingClientRect();
          for (const part of document.getElementById(id)!.children) {
            const box = part.getBoundingClientRect();
            // Half a pixel is allowed for fractional layout: with a panel ending at 150, a part
            // ending at 150.4 passes and one at 150.6 is reported.
            if (box.left < panel.left - 0.5 || box.right > panel.right + 0.5) out.push(`${id}: ${part.textContent}`);
          }
        }
        if (document.documentElement.scrollWidth > innerWidth) out.push('the page scrolls sideways');
        return out;
      });
      // Comparing the list with an empty one makes a failure print which parts stick out, along
      // with the mode and width.
      expect(spill, `${mode} at ${width} px`).toEqual([]);
    }
  }
});

test('"Create friend room" and "Join" pressed by key keep the keyboard on the button once the room answers', async ({
  page,
}) => {
  await page.goto(`${GRID}?devhost-native=1`);
  await page.getByRole('button', { name: 'Play together' }).click();
  await expect(page.locator('#cover')).toBeHidden();
  await page.locator('#modeTabs [data-mode="online"]').click();
  await page.locator('#menuButton').click();
  const focused = () => page.evaluate(() => document.activeElement?.id);
  await page.locator('#createRoomButton').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#connectionNote')).toHaveText('Room ready. Share the code with your friend.');
  await expect.poll(focused).toBe('createRoomButton');
  await page.locator('#inviteCodeInput').fill('ZZZZZZ');
  await page.locator('#joinRoomButton').focus();
  await page.keyboard.press('Enter');
  // The outcome of joining does not matter here, only that the page has moved on from its waiting
  // note.
  await expect(page.locator('#connectionNote')).not.toHaveText('Joining room…');
  await expect.poll(focused).toBe('joinRoomButton');
});

test.describe('on a 390 px phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a room made or joined in the settings sheet answers inside the sheet, on top', async ({ page }) => {
    await page.goto(`${GRID}?devhost-native=1`);
    await enterFriendMode(page);
    const sheet = page.locator('#settingsSheet');
    // Join comes first, while the code field is still empty, so the sheet is tested with a refusal
    // and then with a success.
    const answers = [
      ['Join', 'Enter the invite code.'],
      ['Create friend room', 'Room ready. Share the code with your friend.'],
    ] as const;
    for (const [button, answer] of answers) {
      await sheet.getByRole('button', { name: button }).click();
      // Searching inside the sheet matters: the connection note elsewhere on the page must not
      // satisfy this check.
      const line = sheet.getByRole('status').filter({ hasText: answer });
      await expect(line).toBeVisible();
      // A line can count as visible while another element covers it, so its place on top is
      // checked separately.
      expect(await isOnTop(line)).toBe(true);
    }
  });
});
