// Generated multi-floor maps of every stage but the first, with their route profile and route puzzle.
import { adventureBlueprint } from './blueprints';
import { clearTiles, featureSet, fillTiles, gridRows, newGrid, setTile, type WorkingGrid } from './map-writers';
import type {
  BeatCadence,
  EngineGameCore,
  FatalFallZone,
  MapLayout,
  PlacedBeat,
  RequiredGap,
  RouteDetour,
  RouteEdge,
  RouteEncounter,
  RouteNode,
  RouteProfile,
  RouteTransition,
  StagePlan,
  TimedGate,
  WaterfallAnchor,
} from './types';
import { deepFreeze } from './values';

/**
 * Columns owned by one beat. Beat b covers 2 + 36 * b through 37 + 36 * b, so beat 0 holds columns
 * 2 to 37 and beat 1 holds 38 to 73. The offsets of shelves, stairs, traps and gates in layoutBeat
 * are tuned to this width and have to move with it.
 */
const SEGMENT_WIDTH = 36;
const HEIGHT = 22;
/**
 * Row of the continuous floor that catches falls along the whole map. Rows count downward from the
 * top, so a main floor needs a smaller number than this to have anything beneath it.
 */
const RECOVERY_ROW = 19;
const BONUS_POINTS = 250;

/**
 * In these stages every beat with an even index gets an 'L' tile on its main floor, so a six-beat
 * stage gets three.
 */
export const FIRE_HAZARD_LEVEL_IDS: readonly string[] = Object.freeze(['storm-aqueduct', 'falcon-throne', 'sky-crown']);

export interface FeatureIntent {
  readonly kind: string;
  readonly purpose: string;
  readonly required: boolean;
}

/**
 * Feature name to tile and intent. The object has no prototype, so a name such as "constructor"
 * finds no row and counts as unknown rather than picking up an inherited member.
 */
const FEATURES: Readonly<Record<string, FeatureIntent & { readonly tile: string }>> = deepFreeze(
  Object.assign(Object.create(null), {
    fragment: { tile: 'V', kind: 'reward', purpose: 'marks an optional route and awards path score', required: false },
    checkpoint: { tile: 'T', kind: 'recovery', purpose: 'secures progress before the next risk', required: false },
    fountain: {
      tile: 'F',
      kind: 'recovery',
      purpose: 'restores health and turns a lower route into a useful destination',
      required: false,
    },
    bow: { tile: 'B', kind: 'ability', purpose: 'unlocks ranged interaction', required: true },
    seal: { tile: 'K', kind: 'objective', purpose: 'unlocks the stage exit', required: true },
    arrows: { tile: 'A', kind: 'resource', purpose: 'supports the next ranged encounter', required: false },
    health: { tile: 'H', kind: 'recovery', purpose: 'rewards surviving the preceding challenge', required: false },
    poison: {
      tile: 'O',
      kind: 'risk',
      purpose: 'tests the medicine markings without blocking progress',
      required: false,
    },
    guard: { tile: 'R', kind: 'enemy', purpose: 'guards a route decision or stage mechanism', required: true },
    gate: {
      tile: 'G',
      kind: 'mechanism',
      purpose: 'holds the final route until its condition is satisfied',
      required: true,
    },
  }),
);

const SET_DRESSING: FeatureIntent = Object.freeze({
  kind: 'set-dressing',
  purpose: 'supports the authored route',
  required: false,
});

/**
 * Leaves the tile out of the returned intent, because encounters store their tile separately. An
 * unknown name gets the shared set-dressing intent instead of an error.
 */
export function featureIntent(feature: string): FeatureIntent {
  const row = FEATURES[feature];
  return row ? Object.freeze({ kind: row.kind, purpose: row.purpose, required: row.required }) : SET_DRESSING;
}

/**
 * Describes a beat by its position as much as by its kind: odd indexes are vertical choices, and
 * only the last beat rewards with the stage revelation. The optional chaining lets an index past
 * the end through, which then yields a challenge ending in "undefined".
 */
export function adventureCadence(plan: StagePlan, beatIndex: number, biome: string): BeatCadence {
  const beat = plan.beats[beatIndex];
  return Object.freeze({
    challenge: `${biome}-${beat?.kind}`,
    reward: beatIndex === plan.beats.length - 1 ? 'stage-revelation' : 'route-resource',
    mechanism: beatIndex % 2 === 1 ? 'vertical-choice' : 'environment-interaction',
    recovery: 'lower-exploration-floor',
  });
}

