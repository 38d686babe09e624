/*
 * Runs the world audit on the shipped campaign, on clones of it changed in one respect per case,
 * and on small handmade stages. The campaign is parsed once and shared, so a test that needs a
 * variant goes through a clone. The engine is shared too: an audit swaps its levels while it runs,
 * and the tests check that the built-in ones are back afterwards. The later objective tests depend
 * on that, because they parse stages straight from the engine by index.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { OrvikPrinceChapterFlightScene as flightScene } from '../chapters/chapter-flight-scene';
import { OrvikPrinceChapterObjectives as objectives } from '../chapters/chapter-objectives';
import { OrvikPrinceEngine as engine } from '../engine/engine';
import { createOrvikPrinceWorldQa, OrvikPrinceWorldQa as qa } from './world-qa';
import { OrvikPrinceWorldSchema as schema } from './world-schema';

/**
 * The path is relative to the working directory, so the tests have to be started from the
 * repository root.
 */
const shipped = JSON.parse(readFileSync('src/miniapps/orvik-prince/worlds/campaign-v2.json', 'utf8'));
type Stage = { id: string; map: string[]; rooms: any[]; routes: any[]; cinematics?: any[] };
/**
 * The deep clone keeps an edit to nested rooms, routes or map rows from leaking into the campaign
 * the other tests read.
 */
const edited = (change: (stages: Stage[]) => void) => {
  const world = structuredClone(shipped);
  change(world.stages);
  return world;
};
/**
 * Strings can't be changed in place, so the row is rebuilt around the cell. A one-character tile
 * keeps its width: column 3 takes characters 0 to 2, the tile, then everything from 4 on.
 */
const setCell = (stage: Stage, row: number, column: number, tile: string) => {
  const line = stage.map[row];
  stage.map[row] = line.slice(0, column) + tile + line.slice(column + 1);
};

describe('auditWorld', () => {
  test('reports the shipped campaign clean, stage by stage, and puts the built-in levels back', () => {
    const report = qa.auditWorld(shipped);
    expect(report).toMatchObject({ valid: true, contractValid: true, errors: [] });
    expect(report.stages.map((stage) => stage.id)).toEqual(shipped.stages.map((stage: Stage) => stage.id));
    for (const stage of report.stages) {
      expect(stage.valid).toBe(true);
      expect(stage.pathNodes).toBeGreaterThan(0);
      expect(stage.visitedSurfaces).toBeGreaterThan(0);
    }
    // These counts mirror the campaign's first stage, so adding or removing a room or route there
    // means updating them.
    expect(report.stages[0]).toMatchObject({ rooms: 14, routes: 17 });
    // Compared by identity: an equal copy of the built-in levels would fail.
    expect(engine.levels).toBe(engine.builtInLevels);
  });

  test('a world that fails validation gets its validation messages and nothing is installed', () => {
    const report = qa.auditWorld({ schemaVersion: 2, stages: [] });
    expect(report.contractValid).toBe(false);
    expect(report.valid).toBe(false);
    expect(report.errors.length).toBeGreaterThan(0);
    expect(report.stages).toEqual([]);
    expect(engine.levels).toBe(engine.builtInLevels);
  });

  test('an install that throws ends the audit with its text, and the built-in levels come back', () => {
    // Validation stays real and just the compile step is replaced, so the contract passes and the
    // failure comes from installing a first level with an empty map.
    const broken = createOrvikPrinceWorldQa({
      schema: {
        ...schema,
        compileWorld: () => engine.builtInLevels.map((level, i) => (i === 0 ? { ...level, map: [] } : level)),
      },
      engine,
      objectives,
      flightScene,
    });
    const report = broken.auditWorld(shipped);
    expect(report.contractValid).toBe(true);
    expect(report.errors).toEqual(['World stage moon-gate has an invalid map.']);
    expect(engine.levels).toBe(engine.builtInLevels);
    expect(engine.parseLevel(0).id).toBe('moon-gate');
  });

  test.each([
    [
      'a room floor row without floor in its span, once and with one prefix',
      (stages: Stage[]) => stages[0].rooms[0].floorRows.push(2),
      'moon-gate: room Storm over Panchavati has no usable floor on row 2.',
    ],
    [
      'a gate with no seal or plate to its left',
      (stages: Stage[]) => setCell(stages[0], 12, 3, 'G'),
      'moon-gate: Gate at column 3 has no earlier seal, spring plate or chapter objective unlock.',
    ],
    [
      'Mainaka moved past Surasa',
      (stages: Stage[]) => {
        Object.assign(stages[7].cinematics![0], {
          triggerColumn: 92,
          triggerRow: 12,
          destinationColumn: 95,
          destinationRow: 12,
          roomId: 'surasas-measure',
        });
      },
      'ember-kitchens: Mainaka requires one authored island appearance on a safe optional rest perch between launch and Surasa.',
    ],
  ])('%s is a blocking error', (_, change, message) => {
    const report = qa.auditWorld(edited(change));
    expect(report.contractValid).toBe(true);
    expect(report.valid).toBe(false);
    // Exact equality plus a count of one catches both a repeated message and one whose stage
    // prefix was added twice. Other errors may accompany it.
    expect(report.errors.filter((error) => error === message)).toHaveLength(1);
    expect(engine.levels).toBe(engine.builtInLevels);
  });

  test.each([
    [
      (stages: Stage[]) => {
        // Both kinds are rewritten, since either one left in place would count as an optional
        // route.
        for (const route of stages[0].routes)
          if (route.kind === 'recovery' || route.kind === 'detour') route.kind = 'main';
      },
      'moon-gate: add an optional detour or recovery route for exploration.',
    ],
    [
      (stages: Stage[]) => {
        stages[0].map = stages[0].map.map((line) => line.replace(/[HF]/g, '.'));
      },
      'moon-gate: no recovery pickup or fountain is available.',
    ],
    [
      (stages: Stage[]) => {
        // The caret is escaped because an unescaped one in first place would negate the class and
        // blank every other tile instead.
        stages[0].map = stages[0].map.map((line) => line.replace(/[\^CL]/g, '.'));
      },
      'moon-gate: no authored timing hazard is present.',
    ],
  ])('warns, and still passes: %s', (change, warning) => {
    const report = qa.auditWorld(edited(change));
    expect(report.warnings).toContain(warning);
    expect(report.stages[0].warnings).toContain(warning);
    // Errors are filtered by prefix, so this checks the edited stage alone.
    expect(report.errors.filter((error) => error.startsWith('moon-gate:'))).toEqual([]);
  });
});

