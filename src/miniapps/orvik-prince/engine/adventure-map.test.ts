/*
 * Builds a map from each plan after the first and checks the finished tiles together with the
 * records that describe them, then tests the drawing and placement steps on tiny grids. The
 * layouts are built once while the module loads and shared by the map tests, so a test must treat
 * them as read-only. The general test covers size, floors and ids for each layout, while later
 * ones pin exact cells of single stages. Expected columns follow from the beat layout: beat i
 * starts at column 2 + 36 × i, so a fixed offset inside a beat gives a fixed map column.
 */
import { describe, expect, test } from 'vitest';
import { testCore } from './__fixtures__/collaborators';
import {
  FIRE_HAZARD_LEVEL_IDS,
  adventureCadence,
  buildAdventureMap,
  drawStaggeredTransition,
  featureIntent,
  nearestSupportedPlacementColumn,
  placeAdventureFeature,
} from './adventure-map';
import { beat } from './beats';
import { ADVENTURE_BLUEPRINTS } from './blueprints';
import { fillTiles, gridRows, newGrid } from './map-writers';
import { PLAN_DEFINITIONS } from './plans';

const core = testCore();
/**
 * The first plan is skipped, so the builder receives i + 1 as its index and `generated[k]` holds
 * plan k + 1. Stage numbers in the tests below are shifted by one for that reason.
 */
const generated = PLAN_DEFINITIONS.slice(1).map((plan, i) => ({ plan, layout: buildAdventureMap(core, plan, i + 1) }));
const gardens = generated[0].layout;
const encountersOf = (layout: typeof gardens) => layout.routePuzzle!.encounters;

