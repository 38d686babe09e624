import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './policy';
import {
  auditCommand,
  auditState as snapshot,
  openAudit,
  openWithAllStages,
  startFromPicker,
} from './prince-scene-driver';

const auditState = async (page: Page): Promise<any> => snapshot(page);
const command = auditCommand;
// Story timings count scene time, which a busy machine hands out in short frames.
const SLOW = { timeout: 150_000 };
test.describe.configure({ timeout: 480_000 });

async function startStage(page: Page, index: number, id: string) {
  await openWithAllStages(page);
  await startFromPicker(page, index, id);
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
    expect(placed.id).toBe('dadedu-final-account');
    await expect.poll(async () => (await auditState(page))?.player.blockedDown, SLOW).toBe(true);
    const triggered = await command(page, { action: 'triggerSpecialEncounter', index: 0 });
    expect(triggered).toMatchObject({
      phase: 'activating',
      cutscene: { type: 'guide', encounterId: 'dadedu-final-account', locksPlayer: true },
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
    await expect
      .poll(async () => {
        const state = await auditState(page);
        seen.push(state.player.x);
        return state.specialEncounters[0].phase;
      }, SLOW)
      .toBe('completed');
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
    const heldAt = await withScene(page, (scene) => scene.time.now);
    await expect.poll(() => withScene(page, (scene) => scene.time.now), SLOW).toBeGreaterThan(heldAt + 400);
    expect((await auditState(page)).player.x).toBeCloseTo(held.player.x, 0);
    await page.keyboard.up('ArrowLeft');
    await page.keyboard.down('ArrowLeft');
    await expect.poll(async () => (await auditState(page)).player.x, SLOW).toBeLessThan(held.player.x - 32);
    await page.keyboard.up('ArrowLeft');
    // Audit play stores no story event.
    expect(await page.evaluate(() => localStorage.getItem('orvik-prince-campaign-v2'))).toBe(before);
  });

  test('the shrine takes a seal and the beacon is lit by a sword strike, which completes the chapter', async ({
    page,
  }) => {
    await startStage(page, 0, 'moon-gate');
    await command(page, { action: 'placeAtObjective', id: 'ornament-shrine' });
    await expect.poll(async () => (await auditState(page))?.player.blockedDown, SLOW).toBe(true);
    await page.keyboard.press('KeyE');
    await expect(page.locator('#messageStrip')).toHaveText('Bring a royal ornament to this shrine.');
    expect((await auditState(page)).chapter.states['ornament-shrine'].solved).toBe(false);

    // Given a seal (collected on the way in ordinary play), the press offers it.
    await withScene(page, (scene) => {
      scene.keysCollected = 1;
    });
    await page.keyboard.press('KeyE');
    await expect.poll(async () => (await auditState(page)).chapter.states['ornament-shrine'].solved, SLOW).toBe(true);
    expect((await auditState(page)).routeBonus).toBe(70);

    await command(page, { action: 'placeAtObjective', id: 'refuge-beacon' });
    await expect.poll(async () => (await auditState(page))?.player.blockedDown, SLOW).toBe(true);
    await page.keyboard.press('KeyE');
    // The strike owns the player's frames: sword poses, then the beacon burns and the idle pose returns.
    await expect.poll(async () => (await auditState(page)).player.texture, SLOW).toMatch(/^hero-prince-sword-0[1-8]$/);
    await expect.poll(async () => (await auditState(page)).chapter.states['refuge-beacon'].solved, SLOW).toBe(true);
    await expect.poll(async () => (await auditState(page)).chapter.activation, SLOW).toBe(false);
    const done = await auditState(page);
    expect(done.chapter).toMatchObject({ complete: true, progress: { done: 2, total: 2 } });
    expect(done.routeBonus).toBe(140);
  });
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
  await expect.poll(async () => (await auditState(page))?.playing, SLOW).toBe(false);
  expect((await auditState(page)).storyFailure).toBe('Missing physical gate at 12,8');
  await expectAccessible(page, 'the picker after a stage failed');
  // A stage without a chapter plays as usual, and the notice goes.
  await page.locator('.stage-card').nth(7).click();
  await expect.poll(async () => (await auditState(page))?.level, SLOW).toBe('ember-kitchens');
  await expect.poll(async () => (await auditState(page))?.playing, SLOW).toBe(true);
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
      const early = await command(page, { action: 'placeAtSpecialEncounter', index: 0 });
      await expect.poll(async () => (await auditState(page)).player.blockedDown, SLOW).toBe(true);
      if (piece.press) await page.keyboard.press('KeyE');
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
      await expect.poll(async () => (await auditState(page)).chapter.complete, SLOW).toBe(true);
      await command(page, { action: 'placeAtSpecialEncounter', index: 0 });
      if (piece.press) {
        await expect.poll(async () => (await auditState(page)).player.blockedDown, SLOW).toBe(true);
        expect((await auditState(page)).specialEncounters[0]).toMatchObject({ phase: 'dormant', cueVisible: true });
        await page.keyboard.press('KeyE');
      }
      await expect
        .poll(async () => (await auditState(page)).specialCutscene?.type, { ...SLOW, intervals: [50] })
        .toBe(piece.cutscene);
      await expect(page.locator('body')).toHaveClass(/story-cutscene/);
      // The aid's 5.1 s timeline counts only live frames, at most 50 ms each.
      await expect
        .poll(async () => (await auditState(page)).specialEncounters[0].phase, { timeout: 300_000 })
        .toBe('completed');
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
