/*
 * Flies the sky game in a browser and checks it through the page and through the `RidAzoze`
 * object, which tells the chosen pack, the current state and the live world. `booted` follows each
 * page load, because the pack is settled some time after the page opens. Tests write to the
 * world's `x` to skip ahead to a gate, or open the page with a `shot` query that stages a screen.
 * The two long flights install a controllable clock before loading and move it on with `runFor`;
 * the other tests run in real time.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './policy';

const SKY = '/miniapps/dadedu-sky-quest/index.html';

/** Records every text the pack status line shows, from the first one. */
async function watchStatus(page: Page) {
  // An init script applies to later page loads, so this has to be called before `goto`. The status
  // line does not exist yet at that point, hence the wait for DOMContentLoaded.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as any).__statusSeen = seen;
    document.addEventListener('DOMContentLoaded', () => {
      const line = document.getElementById('packStatus')!;
      new MutationObserver(() => {
        // One change can reach the observer more than once, so a text equal to the last entry is
        // not added again. A text that returns after a different one is recorded a second time.
        if (seen.at(-1) !== line.textContent) seen.push(line.textContent ?? '');
      }).observe(line, { childList: true, characterData: true, subtree: true });
    });
  });
}

const packInfo = (page: Page) => page.evaluate(() => (window as any).RidAzoze.pack());
const stateOf = (page: Page) => page.evaluate(() => (window as any).RidAzoze.state());
/**
 * The optional chaining covers the time before the game has set its object, and the loose
 * comparison treats both null and undefined as still loading.
 */
const booted = (page: Page) => page.waitForFunction(() => (window as any).RidAzoze?.pack() != null);

