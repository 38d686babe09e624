/*
 * Plays the word game against the computer, on one device and between two pages in a friend room,
 * and checks refusals, focus and layout. The helpers take a Surface, so they serve a bare page and
 * one framed by the development host alike. framedQuest opens the framed kind, openFriend brings
 * up the room sheet, and playFriendWord pairs two surfaces and plays until both show a result.
 * Tests against the computer install a controllable clock before loading, so its moves can be
 * hurried along.
 */
import type { BrowserContext, FrameLocator, Page } from '@playwright/test';
import { expect, test } from './policy';
import { isOnTop } from './page-tools';
import { LONG_REFUSAL, refuseFirstRoomMove, refuseGameSessions } from './room-service';

const QUEST = '/miniapps/orvik-hangman/index.html';

/**
 * Page and FrameLocator share locator and the getBy methods, which is what the helpers use.
 */
type Surface = Page | FrameLocator;

async function framedQuest(context: BrowserContext): Promise<FrameLocator> {
  const page = await context.newPage();
  // The game's path travels inside a query value, so it is encoded to keep its own characters from
  // being read as part of the outer address.
  await page.goto(`/__devhost/frame?src=${encodeURIComponent(QUEST)}`);
  return page.frameLocator('#miniapp');
}

/**
 * A FrameLocator has no evaluate of its own. Going through body runs the code inside the frame,
 * where globalThis is the game's window and not the host's.
 */
const screenWord = (s: Surface) =>
  s.locator('body').evaluate(() => (globalThis as any).OrvikWordQuestScreen.state.game?.word as string);

async function openFriend(s: Surface) {
  await s.getByRole('button', { name: /Invite a friend/ }).click();
  await expect(s.locator('[data-cover]')).toBeHidden();
  await expect(s.getByRole('dialog', { name: 'Choose the word trail' })).toBeVisible();
  await expect(s.locator('[data-room-message]')).toHaveText("Create a room or enter your friend's code.");
}