describe('roomSurfaceErrors', () => {
  test('counts floor and loose cells of a stored floor row within the room span', () => {
    // Rows count from 0. Row 1 has floor at column 2 and a loose cell at 4, two in all, which is
    // enough; row 2 has a single cell, which is not. The third room spans column 3 alone, where
    // row 1 is empty, so cells outside the span don't help it.
    const stage = {
      id: 'moon-gate',
      map: ['........', '..#.=...', '..#.....'],
      rooms: [
        { name: 'Two floors', startColumn: 0, endColumn: 7, floorRows: [1] },
        { name: 'One floor', startColumn: 0, endColumn: 7, floorRows: [2] },
        { name: 'Outside the span', startColumn: 3, endColumn: 3, floorRows: [1] },
      ],
    };
    expect(qa.roomSurfaceErrors(stage)).toEqual([
      'moon-gate: room One floor has no usable floor on row 2.',
      'moon-gate: room Outside the span has no usable floor on row 1.',
    ]);
  });

  test.each([
    ['start as text', ' 0 ', 7],
    ['end as text', 0, '7'],
  ])('reads room columns stored as texts as numbers: %s', (_, startColumn, endColumn) => {
    // Read as 0 to 7, the span takes in both usable cells of row 1, so no error is due.
    const stage = {
      id: 'moon-gate',
      map: ['........', '..#.=...'],
      rooms: [{ name: 'Two floors', startColumn, endColumn, floorRows: [1] }],
    };
    expect(qa.roomSurfaceErrors(stage)).toEqual([]);
  });
});

describe('chapterObjectiveAudit', () => {
  test('binds the chapter consequences of a built-in stage and none on the flight stage', () => {
    const gardens = engine.parseLevel(1);
    const result = qa.chapterObjectiveAudit(gardens);
    expect(result.valid).toBe(true);
    expect(result.consequences.length).toBeGreaterThan(0);
    const flight = qa.chapterObjectiveAudit(engine.parseLevel(7));
    expect(flight).toEqual({ valid: true, errors: [], consequences: [] });
  });

  test("on the flight stage, moved objectives fail the flight structure with the rules' own message", () => {
    const level = engine.parseLevel(7);
    // Each task is copied so the swap below can't alter objects that the objectives module may
    // still hold.
    const tasks = objectives.build(level).map((task: any) => ({ ...task }));
    // The right side is read in full before either column is assigned, so the two positions trade
    // places without a temporary.
    [tasks[0].column, tasks[1].column] = [tasks[1].column, tasks[0].column];
    const result = qa.chapterObjectiveAudit({ ...level, chapterObjectives: tasks });
    expect(result.valid).toBe(false);
    expect(result.errors.length).toBeGreaterThan(0);
    expect(result.consequences).toEqual([]);
  });
});