test.describe('boot with the game pack', () => {
  test('without a bridge the pack is the page folder, the large logo is taken from it, and the story is written', async ({
    page,
  }) => {
    // Listening starts before the page is opened, so early requests are caught too. Keeping the
    // pathname alone drops the host and any query from the comparison.
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.goto(SKY);
    await booted(page);
    expect(await packInfo(page)).toMatchObject({ id: 'dadedu-sky-quest', source: 'local', baseUrl: './' });
    await expect(page.locator('#packStatus')).toHaveText('Dadedu is telling a written story.');
    await expect(page.locator('#cover .brand-mark')).toHaveAttribute('src', './assets/dadedu-logo.png');
    // The attribute above could be right without the picture being fetched; this shows that the
    // relative address was really requested from the page folder.
    expect(asked).toContain('/miniapps/dadedu-sky-quest/assets/dadedu-logo.png');
    await expect(page.locator('#skyChipName')).toHaveText('Amber Crest');
    await expect(page.locator('#skyChipIndex')).toBeHidden();
    expect(await page.evaluate(() => (window as any).RidAzoze.layoutClear())).toBe(true);
  });

  test('through the native bridge the pack downloads with progress, passes its seals and gives the art', async ({
    page,
  }) => {
    await watchStatus(page);
    await page.goto(`${SKY}?devhost-native=1`);
    await booted(page);
    const pack = await packInfo(page);
    // The base address now points into the downloaded pack, and the logo further down has to be
    // read from there.
    expect(pack).toMatchObject({
      source: 'play',
      baseUrl: '/__devhost/packs/ok/dadedu_sky_quest/',
      offlineReady: true,
    });
    const seen: string[] = await page.evaluate(() => (window as any).__statusSeen);
    // The first and the last percentage are checked and the steps between are left open, so the
    // host may report as often as it likes.
    expect(seen).toContain('Preparing the sky (0%)');
    expect(seen).toContain('Preparing the sky (100%)');
    expect(seen.at(-1)).toBe('Dadedu is telling a written story.');
    // The result sheet is not open yet, so art on hidden screens must be switched to the pack as
    // well.
    await expect(page.locator('#resultSheet .brand-mark')).toHaveAttribute(
      'src',
      '/__devhost/packs/ok/dadedu_sky_quest/assets/dadedu-logo.png',
    );
    const calls = await page.evaluate(() => (window as any).__devhostNative.calls);
    // Each recorded call is the method name followed by its arguments. The callback name ends in
    // the pack name, which must match exactly for the host to find the function.
    expect(calls).toContainEqual(['fetchPack', 'dadedu_sky_quest', '__orvikGamePack_dadedu_sky_quest']);
  });

  test('a downloaded pack with an altered script is refused and the game plays from its own folder', async ({
    page,
  }) => {
    await page.goto(`${SKY}?devhost-native=1&devhost-pack=corrupt`);
    await booted(page);
    // `toEqual` accepts no further defined fields, so this local pack carries no id or base
    // address, unlike the one chosen when there is no bridge.
    expect(await packInfo(page)).toEqual({ source: 'local', offlineReady: true });
    await expect(page.locator('#packStatus')).toHaveText('Dadedu is telling a written story.');
    // The refused pack must not supply the cover's art: the mark stays on the 192 logo, not the
    // large one.
    await expect(page.locator('#cover .brand-mark')).toHaveAttribute('src', /\/assets\/dadedu-logo-192\.png$/);
    await page.getByRole('button', { name: 'Open your wings' }).click();
    expect(await stateOf(page)).toBe('play');
  });

  test('with the bridge but no pack to be had, the progress falls back to the local run', async ({ page }) => {
    await watchStatus(page);
    await page.goto(`${SKY}?devhost-native=1&devhost-pack=fail`);
    await booted(page);
    expect(await packInfo(page)).toEqual({ source: 'local', offlineReady: true });
    const seen: string[] = await page.evaluate(() => (window as any).__statusSeen);
    // A lower bound, because the zero line may show again when the progress starts over for the
    // local run.
    expect(seen.filter((s) => s === 'Preparing the sky (0%)').length).toBeGreaterThanOrEqual(1);
    expect(seen.at(-1)).toBe('Dadedu is telling a written story.');
  });

  test('an on-device model speaks the story, and the label says so', async ({ page }) => {
    await page.addInitScript(() => {
      // Placed before the page's scripts run, so the game finds a model while it boots and picks
      // the matching status label.
      (window as any).OrvikDadedu = {
        available: () => true,
        complete: () => ({ text: '  Soft   light, little wings. ' }),
      };
    });
    await page.goto(`${SKY}?shot=flight`);
    await booted(page);
    await expect(page.locator('#packStatus')).toHaveText('Dadedu is speaking from this device.');
    // Starting a flight asks for a story line, which must now come from the model instead of the
    // written text.
    await page.evaluate(() => (window as any).RidAzoze.start());
    await expect(page.locator('#story')).toHaveText('Soft light, little wings.');
  });
});

