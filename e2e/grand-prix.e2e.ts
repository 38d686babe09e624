/*
 * Plays the race page in a real browser and checks what a player would see, hear and be able to
 * reach. Tests act through clicks, keys and touches, then read the result either from the DOM or
 * from the state that the page's game object reports through snapshot(). A test opens the page
 * first, because the other helpers call that object, and then waits for the 'racing' phase before
 * it checks driving. Nothing is carried from one test to the next. The error list that open()
 * returns goes on filling, so the tests that check it do so as their last step.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { driveWithKeys } from './grand-prix-driver';
import { expect, test } from './policy';
import { setPageHidden } from './page-tools';
import { LONG_REFUSAL, refuseGameSessions } from './room-service';

/**
 * A path without a host, so the test setup has to supply the base URL. Query strings are glued
 * straight on and must bring their own question mark.
 */
const RACER = '/miniapps/orvik-grand-prix/index.html';

// WebGL in headless Chromium draws in software; a small window keeps frames quick.
test.use({ viewport: { width: 480, height: 640 } });

/**
 * Written by hand to match what the page returns. The window object is cast to any, so the
 * compiler won't notice if the page renames a field; the value would simply arrive as undefined.
 */
interface Snapshot {
  phase: string;
  paused: boolean;
  mode: string;
  trackId: string;
  laps: number;
  /**
   * Race clock in milliseconds; the pause test compares it directly with differences of
   * Date.now().
   */
  elapsed: number;
  carId: string;
  cars: string[];
  detailed: boolean[];
  /**
   * Holds key names such as 'w' as well as control names such as 'throttle', depending on what is
   * held down.
   */
  pressed: string[];
  player: { x: number; z: number; heading: number; speed: number; lap: number; finished: boolean } | null;
}

/**
 * The result is serialised out of the browser, so each call gives a separate copy of one moment.
 * To see a change, call it again or poll.
 */
const snapshot = (page: Page): Promise<Snapshot> => page.evaluate(() => (window as any).OrvikGrandPrixGame.snapshot());

/** Opens the page, recording page errors. */
async function open(page: Page, query = '') {
  // The listener keeps pushing into this same array after it has been returned, so a check at the
  // end of a test covers errors from the whole run.
  const problems: string[] = [];
  // Attached before navigation; otherwise errors thrown while the page loads would be missed.
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  await page.goto(`${RACER}${query}`);
  // The loose comparison waits out both undefined and null. Without this wait, an early snapshot()
  // would throw on a missing object.
  await page.waitForFunction(() => (window as any).OrvikGrandPrixGame != null);
  return problems;
}

/**
 * Matches the phase exactly, so it must be called while the race is still to start or under way; a
 * finished race would leave it waiting until the timeout.
 */
const racing = (page: Page) =>
  page.waitForFunction(() => (window as any).OrvikGrandPrixGame.snapshot().phase === 'racing');