describe('generated maps', () => {
  test.each(generated.map(({ plan, layout }) => [plan.id, layout]))('%s: size, floors and exit', (_id, layout) => {
    expect(layout.rows).toHaveLength(22);
    expect(layout.rows.every((row) => row.length === 221 && row[0] === '#' && row[220] === '#')).toBe(true);
    // Six beats of 36 columns, bounds inclusive: beat 0 covers 2 to 37 and beat 5 covers 182 to
    // 217.
    expect(layout.beats.map((b) => [b.startColumn, b.endColumn])).toEqual(
      [0, 1, 2, 3, 4, 5].map((i) => [2 + 36 * i, 37 + 36 * i]),
    );
    // One wall and 163 floor cells fill columns 0 to 163, so the hole lies at 164 to 166. The 53
    // floor cells and the closing wall bring the row to 221.
    expect(layout.rows[19]).toBe(`#${'#'.repeat(163)}...${'#'.repeat(53)}#`);
    expect(layout.rows[20]).toBe(`#${'.'.repeat(219)}#`);
    expect(layout.rows[21]).toBe(layout.rows[20]);
    const exitRow = layout.beats[5].mainRow!;
    // The exit platform covers columns 207 to 219 on the last beat's main row, and the exit tile
    // stands one row above it.
    expect(layout.rows[exitRow].slice(207, 220)).toBe('#'.repeat(13));
    expect(layout.rows[exitRow - 1][218]).toBe('E');
    expect(layout.routePuzzle!.nodes.at(-1)).toMatchObject({
      kind: 'stage-exit',
      beatIndex: 6,
      startColumn: 207,
      endColumn: 218,
    });
    // Spring plate and gate, bonus fragments, the lethal hole.
    const puzzle = layout.routePuzzle!;
    // Offsets inside a beat: the plate is 38 + 12 and the gate 38 + 29 in beat 1. The rewards sit
    // at offset 17 of beats 1 and 4, at 38 + 17 and 146 + 17.
    expect(puzzle.timedGates.map((g) => [g.plate.column, g.gate.column])).toEqual([[50, 67]]);
    expect(puzzle.detours.map((d) => [d.reward.column, d.reward.points])).toEqual([
      [55, 250],
      [163, 250],
    ]);
    expect(puzzle.fatalFallZones).toMatchObject([{ row: 19, startColumn: 164, endColumn: 166 }]);
    const ids = puzzle.encounters.map((e) => e.id);
    expect(ids).toContain(`${_id}-19-164-void`);
    // Unique ids show that no cell was recorded twice with the same tile.
    expect(new Set(ids).size).toBe(ids.length);
    expect(puzzle.encounters.slice(-2).map((e) => e.kind)).toEqual(['spawn', 'exit']);
    // Every encounter names the tile in its cell; the hole is the open cell of row 19.
    for (const e of puzzle.encounters)
      expect(layout.rows[e.row][e.column], e.id).toBe(e.tile === 'VOID' ? '.' : e.tile);
  });

  test('required gaps: none on an arrival beat or on row 19, so first beats decide between five and six', () => {
    for (const { plan, layout } of generated) {
      const blueprint = ADVENTURE_BLUEPRINTS[plan.id];
      // The route's other five beats each contribute one gap, so only the first beat decides
      // whether the total is five or six.
      const firstExempt = plan.beats[0].kind === 'arrival' || blueprint.route[0] === 19;
      expect(layout.routeProfile.requiredGaps, plan.id).toHaveLength(firstExempt ? 5 : 6);
      for (const gap of layout.routeProfile.requiredGaps) {
        // Gap bounds are inclusive, hence `end + 1` in the slice and a difference of 1 for a
        // two-cell gap.
        expect(layout.rows[gap.row].slice(gap.start, gap.end + 1)).toBe('..');
        expect(gap.end - gap.start).toBe(1);
      }
    }
  });

  test('the example room: beat 1 of the gardens before the room revision', () => {
    const rows = gardens.rows;
    expect(gardens.beats[1]).toMatchObject({ id: 'root-tunnel', startColumn: 38, mainRow: 13, explorationRow: 16 });
    // The main floor runs from column 38 to 57, opens at 58 and 59, and continues from 60 to 68:
    // 20 + 2 + 9 cells.
    expect(rows[13].slice(38, 69)).toBe(`${'#'.repeat(20)}..${'#'.repeat(9)}`);
    expect(rows[16].slice(46, 61).replace('P', '#')).toBe('#'.repeat(15));
    const cells = (list: [number, number][]) => list.map(([r, c]) => rows[r][c]).join('');
    // Three two-cell treads lead down from the main floor on row 13 to the shelf on row 16, one
    // row lower and two columns further right at a time.
    expect(
      cells([
        [14, 43],
        [14, 44],
        [15, 45],
        [15, 46],
        [16, 47],
        [16, 48],
      ]),
    ).toBe('######');
    // The way back up: the treads climb from row 15 to row 13 and rejoin the main floor at column
    // 67.
    expect(
      cells([
        [15, 63],
        [15, 64],
        [14, 65],
        [14, 66],
        [13, 67],
        [13, 68],
      ]),
    ).toBe('######');
    // The stair out of this beat, rising from row 13 to row 10 and crossing into beat 2, which
    // starts at column 74 just past its last tread.
    expect(
      cells([
        [12, 68],
        [12, 69],
        [11, 70],
        [11, 71],
        [10, 72],
        [10, 73],
      ]),
    ).toBe('######');
    // Tiles stand one row above their floor: row 12 for those on the main floor at 13, row 15 for
    // those on the shelf at 16.
    expect(
      cells([
        [12, 42],
        [12, 65],
        [15, 55],
        [15, 50],
        [12, 67],
      ]),
    ).toBe('T^VPG');
    // The filter keeps the recorded order, so this also fixes the order in which the builder adds
    // encounters. An id joins stage, row, column and the tile in lower case.
    expect(
      encountersOf(gardens)
        .filter((e) => e.column >= 38 && e.column <= 73)
        .map((e) => e.id),
    ).toEqual([
      'hanging-gardens-12-42-t',
      'hanging-gardens-12-65-^',
      'hanging-gardens-15-55-v',
      'hanging-gardens-15-50-p',
      'hanging-gardens-12-67-g',
    ]);
  });

  test('the fragment of beat 0 stays on the main floor above a lower shelf and goes on a higher shelf', () => {
    // Here the shelf is below the main floor, so the fragment stays on the main node at row 15,
    // column 2 + 4. In the cistern the shelf on row 4 is above the floor on row 7, so the fragment
    // moves to row 3, column 2 + 8, and belongs to the detour node.
    expect(encountersOf(gardens)[0]).toMatchObject({ row: 15, column: 6, nodeId: 'tracks-under-rain-main' });
    const cistern = generated[2].layout;
    expect(cistern.beats[0]).toMatchObject({ mainRow: 7, explorationRow: 4 });
    expect(encountersOf(cistern)[0]).toMatchObject({ tile: 'V', row: 3, column: 10, nodeId: 'pampa-shore-detour' });
  });

  test('beat 4 chopper: replaces the stair tread under a shelf three rows up, recorded once when a trap is there', () => {
    const beat4 = gardens.beats[4];
    expect([beat4.mainRow, beat4.explorationRow]).toEqual([10, 7]);
    expect(gardens.beats[4].startColumn).toBe(146);
    // The tile takes the first cell of a tread one row above the main floor; the second cell, at
    // offset 28, is still stone.
    expect(gardens.rows[9][146 + 27]).toBe('C');
    expect(gardens.rows[9][146 + 28]).toBe('#');
    const library = generated[3].layout;
    // Column 173 is offset 27 of beat 4. Finding a single purpose there proves that the cell was
    // not recorded a second time.
    const at = (e: { row: number; column: number }) => e.row === library.beats[4].mainRow! - 1 && e.column === 173;
    expect(
      encountersOf(library)
        .filter(at)
        .map((e) => e.purpose),
    ).toEqual(['adds pressure without consuming the recovery path']);
  });

  test('water beats get a spillway and an anchor; a floor on row 17 or lower takes its spillway from row 13', () => {
    const cistern = generated[2].layout;
    // Column 31 is offset 29 of beat 0, and the source is the main floor on row 7. The three stone
    // cells checked next are centred on that column.
    expect(cistern.waterfallAnchors).toEqual([
      { column: 31, sourceRow: 7, basinRow: 19, row: 7, anchor: 'stone-spillway' },
    ]);
    expect(cistern.rows[7].slice(30, 33)).toBe('###');
    // Replaces the first beat with a water beat on a stage whose route begins on row 19, a case
    // the cistern does not cover. With the floor as low as the basin, the water has to start
    // higher, at row 13.
    const plan = {
      ...PLAN_DEFINITIONS[5],
      beats: [beat('Flood', 60, 'water', ''), ...PLAN_DEFINITIONS[5].beats.slice(1)],
    };
    const low = buildAdventureMap(core, plan, 5);
    expect(low.beats[0].mainRow).toBe(19);
    expect(low.waterfallAnchors![0]).toMatchObject({ column: 31, sourceRow: 13 });
  });

  test('fire only on the three siege stages, on even beats', () => {
    for (const { plan, layout } of generated) {
      const fires = encountersOf(layout).filter((e) => e.tile === 'L');
      const expected = FIRE_HAZARD_LEVEL_IDS.includes(plan.id) ? [0, 2, 4] : [];
      // Turns a column back into its beat number, so 146 gives (146 - 2) / 36 = 4. Comparing whole
      // lists also fixes the count and order of the fires.
      expect(
        fires.map((e) => Math.floor((e.column - 2) / 36)),
        plan.id,
      ).toEqual(expected);
    }
  });

  test('route profile and puzzle records of the gardens', () => {
    const profile = gardens.routeProfile;
    expect(profile).toMatchObject({
      id: 'hanging-gardens-multi-floor-adventure',
      biome: 'dandaka-forest',
      enemyRoster: ['rakshasa-tracker', 'illusion-hunter', 'forest-marauder'],
      supportRows: [4, 7, 10, 13, 16, 19],
      rules: { maximumEmptyStrideColumns: 36, maximumRequiredRiseRows: 2, maximumHorizontalTransitionColumns: 8 },
    });
    expect(profile.bands.at(-1)).toEqual({ id: 'dandaka-forest-floor-6', row: 19, purpose: 'fall-recovery' });
    expect(profile.bands[0].purpose).toBe('adventure-route');
    // Six beats have five joins between them, so the main-route transitions fill places 0 to 4 and
    // the exploration branches begin at place 5.
    expect(profile.transitions.slice(0, 5).map((t) => t.kind)).toEqual([
      'staggered-ascent',
      'staggered-ascent',
      'staggered-ascent',
      'safe-descent',
      'safe-descent',
    ]);
    expect(profile.transitions[5]).toEqual({
      id: 'hanging-gardens-explore-1',
      fromRow: 16,
      toRow: 19,
      kind: 'branch-and-rejoin',
    });
    const puzzle = gardens.routePuzzle!;
    expect(puzzle).toMatchObject({
      id: 'hanging-gardens-route-puzzle',
      startNodeId: 'tracks-under-rain-main',
      exitNodeId: 'hanging-gardens-exit',
    });
    // Three nodes come before those of beat 1, which has a fourth one for the spring route.
    expect(puzzle.nodes.slice(3, 7).map((n) => n.id)).toEqual([
      'root-tunnel-main',
      'root-tunnel-detour',
      'root-tunnel-recovery',
      'root-tunnel-spring-route',
    ]);
    expect(puzzle.edges.slice(5, 13).map((e) => e.kind)).toEqual([
      'choice',
      'rejoin',
      'recoverable-fall',
      'recoverable-fall',
      'return-to-route',
      'required-branch',
      'mechanism-rejoin',
      'success-route',
    ]);
    expect(puzzle.edges.at(-1)).toEqual({
      from: 'hermitage-road-main',
      to: 'hanging-gardens-exit',
      kind: 'stage-exit',
    });
    // The plate is on the lower shelf and the gate on the main floor. The 1800 ms warning falls
    // within the 9000 ms opening, and the retry node is the spring route that leads back to the
    // plate.
    expect(puzzle.timedGates[0]).toEqual({
      id: 'hanging-gardens-spring-gate',
      plate: { row: 15, column: 50 },
      gate: { row: 12, column: 67 },
      routeNodeId: 'root-tunnel-main',
      retryNodeId: 'root-tunnel-spring-route',
      durationMs: 9000,
      warningMs: 1800,
      closesAutomatically: true,
      blocksRequiredRoute: true,
    });
    expect(gardens.beats[5].cadence).toEqual({
      challenge: 'dandaka-forest-revelation',
      reward: 'stage-revelation',
      mechanism: 'vertical-choice',
      recovery: 'lower-exploration-floor',
    });
  });

  test('building twice gives equal maps, all frozen', () => {
    // Plan 4 is `generated[3]`. It is rebuilt with the same game core after the other maps, so
    // equality shows that earlier builds leave nothing behind that changes the result.
    expect(buildAdventureMap(core, PLAN_DEFINITIONS[4], 4)).toEqual(generated[3].layout);
    expect(Object.isFrozen(gardens.routePuzzle!.encounters[0])).toBe(true);
  });

  test('a stage without a blueprint cannot be built', () => {
    // The plan is valid except for its id, because the blueprint is looked up by id.
    expect(() => buildAdventureMap(core, { ...PLAN_DEFINITIONS[1], id: 'nowhere' }, 1)).toThrow(
      'Missing adventure blueprint for nowhere.',
    );
  });
});

