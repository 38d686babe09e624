// Story encounters, their scenes and the story lock, the chapter Director and the companion set pieces, driven
// through the audit harness and key presses on a paused page clock: the page's frames run only when the test
// steps them, each one even frame, so the scenes' timings hold however busy the machine is.
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './policy';
import {
  clockCommand as command,
  FRAME_MS,
  openAudit,
  openWithAllStages,
  pauseClock,
  auditState as snapshot,
  standBesideEncounter,
  startFromPicker,
  clockUntil as until,
} from './prince-scene-driver';

// A small view: the software renderer of the test browser draws each frame's backdrop in proportion to its area.
test.use({ viewport: { width: 480, height: 400 } });

const auditState = async (page: Page): Promise<any> => snapshot(page);
/** For the one test on the page's own clock: the stage is built and stopped, nothing is timed. */
const WAIT = { timeout: 60_000 };
// Each stepped frame costs a real frame's work, which a busy machine makes slow.
test.describe.configure({ timeout: 480_000 });

async function startStage(page: Page, index: number, id: string) {
  await page.clock.install();
  await openWithAllStages(page);
  await startFromPicker(page, index, id);
  await pauseClock(page);
  await until(page, (state) => state.level === id && state.playing);
}

/** A key press that the scene's next frames see. */
async function press(page: Page, key: string) {
  await page.keyboard.press(key);
  await page.clock.runFor(3 * FRAME_MS);
}

/** The running scene, for a test that sets up a precondition another concern would reach by play. */
const withScene = <T>(page: Page, run: (scene: any) => T) =>
  page.evaluate(`(${run.toString()})(window.OrvikPrinceAudit.game.scene.getScene('Citadel'))`) as Promise<T>;

