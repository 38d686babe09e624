// The first stage's hand-laid map: floor runs and items over an 18-row grid, and its route profile.
import { featureSet, fillTiles, gridRows, newGrid, setTile } from './map-writers';
import type { BeatCadence, MapLayout, PlacedBeat, RouteProfile, StagePlan } from './types';
import { deepFreeze } from './values';

/**
 * The room lists below use absolute columns laid out for this width. Changing it would move the
 * beats but leave the floors and items where they are.
 */
const SEGMENT_WIDTH = 26;
/**
 * Rows run from 0 to 17. The lowest floor run is on row 16, leaving row 17 open between the side
 * walls.
 */
const HEIGHT = 18;

function cadence(challenge: string, reward: string, mechanism: string, recovery: string): BeatCadence {
  return { challenge, reward, mechanism, recovery };
}

/**
 * Looked up by beat index, so the order must follow the plan's beats; a beat past the eighth gets
 * undefined.
 */
export const MOON_GATE_BEAT_CADENCE: readonly BeatCadence[] = deepFreeze([
  cadence('teaching-spike', 'signal-fragment', 'checkpoint', 'health-cache'),
  cadence('listening-floor', 'arrows', 'loose-floor', 'lower-route'),
  cadence('mounted-chopper', 'health-and-fragment', 'route-plate', 'undercroft'),
  cadence('staggered-ascent', 'sky-bow-and-seal', 'high-checkpoint', 'stable-rampart'),
  cadence('waterfall-descent', 'arrows', 'cadence-plate', 'moonwell'),
  cadence('three-tier-guards', 'health-and-arrows', 'mounted-chopper', 'lower-bypass'),
  cadence('tactical-duel', 'sword-sharpening', 'relay-plate', 'upper-bypass'),
  cadence('captain-and-loose-floor', 'health-cache', 'crown-gate', 'stage-exit'),
]);

/**
 * Describes the route without shaping the grid: buildMoonGateMap attaches it but takes no floor
 * from it. The required gaps must therefore be kept in step with the runs by hand. For instance,
 * row 13 columns 12 to 13 is the space between the runs 1 to 11 and 14 to 20.
 */
export const MOON_GATE_ROUTE_PROFILE: RouteProfile = deepFreeze({
  id: 'moon-gate-three-tier-route',
  // The room revision picks a search row by room index modulo this list, so the order matters.
  supportRows: [5, 9, 13, 16],
  bands: [
    { id: 'ramparts', row: 5, purpose: 'reward-and-observation' },
    { id: 'gallery', row: 9, purpose: 'story-and-combat' },
    { id: 'undercroft', row: 13, purpose: 'choice-and-recovery' },
    { id: 'drainage', row: 16, purpose: 'forgiving-fall-recovery' },
  ],
  transitions: [
    { id: 'arrival-recovery', fromRow: 13, toRow: 16, kind: 'safe-drop' },
    { id: 'arrival-climb', fromRow: 16, toRow: 9, kind: 'staggered-ledges' },
    { id: 'sentry-fork', fromRow: 9, toRow: 13, kind: 'meaningful-choice' },
    { id: 'archer-ascent', fromRow: 9, toRow: 5, kind: 'staggered-ledges' },
    { id: 'moonwell-descent', fromRow: 5, toRow: 13, kind: 'waterfall-route' },
    { id: 'gallery-bypass', fromRow: 13, toRow: 5, kind: 'branch-and-rejoin' },
    { id: 'crown-ascent', fromRow: 13, toRow: 5, kind: 'staggered-ledges' },
  ],
  requiredGaps: [
    { row: 13, start: 12, end: 13 },
    { row: 9, start: 40, end: 41 },
    { row: 9, start: 48, end: 49 },
    { row: 9, start: 65, end: 66 },
    { row: 9, start: 143, end: 144 },
  ],
  rules: {
    maximumEmptyStrideColumns: 26,
    maximumRequiredRiseRows: 1,
    maximumSafeDropRows: 4,
    maximumHorizontalTransitionColumns: 3,
    orthographicGameplayPlane: true,
    uniformRequiredGapWidthColumns: 2,
    universalLedgeAssist: true,
    fatalFallsRequired: false,
    rewardAfterChallenge: true,
  },
});

// Per room: floor runs as [row, first, last, loose?], then items as [row, column, tile], in writing order.
type Run = readonly [row: number, first: number, last: number, loose?: 'loose'];
type Item = readonly [row: number, column: number, tile: string];

/**
 * Columns count from the map's left edge, not from the room, and a run may reach into a
 * neighbour's columns: the second room's run on row 9 goes to 55, while its beat ends at 53. Later
 * writes win where cells overlap. Many runs form stairs rising one row at a time, such as rows 12,
 * 11 and 10 from column 47 to 53.
 */
