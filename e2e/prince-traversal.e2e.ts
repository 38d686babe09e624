// The play scene's traversal, damage and respawn, ledges, spring gates and editor-placed doors, driven through the
// audit harness and key presses. Times are read from the scene clock the snapshot carries, so nothing waits on
// wall time for a figure.
import type { Page } from '@playwright/test';
import { expect, test } from './policy';
import {
  clockCommand as command,
  FRAME_MS,
  openWithAllStages,
  pauseClock,
  SNAPSHOT_MS,
  STAGE_IDS,
  auditState as snapshot,
  startFromPicker,
  clockUntil as until,
} from './prince-scene-driver';

// A small view: the software renderer of the test browser draws each frame's backdrop in proportion to its area.
test.use({ viewport: { width: 480, height: 400 } });

type State = Record<string, any>;

// Every frame of these tests is rendered; on a busy machine a few hundred of them take minutes.
test.describe.configure({ timeout: 360_000 });

/** Jumps the paused clock ahead (one frame sees the whole jump), then steps one frame. */
async function skip(page: Page, ms: number): Promise<void> {
  await page.clock.fastForward(Math.max(0, ms));
  await page.clock.runFor(SNAPSHOT_MS);
}

interface StagePatch {
  interactables?: unknown[];
  fatalFallZones?: unknown[];
}

/** Opens the page with every stage open (on a difficulty, when given), patches that stage of the world, starts it. */
async function startStage(page: Page, id: string, options: { difficulty?: string; patch?: StagePatch } = {}) {
  // A fixed clock: the page's timers and frames run on the test's clock.
  await page.clock.install();
  await openWithAllStages(page, {
    completed: STAGE_IDS,
    ...(options.difficulty ? { difficulty: options.difficulty } : {}),
  });
  if (options.patch) {
    await page.evaluate(
      ({ index, patch }) => {
        const engine = (window as any).OrvikPrinceEngine;
        const stages = engine.levels.map((stage: any, i: number) => {
          if (i !== index) return stage;
          const next = { ...stage };
          if (patch.interactables) next.interactables = patch.interactables;
          if (patch.fatalFallZones) next.routePuzzle = { ...stage.routePuzzle, fatalFallZones: patch.fatalFallZones };
          return next;
        });
        engine.installWorldLevels(stages, { version: 0, source: 'test' });
      },
      { index: STAGE_IDS.indexOf(id), patch: options.patch },
    );
  }
  await startFromPicker(page, STAGE_IDS.indexOf(id), id);
  // From here on the page's time moves only when the test steps it, one even frame after another.
  await pauseClock(page);
  await until(page, (state) => state.level === id && state.playing && state.player?.blockedDown);
}

const message = (page: Page) => page.locator('#messageStrip');

/** The scene's clock and the player's life, read between two frames of the paused clock. */
const life = (page: Page) =>
  page.evaluate(() => {
    const scene = (window as any).OrvikPrinceAudit.game.scene.getScene('Citadel');
    return { now: scene.time.now as number, health: scene.health as number };
  });

/** A blow from 70 px to the right through the scene's own rule, which keeps the invulnerability it is in. */
const blow = (page: Page, cause: string) =>
  page.evaluate((kind) => {
    const scene = (window as any).OrvikPrinceAudit.game.scene.getScene('Citadel');
    return scene.damagePlayer(scene.player.x + 70, false, kind) as boolean;
  }, cause);