test('a word against the computer runs to its result', async ({ page }) => {
  // The clock has to be installed before the page loads, or timers set during loading would run on
  // real time.
  await page.clock.install();
  await page.goto(QUEST);
  await page.getByRole('button', { name: /Orvik AI/ }).click();
  await page.clock.runFor(800);
  await expect(page.locator('[data-cover]')).toBeHidden();
  await expect(page.locator('[data-name="1"]')).toHaveText('Orvik AI');
  const result = page.locator('[data-sheet="result"]');
  // In practice the computer opens the first word after the cover.
  await expect(page.locator('[data-turn]')).toHaveText(/Orvik AI's turn|Your turn|wins$/);
  // The installed clock still runs on its own, so the computer may move at any moment: the turn and the open
  // keys are read together.
  const board = () =>
    page.evaluate(() => ({
      turn: document.querySelector('[data-turn]')?.textContent,
      open: document.querySelectorAll('[data-action="letter"]:enabled').length,
    }));
  // The limit of 200 steps ends the loop if the word never does; the check after it then fails
  // with a clear cause.
  for (let step = 0; step < 200 && !(await result.isVisible()); step += 1) {
    const { turn, open } = await board();
    if (turn === 'Your turn') {
      await page.locator('[data-action="letter"]:enabled').first().click();
    } else {
      // While it is not the person's turn, no letter may be open. Running the clock 600 ms on
      // gives the computer time to move.
      expect(open).toBe(0);
      await page.clock.runFor(600);
    }
  }
  await expect(result).toBeVisible();
  await expect(page.locator('[data-turn]')).toHaveText(/^(You|Orvik AI) wins$/);
  await expect(page.locator('[data-result-title]')).toHaveText(/^(You|Orvik AI) carried the word\.$/);
  const word = await screenWord(page);
  await expect(page.locator('[data-result-copy]')).toHaveText(new RegExp(`^${word} · [\\d,]+ points$`));
  await expect(page.locator('[data-action="letter"]:enabled')).toHaveCount(0);
  await expect(page.locator('[data-action="power"]:enabled')).toHaveCount(0);
  await page.getByRole('button', { name: 'Next word' }).click();
  await expect(result).toBeHidden();
  await expect(page.locator('[data-turn]')).not.toHaveText(/wins$/);
});

/** Pairs two pages in a friend room and plays their word to both results. */
async function playFriendWord(a: Surface, b: Surface) {
  // Surface a creates the room and b joins it. The creator takes seat 0 and has the first turn.
  await openFriend(a);
  await a.getByRole('button', { name: 'Create friend room' }).click();
  // The code's alphabet leaves out I, O, 0 and 1, which are easily confused when read aloud or
  // copied.
  await expect(a.locator('[data-room-message]')).toHaveText(
    /^Invite code [A-HJ-NP-Z2-9]{6,8} · waiting for your friend\.$/,
  );
  // Split at spaces, "Invite code ABC234 · waiting" gives "Invite", "code", "ABC234", so the code
  // is at index 2.
  const code = (await a.locator('[data-room-message]').textContent())!.split(' ')[2];
  await openFriend(b);
  // Typed in lower case on purpose: joining must work whatever the case, while the message shows
  // the code as issued.
  await b.getByPlaceholder('Invite code').fill(code.toLowerCase());
  await b.getByRole('button', { name: 'Join' }).click();
  await expect(b.locator('[data-room-message]')).toHaveText(`Connected · invite code ${code}`);
  await expect(a.locator('[data-room-message]')).toHaveText(`Connected · invite code ${code}`);
  for (const s of [a, b]) await s.getByRole('button', { name: 'Done' }).click();
  // Seats are the same on both devices and only the labels differ: seat 0 reads "You" for its
  // owner and "Friend" on the other device.
  await expect(a.locator('[data-name="0"]')).toHaveText('You');
  await expect(a.locator('[data-name="1"]')).toHaveText('Friend');
  await expect(b.locator('[data-name="0"]')).toHaveText('Friend');
  await expect(b.locator('[data-name="1"]')).toHaveText('You');
  await expect(a.locator('[data-turn]')).toHaveText('Your turn');
  await expect(b.locator('[data-turn]')).toHaveText("Friend's turn");
  await expect(b.locator('[data-action="letter"]:enabled')).toHaveCount(0);
  // The room sends only the display characters of an open word.
  for (const s of [a, b]) expect(await screenWord(s)).toBe('');

  const results = [a, b].map((s) => s.locator('[data-sheet="result"]'));
  for (let step = 0; step < 60; step += 1) {
    if ((await results[0].isVisible()) && (await results[1].isVisible())) break;
    for (const s of [a, b]) {
      // The turn is read again for each surface, since a move made by the first may have passed
      // the turn to the second in this same step.
      if ((await s.locator('[data-turn]').textContent()) !== 'Your turn') continue;
      const key = s.locator('[data-action="letter"]:enabled').first();
      if (await key.isVisible()) {
        // The version is read before the click, so that a higher number afterwards proves the
        // room's answer has arrived. Without that wait the next step could act on the old board.
        const version = await s
          .locator('body')
          .evaluate(() => (globalThis as any).OrvikWordQuestScreen.state.link.version);
        await key.click();
        await expect
          .poll(() => s.locator('body').evaluate(() => (globalThis as any).OrvikWordQuestScreen.state.link.version))
          .toBeGreaterThan(version);
      }
    }
    // Until the room's next state reaches a device: a turn to play, or both results.
    await expect
      .poll(async () => {
        const turns = await Promise.all([a, b].map((s) => s.locator('[data-turn]').textContent()));
        const done = (await results[0].isVisible()) && (await results[1].isVisible());
        return done || turns.includes('Your turn');
      })
      .toBe(true);
  }
  for (const r of results) await expect(r).toBeVisible({ timeout: 5000 });
  return results;
}

test('two framed pages play a friend word through the messenger page', async ({ browser }) => {
  // A whole word needs a round trip through the room for each move, which can outlast the usual
  // limit.
  test.setTimeout(120_000);
  const context = await browser.newContext();
  const a = await framedQuest(context);
  const b = await framedQuest(context);
  const results = await playFriendWord(a, b);
  const titles = await Promise.all([a, b].map((s) => s.locator('[data-result-title]').textContent()));
  // Either side may win, so the titles are sorted: "Friend" comes before "You". The pair also
  // shows that the two devices name the same winner.
  expect([...titles].sort()).toEqual(['Friend carried the word.', 'You carried the word.']);
  const copy = await a.locator('[data-result-copy]').textContent();
  // The word and points are the same on both devices; only the title depends on who is looking.
  await expect(b.locator('[data-result-copy]')).toHaveText(copy!);
  expect(copy).toMatch(/^[A-Z ]+ · [\d,]+ points$/);

  // One press restarts the room for both, but each device closes its own result sheet. The friend
  // therefore presses the button too before playing.
  await a.getByRole('button', { name: 'Next word' }).click();
  await expect(results[0]).toBeHidden();
  // The friend opens the next word.
  await expect(a.locator('[data-turn]')).toHaveText("Friend's turn");
  await b.getByRole('button', { name: 'Next word' }).click();
  await expect(b.locator('[data-turn]')).toHaveText('Your turn');
  await expect(b.locator('[data-word] [aria-label="hidden letter"]').first()).toBeVisible();
  await context.close();
});

test('a Next word the room refuses brings the result back with the room’s answer in it, on top', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const refusing = await context.newPage();
  // The refusal is set up on this page before it loads, and b's page is not given one.
  await refuseFirstRoomMove(refusing, 'restart');
  await refusing.goto(`/__devhost/frame?src=${encodeURIComponent(QUEST)}`);
  const a = refusing.frameLocator('#miniapp');
  const b = await framedQuest(context);
  // The sheets come back in the order of the arguments, so the first belongs to a, whose restart
  // is refused.
  const [result] = await playFriendWord(a, b);
  await a.getByRole('button', { name: 'Next word' }).click();
  const line = result.getByRole('status');
  await expect(line).toHaveText('The room service is temporarily unavailable.');
  await expect(result).toBeVisible();
  // An element can count as visible while another covers it, so being on top is checked
  // separately.
  expect(await isOnTop(line)).toBe(true);
  // Pressed again, the restart goes through and the sheet closes.
  await a.getByRole('button', { name: 'Next word' }).click();
  await expect(result).toBeHidden();
  await expect(a.locator('[data-turn]')).toHaveText("Friend's turn");
  await context.close();
});