/** A stair of two-cell stone treads, one per row after fromRow through toRow. */
export function drawStaggeredTransition(
  grid: WorkingGrid,
  fromRow: number,
  toRow: number,
  startColumn: number,
  direction: number,
): void {
  if (fromRow === toRow) return;
  const step = toRow > fromRow ? 1 : -1;
  // The starting row gets no tread, since the caller's floor is already there. From row 16 to row
  // 13 at column 7, direction 1, the treads are row 15 columns 7-8, row 14 columns 9-10 and row 13
  // columns 11-12, so each tread begins right after the one before it.
  for (let row = fromRow + step, k = 0; step > 0 ? row <= toRow : row >= toRow; row += step, k += 1) {
    const column = startColumn + direction * 2 * k;
    setTile(grid, row, column, '#');
    setTile(grid, row, column + direction, '#');
  }
}

/** Writes a feature's tile over its floor cell and stone under it; nothing for an unknown name. */
export function placeAdventureFeature(grid: WorkingGrid, row: number, column: number, feature: string) {
  // The row passed in is the floor the feature stands on, while the returned row is one higher,
  // where the tile was written. Callers must record the returned position, not the one they
  // passed.
  const entry = FEATURES[feature];
  if (!entry) return undefined;
  setTile(grid, row - 1, column, entry.tile);
  setTile(grid, row, column, '#');
  return { tile: entry.tile, row: row - 1, column };
}

/** The grounded empty cell nearest the requested column; left before right at equal distance. */
export function nearestSupportedPlacementColumn(
  core: EngineGameCore,
  grid: WorkingGrid,
  supportRow: number,
  requestedColumn: number,
  minimumColumn: number,
  maximumColumn: number,
): number {
  const width = grid[0].length;
  const first = Math.max(1, Math.floor(minimumColumn));
  const last = Math.min(width - 2, Math.floor(maximumColumn));
  // Clamping first means the search starts inside the allowed range even when the request lies
  // outside it. The range itself keeps off the map's outermost columns.
  const requested = core.clamp(Math.floor(requestedColumn), first, last);
  const floor = grid[supportRow];
  const above = grid[supportRow - 1];
  const qualifies = (column: number) =>
    column >= first &&
    column <= last &&
    !!floor &&
    !!above &&
    (floor[column] === '#' || floor[column] === '=') &&
    above[column] === '.';
  // Widens one column at a time on both sides. The limit last - first is enough to cross the whole
  // range from either end. If the requested cell 10 is taken, 9 is tried before 11. An empty
  // range, with first above last, skips the loop and ends in the error below.
  for (let d = 0; d <= last - first; d += 1) {
    if (d === 0) {
      if (qualifies(requested)) return requested;
    } else {
      if (qualifies(requested - d)) return requested - d;
      if (qualifies(requested + d)) return requested + d;
    }
  }
  throw new Error(`No grounded placement near row ${supportRow}, column ${requested}.`);
}

/**
 * These limits travel with the route profile and are not consulted while tiles are laid, so
 * changing a number here moves nothing. The gap width of 2 has to stay in step with the two cells
 * layoutBeat clears, because the vertical route audit compares listed gaps with it.
 */
const ROUTE_RULES = deepFreeze({
  maximumEmptyStrideColumns: SEGMENT_WIDTH,
  maximumRequiredRiseRows: 2,
  maximumSafeDropRows: 4,
  maximumHorizontalTransitionColumns: 8,
  orthographicGameplayPlane: true,
  uniformRequiredGapWidthColumns: 2,
  universalLedgeAssist: true,
  fatalFallsRequired: false,
  rewardAfterChallenge: true,
});

const PUZZLE_RULES = deepFreeze({
  everyBranchRejoins: true,
  everyFallHasRecovery: true,
  requiredRewardsOnMainRoute: true,
  timedGateCanBeRetried: true,
});

/**
 * Beat kinds that get a trap on the main floor. The fifth beat ends up with a 'C' trap whatever
 * its kind.
 */
const TRAP_KINDS = new Set(['passage', 'chase', 'boss', 'duel', 'hunt']);