test.describe('a flight', () => {
  test('through both riddle gates with scripted input, to the result', async ({ page }) => {
    // Installed before loading so that the game takes its timers and frames from this clock.
    // `runFor(4000)` then plays four seconds of flight without waiting for them.
    await page.clock.install();
    await page.goto(SKY);
    await booted(page);
    await page.getByRole('button', { name: 'Open your wings' }).click();
    await expect(page.locator('#hud')).toBeVisible();
    await expect(page.locator('#riseBtn')).toHaveClass(/is-on/);
    await expect(page.locator('#story')).toHaveText('The first light is yours. Rise, and the sky will speak.');

    // Hold Rise for a moment: the bird climbs.
    const before = await page.evaluate(() => (window as any).RidAzoze.world().birdY);
    await page.keyboard.down('Space');
    await page.clock.runFor(400);
    await page.keyboard.up('Space');
    // `birdY` grows downwards, so a climb makes it smaller.
    expect(await page.evaluate(() => (window as any).RidAzoze.world().birdY)).toBeLessThan(before);

    // Fly up to the first gate: it slows the bird and stops it for the riddle.
    await page.evaluate(() => {
      // `world()` gives the live object, so the assignment moves the bird itself: 300 short of the
      // first gate at 2100.
      (window as any).RidAzoze.world().x = 1800;
    });
    await page.clock.runFor(4000);
    expect(await stateOf(page)).toBe('riddle');
    const atGate = await page.evaluate(() => (window as any).RidAzoze.world().x);
    // The bird must stop at most 90 before the gate: at 2010 the difference is exactly 90 and
    // still passes.
    expect(2100 - atGate).toBeLessThanOrEqual(90);
    await expect(page.locator('#riddleTitle')).toHaveText('The gate asks');
    await expect(page.locator('#pauseBtn')).toBeHidden();
    await expect(page.locator('#choices button')).toHaveText(['1 · Rain', '2 · Wind', '3 · Stone']);

    // The digit keys pick the answer with the same number, here "1 · Rain", which is wrong. The
    // riddle stays open after it.
    await page.keyboard.press('Digit1');
    await expect(page.locator('#choices button').first()).toHaveClass(/is-wrong/);
    await expect(page.locator('#riddleFeedback')).toHaveText('Not yet. Listen once more.');
    await expect(page.locator('#riddleFeedback')).toHaveClass(/is-soft/);
    // Checked at this moment because the wrong mark and the soft feedback are both on screen now.
    await expectAccessible(page, 'the riddle sheet after a wrong answer');
    await page.getByRole('button', { name: 'A hint' }).click();
    await expect(page.locator('#riddleFeedback')).toHaveText('It moves the clouds, yet no one has ever seen it.');
    await page.getByRole('button', { name: 'A hint' }).click();
    // The riddle has two hints, and taking the second one uses up the button.
    await expect(page.getByRole('button', { name: 'A hint' })).toBeDisabled();

    await page.getByPlaceholder('Or type your answer').fill('   ');
    await page.getByRole('button', { name: 'Say' }).click();
    // An answer of spaces is not judged: the line shows a hint, not the "Not yet" of a wrong
    // answer.
    await expect(page.locator('#riddleFeedback')).toHaveText('It blows and whistles, and it lifts your wings.');
    // A typed answer need not equal the label "Wind": another word for it passes, with a capital,
    // an article and an exclamation mark.
    await page.getByPlaceholder('Or type your answer').fill('The Breeze!');
    await page.getByRole('button', { name: 'Say' }).click();
    await expect(page.locator('#riddleFeedback')).toHaveText('The gate remembers you.');
    // The sheet stays up for a moment after the right answer so its last line can be read; flight
    // resumes within these 720 ms.
    await page.clock.runFor(720);
    expect(await stateOf(page)).toBe('play');
    await expect(page.locator('#riddleSheet')).toBeHidden();
    await expect(page.locator('#story')).toHaveText('Dawn leans forward. The far current is waiting.');
    const opened = await page.evaluate(() => (window as any).RidAzoze.world().gates.map((g: any) => g.opened));
    // The gates are listed in flight order, so the first answer must have opened the first one and
    // left the second shut.
    expect(opened).toEqual([true, false]);

    // Pausing freezes the flight.
    await page.keyboard.press('KeyP');
    expect(await stateOf(page)).toBe('pause');
    const paused = await page.evaluate(() => (window as any).RidAzoze.world().x);
    await page.clock.runFor(1000);
    // Compared for exact equality, since even one frame of movement during the pause would change
    // `x`.
    expect(await page.evaluate(() => (window as any).RidAzoze.world().x)).toBe(paused);
    await page.getByRole('button', { name: 'Return to the sky' }).click();

    await page.evaluate(() => {
      // Skips most of the way to the second gate. The first one lies behind and is already open,
      // so it does not ask again.
      (window as any).RidAzoze.world().x = 4000;
    });
    await page.clock.runFor(4000);
    expect(await stateOf(page)).toBe('riddle');
    await page.getByRole('button', { name: '2 · Dadedu' }).click();
    await page.getByRole('button', { name: '1 · A cloud' }).click(); // a second answer changes nothing
    await page.clock.runFor(720);
    await expect(page.locator('#story')).toHaveText('Dawn keeps your name. Rest your wings.');
    // The closing line of the story is given time to be read before the result sheet covers it.
    await page.clock.runFor(1600);

    // Completion: the result sheet, and the state the host reads through the debug object.
    expect(await stateOf(page)).toBe('result');
    await expect(page.locator('#resultSheet')).toBeVisible();
    await expect(page.locator('#hud')).toBeHidden();
    await expect(page.locator('#resultTitle')).toHaveText('Dawn keeps your name.');
    await expect(page.locator('#resultLine')).toHaveText('Rest your wings.');
    const world = await page.evaluate(() => (window as any).RidAzoze.world());
    await expect(page.locator('#resultFeathers')).toHaveText(String(world.feathers));
    // The sky drifts on behind the sheet, so the distance shown is from the moment it opened.
    const shown = Number.parseInt((await page.locator('#resultDistance').textContent()) ?? '', 10);
    // A metre is two units of `x`, so more than 2100 m means the flight went beyond 4200. The
    // upper limit uses the current `x`: at 4500 the sheet may show 2250 m or a little less.
    expect(shown).toBeGreaterThan(2100);
    expect(shown).toBeLessThanOrEqual(Math.floor(world.x * 0.5));
    await page.keyboard.press('Enter');
    expect(await stateOf(page)).toBe('play');
  });

  for (const key of ['Space', 'Enter']) {
    test(`${key} on the focused "Open your wings" starts a flight`, async ({ page }) => {
      await page.goto(SKY);
      await booted(page);
      const start = page.getByRole('button', { name: 'Open your wings' });
      // Walks there by Tab, because setting the focus from the script would not show that the
      // keyboard can reach the button. It gives up after six steps, and the focus check then
      // fails.
      for (let i = 0; i < 6 && !(await start.evaluate((b) => b === document.activeElement)); i++) {
        await page.keyboard.press('Tab');
      }
      await expect(start).toBeFocused();
      await page.keyboard.press(key);
      await expect.poll(() => stateOf(page)).toBe('play');
    });
  }

  // A key held past its repeat delay sends more key-downs; Playwright sends one for each further down().
  for (const [shot, control, state, check] of [
    ['hint', 'A hint', 'riddle', 'one hint'],
    ['result', 'Back to the cover', 'title', 'no flight'],
    ['flight', 'Back to the cover', 'title', 'no flight'],
  ] as const) {
    test(`Enter held on "${control}" (${shot}) presses it once: ${check}`, async ({ page }) => {
      // 'hint' is not a screen of its own: it opens the riddle and marks the case with the extra
      // checks below.
      await page.goto(`${SKY}?shot=${shot === 'hint' ? 'riddle' : shot}`);
      await booted(page);
      // The "Back to the cover" button for this case is on the pause sheet, so the flight has to
      // be paused first.
      if (shot === 'flight') await page.getByRole('button', { name: 'Pause' }).click();
      await page.getByRole('button', { name: control }).focus();
      await page.keyboard.down('Enter');
      await expect.poll(() => stateOf(page)).toBe(state);
      // The first press may already have moved the focus to another button, such as "Open your
      // wings" on the cover. A repeat that counted as a press would start a flight there and
      // change the state.
      for (let i = 0; i < 3; i++) await page.keyboard.down('Enter');
      await page.keyboard.up('Enter');
      expect(await stateOf(page)).toBe(state);
      if (shot === 'hint') {
        await expect(page.locator('#riddleFeedback')).toHaveText('It moves the clouds, yet no one has ever seen it.');
        // A second hint would have replaced the text and disabled the button, so an enabled button
        // shows that the repeats were ignored.
        await expect(page.getByRole('button', { name: 'A hint' })).toBeEnabled();
      }
    });
  }

  // Each press hides or disables the control it came from; the focus goes where the screen goes on.
  for (const [shot, control, presses, next] of [
    ['title', 'Open your wings', 1, 'Rise'],
    ['flight', 'Return to the sky', 1, 'Rise'],
    ['flight', 'Back to the cover', 1, 'Open your wings'],
    ['riddle', '2 · Wind', 1, 'Rise'],
    ['riddle', 'A hint', 2, '1 · Rain'],
    ['result', 'Fly again', 1, 'Rise'],
    ['result', 'Back to the cover', 1, 'Open your wings'],
  ] as const) {
    test(`Enter on "${control}" (${shot}) hands the focus to "${next}", not to the page`, async ({ page }) => {
      await page.goto(`${SKY}?shot=${shot}`);
      await booted(page);
      if (shot === 'flight') await page.getByRole('button', { name: 'Pause' }).click();
      const pressed = page.getByRole('button', { name: control });
      // Focused from the script and pressed by key, so no pointer takes part in where the focus
      // goes next.
      await pressed.focus();
      // The hint button needs two presses, because it stays usable after the first and is disabled
      // by the second.
      for (let i = 0; i < presses; i++) await page.keyboard.press('Enter');
      // An exact match is asked for, since a name is otherwise also found as part of a longer one.
      await expect(page.getByRole('button', { name: next, exact: true })).toBeFocused();
    });
  }

  for (const [shot, feathers, distance] of [
    ['riddle', '7', null],
    ['result', null, '2300 m'],
  ] as const) {
    test(`the screenshot query ${shot} stages the game`, async ({ page }) => {
      // A null in the table leaves out the checks for that column, so each staged screen is tested
      // by the figures it shows.
      await page.goto(`${SKY}?shot=${shot}`);
      await booted(page);
      if (feathers) {
        await expect(page.locator('#riddleSheet')).toBeVisible();
        await expect(page.locator('#featherLabel')).toHaveText(feathers);
      }
      if (distance) {
        await expect(page.locator('#resultFeathers')).toHaveText('11');
        await expect(page.locator('#resultDistance')).toHaveText(distance);
      }
    });
  }
});

