/*
 * Plays the runner in a browser through its menu, keys, mouse and touch, and reads the outcome
 * from the page, from the `__ramaRun` object on the window and from localStorage. Tests that need
 * a certain moment call `startRun`, which starts a run by its button and then rewrites the live
 * state. `hook` returns a snapshot, so waiting for the game means polling it again, while `stored`
 * reads the saved record. The game runs in real time here, so the checks wait for a state instead
 * of counting frames. The last two tests leave the installed pack out to reach the download
 * screen.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './policy';

// The art pack is on the device already, so the gate lets the runner load its sprites at once.
const RUNNER = '/miniapps/orvik-prince/runner/index.html?devhost-native=1&devhost-pack=installed';

/** Starts a run with no obstacles to come, the given blessings active for 9 s, and a set distance or score. */
async function startRun(page: Page, given: { powers: string[]; metres?: number; score?: number }): Promise<void> {
  await page.goto(RUNNER);
  await page.getByRole('button', { name: 'Start running' }).click();
  // The click has to come first: `state` can be empty while the menu is up, as `hook` allows for,
  // and the assignments below need a run object.
  await page.evaluate(({ powers, metres, score }) => {
    const run = (globalThis as any).__ramaRun.state;
    // An infinitely distant spawn point is never reached, so no new obstacle ends the run while a
    // test measures it. Obstacles already in the list are not touched.
    run.nextSpawnPx = Number.POSITIVE_INFINITY;
    // The end of a blessing is a moment on the run's own clock, not a duration: set at time 0.4,
    // it lasts until 9.4.
    for (const kind of powers) run.power[kind] = run.time + 9;
    if (metres !== undefined) {
      // Position and distance have to agree at ten pixels a metre, so 2400 m goes with a `px` of
      // 24000.
      run.px = metres * 10;
      run.metres = metres;
    }
    // Compared with undefined so that a score of 0 would still be set.
    if (score !== undefined) run.score = score;
  }, given);
}
/**
 * Must equal the key the game saves under; otherwise `stored` finds nothing and the record checks
 * fail on null.
 */
const STORE_KEY = 'orvik-prince-rori-viz-v1';

/**
 * Copies plain values out of the page, with the obstacle list reduced to its length. Before a run
 * there is only `mode`, so `metres` and the other fields are undefined then.
 */
const hook = (page: Page) =>
  page.evaluate(() => {
    const h = (globalThis as any).__ramaRun;
    const run = h.state;
    return run
      ? {
          mode: h.mode as string,
          grounded: run.player.grounded as boolean,
          metres: run.metres as number,
          over: run.over as boolean,
          obstacles: run.obstacles.length as number,
        }
      : { mode: h.mode as string };
  });

/**
 * A missing record becomes the text 'null' and so parses to null instead of throwing here.
 */
const stored = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), STORE_KEY);

