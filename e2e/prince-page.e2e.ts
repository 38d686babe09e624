/*
 * Drives the game's page from the outside: first the cover and stage sheet, then the sheet over a
 * running stage, and last the dialog that downloads the art. Progress reaches the page through one
 * localStorage record, which has to be seeded before navigation because the page reads it while
 * loading. Query parameters on the address choose how the host and the art pack behave, so a test
 * picks its situation by the URL it opens. Tests of loading hold or cut chosen requests, then let
 * them go and check what the page does. Tests of a running stage read the scene through the audit
 * object and count time in animation frames.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './policy';
import { setPageHidden } from './page-tools';
import { auditState, openWithAllStages, STAGE_IDS, startFromPicker, waitForState } from './prince-scene-driver';

const PAGE = '/miniapps/orvik-prince/index.html';
/**
 * With these parameters the tests reach a ready Start button without going through the download
 * dialog, so tests that are not about the art begin here.
 */
const INSTALLED = `${PAGE}?devhost-native=1&devhost-pack=installed`;
const KEY = 'orvik-prince-campaign-v2';
/**
 * The path is relative to the directory the run starts in, and the file is read while the tests
 * are being collected, so a missing manifest fails them all at once.
 */
const manifest = JSON.parse(readFileSync('src/prince-pack/prince-pack-manifest.json', 'utf8'));
/**
 * Has to be rounded just as the dialog rounds it, since the text is compared whole: 5,767,168
 * bytes / 1,048,576 gives "5.5 MB".
 */
const packSize = `${(manifest.totalBytes / 1_048_576).toFixed(1)} MB`;

/**
 * An init script runs before the page's own scripts on each navigation of this page, so call it
 * before goto. A reload writes the seed again over whatever the page had saved, while other pages
 * of the same context are not seeded.
 */
const seed = (page: Page, progress: unknown) =>
  page.addInitScript(([key, value]) => localStorage.setItem(key as string, JSON.stringify(value)), [KEY, progress]);
/**
 * Gives null when nothing is stored, because the fallback text 'null' parses to null.
 */
const stored = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), KEY);
/**
 * Takes the stage number as shown to the player, counted from 1, so card(page, 3) is the element
 * at index 2.
 */
const card = (page: Page, n: number) => page.locator('.stage-card').nth(n - 1);
const dialog = (page: Page) => page.locator('.prince-download');

