import type { Page } from '@playwright/test';
import { flyOceanChapter } from './prince-flight-driver';
import { expect, test } from './policy';
import {
  type AuditState,
  auditCommand,
  openAudit,
  STAGE_IDS,
  standBesideEncounter,
  waitForState,
} from './prince-scene-driver';

// The shipped campaign played stage by stage through the audit harness: each stage starts with the stages before it
// cleared; its seals are taken, guards in the way of a task are fought, its chapter tasks are solved where they stand
// with the keys a player uses, its story encounter is met, and the hero leaves by the exit door, which clears the
// stage and unlocks (and starts) the next.

// A whole chapter needs room on a loaded machine; a small view keeps the software renderer's frames quick. Under
// six parallel workers the renderer can starve long enough for a wait to run out (the exit door once came ready
// after its 20 s); such a run is tried again, as the other scene tests are.
test.describe.configure({ timeout: 600_000, retries: 2 });
test.use({ viewport: { width: 480, height: 400 } });

const TILE = 64;
const state = (page: Page) => waitForState(page, () => true);
const settle = (page: Page) => waitForState(page, (s) => s.player.blockedDown === true, 10_000).catch(() => null);

async function takeSeals(page: Page) {
  for (let round = 0; round < 40; round += 1) {
    const before = await state(page);
    if (before.keysCollected >= before.sealsRequired) return;
    expect(await auditCommand(page, { action: 'placeAtSeal', index: 0 })).not.toBe(false);
    await waitForState(page, (s) => s.keysCollected > before.keysCollected, 10_000);
  }
  throw new Error('The seals could not all be taken.');
}

/** Fights every living guard within reach of a point, with the sword, until it falls. */
async function clearGuardsNear(page: Page, x: number, floorY: number) {
  for (let round = 0; round < 12; round += 1) {
    const living = ((await state(page)).guards ?? []).filter((g: any) => !g.dead);
    const index = living.findIndex(
      (g: any) => !g.boss && Math.abs(g.x - x) < 6 * TILE && Math.abs(g.y - floorY) < 4 * TILE,
    );
    if (index < 0) return;
    const target = living[index];
    await auditCommand(page, { action: 'placeNearGuard', index, gap: 70 });
    for (let strike = 0; strike < 16; strike += 1) {
      await auditCommand(page, { action: 'strike' });
      const now = (await state(page)).guards.filter((g: any) => !g.dead);
      if (!now.some((g: any) => g.x === target.x && g.y === target.y) && now.length < living.length) break;
      await page.waitForTimeout(350);
    }
  }
}

async function solveTask(page: Page, task: any) {
  const solved = async () => Boolean((await state(page)).chapter?.states?.[task.id]?.solved);
  for (let attempt = 0; attempt < 3 && !(await solved()); attempt += 1) {
    const placed = await auditCommand(page, { action: 'placeAtObjective', id: task.id });
    expect(placed).not.toBe(false);
    await clearGuardsNear(page, placed.x, placed.floor);
    await auditCommand(page, { action: 'placeAtObjective', id: task.id });
    await settle(page);
    if (task.kind === 'anchor' || task.kind === 'stealth') {
      await page.keyboard.down('ArrowDown');
      await waitForState(page, (s) => Boolean(s.chapter?.states?.[task.id]?.solved), 30_000).catch(() => null);
      await page.keyboard.up('ArrowDown');
    } else if (task.kind === 'carry') {
      await page.keyboard.press('KeyE');
      await waitForState(page, (s) => Boolean(s.chapter?.states?.[task.id]?.carrying), 10_000);
      const x = (task.delivery.column + 0.5) * TILE;
      await auditCommand(page, { action: 'placeAtPoint', x, feetY: (task.delivery.row + 1) * TILE });
      await settle(page);
      await page.keyboard.press('KeyE');
      await waitForState(page, (s) => Boolean(s.chapter?.states?.[task.id]?.solved), 15_000).catch(() => null);
    } else {
      // A valve turns a quarter per press and a ward opens and closes: a few presses, a moment apart.
      for (let press = 0; press < 8 && !(await solved()); press += 1) {
        await page.keyboard.press('KeyE');
        await waitForState(page, (s) => Boolean(s.chapter?.states?.[task.id]?.solved), 1_200).catch(() => null);
      }
    }
  }
  expect(await solved(), `${task.id} (${task.kind}) is solved`).toBe(true);
}

async function solveChapter(page: Page) {
  const chapter = (await state(page)).chapter;
  if (!chapter) return;
  for (const task of chapter.tasks) await solveTask(page, task);
  await waitForState(page, (s) => s.chapter?.complete === true);
}

