/*
 * Checks the play scene in a live page, from starting stages to the physics of their floors. The
 * tests open the page in audit mode, then either go through the picker or use the stage named in
 * the query. Their evidence comes from the snapshots the scene writes on its mount, and from
 * functions run inside the page that read the engine's parse or the live scene. One helper
 * predicts a world from its map and another takes a census of held resources, both for comparison
 * by equality. Opening must come first, because the globals these functions read belong to the
 * loaded page.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './policy';
import {
  type AuditState,
  auditState,
  openAudit,
  openWithAllStages,
  STAGE_IDS,
  startFromPicker,
  waitForState,
} from './prince-scene-driver';

// A small view: the software renderer of the test browser draws each frame's backdrop in proportion to its area.
test.use({ viewport: { width: 480, height: 400 } });

/** What the world building must make from a stage's map, counted in the page from the engine's parse. */
const expectedWorld = (page: Page, index: number) =>
  page.evaluate((i) => {
    const registry = window as any;
    const level = registry.OrvikPrinceEngine.parseLevel(i);
    const module = registry.OrvikPrinceInteractables;
    // Cells covered by a collapsing floor or a pit, keyed as row:column. A '#' there is left out
    // of the platform count below, while a '=' counts even in such a cell.
    const trapCells = new Set<string>();
    for (const raw of level.interactables ?? []) {
      const item = module.normalize(raw);
      if (item && (item.type === 'collapse' || item.type === 'pit')) {
        for (const cell of module.cells(item)) trapCells.add(`${cell.row}:${cell.column}`);
      }
    }
    let platformCells = 0;
    // Splitting on a character gives one part more than its occurrences: "K.K" splits into three
    // parts, so two seals.
    const count = (ch: string) => level.map.join('').split(ch).length - 1;
    level.map.forEach((row: string, r: number) => {
      [...row].forEach((t, c) => {
        if (t === '=' || (t === '#' && !trapCells.has(`${r}:${c}`))) platformCells += 1;
      });
    });
    // The keys must match those of the snapshot's world, since the result is compared by name.
    // Plates are counted by their links to gates, not by a map character.
    return {
      platformCells,
      gates: count('G'),
      plates: registry.OrvikPrinceEngine.plateGateLinks(level).length,
      guards: count('R'),
      seals: count('K'),
    };
  }, index);

/** Resources the game holds: textures, physics bodies, scene and keyboard listeners, display objects. */
const resources = (page: Page) =>
  page.evaluate(() => {
    const game = (window as any).OrvikPrinceAudit.game;
    const scene = game.scene.getScene('Citadel');
    const events = scene.events;
    // Plain numbers only, so that two readings can be compared with toEqual and a difference names
    // the resource that grew.
    return {
      textures: game.textures.getTextureKeys().length,
      bodies: scene.physics.world.bodies.size,
      staticBodies: scene.physics.world.staticBodies.size,
      sceneListeners: events.eventNames().reduce((n: number, name: string) => n + events.listenerCount(name), 0),
      keys: scene.input.keyboard.keys.filter(Boolean).length,
      displayList: scene.children.length,
      windowKeyListeners: scene.input.keyboard.manager.queue.length,
    };
  });

