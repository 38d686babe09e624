import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './policy';
import {
  clockCommand,
  clockUntil,
  clockWithin,
  FRAME_MS,
  openPausedStage,
  openWithAllStages,
  STAGE_IDS,
  startFromPicker,
} from './prince-scene-driver';

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface BackdropState {
  level: string;
  playing: boolean;
  worldWidth: number;
  worldHeight: number;
  health: number;
  player: { x: number; y: number } | null;
  backdrop: {
    mode: string;
    profile: string | null;
    paintedSet: string | null;
    sky: string;
    skyRect: Rect;
    strips: { midFirst: Rect; nearFirst: Rect; midTileX: number | null } | null;
    fixedWidth: number;
    fixedHeight: number;
    blend: number;
  };
  camera: {
    zoom: number;
    left: number;
    top: number;
    visibleWidth: number;
    visibleHeight: number;
    edgePeeking: boolean;
    following: boolean;
  };
  environmentState: { moonlight: number; parallax: Record<string, { x: number; y: number } | null> };
  wildlife: {
    flocks: { active: boolean }[];
    perchedBirds: { active: boolean; fled: boolean; x: number; y: number }[];
    snakes: { active: boolean; x: number; stance: string; caught: boolean; bitten: boolean }[];
    routeBonus: number;
  };
  ambient: {
    distantFlocks: number;
    perchedBirds: { x: number; y: number; fled: boolean; texture: string }[];
    snakes: {
      x: number;
      caught: boolean;
      stance: string;
      warningFrame: number;
      texture: string;
      bodyEnabled: boolean;
    }[];
  };
}

async function openStage(page: Page, id: string) {
  const ids = await openWithAllStages(page);
  await startFromPicker(page, ids.indexOf(id), id);
}

const state = async (page: Page): Promise<BackdropState | null> => {
  const text = await page.locator('#gameMount').getAttribute('data-audit-state');
  return text ? JSON.parse(text) : null;
};

/** Sends one audit command through the mount and waits for its answer. */
async function command(page: Page, request: Record<string, unknown>) {
  await page.evaluate((r) => {
    const mount = document.getElementById('gameMount') as HTMLElement;
    mount.removeAttribute('data-audit-result');
    mount.setAttribute('data-audit-command', JSON.stringify(r));
  }, request);
  await expect.poll(() => page.locator('#gameMount').getAttribute('data-audit-result')).not.toBeNull();
  return JSON.parse((await page.locator('#gameMount').getAttribute('data-audit-result')) as string);
}

