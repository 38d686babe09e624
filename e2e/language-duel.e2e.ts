/*
 * Plays the language duel in a browser against the computer, on one device, and between two pages
 * that share a room, either through a framing host page or through a native bridge. The friend
 * tests open two surfaces, join them with pairUp and then call playRound, which leaves both on the
 * review sheet for the test to advance. Tests that must get past delays install a fake clock
 * before the page loads, so that its timers are under their control. The later tests put chosen
 * states on screen at the window sizes of enlarged text and measure what sticks out.
 */
import type { BrowserContext, FrameLocator, Page } from '@playwright/test';
import { expect, test } from './policy';
import { isOnTop } from './page-tools';
import { LONG_REFUSAL, refuseFirstRoomMove, refuseGameSessions } from './room-service';

const DUEL = '/miniapps/language-duel/index.html';

/**
 * What the helpers can drive alike: a page of its own or a page inside a frame. They may use only
 * locator methods, since a FrameLocator has neither a keyboard nor an evaluate.
 */
type Surface = Page | FrameLocator;

/**
 * Opens the duel inside the host page's frame and returns the frame's contents; closing the
 * context is what closes the page. An empty mode leaves the parameter out of the address.
 */
async function framedDuel(context: BrowserContext, mode = ''): Promise<FrameLocator> {
  const page = await context.newPage();
  await page.goto(`/__devhost/frame?src=${encodeURIComponent(DUEL)}${mode ? `&mode=${mode}` : ''}`);
  return page.frameLocator('#miniapp');
}

/**
 * Opens the duel as a top-level page, which gives the test its keyboard and evaluate as well as
 * its locators.
 */
