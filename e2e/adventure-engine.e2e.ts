/*
 * Imports the adventure engine as a module inside a real page and checks what it publishes, then
 * swaps its stage set and puts it back. Each test gathers its answers in one evaluate call and
 * asserts on them in Node.
 */
import { expect, test } from './policy';

// The adventure engine loads in a page as its play page loads it: core, stage table and chapter rooms first.
test('the engine publishes itself once its collaborators are on the page', async ({ page }) => {
  await page.goto('/');
  const result = await page.evaluate(async () => {
    const w = window as any;
    // The cast to string keeps TypeScript from resolving the served path as a module of this
    // project.
    await import('/miniapps/shared/game-core.js' as string);
    await import('/miniapps/orvik-prince/engine/stage-environments.js' as string);
    await import('/miniapps/orvik-prince/chapters/chapter-room-layout.js' as string);
    const module = await import('/miniapps/orvik-prince/engine/engine.js' as string);
    const engine = w.OrvikPrinceEngine;
    // Identity and frozenness are tested in the page, because evaluate hands back copies that
    // would lose both.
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
      revisions: engine.levels.map((level: { layoutRevision: string }) => level.layoutRevision),
      chapters: w.OrvikPrinceChapterRooms.CHAPTERS.length,
      sizes: engine.levels.map((_level: unknown, index: number) => {
        // Height comes first, so 18x213 is 18 rows of 213 columns.
        const parsed = engine.parseLevel(index);
        return `${parsed.height}x${parsed.width}`;
      }),
      seals: engine.parseLevel(0).keys.length,
    };
  });
  expect(result).toMatchObject({ same: true, frozen: true, rooms: 14, daily: true, tile: 'S', story: true });
  expect(result.ids[0]).toBe('moon-gate');
  expect(result.ids[13]).toBe('sky-crown');
  expect(result.names).toEqual(result.stagesTitles);
  expect(result.revisions).toEqual(Array(14).fill('adventure-room-pass-5'));
  expect(result.chapters).toBe(14);
  expect(result.sizes).toEqual(['18x213', ...Array(13).fill('22x221')]);
  expect(result.seals).toBe(4);
});

test('a world installs in the page engine and the built-in set comes back on reset', async ({ page }) => {
  await page.goto('/');
  const result = await page.evaluate(async () => {
    await import('/miniapps/orvik-prince/engine/engine.js' as string);
    const engine = (window as any).OrvikPrinceEngine;
    // The JSON round trip makes a separate world. Installing the built-in array itself would leave
    // the identity check after the reset proving nothing.
    const world = JSON.parse(JSON.stringify(engine.builtInLevels));
    engine.installWorldLevels(world, { version: 4, sha256: 'abc', source: 'cache' });
    const installed = { metadata: engine.worldMetadata(), width: engine.parseLevel(5).width };
    let refused = '';
    try {
      // Dropping the first of fourteen stages leaves thirteen, which the engine must refuse. The
      // error is caught in the page so that its plain message can be returned.
      engine.installWorldLevels(world.slice(1), {});
    } catch (error) {
      refused = (error as Error).message;
    }
    // The reset must bring back the very same built-in array, not an equal copy, along with
    // version 0 and an empty hash.
    engine.resetWorldLevels();
    return { installed, refused, reset: engine.worldMetadata(), same: engine.levels === engine.builtInLevels };
  });
  expect(result).toEqual({
    installed: { metadata: { version: 4, sha256: 'abc', source: 'cache' }, width: 221 },
    refused: 'A complete fourteen-stage world is required.',
    reset: { version: 0, sha256: '', source: 'built-in' },
    same: true,
  });
});