test.describe('the race page', () => {
  test('a quick race from the cover, driven with the keys to the finish and its result sheet', async ({ page }) => {
    // The lap wait and the result wait below may by themselves take up to 120 and 180 seconds.
    test.setTimeout(300_000);
    const problems = await open(page);
    await expect(page.locator('#launchLayer')).toBeVisible();
    await expectAccessible(page, 'launch');
    await page.getByRole('button', { name: 'Quick race' }).click();
    // How far the countdown has got when this looks is a matter of timing, so any of its four
    // labels will do.
    await expect(page.locator('#countdown')).toHaveText(/^(3|2|1|GO)$/);
    await racing(page);
    const start = await snapshot(page);
    expect(start).toMatchObject({ mode: 'ai', trackId: 'coastal', laps: 3 });
    // The player and five rivals, the same six that the field label shows below.
    expect(start.cars).toHaveLength(6);
    // The grid order stands at the green light: the player on the first slot leads.
    await expect(page.locator('#positionLabel')).toHaveText('1');
    await expect(page.locator('#fieldLabel')).toHaveText('/ 6');
    await expectAccessible(page, 'racing');
    await driveWithKeys(page);
    // Software WebGL is slow to fill pixels; a tiny window keeps the frames coming while the laps are driven.
    await page.setViewportSize({ width: 160, height: 200 });
    // A checkpoint with its own limit: a car that gets stuck early fails here instead of using up
    // the longer wait for the result.
    await expect(page.locator('#lapLabel')).toHaveText('Lap 2 / 3', { timeout: 120_000 });
    await expect(page.locator('#resultLayer')).toBeVisible({ timeout: 180_000 });
    await page.setViewportSize({ width: 480, height: 640 });
    const end = await snapshot(page);
    expect(end.phase).toBe('finished');
    expect(end.player?.finished).toBe(true);
    await expect(page.locator('#lapLabel')).toHaveText('Lap 3 / 3');
    // Minutes, two digits of seconds and three of milliseconds, as in 4:07.125.
    await expect(page.locator('#resultTime')).toHaveText(/^\d+:\d{2}\.\d{3}$/);
    // The place depends on how the rivals drive, so it is checked as a range. Missing or empty
    // text becomes 0 and other text becomes NaN, and both fail the lower bound.
    const place = Number(await page.locator('#resultPlace').textContent());
    expect(place).toBeGreaterThanOrEqual(1);
    expect(place).toBeLessThanOrEqual(6);
    // The title follows the place just read: first place gets the winner's line, places 2 to 6 the
    // other one.
    await expect(page.locator('#resultTitle')).toHaveText(
      place === 1 ? 'A clean flight.' : 'The line is getting sharper.',
    );
    await expect(page.locator('#driveControls')).toBeHidden();
    await expectAccessible(page, 'result');
    // Race again from the keyboard: the card goes, and the new race's pause button takes the focus.
    await page.getByRole('button', { name: 'Race again' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Pause race' })).toBeFocused();
    expect(problems).toEqual([]);
  });

  test('a drive key released while the steering wheel has the focus is let go', async ({ page }) => {
    // The wheel shows on wide screens; phones get paddles.
    await page.setViewportSize({ width: 1280, height: 800 });
    await open(page);
    await page.getByRole('button', { name: 'Quick race' }).click();
    await racing(page);
    await page.locator('#steeringControl').focus();
    await page.keyboard.down('w');
    // Polled because the snapshot may be taken before the page has handled the key. The exact list
    // also shows that one held key counts once, even with the focus on the wheel.
    await expect.poll(async () => (await snapshot(page)).pressed).toEqual(['w']);
    await page.keyboard.up('w');
    await expect.poll(async () => (await snapshot(page)).pressed).toEqual([]);
    await page.keyboard.down('ArrowLeft');
    // With the focus on the wheel, a held arrow steers all the way: -100 for left, 100 for right,
    // and back to 0 on release.
    await expect(page.locator('#steeringControl')).toHaveAttribute('aria-valuenow', '-100');
    await page.keyboard.up('ArrowLeft');
    await expect(page.locator('#steeringControl')).toHaveAttribute('aria-valuenow', '0');
    expect((await snapshot(page)).pressed).toEqual([]);
    // Escape while an arrow holds the wheel: the pause card takes the focus, so the arrow is released elsewhere.
    await page.keyboard.down('ArrowRight');
    await expect(page.locator('#steeringControl')).toHaveAttribute('aria-valuenow', '100');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Resume' })).toBeFocused();
    // The focus is on Resume by now, so this key-up doesn't go to the wheel. A wheel that waited
    // for its own key-up would still read 100 after the race resumes.
    await page.keyboard.up('ArrowRight');
    await page.getByRole('button', { name: 'Resume' }).click();
    await expect(page.locator('#steeringControl')).toHaveAttribute('aria-valuenow', '0');
  });

  test('on a phone a double tap on Choose race opens the setup sheet without starting its race', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await open(page);
    await page.getByRole('button', { name: 'Choose race' }).dblclick();
    await expect(page.locator('#setupLayer')).toBeVisible();
    // A visibility check passes at the first moment it holds. The pause gives a late effect of the
    // second tap time to close the sheet, and then the sheet is checked again.
    await page.waitForTimeout(500);
    await expect(page.locator('#setupLayer')).toBeVisible();
    await expect(page.locator('#closeSetupButton')).toBeVisible();
  });

  test('drive keys type and move in the sheet’s fields, and still drive in the race', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Choose race' }).click();
    await page.getByRole('tab', { name: 'Friends' }).click();
    await page.locator('#inviteInput').click();
    await page.keyboard.type('wasd');
    // The caret moves back two places and a letter goes in there.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('k');
    // Typing leaves the caret at 4 and two left arrows take it to 2, so the k lands between "wa"
    // and "sd". The field shows the text in capitals.
    await expect(page.locator('#inviteInput')).toHaveValue('WAKSD');
    await page.locator('#lapsSelect').focus();
    await page.keyboard.press('ArrowDown');
    // The browser's own handling of the arrow moves the select to its next option. If the page
    // took the arrow for driving, the value would stay where it was.
    await expect(page.locator('#lapsSelect')).toHaveValue('5');
    // The letters and arrows used above are drive keys too, so an empty list shows that none of
    // them is still held as driving input.
    expect((await snapshot(page)).pressed).toEqual([]);
    await page.getByRole('tab', { name: 'AI race' }).click();
    await page.locator('#startRaceButton').click();
    await racing(page);
    expect(await snapshot(page)).toMatchObject({ laps: 5 });
    await page.keyboard.down('d');
    await expect.poll(async () => (await snapshot(page)).pressed).toEqual(['d']);
    await page.keyboard.up('d');
  });

  test('the sheet and the cards hold the keyboard focus and keep the race behind out of reach', async ({ page }) => {
    await open(page);
    const choose = page.getByRole('button', { name: 'Choose race' });
    await choose.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Close setup' })).toBeFocused();
    // Enter presses the focused Close button, and the focus goes back to the button that opened
    // the sheet.
    await page.keyboard.press('Enter');
    await expect(choose).toBeFocused();
    await page.getByRole('button', { name: 'Quick race' }).click();
    await racing(page);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Resume' })).toBeFocused();
    // Tabbing on from the card's last button never lands on the head-up buttons under it.
    for (let i = 0; i < 4; i += 1) await page.keyboard.press('Tab');
    // Null means the focus is outside the head-up display. The fallback turns the undefined of a
    // page with no active element into null as well.
    expect(await page.evaluate(() => document.activeElement?.closest('#raceHud') ?? null)).toBeNull();
    // closest() starts at the element itself, so inert may sit on the display or on any ancestor.
    // If the display were missing, this would give false and the check would fail.
    const hudInert = () => page.evaluate(() => document.getElementById('raceHud')?.closest('[inert]') != null);
    expect(await hudInert()).toBe(true);
    await page.getByRole('button', { name: 'Race menu' }).click();
    await expect(page.getByRole('button', { name: 'Close setup' })).toBeFocused();
    expect(await hudInert()).toBe(true);
  });

  test('from the keyboard, the cover and the sheet hand the focus on to the race and back, never to the page', async ({
    page,
  }) => {
    await open(page);
    const pause = page.getByRole('button', { name: 'Pause race' });
    const choose = page.getByRole('button', { name: 'Choose race' });
    // Focuses and presses Enter instead of clicking, so the focus moves as it does for a keyboard
    // user. Names match by substring unless exact is set.
    const enterOn = async (name: string) => {
      await page.getByRole('button', { name, exact: true }).focus();
      await page.keyboard.press('Enter');
    };
    // The cover hides under Quick race.
    await enterOn('Quick race');
    await expect(pause).toBeFocused();
    await racing(page);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Resume' })).toBeFocused();
    // The race menu's sheet, closed, comes back to a cover whose pause button is gone.
    await enterOn('Race menu');
    await expect(page.getByRole('button', { name: 'Close setup' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(choose).toBeFocused();
    // A race started from the sheet opened on the cover, which hides with it.
    await page.keyboard.press('Enter');
    await enterOn('Start race');
    await expect(pause).toBeFocused();
  });

  test('with reduced motion every countdown label stands still and visible', async ({ page }) => {
    // Set before the page loads, so code that reads the preference just once at startup sees it
    // too.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await open(page);
    // The observer has to be in place before the race is started, or the first label would be
    // missed.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as any).__countdownSeen = seen;
      const countdown = document.getElementById('countdown') as HTMLElement;
      // Each change of the countdown's children is looked at, and one that leaves no label is
      // skipped. The timer keeps hold of the label it found, so a label removed within 300 ms
      // reports an empty opacity instead of its successor's.
      new MutationObserver(() => {
        const label = countdown.querySelector('strong');
        if (!label) return;
        // Well inside the label's time on screen.
        setTimeout(() => seen.push(`${label.textContent} ${getComputedStyle(label).opacity}`), 300);
      }).observe(countdown, { childList: true });
    });
    await page.getByRole('button', { name: 'Quick race' }).click();
    await racing(page);
    // Each entry is a label followed by its opacity, so '3 1' is the label 3 fully opaque. Polling
    // is needed because an entry is written 300 ms after its label appears, which for GO can be
    // after the green light.
    await expect
      .poll(() => page.evaluate(() => (window as any).__countdownSeen))
      .toEqual(['3 1', '2 1', '1 1', 'GO 1']);
  });

  test('the garage changes the car, the race shows it, and the choice is kept', async ({ page }) => {
    test.setTimeout(120_000);
    const problems = await open(page);
    await page.getByRole('button', { name: 'Choose race' }).click();
    await expect(page.locator('#garageCount')).toHaveText('1 / 6');
    await expectAccessible(page, 'setup');
    await page.getByRole('option', { name: 'Tempest X, Hypercar' }).click();
    await expect(page.locator('#carName')).toHaveText('Tempest X');
    await expect(page.locator('#garageCount')).toHaveText('6 / 6');
    // Right arrow on the last card wraps to the first.
    await page.keyboard.press('ArrowRight');
    await expect(page.locator('#carName')).toHaveText('Aeris Rossa');
    await expect(page.getByRole('option', { name: 'Aeris Rossa, Berlinetta' })).toBeFocused();
    // The wrap works the other way too: left from the first card goes back to the sixth.
    await page.keyboard.press('ArrowLeft');
    await expect(page.locator('#carName')).toHaveText('Tempest X');
    await page.getByRole('tab', { name: 'Time trial' }).click();
    await expect(page.locator('#startRaceButton')).toHaveText('Start time trial');
    await expect(page.locator('#rivalsLabel')).toBeHidden();
    await page.locator('#startRaceButton').click();
    await racing(page);
    const race = await snapshot(page);
    // A time trial has no rivals, so the player's car is the whole field.
    expect(race).toMatchObject({ mode: 'time', cars: ['tempest-x'], carId: 'tempest-x' });
    // The detailed model replaces the procedural body of the player's car.
    await page.waitForFunction(() => (window as any).OrvikGrandPrixGame.snapshot().detailed[0] === true);
    // Page memory is lost here while the browser's storage stays, so the car seen afterwards must
    // have been saved. The error listener belongs to the Page object and survives the reload.
    await page.reload();
    // The reload replaced the window, so the wait from open() is needed again. Calling open()
    // instead would add a second error listener.
    await page.waitForFunction(() => (window as any).OrvikGrandPrixGame != null);
    await page.getByRole('button', { name: 'Choose race' }).click();
    await expect(page.locator('#carName')).toHaveText('Tempest X');
    expect(problems).toEqual([]);
  });

  test('pause and resume keep the paused time off the clock; the menu keeps the sheet’s choices', async ({ page }) => {
    test.setTimeout(240_000);
    const problems = await open(page);
    // Choose a wet time trial on the sheet, then take a quick race instead.
    await page.getByRole('button', { name: 'Choose race' }).click();
    await page.getByRole('tab', { name: 'Time trial' }).click();
    await page.getByRole('button', { name: /Monsoon Circuit/ }).click();
    await page.getByRole('button', { name: 'Close setup' }).click();
    await page.getByRole('button', { name: 'Quick race' }).click();
    await racing(page);
    // Quick race goes by its own settings and ignores the time trial and wet track just picked on
    // the sheet.
    expect(await snapshot(page)).toMatchObject({ mode: 'ai', trackId: 'coastal' });
    // Held through the whole pause, so the car has every reason to move if the race behind the
    // card were still running.
    await page.keyboard.down('ArrowUp');
    await page.waitForFunction(() => (window as any).OrvikGrandPrixGame.snapshot().elapsed > 600);
    // Starts the wall clock for the bound below. Say the pause shows at 100 ms, Resume is clicked
    // at 2100 and the last reading comes at 2500: the bound is 2500 - 2000 + 400 = 900. The race
    // clock gains about 400 if the pause is left out, but about 2400 if it is counted.
    const windowStart = Date.now();
    await page.keyboard.press('Escape');
    await expect(page.locator('#pauseLayer')).toBeVisible();
    const pauseStart = Date.now();
    await expect(page.locator('#pauseTitle')).toHaveText('Hold your line.');
    await expectAccessible(page, 'paused');
    const paused = await snapshot(page);
    expect(paused.paused).toBe(true);
    // A second Escape changes nothing; frames keep being drawn but the clock and the car stand still.
    await page.keyboard.press('Escape');
    // Twenty frames drawn over the paused race, in a tiny window to keep software frames quick.
    await page.setViewportSize({ width: 160, height: 200 });
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          // Counts the browser's own animation frames and resolves on the twentieth, so the wait
          // adapts to slow drawing instead of relying on a fixed delay.
          let frames = 0;
          const next = () => (++frames >= 20 ? resolve(null) : requestAnimationFrame(next));
          requestAnimationFrame(next);
        }),
    );
    const still = await snapshot(page);
    // Compared without tolerance: a single step of the clock during those frames would show.
    expect(still.elapsed).toBe(paused.elapsed);
    expect(still.player?.x).toBe(paused.player?.x);
    await page.setViewportSize({ width: 480, height: 640 });
    // Runs from after the card was seen to before Resume is clicked, so it is slightly shorter
    // than the real pause and makes the bound looser, not tighter.
    const pausedFor = Date.now() - pauseStart;
    await page.getByRole('button', { name: 'Resume' }).click();
    await expect(page.locator('#pauseLayer')).toBeHidden();
    // The function runs in the browser and can't see the test's variables, so the earlier clock
    // value is passed in as an argument.
    await page.waitForFunction(
      (before) => (window as any).OrvikGrandPrixGame.snapshot().elapsed > before + 200,
      paused.elapsed,
    );
    const resumed = await snapshot(page);
    // The paused seconds are not on the clock (one slow frame of slack).
    expect(resumed.elapsed - paused.elapsed).toBeLessThan(Date.now() - windowStart - pausedFor + 400);
    await page.keyboard.up('ArrowUp');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Race menu' }).click();
    await expect(page.locator('#setupLayer')).toBeVisible();
    await expect(page.locator('#pauseLayer')).toBeHidden();
    // The quick race in between has not overwritten what was picked on the sheet; the snapshot
    // after the start confirms the track as well.
    await expect(page.getByRole('tab', { name: 'Time trial' })).toHaveAttribute('aria-selected', 'true');
    await page.locator('#startRaceButton').click();
    await racing(page);
    expect(await snapshot(page)).toMatchObject({ mode: 'time', trackId: 'monsoon', cars: ['aeris-rossa'] });
    await expect(page.locator('#surfaceLabel')).toHaveText('Wet track');
    await expect(page.locator('#surfaceLabel')).toHaveClass(/wet/);
    expect(problems).toEqual([]);
  });

  test('the engine sound goes quiet while the page is hidden and comes back with it', async ({ page }) => {
    test.setTimeout(120_000);
    // Runs before the page's own scripts, so it must be registered before open(). The page then
    // builds its audio from this subclass, which behaves the same but records each context for the
    // test to read.
    await page.addInitScript(() => {
      const Base = window.AudioContext;
      (window as any).raceContexts = [];
      window.AudioContext = class extends Base {
        constructor(options?: AudioContextOptions) {
          super(options);
          (window as any).raceContexts.push(this);
        }
      };
    });
    const problems = await open(page);
    await page.getByRole('button', { name: 'Quick race' }).click();
    await racing(page);
    // Looks at the newest context. The word 'none' stands for no context yet, which keeps the poll
    // going and makes a failure readable.
    const engineState = () => page.evaluate(() => (window as any).raceContexts.at(-1)?.state ?? 'none');
    // Browsers may keep audio suspended until the user acts, so sound has to be seen running
    // first; otherwise 'suspended' below would prove nothing.
    await expect.poll(engineState).toBe('running');
    const setHidden = (hidden: boolean) => setPageHidden(page, hidden);
    await setHidden(true);
    await expect.poll(engineState).toBe('suspended');
    await setHidden(false);
    await expect.poll(engineState).toBe('running');
    expect(problems).toEqual([]);
  });

  test('the camera button cycles the views and the result is shared through the host', async ({ page }) => {
    test.setTimeout(240_000);
    const problems = await open(page, '?devhost-native=1');
    await page.getByRole('button', { name: 'Choose race' }).click();
    // One lap keeps the drive to the finish short.
    await page.locator('#lapsSelect').selectOption('1');
    await page.getByRole('tab', { name: 'Time trial' }).click();
    await page.locator('#startRaceButton').click();
    await racing(page);
    // The messages share one element, so each text is awaited before the next click replaces it.
    for (const text of ['Close camera', 'Aerial camera', 'Chase camera']) {
      await page.getByRole('button', { name: 'Change camera' }).click();
      await expect(page.locator('#raceMessage')).toHaveText(text);
    }
    await page.getByRole('button', { name: 'Return car to track' }).click();
    await expect(page.locator('#raceMessage')).toHaveText('Car returned to the racing line.');
    await driveWithKeys(page);
    await page.setViewportSize({ width: 160, height: 200 });
    await expect(page.locator('#resultLayer')).toBeVisible({ timeout: 120_000 });
    await page.setViewportSize({ width: 480, height: 640 });
    // With nobody else on the track the place is bound to be first, and so is the title.
    await expect(page.locator('#resultPlace')).toHaveText('1');
    await expect(page.locator('#resultTitle')).toHaveText('A clean flight.');
    // Kept exactly as displayed, because the shared text must repeat the same string.
    const time = await page.locator('#resultTime').textContent();
    await page.getByRole('button', { name: 'Share result' }).click();
    // The host's log may hold other calls too, so it is filtered. The comparison below then also
    // requires that the result was shared exactly once.
    const shares = await page.evaluate(() =>
      (window as any).__devhostNative.calls.filter((call: string[]) => call[0] === 'shareGame'),
    );
    expect(shares).toEqual([
      ['shareGame', 'Orvik Grand Prix result', `Orvik Grand Prix · Aeris Rossa · Coastal Apex · ${time}`],
    ]);
    await page.getByRole('button', { name: 'Choose another race' }).click();
    await expect(page.locator('#setupLayer')).toBeVisible();
    await expect(page.locator('#resultLayer')).toBeHidden();
    expect(problems).toEqual([]);
  });
});

