import type { Page } from '@playwright/test';
import { flyOceanChapter } from './prince-flight-driver';
import { expect, test } from './policy';
import { type AuditState, auditCommand, openAudit, STAGE_IDS, waitForState } from './prince-scene-driver';

// The shipped campaign played stage by stage through the audit harness: each stage starts with the stages before it
// cleared, its chapter is solved where its tasks stand, its seals are taken, and the hero leaves by the exit door,
// which clears the stage and unlocks (and starts) the next.

type ChapterDriver = (page: Page) => Promise<unknown>;

/** How each stage's chapter is solved before the exit opens. */
// A whole chapter needs room on a loaded machine; a small view keeps the software renderer's frames quick.
test.describe.configure({ timeout: 240_000 });
test.use({ viewport: { width: 480, height: 400 } });

const CHAPTERS: Record<string, ChapterDriver> = {
  'ember-kitchens': flyOceanChapter,
};

async function takeSeals(page: Page) {
  for (let round = 0; round < 40; round += 1) {
    const state = await waitForState(page, () => true);
    if (state.keysCollected >= state.sealsRequired) return state;
    expect(await auditCommand(page, { action: 'placeAtSeal', index: 0 })).not.toBe(false);
    await waitForState(page, (s) => s.keysCollected > state.keysCollected, 5_000);
  }
  throw new Error('The seals could not all be taken.');
}

async function leaveByTheExit(page: Page) {
  expect(await auditCommand(page, { action: 'placeAtExit' })).not.toBe(false);
  await waitForState(page, (s: AuditState) => Boolean(s.exitEligibility?.near));
  const entry = await auditCommand(page, { action: 'enterExit' });
  expect(entry).toEqual({ entered: true });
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
    test.fixme(!CHAPTERS[id], 'its chapter tasks and story encounter need the chapter director and encounter commands');
    await openAudit(page, `&level=${index}`, { completed: STAGE_IDS.slice(0, index) });
    await waitForState(page, (s) => s.level === id);
    expect(await auditCommand(page, { action: 'resume' })).toBe(true);
    await CHAPTERS[id]?.(page);
    await takeSeals(page);
    await leaveByTheExit(page);

    const last = index === STAGE_IDS.length - 1;
    if (last) await expect(page.locator('#resultLayer')).toBeVisible({ timeout: 30_000 });
    else await waitForState(page, (s) => s.level === STAGE_IDS[index + 1], 30_000);
    const cleared = await clearedStages(page);
    expect(cleared).toEqual(STAGE_IDS.slice(0, index + 1));
    const unlocked = await page.evaluate((ids) => (window as any).OrvikPrinceEngine.unlockedLevel(ids), cleared);
    expect(unlocked).toBe(Math.min(index + 1, STAGE_IDS.length - 1));
  });
}
