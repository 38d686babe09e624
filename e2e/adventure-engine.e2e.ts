import { expect, test } from '@playwright/test';

// The adventure engine loads in a page as its play page loads it: core, stage table and chapter rooms first.
test('the engine publishes itself once its collaborators are on the page', async ({ page }) => {
  await page.goto('/');
  const result = await page.evaluate(async () => {
    const w = window as any;
    // Stand-in for the chapter-room module, which changes no layout here.
    w.OrvikPrinceChapterRooms = Object.freeze({ revise: (_plan: unknown, _index: number, layout: unknown) => layout });
    await import('/miniapps/shared/game-core.js' as string);
    await import('/miniapps/orvik-prince/engine/stage-environments.js' as string);
    const module = await import('/miniapps/orvik-prince/engine/engine.js' as string);
    const engine = w.OrvikPrinceEngine;
    return {
      same: module.OrvikPrinceEngine === engine,
      frozen: Object.isFrozen(engine),
      ids: engine.levels.map((level: { id: string }) => level.id),
      names: engine.levels.map((level: { name: string }) => level.name),
      stagesTitles: w.OrvikPrinceStages.STAGES.map((row: { title: string }) => row.title),
      rooms: engine.roomCount(),
      daily: engine.dailyStart(new Date('2026-12-26T12:00:00Z')) === engine.dailyStart('2026-12-26'),
      tile: engine.tileAt({ map: ['.S'], width: 2, height: 1 }, 0, 1),
      story: engine.chapterStoryComplete('moon-gate', ['dadedu-final-account']),
    };
  });
  expect(result).toMatchObject({ same: true, frozen: true, rooms: 14, daily: true, tile: 'S', story: true });
  expect(result.ids[0]).toBe('moon-gate');
  expect(result.ids[13]).toBe('sky-crown');
  expect(result.names).toEqual(result.stagesTitles);
});

test('without the chapter rooms the page gets no engine and a readable error', async ({ page }) => {
  await page.goto('/');
  const result = await page.evaluate(async () => {
    try {
      await import('/miniapps/orvik-prince/engine/engine.js' as string);
      return { error: '', engine: typeof (window as any).OrvikPrinceEngine };
    } catch (error) {
      return { error: String((error as Error).message), engine: typeof (window as any).OrvikPrinceEngine };
    }
  });
  expect(result).toEqual({
    error: 'The adventure engine cannot load without OrvikPrinceChapterRooms.',
    engine: 'undefined',
  });
});
