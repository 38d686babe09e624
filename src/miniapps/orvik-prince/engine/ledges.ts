// The hero's contact with edges and floors: body probes, ledge catches and climbs, platform support,
// loose-tile timers, recovery from a non-fatal fall and the floor gaps of a level.
import { isWall, tileAt, tileSizeOf } from './grid';
import { cellId, countsAsZero, readFacing } from './movement';
import type { MapGrid, RequiredGap, RouteProfile, SupportPoint } from './types';
import { clampNumber, deepFreeze, readNumber } from './values';

export const LEDGE_ASSIST = deepFreeze({
  inputMemoryMs: 1450,
  verticalTolerancePx: 46,
  forwardReachPx: 46,
  passedEdgeTolerancePx: 12,
  risingTolerancePx: 22,
  minimumCatchVelocityY: -260,
  autoClimbDelayMs: 90,
});

export const LOOSE_TILE_TIMING = deepFreeze({
  warningMs: 1250,
  fallMs: 820,
  supportTolerancePx: 8,
  minimumOverlapPx: 10,
});

export interface FloorGapRun {
  readonly row: number;
  readonly start: number;
  readonly end: number;
  readonly width: number;
}

type Loose = Record<string, unknown>;

function record(value: unknown): Loose {
  return value && typeof value === 'object' ? (value as Loose) : {};
}

/** A size given directly, else spanned by two edges, else one pixel. */
function extent(size: unknown, from: number, to: unknown): number {
  const given = readNumber(size);
  if (Number.isFinite(given) && given !== 0) return Math.max(1, given);
  const spanned = readNumber(to) - from;
  return Math.max(1, Number.isFinite(spanned) && spanned !== 0 ? spanned : 1);
}

export function actorProbes(body?: unknown, facing?: unknown) {
  const b = record(body);
  const left = countsAsZero(b.left);
  const top = countsAsZero(b.top);
  const width = extent(b.width, left, b.right);
  const height = extent(b.height, top, b.bottom);
  const handRatio = readFacing(facing) < 0 ? 0.29 : 0.71;
  // Asked every airborne frame: the three parts are frozen one by one, with no walk of the tree.
  return Object.freeze({
    feet: Object.freeze({
      left: left + 0.35 * width,
      right: left + 0.65 * width,
      top: top + 0.92 * height,
      bottom: top + 0.98 * height,
      centerX: left + 0.5 * width,
    }),
    head: Object.freeze({
      left: left + 0.38 * width,
      right: left + 0.62 * width,
      top: top + 0.08 * height,
      bottom: top + 0.16 * height,
    }),
    hand: Object.freeze({ x: left + handRatio * width, y: top + 0.26 * height }),
  });
}

/** The three values, each once, in first-seen order. */
function distinct(first: number, second: number, third: number): number[] {
  const values = [first];
  if (second !== first) values.push(second);
  if (third !== first && third !== second) values.push(third);
  return values;
}

/** Cells to try near the hand: columns behind, at and ahead of it; rows nearest the hand first. */
export function ledgeProbeCandidates(
  handX?: unknown,
  handY?: unknown,
  facing?: unknown,
  tileSize?: unknown,
  profile: typeof LEDGE_ASSIST = LEDGE_ASSIST,
) {
  const x = countsAsZero(handX);
  const y = countsAsZero(handY);
  const d = readFacing(facing);
  const tile = tileSizeOf(tileSize);
  const columns = distinct(
    Math.floor((x - d * profile.passedEdgeTolerancePx) / tile),
    Math.floor(x / tile),
    Math.floor((x + d * profile.forwardReachPx) / tile),
  );
  const rows = distinct(
    Math.floor(y / tile),
    Math.floor((y - profile.verticalTolerancePx) / tile),
    Math.floor((y + profile.verticalTolerancePx) / tile),
  );
  nearestFirst(rows, y, tile);
  return Object.freeze({ columns: Object.freeze(columns), rows: Object.freeze(rows) });
}

/**
 * Orders up to three rows by the distance of their top from y, keeping the first-seen order of equals (as a stable
 * sort would); asked every airborne frame, so it makes no comparer.
 */
function nearestFirst(rows: number[], y: number, tile: number): void {
  for (let i = 1; i < rows.length; i += 1) {
    const row = rows[i];
    const distance = Math.abs(row * tile - y);
    let j = i - 1;
    while (j >= 0 && Math.abs(rows[j] * tile - y) - distance > 0) {
      rows[j + 1] = rows[j];
      j -= 1;
    }
    rows[j + 1] = row;
  }
}

export function ledgeCatchEligibility(input?: unknown, profile: typeof LEDGE_ASSIST = LEDGE_ASSIST) {
  const given = record(input);
  const now = countsAsZero(given.nowMs);
  const handY = readNumber(given.handY);
  const previousRead = readNumber(given.previousHandY);
  const previousY = Number.isFinite(previousRead) ? previousRead : handY;
  const ledgeTop = readNumber(given.ledgeTop);
  const velocityY = countsAsZero(given.velocityY);

  const intent = given.held === true || readNumber(given.intentUntilMs) >= now;
  const risingFast = velocityY < profile.minimumCatchVelocityY;
  const catchMotion = !risingFast || Math.abs(handY - ledgeTop) <= profile.risingTolerancePx;
  // The hand's path this frame, widened, so a fast fall past the ledge between frames still catches it.
  const aligned =
    Number.isFinite(handY) &&
    Number.isFinite(ledgeTop) &&
    ledgeTop >= Math.min(previousY, handY) - profile.verticalTolerancePx &&
    ledgeTop <= Math.max(previousY, handY) + profile.verticalTolerancePx;
  const edgeDistance = (readNumber(given.edgeX) - readNumber(given.handX)) * readFacing(given.facing);
  const withinReach =
    !Number.isFinite(edgeDistance) ||
    (edgeDistance >= -profile.passedEdgeTolerancePx && edgeDistance <= profile.forwardReachPx);
  const clear = given.frontClear !== false && given.destinationClear !== false;
  const allowed = intent && catchMotion && aligned && withinReach && clear && given.grounded !== true;
  return Object.freeze({ intent, catchMotion, aligned, withinReach, clear, allowed });
}