/** A fresh snapshot, taken after the given test holds. */
async function stateWhen(page: Page, holds: (s: BackdropState) => boolean) {
  let last: BackdropState | null = null;
  await expect
    .poll(
      async () => {
        last = await state(page);
        return last !== null && holds(last);
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return last as unknown as BackdropState;
}

const covers = (rect: Rect, width: number, height: number) =>
  rect.x <= 0.001 && rect.y <= 0.001 && rect.x + rect.width >= width - 0.001 && rect.y + rect.height >= height - 0.001;

test.describe('the play scene backdrop and camera', () => {
  test('zooms the camera for the screen height and lays the backdrop out again on every resize', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await openStage(page, 'moon-gate');
    await expectAccessible(page, 'the first stage with its backdrop');
    for (const [height, zoom, visible] of [
      [1080, 1, 1080],
      [720, 1, 720],
      [360, 0.5, 720],
      [300, 0.48, 625],
    ]) {
      await page.setViewportSize({ width: 1280, height });
      // The layout settles within a frame or two of the resize; the camera stays inside the world.
      const now = await stateWhen(
        page,
        (s) =>
          Math.abs(s.camera.zoom - zoom) < 1e-9 &&
          Math.abs(s.backdrop.fixedHeight - visible) < 1e-6 &&
          s.camera.top >= 0 &&
          s.camera.top + s.camera.visibleHeight <= s.worldHeight + 0.5,
      );
      expect(now.camera.visibleHeight, `${height} px`).toBeCloseTo(visible, 6);
      expect(now.backdrop.fixedWidth, `${height} px`).toBeCloseTo(1280 / zoom, 6);
      expect(covers(now.backdrop.skyRect, now.backdrop.fixedWidth, now.backdrop.fixedHeight), `${height} px`).toBe(
        true,
      );
    }
  });

  test('keeps every layer over the view while the camera walks the stage from end to end', async ({ page }) => {
    test.setTimeout(180_000);
    // Without motion the layers neither breathe nor drift, so only the camera moves them.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.setViewportSize({ width: 1280, height: 800 });
    await openStage(page, 'moon-gate');
    const first = (await state(page)) as BackdropState;
    const columns = Math.floor(first.worldWidth / 64);
    const samples: BackdropState[] = [];
    for (let step = 0; step <= 10; step += 1) {
      const column = Math.round(2 + ((columns - 5) * step) / 10);
      const placed = await command(page, { action: 'placeCameraAtColumn', column });
      const now = await stateWhen(
        page,
        (s) =>
          Math.abs((s.player?.x ?? 0) - placed.x) < 1 &&
          Math.abs(s.environmentState.parallax.gameplay!.x + s.camera.left) < 1e-6,
      );
      samples.push(now);
      const { fixedWidth: W, fixedHeight: H } = now.backdrop;
      expect(covers(now.backdrop.skyRect, W, H), `sky at column ${column}`).toBe(true);
      const strips = now.backdrop.strips!;
      for (const layer of [strips.midFirst, strips.nearFirst]) {
        expect(layer.x).toBe(-80);
        expect(layer.width).toBe(W + 160);
        // Bottom-anchored with its slack: the layer's top never drops into the view, its bottom never rises.
        expect(layer.y).toBeLessThanOrEqual(0.001);
        expect(layer.y + layer.height).toBeGreaterThanOrEqual(H - 0.001);
      }
      expect(now.camera.left).toBeGreaterThanOrEqual(0);
      expect(now.camera.left + now.camera.visibleWidth).toBeLessThanOrEqual(now.worldWidth + 0.5);
    }
    // The camera went from the first room to the last, and the sky travelled against it within its overhang.
    const lefts = samples.map((s) => s.camera.left);
    expect(lefts[0]).toBeLessThan(1);
    expect(lefts.at(-1)).toBeGreaterThan(first.worldWidth - samples[0].camera.visibleWidth - 1);
    const skies = samples.map((s) => s.backdrop.skyRect.x);
    for (let i = 1; i < skies.length; i += 1) expect(skies[i]).toBeLessThanOrEqual(skies[i - 1] + 1e-6);
    expect(skies[0] - skies.at(-1)!).toBeGreaterThan(1);
    expect(skies[0] - skies.at(-1)!).toBeLessThanOrEqual(samples[0].backdrop.fixedWidth * 0.025 * 0.32 + 1e-6);
    // The painted layers scroll their texture by the camera, so the tile offset changes along the walk.
    expect(new Set(samples.map((s) => s.backdrop.strips?.midTileX)).size).toBeGreaterThan(5);
    // The backdrop position crossed the stage's beats.
    expect(samples[0].backdrop.blend).toBe(0);
    expect(samples.at(-1)!.backdrop.blend).toBeGreaterThan(3);
  });

  test('looks down over a ledge while Down is held, and follows the player again on release', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await openStage(page, 'moon-gate');
    // A floor that ends to the right above a lower floor, found with the engine's own peek rule.
    const edge = await page.evaluate(() => {
      const engine = (window as any).OrvikPrinceEngine;
      const level = engine.parseLevel(0);
      for (let column = 3; column < level.width - 3; column += 1) {
        const floor = engine.supportSurface(level, column, 1, 64);
        if (!floor) continue;
        const body = { centerX: column * 64 + 32, bottom: floor.topY };
        const peek = engine.edgePeekTarget(level, { grounded: true, down: true, facing: 1, velocityX: 0, body });
        if (peek.allowed) return { column, y: floor.topY - 40, targetY: peek.targetY };
      }
      return null;
    });
    expect(edge).not.toBeNull();
    await command(page, { action: 'placeCameraAtColumn', column: edge!.column, y: edge!.y });
    const before = await stateWhen(page, (s) => Math.abs((s.player?.x ?? 0) - (edge!.column * 64 + 32)) < 1);
    await page.keyboard.down('KeyS');
    // The look point stands 28 % down the view, within the world.
    const visible = before.camera.visibleHeight;
    const wanted = Math.min(Math.max(0, edge!.targetY - visible * 0.28), before.worldHeight - visible);
    expect(wanted).not.toBeCloseTo(before.camera.top, 0);
    const peeking = await stateWhen(page, (s) => s.camera.edgePeeking && Math.abs(s.camera.top - wanted) < 1);
    expect(peeking.camera.following).toBe(false);
    await page.keyboard.up('KeyS');
    const after = await stateWhen(page, (s) => !s.camera.edgePeeking);
    expect(after.camera.following).toBe(true);
  });

  test('shows each stage its own backdrop', async ({ page }, testInfo) => {
    test.setTimeout(180_000);
    await page.setViewportSize({ width: 1280, height: 800 });
    const shots: Buffer[] = [];
    const seen: BackdropState['backdrop'][] = [];
    for (const id of ['moon-gate', 'clockwork-court', 'storm-aqueduct']) {
      await openStage(page, id);
      const now = await stateWhen(page, (s) => s.level === id && s.backdrop.fixedWidth === 1280);
      seen.push(now.backdrop);
      // The sky band only: above the floors, below the heads-up display.
      const shot = await page.screenshot({ clip: { x: 0, y: 90, width: 1280, height: 220 } });
      shots.push(shot);
      await testInfo.attach(`${id} backdrop`, { body: await page.screenshot(), contentType: 'image/png' });
    }
    expect(new Set(seen.map((b) => b.paintedSet)).size).toBe(3);
    expect(new Set(seen.map((b) => b.sky)).size).toBe(3);
    expect(seen.map((b) => b.profile)).toEqual(['storm-mountains', 'setubandha-shore', 'lanka-night']);
    for (let i = 0; i < shots.length; i += 1) {
      for (let j = i + 1; j < shots.length; j += 1) expect(shots[i].equals(shots[j])).toBe(false);
    }
  });
});

