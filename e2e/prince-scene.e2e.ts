import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './policy';
import { type AuditState, auditState, openWithAllStages, STAGE_IDS, startFromPicker } from './prince-scene-driver';

/** What the world building must make from a stage's map, counted in the page from the engine's parse. */
const expectedWorld = (page: Page, index: number) =>
  page.evaluate((i) => {
    const registry = window as any;
    const level = registry.OrvikPrinceEngine.parseLevel(i);
    const module = registry.OrvikPrinceInteractables;
    const trapCells = new Set<string>();
    for (const raw of level.interactables ?? []) {
      const item = module.normalize(raw);
      if (item && (item.type === 'collapse' || item.type === 'pit')) {
        for (const cell of module.cells(item)) trapCells.add(`${cell.row}:${cell.column}`);
      }
    }
    let platforms = 0;
    const count = (ch: string) => level.map.join('').split(ch).length - 1;
    level.map.forEach((row: string, r: number) => {
      [...row].forEach((t, c) => {
        if (t === '=' || (t === '#' && !trapCells.has(`${r}:${c}`))) platforms += 1;
      });
    });
    return {
      platforms,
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
    test.setTimeout(180_000);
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
      expect(state.world, id).toEqual(expect.objectContaining(await expectedWorld(page, index)));
      expect(state.player.blockedDown || state.player.velocityY >= 0, id).toBe(true);
      if (index === 0) await expectAccessible(page, 'the first stage in play');
    }
    expect(errors).toEqual([]);
    // The audit played every stage, yet the stored progress is the seeded record as it was written.
    await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    expect(await page.evaluate(() => localStorage.getItem('orvik-prince-campaign-v2'))).toBe(JSON.stringify(seeded));
  });

  test('runs, jumps and lands the hero under key presses', async ({ page }) => {
    const ids = await openWithAllStages(page);
    await startFromPicker(page, 0, ids[0]);
    await expect.poll(async () => (await auditState(page))?.player.blockedDown).toBe(true);
    const start = (await auditState(page)) as AuditState;
    await page.keyboard.down('ArrowRight');
    await expect.poll(async () => (await auditState(page))?.player.x ?? 0).toBeGreaterThan(start.player.x + 64);
    await page.keyboard.up('ArrowRight');
    await expect.poll(async () => (await auditState(page))?.player.blockedDown).toBe(true);
    const before = (await auditState(page)) as AuditState;
    await page.keyboard.press('Space');
    await expect.poll(async () => (await auditState(page))?.player.y ?? 0).toBeLessThan(before.player.y - 40);
    await expect
      .poll(async () => {
        const now = await auditState(page);
        return Boolean(now?.player.blockedDown && Math.abs(now.player.y - before.player.y) < 1);
      })
      .toBe(true);
  });

  test('restarts a stage without leaking textures, bodies or listeners', async ({ page }) => {
    const ids = await openWithAllStages(page);
    await startFromPicker(page, 2, ids[2]);
    await startFromPicker(page, 0, ids[0]);
    await startFromPicker(page, 2, ids[2]);
    const first = await resources(page);
    await startFromPicker(page, 0, ids[0]);
    await startFromPicker(page, 2, ids[2]);
    expect(await resources(page)).toEqual(first);
  });
});