test.describe('the play scene', () => {
  test('starts every stage from the picker with a world that matches its map, without console errors', async ({
    page,
  }) => {
    test.setTimeout(600_000);
    // The difficulty makes the record differ from the driver's default, so a rewrite from defaults
    // would show in the final comparison.
    const seeded = { completed: STAGE_IDS, difficulty: 'hard' };
    const ids = await openWithAllStages(page, seeded);
    // Heard from the first stage start on (the page's own background look-up of published content may fail here).
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    for (const [index, id] of ids.entries()) {
      await startFromPicker(page, index, id);
      const state = (await auditState(page)) as AuditState;
      // The snapshot may count further kinds of object; only the five predicted here have to
      // agree. The stage id labels a failure inside the loop.
      expect(state.world, id).toEqual(expect.objectContaining(await expectedWorld(page, index)));
      // The hero is either on a floor or not moving upwards, as y grows downwards: a snapshot
      // taken during the opening drop passes too.
      expect(state.player.blockedDown || state.player.velocityY >= 0, id).toBe(true);
      if (index === 0) await expectAccessible(page, 'the first stage in play');
    }
    expect(errors).toEqual([]);
    // The audit played every stage, yet the stored progress is the seeded record as it was written.
    await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    // Compared as text, so even a change in the order of the keys would fail.
    expect(await page.evaluate(() => localStorage.getItem('orvik-prince-campaign-v2'))).toBe(JSON.stringify(seeded));
  });

  test('runs, jumps and lands the hero under key presses', async ({ page }) => {
    // A loaded machine may draw a frame or two a second; each wait allows for that.
    test.setTimeout(900_000);
    const ids = await openWithAllStages(page);
    await startFromPicker(page, 0, ids[0]);
    const start = await waitForState(page, (s) => s.player.blockedDown, 180_000);
    await page.keyboard.down('ArrowRight');
    // 64 pixels is the width of one map tile.
    await waitForState(page, (s) => s.player.x > start.player.x + 64, 180_000);
    await page.keyboard.up('ArrowRight');
    // Standing still on a floor gives the height that the rise and the landing are measured
    // against.
    const before = await waitForState(page, (s) => s.player.blockedDown && s.player.velocityX === 0, 180_000);
    await page.keyboard.press('Space');
    await waitForState(page, (s) => s.player.y < before.player.y - 40, 180_000);
    await waitForState(page, (s) => s.player.blockedDown && Math.abs(s.player.y - before.player.y) < 1, 180_000);
  });

  test('restarts a stage without leaking textures, bodies or listeners', async ({ page }) => {
    const ids = await openWithAllStages(page);
    await startFromPicker(page, 2, ids[2]);
    await startFromPicker(page, 0, ids[0]);
    // Both stages have been visited before the baseline is taken, so anything loaded once and then
    // kept is already counted. The second round trip should add nothing.
    await startFromPicker(page, 2, ids[2]);
    const first = await resources(page);
    await startFromPicker(page, 0, ids[0]);
    await startFromPicker(page, 2, ids[2]);
    expect(await resources(page)).toEqual(first);
  });

  test('a restart of the stage keeps the way the hero faced', async ({ page }) => {
    test.setTimeout(300_000);
    const facing = () =>
      page.evaluate(() => {
        const scene = (window as any).OrvikPrinceAudit.game.scene.getScene('Citadel');
        return { facing: scene.facing, flipped: scene.player.flipX };
      });
    const ids = await openWithAllStages(page);
    await startFromPicker(page, 1, ids[1]);
    expect(await facing()).toEqual({ facing: 1, flipped: false });
    const start = await waitForState(page, (s) => s.player.blockedDown, 180_000);
    await page.keyboard.down('ArrowLeft');
    await waitForState(page, (s) => s.player.x < start.player.x - 8, 180_000);
    await page.keyboard.up('ArrowLeft');
    expect(await facing()).toEqual({ facing: -1, flipped: true });
    // Choosing the stage already in play restarts it.
    await startFromPicker(page, 1, ids[1]);
    await waitForState(page, (s) => s.player.blockedDown, 180_000);
    expect(await facing()).toEqual({ facing: -1, flipped: true });
  });

  test('a stage chosen while another loads is the one played, frozen behind a sheet opened meanwhile', async ({
    page,
  }) => {
    test.setTimeout(300_000);
    const ids = await openWithAllStages(page);
    await startFromPicker(page, 0, ids[0]);
    // Promise executors run at once, so both empty functions are replaced before the route can
    // call them. One promise reports that a backdrop was requested, the other holds the request
    // back.
    let loading = () => {};
    const asked = new Promise<void>((resolve) => {
      loading = resolve;
    });
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Set only after the first stage plays, or that stage's own backdrop could be held and its
    // start would never finish.
    await page.route('**/backgrounds/**', async (route) => {
      loading();
      await held;
      await route.continue();
    });
    await page.locator('#levelButton').click();
    await page.locator('.stage-card').nth(4).click();
    // Proves the fifth stage's load is under way before the seventh is chosen. The picker helper
    // can't be used here, as it waits for play.
    await asked;
    await page.locator('#levelButton').click();
    await page.locator('.stage-card').nth(6).click();
    await page.locator('#levelButton').click();
    release();
    await waitForState(page, (s) => s.level === ids[6], 180_000);
    // Gives the stage real time in which it could wrongly start; the clock label must still read
    // zero afterwards.
    await page.waitForTimeout(1500);
    expect((await auditState(page))?.playing).toBe(false);
    await expect(page.locator('#stagesLayer')).toBeVisible();
    await expect(page.locator('#timeLabel')).toHaveText('0:00');
    await page.locator('#closeStagesButton').click();
    await waitForState(page, (s) => s.level === ids[6] && s.playing);
  });

  test('a stone run collides as the tiles it replaces would', async ({ page }) => {
    test.setTimeout(300_000);
    await openAudit(page, '&level=2');
    // Two probes with the player's body run, jump and fall side by side in the same physics steps: one against the
    // stage's stone runs, one against a copy of them cut into single tiles.
    const result = await page.evaluate(() => {
      const scene = (window as any).OrvikPrinceAudit.game.scene.getScene('Citadel');
      const physics = scene.physics;
      // The world's own updates stop, so the probes move only by the explicit steps below.
      physics.world.pause();
      scene.playing = false;
      scene.player.body.enable = false;
      for (const guard of scene.world.guards.getChildren()) guard.body.enable = false;
      const runs = scene.world.groups.platforms;
      const tiles = physics.add.staticGroup();
      for (const child of runs.getChildren()) {
        const body = child.body;
        // Bodies that are off (a bridge not yet built) collide with nothing in either world.
        if (!child.active || !body.enable) continue;
        // Cuts a run into 64-pixel tiles. A run from 0 to 192 gives left edges 0, 64 and 128, with
        // centres at 32, 96 and 160; the one-pixel margin prevents an extra tile from a rounding
        // remainder.
        for (let left = body.left; left < body.right - 1; left += 64) {
          tiles
            .create(left + 32, body.top + 32, 'collision')
            .setVisible(false)
            .setDisplaySize(64, 64)
            .refreshBody();
        }
      }
      const start = scene.level.start;
      const probe = (group: unknown) => {
        // Half the 84-pixel body is 42, so a centre 43 above the floor leaves the one-pixel gap.
        // For start row 5 the floor is at 384, the centre at 341 and the feet at 383.
        const sprite = physics.add.image(start.column * 64 + 32, (start.row + 1) * 64 - 43, 'collision');
        sprite.setVisible(false);
        sprite.body.setSize(35, 84);
        // The body sits centred on the sprite now, its feet a pixel above the start floor.
        sprite.body.updateFromGameObject();
        // Each probe collides with its own group alone, so the two can overlap without touching
        // each other.
        physics.add.collider(sprite, group);
        return sprite;
      };
      const probes = [probe(runs), probe(tiles)];
      const paths: number[][][] = [[], []];
      let landings = 0;
      for (let step = 0; step < 900; step += 1) {
        probes.forEach((sprite, i) => {
          const body = sprite.body;
          // Right for steps 0 to 299, left for 300 to 599, then right again.
          body.setVelocityX(Math.floor(step / 300) % 2 === 0 ? 180 : -180);
          // Reads the contact left by the previous step, so it must come before the flags are
          // reset. Both probes jump on the same step only while their contacts agree.
          if (body.blocked.down && step % 40 === 0) body.setVelocityY(-525);
          // Adds one for each step begun on a floor, so a long stand counts many times.
          if (i === 0 && body.blocked.down) landings += 1;
          body.resetFlags();
        });
        physics.world.step(1 / 60);
        probes.forEach((sprite, i) => {
          paths[i].push([sprite.body.x, sprite.body.y]);
        });
      }
      // The largest distance between the two probes at the same step; one differing bounce or snag
      // anywhere would show.
      const gap = Math.max(...paths[0].map(([x, y], i) => Math.hypot(x - paths[1][i][0], y - paths[1][i][1])));
      const xs = paths[0].map(([x]) => x);
      return {
        gap,
        landings,
        travel: Math.max(...xs) - Math.min(...xs),
        runs: runs.getLength(),
        tiles: tiles.getLength(),
      };
    });
    // Guards against an empty comparison: the runs must average more than three tiles for the cut
    // to mean anything.
    expect(result.tiles).toBeGreaterThan(result.runs * 3);
    expect(result.landings).toBeGreaterThan(10);
    // It crosses floor joins, lands and meets a wall within the run of steps.
    expect(result.travel).toBeGreaterThan(200);
    // Leaves room for floating-point rounding only.
    expect(result.gap).toBeLessThan(1e-6);
  });
});