async function nativeDuel(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${DUEL}?devhost-native=1`);
  return page;
}

/**
 * Goes in by way of a computer duel, because the settings can be reached only once the cover is
 * gone. The note checked last also proves that the duel has found its host: without one the same
 * line says that friend play needs the signed-in app.
 */
async function openFriendSettings(s: Surface) {
  await s.locator('[data-action="cover-bot"]').click();
  await expect(s.locator('[data-cover]')).toBeHidden();
  await s.locator('[data-pair-short]').click();
  await s.getByRole('tab', { name: 'Friend' }).click();
  await expect(s.locator('[data-note]')).toHaveText('Private room state is authenticated by Orvik Divuvivavoro.');
}

/**
 * Joins two surfaces in one room and leaves both on its first question with the settings closed.
 * The one passed first creates the room and so holds side 0, the left score, on both devices;
 * playRound and the score checks depend on that order.
 */
async function pairUp(a: Surface, b: Surface) {
  await openFriendSettings(a);
  await a.getByRole('button', { name: 'Create friend duel' }).click();
  await expect(a.locator('[data-note]')).toHaveText('Room ready. Share the code with your friend.');
  const code = (await a.locator('[data-room-code-value]').textContent())!;
  // Six to eight capitals and digits without I, O, 0 and 1, which are easily misread for one
  // another.
  expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6,8}$/);
  await openFriendSettings(b);
  // Typed in small letters on purpose: the field has to turn the code into capitals itself, which
  // the next check confirms before joining.
  await b.getByPlaceholder('Invite code').fill(code.toLowerCase());
  await expect(b.getByPlaceholder('Invite code')).toHaveValue(code);
  await b.getByRole('button', { name: 'Join' }).click();
  await expect(b.locator('[data-note]')).toHaveText('Connected.');
  // The creator learns of the friend by push or by its next poll.
  await expect(a.locator('[data-note]')).toHaveText('Connected.');
  // Leaves the settings without starting another duel; the names and the shared question checked
  // next show that the room stays in force.
  for (const s of [a, b]) await s.getByRole('button', { name: 'Keep current duel' }).click();
  await expect(a.locator('[data-name="0"]')).toHaveText('You');
  await expect(a.locator('[data-name="1"]')).toHaveText('Friend');
  await expect(b.locator('[data-name="0"]')).toHaveText('Friend');
  await expect(b.locator('[data-name="1"]')).toHaveText('You');
  // Both see the room's question, not their own local duel's.
  await expect(b.locator('[data-prompt]')).toHaveText((await a.locator('[data-prompt]').textContent())!);
}

/** The right choice of the question a page shows, read from its own bank. */
const rightChoice = (s: Surface) =>
  s.locator('body').evaluate(() => {
    // Runs on the body element because a FrameLocator has no evaluate of its own. The round held
    // in the state indexes questionIds, so it counts from 0 where the line on screen counts from
    // 1: at "1 / 8" the question is questionIds[0].
    const g = globalThis as any;
    const shown = g.OrvikLanguageDuelScreen.state.shown;
    return g.OrvikDuelQuestions.byId[shown.questionIds[shown.round]].answer as number;
  });

/**
 * Plays one round, numbered from 1 as on screen. Both surfaces must already show that round's
 * question with no sheet over it; both end with the review open, and moving on is left to the
 * caller.
 */
async function playRound(a: Surface, b: Surface, round: number) {
  for (const s of [a, b]) await expect(s.locator('[data-round-line]')).toHaveText(`${round} / 8`);
  const right = await rightChoice(a);
  await a.locator(`[data-action="answer"][data-index="${right}"]`).click();
  // The next choice, wrapping from the last to the first, is certain to be wrong: if 3 is right,
  // the friend presses 0.
  await b.locator(`[data-action="answer"][data-index="${(right + 1) % 4}"]`).click();
  for (const s of [a, b]) await expect(s.locator('[data-sheet="review"]')).toBeVisible();
  // Each device sees both answers' points: the creator's right answer scored, the friend's wrong one not.
  for (const s of [a, b]) {
    await expect(s.locator('[data-review-points="0"]')).not.toHaveText('+0');
    await expect(s.locator('[data-review-points="1"]')).toHaveText('+0');
  }
  // The number of points isn't fixed here; what has to hold is that it isn't +0 and that both
  // devices show the same figure.
  await expect(b.locator('[data-review-points="0"]')).toHaveText(
    (await a.locator('[data-review-points="0"]').textContent())!,
  );
  await expect(b.locator('[data-review-eyebrow]')).toHaveText('Intent preserved');
}

test('a duel against the computer runs to its result', async ({ page }) => {
  // Has to come before the page loads, so that the page sets its timers on the fake clock. runFor
  // then skips the cover's closing and the computer's thinking time instead of waiting them out.
  await page.clock.install();
  await page.goto(DUEL);
  await page.getByRole('button', { name: 'Challenge Orvik AI' }).click();
  await page.clock.runFor(800);
  await expect(page.locator('[data-cover]')).toBeHidden();
  await expect(page.locator('[data-name="1"]')).toHaveText('Orvik AI');
  for (let round = 1; round <= 8; round += 1) {
    await expect(page.locator('[data-round-line]')).toHaveText(`${round} / 8`);
    // Presses 1, 2, 3, 0 and so on without looking at which answer is right. Who wins is therefore
    // open, and the result title below may be any of its three texts.
    await page.locator(`[data-action="answer"][data-index="${round % 4}"]`).click();
    await expect(page.locator('[data-instruction]')).toHaveText('Orvik AI is weighing the intent…');
    await page.clock.runFor(2000);
    await expect(page.locator('[data-sheet="review"]')).toBeVisible();
    await page.getByRole('button', { name: 'Next phrase' }).click();
  }
  await expect(page.locator('[data-sheet="result"]')).toBeVisible();
  await expect(page.locator('[data-result-title]')).toHaveText(
    /^(You carried the meaning farther\.|Orvik AI carried the meaning farther\.|Meaning held on both sides\.)$/,
  );
  // The counter must stay on the last round and not run on to 9 when the result opens.
  await expect(page.locator('[data-round-line]')).toHaveText('8 / 8');
  // The sheet has to repeat the two scores in the strip, left before right, whatever they came to.
  const [you, ai] = await Promise.all([0, 1].map((i) => page.locator(`[data-score="${i}"]`).textContent()));
  await expect(page.locator('[data-result-score]')).toHaveText(`${you} : ${ai}`);
});

test('from the keyboard the focus stays on the question through the cover, an answer and the review', async ({
  page,
}) => {
  await page.clock.install();
  await page.goto(DUEL);
  // Names the focused element by its data-action; 'none' covers an element without one, such as
  // the body after the focus has been lost.
  const focused = () => page.evaluate(() => (document.activeElement as HTMLElement).dataset.action ?? 'none');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Challenge Orvik AI' })).toBeFocused();
  await page.keyboard.press('Enter');
  await page.clock.runFor(800);
  await expect(page.locator('[data-cover]')).toBeHidden();
  expect(await focused()).toBe('listen');
  // From the listen button one Tab reaches answer 0 and the second reaches answer 1.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(page.locator('[data-action="answer"][data-index="1"]')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-instruction]')).toHaveText('Orvik AI is weighing the intent…');
  // The pressed answer has to keep the focus while the computer thinks; were it dropped to the
  // body, a keyboard user would have to start again from the top of the page.
  await expect(page.locator('[data-action="answer"][data-index="1"]')).toBeFocused();
  await page.clock.runFor(2000);
  await expect(page.getByRole('button', { name: 'Next phrase' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-round-line]')).toHaveText('2 / 8');
  await expect.poll(focused).toBe('listen');
});

test('an Enter held on an answer answers once and leaves the review for its own press', async ({ page }) => {
  await page.clock.install();
  await page.goto(DUEL);
  await page.getByRole('button', { name: 'Challenge Orvik AI' }).click();
  await page.clock.runFor(800);
  await expect(page.locator('[data-cover]')).toBeHidden();
  await page.locator('[data-action="answer"][data-index="0"]').focus();
  // The key's auto-repeat goes on past the computer's answer, which opens the review under it.
  await page.keyboard.down('Enter');
  // A further down without an up between is sent as a key repeat. Thirty steps of 100 ms make 3
  // seconds, more than the 2 seconds the other tests allow the computer for its answer, so the
  // last repeats land while the review is open.
  for (let i = 0; i < 30; i++) {
    await page.clock.runFor(100);
    await page.keyboard.down('Enter');
  }
  await page.keyboard.up('Enter');
  await expect(page.locator('[data-sheet="review"]')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Next phrase' })).toBeFocused();
  // The button has the focus by now, so a repeat taken for a press would already have moved the
  // duel to round 2.
  await expect(page.locator('[data-round-line]')).toHaveText('1 / 8');
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-round-line]')).toHaveText('2 / 8');
});

test('on one device the pass sheet keeps the question out of sight until Player 2 is ready', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 800 });
  await page.goto(DUEL);
  await page.getByRole('button', { name: 'Play together' }).click();
  await expect(page.locator('[data-cover]')).toBeHidden();
  const prompt = page.locator('[data-prompt]');
  const answers = page.locator('[data-action="answer"]');
  await expect(prompt).toBeVisible();
  await answers.first().click();
  await expect(page.locator('[data-sheet="pass"]')).toBeVisible();
  await expect(prompt).toBeHidden();
  // all() doesn't wait, and a loop over an empty list would pass without checking anything, so the
  // count is settled first.
  await expect(answers).toHaveCount(4);
  for (const button of await answers.all()) await expect(button).toBeHidden();
  await page.getByRole('button', { name: 'I’m ready' }).click();
  await expect(page.locator('[data-sheet="pass"]')).toBeHidden();
  await expect(prompt).toBeVisible();
  for (const button of await answers.all()) await expect(button).toBeVisible();
  await expect(page.locator('[data-instruction]')).toHaveText('Player 2: choose the precise meaning.');
});

test('two framed pages play a whole friend duel through the messenger page', async ({ browser }) => {
  // Eight rounds on two pages, each step waiting for the room to reach both, need more time than
  // an ordinary test.
  test.setTimeout(90_000);
  const context = await browser.newContext();
  const a = await framedDuel(context);
  const b = await framedDuel(context);
  await pairUp(a, b);
  for (let round = 1; round <= 8; round += 1) {
    await playRound(a, b, round);
    await a.getByRole('button', { name: 'Next phrase' }).click();
    // The friend's advance reached the room first; this device's own tap then changes nothing. After the last
    // round the result sheet opens over the review instead.
    if (round < 8) await b.getByRole('button', { name: 'Next phrase' }).click();
  }
  for (const s of [a, b]) await expect(s.locator('[data-sheet="result"]')).toBeVisible();
  const score = await a.locator('[data-result-score]').textContent();
  await expect(b.locator('[data-result-score]')).toHaveText(score!);
  // The friend answers wrong in each round, so the right-hand score must be 0, while the creator's
  // may hold thousands commas. The titles below then name the same winner from each side: "You" on
  // one device, "Friend" on the other.
  expect(score).toMatch(/^[\d,]+ : 0$/);
  await expect(a.locator('[data-result-title]')).toHaveText('You carried the meaning farther.');
  await expect(b.locator('[data-result-title]')).toHaveText('Friend carried the meaning farther.');
  await context.close();
});

test('two pages play a friend round through the injected native bridge', async ({ browser }) => {
  const context = await browser.newContext();
  const a = await nativeDuel(context);
  const b = await nativeDuel(context);
  // The page was opened with ?devhost-native=1, but by now the query is gone from its address, so
  // the duel runs under its plain one.
  expect(new URL(a.url()).search).toBe('');
  await pairUp(a, b);
  await playRound(a, b, 1);
  // Only the friend presses; the creator's page has to follow the room to round 2 by itself.
  await b.getByRole('button', { name: 'Next phrase' }).click();
  await expect(a.locator('[data-round-line]')).toHaveText('2 / 8');
  await b.locator('.duel-footer [data-action="share"]').click();
  // The development bridge keeps the shares it was handed in a list, and the last one belongs to
  // the press above. It is sent from the friend's page, yet must carry the code shown on the
  // creator's.
  const shares = await b.evaluate(() => (window as any).__devhostNative.shares);
  expect(shares.at(-1).title).toBe('Orvik Language Duel invitation');
  expect(shares.at(-1).text).toContain(`Invite code: ${await a.locator('[data-room-code-value]').textContent()}`);
  await context.close();
});

test('a Next phrase the room refuses brings the review back with the room’s answer in it, on top', async ({
  browser,
}) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const refusing = await context.newPage();
  // Set up before the page loads, and on the creator's page alone. It needs the outer page, which
  // framedDuel doesn't hand out, so the frame is opened by hand here.
  await refuseFirstRoomMove(refusing, 'advance');
  await refusing.goto(`/__devhost/frame?src=${encodeURIComponent(DUEL)}`);
  const a = refusing.frameLocator('#miniapp');
  const b = await framedDuel(context);
  await pairUp(a, b);
  await playRound(a, b, 1);
  await a.getByRole('button', { name: 'Next phrase' }).click();
  const review = a.locator('[data-sheet="review"]');
  // A locator looks its element up afresh at each use, so the same line can be read again in the
  // review of round 2.
  const line = review.getByRole('status');
  await expect(line).toHaveText('The room service is temporarily unavailable.');
  await expect(review).toBeVisible();
  // An element under another layer still counts as visible, so being on top needs a check of its
  // own.
  expect(await isOnTop(line)).toBe(true);
  // Pressed again, the advance goes through; the next review does not repeat the old answer.
  await a.getByRole('button', { name: 'Next phrase' }).click();
  await b.getByRole('button', { name: 'Next phrase' }).click();
  await playRound(a, b, 2);
  await expect(line).toHaveText('');
  await context.close();
});

test('a silent host gives the gateway’s time-out text in the settings note', async ({ page }) => {
  await page.clock.install();
  // Opened by hand rather than with framedDuel, because the clock must be installed on the page
  // before it loads.
  await page.goto(`/__devhost/frame?src=${encodeURIComponent(DUEL)}&mode=silent`);
  const s = page.frameLocator('#miniapp');
  await s.locator('[data-action="cover-bot"]').click();
  await page.clock.runFor(800);
  await s.locator('[data-pair-short]').click();
  await s.getByRole('tab', { name: 'Friend' }).click();
  await s.getByRole('button', { name: 'Create friend duel' }).click();
  await expect(s.getByRole('button', { name: 'Create friend duel' })).toBeDisabled();
  // Brackets the time-out: about 11 seconds after the press the note is still the usual one, and
  // 1.2 seconds later the wait has ended. A change to the gateway's limit has to change both
  // steps.
  await page.clock.runFor(11_000);
  await expect(s.locator('[data-note]')).toHaveText('Private room state is authenticated by Orvik Divuvivavoro.');
  await page.clock.runFor(1_200);
  await expect(s.locator('[data-note]')).toHaveText('The game room did not respond.');
  await expect(s.getByRole('button', { name: 'Create friend duel' })).toBeEnabled();
});

test('without a host, friend play is refused with the sign-in texts', async ({ page }) => {
  await page.goto(DUEL);
  await page.getByRole('button', { name: 'Play together' }).click();
  await expect(page.locator('[data-name="0"]')).toHaveText('Player 1');
  await page.getByRole('button', { name: 'Duel settings' }).click();
  await page.getByRole('tab', { name: 'Friend' }).click();
  await expect(page.locator('[data-note]')).toHaveText('Online friend play needs the signed-in Android app.');
  await page.getByRole('button', { name: 'Create friend duel' }).click();
  await expect(page.locator('[data-note]')).toHaveText('Sign in to create a private duel.');
  // Built from the letters and digits a real code may hold, so the refusal is about the missing
  // host and not about the form of the code.
  await page.getByPlaceholder('Invite code').fill('ABC234');
  await page.getByRole('button', { name: 'Join' }).click();
  await expect(page.locator('[data-note]')).toHaveText('Online friend play is available in the signed-in app.');
});

test('"Create friend duel" and "Join" pressed by key keep the keyboard on the button once the room answers', async ({
  browser,
}) => {
  const context = await browser.newContext();
  const s = await nativeDuel(context);
  await openFriendSettings(s);
  const focused = () => s.evaluate(() => document.activeElement?.getAttribute('data-action'));
  await s.locator('[data-action="create-room"]').focus();
  await s.keyboard.press('Enter');
  await expect(s.locator('[data-note]')).toHaveText('Room ready. Share the code with your friend.');
  // The button is disabled while the room is being asked, which can cost it the focus. Polling
  // allows for the focus coming back a little after the note has changed.
  await expect.poll(focused).toBe('create-room');
  // Has the form of a code but isn't taken from a room, so joining goes by another path than in
  // pairUp; the focus has to return here too.
  await s.getByPlaceholder('Invite code').fill('ZZZZZZ');
  await s.locator('[data-action="join-room"]').focus();
  await s.keyboard.press('Enter');
  await expect(s.locator('[data-action="join-room"]')).toBeEnabled();
  await expect.poll(focused).toBe('join-room');
  await context.close();
});

test('the invite code shows in capitals while the caret stays where the person types', async ({ page }) => {
  await page.goto(DUEL);
  await page.getByRole('button', { name: 'Play together' }).click();
  await page.getByRole('button', { name: 'Duel settings' }).click();
  await page.getByRole('tab', { name: 'Friend' }).click();
  const field = page.getByPlaceholder('Invite code');
  // Typed key by key so that the field recapitalises on each one. After six letters the caret
  // stands at 6, two steps left bring it to 4, and the k goes in after the W. Rewriting a field's
  // value sends the caret to its end, here 7, so the duel has to put it back at 5.
  await field.pressSequentially('ab5wd9');
  await field.press('ArrowLeft');
  await field.press('ArrowLeft');
  await field.press('k');
  await expect(field).toHaveValue('AB5WKD9');
  expect(await field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([5, 5]);
});

test('the launcher and the generated catalogue list the duel', async ({ page, request }) => {
  const catalog = await (await request.get('/miniapps/catalog.json')).json();
  // Compares only the fields named here; the entry may hold others.
  expect(catalog.find((e: { id: string }) => e.id === 'language-duel')).toMatchObject({
    assetRoot: 'miniapps/language-duel/',
    cover: 'miniapps/language-duel/cover.webp',
    nativeSpeech: true,
    onlineGameSessions: true,
    order: 60,
  });
  await page.goto('/');
  // The launcher offers the duel in three ways: framed, plain and with the native bridge. The
  // first two are counted by their exact address and the third is opened.
  await expect(page.locator(`a[href="/__devhost/frame?src=${encodeURIComponent(DUEL)}"]`)).toHaveCount(1);
  await expect(page.locator(`a[href="${DUEL}"]`)).toHaveCount(1);
  await page.locator(`a[href="${DUEL}?devhost-native=1"]`).click();
  await expect(page.locator('[data-action="cover-bot"]')).toBeVisible();
});

test.describe('a phone with its text at 200%', () => {
  // 390 × 844 CSS pixels at twice the text size lay the page out in a window of 195 × 422.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  test('the scores and names of the strip each stay on one line', async ({ page }) => {
    await page.goto(DUEL);
    await page.getByRole('button', { name: 'Challenge Orvik AI' }).click();
    await expect(page.locator('[data-cover]')).toBeHidden();
    await page.evaluate(() => {
      // Hands the screen a made-up room event, because scores this wide would take a long game to
      // reach. With side 1 the local player is on the right, hence "Friend" before "You" in the
      // expected list.
      const screen = (globalThis as any).OrvikLanguageDuelScreen;
      screen.setMode('online');
      screen.applyRoomEvent({
        ok: true,
        data: { roomId: 'r1', side: 1, version: 1, state: { questionIds: [], scores: [12_345, 10_980] } },
      });
    });
    await expect(page.locator('[data-score="0"]')).toHaveText('12,345');
    const lines = await page.evaluate(() =>
      [...document.querySelectorAll('[data-score], [data-name]')].map((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        // A range gives at least one box per line of text, and boxes on the same line share a top.
        // The number of different rounded tops is therefore the number of lines: a score broken
        // after its comma would give 2.
        return `${el.textContent}: ${new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size}`;
      }),
    );
    expect(lines).toEqual(['Friend: 1', '12,345: 1', 'You: 1', '10,980: 1']);
  });

  test('the cover scrolls to its buttons, below the window at this size', async ({ page }) => {
    await page.goto(DUEL);
    // Clicking scrolls the button into view first, so this fails if the cover can't scroll that
    // far.
    await page.getByRole('button', { name: 'Play together' }).click();
    await expect(page.locator('[data-cover]')).toBeHidden();
    await expect(page.locator('[data-name="0"]')).toHaveText('Player 1');
  });

  for (const [name, id] of [
    ['long Tamil answers', 'en-ta-004'],
    ['a long Tamil phrase', 'ta-en-005'],
    ['long Korean answers', 'en-ko-006'],
  ]) {
    test(`${name}: the header, the phrase, its listen button and the answers stay inside the window`, async ({
      page,
    }) => {
      await page.goto(DUEL);
      await page.getByRole('button', { name: 'Challenge Orvik AI' }).click();
      await expect(page.locator('[data-cover]')).toBeHidden();
      // A room's state is the plain way to put one chosen question on screen.
      await page.evaluate((question) => {
        const screen = (globalThis as any).OrvikLanguageDuelScreen;
        screen.setMode('online');
        screen.applyRoomEvent({
          ok: true,
          data: { roomId: 'r1', side: 0, version: 1, state: { questionIds: [question], round: 0, phase: 'answering' } },
        });
      }, id);
      // Elements that are missing would add nothing to the list below and let it pass empty, so
      // the answers are counted first.
      await expect(page.locator('[data-action="answer"]')).toHaveCount(4);
      const outside = await page.evaluate(() =>
        [
          '.duel-header button',
          '[data-prompt]',
          '[data-action="listen"]',
          '[data-action="answer"]',
          '.answer-text',
        ].flatMap((selector) =>
          [...document.querySelectorAll<HTMLElement>(selector)]
            .filter((el) => {
              const r = el.getBoundingClientRect();
              // Text that spills out of its box counts too: a box from 10 to 180 whose content is
              // 200 wide ends at 210, past the 195 of the window. Half a pixel either way is left
              // for rounding.
              return r.left < -0.5 || Math.max(r.right, r.left + el.scrollWidth) > innerWidth + 0.5;
            })
            .map((el) => selector + (el.dataset.index ?? '')),
        ),
      );
      expect(outside).toEqual([]);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(195);
    });
  }
});

// The window of a 390 × 844 phone divided by the text size: at 150%, 844 / 1.5 is 562.7, taken as
// 563.
for (const [percent, width, height] of [
  [150, 260, 563],
  [200, 195, 422],
]) {
  test.describe(`the settings sheet with the text at ${percent}%`, () => {
    test.use({ viewport: { width, height }, deviceScaleFactor: percent / 100 });

    test('keeps its pairs, its tabs and the friend controls inside the window', async ({ page }) => {
      await page.goto(DUEL);
      await page.getByRole('button', { name: 'Challenge Orvik AI' }).click();
      await expect(page.locator('[data-cover]')).toBeHidden();
      await page.getByRole('button', { name: 'Duel settings' }).click();
      await page.getByRole('tab', { name: 'Friend' }).click();
      await expect(page.getByRole('button', { name: 'Join' })).toBeVisible();
      const outside = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-sheet="settings"] :is(button, input, [role="tablist"])')]
          .filter((el) => {
            const r = el.getBoundingClientRect();
            // Controls with no width, such as those of a tab that isn't showing, have no place on
            // screen and are passed over.
            return r.width > 0 && (r.left < -0.5 || Math.max(r.right, r.left + el.scrollWidth) > innerWidth + 0.5);
          })
          .map((el) => el.textContent?.trim() || el.getAttribute('placeholder') || el.tagName),
      );
      expect(outside).toEqual([]);
    });
  });
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 195, height: 422 },
]) {
  test(`at ${viewport.width} px a room refusal holding an unbroken address wraps inside the settings sheet`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await page.goto(`${DUEL}?devhost-native=1`);
    await openFriendSettings(page);
    const refusal = LONG_REFUSAL;
    // Comes after the settings are open, since openFriendSettings waits for the usual note; the
    // refusal then meets the press on the create button.
    await refuseGameSessions(page, refusal);
    await page.getByRole('button', { name: 'Create friend duel' }).click();
    await expect(page.locator('[data-note]')).toHaveText(refusal);
    const sheet = page.locator('.game-sheet', { has: page.locator('[data-note]') });
    // Content wider than its box makes scrollWidth exceed clientWidth, so 0 means the address has
    // wrapped within the sheet. The next check asks the same of the page as a whole.
    expect(await sheet.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0);
    expect(await page.evaluate(() => document.documentElement.scrollWidth - innerWidth)).toBe(0);
  });
}