describe('builder steps', () => {
  test('a stair has one two-cell tread per row, the last on the destination row', () => {
    const grid = newGrid(6, 12);
    // From row 1 to row 4 the treads land on rows 2, 3 and 4 at columns 2, 4 and 6; the starting
    // row gets none. The next call starts and ends on row 5 and so draws nothing.
    drawStaggeredTransition(grid, 1, 4, 2, 1);
    drawStaggeredTransition(grid, 5, 5, 2, 1);
    expect(gridRows(grid)).toEqual([
      '#..........#',
      '#..........#',
      '#.##.......#',
      '#...##.....#',
      '#.....##...#',
      '#..........#',
    ]);
    // Upward this time: row 4 gets columns 8 and 9, then row 3 gets 10 and 11, the last of which
    // falls on the border wall.
    drawStaggeredTransition(grid, 5, 3, 8, 1);
    expect(gridRows(grid).slice(3)).toEqual(['#...##....##', '#.....####.#', '#..........#']);
  });

  test('grounded placement: nearest empty cell over floor, left first, inside the range', () => {
    const grid = newGrid(3, 12);
    fillTiles(grid, 2, 1, 10, '#');
    // Column 5 is taken, so 4 and 6 are equally near and the left one wins. Once 4 is taken too, 6
    // at distance 1 beats 3 at distance 2.
    grid[1][5] = 'T';
    grid[2][3] = '=';
    expect(nearestSupportedPlacementColumn(core, grid, 2, 5, 1, 10)).toBe(4);
    grid[1][4] = 'A';
    expect(nearestSupportedPlacementColumn(core, grid, 2, 5, 1, 10)).toBe(6);
    // The wanted column is clamped into the range and fractions round down: 99.7 within 2 to 8.9
    // gives 8.
    expect(nearestSupportedPlacementColumn(core, grid, 2, 99.7, 2, 8.9)).toBe(8);
    // Column 3 has `=` beneath it, so a loose floor counts as support as well as `#`.
    expect(nearestSupportedPlacementColumn(core, grid, 2, 3, 3, 3)).toBe(3);
    // With the floor gone, the search fails. The message names column 9, the clamped value, not
    // the requested 40.
    grid[2].fill('.', 1, 11);
    expect(() => nearestSupportedPlacementColumn(core, grid, 2, 40, 2, 9)).toThrow(
      'No grounded placement near row 2, column 9.',
    );
  });

  test('a feature writes its tile over a stone cell; an unknown name writes nothing', () => {
    const grid = newGrid(3, 6);
    // The row argument is the floor: the tile goes to row 1, and the cell beneath it on row 2 is
    // set to stone so the feature has support.
    expect(placeAdventureFeature(grid, 2, 3, 'seal')).toEqual({ tile: 'K', row: 1, column: 3 });
    expect(placeAdventureFeature(grid, 2, 4, 'banner')).toBeUndefined();
    expect(gridRows(grid)).toEqual(['#....#', '#..K.#', '#..#.#']);
  });

  test('feature intents, with set dressing for any other name', () => {
    expect(featureIntent('bow')).toEqual({ kind: 'ability', purpose: 'unlocks ranged interaction', required: true });
    expect(featureIntent('lantern')).toEqual({
      kind: 'set-dressing',
      purpose: 'supports the authored route',
      required: false,
    });
    // `constructor` exists on plain objects by inheritance, so a careless table lookup would
    // return a function here instead of falling back to set dressing.
    expect(featureIntent('constructor').kind).toBe('set-dressing');
    // An opening beat gets the reward `route-resource`, while the gardens' last beat above gets
    // `stage-revelation`. The third argument supplies the prefix of the challenge name.
    expect(adventureCadence(PLAN_DEFINITIONS[1], 0, 'x')).toEqual({
      challenge: 'x-arrival',
      reward: 'route-resource',
      mechanism: 'environment-interaction',
      recovery: 'lower-exploration-floor',
    });
  });
});