test.describe('the stage wildlife', () => {
  test('lets a perched bird fly off and moves a warned snake off the trail with the sword', async ({ page }) => {
    // Stepped frame by frame on a paused clock, the test sees the bird's short flight and the snake's 700 ms
    // warning however slow the renderer is; a small view keeps each stepped frame short.
    test.setTimeout(300_000);
    await page.setViewportSize({ width: 480, height: 400 });
    await openPausedStage(page, STAGE_IDS.indexOf('silent-barracks'));
    const until = (test: (s: BackdropState) => boolean) =>
      clockUntil(page, (s) => test(s as unknown as BackdropState)) as unknown as Promise<BackdropState>;
    const start = await until((s) => s.wildlife.snakes.length > 0);
    expect(start.wildlife.flocks).toHaveLength(2);
    expect(start.wildlife.perchedBirds.length).toBeGreaterThan(0);
    // The ambient record counts the live flocks and lists the live birds and snakes with what they show.
    const liveFlocks = start.wildlife.flocks.filter((flock) => flock.active).length;
    expect(start.ambient.distantFlocks).toBe(liveFlocks);
    expect(start.ambient.perchedBirds).toHaveLength(start.wildlife.perchedBirds.filter((b) => b.active).length);
    expect(start.ambient.perchedBirds[0]).toMatchObject({ fled: false, texture: expect.any(String) });
    expect(start.ambient.snakes[0]).toMatchObject({
      x: start.wildlife.snakes[0].x,
      caught: false,
      stance: 'patrol',
      warningFrame: expect.any(Number),
      texture: expect.any(String),
      bodyEnabled: true,
    });

    // A bird flies off when the player comes within 150 px, and is gone after its flight.
    const bird = start.wildlife.perchedBirds[0];
    await clockCommand(page, { action: 'placeCameraAtColumn', column: Math.floor(bird.x / 64) - 1, y: bird.y - 30 });
    await until((s) => s.wildlife.perchedBirds[0].fled);
    await until((s) => !s.wildlife.perchedBirds[0].active);

    // Touching a snake makes it rear up in warning; backing off before it bites ends the warning.
    await clockCommand(page, { action: 'placeNearSnake', index: 0, offset: -40 });
    await until((s) => s.wildlife.snakes[0].stance === 'warning');
    await clockCommand(page, { action: 'placeNearSnake', index: 0, offset: -400 });
    const calm = await until((s) => s.wildlife.snakes[0].stance === 'patrol' || s.wildlife.snakes[0].bitten);
    expect(calm.wildlife.snakes[0].bitten).toBe(false);
    expect(calm.wildlife.snakes[0].stance).toBe('patrol');
    await expect(page.locator('#messageStrip')).toContainText('Wildlife ahead');

    // Holding the sword while touching it moves it safely beyond the trail, for route points.
    const points = calm.wildlife.routeBonus;
    await page.keyboard.down('KeyX');
    await clockCommand(page, { action: 'placeNearSnake', index: 0, offset: -30 });
    const released = await until((s) => s.wildlife.snakes[0].caught);
    await page.keyboard.up('KeyX');
    expect(released.wildlife.routeBonus - points).toBe(75);
    await expect(page.locator('#messageStrip')).toContainText('The snake is moved safely beyond the trail.');
    const gone = await until((s) => !s.wildlife.snakes[0].active);
    expect(gone.health).toBe(3);
    expect(gone.ambient.snakes).toHaveLength(start.ambient.snakes.length - 1);
  });

  test('a patrolling snake is drawn where its body is, inside its patrol stretch', async ({ page }) => {
    test.setTimeout(300_000);
    await page.setViewportSize({ width: 480, height: 400 });
    await openPausedStage(page, STAGE_IDS.indexOf('silent-barracks'));
    await clockUntil(page, (s) => (s as unknown as BackdropState).wildlife.snakes.length > 0);
    await clockCommand(page, { action: 'placeNearSnake', index: 0, offset: -600 });
    const seen: { x: number; gap: number; minX: number; maxX: number }[] = [];
    for (let frame = 0; frame < 90; frame += 1) {
      await page.clock.runFor(FRAME_MS);
      // Read after the frame's physics: what is drawn, and the box that touches the player.
      seen.push(
        await page.evaluate(() => {
          const scene = (window as any).OrvikPrinceAudit.game.scene.getScene('Citadel');
          const snake = scene.runtimeLayers.snakes[0];
          return {
            x: snake.x,
            gap: snake.body.center.x - snake.x,
            minX: snake.getData('minX'),
            maxX: snake.getData('maxX'),
          };
        }),
      );
    }
    expect(new Set(seen.map((s) => Math.round(s.x))).size).toBeGreaterThan(1);
    for (const s of seen) {
      expect(s.x).toBeGreaterThanOrEqual(s.minX - 0.5);
      expect(s.x).toBeLessThanOrEqual(s.maxX + 0.5);
      expect(Math.abs(s.gap - seen[0].gap)).toBeLessThan(0.5);
    }
  });

  test('bites once when the player lingers by a warning snake, then withdraws for good', async ({ page }) => {
    // Each stepped frame is a round trip to a renderer that a loaded machine starves; a small view keeps the
    // software renderer's frames short.
    test.setTimeout(300_000);
    await page.setViewportSize({ width: 480, height: 400 });
    // On a paused clock stepped frame by frame the test sees every snapshot: the retreating snake passes a player
    // placed beside it within a few frames, too soon for a poll of a loaded machine to see.
    await openPausedStage(page, STAGE_IDS.indexOf('silent-barracks'));
    const until = (test: (s: BackdropState) => boolean) =>
      clockUntil(page, (s) => test(s as unknown as BackdropState)) as unknown as Promise<BackdropState>;
    await until((s) => s.wildlife.snakes.length > 0);
    await clockCommand(page, { action: 'placeNearSnake', index: 0, offset: -40 });
    const bitten = await until((s) => s.wildlife.snakes[0].bitten);
    expect(['strike', 'retreat']).toContain(bitten.wildlife.snakes[0].stance);
    await expect(page.locator('#messageStrip')).toHaveText(
      'A startled snake nipped once, then withdrew. Give wildlife space.',
    );
    // One health, never the last.
    await until((s) => s.health === 2);
    await until((s) => s.wildlife.snakes[0].stance === 'retreat');
    // Touched again, a snake that has bitten neither warns nor bites, for longer than a warning lasts.
    await clockCommand(page, { action: 'placeNearSnake', index: 0, offset: -20 });
    await until((s) => Math.abs((s.player?.x ?? 0) - s.wildlife.snakes[0].x) < 60);
    const after: BackdropState[] = [];
    await clockWithin(
      page,
      (s) => {
        after.push(s as unknown as BackdropState);
        return false;
      },
      1000,
    );
    expect(after.map((s) => s.wildlife.snakes[0].stance)).not.toContain('warning');
    expect([...new Set(after.map((s) => s.health))]).toEqual([2]);
  });
});
