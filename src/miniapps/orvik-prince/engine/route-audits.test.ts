/*
 * Exercises the route audits first on small hand-drawn maps and then on the built-in stages. The
 * grid helper turns rows of text into a level, with rows and columns counted from zero, and the
 * audits report their findings as arrays of messages. These arrays are mostly compared whole, so
 * the wording and the order of the messages both count. The route search is also compared with
 * plainRouteAudit, a separate fixture, on each built-in stage as parsed and in eight altered
 * forms.
 */
import { describe, expect, test } from 'vitest';
import { testEngine } from './__fixtures__/collaborators';
import { plainRouteAudit } from './__fixtures__/plain-route-search';
import { jumpEnvelope, playableRouteAudit, routePuzzleAudit, structuralPlacementAudit } from './route-audits';

/**
 * The first row sets the width, so rows should be equally long. extra is spread last and can
 * override the size or the map; the cast lets a test pass a level with fields left out.
 */
function grid(rows: string[], extra: Record<string, unknown> = {}) {
  return { width: rows[0]?.length ?? 0, height: rows.length, map: rows, ...extra } as any;
}

describe('jump envelope', () => {
  test('module constants give 3 technical and 2 comfortable tiles; a tiny reach still gives 1', () => {
    const envelope = jumpEnvelope();
    // These figures fit together: 168.75 px in 0.9375 s is 180 px per second, and 28.8 px at that
    // speed is 0.16 s of coyote time.
    expect(envelope.flightSeconds).toBeCloseTo(0.9375);
    expect(envelope.flightDistancePx).toBeCloseTo(168.75);
    expect(envelope.coyoteDistancePx).toBeCloseTo(28.8);
    expect([envelope.technicalGapTiles, envelope.comfortableGapTiles]).toEqual([3, 2]);
    // By the usual 2 × speed / gravity, this jump lasts 0.02 s and covers 0.2 px of a 640 px tile.
    // Both counts must still come out as 1, not 0.
    const tiny = jumpEnvelope(
      { tileSize: 640, runSpeed: 10, jumpSpeed: 10, gravityY: 1000, standingBodyWidthPx: 1, comfortMarginPx: 0 },
      { coyoteMs: 0 },
    );
    expect([tiny.technicalGapTiles, tiny.comfortableGapTiles]).toEqual([1, 1]);
  });
});

describe('structural placement audit', () => {
  test('missing level, bottom-row guard, unsupported item', () => {
    expect(structuralPlacementAudit()).toEqual({ valid: false, errors: ['Missing level.'] });
    // The start at row 1, column 2 has a solid tile under it, while the exit at column 4 has an
    // open one. The guard stands in the bottom row with no row beneath it and must not be
    // reported.
    const level = grid(['#....#', '#.S..#', '#.##.#', '#....#'], {
      start: { row: 1, column: 2 },
      exit: { row: 1, column: 4 },
      guards: [{ row: 3, column: 1 }],
    });
    expect(structuralPlacementAudit(level).errors).toEqual([
      'Interactive tile at row 1, column 4 has no immediate structural support.',
    ]);
  });

  test.each([
    ['lamps', 3, []],
    ['lamps', 4, ['Lamp at column 2 has no reachable pillar support.']],
    ['banners', 4, []],
    ['banners', 5, ['Banner at column 2 cannot reach its supporting structure.']],
  ])('%s with support %i rows below', (kind, gap, errors) => {
    const rows = ['#....#', '#....#', '#....#', '#....#', '#....#', '#....#', '######'];
    const anchor = kind === 'lamps' ? 'socket' : 'twin-pillar-beam';
    // The floor is row 6, so a gap of 3 puts the decoration in row 3. The cases sit on both sides
    // of each limit: a lamp may hang up to 3 rows above its support, a banner up to 4.
    const level = grid(rows, { decorations: { [kind]: [{ row: 6 - gap, column: 2, anchor }] } });
    expect(structuralPlacementAudit(level).errors).toEqual(errors);
  });

  test('waterfall checks', () => {
    // Column 2 is solid in rows 1, 4 and 5. A fall from 1 to 4 passes; one from 1 to 3 ends on an
    // open tile and is also too short; one from 4 to 5 has solid ends but spans a single row.
    const rows = ['#....#', '#.#..#', '#....#', '#....#', '#.#..#', '######'];
    const audit = (fall: object) =>
      structuralPlacementAudit(
        grid(rows, { decorations: { waterfalls: [{ column: 2, anchor: 'stone-spillway', ...fall }] } }),
      ).errors;
    expect(audit({ sourceRow: 1, basinRow: 4 })).toEqual([]);
    expect(audit({ sourceRow: 1, basinRow: 3 })).toEqual([
      'Waterfall at column 2 has no authored basin.',
      'Waterfall at column 2 is too short to read as a routed water feature.',
    ]);
    expect(audit({ sourceRow: 4, basinRow: 5, anchor: 'x' })).toEqual([
      'Waterfall at column 2 has no spillway anchor.',
      'Waterfall at column 2 is too short to read as a routed water feature.',
    ]);
    expect(audit({ basinRow: 5 })).toEqual(['Waterfall at column 2 has no authored source ledge.']);
  });
});