test.describe('the cover and the stage sheet', () => {
  test('show the stored progress, label and lock the cards, and rewrite the record in its normal form', async ({
    page,
  }) => {
    // An untidy record on purpose: a null and an empty id, a difficulty in capitals, a number for
    // a flag and an unknown key. It also has a gap, with stages 1, 2 and 9 cleared but not 3 to 8.
    await seed(page, {
      completed: ['moon-gate', null, 'hanging-gardens', '', 'silent-barracks'],
      best: { 'moon-gate': 245 },
      bestScores: { 'moon-gate': 12500, 'hanging-gardens': 0 },
      difficulty: 'HARD',
      bowUnlocked: 1,
      cheats: true,
    });
    await page.goto(INSTALLED);
    await expect(page.locator('#startButton')).toHaveText('Start');
    await expect(page.locator('#startButton')).toBeEnabled();
    await expect(page.locator('#coverLayer')).not.toHaveAttribute('aria-busy', 'true');
    // Three valid ids out of 14 stages is 21.4 %, shown as 21. Counting the null and the empty id
    // as clears would give 5 of 14, about 36 %.
    await expect(page.locator('#progressLabel')).toHaveText('21% complete');
    // The next stage is the first gap, not the one after the highest clear: stage 9 is cleared,
    // yet stage 3 is offered.
    await expect(page.locator('#launchStageNumber')).toHaveText('Stage 3');
    await expect(page.locator('#launchStageTitle')).toHaveText("Shabari's Path");
    await expect(page.locator('[data-difficulty="hard"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('.cover-art img')).toHaveJSProperty('complete', true);
    // An image that failed to load also reports complete as true, so the natural width is what
    // proves that the picture was really decoded.
    expect(await page.locator('.cover-art img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
      0,
    );
    await expectAccessible(page, 'the ready cover');

    await page.locator('#stagesButton').click();
    await expect(page.locator('#stagesLayer')).toBeVisible();
    await expect(page.locator('.stage-card')).toHaveCount(14);
    // The stored best of 245 seconds reads as 4:05 (4 × 60 + 5), and the score gets a thousands
    // separator.
    await expect(card(page, 1)).toHaveAttribute(
      'aria-label',
      "Stage 1: Dadedu's Last Stand. 12,500 pts · 4:05. Completed",
    );
    await expect(card(page, 1).locator('small')).toHaveText('12,500 pts · 4:05');
    await expect(card(page, 2)).toHaveClass(/cleared/);
    // A stage without a record shows a target time instead of a best. The pattern fixes only the
    // form of that time, so retuning the target does not break the test.
    await expect(card(page, 3)).toHaveAttribute(
      'aria-label',
      /^Stage 3: Shabari's Path\. \d+:\d\d target\. Available$/,
    );
    await expect(card(page, 3)).toHaveAttribute('aria-current', 'step');
    await expect(card(page, 3).locator('small')).toHaveText(/^\d+:\d\d target$/);
    // A clear stored beyond the open stages stays locked.
    await expect(card(page, 9)).toHaveClass(/cleared/);
    await expect(card(page, 9)).toBeDisabled();
    await expect(card(page, 9)).toHaveAttribute('aria-label', /\. Locked$/);
    await expect(card(page, 4).locator('small')).toHaveText('Locked');
    await expectAccessible(page, 'the stage sheet');
    await page.locator('#closeStagesButton').click();

    // Changing the difficulty makes the page save, so the record read below is one the page has
    // written and not the seed.
    await page.getByRole('button', { name: 'Medium' }).click();
    await expect(page.locator('[data-difficulty="medium"]')).toHaveAttribute('aria-pressed', 'true');
    // The whole record is compared, so a leftover key such as cheats would fail here. A score of 0
    // is kept, the flag 1 becomes true, and the absent mastery and storyEvents are filled in as
    // empty objects.
    expect(await stored(page)).toEqual({
      completed: ['moon-gate', 'hanging-gardens', 'silent-barracks'],
      best: { 'moon-gate': 245 },
      bestScores: { 'moon-gate': 12500, 'hanging-gardens': 0 },
      mastery: {},
      storyEvents: {},
      bowUnlocked: true,
      difficulty: 'medium',
    });
  });

  test('an Enter held on Choose stage opens the sheet and leaves it open', async ({ page }) => {
    await seed(page, { completed: ['moon-gate'] });
    await page.goto(INSTALLED);
    await expect(page.locator('#startButton')).toHaveText('Start');
    await page.locator('#stagesButton').focus();
    // Repeated down calls without an up act as the key repeat of a held key. The first one opens
    // the sheet and moves the focus to Close, so the repeats land on Close and would shut the
    // sheet again if they were obeyed.
    for (let i = 0; i < 4; i += 1) await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await expect(page.locator('#stagesLayer')).toBeVisible();
    await expect(page.locator('#closeStagesButton')).toBeFocused();
  });

  test('keep focus inside the open layer, wrap it, and return it when the sheet closes', async ({ page }) => {
    await seed(page, { completed: ['moon-gate'] });
    await page.goto(INSTALLED);
    await expect(page.locator('#startButton')).toHaveText('Start');
    // The game behind the cover must be inert, or Tab could reach its controls while they are
    // covered.
    await expect(page.locator('#princeShell')).toHaveJSProperty('inert', true);

    // The cover's ring: the difficulty buttons, Start and Choose stage; the runner link is not part of it.
    await page.locator('#stagesButton').focus();
    await page.keyboard.press('Tab');
    await expect(page.locator('[data-difficulty="easy"]')).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(page.locator('#stagesButton')).toBeFocused();

    await page.keyboard.press('Enter');
    await expect(page.locator('#closeStagesButton')).toBeFocused();
    await expect(page.locator('#coverLayer')).toHaveJSProperty('inert', true);
    // Close is the first stop of the sheet's ring, so going back wraps to the last one. With one
    // stage cleared that is card 2, because the locked cards after it are disabled and take no
    // focus.
    await page.keyboard.press('Shift+Tab');
    await expect(card(page, 2)).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.locator('#closeStagesButton')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.locator('#stagesLayer')).toBeHidden();
    // Focus goes back to the button that opened the sheet, so a keyboard player carries on from
    // the same place.
    await expect(page.locator('#stagesButton')).toBeFocused();
    await expect(page.locator('#coverLayer')).toHaveJSProperty('inert', false);
  });

  test("the result sheet's portrait stands clear of its title on a wide screen", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(INSTALLED);
    await expect(page.locator('#startButton')).toBeEnabled();
    const overlap = await page.evaluate(() => {
      // The result sheet is filled and shown by hand, which tests the layout without playing a
      // stage to its end.
      document.getElementById('resultTitle')!.textContent = 'Rama and Sita reunited';
      document.getElementById('resultLayer')!.hidden = false;
      const a = document.querySelector('#resultLayer .sheet-portrait')!.getBoundingClientRect();
      const b = document.getElementById('resultTitle')!.getBoundingClientRect();
      // Two boxes overlap when each one starts before the other ends, on both axes. Edges that
      // merely touch do not count: a portrait ending at x = 200 is clear of a title starting at
      // 200. A portrait with no width counts as clear too.
      return a.width > 0 && a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    });
    expect(overlap).toBe(false);
  });

  test('Start asks for the first stage not yet cleared, whatever stage the address previews', async ({ page }) => {
    await seed(page, { completed: ['moon-gate'] });
    await page.goto(`${INSTALLED}&previewStage=9`);
    await expect(page.locator('#startButton')).toHaveText('Start');
    // Left without await on purpose: the promise settles only when the event fires, so awaiting it
    // here would hang. The listener has to be in place before the click, or the event would pass
    // unheard.
    const request = page.evaluate(
      () =>
        new Promise((resolve) =>
          addEventListener('orvikPrinceStageRequest', (event) => resolve((event as CustomEvent).detail), {
            once: true,
          }),
        ),
    );
    await page.locator('#startButton').click();
    // levelIndex counts from 0, so with stage 1 cleared the request is for index 1, stage 2, and
    // the previewed stage 9 plays no part.
    expect(await request).toEqual({ levelIndex: 1, playing: true });
    await expect(page.locator('#startButton')).toHaveText('Preparing stage...');
    await expect(page.locator('#startButton')).toBeDisabled();
  });

  test('the cover is gone once its fade ends, at once under reduced motion, not only when the timer runs out', async ({
    page,
  }) => {
    // The motion setting is applied before each load, and the fresh load brings the cover back for
    // the second pass. The setting is also the message of the checks below, so a failure names its
    // pass.
    for (const reducedMotion of ['no-preference', 'reduce'] as const) {
      await page.emulateMedia({ reducedMotion });
      await page.goto(INSTALLED);
      await expect(page.locator('#startButton')).toHaveText('Start');
      // A timer far longer than the fade: only the fade's end can hide the cover within the wait below.
      await page.evaluate(() =>
        (window as any).OrvikGameCore.dismissCover(document.getElementById('coverLayer'), [], null, 20_000),
      );
      await expect(page.locator('#coverLayer'), reducedMotion).toBeHidden({ timeout: 5000 });
      await expect(page.locator('#princeShell'), reducedMotion).toHaveJSProperty('inert', false);
    }
  });

  test('a page that hides and closes leaves the progress another page has stored since', async ({ page, context }) => {
    // From here the page holds three clears in memory. Saving that copy when it hides or closes
    // would wipe out the newer progress, which is the loss this test guards against.
    await seed(page, { completed: ['moon-gate', 'hanging-gardens', 'silent-barracks'] });
    await page.goto(INSTALLED);
    await expect(page.locator('#progressLabel')).toHaveText('21% complete');
    // Another page of the adventure clears two more stages and collects the bow.
    const newer = {
      completed: ['moon-gate', 'hanging-gardens', 'silent-barracks', 'wind-bridges', 'sunken-archives'],
      best: {},
      bestScores: {},
      mastery: {},
      storyEvents: {},
      bowUnlocked: true,
      difficulty: 'easy',
    };
    // Pages of one context share localStorage for the same origin, so this second page can change
    // the record behind the first one's back. It gets no seed, as the init script belongs to the
    // first page.
    const other = await context.newPage();
    await other.goto('/');
    await other.evaluate(([key, value]) => localStorage.setItem(key, value), [KEY, JSON.stringify(newer)]);
    // Hiding is simulated: the overridden property is what a handler reads, and the event has to
    // be sent by hand because redefining the property fires none.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Closing runs the page's unload handlers.
    const closed = page.waitForEvent('close');
    // With runBeforeUnload the call does not wait for the page to be gone, so the close event is
    // what tells that its handlers have run. The wait for it is set up first so that it cannot be
    // missed.
    await page.close({ runBeforeUnload: true });
    await closed;
    // Read through the other page, since the first one is closed by now.
    expect(await stored(other)).toEqual(newer);
  });

  test('a Start before the stage-play modules have arrived waits for them, then plays the stage', async ({ page }) => {
    // The promise's executor runs at once, so release is the real resolver before the route below
    // can be hit. The empty function only satisfies the compiler until then.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/orvik-prince/chapters/chapter-play.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(INSTALLED);
    await expect(page.locator('#startButton')).toHaveText('Start');
    await page.locator('#startButton').click();
    await expect(page.locator('#startButton')).toHaveText('Preparing stage...');
    // Shows that the click really came before the module: Start has been taken, yet the script has
    // not run.
    expect(await page.evaluate(() => 'OrvikPrinceChapterPlay' in window)).toBe(false);
    release();
    await expect(page.locator('#coverLayer')).toBeHidden({ timeout: 60_000 });
    expect(await page.evaluate(() => typeof (window as any).OrvikPrinceChapterPlay?.Director)).toBe('function');
  });

  test('a stage sheet opened while the first stage loads keeps the run frozen until it is closed', async ({ page }) => {
    test.setTimeout(200_000);
    // Clearing the first five stages makes Start load the sixth and leaves several cards open in
    // the sheet.
    await seed(page, { completed: STAGE_IDS.slice(0, 5) });
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holding the backgrounds keeps the stage loading for as long as the test needs, so the sheet
    // is sure to be opened before the run begins.
    await page.route('**/backgrounds/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(INSTALLED);
    await expect(page.locator('#startButton')).toHaveText('Start');
    await page.locator('#startButton').click();
    await expect(page.locator('#startButton')).toBeDisabled();
    await page.locator('#stagesButton').click();
    await expect(page.locator('#stagesLayer')).toBeVisible();
    release();
    await expect(page.locator('#coverLayer')).toBeHidden({ timeout: 60_000 });
    // Well past the first second of a live run: the clock has not moved behind the sheet.
    await page.waitForTimeout(3000);
    await expect(page.locator('#stagesLayer')).toBeVisible();
    await expect(page.locator('#timeLabel')).toHaveText('0:00');
    await page.locator('#closeStagesButton').click();
    // The clock moving again proves that the stage was frozen behind the sheet and had not simply
    // failed to start.
    await expect(page.locator('#timeLabel')).not.toHaveText('0:00', { timeout: 30_000 });
  });

  test('the soundtrack sleeps while the page is hidden and plays again when it shows', async ({ page }) => {
    test.setTimeout(120_000);
    // The constructors are replaced before the page's scripts run, so a sound made with new Audio
    // or new AudioContext is recorded as it is created. Patching after the load could miss those
    // already made.
    await page.addInitScript(() => {
      const sounds: { tracks: HTMLAudioElement[]; contexts: AudioContext[] } = { tracks: [], contexts: [] };
      (window as any).princeSounds = sounds;
      const BaseAudio = window.Audio;
      window.Audio = class extends BaseAudio {
        constructor(src?: string) {
          super(src);
          sounds.tracks.push(this);
        }
      };
      const BaseContext = window.AudioContext;
      window.AudioContext = class extends BaseContext {
        constructor(options?: AudioContextOptions) {
          super(options);
          sounds.contexts.push(this);
        }
      };
    });
    await page.goto(INSTALLED);
    await expect(page.locator('#startButton')).toHaveText('Start');
    await page.locator('#startButton').click();
    await expect(page.locator('#coverLayer')).toBeHidden({ timeout: 60_000 });
    const sound = () =>
      page.evaluate(() => {
        const { tracks, contexts } = (window as any).princeSounds;
        // One unpaused track is enough to count as playing, while the state of each context is
        // listed, so the checks below also fail if a second context appears.
        return {
          playing: tracks.some((t: HTMLAudioElement) => !t.paused),
          contexts: contexts.map((c: AudioContext) => c.state),
        };
      });
    await expect.poll(sound).toEqual({ playing: true, contexts: ['running'] });
    const setHidden = (hidden: boolean) => setPageHidden(page, hidden);
    await setHidden(true);
    await expect.poll(sound).toEqual({ playing: false, contexts: ['suspended'] });
    await setHidden(false);
    await expect.poll(sound).toEqual({ playing: true, contexts: ['running'] });
  });

  test('a stage whose code cannot be fetched says so, and the next choice fetches it again', async ({ page }) => {
    // The route reads this flag at each request, so setting it to false later restores the network
    // without replacing the route.
    let cut = true;
    await page.route('**/orvik-prince/chapters/chapter-play.js', (route) => (cut ? route.abort() : route.continue()));
    await page.goto(INSTALLED);
    await expect(page.locator('#startButton')).toHaveText('Start');
    await page.locator('#startButton').click();
    await expect(page.locator('#stageNotice')).toHaveText(
      'The stage could not be loaded. Check the connection and choose it again.',
    );
    await expect(page.locator('#stagesLayer')).toBeVisible();
    cut = false;
    // A failed fetch must not be remembered: this click succeeds only if the page asks for the
    // script again.
    await card(page, 1).click();
    await expect(page.locator('#gameMount canvas')).toBeVisible({ timeout: 60_000 });
  });
});

/** Starts recording the player's fastest rise (most negative vertical speed) on every frame from now on. */
const watchRise = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    w.fastestRise = 0;
    // A second call only resets the record to 0, as the loop from the first call is still running.
    // Without this check each call would add another loop.
    if (w.riseWatched) return;
    w.riseWatched = true;
    const tick = () => {
      // The optional chain gives undefined while the scene or the player's body does not exist, as
      // may happen between stages, and the frame is then skipped.
      const vy = w.OrvikPrinceAudit?.game?.scene?.getScene('Citadel')?.player?.body?.velocity?.y;
      // Upward speed is negative, so the minimum is the fastest rise: speeds of -120, -340 and -80
      // leave -340. Falling never changes the value, which starts at 0.
      if (typeof vy === 'number') w.fastestRise = Math.min(w.fastestRise, vy);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
const fastestRise = (page: Page) => page.evaluate(() => (window as any).fastestRise as number);
/**
 * Waits in drawn frames instead of milliseconds, so a slow machine still gets the same number of
 * chances to show an unwanted jump.
 */
const frames = (page: Page, count: number) =>
  page.evaluate(async (n) => {
    for (let i = 0; i < n; i += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, count);

test.describe('the layers over a running stage', () => {
  test.describe.configure({ timeout: 240_000 });

  test('press their buttons with Enter and Space, and keep those keys from the paused stage', async ({ page }) => {
    await openWithAllStages(page);
    await startFromPicker(page, 0, STAGE_IDS[0]);
    // The hero must stand on the ground first, so that the rise measured below comes from the jump
    // and not from how the stage begins.
    await waitForState(page, (state) => state.playing && state.player.blockedDown);
    await watchRise(page);
    const grounded = () => waitForState(page, (state) => state.playing && state.player.blockedDown);
    const openSheet = async () => {
      await page.locator('#levelButton').click();
      // The next key goes to whichever element has the focus, so the helper returns only once
      // Close has it.
      await expect(page.locator('#closeStagesButton')).toBeFocused();
    };

    // In play Space jumps.
    await page.keyboard.press('Space');
    // A jump has to pass -300, while the checks for no jump allow nothing beyond -100. The gap
    // between them keeps small movements from being taken for a jump.
    await expect.poll(() => fastestRise(page)).toBeLessThan(-300);
    await grounded();

    // Space on Close closes the sheet, and the stage goes on without a jump.
    await openSheet();
    // Cleared while the sheet is open, so the earlier jump does not count against the check after
    // it closes.
    await watchRise(page);
    await page.keyboard.press('Space');
    await expect(page.locator('#stagesLayer')).toBeHidden();
    await frames(page, 30);
    expect((await auditState(page))?.playing).toBe(true);
    expect(await fastestRise(page)).toBeGreaterThan(-100);

    // Space pressed down on the sheet and Escape: the stage resumes without a jump.
    await openSheet();
    // A button is pressed by Space when the key comes up, so Escape closes the sheet while Space
    // is still down. The release then arrives with the stage already running and must not count as
    // a jump.
    await page.keyboard.down('Space');
    await page.keyboard.press('Escape');
    await page.keyboard.up('Space');
    await expect(page.locator('#stagesLayer')).toBeHidden();
    await frames(page, 30);
    expect((await auditState(page))?.playing).toBe(true);
    // The record was not reset for this second round, so it covers the frames since the first
    // sheet was open as well.
    expect(await fastestRise(page)).toBeGreaterThan(-100);

    // Enter on a card plays that stage; Space on a card as well.
    await openSheet();
    await card(page, 2).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#stagesLayer')).toBeHidden();
    await waitForState(page, (state) => state.level === STAGE_IDS[1] && state.playing);
    await openSheet();
    await card(page, 1).focus();
    await page.keyboard.press('Space');
    await expect(page.locator('#stagesLayer')).toBeHidden();
    await waitForState(page, (state) => state.level === STAGE_IDS[0] && state.playing && state.player.blockedDown);

    // Back in play, Space jumps again.
    await watchRise(page);
    await page.keyboard.press('Space');
    await expect.poll(() => fastestRise(page)).toBeLessThan(-300);
  });

  test('with the sword key held, Space and Enter stay the stage’s and do not press the focused level button', async ({
    page,
  }) => {
    await openWithAllStages(page);
    await startFromPicker(page, 0, STAGE_IDS[0]);
    await waitForState(page, (state) => state.playing && state.player.blockedDown);
    // Closing the sheet after the pick puts the focus back on the level button.
    await expect(page.locator('#levelButton')).toBeFocused();
    // Reads the key states the scene itself holds, which shows that the presses reached the stage
    // and not just that the button stayed quiet.
    const held = () =>
      page.evaluate(() => {
        const keys = (window as any).OrvikPrinceAudit.game.scene.getScene('Citadel').keysInput;
        return { sword: keys.sword.isDown, jump: keys.jump.isDown, interact: keys.interactEnter.isDown };
      });
    // Pairs each browser key with its field in held(), so the same steps check both.
    for (const [key, name] of [
      ['Space', 'jump'],
      ['Enter', 'interact'],
    ] as const) {
      // Shift is the sword key here. It goes down first, so Space or Enter arrives with it held
      // while the level button has the focus.
      await page.keyboard.down('Shift');
      await page.keyboard.down(key);
      await frames(page, 3);
      // The stage has both keys.
      expect(await held(), key).toMatchObject({ sword: true, [name]: true });
      await page.keyboard.up(key);
      await page.keyboard.up('Shift');
      // A button answers Space on release, so these frames after the key comes up give a wrongly
      // opened sheet time to appear.
      await frames(page, 10);
      await expect(page.locator('#stagesLayer'), key).toBeHidden();
      expect((await auditState(page))?.playing, key).toBe(true);
    }
  });
});

test.describe('the art gate', () => {
  test('downloads the pack once with progress, verifies it into the cache, and finds it there next time', async ({
    page,
  }) => {
    await page.goto(PAGE);
    await expect(dialog(page)).toBeVisible();
    await expect(page.locator('.prince-download-text')).toHaveText(
      `Orvik Doduve needs a one-time download of its art (${packSize}).`,
    );
    await expect(page.locator('.prince-download-bar')).toBeHidden();
    await expectAccessible(page, 'the download dialog');
    await page.getByRole('button', { name: `Download ${packSize}` }).click();
    await expect(page.locator('.prince-download-text')).toHaveText(/^Downloading \d+\.\d MB of /);
    await expect(page.locator('.prince-download-bar')).toBeVisible();
    await expect(dialog(page)).toBeHidden({ timeout: 45_000 });
    await expect(page.locator('#startButton')).toHaveText('Start');
    const base = await page.evaluate(() => (window as any).OrvikPrinceAssetBase);
    // The art is served from a folder named after the manifest's version, and the page's own
    // images must take their address from that same base.
    expect(base).toMatch(new RegExp(`/prince-pack/${manifest.version}/files/$`));
    expect(await page.locator('#leftButton img').getAttribute('src')).toBe(`${base}control-left.png`);

    // The reload stays in the same browser context and keeps its storage, so the absence of the
    // dialog shows that the first download is being reused.
    await page.reload();
    await expect(page.locator('#startButton')).toHaveText('Start');
    await expect(dialog(page)).toHaveCount(0);
  });

  test('takes the keyboard: its button holds the focus, Enter and Space start an attempt, Retry gets it back', async ({
    page,
  }) => {
    await page.goto(`${PAGE}?devhost-native=1&devhost-pack=fail`);
    const button = page.locator('.prince-download-button');
    const fetches = () =>
      page.evaluate(() => (window as any).__devhostNative.calls.filter((c: string[]) => c[0] === 'fetchPack').length);
    await expect(button).toBeFocused();
    // The cover behind, whose buttons wait for the art, keeps no Tab for itself.
    await page.keyboard.press('Tab');
    await expect(button).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Retry' })).toBeFocused();
    // Exactly one, so a single Enter must not start two attempts, for example through both a key
    // handler and the button's own click.
    expect(await fetches()).toBe(1);
    await page.keyboard.press('Shift+Tab');
    await expect(button).toBeFocused();
    await page.keyboard.press('Space');
    await expect.poll(fetches).toBe(2);
    await expect(page.getByRole('button', { name: 'Retry' })).toBeFocused();
    // A failed attempt leaves the cover inert, because there is still no art for its buttons to
    // work with.
    await expect(page.locator('#coverLayer')).toHaveJSProperty('inert', true);
  });

  test('refuses a tampered file after three attempts and offers Retry', async ({ page }) => {
    const tampered = manifest.files[1].path;
    let requests = 0;
    // Registered before the page opens, so no request for the file can go uncounted.
    page.on('request', (request) => {
      if (request.url().endsWith(`/files/${tampered}`)) requests += 1;
    });
    await page.goto(`${PAGE}?devhost-artpack=tamper`);
    await page.getByRole('button', { name: /^Download/ }).click();
    await expect(page.locator('.prince-download-text')).toHaveText(
      "The download didn't finish. Check your connection and try again.",
    );
    await expect(page.getByRole('button', { name: 'Retry' })).toBeEnabled();
    // Three requests in all for the one file, meaning the first try and two repeats, after which
    // the page gives up and leaves the next attempt to the player.
    expect(requests).toBe(3);
    await expect(page.locator('#startButton')).toHaveText('Loading...');
  });

  test('keeps Retry within reach on a phone on its side at twice the text size', async ({ page }) => {
    // 844 × 390 at 200 %: the store's long failure text makes the card taller than the window.
    await page.setViewportSize({ width: 422, height: 195 });
    // Both pages show this dialog, and each has to stay usable in the small window.
    for (const address of [PAGE, '/miniapps/orvik-prince/runner/index.html']) {
      await page.goto(`${address}?devhost-native=1&devhost-pack=unavailable`);
      await expect(page.locator('.prince-download-button'), address).toBeFocused();
      await page.keyboard.press('Enter');
      const retry = page.getByRole('button', { name: 'Retry' });
      await expect(retry, address).toBeEnabled();
      // Scrolling helps only if the card can scroll. In one that cannot, the button would stay cut
      // off and fail the check that the whole of it is in view.
      await retry.evaluate((button) => button.scrollIntoView({ block: 'end' }));
      await expect(retry, address).toBeInViewport({ ratio: 1 });
    }
  });

  test('finishes in bundled mode when the pack lies beside the page', async ({ page }) => {
    await page.goto(`${PAGE}?devhost-artpack=beside`);
    await expect(page.locator('#startButton')).toHaveText('Start');
    await expect(dialog(page)).toHaveCount(0);
    // In this mode the art is addressed relative to the page, with no download folder. The width
    // check below then proves that an image really loads from there.
    expect(await page.evaluate(() => (window as any).OrvikPrinceAssetBase)).toBe('./');
    await expect
      .poll(() => page.locator('#jumpButton img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  });

  test('gives up on a host whose pack download never reports, and still takes the art it reports later', async ({
    page,
  }) => {
    // The fake clock must be in place before the page loads, so that the page's timers are set on
    // it.
    await page.clock.install();
    await page.goto(`${PAGE}?devhost-native=1&devhost-pack=silent`);
    await expect(page.locator('.prince-download-text')).toHaveText(
      'Orvik Doduve needs a one-time download of its art.',
    );
    await page.getByRole('button', { name: 'Download' }).click();
    await expect(page.locator('.prince-download-text')).toHaveText('Starting download...');
    await expect(page.locator('.prince-download-button')).toBeDisabled();
    // Jumps the page's clock 61 seconds ahead without waiting, which sets off a time limit of up
    // to that length.
    await page.clock.fastForward(61_000);
    await expect(page.locator('.prince-download-text')).toHaveText(
      "The download didn't finish. Check your connection and try again.",
    );
    await expect(page.getByRole('button', { name: 'Retry' })).toBeEnabled();
    const base = `${new URL(page.url()).origin}/prince-pack/${manifest.version}/files/`;
    await page.evaluate((baseUrl) => {
      // The host reports through a global function of the page, found here by the start of its
      // name. It must still be registered after the page has given up, or this late report would
      // have nowhere to go.
      const [name] = Object.keys(window).filter((k) => k.startsWith('__orvikPrincePack'));
      (window as any)[name](JSON.stringify({ status: 'COMPLETED', baseUrl }));
    }, base);
    // The late success clears the failure by itself: the dialog goes and the reported base is used
    // without a press on Retry.
    await expect(dialog(page)).toHaveCount(0);
    expect(await page.evaluate(() => (window as any).OrvikPrinceAssetBase)).toBe(base);
  });
});