test('without a host the friend mode says so, and the catalogue lists the game', async ({ page, request }) => {
  // Opened directly and not in the host's frame, the game has no messenger page to reach a room
  // through.
  await page.goto(QUEST);
  await page.getByRole('button', { name: /Invite a friend/ }).click();
  await expect(page.locator('[data-room-message]')).toHaveText('Friend rooms need a signed-in Orvik Divuvivavoro.');
  await page.getByRole('button', { name: 'Create friend room' }).click();
  await expect(page.locator('[data-room-message]')).toHaveText('Online friend play is available in the signed-in app.');
  const catalog = await (await request.get('/miniapps/catalog.json')).json();
  expect(catalog.find((e: { id: string }) => e.id === 'orvik-hangman')).toMatchObject({
    assetRoot: 'miniapps/orvik-hangman/',
    cover: 'miniapps/orvik-hangman/cover.webp',
    onlineGameSessions: true,
    order: 70,
  });
});

test('a held Enter starts one word from the topic field, and presses a letter key once', async ({ page }) => {
  await page.goto(QUEST);
  await page.getByRole('button', { name: /Play together/ }).click();
  await expect(page.locator('[data-cover]')).toBeHidden();
  const hold = async () => {
    // One press followed by three auto-repeats, as the key is not released in between.
    for (let i = 0; i < 4; i += 1) await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
  };
  const screen = () =>
    page.evaluate(() => {
      const { state } = (globalThis as any).OrvikWordQuestScreen;
      return { mode: state.prefs.mode, settings: state.sheets.settings, guessed: state.game.guessed.length };
    });
  await page.getByRole('button', { name: 'Game settings' }).click();
  await page.locator('[data-area-search]').fill('nature');
  await page.locator('[data-area-search]').focus();
  await hold();
  await expect(page.locator('[data-sheet="settings"]')).toBeHidden();
  // The first Enter closes the sheet and starts the word. A count of 0 shows that the repeats did
  // not go on to press a letter of the new word.
  expect(await screen()).toEqual({ mode: 'local', settings: false, guessed: 0 });
  await page.locator('[data-action="letter"]:enabled').first().focus();
  await hold();
  expect((await screen()).guessed).toBe(1);
  // A held Space presses once, on its release.
  await page.locator('[data-action="letter"]:enabled').first().focus();
  for (let i = 0; i < 4; i += 1) await page.keyboard.down(' ');
  await page.keyboard.up(' ');
  // The count goes on from the Enter press before it: 1 + 1 = 2.
  expect((await screen()).guessed).toBe(2);
});

