// Turns a stage plan into its built-in level, and the rules that read placed encounters, gates and plates.
import { buildAdventureMap } from './adventure-map';
import { SPECIAL_ENCOUNTERS_BY_LEVEL } from './encounters';
import { isWall, supportSurface, tileAt } from './grid';
import { buildMoonGateMap } from './moon-gate-map';
import { planLevel } from './plan-levels';
import type {
  ChapterRoomRevision,
  EngineGameCore,
  EngineLevel,
  LevelDecorations,
  MapCell,
  MapLayout,
  RevisedLayout,
  SpecialEncounter,
  StageEnvironmentTable,
  StagePlan,
  TeachingEncounter,
  TimedGate,
} from './types';
import { clampNumber, deepFreeze, finiteOr, readNumber } from './values';

/** What a level builder may use while the engine loads. */
export interface LevelBuildContext {
  readonly core: EngineGameCore;
  readonly stages: StageEnvironmentTable | undefined;
  /**
   * Its revise step takes the freshly built map, and the encounter and decoration code reads the
   * revised layout it returns, not the raw one.
   */
  readonly chapterRooms: ChapterRoomRevision;
}

/** The first stage's map is laid by hand; every later stage is generated. */
export function buildMap(core: EngineGameCore, plan: StagePlan, levelIndex: number): MapLayout {
  // The index is compared exactly with 0, so it has to be whole already; makeLevel floors it
  // before calling.
  return levelIndex === 0 ? buildMoonGateMap(plan) : buildAdventureMap(core, plan, levelIndex);
}

/**
 * Row and offsets must agree with the hand-laid first room: with the first beat starting at column
 * 2, the spike falls on column 9, the checkpoint on 4 and the trigger on 7, all over the stone of
 * row 13.
 */
export const MOON_GATE_TEACHING_HAZARD = deepFreeze({
  id: 'moon-gate-first-spike',
  kind: 'spike',
  beatIndex: 0,
  row: 12,
  // Columns counted from the first beat's start.
  hazardOffset: 7,
  checkpointOffset: 2,
  triggerOffset: 5,
  warningMs: 1150,
  activeMs: 420,
  recoveryMs: 1050,
  assistDistanceTiles: 5,
  sensorScale: 0.62,
  fatal: false,
});

/**
 * Turns the offsets into map columns by adding the first beat's start and copies the timings
 * unchanged. The hazard's beatIndex is not carried over.
 */
function teachingEncounter(firstBeatStart: number): TeachingEncounter {
  const t = MOON_GATE_TEACHING_HAZARD;
  return {
    id: t.id,
    kind: t.kind,
    row: t.row,
    column: firstBeatStart + t.hazardOffset,
    checkpointColumn: firstBeatStart + t.checkpointOffset,
    triggerColumn: firstBeatStart + t.triggerOffset,
    warningMs: t.warningMs,
    activeMs: t.activeMs,
    recoveryMs: t.recoveryMs,
    assistDistanceTiles: t.assistDistanceTiles,
    sensorScale: t.sensorScale,
    fatal: t.fatal,
  };
}

type Side = 'left' | 'right';
const lamp = (column: number, row: number, side: Side, anchor: string) => ({ column, row, side, anchor });
const banner = (column: number, row: number, side: Side, scale: number) => ({
  column,
  row,
  side,
  scale,
  anchor: 'twin-pillar-beam',
});

/**
 * Columns and rows here are absolute positions on the hand-laid map, so moving a floor run there
 * means moving the lamps and banners that stand by it. Room plates are listed in beat order, one
 * for each of the eight beats.
 */
const MOON_GATE_DECORATIONS: LevelDecorations = deepFreeze({
  roomPlates: [
    'moon-gate-arrival',
    'silent-undercroft',
    'silent-undercroft',
    'archers-ascent',
    'moonwell-crossing',
    'guard-gallery',
    'guard-gallery',
    'crown-gate',
  ],
  lamps: [
    lamp(6, 11, 'left', 'floor-pillar'),
    lamp(18, 11, 'right', 'floor-pillar'),
    lamp(30, 7, 'left', 'gallery-pillar'),
    lamp(44, 11, 'right', 'floor-pillar'),
    lamp(58, 7, 'left', 'gallery-pillar'),
    lamp(70, 7, 'right', 'gallery-pillar'),
    lamp(83, 7, 'left', 'gallery-pillar'),
    lamp(100, 3, 'right', 'rampart-pillar'),
    lamp(120, 7, 'left', 'gallery-pillar'),
    lamp(139, 3, 'right', 'rampart-pillar'),
    lamp(154, 7, 'left', 'gallery-pillar'),
    lamp(168, 3, 'right', 'rampart-pillar'),
    lamp(196, 3, 'left', 'rampart-pillar'),
  ],
  waterfalls: [{ column: 113, row: 5, sourceRow: 5, basinRow: 13, anchor: 'stone-spillway' }],
  banners: [banner(101, 2, 'left', 0.62), banner(146, 2, 'right', 0.58), banner(195, 2, 'left', 0.64)],
});