test.describe('story scenes and the chapter on the first stage', () => {
  test('a story scene holds the player whatever keys are pressed, and held keys wait for their release', async ({
    page,
  }) => {
    await startStage(page, 0, 'moon-gate');
    const before = await page.evaluate(() => localStorage.getItem('orvik-prince-campaign-v2'));
    const placed = await command(page, { action: 'placeAtSpecialEncounter', index: 0 });
    const encounter = (await auditState(page)).specialEncounters[0];
    expect(placed).toEqual({
      id: 'dadedu-final-account',
      role: encounter.role,
      behavior: encounter.behavior,
      x: (encounter.triggerColumn + 0.5) * 64,
      y: expect.any(Number),
      phase: 'dormant',
    });
    await until(page, (state) => state.player.blockedDown);
    const triggered = await command(page, { action: 'triggerSpecialEncounter', index: 0 });
    // Placed again on the trigger column's floor, then started.
    expect(triggered).toEqual({ ...placed, phase: 'activating' });
    expect((await until(page, (state) => state.specialCutscene !== null, 500)).specialCutscene).toEqual({
      type: 'guide',
      encounterId: 'dadedu-final-account',
      locksPlayer: true,
    });
    await expect(page.locator('body')).toHaveClass(/story-cutscene/);
    for (const id of ['#leftButton', '#jumpButton', '#swordButton', '#restartButton', '#levelButton']) {
      await expect(page.locator(id)).toBeDisabled();
    }
    const start = (await auditState(page)).player;
    // Stray keys of every kind, one held throughout.
    await page.keyboard.down('ArrowLeft');
    for (const key of ['Space', 'KeyX', 'KeyE', 'KeyQ', 'Enter', 'ArrowUp', 'Escape']) await page.keyboard.press(key);
    const seen: number[] = [];
    await until(page, (state) => {
      seen.push(state.player.x);
      return state.specialEncounters[0].phase === 'completed';
    });
    // The scene lasts its clip's 2667 ms.
    expect(seen.length * 34).toBeGreaterThan(2500);
    expect(seen.every((x) => Math.abs(x - start.x) < 1)).toBe(true);
    const after = await auditState(page);
    expect(after.specialCutscene).toBeNull();
    await expect(page.locator('body')).not.toHaveClass(/story-cutscene/);
    await expect(page.locator('#leftButton')).toBeEnabled();
    // Help earns a checkpoint where the player stands, and the encounter's points.
    expect(after.checkpoint.x).toBeCloseTo(start.x, 0);
    expect(after.routeBonus).toBe(100);
    // The key held across the scene does nothing until it is released and pressed again.
    const held = await auditState(page);
    await page.clock.runFor(400);
    expect((await auditState(page)).player.x).toBeCloseTo(held.player.x, 0);
    await page.keyboard.up('ArrowLeft');
    await page.keyboard.down('ArrowLeft');
    await until(page, (state) => state.player.x < held.player.x - 32);
    await page.keyboard.up('ArrowLeft');
    // Audit play stores no story event.
    expect(await page.evaluate(() => localStorage.getItem('orvik-prince-campaign-v2'))).toBe(before);
  });

  test('the shrine takes a seal and the beacon is lit by a sword strike, which completes the chapter', async ({
    page,
  }) => {
    await startStage(page, 0, 'moon-gate');
    await command(page, { action: 'placeAtObjective', id: 'ornament-shrine' });
    await until(page, (state) => state.player.blockedDown);
    await press(page, 'KeyE');
    await expect(page.locator('#messageStrip')).toHaveText('Bring a royal ornament to this shrine.');
    expect((await auditState(page)).chapter.states['ornament-shrine'].solved).toBe(false);

    // Given a seal (collected on the way in ordinary play), the press offers it.
    await withScene(page, (scene) => {
      scene.keysCollected = 1;
    });
    await press(page, 'KeyE');
    await until(page, (state) => state.chapter.states['ornament-shrine'].solved);
    expect((await auditState(page)).routeBonus).toBe(70);

    await command(page, { action: 'placeAtObjective', id: 'refuge-beacon' });
    await until(page, (state) => state.player.blockedDown);
    await press(page, 'KeyE');
    // The strike owns the player's frames: sword poses, the beacon lit 480 ms in, the idle pose back at 720 ms.
    const striking = await until(page, (state) => /^hero-prince-sword-0[1-8]$/.test(state.player.texture));
    expect(striking.chapter.activation).toBe(true);
    await until(page, (state) => state.chapter.states['refuge-beacon'].solved, 700);
    await until(page, (state) => state.chapter.activation === false, 500);
    const done = await auditState(page);
    expect(done.chapter).toMatchObject({ complete: true, progress: { done: 2, total: 2 } });
    expect(done.routeBonus).toBe(140);
  });
});

test("Shabari's scene heals the player to full with the healing clip part way in, then completes", async ({ page }) => {
  await startStage(page, 2, 'bell-foundry');
  expect(await command(page, { action: 'triggerSpecialEncounter', index: 0 })).toMatchObject({
    id: 'shabari-guidance',
    phase: 'activating',
  });
  // Hurt on the way in (ordinary play would have taken the health).
  await withScene(page, (scene) => {
    scene.health = 1;
  });
  const healed = await until(page, (state) => state.health === state.maxHealth, 1500);
  // Part way into her scene, with the heal clip and its recovery as at a fountain.
  expect(healed.specialEncounters[0].phase).toBe('activating');
  expect(healed.life.animation).toBe('prince-heal');
  expect(await withScene(page, (scene) => scene.recoveryUntil > scene.time.now)).toBe(true);
  const done = await until(page, (state) => state.specialEncounters[0].phase === 'completed', 1500);
  expect(done.specialCutscene).toBeNull();
  expect(done.health).toBe(done.maxHealth);
});