test('the invite code shows in capitals while the caret stays where the person types', async ({ page }) => {
  await page.goto(QUEST);
  await page.getByRole('button', { name: /Invite a friend/ }).click();
  await expect(page.getByRole('dialog', { name: 'Choose the word trail' })).toBeVisible();
  const field = page.locator('[data-invite-input]');
  // Seven characters put the caret at 7, and two steps left bring it to 5, before the d. Typing k
  // gives AB5 WKD9 with the caret at 6. Had rewriting the field in capitals moved the caret to the
  // end, it would be at 8.
  await field.pressSequentially('ab5 wd9');
  await field.press('ArrowLeft');
  await field.press('ArrowLeft');
  await field.press('k');
  await expect(field).toHaveValue('AB5 WKD9');
  expect(await field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([6, 6]);
});

test('from the keyboard, the letters take the focus when the cover closes and after a result', async ({ page }) => {
  await page.clock.install();
  await page.goto(QUEST);
  const focusedKey = page.locator('[data-action="letter"]:focus');
  const turn = page.locator('[data-turn]');
  // Against the computer, which opens the first practice word: the keyboard holds the focus through its turn.
  await page.getByRole('button', { name: /Orvik AI/ }).focus();
  await page.keyboard.press('Enter');
  await page.clock.runFor(800);
  await expect(page.locator('[data-cover]')).toBeHidden();
  // A disabled button cannot hold the focus, so during the computer's turn it is enough that the
  // keyboard area, or something in it, has it.
  await expect(page.locator('[data-keyboard]:focus-within')).toHaveCount(1);
  // At most 40 × 520 ms, about 21 seconds on the installed clock, for the computer to finish its
  // turn.
  for (let i = 0; i < 40 && (await turn.textContent()) !== 'Your turn'; i += 1) await page.clock.runFor(520);
  await expect(focusedKey).toBeEnabled();

  // Together on one device, after the word's result: "Next word" hands the focus to a letter that plays.
  await page.getByRole('button', { name: 'Game settings' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('tab', { name: 'Together' }).click();
  await page.getByRole('button', { name: 'Start word' }).click();
  const word = await screenWord(page);
  // The set drops repeats: LEVEL would give L, E and V. A letter already guessed could not be
  // pressed again. Spaces and other signs are removed because they have no key.
  for (const letter of new Set(word.replace(/[^A-Z]/g, ''))) {
    await page.locator(`[data-letter="${letter}"]`).focus();
    await page.keyboard.press('Enter');
  }
  await expect(page.getByRole('button', { name: 'Next word' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-sheet="result"]')).toBeHidden();
  await expect(focusedKey).toBeEnabled();
  // The letter is noted before the press, since the focus may move on afterwards. Finding it alone
  // in the list also shows that the new word began with no guesses.
  const letter = await focusedKey.getAttribute('data-letter');
  await page.keyboard.press('Enter');
  expect(await page.evaluate(() => (globalThis as any).OrvikWordQuestScreen.state.game.guessed)).toEqual([letter]);
});

test('a power spent from the keyboard hands the focus to a letter key', async ({ page }) => {
  await page.goto(QUEST);
  await page.getByRole('button', { name: /Play together/ }).click();
  await expect(page.locator('[data-cover]')).toBeHidden();
  for (const power of ['Insight', 'Guard', 'Sweep']) {
    // A new word for each power lets it be tried on a board that no other power has changed.
    await page.getByRole('button', { name: 'Game settings' }).click();
    await page.getByRole('button', { name: 'Start word' }).click();
    // Only the start of the name is matched, so further text in the button's label does no harm.
    const button = page.getByRole('button', { name: new RegExp(`^${power}`) });
    await button.focus();
    await page.keyboard.press('Enter');
    // A button that becomes disabled can no longer be used from the keyboard, which is why the
    // focus must go to a letter.
    await expect(button).toBeDisabled();
    await expect(page.locator('[data-action="letter"]:focus')).toBeEnabled();
  }
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 195, height: 422 },
]) {
  test(`at ${viewport.width} px a room refusal holding an unbroken address wraps inside the word trail sheet`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await page.goto(`${QUEST}?devhost-native=1`);
    await openFriend(page);
    const refusal = LONG_REFUSAL;
    // Set after the sheet has opened normally, so the refusal answers the Create press that
    // follows.
    await refuseGameSessions(page, refusal);
    await page.getByRole('button', { name: 'Create friend room' }).click();
    await expect(page.locator('[data-room-message]')).toHaveText(refusal);
    // Several sheets may share the class, so the one holding the room message is picked.
    const sheet = page.locator('.game-sheet', { has: page.locator('[data-room-message]') });
    // scrollWidth is never below clientWidth, so 0 means that nothing in the sheet is wider than
    // its box. The next check asks the same of the whole page.
    expect(await sheet.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0);
    expect(await page.evaluate(() => document.documentElement.scrollWidth - innerWidth)).toBe(0);
  });
}
