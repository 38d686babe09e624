// The play scene's traversal, damage and respawn, ledges, spring gates and editor-placed doors, driven through the
// audit harness and key presses. Times are read from the scene clock the snapshot carries, so nothing waits on
// wall time for a figure.
import type { Page } from '@playwright/test';
import { expect, test } from './policy';

const AUDIT_PAGE = '/miniapps/orvik-prince/index.html?devhost-native=1&devhost-pack=installed&audit=1';
const STAGE_IDS = [
  'moon-gate',
  'hanging-gardens',
  'bell-foundry',
  'sapphire-cistern',
  'orvik-library',
  'wind-bridges',
  'mirror-observatory',
  'ember-kitchens',
  'silent-barracks',
  'clockwork-court',
  'storm-aqueduct',
  'sunken-archives',
  'falcon-throne',
  'sky-crown',
];

type State = Record<string, any>;

const snapshot = async (page: Page): Promise<State | null> => {
  const text = await page.locator('#gameMount').getAttribute('data-audit-state');
  return text ? JSON.parse(text) : null;
};

async function until(page: Page, test: (state: State) => boolean, timeout = 15_000): Promise<State> {
  let last: State | null = null;
  await expect
    .poll(
      async () => {
        last = await snapshot(page);
        return Boolean(last && test(last));
      },
      { timeout, intervals: [20], message: `waiting for ${test.toString()}` },
    )
    .toBe(true);
  return last as unknown as State;
}

async function command(page: Page, request: Record<string, unknown>): Promise<any> {
  const mount = page.locator('#gameMount');
  await mount.evaluate((element, text) => {
    element.removeAttribute('data-audit-result');
    element.setAttribute('data-audit-command', text);
  }, JSON.stringify(request));
  await expect.poll(() => mount.getAttribute('data-audit-result')).not.toBeNull();
  return JSON.parse((await mount.getAttribute('data-audit-result')) as string);
}

interface StagePatch {
  interactables?: unknown[];
  fatalFallZones?: unknown[];
}

/** Opens the page with every stage open (on a difficulty, when given), patches that stage of the world, starts it. */
async function startStage(page: Page, id: string, options: { difficulty?: string; patch?: StagePatch } = {}) {
  await page.addInitScript((progress) => localStorage.setItem('orvik-prince-campaign-v2', JSON.stringify(progress)), {
    completed: STAGE_IDS,
    ...(options.difficulty ? { difficulty: options.difficulty } : {}),
  });
  // A fixed clock: the page's timers and frames run on the test's clock.
  await page.clock.install();
  await page.goto(AUDIT_PAGE);
  await expect(page.locator('#startButton')).toHaveText('Start', { timeout: 15_000 });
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
  const opener = (await page.locator('#coverLayer').isVisible()) ? '#stagesButton' : '#levelButton';
  await page.locator(opener).click();
  await page.locator('.stage-card').nth(STAGE_IDS.indexOf(id)).click();
  await until(page, (state) => state.level === id && state.playing && state.player?.blockedDown);
  await expect(page.locator('#coverLayer')).toBeHidden();
}

const message = (page: Page) => page.locator('#messageStrip');

