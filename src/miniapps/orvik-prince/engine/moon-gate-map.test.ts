/*
 * Pins the hand-laid first stage cell by cell, so that an edit to a floor run or item shows up as
 * a failed expectation. One map is built from the first plan when the module loads, and the tests
 * read it through small row and column helpers. The last test builds further maps from the same
 * plan, a shorter one and a longer one.
 */
import { describe, expect, test } from 'vitest';
import { beat } from './beats';
import { MOON_GATE_BEAT_CADENCE, MOON_GATE_ROUTE_PROFILE, buildMoonGateMap } from './moon-gate-map';
import { PLAN_DEFINITIONS } from './plans';

const layout = buildMoonGateMap(PLAN_DEFINITIONS[0]);
const rows = layout.rows;
const at = (row: number, column: number) => rows[row][column];
/**
 * Whatever is not '#' counts as open here, so loose floor and items would be listed along with
 * empty cells.
 */
const openColumns = (row: number) => [...rows[row]].flatMap((cell, column) => (cell === '#' ? [] : [column]));

describe('first-stage map', () => {
  test('18 rows of 213 characters between stone walls, with the first-stage layout fields', () => {
    expect(rows).toHaveLength(18);
    for (const row of rows) {
      // Eight beats of 26 columns plus 5 make 213, which puts the right wall at column 212.
      expect(row).toHaveLength(213);
      expect(row[0] + row[212]).toBe('##');
    }
    expect(layout.segmentWidth).toBe(26);
    expect(layout.routeProfile).toBe(MOON_GATE_ROUTE_PROFILE);
    expect(layout.routePuzzle).toBeUndefined();
    expect(layout.waterfallAnchors).toBeUndefined();
    expect(Object.isFrozen(layout) && Object.isFrozen(layout.rows)).toBe(true);
  });

  test('beats tile columns 2 to 209 with their features and cadence, and no floor rows', () => {
    expect(layout.beats.map((b) => [b.index, b.startColumn, b.endColumn])).toEqual(
      [0, 1, 2, 3, 4, 5, 6, 7].map((i) => [i, 2 + 26 * i, 27 + 26 * i]),
    );
    // The lists follow from position and kind: beat 6 is second to last and gets checkpoint and
    // guard, but no extra seal, as that needs level 4 or higher.
    expect(layout.beats.map((b) => b.features.join(' ') || 'none')).toEqual([
      'fragment',
      'checkpoint',
      'fountain seal bow',
      'arrows health',
      'none',
      'guard',
      'checkpoint guard',
      'gate',
    ]);
    expect(layout.beats[4]).toMatchObject({
      id: 'moonwell-crossing',
      kind: 'water',
      cadence: MOON_GATE_BEAT_CADENCE[4],
    });
    expect(layout.beats[7].cadence).toEqual({
      challenge: 'captain-and-loose-floor',
      reward: 'health-cache',
      mechanism: 'crown-gate',
      recovery: 'stage-exit',
    });
    // Without these fields the level code uses its fallbacks for a beat that has no main row.
    expect(layout.beats.every((b) => !('mainRow' in b) && !('explorationRow' in b))).toBe(true);
  });

  test('the teaching spike, its checkpoint, the start and the exit stand where the encounters expect them', () => {
    // Column 9 is the first beat's start, 2, plus the hazard offset 7, and column 4 is the same
    // start plus 2. The exit at 210 lies one column past the last beat.
    expect([at(12, 9), at(12, 4), at(12, 2), at(4, 210)]).toEqual(['^', 'T', 'S', 'E']);
    expect([at(13, 9), at(13, 4)]).toEqual(['#', '#']);
  });

  test('row 9 reads stone 28-35, loose 36-39, open 40-41, stone 42-47', () => {
    expect(rows[9].slice(28, 48)).toBe('########====..######');
  });

  test('row 13 is open exactly at 12-13, 21-23, 104-111, 131 and 201-211', () => {
    const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);
    // These are the spaces between neighbouring runs: for example, one ends at 130 and the next
    // begins at 132, leaving 131. The last opening stops at 211 because 212 is the wall.
    expect(openColumns(13)).toEqual([...range(12, 13), ...range(21, 23), ...range(104, 111), 131, ...range(201, 211)]);
  });

  test('every required gap is a two-column opening with solid cells on both sides', () => {
    for (const gap of MOON_GATE_ROUTE_PROFILE.requiredGaps) {
      // The slice takes one cell before the gap and one after, four in total. The left one may be
      // loose floor, as at row 9 column 39; the right one must be stone.
      expect(rows[gap.row].slice(gap.start - 1, gap.end + 2), `${gap.row}:${gap.start}`).toMatch(/^[#=]\.\.#$/);
    }
  });

  test('room items and clearances of the hand list', () => {
    // The plate at column 47 replaces the first stone of a run from 47 to 49, so its neighbour at
    // 48 is still stone.
    expect([at(12, 47), at(13, 47), at(12, 48)]).toEqual(['P', '#', '#']);
    expect([at(15, 21), at(15, 22), at(14, 23), at(13, 23)]).toEqual(['.', '#', '#', '.']);
    expect(rows[4].slice(98, 105)).toBe('T..B..K');
    expect([at(8, 139), at(4, 146), at(12, 148)]).toEqual(['R', 'R', 'R']);
    // Seventeen cells from 195 to 211: the loose run at 199 to 201 has replaced part of a longer
    // stone run.
    expect(rows[5].slice(195, 212)).toBe('####===##########');
    expect([at(12, 120), at(12, 124), at(12, 127), at(12, 128)]).toEqual(['F', 'A', 'P', '#']);
  });

  test('the route profile is the fixed three-tier record', () => {
    expect(MOON_GATE_ROUTE_PROFILE).toMatchObject({
      id: 'moon-gate-three-tier-route',
      supportRows: [5, 9, 13, 16],
      rules: { maximumRequiredRiseRows: 1, maximumHorizontalTransitionColumns: 3, maximumEmptyStrideColumns: 26 },
    });
    expect(MOON_GATE_ROUTE_PROFILE.transitions.map((t) => t.id)).toEqual([
      'arrival-recovery',
      'arrival-climb',
      'sentry-fork',
      'archer-ascent',
      'moonwell-descent',
      'gallery-bypass',
      'crown-ascent',
    ]);
    expect('biome' in MOON_GATE_ROUTE_PROFILE || 'enemyRoster' in MOON_GATE_ROUTE_PROFILE).toBe(false);
  });

  test('building twice gives equal maps; a shorter plan gives a narrower map with the far cells dropped', () => {
    expect(buildMoonGateMap(PLAN_DEFINITIONS[0])).toEqual(layout);
    const short = buildMoonGateMap({ ...PLAN_DEFINITIONS[0], beats: PLAN_DEFINITIONS[0].beats.slice(0, 2) });
    // Two beats give 2 * 26 + 5 = 57 columns.
    expect(short.rows[0]).toHaveLength(57);
    expect(short.rows.every((row) => row.endsWith('#'))).toBe(true);
    // Stone from 50 to 55 meets the right wall at 56; the third room still writes here, and
    // whatever lies beyond column 55 is dropped.
    expect(short.rows[9].slice(50, 57)).toBe('#######');
    const long = buildMoonGateMap({
      ...PLAN_DEFINITIONS[0],
      beats: [...PLAN_DEFINITIONS[0].beats, beat('Extra', 10, 'arrival', '')],
    });
    // The cadence list holds eight entries, so a ninth beat finds none.
    expect(long.beats[8].cadence).toBeUndefined();
  });
});
