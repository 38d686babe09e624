/*
 * Holds the shipped campaign file against the code that generates it and against the world schema
 * and engine that read it. The file is parsed once and shared by the tests, which compare it with
 * a fresh build, validate it, check its proportions, and then compile and install it to run the
 * route, placement and objective audits on each stage.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { OrvikPrinceChapterObjectives } from '../src/miniapps/orvik-prince/chapters/chapter-objectives.ts';
import { testEngine } from '../src/miniapps/orvik-prince/engine/__fixtures__/collaborators.ts';
import { OrvikPrinceWorldSchema as W } from '../src/miniapps/orvik-prince/world/world-schema.ts';
import { CAMPAIGN_PATH, buildCampaignWorld } from './campaign-world.ts';

const shipped = JSON.parse(readFileSync(CAMPAIGN_PATH, 'utf8'));

describe('the shipped campaign', () => {
  it('is what the tool writes', () => {
    // Any change to the generator or the built-in levels fails here until the JSON file is written
    // again.
    expect(shipped).toEqual(buildCampaignWorld());
  });

  it('validates with no errors and no warnings, well inside the size limit', () => {
    const result = W.validateWorld(shipped);
    expect(result.errors).toEqual([]);
    expect(result.warnings).toEqual([]);
    expect(result.serializedBytes).toBeLessThan(W.LIMITS.maximumSerializedBytes / 5);
  });

  it('has the campaign shape of fourteen long stages', () => {
    for (const [i, stage] of shipped.stages.entries()) {
      expect(stage.id).toBe(W.STAGE_IDS[i]);
      expect(stage.map).toHaveLength(i === 0 ? 18 : 22);
      expect(stage.map[0].length).toBeGreaterThanOrEqual(542);
      expect(stage.map[0].length).toBeLessThanOrEqual(690);
      const counts = [stage.rooms, stage.routes, stage.actors, stage.timedGates, stage.interactables].map(
        (list) => list.length,
      );
      // Lowest and highest counts, in the same order as the lists above: rooms, routes, actors,
      // timed gates, interactables. The two arrays are matched by position, so reorder them
      // together.
      const ranges = [
        [12, 15],
        [15, 18],
        [8, 11],
        [2, 5],
        [4, 7],
      ];
      counts.forEach((count, k) => {
        expect(count).toBeGreaterThanOrEqual(ranges[k][0]);
        expect(count).toBeLessThanOrEqual(ranges[k][1]);
      });
      expect(stage.cinematics.map((cinematic: { id: string }) => cinematic.id)).toEqual([W.storyAnchor(stage.id)!.id]);
      expect(stage.assets).toEqual([]);
    }
  });

  it('installs, and every stage passes the route, placement and chapter checks', () => {
    const engine = testEngine();
    // The levels have to be installed before the loop, because parseLevel(i) reads them back from
    // the engine by index.
    const levels = W.compileWorld(shipped, engine.builtInLevels, 0) as any[];
    engine.installWorldLevels(levels, { version: 0, source: 'shipped' });
    levels.forEach((level, i) => {
      const parsed = engine.parseLevel(i);
      // Comparing the id together with the errors makes a failure show which level it belongs to.
      expect([parsed.id, engine.playableRouteAudit(parsed).errors]).toEqual([level.id, []]);
      expect(engine.structuralPlacementAudit(parsed).errors).toEqual([]);
      const tasks = OrvikPrinceChapterObjectives.build(level);
      expect(OrvikPrinceChapterObjectives.validate(level, tasks).errors).toEqual([]);
      expect(() => OrvikPrinceChapterObjectives.consequences(level, tasks)).not.toThrow();
    });
  });
});