const ROOMS: readonly { runs: readonly Run[]; items: readonly Item[] }[] = [
  {
    runs: [
      [13, 1, 11],
      [13, 14, 20],
      [16, 10, 27],
      [15, 22, 22],
      [14, 23, 23],
      [13, 24, 27],
      [12, 25, 25],
      [11, 26, 26],
      [10, 27, 27],
      [9, 30, 38],
    ],
    items: [
      [12, 2, 'S'],
      [12, 4, 'T'],
      [12, 6, 'V'],
      [12, 9, '^'],
      [12, 17, 'H'],
    ],
  },
  {
    runs: [
      [9, 28, 35],
      [9, 36, 39, 'loose'],
      [9, 42, 47],
      [9, 50, 55],
      [13, 28, 55],
      [12, 47, 49],
      [11, 49, 51],
      [10, 51, 53],
    ],
    items: [
      [8, 29, 'T'],
      [12, 42, 'A'],
      [12, 47, 'P'],
    ],
  },
  {
    runs: [
      [9, 54, 64],
      [9, 67, 74],
      [9, 77, 79],
      [13, 54, 79],
      [12, 74, 75],
      [11, 76, 76],
      [10, 76, 77],
    ],
    items: [
      [12, 56, 'T'],
      [12, 61, 'C'],
      [12, 69, 'H'],
      [8, 70, 'V'],
      [12, 73, 'P'],
    ],
  },
  {
    runs: [
      [9, 80, 86],
      [8, 86, 89],
      [7, 88, 92],
      [6, 91, 95],
      [5, 94, 108],
      [13, 80, 103],
      [12, 79, 82],
      [11, 81, 84],
      [10, 83, 86],
    ],
    items: [
      [4, 98, 'T'],
      [4, 101, 'B'],
      [4, 104, 'K'],
    ],
  },
  {
    runs: [
      [5, 106, 114],
      [6, 112, 115],
      [7, 114, 117],
      [8, 116, 119],
      [9, 118, 121],
      [10, 120, 123],
      [11, 122, 125],
      [12, 124, 128],
      [13, 112, 130],
    ],
    items: [
      [12, 120, 'F'],
      [12, 124, 'A'],
      [12, 127, 'P'],
    ],
  },
  {
    runs: [
      [9, 132, 142],
      [9, 145, 158],
      [13, 132, 158],
      [11, 125, 130],
      [10, 129, 132],
      [8, 135, 138],
      [7, 137, 140],
      [6, 139, 142],
      [5, 141, 151],
    ],
    items: [
      [8, 133, 'T'],
      [12, 136, 'H'],
      [8, 139, 'R'],
      [4, 146, 'R'],
      [12, 148, 'R'],
      [4, 150, 'A'],
      [8, 154, 'C'],
    ],
  },
  {
    runs: [
      [9, 158, 175],
      [9, 183, 183],
      [13, 158, 183],
      [12, 176, 178],
      [11, 179, 180],
      [10, 181, 182],
      [5, 166, 181],
      [8, 160, 163],
      [7, 162, 165],
      [6, 164, 167],
    ],
    items: [
      [12, 161, 'W'],
      [8, 168, 'R'],
      [12, 171, 'R'],
      [12, 174, 'P'],
      [8, 175, 'G'],
    ],
  },
  {
    runs: [
      [9, 191, 191],
      [13, 184, 200],
      [12, 184, 186],
      [11, 187, 188],
      [10, 189, 190],
      [8, 192, 192],
      [7, 193, 193],
      [6, 194, 194],
      [5, 195, 211],
      [5, 199, 201, 'loose'],
    ],
    items: [
      [12, 183, 'T'],
      [4, 195, 'R'],
      [4, 203, 'H'],
      [4, 207, 'G'],
      [4, 210, 'E'],
    ],
  },
];

/**
 * Places the plan's beats side by side, then writes the fixed rooms over an empty grid. The plan
 * determines the width and the beat records, but not the floors: a shorter plan cuts the rooms off
 * at the right wall, and a longer one gets columns that no room fills.
 */
export function buildMoonGateMap(plan: StagePlan): MapLayout {
  const beatCount = plan.beats.length;
  // The 5 extra columns are two before the first beat and three after the last: for eight beats
  // the beats cover 2 to 209, columns 210 and 211 stay usable, and the wall is at 212.
  const grid = newGrid(HEIGHT, beatCount * SEGMENT_WIDTH + 5);
  const beats: PlacedBeat[] = plan.beats.map((beat, index) => {
    // Two columns are kept free at the left, so beat 3 runs from 80 to 105.
    const startColumn = 2 + index * SEGMENT_WIDTH;
    return {
      ...beat,
      index,
      startColumn,
      endColumn: startColumn + SEGMENT_WIDTH - 1,
      // A record only: the hand-laid rooms place their own items.
      features: featureSet(0, index, beatCount, beat.kind),
      cadence: MOON_GATE_BEAT_CADENCE[index],
    };
  });
  // Rooms are written in list order whatever the number of beats; setTile drops cells beyond the
  // right wall.
  for (const room of ROOMS) {
    // Runs go before items because some items sit in cells that a run has just filled with stone;
    // the other way round the stone would erase them. Loose runs likewise follow the stone run
    // they cut into, as on row 5 at columns 199 to 201.
    for (const [row, first, last, loose] of room.runs) fillTiles(grid, row, first, last, loose ? '=' : '#');
    for (const [row, column, tile] of room.items) setTile(grid, row, column, tile);
  }
  // No route puzzle or waterfall anchors are returned. The level code turns the absent puzzle into
  // null unless the room revision adds one, and the first stage takes its waterfall from the fixed
  // decorations.
  return deepFreeze({
    segmentWidth: SEGMENT_WIDTH,
    beats,
    rows: gridRows(grid),
    routeProfile: MOON_GATE_ROUTE_PROFILE,
  });
}