function ease(v: number): number {
  return v * v * (3 - 2 * v);
}

/** The body rises in place for the first 65 % of the climb, then moves across onto the ledge. */
export function ledgeClimbPosition(start?: unknown, destination?: unknown, progress?: unknown) {
  const from = record(start);
  const to = record(destination);
  const t = clampNumber(countsAsZero(progress), 0, 1);
  const lift = Math.min(1, t / 0.65);
  const transfer = Math.max(0, (t - 0.65) / 0.35);
  const fromX = countsAsZero(from.x);
  const fromY = countsAsZero(from.y);
  return Object.freeze({
    x: fromX + (countsAsZero(to.x) - fromX) * ease(transfer),
    y: fromY + (countsAsZero(to.y) - fromY) * ease(lift),
  });
}

export function platformSupportsActor(
  actorBody?: unknown,
  platformBody?: unknown,
  profile: typeof LOOSE_TILE_TIMING = LOOSE_TILE_TIMING,
): boolean {
  if (!actorBody || !platformBody) return false;
  const actor = record(actorBody);
  const platform = record(platformBody);
  // Asked for every floor near the player several times a frame: the edges are read without a list.
  const actorLeft = readNumber(actor.left);
  const actorRight = readNumber(actor.right);
  const actorBottom = readNumber(actor.bottom);
  const platformLeft = readNumber(platform.left);
  const platformRight = readNumber(platform.right);
  const platformTop = readNumber(platform.top);
  if (
    !Number.isFinite(actorLeft) ||
    !Number.isFinite(actorRight) ||
    !Number.isFinite(actorBottom) ||
    !Number.isFinite(platformLeft) ||
    !Number.isFinite(platformRight) ||
    !Number.isFinite(platformTop)
  ) {
    return false;
  }
  const overlap = Math.min(actorRight, platformRight) - Math.max(actorLeft, platformLeft);
  return Math.abs(actorBottom - platformTop) <= profile.supportTolerancePx && overlap >= profile.minimumOverlapPx;
}

/** A timer from before the last restore, or for a tile re-armed since, must not drop the tile. */
export function looseTileTimerCurrent(
  scheduledGeneration?: unknown,
  currentGeneration?: unknown,
  platformGeneration?: unknown,
): boolean {
  const [scheduled, current, platform] = [scheduledGeneration, currentGeneration, platformGeneration].map(readNumber);
  return (
    Number.isInteger(scheduled) &&
    Number.isInteger(current) &&
    Number.isInteger(platform) &&
    scheduled === current &&
    platform === current
  );
}

interface RecoveryLevel extends MapGrid {
  readonly routeProfile?: Pick<RouteProfile, 'rules'> | null;
}

/** Where a non-fatal fall sets the hero down: the lowest surface at or beside the column. */
export function fallRecoverySurface(
  level?: RecoveryLevel | null,
  column?: unknown,
  tileSize?: unknown,
  unavailableIds?: unknown,
): SupportPoint | undefined {
  // Absent counts as required: only a stage that says falls are survivable recovers one.
  if (!level) return undefined;
  if (level.routeProfile?.rules?.fatalFallsRequired !== false) return undefined;
  const blocked = new Set(Array.isArray(unavailableIds) ? unavailableIds.map(String) : []);
  const width = countsAsZero(level.width);
  const height = countsAsZero(level.height);
  const tile = tileSizeOf(tileSize);
  const centre = clampNumber(Math.floor(countsAsZero(column)), 1, width - 2);
  let best: SupportPoint | undefined;
  for (const offset of [0, -1, 1]) {
    const candidate = centre + offset;
    if (candidate < 1 || candidate >= width - 1) continue;
    for (let row = height - 2; row >= 1; row -= 1) {
      if (blocked.has(cellId(row, candidate))) continue;
      if (isWall(tileAt(level, row, candidate)) && !isWall(tileAt(level, row - 1, candidate))) {
        // Offsets are tried nearest first, so only a strictly lower surface replaces the one found.
        if (!best || row > best.row) best = Object.freeze({ row, column: candidate, topY: row * tile });
        break;
      }
    }
  }
  return best;
}

interface GapLevel {
  readonly map?: readonly unknown[];
  readonly routeProfile?: { readonly requiredGaps?: readonly RequiredGap[] } | null;
}

export function floorGapRuns(level?: GapLevel | null): readonly FloorGapRun[] {
  const map = level?.map;
  if (!level || !Array.isArray(map) || map.length < 2) return Object.freeze([]);
  const required = level.routeProfile?.requiredGaps;
  if (Array.isArray(required)) {
    return deepFreeze(
      required.map((gap) => ({ row: gap.row, start: gap.start, end: gap.end, width: gap.end - gap.start + 1 })),
    );
  }
  const rowIndex = map.length - 2;
  const line = map[rowIndex];
  if (typeof line !== 'string') return Object.freeze([]);
  const gaps: FloorGapRun[] = [];
  let start = -1;
  const last = line.length - 2;
  for (let column = 1; column <= last; column += 1) {
    const open = !isWall(line[column]);
    if (open && start < 0) start = column;
    if (start >= 0 && (!open || column === last)) {
      const end = open ? column : column - 1;
      gaps.push({ row: rowIndex, start, end, width: end - start + 1 });
      start = -1;
    }
  }
  return deepFreeze(gaps);
}
