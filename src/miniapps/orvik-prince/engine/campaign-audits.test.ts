/*
 * Runs the campaign audits against real and hand-made stages and compares the exact messages. The
 * built-in stages must give no findings, while deliberately broken copies must give a pinned list.
 * The remaining cases call the single audits on tiny maps in which several rules are violated at
 * once, so they fix the order of the findings as well as their wording.
 */
import { describe, expect, test } from 'vitest';
import { BROKEN_CAMPAIGNS } from './__fixtures__/broken-campaigns';
import pinnedFindings from './__fixtures__/broken-campaign-findings.json';
import { testEngine } from './__fixtures__/collaborators';
import { createCampaignAudits, traversalAudit, verticalRouteAudit } from './campaign-audits';

describe('built-in campaign', () => {
  test('the installed built-in stages pass every audit', () => {
    const engine = testEngine();
    expect(engine.validateCampaign().errors).toEqual([]);
  });

  // The findings as the audits were reviewed: a faster audit must report each one, in the same order.
  test.each(BROKEN_CAMPAIGNS)('stages broken with %s give the pinned findings', (name, breakStages) => {
    const engine = testEngine();
    // Works on a deep copy, so breaking a stage leaves the engine's own built-in stages unchanged.
    const stages: Record<string, any>[] = structuredClone([...engine.builtInLevels]);
    breakStages(stages);
    engine.installWorldLevels(stages, {});
    const expected = (pinnedFindings as Record<string, string[]>)[name];
    // Guards the fixture itself: a case with no pinned entry, or with an empty one, fails here
    // instead of passing without having shown any finding.
    expect(expected?.length).toBeGreaterThan(0);
    expect(engine.validateCampaign().errors).toEqual(expected);
  });
});

/**
 * Wraps text rows in just the level fields the audits read; extra supplies the rest or overrides
 * them.
 */
function grid(rows: string[], extra: Record<string, unknown> = {}) {
  return { width: rows[0]?.length ?? 0, height: rows.length, map: rows, ...extra } as any;
}

describe('traversal audit', () => {
  // Builds a walled room twelve rows high. Start and exit stand on row 9, so the row passed in, at
  // index 10, is the floor between them and its dots are the gap under test.
  const baseline = (row10: string) =>
    grid([...Array.from({ length: 10 }, () => '#........#'), row10, '##########'], {
      start: { row: 9, column: 1 },
      exit: { row: 9, column: 8 },
      segmentWidth: 2,
    });

  // The pair sits on both sides of the limit: columns 4 to 6 make a gap of 3, which passes, and
  // columns 3 to 6 make one of 4, which is reported.
  test.each([
    ['####...###', 3, []],
    ['###....###', 4, ['Baseline gap 4 exceeds the 3-tile jump contract.']],
  ])('baseline row %s', (row10, gap, errors) => {
    const audit = traversalAudit(baseline(row10));
    expect(audit.longestGap).toBe(gap);
    expect(audit.errors).toEqual(errors);
  });

  test('missing level, order, gates, beats and teaching encounters', () => {
    expect(traversalAudit()).toEqual({ valid: false, errors: ['Missing level.'] });
    const level = baseline('##########');
    // The values sit on or just past a limit: exit and start share a column, the key is level with
    // its gate instead of before it, the second beat has index 2 where 1 is expected, and the
    // warning is 1 ms short of 900.
    Object.assign(level, {
      exit: { row: 9, column: 1 },
      start: { row: 9, column: 1 },
      gates: [{ row: 9, column: 4 }],
      keys: [{ row: 9, column: 4 }],
      beats: [
        { index: 0, startColumn: 1, endColumn: 2 },
        { index: 2, startColumn: 4, endColumn: 3 },
      ],
      teachingEncounters: [
        { id: 't', row: 9, column: 5, checkpointColumn: 3, triggerColumn: 3, warningMs: 899, assistDistanceTiles: 3 },
      ],
    });
    expect(traversalAudit(level).errors).toEqual([
      'The exit must follow the start.',
      'Gate at column 4 has no earlier unlock action.',
      'Beat 2 has an inconsistent index.',
      'Beat 2 is disconnected from the previous beat.',
      'Beat 2 is outside the route bounds.',
      'Teaching encounter t is not anchored to a hazard tile.',
      'Teaching encounter t has no authored recovery checkpoint.',
      'Teaching encounter t has an invalid approach order.',
      'Teaching encounter t has less than 900 ms anticipation.',
      'Teaching encounter t has too little touch-input assistance.',
    ]);
  });
});

describe('vertical route audit', () => {
  test('bands, cadence and required gaps', () => {
    const rows = ['#......#', '#......#', '########', '#......#', '###..###', '########'];
    // The support rows hold three entries but only two different floors, so they count as too few.
    // The gap claims columns 2 to 5, while row 4 is open only at 3 and 4, hence the two blocked
    // ends. No start or exit is given, which accounts for the last two findings.
    const level = grid(rows, {
      beats: [{ id: 'b' }],
      routeProfile: {
        supportRows: [5, 5, 4],
        transitions: [{ id: 'x', fromRow: 5, toRow: 2 }],
        requiredGaps: [{ row: 4, start: 2, end: 5 }],
        rules: { orthographicGameplayPlane: true, uniformRequiredGapWidthColumns: 2 },
      },
    });
    expect(verticalRouteAudit(level).errors).toEqual([
      'The vertical slice needs at least three authored elevation bands.',
      'Transition x references an unknown elevation.',
      'Beat b is missing its challenge cadence.',
      'Beat b is missing its reward cadence.',
      'Beat b is missing its mechanism cadence.',
      'Beat b is missing its recovery cadence.',
      'Required gap 4 does not match the 2-column orthographic gap contract.',
      'Required gap at row 4, column 2 is blocked.',
      'Required gap at row 4, column 5 is blocked.',
      'Required gap 4 exceeds the universal jump contract.',
      'The start has no traversable support surface.',
      'The exit has no traversable support surface.',
    ]);
  });
});

describe('campaign audit', () => {
  test('duration, beats, verbs, encounters and unparseable stages', () => {
    // One beat of 260 seconds stands against a target of 300, and its verbs leave out bow. They
    // leave out ledge too, yet the expected list does not report that.
    const levels = [
      {
        id: 'a',
        duration: { minimumSeconds: 299, targetSeconds: 300, maximumSeconds: 300 },
        beats: [{ id: 'x', expectedSeconds: 260, verbs: ['move', 'jump', 'crouch', 'sword'] }],
      },
    ];
    const audits = createCampaignAudits({
      levels,
      // A parser that throws must not stop the audit: its message becomes the last finding, after
      // those that need no parsed map.
      parseLevel: () => {
        throw new Error('Level a contains unknown tile ?.');
      },
    });
    expect(audits.validateCampaign().errors).toEqual([
      'a has an invalid duration contract.',
      'a beat timing does not support its target.',
      'a does not exercise bow.',
      'a has no authored special-character encounter.',
      'Level a contains unknown tile ?.',
    ]);
  });
});