test.describe('traversal, damage and respawn', () => {
  test('a hit hurts with its recoil and invulnerability, and a blow inside that window is dropped', async ({
    page,
  }) => {
    await startStage(page, 'moon-gate');
    // The opening's lock leaves a short grace window, which drops blows too: the first one is struck after it.
    await until(page, (s) => s.life.now > s.life.invulnerableUntil);
    for (const [cause, invulnerableMs] of [
      ['sword', 950],
      ['fire', 700],
    ] as const) {
      const before = (await snapshot(page)) as State;
      expect(await command(page, { action: 'previewDamage', cause }), cause).toBe(true);
      const hit = await life(page);
      expect(hit.health, cause).toBe(before.health - 1);
      // The blow's moment is the hurt's start (572 ms long), a frame or so before the clock read after the command.
      const state = await until(page, (s) => s.life.hurtUntil > before.life.hurtUntil);
      const struckAt = state.life.hurtUntil - 572;
      expect(hit.now - struckAt, cause).toBeGreaterThanOrEqual(0);
      expect(hit.now - struckAt, cause).toBeLessThan(3 * SNAPSHOT_MS);
      expect(state.life.invulnerableUntil - struckAt, cause).toBe(invulnerableMs);
      await expect(message(page)).toHaveText('Guard your footing.');
      // The preview clears the window before it strikes; blows from the scene's own rule keep to it.
      expect(await blow(page, cause), `${cause}, a second blow at once`).toBe(false);
      // Just before the window ends a blow is still dropped; once it has ended the next one lands.
      await skip(page, state.life.invulnerableUntil - (await life(page)).now - 2 * SNAPSHOT_MS);
      expect(await blow(page, cause), `${cause}, late in the window`).toBe(false);
      await until(page, (s) => s.life.now > s.life.invulnerableUntil);
    }
  });

  test('a blow that lands as the player steps into the exit door is dropped, and the walk in ends the stage', async ({
    page,
  }) => {
    await startStage(page, 'hanging-gardens');
    await command(page, { action: 'placeAtExit' });
    await until(page, (s) => s.player.blockedDown && s.life.now > s.life.invulnerableUntil);
    // A guard's blow is tested some frames after its swing began, so one can fall due in the first frames of the entry.
    const struck = await page.evaluate(() => {
      const scene = (window as any).OrvikPrinceAudit.game.scene.getScene('Citadel');
      scene.enterExit(scene.nearestExit());
      const hit = scene.damagePlayer(scene.player.x + 40, true, 'sword') as boolean;
      return { hit, health: scene.health as number, deaths: scene.deaths as number };
    });
    expect(struck).toEqual({ hit: false, health: 3, deaths: 0 });
    await until(page, (s) => s.level === 'bell-foundry' && s.playing, 30_000);
  });

  test('a defeat plays its cause clip and respawns at the checkpoint with full health', async ({ page }) => {
    await startStage(page, 'moon-gate');
    const start = (await snapshot(page)) as State;
    // Away from the checkpoint, so the respawn visibly moves the player.
    // The last heart taken by a guard's sword, a spike and a burn; each defeat plays its cause's clip.
    for (const [cause, clip] of [
      ['sword', 'prince-death-sword'],
      ['spike', 'prince-death-cut'],
      ['fire', 'prince-death-burn'],
    ] as const) {
      const placed = await until(page, () => true);
      await skip(page, placed.life.invulnerableUntil - placed.life.now);
      await command(page, { action: 'placePlayer', x: start.player.x + 200, y: start.player.y });
      await until(page, (s) => s.life.now > s.life.invulnerableUntil);
      // A preview's blow is a sword's unless it names its cause.
      const request =
        cause === 'sword' ? { action: 'previewDamage', fatal: true } : { action: 'previewDamage', cause, fatal: true };
      expect(await command(page, request), cause).toBe(true);
      const after = await life(page);
      expect(after.health, cause).toBe(0);
      const dying = await until(page, (s) => s.life.dyingUntil > 0);
      // The blow's moment: its invulnerability (950 ms, a burn's 700 ms) starts with it.
      const struck = { now: dying.life.invulnerableUntil - (cause === 'fire' ? 700 : 950) };
      expect(after.now - struck.now, cause).toBeGreaterThanOrEqual(0);
      expect(after.now - struck.now, cause).toBeLessThan(3 * SNAPSHOT_MS);
      expect(dying.life.animation, cause).toBe(clip);
      expect(dying.life.dyingUntil - struck.now, cause).toBe(889);
      expect(dying.playing, cause).toBe(false);
      await expect(message(page)).toHaveText('The citadel pushed back. Returning to checkpoint.');
      await skip(page, struck.now + 889 + 180 - dying.life.now - 3 * SNAPSHOT_MS);
      expect((await until(page, () => true)).playing, cause).toBe(false);
      const back = await until(page, (s) => s.playing && s.life.lastRespawnAt > struck.now, 10 * SNAPSHOT_MS);
      expect(back.life.lastRespawnAt - struck.now, cause).toBeGreaterThanOrEqual(889 + 180);
      expect(back.life.lastRespawnAt - struck.now, cause).toBeLessThan(889 + 180 + 3 * SNAPSHOT_MS);
      expect(back.health, cause).toBe(3);
      expect(Math.abs(back.player.x - dying.checkpoint.x), cause).toBeLessThan(1);
      expect(back.life.lastDefeatCause, cause).toBeNull();
    }
  });

  test("Restart during the defeat clip respawns once: the defeat's own respawn then does nothing", async ({ page }) => {
    await startStage(page, 'moon-gate');
    const start = (await snapshot(page)) as State;
    await until(page, (s) => s.life.now > s.life.invulnerableUntil);
    expect(await command(page, { action: 'previewDamage', fatal: true })).toBe(true);
    const dying = await until(page, (s) => s.life.dyingUntil > 0);
    await page.locator('#restartButton').click();
    const restarted = await until(page, (s) => s.playing && s.life.lastRespawnAt > dying.life.now - SNAPSHOT_MS);
    // Walked on past where the checkpoint would put the player back.
    await command(page, { action: 'placePlayer', x: start.player.x + 300, y: start.player.y });
    await skip(page, dying.life.dyingUntil + 180 - restarted.life.now + 4 * SNAPSHOT_MS);
    const later = (await until(page, () => true)) as State;
    expect(later.life.lastRespawnAt).toBe(restarted.life.lastRespawnAt);
    expect(later.player.x).toBeGreaterThan(start.player.x + 200);
  });

  test('a fall over a fatal zone is a defeat that returns to the checkpoint', async ({ page }) => {
    // The second stage's hole at row 19, columns 164 to 166, marked as a fatal fall.
    await startStage(page, 'hanging-gardens', {
      patch: { fatalFallZones: [{ id: 'test-hole', row: 19, startColumn: 164, endColumn: 166 }] },
    });
    // The checkpoint at row 9, column 150 becomes the respawn point when the player walks over it.
    expect(await command(page, { action: 'placeAtColumn', column: 148, startRow: 9 })).toEqual(
      expect.objectContaining({ column: 148, row: 10 }),
    );
    await page.keyboard.down('ArrowRight');
    const reached = await until(page, (s) => Math.abs(s.checkpoint.x - (150 * 64 + 32)) < 48);
    await page.keyboard.up('ArrowRight');
    await expect(message(page)).toHaveText('Checkpoint secured.');
    await command(page, { action: 'placeAtColumn', column: 163, startRow: 18 });
    await page.keyboard.down('ArrowRight');
    const falling = await until(page, (s) => s.life.deaths === 1);
    expect(falling.life.lastDefeatCause).toBe('fall');
    await page.keyboard.up('ArrowRight');
    await expect(message(page)).toHaveText('The step was lost. Returning to the last safe ledge.');
    expect(falling.health).toBe(0);
    expect(falling.playing).toBe(false);
    const back = await until(page, (s) => s.playing && s.life.lastRespawnAt > 0);
    expect(back.life.lastRespawnAt - falling.life.dyingUntil).toBeGreaterThanOrEqual(100);
    expect(back.player.x).toBeCloseTo(reached.checkpoint.x, 0);
    expect(back.player.y).toBeCloseTo(reached.checkpoint.y, 0);
    expect(back.health).toBe(back.maxHealth);
    expect(back.life.alpha).toBe(1);
  });

  test('below the death line elsewhere, the lowest floor at the column catches the player unhurt', async ({ page }) => {
    await startStage(page, 'hanging-gardens');
    const surface = await page.evaluate(() => {
      const engine = (window as any).OrvikPrinceEngine;
      return engine.fallRecoverySurface(engine.parseLevel(1), 50, 64, []);
    });
    const before = (await snapshot(page)) as State;
    await command(page, { action: 'placePlayer', x: 50 * 64 + 32, y: 20 * 64 + 10 });
    const caught = await until(page, (s) => s.player.bodyBottom < surface.topY + 1 && s.player.y < 20 * 64);
    await expect(message(page)).toHaveText('A lower route catches the fall.');
    expect(caught.life.invulnerableUntil - caught.life.now).toBeGreaterThan(850 - 3 * SNAPSHOT_MS);
    expect(caught.life.invulnerableUntil - caught.life.now).toBeLessThanOrEqual(850);
    expect(caught.health).toBe(before.health);
    expect(caught.life.deaths).toBe(0);
    const landed = await until(page, (s) => s.player.blockedDown);
    expect(landed.player.x).toBeCloseTo((surface.column + 0.5) * 64, 0);
    expect(landed.player.bodyBottom).toBeCloseTo(surface.topY, 0);
  });
});