test('a chapter that cannot be built ends its stage with the reason and opens the picker', async ({ page }) => {
  // The Director fails as it would on a world whose bound gate was never built.
  await page.addInitScript(() => {
    let module: unknown;
    Object.defineProperty(window, 'OrvikPrinceChapterPlay', {
      configurable: true,
      get: () => module,
      set: (value) => {
        module = Object.freeze({
          ...value,
          Director: class {
            constructor() {
              throw new Error('Missing physical gate at 12,8');
            }
          },
        });
      },
    });
  });
  // Audit mode builds the first stage at once.
  await openAudit(page);
  await expect(page.locator('#stageNotice')).toHaveText(
    'This stage could not be prepared: Missing physical gate at 12,8',
    { timeout: 20_000 },
  );
  await expect(page.locator('#stagesLayer')).toBeVisible();
  await expect.poll(async () => (await auditState(page))?.playing, WAIT).toBe(false);
  expect((await auditState(page)).storyFailure).toBe('Missing physical gate at 12,8');
  await expectAccessible(page, 'the picker after a stage failed');
  // A stage without a chapter plays as usual, and the notice goes.
  await page.locator('.stage-card').nth(7).click();
  await expect.poll(async () => (await auditState(page))?.level, WAIT).toBe('ember-kitchens');
  await expect.poll(async () => (await auditState(page))?.playing, WAIT).toBe(true);
  await expect(page.locator('#stageNotice')).toBeHidden();
});

const SET_PIECES = [
  { index: 11, id: 'sunken-archives', cutscene: 'hanuman-staged-aid', press: false, points: 250 },
  { index: 8, id: 'silent-barracks', cutscene: 'ring-and-chudamani', press: false, points: 200 },
  { index: 5, id: 'wind-bridges', cutscene: 'hanuman-carry', press: true, points: 200 },
];

test.describe('companion set pieces once their chapter is done', () => {
  for (const piece of SET_PIECES) {
    test(`${piece.id}: ${piece.cutscene} plays under the story lock and completes its encounter`, async ({ page }) => {
      await startStage(page, piece.index, piece.id);
      const early = await standBesideEncounter(page, 0, command);
      await until(page, (state) => state.player.blockedDown);
      if (piece.press) await press(page, 'KeyE');
      // Nothing starts while the chapter's tasks are open.
      const waiting = await auditState(page);
      expect(waiting.specialEncounters[0]).toMatchObject({ id: early.id, phase: 'dormant' });
      // Given the chapter's tasks solved (their own tests play them) while the player is elsewhere, its gates
      // open and the chapter completes.
      const first = (await auditState(page)).chapter.tasks[0].id;
      await command(page, { action: 'placeAtObjective', id: first });
      const tasks = await withScene(page, (scene) => {
        const director = scene.chapterDirector;
        for (const node of director.nodes.values()) director.solve(node, 'activated');
        return director.tasks.length;
      });
      await until(page, (state) => state.chapter.complete, 5000);
      await standBesideEncounter(page, 0, command);
      if (piece.press) {
        const beside = await until(page, (state) => state.player.blockedDown);
        expect(beside.specialEncounters[0]).toMatchObject({ phase: 'dormant', cueVisible: true });
        await press(page, 'KeyE');
      }
      await until(page, (state) => state.specialCutscene?.type === piece.cutscene, 1000);
      await expect(page.locator('body')).toHaveClass(/story-cutscene/);
      await until(page, (state) => state.specialEncounters[0].phase === 'completed', 15_000);
      const after = await auditState(page);
      expect(after.specialCutscene).toBeNull();
      expect(after.routeBonus).toBe(70 * tasks + piece.points);
      if (piece.id === 'sunken-archives') expect(after.specialEncounters[0].rescuePhase).toBe('completed');
      if (piece.id === 'silent-barracks') {
        expect(after.storyState).toMatchObject({ ramaRingDelivered: true, chudamaniSecured: true });
      }
      if (piece.id === 'wind-bridges') {
        // Set down on the high path at the destination, standing and with gravity back.
        const destination = after.specialEncounters[0].destinationColumn * 64 + 32;
        expect(Math.abs(after.player.x - destination)).toBeLessThan(2);
        expect(after.player).toMatchObject({ bodyEnabled: true, allowGravity: true });
      }
    });
  }
});