describe('playable route audit', () => {
  const rows = ['#........#', '#.S......#', '#.#....E.#', '#....##.##', '##########'];
  const level = (rules: object = {}, extra: object = {}) =>
    grid(rows, {
      start: { row: 1, column: 2 },
      exit: { row: 2, column: 7 },
      routeProfile: { rules, supportRows: [2] },
      ...extra,
    });

  test('no level or no profile is valid with an empty path', () => {
    // Without a route profile the audit passes unconditionally, so a valid result with an empty
    // path does not show that a route exists.
    expect(playableRouteAudit()).toEqual({ valid: true, errors: [], path: [] });
    expect(playableRouteAudit(grid(['#'], {}))).toEqual({ valid: true, errors: [], path: [] });
  });

  test('finds the shortest path and the reached bands', () => {
    const audit = playableRouteAudit(level());
    expect(audit.errors).toEqual([]);
    // Path entries name the supporting tile, not the cell of the marker. The start in row 1 rests
    // on row 2; under the exit in row 2 the tile in row 3 is open, so its support is the floor in
    // row 4.
    expect(audit.path[0]).toEqual({ row: 2, column: 2 });
    expect(audit.path.at(-1)).toEqual({ row: 4, column: 7 });
    expect(audit.visitedBands).toEqual({ 2: 1 });
    expect(audit.visitedCount).toBeGreaterThan(3);
  });

  test('a ledge two rows up needs a rise of 2', () => {
    const tall = ['#........#', '#........#', '#......#.#', '#.S......#', '##########'];
    const make = (rules: object) =>
      grid(tall, { start: { row: 3, column: 2 }, exit: { row: 1, column: 7 }, routeProfile: { rules } });
    expect(playableRouteAudit(make({})).errors).toEqual([
      'No comfortable start-to-exit route exists through the authored floors.',
    ]);
    // The start rests on row 4 and the exit on row 2, so the last step climbs two rows while
    // crossing three columns, from column 4 to column 7.
    const raised = playableRouteAudit(make({ maximumRequiredRiseRows: 2, maximumSafeDropRows: 1 }));
    expect(raised.errors).toEqual([]);
    expect(raised.path).toEqual([
      { row: 4, column: 2 },
      { row: 4, column: 4 },
      { row: 2, column: 7 },
    ]);
  });

  test('unsupported start and exit return at once', () => {
    // Turning each wall into open space leaves no solid tile at all, so both findings must come
    // back together.
    const open = ['#...#', '#S.E#', '#...#'].map((r) => r.replace(/#/g, '.'));
    const audit = playableRouteAudit(
      grid(open, { start: { row: 1, column: 1 }, exit: { row: 1, column: 3 }, routeProfile: {} }),
    );
    expect(audit).toEqual({
      valid: false,
      errors: ['The start has no traversable support surface.', 'The exit has no traversable support surface.'],
      path: [],
    });
  });
});

describe('the route search agrees with the plain search over text keys', () => {
  const engine = testEngine();
  const stages = engine.builtInLevels.map((_level, index) => engine.parseLevel(index) as any);
  // Copies each layer down to the rules instead of changing them in place. The parsed stages are
  // shared by all the variants, so an edit in place would leak into the cases that run later.
  const withRules = (level: any, rules: Record<string, unknown>) => ({
    ...level,
    routeProfile: { ...level.routeProfile, rules: { ...level.routeProfile.rules, ...rules } },
  });
  // Each stage as built, and altered so that routes break, tighten, widen or run off short map lines.
  const variants: [string, (level: any) => any][] = [
    ['as built', (level) => level],
    [
      'with a cut through every row',
      (level) => ({
        ...level,
        map: level.map.map((line: string) => line.slice(0, 60) + '.'.repeat(12) + line.slice(72)),
      }),
    ],
    [
      'with the tightest steps',
      (level) =>
        withRules(level, { maximumRequiredRiseRows: 1, maximumSafeDropRows: 1, maximumHorizontalTransitionColumns: 1 }),
    ],
    [
      'with long drops and an unreadable reach',
      (level) => withRules(level, { maximumSafeDropRows: 30, maximumHorizontalTransitionColumns: 'x' }),
    ],
    [
      'with short lines and a wider claimed width',
      (level) => ({
        ...level,
        map: level.map.map((line: string, row: number) => (row % 3 ? line.slice(0, 150) : line)),
        width: level.width + 3,
      }),
    ],
    [
      'with loose floors, a narrower claimed width and a line that is not text',
      (level) => ({
        ...level,
        map: level.map.map((line: string, row: number) => (row === 7 ? null : line.replace(/#{3}/g, '#=#'))),
        width: level.width - 5,
      }),
    ],
    ['with the exit on the start', (level) => ({ ...level, exit: level.start })],
    ['with a fractional size', (level) => ({ ...level, height: level.height - 0.5, width: level.width - 0.5 })],
    // The exit's support then lies between whole columns, where no surface is: it cannot be reached.
    [
      'with a fractional width and the exit past its last whole column',
      (level) => ({ ...level, width: level.width - 0.5, exit: { row: level.exit.row, column: level.width - 1 } }),
    ],
  ];
  test.each(variants)('on every stage %s', (_name, alter) => {
    for (const stage of stages) {
      const level = alter(stage);
      // Whole results are compared, so the two searches must agree on the chosen path and the
      // visited counts, not just on whether a route exists.
      expect(playableRouteAudit(level)).toEqual(plainRouteAudit(level));
    }
  });

  test('the altered stages do break routes, so the comparison covers findings as well as paths', () => {
    // Index 1 is the variant that opens columns 60 to 71 in every row, floors included. Keep it
    // second in the list, or this test examines a different alteration.
    const cut = variants[1][1](stages[3]);
    expect(plainRouteAudit(cut).errors).toContain(
      'No comfortable start-to-exit route exists through the authored floors.',
    );
  });
});

describe('route puzzle audit', () => {
  const rows = ['#......#', '#.P.G.V#', '#.#....#', '########'];
  // Returns a new object on each call, so a test can change its puzzle freely. The plate, gate and
  // reward positions match the P, G and V in row 1 of the map.
  const base = () => ({
    startNodeId: 'a',
    exitNodeId: 'c',
    nodes: [{ id: 'a' }, { id: 'b', kind: 'optional-detour' }, { id: 'c' }],
    edges: [
      { from: 'a', to: 'b' },
      { from: 'b', to: 'c' },
    ],
    detours: [
      { id: 'd', nodeId: 'b', rejoinNodeId: 'c', recoveryNodeId: 'a', reward: { row: 1, column: 6, points: 5 } },
    ],
    timedGates: [
      {
        id: 't',
        plate: { row: 1, column: 2 },
        gate: { row: 1, column: 4 },
        routeNodeId: 'a',
        retryNodeId: 'b',
        durationMs: 6000,
        warningMs: 1000,
        closesAutomatically: true,
      },
    ],
    fatalFallZones: [{ id: 'f', row: 1, startColumn: 1, endColumn: 3, telegraph: 'crumbs' }],
    encounters: ['spawn', 'exit', 'mechanism', 'trap', 'enemy', 'reward'].map((kind, i) => ({
      id: `e${i}`,
      kind,
      nodeId: 'a',
      purpose: 'teach',
      row: 0,
      column: 1,
      tile: 'VOID',
    })),
  });
  const audit = (puzzle: object) => routePuzzleAudit(grid(rows, { routePuzzle: puzzle }));

  test('a sound puzzle passes and counts its encounters', () => {
    const result = audit(base());
    expect(result.errors).toEqual([]);
    expect(result.encounterCount).toBe(6);
    expect(result.encounterKinds).toEqual(['spawn', 'exit', 'mechanism', 'trap', 'enemy', 'reward']);
    expect(routePuzzleAudit()).toEqual({ valid: true, errors: [] });
  });

  // The open duration is accepted from 6000 to 15000 ms with both ends included, and the unchanged
  // puzzle already sits on the lower limit. A warning must be shorter than the duration, so 6000
  // against 6000 is refused.
  test.each([
    [{ durationMs: 5999 }, ['Timed gate t has an unreadable open duration.']],
    [{ durationMs: 15001 }, ['Timed gate t has an unreadable open duration.']],
    [{ durationMs: 15000 }, []],
    [{ warningMs: 6000 }, ['Timed gate t has an invalid close warning.']],
    [
      { plate: undefined, closesAutomatically: false },
      ['Timed gate t has no spring plate.', 'Timed gate t does not close automatically.'],
    ],
  ])('timed gate %o', (change, errors) => {
    const puzzle = base();
    // Object.assign also copies properties whose value is undefined, which is how one case takes
    // the plate away.
    Object.assign(puzzle.timedGates[0] as object, change);
    expect(audit(puzzle).errors).toEqual(errors);
  });

  test('fatal falls, encounters, missing kinds and unreachable nodes', () => {
    const puzzle: any = base();
    // Columns 0 to 3 make four, one more than the width that passes in the unchanged puzzle. Row 2
    // is solid at columns 0 and 2, which is why the hidden support message is expected twice.
    puzzle.fatalFallZones = [{ id: 'f', row: 2, startColumn: 0, endColumn: 3, telegraph: '' }];
    puzzle.encounters = puzzle.encounters.filter((e: any) => e.kind !== 'trap');
    puzzle.encounters[0].row = 3;
    puzzle.encounters.push(
      { id: 'e0' },
      { id: 'x', kind: 'spawn', nodeId: 'b', purpose: 'p', required: true, row: 1, column: 2, tile: 'P' },
    );
    // With a leading only to an unknown node, a cannot get to the exit, and b and c are cut off
    // from the start, although b still leads to c.
    puzzle.edges = [
      { from: 'b', to: 'c' },
      { from: 'a', to: 'zz' },
    ];
    expect(audit(puzzle).errors).toEqual([
      'Route puzzle contains an edge with an unknown endpoint.',
      'Route node a cannot recover to the exit.',
      'Route node b cannot be reached from the start.',
      'Route node c cannot be reached from the start.',
      'Fatal fall f has no visual warning.',
      'Fatal fall f is too wide to clear.',
      'Fatal fall f is blocked by hidden support.',
      'Fatal fall f is blocked by hidden support.',
      'Encounter e0 does not open into a lethal depth.',
      'Route puzzle contains a missing or duplicate encounter id.',
      'Required encounter x was placed on an optional detour.',
      'Route puzzle has no purposeful trap encounter.',
    ]);
  });
});

describe('built-in levels', () => {
  test('every built-in level passes the placement, route and puzzle audits', () => {
    const engine = testEngine();
    const findings = engine.builtInLevels.map((_, index) => {
      const level = engine.parseLevel(index) as any;
      return [
        ...playableRouteAudit(level).errors,
        ...structuralPlacementAudit(level).errors,
        ...routePuzzleAudit(level).errors,
      ];
    });
    // Expecting one empty list per level keeps the findings apart, so a failure shows the index of
    // the stage along with its messages.
    expect(findings).toEqual(engine.builtInLevels.map(() => []));
  });
});