test.describe('traversal, damage and respawn', () => {
  test('a hit hurts with its recoil and invulnerability, and a blow inside that window is dropped', async ({
    page,
  }) => {
    await startStage(page, 'moon-gate');
    for (const [cause, invulnerableMs] of [
      ['sword', 950],
      ['fire', 700],
    ] as const) {
      const before = (await snapshot(page)) as State;
      const hit = await command(page, { action: 'previewDamage', cause });
      expect(hit.landed, cause).toBe(true);
      expect(hit.health, cause).toBe(before.health - 1);
      const state = await until(page, (s) => s.life.invulnerableUntil === hit.now + invulnerableMs);
      expect(state.life.hurtUntil - hit.now, cause).toBe(572);
      await expect(message(page)).toHaveText('Guard your footing.');
      const again = await command(page, { action: 'previewDamage', cause });
      expect(again.landed, `${cause}, a second blow at once`).toBe(false);
      await until(page, (s) => s.life.now > s.life.invulnerableUntil);
    }
  });

  test('a defeat plays its cause clip and respawns at the checkpoint with full health', async ({ page }) => {
    await startStage(page, 'moon-gate');
    const start = (await snapshot(page)) as State;
    // Away from the checkpoint, so the respawn visibly moves the player.
    for (const [cause, fatal, clip] of [
      ['sword', false, 'prince-death-sword'],
      ['spike', true, 'prince-death-cut'],
      ['fire', false, 'prince-death-burn'],
    ] as const) {
      await command(page, { action: 'placePlayer', x: start.player.x + 200, y: start.player.y });
      let blow = await command(page, { action: 'previewDamage', cause, fatal });
      while (blow.health > 0) {
        await until(page, (s) => s.life.now > s.life.invulnerableUntil);
        blow = await command(page, { action: 'previewDamage', cause, fatal });
      }
      const dying = await until(page, (s) => s.life.dyingUntil > 0);
      expect(dying.life.animation, cause).toBe(clip);
      expect(dying.life.dyingUntil - blow.now, cause).toBe(889);
      expect(dying.playing, cause).toBe(false);
      await expect(message(page)).toHaveText('The citadel pushed back. Returning to checkpoint.');
      const back = await until(page, (s) => s.playing && s.life.lastRespawnAt > blow.now);
      expect(back.life.lastRespawnAt - blow.now, cause).toBeGreaterThanOrEqual(889 + 180);
      expect(back.life.lastRespawnAt - blow.now, cause).toBeLessThan(889 + 180 + 100);
      expect(back.health, cause).toBe(3);
      expect(Math.abs(back.player.x - dying.checkpoint.x), cause).toBeLessThan(1);
      expect(back.life.lastDefeatCause, cause).toBeNull();
    }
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
    const caught = await until(page, (s) => s.life.invulnerableUntil > 0);
    await expect(message(page)).toHaveText('A lower route catches the fall.');
    expect(caught.life.invulnerableUntil - caught.life.now).toBeLessThanOrEqual(850);
    expect(caught.health).toBe(before.health);
    expect(caught.life.deaths).toBe(0);
    const landed = await until(page, (s) => s.player.blockedDown);
    expect(landed.player.x).toBeCloseTo((surface.column + 0.5) * 64, 0);
    expect(landed.player.bodyBottom).toBeCloseTo(surface.topY, 0);
  });
});

test.describe('ledges', () => {
  test('a jump under a ledge catches it and climbs onto it', async ({ page }) => {
    await startStage(page, 'moon-gate');
    // The floor at row 16 lies under the open edge of the cell at row 13, column 14.
    await command(page, { action: 'placeAtColumn', column: 13, startRow: 14 });
    await until(page, (s) => s.player.blockedDown);
    await page.keyboard.down('Space');
    const hung = await until(page, (s) => s.hanging || s.climbing);
    expect(hung.hangAnchor).toEqual({ row: 13, column: 14, top: 13 * 64 });
    await page.keyboard.up('Space');
    const stood = await until(page, (s) => !s.hanging && !s.climbing && s.player.blockedDown);
    expect(stood.player.bodyBottom).toBeCloseTo(13 * 64, 0);
    expect(stood.player.bodyLeft).toBeGreaterThanOrEqual(14 * 64);
  });

  test('a forced grip holds until the driver climbs or drops', async ({ page }) => {
    await startStage(page, 'moon-gate');
    expect(await command(page, { action: 'placeForLedgeTest', row: 13, column: 14, side: 'left' })).toBe(true);
    const hanging = await until(page, (s) => s.hanging);
    expect(hanging.hangAnchor.row).toBe(13);
    expect(await command(page, { action: 'drop' })).toBe(true);
    const dropped = await until(page, (s) => !s.hanging);
    expect(dropped.player.y).toBeGreaterThan(hanging.player.y);
    expect(await command(page, { action: 'climb' })).toBe(false);
    expect(await command(page, { action: 'placeForLedgeTest', row: 13, column: 14, side: 'left' })).toBe(true);
    expect(await command(page, { action: 'climb' })).toBe(true);
    const stood = await until(page, (s) => !s.hanging && !s.climbing && s.player.blockedDown);
    expect(stood.player.bodyBottom).toBeCloseTo(13 * 64, 0);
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
    const counting = (await snapshot(page)) as State;
    const closeAt = gate(counting).closeAt;
    expect(closeAt - counting.life.now).toBeGreaterThan(Math.round(link.durationMs * scale) - 500);
    expect(closeAt - counting.life.now).toBeLessThanOrEqual(Math.round(link.durationMs * scale));
    const warned = await until(page, (s) => gate(s).warned, 30_000);
    expect(warned.life.now).toBeGreaterThanOrEqual(closeAt - link.warningMs);
    expect(gate(warned).opened).toBe(true);
    await expect(message(page)).toHaveText('The spring gate is closing.');
    const shut = await until(page, (s) => gate(s).bodyEnabled, 10_000);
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