const BANNER_KINDS = new Set(['ascent', 'passage', 'chase', 'boss']);

/**
 * Derives decorations from the beats of a generated stage: one lamp per beat, plus a banner for
 * the kinds in BANNER_KINDS. Sides alternate, with even beats on the left. For level 3, beat 1,
 * main row 9, the lamp goes to startColumn + 5, row 7, right side, and a banner there would have
 * scale 0.67.
 */
export function runtimeDecorations(layout: RevisedLayout, levelIndex: number): LevelDecorations {
  const lamps: LevelDecorations['lamps'][number][] = [];
  const banners: LevelDecorations['banners'][number][] = [];
  layout.beats.forEach((beat, b) => {
    // The shaft is looked up by beat index, so the chapter rooms must be in the same order as the
    // beats. At other level indexes the lookup is skipped and the beat's own floor is used.
    const shaft = levelIndex === 7 ? layout.chapterRooms?.[b]?.launchShaft : undefined;
    // A shaft's entry floor takes precedence over the beat's main row; row 10 stands in when the
    // beat records none.
    const floorRow = shaft ? shaft.entryFloorRow : (beat.mainRow ?? 10);
    const side: Side = b % 2 === 1 ? 'right' : 'left';
    // Two rows above the floor, but no higher than row 1, so a floor near the top of the map
    // cannot give row 0 or a negative row.
    lamps.push(lamp(beat.startColumn + 5, Math.max(1, floorRow - 2), side, 'gallery-pillar'));
    if (BANNER_KINDS.has(beat.kind)) {
      // With a shaft the banner hangs two columns left of it, which keeps it out of the shaft's
      // opening.
      const column = shaft ? shaft.startColumn - 2 : beat.startColumn + 9;
      // Kept to two places so the three sizes read as 0.62, 0.67 and 0.72.
      const scale = Math.round((0.62 + ((levelIndex + b) % 3) * 0.05) * 100) / 100;
      banners.push(banner(column, Math.max(1, floorRow - 4), side, scale));
    }
  });
  return deepFreeze({
    roomPlates: [],
    lamps,
    waterfalls: (layout.waterfallAnchors ?? []).map((anchor) => ({
      column: anchor.column,
      row: anchor.row,
      sourceRow: anchor.sourceRow,
      basinRow: anchor.basinRow,
      anchor: anchor.anchor,
    })),
    banners,
  });
}

/**
 * An undefined cell counts as not open, so reading outside a row cannot pass as free space.
 */
const isOpen = (cell: string | undefined) => cell === '.' || cell === ' ';

/** First stone cell of a column, from row 2 down, with two open cells above it. */
export function layoutSupportRow(rows: readonly string[], column: unknown): number | undefined {
  // With no rows the width is 0 and the scan below runs no step, so the result is undefined.
  const width = rows[0]?.length ?? 0;
  const read = Math.floor(readNumber(column));
  // An unreadable column or 0 becomes 1, and the clamp keeps the scan between the side walls. A
  // request beyond the map therefore answers for the nearest inner column.
  const col = clampNumber(Number.isNaN(read) || read === 0 ? 1 : read, 1, width - 2);
  // Row 2 is the first row with two cells above it, and the bottom row is left out: an 18-row map
  // is scanned from 2 to 16.
  for (let row = 2; row <= rows.length - 2; row += 1) {
    // Just '#' counts as support, so a loose '=' floor is passed over. An item standing on the
    // stone also fails the test: in the first stage's hand-laid map, column 9 has '^' on row 12
    // over stone on row 13 and yields no row.
    if (rows[row][col] === '#' && isOpen(rows[row - 1][col]) && isOpen(rows[row - 2][col])) return row;
  }
  return undefined;
}