test('the runner starts from its menu, plays a run to its end and keeps the record', async ({ page }) => {
  await page.setViewportSize({ width: 960, height: 600 });
  await page.goto(RUNNER);
  await expect(page).toHaveTitle("Vuva'z Evi · Orvik Doduve");
  await expect(page.locator('#menuSheet')).toBeVisible();
  await expect(page.locator('#missionList li')).toHaveCount(3);
  await expect(page.locator('#bestLabel')).toHaveText('0');
  expect((await hook(page)).mode).toBe('menu');

  await page.getByRole('button', { name: 'Start running' }).click();
  await expect(page.locator('#menuSheet')).toBeHidden();
  await expect(page.locator('#storyTitle')).toHaveText('Panchavati Forest');
  await expect.poll(async () => (await hook(page)).metres).toBeGreaterThan(5);

  // A jump by key leaves the ground; the HUD follows the run.
  await page.keyboard.down('Space');
  // The key stays down while this polls, so a slow page still has time to act on it before the
  // release.
  await expect.poll(async () => (await hook(page)).grounded).toBe(false);
  await page.keyboard.up('Space');
  await expect(page.locator('#metreLabel')).not.toHaveText('0 m');

  // Scripted input: run on without jumping until the first obstacle ends the journey.
  await expect.poll(async () => (await hook(page)).mode, { timeout: 30_000 }).toBe('over');
  await expect(page.locator('#overSheet')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Run again' })).toBeFocused();
  // Which obstacle ends the run is not fixed by the test, so any of these texts will do.
  const reasons = [
    'Rama slipped into the river',
    'A shadow blocked the path',
    'Mind the low branches',
    'The lamps glow too close',
    'Rama pauses to rest',
  ];
  expect(reasons).toContain(await page.locator('#overReason').textContent());
  // Dropping everything but digits turns a grouped "1,234" into 1234. A label without digits would
  // give 0 and fail the next check.
  const score = Number((await page.locator('#overScore').textContent())!.replace(/\D/g, ''));
  expect(score).toBeGreaterThan(0);
  await expect(page.locator('#overBest')).toBeVisible();
  await expect(page.locator('#overMissions li')).toHaveCount(3);

  // The browser storage started empty, so this first run is also the best one, and the saved best
  // must equal the score on the sheet.
  const record = await stored(page);
  expect(record.profile).toMatchObject({ best: score, runs: 1, streak: 1 });
  expect(record.daily.stats.score).toBe(score);
  expect(record.daily.day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  expect(record.settings).toMatchObject({ sound: true, assist: false });

  // A second run ended from the pause sheet counts too; the menu shows the record after a reload.
  await page.getByRole('button', { name: 'Run again' }).click();
  // The second run is ended after little more than a metre to keep its score below the first,
  // because the menu is expected to show the first score as the best after the reload.
  await expect.poll(async () => (await hook(page)).metres).toBeGreaterThan(1);
  await page.keyboard.press('KeyP');
  await expect(page.locator('#pauseSheet')).toBeVisible();
  await expect(page.locator('#pauseMissions li')).toHaveCount(3);
  await page.getByRole('button', { name: 'End run' }).click();
  await expect(page.locator('#overReason')).toHaveText('Rama pauses to rest');
  expect((await stored(page)).profile.runs).toBe(2);

  await page.reload();
  // The menu groups digits the American way: a stored 12345 has to read "12,345".
  await expect(page.locator('#bestLabel')).toHaveText(score.toLocaleString('en-US'));
  // Two runs in one sitting raise `runs` to 2 but leave the streak at 1.
  await expect(page.locator('#streakLabel')).toHaveText('1');
});

test('a mouse press on the scene released over the HUD still lets go of the jump', async ({ page }) => {
  await page.setViewportSize({ width: 960, height: 600 });
  await page.goto(RUNNER);
  await page.getByRole('button', { name: 'Start running' }).click();
  // Reads the input flag and not the runner's height, since he could be back on the ground even
  // with the jump still held.
  const held = () => page.evaluate(() => (globalThis as any).__ramaRun.input.jumpHeld as boolean);
  const score = (await page.locator('#scoreLabel').boundingBox())!;
  await page.mouse.move(480, 300);
  await page.mouse.down();
  expect(await held()).toBe(true);
  // The pointer ends 5 px inside the score label, so the release lands on the HUD and not on the
  // scene. A game that listened for it on the scene alone could leave `jumpHeld` true.
  await page.mouse.move(score.x + 5, score.y + 5, { steps: 5 });
  await page.mouse.up();
  expect(await held()).toBe(false);
});

test('the gentle pace and reduced motion are kept between visits', async ({ page }) => {
  await page.goto(RUNNER);
  await page.getByLabel('Gentle pace').check();
  await page.getByLabel('Reduced motion').check();
  // Nothing is pressed to save: ticking a box must be enough to store it before the page goes
  // away.
  await page.reload();
  await expect(page.getByLabel('Gentle pace')).toBeChecked();
  await expect(page.getByLabel('Reduced motion')).toBeChecked();
  await page.getByRole('button', { name: 'Start running' }).click();
  // The run keeps the gentle pace as `assist`, so this shows that the restored box reaches the
  // game and is not just drawn as ticked.
  expect(await page.evaluate(() => (globalThis as any).__ramaRun.state.assist)).toBe(true);
  // Losing focus pauses the run.
  await page.evaluate(() => window.dispatchEvent(new Event('blur')));
  await expect(page.locator('#pauseSheet')).toBeVisible();
  await page.getByRole('button', { name: 'Resume' }).click();
  await expect.poll(async () => (await hook(page)).mode).toBe('play');
});

test('every start and every resume hands the focus to the jump button', async ({ page }) => {
  await page.goto(RUNNER);
  await page.getByRole('button', { name: 'Start running' }).click();
  await expect(page.locator('#jumpButton')).toBeFocused();
  // The pause sheet held the focus, by its button or by key: closing it gives the focus back to the jump.
  await page.keyboard.press('KeyP');
  await expect(page.getByRole('button', { name: 'Resume' })).toBeFocused();
  // Escape closes the sheet without touching the focused Resume button, so the focus has to be
  // moved by the closing itself.
  await page.keyboard.press('Escape');
  await expect(page.locator('#jumpButton')).toBeFocused();
  // Paused by its button, so the focus last sat there, then ended: "Run again" still hands it to the jump.
  await page.locator('#pauseButton').click();
  await page.getByRole('button', { name: 'Resume' }).click();
  await expect.poll(async () => (await hook(page)).mode).toBe('play');
  await expect(page.locator('#jumpButton')).toBeFocused();
  await page.keyboard.press('KeyP');
  await page.getByRole('button', { name: 'End run' }).click();
  await expect(page.getByRole('button', { name: 'Run again' })).toBeFocused();
  // Enter goes to whatever holds the focus, so this also proves that "Run again" works without a
  // pointer.
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await hook(page)).mode).toBe('play');
  await expect(page.locator('#jumpButton')).toBeFocused();
});

