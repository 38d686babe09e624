/*
 * Drives the prince game's `Citadel` scene through its audit commands and compares the answers
 * with state snapshots and with values read from the live scene. Each test opens its own page with
 * `openAudit`, whose query picks the stage and mode, so no game state passes from one test to the
 * next. Requests go out through `auditCommand` or, for the page channel, `pageAudit`. An answer
 * can come before the scene shows the effect, so tests follow a command with `waitForState` where
 * they need the resulting frame.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './policy';
import {
  auditCommand,
  auditCommands,
  auditState,
  openAudit,
  pageAudit,
  STAGE_IDS,
  waitForState,
} from './prince-scene-driver';

// A small view: the software renderer of the test browser draws each frame's backdrop in proportion to its area.
test.use({ viewport: { width: 480, height: 400 } });

/** What the scene computes for a beat's framing, asked of the scene itself. */
const framing = (page: Page, index: number) =>
  page.evaluate((i) => {
    // The camera position comes from the scene's own methods, so the expected values follow the
    // viewport and the stage layout instead of being fixed numbers.
    const scene = (window as any).OrvikPrinceAudit.game.scene.getScene('Citadel');
    const beat = scene.beatFraming(i);
    return { index: beat.index, x: scene.cameraXForBeat(beat), y: scene.cameraYForBeat(beat) };
  }, index);