test.describe('a phone on its side', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  for (const [shot, sheet, control, after] of [
    ['riddle', '#riddleSheet', 'A hint', 'riddle'],
    ['result', '#resultSheet', 'Back to the cover', 'title'],
  ] as const) {
    test(`the ${shot} sheet scrolls: its top shows and "${control}" can be pressed`, async ({ page }) => {
      await page.goto(`${SKY}?shot=${shot}`);
      await booted(page);
      // A card taller than the window and centred in it would begin above the top edge, where
      // scrolling cannot reach. A negative top is that case.
      const top = await page.locator(`${sheet} .card`).evaluate((card) => card.getBoundingClientRect().top);
      expect(top).toBeGreaterThanOrEqual(0);
      // The click scrolls the button into view first, so it fails after five seconds if the sheet
      // cannot scroll that far.
      await page.getByRole('button', { name: control }).click({ timeout: 5000 });
      expect(await stateOf(page)).toBe(after);
      if (shot === 'riddle') {
        await expect(page.locator('#riddleFeedback')).toHaveText('It moves the clouds, yet no one has ever seen it.');
      }
    });
  }
});

test.describe('a narrow phone', () => {
  test.use({ viewport: { width: 360, height: 800 } });

  test('the HUD row keeps the pause control round and the counts whole, inside the screen', async ({ page }) => {
    await page.goto(`${SKY}?shot=flight`);
    await booted(page);
    await page.evaluate(() => {
      // Past both gates: the widest distance text of the sky.
      const world = (window as any).RidAzoze.world();
      // With both gates open the bird is not stopped for a riddle after the jump. At 4000 the
      // label reads about 2000 m, which gives the four digits awaited below.
      for (const gate of world.gates) gate.opened = true;
      world.x = 4000;
    });
    await expect(page.locator('#distanceLabel')).toHaveText(/^\d{4} m$/);
    const pause = await page.locator('#pauseBtn').boundingBox();
    // Rounded to whole pixels: width and height may differ by less than half a pixel before the
    // button counts as squashed.
    expect(pause?.width).toBeCloseTo(pause?.height ?? 0, 0);
    // The sky chip is left out of the clipping check, so its text may be cut short when space runs
    // out. For the other parts, content wider than the box counts as clipped.
    const parts = await page.locator('#hud > *').evaluateAll((nodes) =>
      nodes.map((node) => ({
        right: node.getBoundingClientRect().right,
        clipped: !node.classList.contains('sky-chip') && node.scrollWidth > node.clientWidth,
      })),
    );
    for (const part of parts) {
      expect(part.right).toBeLessThanOrEqual(360);
      expect(part.clipped).toBe(false);
    }
  });
});