test.describe('careful steps', () => {
  test('a careful step walks its 24 px and stops exactly on its target', async ({ page }) => {
    await startStage(page, 'moon-gate');
    const scene = () => (window as any).OrvikPrinceAudit.game.scene.getScene('Citadel');
    const start = await page.evaluate(`(${scene})().player.x`);
    await page.evaluate(`(${scene})().page.input.carefulStepDirection = 1`);
    let target: number | null = null;
    for (let frame = 0; frame < 120; frame += 1) {
      await page.clock.runFor(SNAPSHOT_MS);
      const now = (await page.evaluate(`(${scene})().carefulStepTargetX`)) as number | null;
      if (now !== null) target = now;
      else if (target !== null) break;
    }
    expect(target).toBe((start as number) + 24);
    await page.clock.runFor(3 * SNAPSHOT_MS);
    expect(await page.evaluate(`(${scene})().player.x`)).toBe(target);
  });

  test('a tap on a direction button during a chapter action steps once the action ends', async ({ page }) => {
    await startStage(page, 'moon-gate');
    await command(page, { action: 'placeAtObjective', id: 'refuge-beacon', offset: 100, side: -1 });
    await until(page, (state) => state.player.blockedDown);
    // Space lights the beacon: the strike owns the player's frames for a while.
    await page.keyboard.press('Space');
    const striking = await until(page, (state) => state.chapter?.activation === true, 500);
    const button = await page.locator('#rightButton').boundingBox();
    if (!button) throw new Error('no right button');
    await page.mouse.move(button.x + button.width / 2, button.y + button.height / 2);
    await page.mouse.down();
    await page.mouse.up();
    await page.clock.runFor(2 * SNAPSHOT_MS);
    expect((await snapshot(page))?.chapter.activation).toBe(true);
    await until(page, (state) => state.chapter?.activation === false, 2000);
    const stepped = await until(page, (state) => state.player.x === striking.player.x + 24, 1500);
    expect(stepped.player.velocityX).toBe(0);
  });

  test('the sword and jump keys pressed during a chapter action and held on do not act when it ends', async ({
    page,
  }) => {
    await startStage(page, 'moon-gate');
    await command(page, { action: 'placeAtObjective', id: 'refuge-beacon', offset: 100, side: -1 });
    await until(page, (state) => state.player.blockedDown);
    await page.keyboard.press('Space');
    await until(page, (state) => state.chapter?.activation === true, 500);
    await page.clock.runFor(4 * FRAME_MS);
    await page.keyboard.down('Shift');
    await page.keyboard.down('Space');
    await until(page, (state) => state.chapter?.activation === false, 3000);
    const moves = () =>
      page.evaluate(() => {
        const scene = (window as any).OrvikPrinceAudit.game.scene.getScene('Citadel');
        return {
          striking: scene.time.now < scene.attackingUntil,
          velocityY: scene.player.body.velocity.y as number,
        };
      });
    for (let frame = 0; frame < 12; frame += 1) {
      await page.clock.runFor(FRAME_MS);
      expect(await moves(), `frame ${frame}`).toEqual({ striking: false, velocityY: 0 });
    }
    // Released and pressed again, the sword strikes.
    await page.keyboard.up('Space');
    await page.keyboard.up('Shift');
    await page.keyboard.down('Shift');
    await page.clock.runFor(2 * FRAME_MS);
    expect((await moves()).striking).toBe(true);
    await page.keyboard.up('Shift');
  });
});