test.describe('the audit harness', () => {
  // Each command waits for a scene frame, and a loaded machine draws few of them.
  test.describe.configure({ timeout: 300_000 });

  test('opens the asked stage at once, paused, and frames the asked beat at the asked phase', async ({ page }) => {
    // The second stage has six beats: beat 7 frames its last.
    await openAudit(page, '&level=1&beat=7&phase=.5');
    // Stage numbers in the query count from zero, so `level=1` is `STAGE_IDS[1]`. Waiting for the
    // phase ensures that the snapshot was taken after the audit settings were applied.
    const state = await waitForState(page, (s) => s.environmentPhaseOverride === 0.5);
    const expected = await framing(page, 5);
    expect(expected.index).toBe(5);
    expect(state).toMatchObject({ level: STAGE_IDS[1], playing: false, cameraX: expected.x, cameraY: expected.y });
    await expect(page.locator('#stagesLayer')).toBeHidden();

    // An inspection keeps the frozen phase and moves the frame.
    expect(await auditCommand(page, { action: 'inspectBeat', index: 0 })).toBe(true);
    // The `true` above only says that the command was accepted. The expected frame is computed
    // here, and the wait then needs the new camera position and the old phase in the same
    // snapshot.
    const first = await framing(page, 0);
    await waitForState(page, (s) => s.cameraX === first.x && s.environmentPhaseOverride === 0.5);
  });

  test('opens the last stage for a level past the end, and starts no audit frame without a beat', async ({ page }) => {
    await openAudit(page, '&level=99');
    // Index 13 is the fourteenth stage; a level of 99 ends there instead of failing.
    const state = await waitForState(page, (s) => s.level === STAGE_IDS[13]);
    // Null means that no phase is forced, which differs from a phase forced to 0.
    expect(state.environmentPhaseOverride).toBeNull();
  });

  test('answers refused, unknown and broken commands and previews the player frames', async ({ page }) => {
    await openAudit(page);
    const mount = page.locator('#gameMount');
    // JSON cut short is written straight to the mount, so the failure happens while the command is
    // being parsed.
    await mount.evaluate((element) => element.setAttribute('data-audit-command', '{"action":'));
    await expect(mount).toHaveAttribute('data-audit-result', /"error"/);
    // Even a command that cannot be parsed is taken off the mount, so it does not stay there as a
    // pending request.
    expect(await mount.getAttribute('data-audit-command')).toBeNull();

    // A plain `false` is a refusal, while an `error` object reports a failure with its reason. The
    // run frame is refused here because the page was opened without `proxyMotion=1`; the next test
    // gets an answer for such a request. Direction -4 comes back as -1, so only its sign counts.
    const cases: [Record<string, unknown>, unknown][] = [
      [{ action: 'noSuchAction' }, false],
      [{ action: 'previewAnimation', name: 'guardIdle' }, false],
      [{ action: 'previewAnimation', name: 'nothing' }, false],
      [{ action: 'previewFrame', name: 'hurt', frame: 5 }, false],
      [{ action: 'previewFrame', name: 'hurt', frame: 40 }, { texture: 'hero-prince-reaction-08' }],
      [{ action: 'previewRunFrame', frame: 3 }, false],
      [{ action: 'climb' }, false],
      [{ action: 'drop' }, false],
      [
        { action: 'inspectActorBody', texture: 'hero-no-such-frame' },
        { error: 'Unknown actor texture hero-no-such-frame' },
      ],
      [{ action: 'releaseRun' }, true],
      [{ action: 'setRunDirection', direction: -4 }, { direction: -1 }],
    ];
    // The answers come back in request order, which lets the loop below pair them by index.
    const answers = await auditCommands(
      page,
      cases.map(([request]) => request),
    );
    cases.forEach(([request, expected], i) => {
      // `toEqual` compares the whole answer, so an unexpected extra field fails too. The request
      // serves as the message because all cases share this one assertion.
      expect(answers[i], JSON.stringify(request)).toEqual(expected);
    });
    const clip = await auditCommand(page, { action: 'previewAnimation', name: 'climb' });
    expect(clip).toEqual({ key: 'prince-climb', durationMs: 667 });

    // The body overlay lies on the floor line at row 10; a bad texture afterwards leaves it drawn.
    const overlay = await auditCommand(page, { action: 'inspectActorBody', bodyMode: 'crouched' });
    expect(overlay).toMatchObject({ texture: 'hero-idle', bodyMode: 'crouched', body: { bottom: 640 } });
    // The crouched height works out at about 58.17 px, so with its bottom at 640 the body starts
    // near 581.83.
    expect(overlay.body.bottom - overlay.body.top).toBeCloseTo((146 * 102) / 256, 3);
    await auditCommand(page, { action: 'inspectActorBody', texture: 'missing-texture' });
    // Asks the scene afresh on each call, since the overlay is expected to be there after the bad
    // texture and gone after the next command.
    const drawn = () =>
      page.evaluate(() => Boolean((window as any).OrvikPrinceAudit.game.scene.getScene('Citadel').actorAuditGraphics));
    expect(await drawn()).toBe(true);
    // Even a plain `state` request clears the overlay, so a caller that wants to look at it must
    // do so before sending another command.
    await auditCommand(page, { action: 'state' });
    expect(await drawn()).toBe(false);
  });

  test('shows proxy run poses under proxy motion', async ({ page }) => {
    await openAudit(page, '&proxyMotion=1');
    expect(await auditCommand(page, { action: 'previewRunFrame', frame: 1 })).toMatchObject({
      frame: 1,
      distance: 0,
      plantedFoot: 'left',
    });
    const seventh = await auditCommand(page, { action: 'previewRunFrame', frame: 7 });
    // Frame 1 stands on the left foot at distance 0. By frame 7 the pose has advanced 39 and has
    // no planted foot, hence the null position.
    expect(seventh).toMatchObject({ frame: 7, distance: 39, plantedFootWorldX: null });
    const state = await waitForState(page, (s) => s.player.texture === 'hero-prince-run-proxy-07');
    // The level height counts rows of 64 px. In a level of 12 rows the floor line would be (12 -
    // 2) * 64 = 640.
    const height = await page.evaluate(
      () => (window as any).OrvikPrinceAudit.game.scene.getScene('Citadel').level.height,
    );
    // The pose stands on the floor row above the bottom one.
    expect(state.player.bodyBottom).toBeCloseTo((height - 2) * 64, 3);
  });

  test('places the player at gaps and run starts, and lets it drop or run', async ({ page }) => {
    await openAudit(page, '&level=2');
    const inspected = await auditCommand(page, { action: 'inspectGap', index: 0 });
    // The gap must have a width, or the drop tested below would have no opening to fall through.
    expect(inspected.gap.width).toBeGreaterThan(0);
    // Exact equality works because the inspected player is held still: play is stopped and gravity
    // is off.
    const frozen = await waitForState(page, (s) => s.player.x === inspected.x);
    expect(frozen).toMatchObject({ playing: false, player: { allowGravity: false } });

    const dropped = await auditCommand(page, { action: 'testGap', index: 0 });
    // Falling more than 64 px, one whole tile, below the starting height shows a real drop through
    // the gap and not a small settling on its edge.
    await waitForState(page, (s) => s.playing && s.player.y > dropped.y + 64);

    const start = await auditCommand(page, { action: 'placeForRunTest', direction: 1 });
    // Position and velocity are checked together: the player must have moved over 8 px to the
    // right and still be running that way.
    await waitForState(page, (s) => s.playing && s.player.x > start.x + 8 && s.player.velocityX > 0);
    expect(await auditCommand(page, { action: 'releaseRun' })).toBe(true);
    // The release is answered at once, but the stop shows only in a later snapshot, so the test
    // waits for zero speed.
    await waitForState(page, (s) => s.player.velocityX === 0);
  });

  test('builds the first stage teaching spike dormant with its small sensor, and places the player before it', async ({
    page,
  }) => {
    await openAudit(page, '&level=0');
    const state = (await auditState(page)) as NonNullable<Awaited<ReturnType<typeof auditState>>>;
    // Ordinary hazards carry a null `teachingId`, so the filter leaves just the teaching ones, and
    // exactly one is expected.
    const teaching = state.hazards.filter((h: { teachingId: string | null }) => h.teachingId);
    expect(teaching).toHaveLength(1);
    expect(teaching[0]).toMatchObject({ kind: 'spike', teachingId: 'moon-gate-first-spike', active: false });
    // Both sides of the sensor are under half a 64 px tile, checked to within 0.005 px.
    expect(teaching[0].width).toBeCloseTo(29.76, 2);
    expect(teaching[0].height).toBeCloseTo(26.04, 2);

    const before = await auditCommand(page, { action: 'placeBeforeTeachingHazard', run: false });
    // The player stands in the middle of the checkpoint column: column 4 would give (4 + 0.5) * 64
    // = 288.
    expect(before).toMatchObject({ running: false, x: (before.checkpointColumn + 0.5) * 64 });
    // The trigger lies left of the spike, so a player coming from the left reaches it first.
    expect(before.triggerColumn).toBeLessThan(before.hazardColumn);
    const inspected = await auditCommand(page, { action: 'inspectHazard', kind: 'spike' });
    expect(inspected).toMatchObject({ kind: 'spike' });
    // A kind that the stage does not have is refused with `false`, not answered with some other
    // hazard.
    expect(await auditCommand(page, { action: 'inspectHazard', kind: 'nothing' })).toBe(false);
  });

  test('serves the page channel and enters beats as the player moves', async ({ page }) => {
    await openAudit(page, '&level=0');
    // Null and `false` are different answers on this channel, so the checks here must not be
    // loosened to a test for falsy values.
    expect(await pageAudit(page, { action: 'placeAtFixture' })).toBeNull();
    expect(await pageAudit(page, { action: 'climb' })).toBe(false);
    expect(await pageAudit(page, { action: 'triggerRavanaSanjeevani' })).toBe(false);
    const snapshot = await pageAudit(page, { action: 'state' });
    expect(snapshot).toMatchObject({ level: STAGE_IDS[0], expectedKitAssets: 18, deferredKitAssets: 72 });
    // Equal to the expected count above, so the whole first set of kit assets is loaded while the
    // deferred ones are counted apart.
    expect(snapshot.preloadedKitAssets).toBe(18);
    expect(snapshot.beats[0]).toMatchObject({ index: 0, start: expect.any(Number), end: expect.any(Number) });
    // The backdrop keys are those of the sky and of each band's first strip piece; ambient life is the scene's.
    const drawn = await page.evaluate(() => {
      // The backdrop system is found by its `biomeStrips` property, not by its place in the list.
      // A missing strip gives null instead of throwing.
      const scene = (window as any).OrvikPrinceAudit.game.scene.getScene('Citadel');
      const backdrop = scene.systems.find((system: any) => 'biomeStrips' in system);
      const first = (band: string) => backdrop.biomeStrips?.[band][0]?.texture.key ?? null;
      return { sky: backdrop.baseSky.texture.key, distant: first('distant'), mid: first('mid'), near: first('near') };
    });
    // Without this check, a backdrop with no strips could match a snapshot full of nulls.
    expect(drawn.mid).toEqual(expect.any(String));
    expect(snapshot.backdropTextures).toEqual(drawn);
    expect(snapshot.ambient).toMatchObject({ distantFlocks: expect.any(Number), perchedBirds: expect.any(Array) });

    // Standing in the third beat makes it the active one.
    const third = snapshot.beats[2];
    // Two columns past the start puts the player inside the beat and not on its border.
    const placed = await pageAudit(page, { action: 'placeAtColumn', column: third.start + 2, startRow: 0 });
    expect(placed).toMatchObject({ column: third.start + 2 });
    await waitForState(page, (s) => s.activeBeatIndex === 2);
    // Column 0 is moved to column 1, so callers must use the column in the answer, not the one
    // they asked for.
    expect(await pageAudit(page, { action: 'placeAtColumn', column: 0, startRow: 0 })).toMatchObject({ column: 1 });

    // A relayed click carries its request in the body's class.
    await page.evaluate(() => document.body.setAttribute('class', 'orvik-prince-audit:{"action":"resume"}'));
    // The class has to be in place before this click, which sends the request it holds. The answer
    // returns as the text `true`, since attributes hold only strings.
    await page.locator('body').click({ modifiers: ['Alt', 'Shift'], position: { x: 5, y: 5 } });
    await expect(page.locator('body')).toHaveAttribute('data-orvik-prince-audit-result', 'true');
  });

  test('dresses the stage with its decorations and animated layers', async ({ page }) => {
    await openAudit(page, '&level=3');
    // The level data and the built layers are read in one call, so both describe the same scene. A
    // decoration kind that the stage lacks counts as zero.
    const counts = await page.evaluate(() => {
      const scene = (window as any).OrvikPrinceAudit.game.scene.getScene('Citadel');
      const decorations = scene.level.decorations ?? {};
      const fountains = scene.level.fountains.length;
      return {
        lamps: (decorations.lamps ?? []).length,
        banners: (decorations.banners ?? []).length,
        waterfalls: (decorations.waterfalls ?? []).length,
        fountains,
        flames: scene.world.layers.flames.length,
        blooms: scene.world.layers.flameBlooms.length,
        bannerLayer: scene.world.layers.banners.length,
        waters: scene.world.layers.waters.length,
        ripples: scene.world.layers.ripples.length,
      };
    });
    // At least one lamp is needed, or the flame and bloom counts below could agree at zero.
    expect(counts.lamps).toBeGreaterThan(0);
    // The snapshot carries the floor art, set in as text made once per run.
    const state = await waitForState(page, (s) => Array.isArray(s.collisionArt));
    expect(state.collisionArt.length).toBeGreaterThan(0);
    expect(state.collisionArt[0]).toMatchObject({
      kind: expect.stringMatching(/^(floor-run|ledge-left|ledge-right)$/),
    });
    // Each lamp gets one flame and one bloom, and waterfalls and fountains share the water layers:
    // two waterfalls and one fountain need three waters and three ripples.
    expect(counts).toMatchObject({
      flames: counts.lamps,
      blooms: counts.lamps,
      bannerLayer: counts.banners,
      waters: counts.waterfalls + counts.fountains,
      ripples: counts.waterfalls + counts.fountains,
    });
  });
});