async function meetStoryEncounter(page: Page, id: string) {
  const encounters: any[] = (await state(page)).specialEncounters ?? [];
  const index = encounters.findIndex((e) => !e.completed && e.phase !== 'island');
  if (index < 0) return;
  const encounter = encounters[index];
  if (encounter.role === 'boss') {
    // Where a blow of the duel command landed, the player stood on the boss's own floor.
    let standY: number | null = null;
    let lastHealth = Number.POSITIVE_INFINITY;
    let missed = 0;
    for (let strike = 0; strike < 120; ) {
      // The duel's own scenes (a story cutscene, the revival) play out first: the command stands the player up.
      // Waiting for them counts no strike, since a loaded machine plays them slowly.
      const before = await state(page);
      if (before.specialCutscene || before.ravanaSanjeevani?.active || before.dying) {
        await page.waitForTimeout(200);
        continue;
      }
      strike += 1;
      const boss = before.specialEncounters[index];
      if (missed >= 3 && standY !== null && typeof boss.x === 'number') {
        // The command stands the player on the first floor under the boss; where he ends a ledge that floor lies
        // lower and its blows miss, so the player strikes from beside him on his floor with the sword key.
        await auditCommand(page, { action: 'placePlayer', x: boss.x - 48, y: standY });
        await page.keyboard.press('KeyX');
        await page.waitForTimeout(500);
      } else {
        const reply = await auditCommand(page, { action: 'testBossCommand', stance: 'open' });
        if (reply === false) break;
        if (typeof reply.health === 'number' && reply.health < lastHealth) {
          standY = (await state(page)).player.y;
          missed = 0;
        } else missed += 1;
        if (typeof reply.health === 'number') lastHealth = reply.health;
        await page.waitForTimeout(200);
      }
      if ((await state(page)).specialEncounters[index].completed) break;
    }
  } else {
    // Beside the character a scene starts by itself or at Interact (a carry needs the player that close); the
    // audit's trigger, which stands the player at the trigger column, starts the rest.
    await standBesideEncounter(page, index);
    await settle(page);
    await page.keyboard.press('KeyE');
    const started = await waitForState(page, (s) => s.specialEncounters[index].phase !== 'dormant', 3000).catch(
      () => null,
    );
    if (!started) await auditCommand(page, { action: 'triggerSpecialEncounter', index });
  }
  await waitForState(page, (s) => s.specialEncounters[index].completed === true && !s.specialCutscene, 60_000);
  expect((await state(page)).specialEncounters[index].id, `${id}'s story encounter`).toBe(encounter.id);
}

async function leaveByTheExit(page: Page) {
  expect(await auditCommand(page, { action: 'placeAtExit' })).not.toBe(false);
  await waitForState(page, (s: AuditState) => Boolean(s.exitEligibility?.near && s.exitEligibility?.ready), 20_000);
  expect(await auditCommand(page, { action: 'enterExit' })).toEqual({ entered: true });
}

/** The cleared cards of the stage list, as stage ids. */
const clearedStages = (page: Page) =>
  page
    .locator('.stage-card')
    .evaluateAll(
      (cards, ids) => cards.flatMap((card, i) => (card.classList.contains('cleared') ? [ids[i]] : [])),
      STAGE_IDS,
    );

for (const [index, id] of STAGE_IDS.entries()) {
  test(`stage ${index + 1}, ${id}: played from start to exit, it clears and unlocks the next`, async ({ page }) => {
    await openAudit(page, `&level=${index}`, { completed: STAGE_IDS.slice(0, index) });
    await waitForState(page, (s) => s.level === id);
    expect(await auditCommand(page, { action: 'resume' })).toBe(true);
    await takeSeals(page);
    if (id === 'ember-kitchens') await flyOceanChapter(page);
    else await solveChapter(page);
    await meetStoryEncounter(page, id);
    await leaveByTheExit(page);

    const last = index === STAGE_IDS.length - 1;
    if (last) await expect(page.locator('#resultLayer')).toBeVisible({ timeout: 60_000 });
    else await waitForState(page, (s) => s.level === STAGE_IDS[index + 1], 30_000);
    const cleared = await clearedStages(page);
    expect(cleared).toEqual(STAGE_IDS.slice(0, index + 1));
    const unlocked = await page.evaluate((ids) => (window as any).OrvikPrinceEngine.unlockedLevel(ids), cleared);
    expect(unlocked).toBe(Math.min(index + 1, STAGE_IDS.length - 1));
  });
}