test.describe('the race page on short screens', () => {
  // Each size is width, height and pixel scale: 195 by 422 at scale 2 covers 390 by 844 device
  // pixels. An empty layer leaves the page as it opens, on the cover.
  const cases = [
    { name: 'the launch buttons at twice the text size', size: [195, 422, 2], layer: '', button: '#setupButton' },
    {
      name: 'the result card on a phone held sideways',
      size: [844, 390, 1],
      layer: '#resultLayer',
      button: '#resultMenuButton',
    },
  ];
  // Viewport and scale are fixed when the browser context is created, so each case gets a describe
  // block with its own test.use().
  for (const { name, size, layer, button } of cases) {
    test.describe(name, () => {
      test.use({ viewport: { width: size[0], height: size[1] }, deviceScaleFactor: size[2] });
      test('scroll into reach', async ({ page }) => {
        await open(page);
        // The card as the finish shows it; the figures it is given barely change its height.
        if (layer) await page.evaluate((id) => ((document.querySelector(id) as HTMLElement).hidden = false), layer);
        const target = page.locator(button);
        await target.scrollIntoViewIfNeeded();
        // A ratio of 1 asks for the whole button; one cut off at the edge fails.
        await expect(target).toBeInViewport({ ratio: 1 });
      });
    });
  }
});