/** The column nearest the requested one that has a support row; right before left at equal distance. */
export function nearestEncounterColumn(
  core: EngineGameCore,
  rows: readonly string[],
  requestedColumn: unknown,
  minimumColumn: unknown,
  maximumColumn: unknown,
  accepts: (column: number) => boolean = (column) => layoutSupportRow(rows, column) !== undefined,
): number {
  const width = rows[0]?.length ?? 0;
  // NaN and 0 both fall through to 1, the first column inside the left wall.
  const first = Math.max(1, Math.floor(readNumber(minimumColumn)) || 1);
  // A missing or zero maximum means the last column inside the right wall.
  const last = Math.min(width - 2, Math.floor(readNumber(maximumColumn)) || width - 2);
  // Pulling the request into the range first means the search starts from a column it may return.
  const requested = core.clamp(Math.floor(readNumber(requestedColumn)) || first, first, last);
  // Distances up to last - first reach both ends from any starting column. With range 4 to 10 and
  // request 6, the order is 6, 7, 5, 8, 4, 9, 10; column 3 is dropped by the range test.
  for (let d = 0; d <= last - first; d += 1) {
    const candidates = d === 0 ? [requested] : [requested + d, requested - d];
    for (const column of candidates) if (column >= first && column <= last && accepts(column)) return column;
  }
  // Nothing was accepted, yet a column is still returned, so a caller that depends on the
  // condition must test the result again.
  return requested;
}

/**
 * Whether the support scan passed over the main floor of a column because an item stands on it, and so
 * found only a floor below the main route.
 */
function mainFloorSkipped(rows: readonly string[], column: number, mainRow: number | undefined): boolean {
  // Beats without a main row, such as those of the hand-laid stage, skip this check.
  if (mainRow === undefined || !rows[mainRow]) return false;
  const support = layoutSupportRow(rows, column);
  // Support at or above the main floor is a usable place, so nothing was lost. Rows grow downward,
  // hence the smaller-or-equal test.
  if (support !== undefined && support <= mainRow) return false;
  const above = rows[mainRow - 1]?.[column];
  // Stone below and a cell above that is neither open nor wall means an item. With main row 10,
  // 'H' on row 9 and support found on row 14, the answer is true.
  return rows[mainRow][column] === '#' && !isOpen(above) && !isWall(above);
}

/**
 * Yields at most one encounter, found by the plan's id and placed inside one beat. Ratios of the
 * beat's width give the wanted trigger and destination columns, which are then shifted to columns
 * with a floor. It needs the final rows, since later changes to the floor would leave the stored
 * rows out of date.
 */
export function buildSpecialEncounters(
  core: EngineGameCore,
  plan: StagePlan,
  layout: MapLayout,
): readonly SpecialEncounter[] {
  const definition = SPECIAL_ENCOUNTERS_BY_LEVEL.get(plan.id);
  if (!definition || layout.beats.length === 0) return Object.freeze([]);
  // The clamp lets a definition meant for a longer plan land on the last beat instead of reading
  // past the list.
  const beatIndex = core.clamp(definition.beatIndex, 0, layout.beats.length - 1);
  const beat = layout.beats[Math.floor(beatIndex)];
  const rows = layout.rows;
  const start = beat.startColumn;
  const end = beat.endColumn;
  // A width of at least 8 keeps the ratios from collapsing to one column in a very narrow beat.
  // For a beat from 2 to 27 the span is 25, so a ratio of 0.4 asks for column 12.
  const span = Math.max(8, end - start);
  const triggerColumn = nearestEncounterColumn(
    core,
    rows,
    start + Math.round(span * definition.triggerRatio),
    start + 2,
    end - 2,
  );
  // Asks for four columns of room to the right of the trigger, but the beat's end wins: with end
  // 27 and trigger 23 the minimum is 25, not 27.
  const destinationMinimum = Math.min(end - 2, triggerColumn + 4);
  const requestedDestination = start + Math.round(span * definition.destinationRatio);
  let destinationColumn = nearestEncounterColumn(core, rows, requestedDestination, destinationMinimum, end - 2);
  if (mainFloorSkipped(rows, destinationColumn, beat.mainRow)) {
    // The destination belongs on the main route: search again among the columns standing on the main floor.
    const onMainFloor = (column: number) => layoutSupportRow(rows, column) === beat.mainRow;
    const moved = nearestEncounterColumn(core, rows, requestedDestination, destinationMinimum, end - 2, onMainFloor);
    // The search returns its requested column when none qualifies, so the result is tested before
    // it replaces the first choice.
    if (onMainFloor(moved)) destinationColumn = moved;
  }
  // Gives the cell standing on the support, one row above the stone, or row 0 if the column has no
  // support.
  const rowAbove = (support: number | undefined) => (support === undefined ? 0 : Math.max(0, support - 1));
  // The definition is spread first so that the floored, clamped beatIndex replaces the one it came
  // with.
  return deepFreeze([
    {
      ...definition,
      beatIndex: Math.floor(beatIndex),
      triggerColumn,
      triggerRow: rowAbove(layoutSupportRow(rows, triggerColumn)),
      destinationColumn,
      destinationRow: rowAbove(layoutSupportRow(rows, destinationColumn)),
      activationRadiusColumns: definition.role === 'boss' ? 9 : 3,
      oneShot: true,
      recoverable: true,
    },
  ]);
}

