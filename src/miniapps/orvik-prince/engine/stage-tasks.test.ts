/*
 * Checks the task table against the built-in levels, then runs the map audit on tiny hand-made
 * maps where the expected issues can be worked out by eye. The final test applies the same audit
 * to each built-in level after parsing, so an edit to a map that leaves a key without floor or a
 * closed pocket fails here.
 */
import { describe, expect, test } from 'vitest';
import { testEngine } from './__fixtures__/collaborators';
import { STAGE_TASKS, auditStageInteractables, everyStageId, expectedTasksFor, mapAuditIssues } from './stage-tasks';

describe('stage task table', () => {
  test('fourteen stages, one main task each, 38 unique ids', () => {
    const ids = everyStageId();
    expect(ids).toHaveLength(14);
    expect([ids[0], ids.at(-1)]).toEqual(['moon-gate', 'sky-crown']);
    for (const id of ids) expect(expectedTasksFor(id).filter((t) => t.role === 'main')).toHaveLength(1);
    const all = Object.values(STAGE_TASKS).flat();
    expect(new Set(all.map((t) => t.id)).size).toBe(38);
    expect(expectedTasksFor('orvik-library').map((t) => t.id)).toEqual([
      'ornament-proof',
      'lookout-one',
      'lookout-two',
    ]);
    expect(expectedTasksFor('nowhere')).toEqual([]);
    // An inherited property name must count as an unknown stage and not return a function.
    expect(expectedTasksFor('toString')).toEqual([]);
  });

  test('the table names the built-in stages in campaign order', () => {
    expect(testEngine().builtInLevels.map((level) => level.id)).toEqual([...everyStageId()]);
  });
});

describe('map audit', () => {
  const kinds = (level: object) => mapAuditIssues(level as any).map((issue) => issue.kind);

  // A key may float one cell above a standing cell, so the fourth map passes, but with two open
  // rows below it the fifth fails. In the last map the open corner has its outer sides beyond the
  // map, which count as air.
  test.each([
    [['.K.', '###'], []],
    [['.K.', '.=.'], []],
    [['.K.', '.G.'], []],
    [['.K.', '...', '###'], []],
    [['.K.', '...', '...'], ['key-no-floor']],
    [['...', '.K.'], ['key-no-floor']],
    [['###', '#.#', '###'], ['enclosed-cell']],
    [['.#', '##'], []],
  ])('map %j', (map, expected) => {
    expect(kinds({ id: 's', map })).toEqual(expected);
  });

  test('a floating seal is fine on the map but not when listed', () => {
    const issues = mapAuditIssues({ id: 's', map: ['.K.', '...', '###'], keys: [{ row: 0, column: 1 }] });
    expect(issues).toEqual([
      { kind: 'key-no-floor', row: 0, column: 1, stage: 's', message: 'Listed key has no standing floor.' },
    ]);
  });

  test('objectives need a standing cell and an approach', () => {
    const map = ['.#.', '###'];
    const at = (column: number) => mapAuditIssues({ id: 's', map, chapterObjectives: [{ id: 'o', row: 0, column }] });
    expect(at(0)).toEqual([]);
    const walled = mapAuditIssues({
      id: 's',
      map: ['###', '###'],
      chapterObjectives: [{ id: 'o', row: 0, column: 1 }],
    });
    expect(walled.map((issue) => [issue.kind, issue.message, issue.id])).toEqual([
      ['objective-no-floor', 'o has no standing floor.', 'o'],
      ['objective-no-approach', 'o has no approach standing cell.', 'o'],
    ]);
    // Column 1 is a wall, so nobody can stand in it, but column 0 beside it is open above solid
    // ground. Only the floor issue remains.
    expect(at(1).map((issue) => issue.kind)).toEqual(['objective-no-floor']);
  });

  test('listing: map letters, objectives, interactables, then issues', () => {
    const audit = auditStageInteractables({
      id: 's',
      map: ['TC.E', '####'],
      chapterObjectives: [{ id: 'o', kind: 'valve', row: 0, column: 2 }],
      interactables: [{ id: 'i', row: 0, column: 1.5 }],
    });
    // 'C' has no listed kind and is left out. The fractional column 1.5 is kept, since listing
    // does not require whole cells.
    expect(audit.interactives.map((entry) => [entry.kind, entry.source])).toEqual([
      ['checkpoint', 'map'],
      ['exit', 'map'],
      ['valve', 'objective'],
      ['interactable', 'interactable'],
    ]);
    expect(audit.issues).toEqual([]);
    expect(auditStageInteractables(undefined)).toEqual({ stage: undefined, interactives: [], issues: [] });
  });
});

describe('built-in stages', () => {
  test('no seal without floor and no pocket on any built-in map', () => {
    const engine = testEngine();
    const issues = engine.builtInLevels.flatMap((_, index) => mapAuditIssues(engine.parseLevel(index) as any));
    expect(issues).toEqual([]);
  });
});