test.describe('a phone played by touch', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('Rise climbs while held, a drag steers, and a Rise held as a riddle opens lets go with the finger', async ({
    page,
    context,
  }) => {
    // The clock goes in before the page loads, as in the scripted flight, so that holds and drags
    // last a set time.
    await page.clock.install();
    await page.goto(SKY);
    await booted(page);
    await page.getByRole('button', { name: 'Open your wings' }).tap();
    expect(await stateOf(page)).toBe('play');
    // Playwright's touchscreen offers a tap but no hold or drag, so the touches are sent through
    // the browser's DevTools protocol.
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
    const birdY = (): Promise<number> => page.evaluate(() => (window as any).RidAzoze.world().birdY);
    // Measured once while the button is visible; the same point is pressed again later in the
    // test.
    const rise = (await page.locator('#riseBtn').boundingBox())!;
    const [rx, ry] = [rise.x + rise.width / 2, rise.y + rise.height / 2];

    let before = await birdY();
    await touch('touchStart', rx, ry);
    await page.clock.runFor(400);
    await expect(page.locator('#riseBtn')).toHaveClass(/is-held/);
    expect(await birdY()).toBeLessThan(before);
    await touch('touchEnd');
    await expect(page.locator('#riseBtn')).not.toHaveClass(/is-held/);

    // A finger low on the sky draws the bird down toward it, and drawn up the sky it lifts the bird again.
    before = await birdY();
    await touch('touchStart', 120, 700);
    await page.clock.runFor(1500);
    const low = await birdY();
    // The margin of 0.05 asks for a clear move and not a tiny drift.
    expect(low).toBeGreaterThan(before + 0.05);
    // Sent as several moves, the way a sliding finger reports itself, without lifting in between.
    for (const y of [600, 450, 300, 200]) await touch('touchMove', 120, y);
    await page.clock.runFor(1500);
    expect(await birdY()).toBeLessThan(low - 0.05);
    await touch('touchEnd');

    // The Rise control hides under the riddle while the finger still holds it.
    await touch('touchStart', rx, ry);
    await page.evaluate(() => {
      // 100 short of the first gate, so the bird reaches its stopping range well within the next
      // second while Rise is still held.
      (window as any).RidAzoze.world().x = 2000;
    });
    await page.clock.runFor(1000);
    expect(await stateOf(page)).toBe('riddle');
    // The button under the finger is hidden by now, yet this release still has to end the hold.
    await touch('touchEnd');
    await page.getByRole('button', { name: '2 · Wind' }).tap();
    await page.clock.runFor(720);
    expect(await stateOf(page)).toBe('play');
    before = await birdY();
    await page.clock.runFor(500);
    // A bird with nothing held sinks, so a growing `birdY` shows that Rise was let go. A stuck
    // hold would lift the bird instead.
    expect(await birdY()).toBeGreaterThan(before);
  });
});