test.describe('crouching', () => {
  /** Sets flags of the page's shared control record, as the touch pads do. */
  const controls = (page: Page, flags: Record<string, boolean>) =>
    page.evaluate((next) => {
      Object.assign((window as any).OrvikPrinceAudit.game.scene.getScene('Citadel').page.input, next);
    }, flags);
  const posture = (page: Page) =>
    page.evaluate(() => {
      const scene = (window as any).OrvikPrinceAudit.game.scene.getScene('Citadel');
      return {
        crouched: Boolean(scene.player.getData('crouched')),
        canStand: scene.canStandAtCurrentPosition() as boolean,
        bodyTop: scene.player.body.top as number,
        x: scene.player.x as number,
        velocityX: scene.player.body.velocity.x as number,
      };
    });
  /** Steps the paused clock until the posture satisfies the test. */
  async function frames(page: Page, test: (p: Awaited<ReturnType<typeof posture>>) => boolean, limit = 600) {
    for (let frame = 0; frame < limit; frame += 1) {
      await page.clock.runFor(FRAME_MS);
      const now = await posture(page);
      if (test(now)) return now;
    }
    throw new Error(`Posture not reached: ${test.toString()}`);
  }

  // The bell foundry's one-row crawl tunnel: floor top 640 under columns 85 to 88, the stone above ending at 576.
  const TUNNEL_LEFT = 85 * 64;
  const CEILING = 576;

  test('a jump while crouched stands up in the open, and keeps the crouch under a low ceiling', async ({ page }) => {
    await startStage(page, 'bell-foundry');
    await command(page, { action: 'placePlayer', x: 5395, y: 640 - 53 });
    await until(page, (s) => s.player.blockedDown && s.player.bodyBottom === 640);

    // In the open, with Down held, the stand request stands the player up.
    await controls(page, { down: true });
    await frames(page, (p) => p.crouched);
    await controls(page, { jumpQueued: true });
    const stood = await frames(page, (p) => !p.crouched, 4);
    expect(stood.canStand).toBe(true);
    expect(stood.bodyTop).toBeLessThan(CEILING);
    await controls(page, { down: false });
    await page.clock.runFor(2 * FRAME_MS);

    for (const downHeld of [false, true]) {
      // Crawl into the tunnel, then jump there with Down released or held.
      await controls(page, { down: true, right: true });
      await frames(page, (p) => p.crouched && p.x > TUNNEL_LEFT + 40);
      await controls(page, { down: downHeld });
      const inside = await frames(page, () => true, 2);
      expect(inside, `Down ${downHeld}`).toMatchObject({ crouched: true, canStand: false });
      await controls(page, { jumpQueued: true });
      for (let frame = 0; frame < 6; frame += 1) {
        await page.clock.runFor(FRAME_MS);
        const now = await posture(page);
        expect(now.crouched, `Down ${downHeld}, frame ${frame}`).toBe(true);
        expect(now.bodyTop, `Down ${downHeld}, frame ${frame}`).toBeGreaterThanOrEqual(CEILING);
      }
      // The crawl goes on at crawling speed.
      const crawling = await frames(page, (p) => p.x > inside.x + 20);
      expect(crawling.canStand).toBe(false);
      expect(crawling.velocityX).toBeCloseTo(68, 0);
      // Back to the tunnel's mouth for the next case.
      await controls(page, { right: false, down: false });
      await command(page, { action: 'placePlayer', x: 5395, y: 640 - 53 });
      await until(page, (s) => s.player.blockedDown && s.player.bodyBottom === 640);
    }
  });
});