test('on a phone the status row keeps its controls whole beside three blessings and a long score', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // Three chips and a six-digit score crowd the row on purpose, and 2400 m selects the chapter
  // whose title is checked below.
  await startRun(page, { powers: ['leap', 'glide', 'shield'], metres: 2400, score: 123456 });
  await expect(page.locator('#powerTray .power-chip')).toHaveCount(3);
  await expect(page.locator('#storyTitle')).toHaveText('Rama Setu at Dusk');
  const box = async (selector: string) => (await page.locator(selector).boundingBox())!;
  // A crowded row could squeeze its controls, so anything under their full 40 px fails.
  for (const selector of ['#backLink', '#pauseButton']) expect((await box(selector)).width).toBe(40);
  // The distance stays on the score's one line.
  expect((await box('#metreLabel')).height).toBeLessThan((await box('#scoreLabel')).height);
  const chips = await Promise.all([0, 1, 2].map((i) => page.locator('#powerTray .power-chip').nth(i).boundingBox()));
  const banner = await box('#storyBanner');
  for (const chip of chips) {
    // Adding 40 to the button's top takes it to be as tall as it is wide, so the chips must start
    // below the status row.
    expect(chip!.y).toBeGreaterThanOrEqual((await box('#pauseButton')).y + 40);
    expect(chip!.x + chip!.width).toBeLessThanOrEqual(390);
    expect(chip!.y + chip!.height).toBeLessThanOrEqual(banner.y);
  }
  // Neighbouring chips may touch but not overlap, and they keep their order from left to right.
  expect(chips[1]!.x).toBeGreaterThanOrEqual(chips[0]!.x + chips[0]!.width);
  expect(chips[2]!.x).toBeGreaterThanOrEqual(chips[1]!.x + chips[1]!.width);
});