/**
 * Order matters here: the map is built, then revised, and just then are encounters and decorations
 * computed, so their columns refer to the rows stored in the level. The result is deeply frozen
 * and can be shared without copies.
 */
export function makeLevel(plan: StagePlan, levelIndex: number, context: LevelBuildContext): EngineLevel {
  const index = Math.floor(levelIndex);
  const layout = context.chapterRooms.revise(plan, index, buildMap(context.core, plan, index));
  // Undefined for a plan without beats, in which case the teaching list stays empty even on the
  // first stage.
  const first = layout.beats[0];
  // The plan's own fields are spread first, so any key repeated below takes the value from the
  // layout.
  return deepFreeze({
    ...planLevel(plan, context.stages, layout.beats),
    routeProfile: layout.routeProfile ?? null,
    routePuzzle: layout.routePuzzle ?? null,
    chapterRooms: layout.chapterRooms,
    layoutRevision: layout.revision,
    specialEncounters: buildSpecialEncounters(context.core, plan, layout),
    teachingEncounters: index === 0 && first ? [teachingEncounter(first.startColumn)] : [],
    segmentWidth: layout.segmentWidth,
    map: layout.rows,
    decorations: index === 0 ? MOON_GATE_DECORATIONS : runtimeDecorations(layout, index),
    artTier: index === 0 ? 'cinematic' : 'runtime',
    productionReady: true,
  });
}

export interface SupportEncounterSample {
  readonly tileSize?: unknown;
  readonly grounded?: unknown;
  readonly playerFeet?: unknown;
  readonly supportFloorY?: unknown;
  readonly playerX?: unknown;
  readonly actorX?: unknown;
  readonly ornaments?: unknown;
  readonly nearbyThreats?: unknown;
  readonly gateOpened?: unknown;
}

/** Whether a support character's scene may start: the player stands beside it on its floor. */
export function supportEncounterReady(encounter: unknown, sample: unknown): boolean {
  if (!sample || typeof sample !== 'object') return false;
  const s = sample as SupportEncounterSample;
  const tileRead = readNumber(s.tileSize);
  // Falls back to 64 when the size is missing or 0, since a zero size would make the distance test
  // below refuse everyone.
  const tile = Number.isFinite(tileRead) && tileRead !== 0 ? tileRead : 64;
  if (s.grounded !== true) return false;
  const floorY = readNumber(s.supportFloorY);
  // An unreadable floor refuses the scene here, because the NaN comparison that follows would let
  // it through.
  if (!Number.isFinite(floorY)) return false;
  // Absent positions compare as NaN and so fail neither distance test.
  if (Math.abs(readNumber(s.playerFeet) - floorY) > 12) return false;
  // The limit itself is excluded: with 64-pixel tiles a distance of 127 passes and 128 does not.
  if (Math.abs(readNumber(s.playerX) - readNumber(s.actorX)) >= 2 * tile) return false;
  const characterId = (encounter as { characterId?: unknown } | null | undefined)?.characterId;
  // Unreadable counts refuse here, since NaN is neither above 0 nor equal to 0.
  if (characterId === 'dadedu') return readNumber(s.ornaments) > 0 && readNumber(s.nearbyThreats) === 0;
  if (characterId === 'lakshmana') return s.gateOpened === true;
  // Any other character, or an encounter without an id, needs nothing beyond the position checks.
  return true;
}

/**
 * Vertical values share one pixel scale that grows downward, so top is floorY minus height and
 * centerY lies halfway between them.
 */
export interface GateGeometry {
  readonly floorY: number;
  readonly height: number;
  readonly top: number;
  readonly centerY: number;
  readonly width: number;
}

type MapLevel = { readonly map?: unknown; readonly width?: unknown; readonly height?: unknown };