test.describe('ledges', () => {
  test('a jump under a ledge catches it and climbs onto it', async ({ page }) => {
    await startStage(page, 'moon-gate');
    // The floor at row 16 lies under the open edge of the cell at row 13, column 14.
    await command(page, { action: 'placeAtColumn', column: 13, startRow: 14 });
    await until(page, (s) => s.player.blockedDown);
    await page.keyboard.down('Space');
    await until(page, (s) => !s.player.blockedDown);
    await page.keyboard.up('Space');
    // Without input the grip holds a moment before the pull-up.
    const hung = await until(page, (s) => s.hanging || s.climbing);
    expect(hung.hanging).toBe(true);
    expect(hung.hangAnchor).toEqual({ row: 13, column: 14, top: 13 * 64 });
    const climbing = await until(page, (s) => s.climbing);
    expect(climbing.life.now - hung.life.now).toBeGreaterThanOrEqual(90 - 2 * SNAPSHOT_MS);
    const stood = await until(page, (s) => !s.hanging && !s.climbing && s.player.blockedDown);
    expect(stood.player.bodyBottom).toBeCloseTo(13 * 64, 0);
    expect(stood.player.bodyLeft).toBeGreaterThanOrEqual(14 * 64);
  });

  test('a ledge caught in a fast fall is climbed onto with no landing after the pull-up', async ({ page }) => {
    await startStage(page, 'moon-gate');
    // Above the floor beside the ledge at row 13, column 14, falling past its top with the touch jump held.
    await command(page, { action: 'placePlayer', x: 860, y: 640 });
    const read = () =>
      page.evaluate(() => {
        const scene = (window as any).OrvikPrinceAudit.game.scene.getScene('Citadel');
        const anims = scene.player.anims;
        return {
          now: scene.time.now as number,
          velocityY: scene.player.body.velocity.y as number,
          hanging: Boolean(scene.hanging),
          climbing: Boolean(scene.climbMotion),
          landing: anims.isPlaying && anims.currentAnim?.key === 'prince-land',
          landingUntil: scene.landingUntil as number,
          texture: scene.player.texture.key as string,
          bodyBottom: scene.player.body.bottom as number,
        };
      });
    await page.evaluate(() => {
      (window as any).OrvikPrinceAudit.game.scene.getScene('Citadel').page.input.jump = true;
    });
    let before = await read();
    let caught: Awaited<ReturnType<typeof read>> | null = null;
    for (let frame = 0; frame < 120 && !caught; frame += 1) {
      await page.clock.runFor(FRAME_MS);
      const now = await read();
      if (now.hanging || now.climbing) caught = now;
      else before = now;
    }
    expect(caught?.hanging).toBe(true);
    expect(before.velocityY).toBeGreaterThan(150);
    await page.evaluate(() => {
      (window as any).OrvikPrinceAudit.game.scene.getScene('Citadel').page.input.jump = false;
    });
    let stoodAt = Number.POSITIVE_INFINITY;
    for (let waited = 0; waited < 2000 && waited < stoodAt + 300; waited += FRAME_MS) {
      await page.clock.runFor(FRAME_MS);
      const now = await read();
      expect(now.landing, `${now.now}`).toBe(false);
      expect(now.landingUntil).toBeLessThanOrEqual(before.now);
      if (!now.hanging && !now.climbing && stoodAt === Number.POSITIVE_INFINITY) stoodAt = waited;
    }
    const stood = await read();
    expect(stood.bodyBottom).toBeCloseTo(13 * 64, 0);
    expect(stood.texture).toBe('hero-idle');
  });

  test('Down held through the catch hangs for a moment, then drops back to the floor', async ({ page }) => {
    await startStage(page, 'moon-gate');
    await command(page, { action: 'placeAtColumn', column: 13, startRow: 14 });
    const floor = await until(page, (s) => s.player.blockedDown);
    await page.keyboard.down('Space');
    await until(page, (s) => !s.player.blockedDown);
    await page.keyboard.up('Space');
    await page.keyboard.down('ArrowDown');
    // The grip lasts a single frame here, shorter than the snapshot's period, so the scene is read between frames.
    const ledge = () =>
      page.evaluate(() => {
        const scene = (window as any).OrvikPrinceAudit.game.scene.getScene('Citadel');
        const body = scene.player.body;
        return {
          hanging: Boolean(scene.hanging),
          anchor: scene.hangAnchor ?? null,
          climbing: Boolean(scene.climbMotion),
          blockedDown: Boolean(body.blocked.down),
          bodyBottom: body.bottom as number,
        };
      });
    type Ledge = Awaited<ReturnType<typeof ledge>>;
    let hung: Ledge | null = null;
    let landed: Ledge | null = null;
    for (let waited = 0; waited < 4000 && !landed; waited += FRAME_MS) {
      await page.clock.runFor(FRAME_MS);
      const state = await ledge();
      if (state.hanging && !hung) hung = state;
      expect(state.climbing).toBe(false);
      if (hung && !state.hanging && state.blockedDown) landed = state;
    }
    await page.keyboard.up('ArrowDown');
    expect(hung?.anchor).toEqual({ row: 13, column: 14, top: 13 * 64 });
    expect(landed?.bodyBottom).toBeCloseTo(floor.player.bodyBottom, 0);
  });

  test('a forced grip holds until the driver climbs or drops', async ({ page }) => {
    await startStage(page, 'moon-gate');
    expect(await command(page, { action: 'placeForLedgeTest', row: 13, column: 14, side: 'left' })).toBe(true);
    const hanging = await until(page, (s) => s.hanging);
    expect(hanging.hangAnchor.row).toBe(13);
    expect(await command(page, { action: 'drop' })).toBe(true);
    const dropped = await until(page, (s) => !s.hanging);
    expect(dropped.player.y).toBeGreaterThan(hanging.player.y);
    // Down is let go 120 ms after the drop.
    await until(page, (s) => s.life.now > dropped.life.now + 150);
    expect(await command(page, { action: 'climb' })).toBe(false);
    expect(await command(page, { action: 'placeForLedgeTest', row: 13, column: 14, side: 'left' })).toBe(true);
    expect(await command(page, { action: 'climb' })).toBe(true);
    const stood = await until(page, (s) => !s.hanging && !s.climbing && s.player.blockedDown);
    expect(stood.player.bodyBottom).toBeCloseTo(13 * 64, 0);
  });

  test('a closed gate above the ledge keeps the player hanging until it opens', async ({ page }) => {
    await startStage(page, 'moon-gate');
    // The first stage's gate at row 8, column 175 stands on the ledge cell below it.
    const gate = () =>
      page.evaluate(() => {
        const scene = (window as any).OrvikPrinceAudit.game.scene.getScene('Citadel');
        const found = scene.world.groups.gates
          .getChildren()
          .find((g: any) => g.getData('row') === 8 && g.getData('column') === 175);
        return { found: Boolean(found), enabled: Boolean(found?.body.enable) };
      });
    expect(await gate()).toEqual({ found: true, enabled: true });
    expect(await command(page, { action: 'placeForLedgeTest', row: 9, column: 175, side: 'right' })).toBe(true);
    await command(page, { action: 'releaseGrab' });
    const hung = await until(page, (s) => s.hanging);
    expect(await command(page, { action: 'climb' })).toBe(true);
    // Well past the climb's time the player still hangs where it caught the ledge.
    const held = await until(page, (s) => s.life.now > hung.life.now + 1000);
    expect(held).toMatchObject({ hanging: true, climbing: false, hangAnchor: { row: 9, column: 175 } });
    expect(held.player.bodyBottom).toBeCloseTo(hung.player.bodyBottom, 0);
    await page.evaluate(() => {
      const scene = (window as any).OrvikPrinceAudit.game.scene.getScene('Citadel');
      const found = scene.world.groups.gates
        .getChildren()
        .find((g: any) => g.getData('row') === 8 && g.getData('column') === 175);
      scene.openGate(found, true);
    });
    // The bar lifts and the gate stops blocking 390 ms later.
    await until(page, (s) => s.life.now > held.life.now + 500);
    expect(await gate()).toEqual({ found: true, enabled: false });
    // The forced grip has no climb of its own due, so the driver asks again.
    expect(await command(page, { action: 'climb' })).toBe(true);
    await until(page, (s) => s.climbing);
    const stood = await until(page, (s) => !s.hanging && !s.climbing && s.player.blockedDown);
    expect(stood.player.bodyBottom).toBeCloseTo(9 * 64, 0);
  });
});