test.describe('on a touch phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('a touch beside the blessing chips jumps, as anywhere on the scene', async ({ page }) => {
    await startRun(page, { powers: ['glide'] });
    const chip = (await page.locator('#powerTray .power-chip').boundingBox())!;
    // One chip leaves the rest of its row empty: a tap there reaches the scene, and so does one on the chip.
    for (const x of [chip.x + chip.width + 40, chip.x + chip.width / 2]) {
      // The jump from the first tap has to be over before the second one; otherwise `grounded`
      // would already be false and the second tap would prove nothing.
      await expect.poll(async () => (await hook(page)).grounded).toBe(true);
      await page.touchscreen.tap(x, chip.y + chip.height / 2);
      await expect.poll(async () => (await hook(page)).grounded).toBe(false);
    }
  });
});

test.describe('with large text on a phone', () => {
  // A 390 px phone at 150% text size lays the page out in a window of 260 × 563.
  test.use({ viewport: { width: 260, height: 563 }, deviceScaleFactor: 1.5 });

  test('the controls stay inside the window and the story banner clears the status row', async ({ page }) => {
    await startRun(page, { powers: ['leap', 'glide', 'shield'], score: 123456 });
    await expect(page.locator('#powerTray .power-chip')).toHaveCount(3);
    await expect(page.locator('#storyBanner')).toBeVisible();
    // Measures the matching elements in one pass inside the page, so their edges belong to the
    // same layout.
    const boxes = (selector: string) =>
      page.locator(selector).evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect();
          return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
        }),
      );
    const controls = await boxes('.control');
    for (const box of [...controls, ...(await boxes('.run-hud > *'))]) {
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(260);
    }
    // Taken in document order, so the markup has to list duck, bow and jump in that order.
    const [duck, bow, jump] = controls;
    expect(duck.right).toBeLessThanOrEqual(bow.left);
    expect(bow.right).toBeLessThanOrEqual(jump.left);
    expect(jump.right - jump.left).toBeGreaterThan(bow.right - bow.left);
    const [banner] = await boxes('#storyBanner');
    for (const box of await boxes('.run-hud > *, .power-chip')) expect(box.bottom).toBeLessThanOrEqual(banner.top);
  });
});

test('the art download screen draws its progress fill while the host downloads', async ({ page }) => {
  // A host halfway through the pack, which then stays quiet.
  await page.addInitScript(() => {
    // Set before the page's own scripts run, so the runner finds this bridge at start. The
    // callback comes as the name of a global function and is called from a timer, so `fetchPack`
    // has returned by then.
    (window as any).OrvikMiniAppNative = {
      packStatus: () => JSON.stringify({ status: 'NOT_INSTALLED', totalBytes: 1000 }),
      fetchPack: (_name: string, callback: string) =>
        setTimeout(
          () => (window as any)[callback](JSON.stringify({ status: 'DOWNLOADING', downloaded: 500, totalBytes: 1000 })),
          0,
        ),
    };
  });
  await page.goto('/miniapps/orvik-prince/runner/index.html');
  await page.locator('.prince-download-button').click();
  await expect(page.locator('.prince-download-text')).toHaveText(/^Downloading /);
  const fill = page.locator('.prince-download-bar > *');
  const bar = await page.locator('.prince-download-bar').boundingBox();
  // 500 of 1000 bytes should fill half the bar. The limit of 40% leaves some room, and polling
  // gives the fill time to grow.
  await expect.poll(async () => (await fill.boundingBox())?.width ?? 0).toBeGreaterThan((bar?.width ?? 0) * 0.4);
});

test('the art download screen over the menu holds the keyboard until the art is there', async ({ page }) => {
  await page.goto('/miniapps/orvik-prince/runner/index.html?devhost-native=1&devhost-pack=fail');
  const button = page.locator('.prince-download-button');
  await expect(button).toBeFocused();
  // An inert menu takes neither focus nor clicks, so Tab cannot slip behind the download screen.
  await expect(page.locator('#menuSheet')).toHaveJSProperty('inert', true);
  // The query makes the download fail, and the focus must then sit on the button that tries again.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Retry' })).toBeFocused();
});
