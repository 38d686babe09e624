import type { Page } from '@playwright/test';
import { expect, test } from './policy';

const AUDIT_PAGE = '/miniapps/orvik-prince/index.html?devhost-native=1&devhost-pack=installed&audit=1';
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
  controls: { attackingUntil: number; activeAttackCommand: string };
  time: number;
}

const state = async (page: Page): Promise<CombatState | null> => {
  const text = await page.locator('#gameMount').getAttribute('data-audit-state');
  return text ? JSON.parse(text) : null;
};

/** Sends one command through the mount's attribute channel and waits for the frame that answers it. */
async function command(page: Page, request: Record<string, unknown>): Promise<any> {
  return page.evaluate(async (req) => {
    const mount = document.getElementById('gameMount') as HTMLElement;
    mount.removeAttribute('data-audit-result');
    mount.setAttribute('data-audit-command', JSON.stringify(req));
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const result = mount.getAttribute('data-audit-result');
      if (result !== null) return JSON.parse(result);
    }
  }, request);
}

/** Opens the page with the given stored progress and starts a stage from the picker. */
async function openStage(page: Page, index: number, stored: Record<string, unknown> = {}) {
  await page.addInitScript(
    ([key, value]) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem(key, value);
        sessionStorage.setItem('seeded', '1');
      }
    },
    [PROGRESS_KEY, JSON.stringify(stored)],
  );
  await page.goto(AUDIT_PAGE);
  await expect(page.locator('#startButton')).toHaveText('Start', { timeout: 15_000 });
  const id = await page.evaluate((i) => (window as any).OrvikPrinceEngine.levels[i].id, index);
  await page.locator('#stagesButton').click();
  await page.locator('.stage-card').nth(index).click();
  await expect.poll(async () => (await state(page))?.level, { timeout: 20_000 }).toBe(id);
  await expect.poll(async () => (await state(page))?.playing).toBe(true);
  await expect(page.locator('#coverLayer')).toBeHidden();
  return id as string;
}

const message = (page: Page) => page.locator('#messageStrip');

test.describe('sword, guards and the final duel', () => {
  test('a guard fight won: strikes wear the guard down and its defeat is counted and named', async ({ page }) => {
    await openStage(page, 0);
    const placed = await command(page, { action: 'placeNearGuard', index: 0, gap: 56 });
    expect(placed).toMatchObject({ index: 0 });
    const before = (await state(page)) as CombatState;
    const guard = before.guards.find((g) => Math.round(g.x) === Math.round(placed.guardX)) as GuardState;
    expect(guard.archetype).toBe('palace-sentry');
    // Each strike is struck from beside the guard, which every hit knocks back; empowered hits clear it.
    for (let strike = 0; strike < 4; strike += 1) {
      const target = ((await state(page)) as CombatState).guards[0];
      if (target.dead) break;
      await command(page, { action: 'placeNearGuard', index: 0, gap: 52 });
      await command(page, { action: 'strike', command: 'aggressive-strike' });
      await expect
        .poll(async () => {
          const now = ((await state(page)) as CombatState).guards[0];
          return now.dead || now.health < target.health;
        })
        .toBe(true);
      await expect
        .poll(async () => {
          const now = (await state(page)) as CombatState;
          return now.controls.attackingUntil <= now.time;
        })
        .toBe(true);
    }
    await expect(message(page)).toHaveText('Palace Sentry cleared.');
    const after = (await state(page)) as CombatState;
    expect(after.guardsDefeated).toBe(1);
    expect(after.guards.find((g) => Math.round(g.x) === Math.round(guard.x))?.dead ?? true).toBe(true);
  });

  test("a guard fight lost: the guard's timed blows take the player's health and the stage starts over at the checkpoint", async ({
    page,
  }) => {
    await openStage(page, 0);
    const placed = await command(page, { action: 'placeNearGuard', index: 0, gap: 48 });
    expect(placed).toBeTruthy();
    await expect.poll(async () => (await state(page))?.guards[0]?.attacksPerformed ?? 0).toBeGreaterThan(0);
    await expect.poll(async () => (await state(page))?.health ?? 3, { timeout: 20_000 }).toBeLessThan(3);
    await expect.poll(async () => (await state(page))?.deaths ?? 0, { timeout: 30_000 }).toBe(1);
    await expect.poll(async () => (await state(page))?.health).toBe(3);
  });

  test("the final duel: Ravana's decisive arrow, Hanuman's herbs and the revival, then his defeat is final", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await openStage(page, 13);
    expect(await command(page, { action: 'triggerRavanaSanjeevani' })).toBe(true);
    const struck = (await state(page)) as CombatState;
    expect(struck.ravanaSanjeevani.active).toBe(true);
    expect(struck.specialCutscene).toMatchObject({ type: 'ravana-arrow-sanjeevani', locksPlayer: true });
    // Keys do nothing while the story holds the player.
    await page.keyboard.press('Shift');
    await expect.poll(async () => (await state(page))?.health).toBe(0);
    await expect.poll(async () => (await state(page))?.ravanaSanjeevani.hanumanVisible, { timeout: 10_000 }).toBe(true);
    await expect.poll(async () => (await state(page))?.ravanaSanjeevani.nodesCollected, { timeout: 15_000 }).toBe(3);
    await expect.poll(async () => (await state(page))?.ravanaSanjeevani.active, { timeout: 15_000 }).toBe(false);
    const revived = (await state(page)) as CombatState;
    expect(revived.health).toBe(revived.maxHealth);
    expect(revived.ravanaSanjeevani.consumed).toBe(true);
    expect(revived.specialCutscene).toBeNull();
    expect(revived.deaths).toBe(0);
    // Consumed, the event never plays again: the next defeating blow is final.
    const ravana = revived.guards.find((g) => g.boss) as GuardState;
    expect(ravana.health).toBeGreaterThanOrEqual(1);
    await page.evaluate(() => {
      const scene = (window as any).OrvikPrinceAudit.game.scene.getScene('Citadel');
      const boss = scene.world.guards.getChildren().find((g: any) => g.getData('boss'));
      boss.setData('health', 0);
      scene.defeatGuard(boss);
    });
    await expect(message(page)).toHaveText('Ten Crowned Ravana cleared.');
    // Audit mode leaves the stored progress as it was.
    expect(await page.evaluate((key) => localStorage.getItem(key), PROGRESS_KEY)).toBe('{}');
  });
});