test.describe('strikes in the frame step', () => {
  /** The player's clip as the framework runs it, with the strike and climb clocks. */
  const clip = (page: Page) =>
    page.evaluate(() => {
      const scene = (window as any).OrvikPrinceAudit.game.scene.getScene('Citadel');
      const anims = scene.player.anims;
      return {
        now: scene.time.now as number,
        attackingUntil: scene.attackingUntil as number,
        climbing: Boolean(scene.climbMotion),
        key: (anims.currentAnim?.key ?? null) as string | null,
        frame: (anims.currentFrame?.index ?? 0) as number,
        speed: anims.timeScale as number,
      };
    });

  test('an airborne swing runs its whole clip in the strike, and a ledge caught in it is climbed at the climb pace', async ({
    page,
  }) => {
    await startStage(page, 'moon-gate');
    // In open air: the strike lasts 480 ms and its 800 ms clip is played quicker to fit.
    await command(page, { action: 'placePlayer', x: 20 * 64, y: 600 });
    await page.clock.runFor(4 * FRAME_MS);
    await page.keyboard.press('Shift');
    let reached = 0;
    let speed = 0;
    for (let frame = 0; frame < 60; frame += 1) {
      await page.clock.runFor(FRAME_MS);
      const now = await clip(page);
      if (now.now >= now.attackingUntil && reached > 0) break;
      if (now.key !== 'prince-sword') continue;
      reached = Math.max(reached, now.frame);
      speed = now.speed;
    }
    expect(speed).toBeCloseTo(800 / 480, 2);
    expect(reached).toBe(8);

    // A strike on the way up to the ledge at row 13, column 14 catches it; the pull-up keeps its own pace.
    await command(page, { action: 'placeAtColumn', column: 13, startRow: 14 });
    await until(page, (s) => s.player.blockedDown);
    await page.keyboard.press('Space');
    await page.clock.runFor(8 * FRAME_MS);
    await page.keyboard.press('Shift');
    let climbFrames = 0;
    for (let frame = 0; frame < 120; frame += 1) {
      await page.clock.runFor(FRAME_MS);
      const now = await clip(page);
      if (!now.climbing) {
        if (climbFrames > 0) break;
        continue;
      }
      climbFrames += 1;
      expect(now.speed).toBe(1);
    }
    expect(climbFrames).toBeGreaterThan(0);
  });
});

