import type { Page } from '@playwright/test';
import { expect, test } from './policy';
import {
  auditCommand,
  auditState,
  clockCommand,
  clockPress,
  clockUntil,
  clockUntilShown,
  clockWithin,
  FRAME_MS,
  openPausedStage,
  openWithAllStages,
  STAGE_IDS,
  startFromPicker,
} from './prince-scene-driver';

// A small view: the software renderer of the test browser draws each frame's backdrop in proportion to its area.
test.use({ viewport: { width: 480, height: 400 } });

const PROGRESS_KEY = 'orvik-prince-campaign-v2';

interface GuardState {
  x: number;
  health: number;
  dead: boolean;
  boss: boolean;
  archetype: string;
  awarenessPhase: string;
  attacksPerformed: number;
}

interface CombatState {
  level: string;
  playing: boolean;
  health: number;
  maxHealth: number;
  deaths: number;
  guardsDefeated: number;
  guards: GuardState[];
  stageComplete: boolean;
  specialCutscene: { type: string; locksPlayer: boolean } | null;
  ravanaSanjeevani: {
    active: boolean;
    consumed: boolean;
    hanumanVisible: boolean;
    nodesCollected: number | null;
    automatedTravel: number | null;
  };
  player: { x: number; y: number; blockedDown: boolean };
  controls: { attackingUntil: number; activeAttackCommand: string; strikeSettled: boolean };
  time: number;
  keysCollected: number;
  dying: boolean;
  sealsRequired: number;
  exitEligibility: { ready: boolean; reason: string } | null;
  doorEntering: boolean;
  chapter: { states: Record<string, { solved: boolean }>; activation: unknown };
  specialEncounters: { phase: string }[];
}

const state = (page: Page) => auditState(page) as Promise<CombatState | null>;
const command = auditCommand;
/** Steps the paused clock until a snapshot satisfies the test. */
const until = (page: Page, test: (s: CombatState) => boolean, limitMs?: number) =>
  clockUntil(page, (s) => test(s as unknown as CombatState), limitMs) as unknown as Promise<CombatState>;

/** Opens the play page with every stage open and starts one from the picker. */
async function openStage(page: Page, index: number) {
  const ids = await openWithAllStages(page);
  await startFromPicker(page, index, ids[index]);
  return ids[index];
}

/** Lets the scene run two frames, so two presses reach it as two presses. */
const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null)))),
  );