/**
 * Lays the beats from left to right on one shared grid, then adds the spawn and exit, and finally
 * freezes the result. Tiles and route records are written side by side, so a change to a tile
 * position usually needs the same change in its node, encounter or gate record. Throws when the
 * stage has no blueprint.
 */
export function buildAdventureMap(core: EngineGameCore, plan: StagePlan, levelIndex: number): MapLayout {
  const blueprint = adventureBlueprint(plan.id);
  if (!blueprint) throw new Error(`Missing adventure blueprint for ${plan.id}.`);
  const stageId = plan.id;
  const beatCount = plan.beats.length;
  // Six beats give 6 * 36 + 5 = 221 columns. The blueprint's route and explore lists are indexed
  // by beat, so they need at least as many entries as the plan has beats.
  const width = beatCount * SEGMENT_WIDTH + 5;
  const grid = newGrid(HEIGHT, width);
  // Laid before any beat so that the fifth beat can later cut its fatal hole out of it.
  fillTiles(grid, RECOVERY_ROW, 1, width - 2, '#');

  const nodes: RouteNode[] = [];
  const edges: RouteEdge[] = [];
  const detours: RouteDetour[] = [];
  const timedGates: TimedGate[] = [];
  const fatalFallZones: FatalFallZone[] = [];
  const encounters: RouteEncounter[] = [];
  const requiredGaps: RequiredGap[] = [];
  const waterfallAnchors: WaterfallAnchor[] = [];

  // Only records; the caller draws the tile. The id is built from stage, cell and tile, for
  // example "storm-aqueduct-15-2-s" for that stage's spawn, so recording the same tile twice on
  // one cell would produce a duplicate id.
  const recordEncounter = (tile: string, row: number, column: number, nodeId: string, intent: FeatureIntent): void => {
    encounters.push({
      id: `${stageId}-${row}-${column}-${tile.toLowerCase()}`,
      tile,
      row,
      column,
      nodeId,
      kind: intent.kind,
      purpose: intent.purpose,
      required: intent.required,
    });
  };
  const intent = (kind: string, purpose: string, required: boolean): FeatureIntent => ({ kind, purpose, required });
  // Searches the grid as it stands at the moment of the call. Floors, stairs and gaps must
  // therefore be drawn first, and every tile already placed pushes later ones to a neighbouring
  // cell.
  const grounded = (row: number, requested: number, minimum: number, maximum: number) =>
    nearestSupportedPlacementColumn(core, grid, row, requested, minimum, maximum);

  // Lays one beat and appends its route records. The order matters: floors and stairs come first,
  // then the gap, then everything that needs ground to stand on.
  const layoutBeat = (b: number): PlacedBeat => {
    const beat = plan.beats[b];
    const start = 2 + SEGMENT_WIDTH * b;
    const end = start + SEGMENT_WIDTH - 1;
    const mainRow = blueprint.route[b];
    let explorationRow = blueprint.explore[b];
    // A detour on the main floor would be no detour, so the next band down is used, wrapping from
    // the last to the first: 16 becomes 19, and 19 becomes 4 with the standard rows. The listed
    // blueprints give every beat two different floors, so this only acts on a new entry that
    // repeats one.
    if (explorationRow === mainRow) {
      const at = blueprint.rows.indexOf(mainRow);
      explorationRow = blueprint.rows[(at + 1) % blueprint.rows.length];
    }
    const features = featureSet(levelIndex, b, beatCount, beat.kind);

    // Stops five columns before the segment's end to leave room for the stair to the next beat's
    // floor.
    fillTiles(grid, mainRow, start, end - 5, '#');
    fillTiles(grid, explorationRow, start + 8, start + 22, '#');
    drawStaggeredTransition(grid, mainRow, explorationRow, start + 5, 1);
    // Brings the player back from the shelf to the main floor. When the shelf lies three rows
    // above, the middle tread fills start + 27 and start + 28 directly over the main floor, which
    // is why later placements near there search for a free cell.
    drawStaggeredTransition(grid, explorationRow, mainRow, start + 25, 1);

    const main = `${beat.id}-main`;
    const detour = `${beat.id}-detour`;
    const recovery = `${beat.id}-recovery`;
    const mechanism = `${beat.id}-spring-route`;
    nodes.push(
      { id: main, kind: 'success-route', beatIndex: b, row: mainRow, startColumn: start, endColumn: end },
      {
        id: detour,
        kind: 'optional-detour',
        beatIndex: b,
        row: explorationRow,
        startColumn: start + 5,
        endColumn: start + 28,
      },
      { id: recovery, kind: 'recovery-route', beatIndex: b, row: RECOVERY_ROW, startColumn: start, endColumn: end },
    );
    // The second beat's shelf carries the plate that opens its gate, so the same row also appears
    // as a required node, which overlaps the optional detour node.
    if (b === 1) {
      nodes.push({
        id: mechanism,
        kind: 'required-mechanism',
        beatIndex: b,
        row: explorationRow,
        startColumn: start + 9,
        endColumn: start + 19,
      });
    }
    edges.push(
      { from: main, to: detour, kind: 'choice' },
      { from: detour, to: main, kind: 'rejoin' },
      { from: main, to: recovery, kind: 'recoverable-fall' },
      { from: detour, to: recovery, kind: 'recoverable-fall' },
      { from: recovery, to: main, kind: 'return-to-route' },
    );
    if (b === 1) {
      edges.push(
        { from: main, to: mechanism, kind: 'required-branch' },
        { from: mechanism, to: main, kind: 'mechanism-rejoin' },
      );
    }
    if (b > 0) edges.push({ from: `${plan.beats[b - 1].id}-main`, to: main, kind: 'success-route' });

    // Shifts the gap by 0, 1 or 2 columns so neighbouring beats differ. With levelIndex 2 and b 1,
    // start is 38 and the shift is 0, so cells 56 and 57 are cleared. A floor on the recovery row
    // stays whole because nothing lies beneath it, and arrival beats have no required jump.
    const gapStart = start + 18 + ((levelIndex + b) % 3);
    if (mainRow < RECOVERY_ROW && beat.kind !== 'arrival') {
      clearTiles(grid, mainRow, gapStart, gapStart + 1);
      requiredGaps.push({ row: mainRow, start: gapStart, end: gapStart + 1 });
    }
    // A change of three rows uses columns end - 5 through end and meets the next floor exactly at
    // end + 1. A change of six rows runs six columns into the next segment.
    if (b < beatCount - 1) drawStaggeredTransition(grid, mainRow, blueprint.route[b + 1], end - 5, 1);

    features.forEach((feature, featureIndex) => {
      // A fragment moves to the shelf only if that is higher than the main floor; otherwise it
      // stays on the main route and is recorded under the main node.
      const onShelf = feature === 'fragment' && explorationRow < mainRow;
      const supportRow = onShelf ? explorationRow : mainRow;
      // Requests are five columns apart: start + 4, start + 9, start + 14, then start + 19, which
      // can fall in the gap. The search then moves the feature to the nearest free floor cell.
      const column = grounded(supportRow, Math.min(end - 6, start + 4 + 5 * featureIndex), start + 2, end - 6);
      const placed = placeAdventureFeature(grid, supportRow, column, feature);
      if (placed)
        recordEncounter(placed.tile, placed.row, placed.column, onShelf ? detour : main, featureIntent(feature));
    });

    if (beat.kind === 'puzzle') {
      const column = grounded(mainRow, start + 25, start + 22, end - 6);
      // The assertion holds because "guard" is a key of FEATURES, so the call cannot return
      // undefined here.
      const guard = placeAdventureFeature(grid, mainRow, column, 'guard')!;
      recordEncounter(
        'R',
        guard.row,
        guard.column,
        main,
        intent('enemy', 'protects the puzzle mechanism without blocking its retry route', true),
      );
      setTile(grid, mainRow - 1, start + 23, 'P');
      recordEncounter(
        'P',
        mainRow - 1,
        start + 23,
        main,
        intent('mechanism', 'reveals or changes the local puzzle route', true),
      );
    }
    if (TRAP_KINDS.has(beat.kind)) {
      const tile = beat.kind === 'boss' || b === 4 ? 'C' : '^';
      // If the return stair comes down from a higher shelf, its tread occupies start + 27, and the
      // trap goes to start + 26 when that cell is free.
      const column = grounded(mainRow, start + 27, start + 22, end - 5);
      setTile(grid, mainRow - 1, column, tile);
      const purpose =
        beat.kind === 'boss'
          ? 'adds a readable timing window before the boss route'
          : 'adds pressure without consuming the recovery path';
      recordEncounter(tile, mainRow - 1, column, main, intent('trap', purpose, false));
    }
    if (FIRE_HAZARD_LEVEL_IDS.includes(stageId) && b % 2 === 0) {
      const column = grounded(mainRow, start + 29, start + 24, end - 5);
      setTile(grid, mainRow - 1, column, 'L');
      recordEncounter(
        'L',
        mainRow - 1,
        column,
        main,
        intent('trap', 'turns the Lanka siege route into a visible heat-management choice', false),
      );
    }
    if (beat.kind === 'water') {
      // The source must sit above the basin. A main floor on row 19 would put both on the same
      // row, so floors below row 16 use a separate ledge on row 13. Otherwise the main floor
      // itself is the spillway.
      const sourceRow = mainRow <= 16 ? mainRow : 13;
      fillTiles(grid, sourceRow, start + 28, start + 30, '#');
      waterfallAnchors.push({
        column: start + 29,
        sourceRow,
        basinRow: RECOVERY_ROW,
        row: sourceRow,
        anchor: 'stone-spillway',
      });
    }
    if (b === 1 || b === 4) {
      // Needs no search for ground, since start + 17 lies well inside the shelf that spans start +
      // 8 through start + 22.
      const reward = { row: explorationRow - 1, column: start + 17 };
      setTile(grid, reward.row, reward.column, 'V');
      recordEncounter(
        'V',
        reward.row,
        reward.column,
        detour,
        intent('reward', 'pays the player for exploring the optional branch', false),
      );
      detours.push({
        id: `${beat.id}-bonus`,
        nodeId: detour,
        rejoinNodeId: main,
        recoveryNodeId: recovery,
        reward: { ...reward, points: BONUS_POINTS },
      });
    }
    if (b === 3) {
      const column = grounded(explorationRow, start + 20, start + 10, start + 22);
      setTile(grid, explorationRow - 1, column, 'R');
      recordEncounter(
        'R',
        explorationRow - 1,
        column,
        detour,
        intent('enemy', 'defends the optional reward route while leaving the main path open', false),
      );
    }
    if (b === 4) {
      const row = mainRow - 1;
      const column = start + 27;
      // The trap step may already have put a 'C' on this very cell, and recording it again would
      // repeat its encounter id. If the search moved that trap elsewhere, a second one is added
      // here.
      if (grid[row][column] !== 'C') {
        setTile(grid, row, column, 'C');
        recordEncounter(
          'C',
          row,
          column,
          main,
          intent('trap', 'creates the final timing test before the stage revelation', false),
        );
      }
      // For the fifth beat, start is 146, so the hole covers columns 164 to 166. No listed
      // blueprint puts that beat's main or exploration floor on row 19, so only the recovery floor
      // is cut. 'VOID' is recorded below without a tile of that name; the cleared cells are the
      // hole.
      clearTiles(grid, RECOVERY_ROW, start + 18, start + 20);
      fatalFallZones.push({
        id: `${stageId}-hell-hole`,
        row: RECOVERY_ROW,
        startColumn: start + 18,
        endColumn: start + 20,
        routeNodeId: recovery,
        telegraph: 'broken-floor-and-rising-depth-mist',
        required: false,
      });
      recordEncounter(
        'VOID',
        RECOVERY_ROW,
        start + 18,
        recovery,
        intent('fatal-fall', 'marks a clearly telegraphed lethal depth on an optional lower route', false),
      );
    }
    // The plate must come before the gate along the route: with start 38 they are at columns 50
    // and 67. The same two position objects serve the tiles, the encounters and the timed gate
    // record, which keeps all three in agreement.
    if (b === 1) {
      const plate = { row: explorationRow - 1, column: start + 12 };
      const gate = { row: mainRow - 1, column: start + 29 };
      setTile(grid, plate.row, plate.column, 'P');
      recordEncounter(
        'P',
        plate.row,
        plate.column,
        mechanism,
        intent('mechanism', 'opens the timed gate and remains reachable for another attempt', true),
      );
      setTile(grid, gate.row, gate.column, 'G');
      recordEncounter(
        'G',
        gate.row,
        gate.column,
        main,
        intent('mechanism', 'creates a timed route test with a safe retry behind the player', true),
      );
      timedGates.push({
        id: `${stageId}-spring-gate`,
        plate,
        gate,
        routeNodeId: main,
        retryNodeId: mechanism,
        durationMs: 9000,
        warningMs: 1800,
        closesAutomatically: true,
        blocksRequiredRoute: true,
      });
    }
    return {
      ...beat,
      index: b,
      startColumn: start,
      endColumn: end,
      mainRow,
      explorationRow,
      features,
      cadence: adventureCadence(plan, b, blueprint.biome),
    };
  };

  const beats = plan.beats.map((_beat, b) => layoutBeat(b));
  // A stair laid by a later beat may have closed an earlier gap.
  for (const gap of requiredGaps) clearTiles(grid, gap.row, gap.start, gap.end);

  // The spawn is written after all beats, so nothing they draw can replace it. Column 2 is the
  // first column of beat 0.
  const startRow = blueprint.route[0];
  setTile(grid, startRow - 1, 2, 'S');
  setTile(grid, startRow, 2, '#');
  recordEncounter(
    'S',
    startRow - 1,
    2,
    `${beats[0].id}-main`,
    intent('spawn', 'starts Rama on the authored success route', true),
  );

  const exitRow = blueprint.route[beatCount - 1];
  const exitId = `${stageId}-exit`;
  // Overlaps the last six columns of the final beat's main floor, 207 to 212 in a six-beat map,
  // and extends it to column 219 so the exit can be walked to.
  fillTiles(grid, exitRow, width - 14, width - 2, '#');
  setTile(grid, exitRow - 1, width - 3, 'E');
  nodes.push({
    id: exitId,
    kind: 'stage-exit',
    beatIndex: beatCount,
    row: exitRow,
    startColumn: width - 14,
    endColumn: width - 3,
  });
  edges.push({ from: `${beats[beatCount - 1].id}-main`, to: exitId, kind: 'stage-exit' });
  recordEncounter(
    'E',
    exitRow - 1,
    width - 3,
    exitId,
    intent('exit', 'ends the stage after required objectives and returns to campaign progression', true),
  );

  const transitions: RouteTransition[] = [];
  for (let n = 1; n < beatCount; n += 1) {
    const fromRow = blueprint.route[n - 1];
    const toRow = blueprint.route[n];
    // Transition n leads from beat n - 1 to beat n. A smaller row number is higher on the map, so
    // 16 to 13 counts as an ascent.
    transitions.push({
      id: `${stageId}-route-${n}`,
      fromRow,
      toRow,
      kind: toRow < fromRow ? 'staggered-ascent' : 'safe-descent',
    });
  }
  beats.forEach((_beat, b) => {
    transitions.push({
      id: `${stageId}-explore-${b + 1}`,
      fromRow: blueprint.route[b],
      toRow: blueprint.explore[b],
      kind: 'branch-and-rejoin',
    });
  });
  // The last listed band is labelled as fall recovery, so a blueprint has to list its rows from
  // top to bottom.
  const lastBand = blueprint.rows.length - 1;
  const routeProfile: RouteProfile = {
    id: `${stageId}-multi-floor-adventure`,
    biome: blueprint.biome,
    enemyRoster: blueprint.enemies,
    supportRows: blueprint.rows,
    bands: blueprint.rows.map((row, n) => ({
      id: `${blueprint.biome}-floor-${n + 1}`,
      row,
      purpose: n === lastBand ? 'fall-recovery' : 'adventure-route',
    })),
    transitions,
    requiredGaps,
    rules: ROUTE_RULES,
  };
  // Freezing has to wait until here, because the record arrays and the grid are filled up to this
  // point. The rows are taken from the grid after the final tile is written.
  return deepFreeze({
    segmentWidth: SEGMENT_WIDTH,
    beats,
    rows: gridRows(grid),
    routeProfile,
    routePuzzle: {
      id: `${stageId}-route-puzzle`,
      startNodeId: `${beats[0].id}-main`,
      exitNodeId: exitId,
      nodes,
      edges,
      detours,
      timedGates,
      fatalFallZones,
      encounters,
      rules: PUZZLE_RULES,
    },
    waterfallAnchors,
  });
}