test.describe('spring gates and doors', () => {
  test('a plate opens its gate for its time, warns, then closes it', async ({ page }) => {
    await startStage(page, 'sapphire-cistern', { difficulty: 'hard' });
    const { link, scale } = await page.evaluate(() => {
      const engine = (window as any).OrvikPrinceEngine;
      const links = engine.plateGateLinks(engine.parseLevel(3));
      const gateOf = (l: any) => `${l.gate.row}:${l.gate.column}`;
      // A gate that serves one plate only, so its warning is that link's.
      const alone = links.find((l: any) => links.filter((o: any) => gateOf(o) === gateOf(l)).length === 1);
      return { link: alone, scale: engine.difficultyProfile('hard').trapTimeScale };
    });
    const gate = (s: State) => s.timedGates.find((g: State) => g.id === link.id);
    await command(page, { action: 'placeAtColumn', column: link.plate.column, startRow: link.plate.row });
    await until(page, (s) => gate(s).opened && !gate(s).bodyEnabled);
    // Standing on the plate holds the gate; the countdown runs from the moment the player steps off.
    const off = await command(page, {
      action: 'placeAtColumn',
      column: link.plate.column - 3,
      startRow: link.plate.row,
    });
    expect(off).not.toBe(false);
    const counting = await until(page, () => true);
    const closeAt = gate(counting).closeAt;
    const duration = Math.round(link.durationMs * scale);
    expect(closeAt - counting.life.now).toBeGreaterThan(duration - 3 * SNAPSHOT_MS);
    expect(closeAt - counting.life.now).toBeLessThanOrEqual(duration);
    // Just short of the warning the gate stands open and quiet; the warning comes with its own time. The skip and
    // the look after it step two snapshots, and a snapshot may be one behind the scene: four keep the look short.
    await skip(page, closeAt - link.warningMs - counting.life.now - 4 * SNAPSHOT_MS);
    const quiet = await until(page, () => true);
    expect(gate(quiet)).toEqual(expect.objectContaining({ opened: true, warned: false, bodyEnabled: false }));
    const warned = await until(page, (s) => gate(s).warned, 6 * SNAPSHOT_MS);
    expect(warned.life.now).toBeGreaterThanOrEqual(closeAt - link.warningMs);
    expect(gate(warned).opened).toBe(true);
    await expect(message(page)).toHaveText('The spring gate is closing.');
    // At the close time it slides shut and blocks 280 ms later.
    await skip(page, closeAt - warned.life.now - SNAPSHOT_MS);
    expect(gate(await until(page, () => true)).bodyEnabled).toBe(false);
    const shut = await until(page, (s) => gate(s).bodyEnabled, 600);
    expect(shut.life.now).toBeGreaterThanOrEqual(closeAt + 280);
    expect(gate(shut).opened).toBe(false);
    await expect(message(page)).toHaveText('The spring gate closed. Return to its marked plate.');
  });

  test('a switch door does not close on the player standing in its doorway', async ({ page }) => {
    // On the first stage's opening floor (row 13, columns 14 to 20): a floor switch at column 15, its door at 18.
    await startStage(page, 'moon-gate', {
      patch: {
        interactables: [
          { id: 'test-switch', type: 'switch', row: 12, column: 15, mode: 'hold', holdMs: 400, targets: ['test-door'] },
          { id: 'test-door', type: 'door', row: 12, column: 18 },
        ],
      },
    });
    const door = (s: State) => s.interactables.find((item: State) => item.id === 'test-door');
    await command(page, { action: 'placeAtColumn', column: 15, startRow: 12 });
    await until(page, (s) => door(s).open);
    // Into the doorway, and stand there well past the hold time.
    await command(page, { action: 'placeAtColumn', column: 18, startRow: 12 });
    const inside = await until(page, (s) => s.player.blockedDown);
    await until(page, (s) => s.life.now > inside.life.now + 1500);
    expect(door((await snapshot(page)) as State)?.open).toBe(true);
    // Out of the doorway: it closes.
    await page.keyboard.down('ArrowLeft');
    await until(page, (s) => !door(s).open);
    await page.keyboard.up('ArrowLeft');
  });
});