/** Keeps every text the message strip shows from now on, since a later message replaces an earlier one. */
const recordMessages = (page: Page) =>
  page.evaluate(() => {
    const strip = document.getElementById('messageStrip') as HTMLElement;
    const seen: string[] = [];
    (window as any).__messages = seen;
    new MutationObserver(() => seen.push(strip.textContent ?? '')).observe(strip, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
const messagesShown = (page: Page) => page.evaluate(() => (window as any).__messages as string[]);

const message = (page: Page) => page.locator('#messageStrip');

test.describe('sword, guards and the final duel', () => {
  test('a held sword key strikes once; two presses within the tap window chain the empowered strike', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await openPausedStage(page, 0);
    await until(page, (s) => s.player.blockedDown);
    // Every frame's sword command, strike and parry window, kept whenever one of them changes.
    await page.evaluate(() => {
      const scene = (window as any).OrvikPrinceAudit.game.scene.getScene('Citadel');
      const seen: string[] = [];
      (window as any).__sword = seen;
      let last = '';
      scene.events.on('postupdate', () => {
        const parry = scene.time.now < scene.perfectParryUntil ? 'parry' : '-';
        const entry = `${scene.combatCommand}/${scene.activeAttackCommand}/${parry}`;
        if (entry !== last) seen.push(entry);
        last = entry;
      });
    });
    /** What the frames showed since the last call, after the strike and the tap window have run out. */
    const swordFrames = async () => {
      await page.clock.runFor(1200);
      return page.evaluate(() => (window as any).__sword.splice(0) as string[]);
    };
    const hold = async (key: string, frames: number) => {
      await page.keyboard.down(key);
      await page.clock.runFor(frames * FRAME_MS);
      await page.keyboard.up(key);
    };
    await swordFrames();

    // Held across several frames, each Sword key is one press: one light strike, nothing chained onto it.
    for (const key of ['ShiftLeft', 'KeyX', 'KeyJ']) {
      await hold(key, 6);
      const frames = await swordFrames();
      expect(frames, key).toContain('light-strike/light-strike/-');
      expect(frames.join(' '), key).not.toMatch(/aggressive-strike|parry/);
    }
    // With Down held the press is a low sweep and opens no parry window.
    await page.keyboard.down('ArrowDown');
    await page.clock.runFor(6 * FRAME_MS);
    await hold('KeyX', 6);
    await page.keyboard.up('ArrowDown');
    const low = await swordFrames();
    expect(low.map((entry) => entry.split('/')[0])).toContain('low-sweep');
    expect(low.join(' ')).not.toMatch(/parry/);
    // A second press 120 ms after the first is a double tap.
    await hold('KeyX', 2);
    await page.clock.runFor(5 * FRAME_MS);
    await hold('KeyX', 2);
    const tapped = await swordFrames();
    expect(tapped).toContain('light-strike/light-strike/-');
    expect(tapped).toContain('aggressive-strike/aggressive-strike/-');
  });

  test.describe('a won fight', () => {
    // This fight plays in real frames: with the test browser's software renderer starved by parallel workers a guard
    // can lose a still player between blows, so a run that fails under load is tried again.
    test.describe.configure({ retries: 2 });

    test('a guard fight won: strikes wear the guard down and its defeat is counted and named', async ({ page }) => {
      test.setTimeout(240_000);
      await openStage(page, 0);
      const placed = await command(page, { action: 'placeNearGuard', index: 0, gap: 56 });
      expect(placed).toMatchObject({ index: 0 });
      const before = (await state(page)) as CombatState;
      const guard = before.guards[0];
      expect(guard).toMatchObject({ archetype: 'palace-sentry', dead: false });
      // Each double tap is struck from beside the guard, which every hit knocks back; a blow of the guard's that
      // lands first cancels the strike, so the fight takes as many tries as it takes.
      for (let attempt = 0; attempt < 20; attempt += 1) {
        if (((await state(page)) as CombatState).guards[0].dead) break;
        // A player the guard felled tries again once back on their feet.
        await expect
          .poll(
            async () => {
              const now = (await state(page)) as CombatState;
              return now.playing && !now.dying && now.health > 0;
            },
            { timeout: 60_000 },
          )
          .toBe(true);
        await command(page, { action: 'placeNearGuard', index: 0, gap: 52 });
        // A double tap of the sword key chains an empowered strike onto the first.
        await page.keyboard.press('ShiftLeft');
        await nextFrames(page);
        await page.keyboard.press('ShiftLeft');
        // The strike's hit is resolved (or voided by a blow that landed first) before the next try.
        await expect
          .poll(
            async () => {
              const now = (await state(page)) as CombatState;
              return now.controls.strikeSettled;
            },
            { timeout: 30_000 },
          )
          .toBe(true);
      }
      await expect(message(page)).toHaveText('Palace Sentry cleared.');
      const after = (await state(page)) as CombatState;
      expect(after.guardsDefeated).toBe(1);
      expect(after.guards[0]?.dead ?? true).toBe(true);
    });
  });

  test.describe('a lost fight', () => {
    test("a guard fight lost: the guard's timed blows take the player's health and the stage starts over at the checkpoint", async ({
      page,
    }) => {
      test.setTimeout(300_000);
      // On a paused clock stepped frame by frame the fight runs as on an idle machine: under load, long frames
      // let the knocked-back player slip out of the guard's reach and the fight stall.
      await openPausedStage(page, 0);
      const placed = await clockCommand(page, { action: 'placeNearGuard', index: 0, gap: 48 });
      expect(placed).toBeTruthy();
      // In the dark a still player goes unseen; the ring of a sword stroke is heard at once.
      await page.keyboard.down('ShiftLeft');
      await page.clock.runFor(3 * FRAME_MS);
      await page.keyboard.up('ShiftLeft');
      await until(page, (s) => (s.guards[0]?.attacksPerformed ?? 0) > 0);
      await until(page, (s) => s.health < 3);
      await until(page, (s) => s.deaths === 1, 60_000);
      await until(page, (s) => s.health === 3);
    });
  });

  test("the final duel: Ravana's decisive arrow, Hanuman's herbs and the revival, then his defeat is final", async ({
    page,
  }) => {
    test.setTimeout(600_000);
    // The herb flight takes about two seconds and its third herb shows for a few frames before Hanuman lands, too
    // short for a poll to see on an idle machine: on a paused clock the test steps every frame and sees each one.
    await openPausedStage(page, 13);
    expect(await clockCommand(page, { action: 'triggerRavanaSanjeevani' })).toBe(true);
    const struck = await until(page, (s) => s.ravanaSanjeevani.active);
    expect(struck.specialCutscene).toMatchObject({ type: 'ravana-arrow-sanjeevani', locksPlayer: true });
    // Keys do nothing while the story holds the player.
    await page.keyboard.press('Shift');
    const fallen = await until(page, (s) => s.health === 0);
    expect(fallen.ravanaSanjeevani.active).toBe(true);
    await until(page, (s) => s.ravanaSanjeevani.hanumanVisible && s.ravanaSanjeevani.nodesCollected === 0);
    // Every snapshot of the flight: the herbs are reached one by one, never faster than Hanuman's 150 px/s.
    const flight: CombatState[] = [];
    const landing = await until(page, (s) => {
      if (s.ravanaSanjeevani.nodesCollected === null) return true;
      flight.push(s);
      return false;
    });
    expect([...new Set(flight.map((s) => s.ravanaSanjeevani.nodesCollected))]).toEqual([0, 1, 2, 3]);
    const first = flight[0];
    const last = flight[flight.length - 1];
    const flown = (last.ravanaSanjeevani.automatedTravel ?? 0) - (first.ravanaSanjeevani.automatedTravel ?? 0);
    expect(flown).toBeGreaterThan(0);
    expect(flown).toBeLessThanOrEqual((150 * (last.time - first.time)) / 1000 + 2);
    // Rama lies fallen until Hanuman has landed beside him.
    expect(landing.health).toBe(0);
    expect(landing.ravanaSanjeevani).toMatchObject({ active: true, hanumanVisible: true, consumed: false });
    const revived = await until(page, (s) => !s.ravanaSanjeevani.active);
    expect(revived.health).toBe(revived.maxHealth);
    expect(revived.ravanaSanjeevani.consumed).toBe(true);
    expect(revived.specialCutscene).toBeNull();
    expect(revived.deaths).toBe(0);
    // Consumed, the event never plays again: the next defeating blow is final.
    const ravana = revived.guards.find((g) => g.boss) as GuardState;
    expect(ravana.health).toBeGreaterThanOrEqual(1);
    // Guard-breaking strikes, alternated so that the boss cannot adapt, each named in the message strip; the
    // defeat that follows is final. The duel's boss is the guard of its beat nearest the encounter, a ten-crown guard.
    expect(ravana.archetype).toBe('ten-crown-guard');
    await recordMessages(page);
    const breakers = ['aggressive-strike', 'rising-break'];
    for (let blow = 0; blow < 40; blow += 1) {
      if ((((await state(page)) as CombatState).guards.find((g) => g.boss) as GuardState).dead) break;
      await clockCommand(page, { action: 'testBossCommand', command: breakers[blow % 2], stance: 'high' });
    }
    const defeated = await until(page, (s) => s.guardsDefeated === 1);
    expect(defeated.ravanaSanjeevani.active).toBe(false);
    const shown = await messagesShown(page);
    expect(shown).toContain('guard break.');
    expect(shown).toContain('Ten Crown Guard cleared.');
    // Audit mode leaves the stored progress as it was.
    expect(JSON.parse((await page.evaluate((key) => localStorage.getItem(key), PROGRESS_KEY)) ?? '{}')).toEqual({
      completed: STAGE_IDS,
    });
  });
});

/** The page's campaign progress as the running scene holds it (audit mode keeps it out of storage). */
const heldProgress = (page: Page) =>
  page.evaluate(() => (window as any).OrvikPrinceAudit.game.scene.getScene('Citadel').page.progress);

test.describe('the first stage played to its end', () => {
  test('seals, the companion, both chapter tasks and the door complete it and open the next stage', async ({
    page,
  }) => {
    test.setTimeout(600_000);
    // On a paused clock stepped frame by frame every prompt and hint shows for as many frames as on an idle machine,
    // and a key pressed between steps reaches the frame that offers it.
    const stored = { completed: [] };
    await openPausedStage(page, 0, stored);
    const seals = ((await state(page)) as CombatState).sealsRequired;
    expect(seals).toBeGreaterThan(1);
    const interactButton = page.locator('#interactButton');

    // A seal on the player's floor but out of walking reach is offered on the Interact button and taken by E.
    const far = await page.evaluate(() => {
      const engine = (window as any).OrvikPrinceEngine;
      const level = engine.parseLevel(0);
      const floor = (row: number, column: number) => level.map[row + 1]?.[column] === '#';
      return level.keys.findIndex((k: { row: number; column: number }) =>
        [0, 1, 2, 3].every((d) => floor(k.row, k.column + d)),
      );
    });
    expect(far).toBeGreaterThanOrEqual(0);
    await clockCommand(page, { action: 'placeAtSeal', index: far, offset: 190 });
    await clockUntilShown(page, () => interactButton.isVisible(), 'the Interact button');
    await expect(page.locator('#interactButton .interact-label')).toHaveText('PICK UP');
    await clockPress(page, 'KeyE');
    await until(page, (s) => s.keysCollected === 1);
    // The others are walked onto.
    for (let taken = 1; taken < seals; taken += 1) {
      await clockCommand(page, { action: 'placeAtSeal', index: 0 });
      await until(page, (s) => s.keysCollected === taken + 1);
    }

    // The door refuses a player whose chapter is unfinished, and says why.
    await clockCommand(page, { action: 'placeAtExit' });
    await until(page, (s) => s.player.blockedDown);
    // A press while hurt or in the air gets another hint; the player presses again until it is this one.
    const refusal = /^Complete .+, then return to this door\.$/;
    let hint = '';
    for (let press = 0; press < 60 && !refusal.test(hint); press += 1) {
      await clockPress(page, 'ArrowUp');
      hint = (await message(page).textContent()) ?? '';
      if (!refusal.test(hint)) await page.clock.runFor(500);
    }
    expect(hint).toMatch(refusal);

    // The shrine takes a seal's ornament; the beacon is lit by the sword.
    for (const id of ['ornament-shrine', 'refuge-beacon']) {
      // A press lost to a blow, or a defeat that sent the player back, is tried again from the task.
      let solved = false;
      for (let attempt = 0; attempt < 40 && !solved; attempt += 1) {
        const now = (await state(page)) as CombatState;
        if (!now.chapter.states[id].solved && !now.chapter.activation && !now.dying) {
          await clockCommand(page, { action: 'placeAtObjective', id });
          await clockUntilShown(page, () => interactButton.isVisible(), `the Interact button at ${id}`);
          await clockPress(page, 'KeyE');
        }
        solved = (await clockWithin(page, (s) => s.chapter.states[id].solved, 3000)) !== null;
      }
      expect(solved, id).toBe(true);
    }
    // Dadedu's scene.
    await clockCommand(page, { action: 'placeAtSpecialEncounter', index: 0 });
    await until(page, (s) => s.player.blockedDown);
    // With a seal in hand and no guard near, standing beside Dadedu starts his scene; the trigger is the fallback.
    await clockCommand(page, { action: 'triggerSpecialEncounter', index: 0 });
    await until(page, (s) => s.specialEncounters[0].phase === 'completed', 120_000);

    // At the ready door the jump button names it, and Up enters it.
    await clockCommand(page, { action: 'placeAtExit' });
    await until(page, (s) => s.exitEligibility?.ready === true);
    const jumpButton = page.locator('#jumpButton');
    await clockUntilShown(
      page,
      async () => (await jumpButton.getAttribute('aria-label')) === 'Enter next chapter',
      'the door on the jump button',
    );
    await expect(jumpButton).toHaveAttribute('aria-label', 'Enter next chapter');
    let next: CombatState | null = null;
    for (let press = 0; press < 60 && !next; press += 1) {
      if (!((await state(page)) as CombatState).doorEntering) await clockPress(page, 'ArrowUp');
      next = (await clockWithin(page, (s) => s.level === 'hanging-gardens', 2000)) as CombatState | null;
    }
    expect(next?.level).toBe('hanging-gardens');
    // What follows reads the result and uses the stage sheet, on the page's own time again.
    await page.clock.resume();
    // No sheet between stages: the next one starts.
    await expect.poll(async () => (await state(page))?.level, { timeout: 120_000 }).toBe('hanging-gardens');
    const progress = await heldProgress(page);
    expect(progress.completed).toEqual(['moon-gate']);
    expect(progress.best['moon-gate']).toBeGreaterThanOrEqual(1);
    expect(progress.bestScores['moon-gate']).toBeGreaterThan(0);
    expect(progress.mastery['moon-gate']).toBeGreaterThan(0);
    await page.locator('#levelButton').click();
    await expect(page.locator('.stage-card').nth(0)).toHaveClass(/cleared/);
    await expect(page.locator('.stage-card').nth(0)).toContainText(
      `${progress.bestScores['moon-gate'].toLocaleString('en-US')} pts`,
    );
    // Audit play keeps the stored record as it was.
    expect(JSON.parse((await page.evaluate((key) => localStorage.getItem(key), PROGRESS_KEY)) ?? 'null')).toEqual(
      stored,
    );
  });
});