/** The collision box of a gate tile: up to three tiles tall, cut by a low ceiling. */
export function gateGeometry(
  level: MapLevel | null | undefined,
  row: unknown,
  column: unknown,
  tile?: unknown,
): GateGeometry {
  const tileRead = readNumber(tile);
  const size = Number.isFinite(tileRead) && tileRead > 0 ? tileRead : 64;
  const map: readonly string[] = Array.isArray(level?.map) ? (level.map as string[]) : [];
  // Explicit finite sizes on the level win; otherwise they are measured from the map, giving 0 by
  // 0 when there is none.
  const grid = {
    map,
    width: finiteOr(level?.width, typeof map[0] === 'string' ? map[0].length : 0),
    height: finiteOr(level?.height, map.length),
  };
  const gateRow = Math.floor(finiteOr(row, 0));
  const gateColumn = Math.floor(finiteOr(column, 0));
  // The search for a floor starts one row below the gate's cell. When none is found, the lower
  // edge of that cell serves as the floor: row 8 with 64-pixel tiles gives 576.
  const support = supportSurface(grid, gateColumn, gateRow + 1, size);
  const floorY = support ? support.topY : (gateRow + 1) * size;
  const floorRow = support ? support.row : gateRow + 1;
  let height = 3 * size;
  // Starts two rows above the floor because the row directly above it is the gate's own space.
  // With floor row 9, floorY 576 and size 64, a wall on row 7 cuts the height to 64 and one on row
  // 6 to 128; at row 5 the clearance is 192 and the loop ends.
  for (let above = floorRow - 2; ; above -= 1) {
    const clearance = floorY - (above + 1) * size;
    if (clearance >= height) break;
    // Rows outside the map are not taken for ceiling, so a gate near the top edge keeps its full
    // height.
    const inside = above >= 0 && above < grid.height;
    if (inside && isWall(tileAt(grid, above, gateColumn))) {
      height = clearance;
      break;
    }
  }
  return Object.freeze({ floorY, height, top: floorY - height, centerY: floorY - height / 2, width: 20 });
}

/**
 * The authored flag tells the two shapes apart: true for links copied from the route puzzle, false
 * for links inferred from distance.
 */
export type PlateGateLink =
  | (TimedGate & { readonly authored: true })
  | {
      readonly id: string;
      readonly plate: MapCell;
      readonly gate: MapCell;
      readonly durationMs: number;
      readonly warningMs: number;
      readonly authored: false;
    };

type LinkLevel = {
  readonly id?: unknown;
  readonly plates?: unknown;
  readonly gates?: unknown;
  readonly routePuzzle?: { readonly timedGates?: unknown } | null;
};

/**
 * Anything but an array becomes an empty list, and null or primitive entries are dropped, so the
 * loops below can read fields directly.
 */
const cellList = (value: unknown): MapCell[] =>
  Array.isArray(value) ? value.filter((entry) => entry && typeof entry === 'object') : [];

/** Which plate drives which gate: the route puzzle's own timed gates first, else the nearest gate downstream. */
export function plateGateLinks(level: LinkLevel | null | undefined): readonly PlateGateLink[] {
  const plates = cellList(level?.plates);
  const gates = cellList(level?.gates);
  const timed = cellList(level?.routePuzzle?.timedGates) as unknown as TimedGate[];
  const links: PlateGateLink[] = [];
  for (const plate of plates) {
    // Matched by position, not identity, so the puzzle may hold its own plate objects.
    const authored = timed.find(
      (gate) => gate.plate && gate.plate.row === plate.row && gate.plate.column === plate.column,
    );
    if (authored) {
      links.push({ ...authored, authored: true });
      continue;
    }
    let best: MapCell | undefined;
    let bestScore = Number.POSITIVE_INFINITY;
    for (const gate of gates) {
      const columns = gate.column - plate.column;
      const rows = Math.abs(gate.row - plate.row);
      // A gate must lie in the plate's column or up to 24 columns to its right, and within 6 rows
      // either way. A plate with no such gate gets no link.
      if (columns < 0 || columns > 24 || rows > 6) continue;
      // One row of difference weighs as much as three columns: a gate 10 columns away on the same
      // row scores 10 and beats one 2 columns and 3 rows away, which scores 11.
      const score = columns + 3 * rows;
      // The strict comparison keeps the earlier gate in the list when scores tie.
      if (score < bestScore) {
        best = gate;
        bestScore = score;
      }
    }
    if (best) {
      links.push({
        id: `${level?.id}-plate-${plate.row}-${plate.column}`,
        plate,
        gate: best,
        durationMs: 18000,
        warningMs: 2400,
        authored: false,
      });
    }
  }
  // The caller's cells stay as they were given.
  return Object.freeze(links.map((link) => Object.freeze(link)));
}