test.describe('loose floors', () => {
  test('a loose tile rebuilt by the respawn is floor again to the guards and the stuck watch', async ({ page }) => {
    await startStage(page, 'moon-gate');
    const id = '5:199';
    expect(await command(page, { action: 'breakFirstLooseTile' })).toEqual({ id, broken: true });
    await command(page, { action: 'respawn' });
    expect(
      await page.evaluate((cell) => {
        const scene = (window as any).OrvikPrinceAudit.game.scene.getScene('Citadel');
        const tile = scene.world.looseTiles.get(cell);
        return tile.active && tile.body.enable && !scene.brokenTiles.has(cell);
      }, id),
    ).toBe(true);
    // The guard patrolling columns 191 to 199 walks onto the rebuilt tile before it turns, as it does before any
    // break; taking the tile for a gap it would turn back at about 198.7.
    await page.evaluate(() => {
      const scene = (window as any).OrvikPrinceAudit.game.scene.getScene('Citadel');
      const guard = scene.world.guards.getChildren().find((g: any) => g.getData('patrolEndColumn') === 199);
      const track = { farthest: guard.x };
      (window as any).__guardTrack = track;
      scene.events.on('postupdate', () => {
        track.farthest = Math.max(track.farthest, guard.x);
      });
    });
    await page.clock.runFor(9_000);
    const farthest = await page.evaluate(() => (window as any).__guardTrack.farthest / 64);
    expect(farthest).toBeGreaterThan(198.85);
    // The player held inside the tile for a few frames is found embedded in it on every one of them.
    await page.evaluate((cell) => {
      const scene = (window as any).OrvikPrinceAudit.game.scene.getScene('Citadel');
      const tile = scene.world.looseTiles.get(cell);
      scene.physics.world.pause();
      scene.resetPlayerBodyPosition(tile.x, tile.body.top - 23);
      scene.overlapFrames = 0;
    }, id);
    await page.clock.runFor(6 * FRAME_MS);
    expect(
      await page.evaluate(() => (window as any).OrvikPrinceAudit.game.scene.getScene('Citadel').overlapFrames),
    ).toBeGreaterThanOrEqual(4);
  });
});