test.describe('the race page on a touch screen', () => {
  test.use({ hasTouch: true });

  test('the top buttons answer a second finger while the first holds Drive', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Quick race' }).click();
    await racing(page);
    // Playwright's own tap uses one finger. Holding one while tapping with another needs raw touch
    // events through the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // Gives the middle in viewport coordinates, which the touch events expect. A hidden element
    // has no box, so the error names the selector instead of sending a touch to nowhere.
    const centre = async (selector: string) => {
      const box = await page.locator(selector).boundingBox();
      if (!box) throw new Error(`${selector} is not shown`);
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    const drive = { ...(await centre('[data-control="throttle"]')), id: 1 };
    const touch = (type: 'touchStart' | 'touchEnd', touchPoints: { x: number; y: number; id: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
    // Chromium lifts the touch points a touchEnd names.
    const tapWithSecondFinger = async (selector: string) => {
      const finger = { ...(await centre(selector)), id: 2 };
      // The start event lists the finger already on Drive along with the new one; the ids tell
      // them apart, so the first stays down.
      await touch('touchStart', [drive, finger]);
      await touch('touchEnd', [finger]);
    };
    await touch('touchStart', [drive]);
    await expect.poll(async () => (await snapshot(page)).pressed).toEqual(['throttle']);
    await tapWithSecondFinger('#resetButton');
    await expect(page.locator('#raceMessage')).toHaveText('Car returned to the racing line.');
    await tapWithSecondFinger('#cameraButton');
    await expect(page.locator('#raceMessage')).toHaveText('Close camera');
    // Two taps with the other finger have come and gone, and the throttle is still held.
    expect((await snapshot(page)).pressed).toEqual(['throttle']);
    await tapWithSecondFinger('#pauseButton');
    await expect(page.locator('#pauseLayer')).toBeVisible();
    expect((await snapshot(page)).paused).toBe(true);
    // An empty list ends the touch that remains, lifting the finger from Drive while the pause
    // card is up.
    await touch('touchEnd', []);
    // A lone tap is the primary pointer: the camera steps once, not twice.
    await page.getByRole('button', { name: 'Resume' }).tap();
    // The view was left at Close camera, so one step gives Aerial. A tap counted twice would go on
    // to Chase camera.
    await page.locator('#cameraButton').tap();
    await expect(page.locator('#raceMessage')).toHaveText('Aerial camera');
  });

  test('when the window loses focus the held pedal and wheel let go and no longer look held', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await open(page);
    await page.getByRole('button', { name: 'Quick race' }).click();
    await racing(page);
    const cdp = await page.context().newCDPSession(page);
    const drive = page.locator('[data-control="throttle"]');
    const wheel = page.locator('#steeringControl');
    const driveBox = await drive.boundingBox();
    const wheelBox = await wheel.boundingBox();
    if (!driveBox || !wheelBox) throw new Error('the driving controls are not shown');
    // One finger rests in the middle of Drive, the other 4 px inside the wheel's left edge, far
    // enough out to read as full left, -100.
    const fingers = [
      { x: driveBox.x + driveBox.width / 2, y: driveBox.y + driveBox.height / 2, id: 1 },
      { x: wheelBox.x + 4, y: wheelBox.y + wheelBox.height / 2, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers });
    await expect.poll(async () => (await snapshot(page)).pressed).toEqual(['throttle']);
    await expect(wheel).toHaveAttribute('aria-valuenow', '-100');
    // Both fingers are still down at this point, so the release has to come from the page's answer
    // to blur and not from a touch ending.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await expect(page.locator('#pauseLayer')).toBeVisible();
    expect((await snapshot(page)).pressed).toEqual([]);
    await expect(wheel).toHaveAttribute('aria-valuenow', '0');
    for (const control of [drive, wheel]) await expect(control).not.toHaveClass(/active/);
    // The fingers lift only now, after the controls were let go. Neither this late end nor the
    // resume may bring the throttle or the steering back.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.getByRole('button', { name: 'Resume' }).tap();
    expect((await snapshot(page)).pressed).toEqual([]);
    await expect(wheel).toHaveAttribute('aria-valuenow', '0');
  });
});

// The second size is half the first, which is the room a 390 px phone has left at twice the text
// size.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 195, height: 422 },
]) {
  test(`at ${viewport.width} px a room refusal holding an unbroken address wraps in the lobby and its message`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    const problems = await open(page, '?devhost-native=1');
    const refusal = LONG_REFUSAL;
    // Arranged before the button that asks for a room is clicked, so that request already meets
    // the refusal.
    await refuseGameSessions(page, refusal);
    await page.getByRole('button', { name: 'Choose race' }).click();
    await page.getByRole('tab', { name: 'Friends' }).click();
    const sheet = page.locator('.setup-sheet');
    // Zero when nothing sticks out sideways. Comparing before and after, instead of asking for
    // zero, measures what the refusal itself adds: going from 0 to 120 would mean the address did
    // not wrap.
    const overflow = () => sheet.evaluate((el) => el.scrollWidth - el.clientWidth);
    // Taken with the Friends tab already open, so the change of tab doesn't count as a change in
    // width.
    const before = await overflow();
    await page.getByRole('button', { name: 'Create private race' }).click();
    // Both texts must be in place before the width is measured again, or the sheet would be judged
    // without them.
    await expect(page.locator('#onlineStatus')).toHaveText(refusal);
    await expect(page.locator('#raceMessage')).toHaveText(refusal);
    // The text adds no width of its own to the sheet.
    expect(await overflow()).toBe(before);
    // The message must also lie fully within the screen: at 195 px, a box starting at 10 may be at
    // most 185 wide.
    const box = await page.locator('#raceMessage').boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
    expect(problems).toEqual([]);
  });
}
