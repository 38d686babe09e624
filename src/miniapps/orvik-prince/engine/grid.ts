// Tile legend, traversal scale and the small generic helpers every rule shares.
import type { Beat, Box, ColumnSegment, MapGrid, Obstacle, SupportPoint, TeachingEncounterRef } from './types';
import { clampNumber, deepFreeze, finiteOr, readNumber } from './values';

/** The 20 map characters in legend order; anything else makes a map unparsable. */
export const TILE_LEGEND = deepFreeze({
  '#': 'stone',
  '=': 'loose',
  S: 'start',
  E: 'exit',
  K: 'seal',
  R: 'guard',
  '^': 'spikes',
  C: 'chopper',
  L: 'fire',
  G: 'gate',
  P: 'plate',
  H: 'health',
  T: 'checkpoint',
  F: 'fountain',
  A: 'arrows',
  B: 'bow',
  V: 'fragment',
  O: 'poison',
  W: 'whetstone',
  '.': 'empty',
} as const);

export type TileCharacter = keyof typeof TILE_LEGEND;

export const TRAVERSAL_PHYSICS = deepFreeze({
  tileSize: 64,
  runSpeed: 180,
  crouchSpeed: 68,
  carefulSpeed: 78,
  jumpSpeed: 525,
  gravityY: 1120,
  // 88 px of a 256-px art frame drawn 102 px tall.
  standingBodyWidthPx: (88 * 102) / 256,
  comfortMarginPx: 24,
} as const);

const OFF_MAP = '#';

/** Character at a cell; "#" off the map or for a row or column that names no whole cell. */
export function tileAt(level: MapGrid | null | undefined, row: number, column: number): string {
  if (!level || !Number.isInteger(row) || !Number.isInteger(column)) return OFF_MAP;
  if (row < 0 || column < 0 || !(row < level.height) || !(column < level.width)) return OFF_MAP;
  const line = Array.isArray(level.map) ? level.map[row] : undefined;
  const tile = typeof line === 'string' ? line[column] : undefined;
  return tile ?? OFF_MAP;
}

export function isWall(tile: unknown): boolean {
  return tile === '#' || tile === '=';
}

/** How many bits of a 32-bit word are set. */
export function bitCount(word: number): number {
  let bits = word - ((word >>> 1) & 0x55555555);
  bits = (bits & 0x33333333) + ((bits >>> 2) & 0x33333333);
  return Math.imul((bits + (bits >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

/** The bits of columns from..to (inclusive) that fall in one 32-column word. */
export function spanBits(word: number, from: number, to: number): number {
  const low = Math.max(from, word * 32);
  const high = Math.min(to, word * 32 + 31);
  if (low > high) return 0;
  const width = high - low + 1;
  return (width === 32 ? -1 : ((1 << width) - 1) << (low & 31)) | 0;
}

const WALL_RUN = /[#=]+/g;

function setBits(bits: Int32Array, from: number, to: number): void {
  for (let word = from >> 5; word <= to >> 5; word += 1) bits[word] = (bits[word] as number) | spanBits(word, from, to);
}

/**
 * isWall(tileAt(level, row, column)) for columns 0 .. count − 1 of one row, as bits of 32-column words, written
 * into `into` when given. Off the map, past a short line or past the width every cell is stone; the walls of a
 * line are found run by run.
 */
export function wallBits(level: MapGrid, row: number, count: number, into?: Int32Array): Int32Array {
  const bits = into ?? new Int32Array((count + 31) >> 5);
  bits.fill(0);
  const inside = Number.isInteger(row) && row >= 0 && row < level.height;
  const line = inside && Array.isArray(level.map) ? level.map[row] : undefined;
  if (typeof line !== 'string') {
    if (count > 0) setBits(bits, 0, count - 1);
    return bits;
  }
  // Columns below the limit read the line; the width test holds for a leading stretch of columns only.
  let limit = Math.min(count, line.length);
  while (limit > 0 && !(limit - 1 < level.width)) limit -= 1;
  if (limit < count) setBits(bits, limit, count - 1);
  WALL_RUN.lastIndex = 0;
  for (let run = WALL_RUN.exec(line); run && run.index < limit; run = WALL_RUN.exec(line)) {
    setBits(bits, run.index, Math.min(limit, run.index + run[0].length) - 1);
  }
  return bits;
}

export function isGate(tile: unknown): boolean {
  return tile === 'G';
}

export function isHazard(tile: unknown): boolean {
  return tile === '^' || tile === 'C' || tile === 'L';
}

/** Beat holding the column (ends inclusive); the last beat when none does. */
export function beatAt(level: { beats?: readonly Beat[] } | null | undefined, column: number): Beat | undefined {
  const beats = level?.beats;
  if (!Array.isArray(beats) || beats.length === 0) return undefined;
  const found = beats.find((beat) => beat && beat.startColumn! <= column && column <= beat.endColumn!);
  return found ?? beats[beats.length - 1];
}

export function teachingEncounterAt<T extends TeachingEncounterRef>(
  level: { teachingEncounters?: readonly T[] } | null | undefined,
  kind: unknown,
  row: unknown,
  column: unknown,
): T | undefined {
  const list = level?.teachingEncounters;
  if (!Array.isArray(list)) return undefined;
  return list.find((entry) => entry && entry.kind === kind && entry.row === row && entry.column === column);
}

function numberOrZero(value: unknown): number {
  const n = readNumber(value);
  return Number.isNaN(n) ? 0 : n;
}

/** Steps current toward target by at most maximumDelta, landing exactly on the target. */
export function approach(current: unknown, target: unknown, maximumDelta: unknown): number {
  const from = numberOrZero(current);
  const to = numberOrZero(target);
  const step = Math.max(0, numberOrZero(maximumDelta));
  const distance = to - from;
  if (Math.abs(distance) <= step) return to;
  return from + Math.sign(distance) * step;
}

// Guards and the player ask these several times a frame: edges are read into locals, so no box is made.
type Edges = { -readonly [K in keyof Box]: number };
const edge: Edges = { left: 0, right: 0, top: 0, bottom: 0 };
const other: Edges = { left: 0, right: 0, top: 0, bottom: 0 };

/** Reads a box's four edges into the scratch record; false when one is not a finite number. */
function readBox(box: unknown, into: Edges): boolean {
  if (!box || typeof box !== 'object') return false;
  const left = readNumber((box as any).left);
  const right = readNumber((box as any).right);
  const top = readNumber((box as any).top);
  const bottom = readNumber((box as any).bottom);
  if (!Number.isFinite(left) || !Number.isFinite(right) || !Number.isFinite(top) || !Number.isFinite(bottom)) {
    return false;
  }
  into.left = left;
  into.right = right;
  into.top = top;
  into.bottom = bottom;
  return true;
}

/** Strict overlap: boxes that only touch along an edge do not overlap. */
export function rectanglesOverlap(first: unknown, second: unknown): boolean {
  if (!readBox(first, edge) || !readBox(second, other)) return false;
  return edge.left < other.right && edge.right > other.left && edge.top < other.bottom && edge.bottom > other.top;
}

// The candidate is read once and no list is copied.
export function actorSpaceClear(candidate: unknown, obstacles: unknown): boolean {
  if (!candidate) return false;
  if (!Array.isArray(obstacles)) return true;
  if (!readBox(candidate, edge)) return true;
  const { left, right, top, bottom } = edge;
  for (let index = 0; index < obstacles.length; index += 1) {
    const obstacle = obstacles[index] as Obstacle | null | undefined;
    if (!obstacle || obstacle.enabled === false) continue;
    if (
      readBox(obstacle, other) &&
      left < other.right &&
      right > other.left &&
      top < other.bottom &&
      bottom > other.top
    ) {
      return false;
    }
  }
  return true;
}

function wholeAtLeastZero(value: unknown): number {
  const n = Math.floor(readNumber(value));
  return Number.isNaN(n) ? 0 : Math.max(0, n);
}

/** Health after a hit: one heart less, never below the minimum unless the hit is fatal. */
export function nextHealth(currentHealth: unknown, fatal: unknown, minimumHealth: unknown): number {
  if (fatal === true) return 0;
  return Math.max(wholeAtLeastZero(minimumHealth), wholeAtLeastZero(currentHealth) - 1);
}

/** The moonwell fills every heart and one over the normal three. */
export function moonwellOvercharge(_currentHealth?: unknown): number {
  return 4;
}

export function clampUnit(value: unknown): number {
  return clampNumber(numberOrZero(value), 0, 1);
}

export function smoothStep(value: unknown): number {
  const v = clampUnit(value);
  return v * v * (3 - 2 * v);
}

/** Tile size of a helper: the given non-zero number, else 64; at least 1. */
export function tileSizeOf(tileSize: unknown): number {
  const n = readNumber(tileSize);
  return Math.max(1, Number.isNaN(n) || n === 0 ? TRAVERSAL_PHYSICS.tileSize : n);
}

export function deathPlaneY(
  level: { height?: unknown; deathPlaneRow?: unknown } | null | undefined,
  tileSize?: unknown,
): number {
  if (!level) return Number.NaN;
  const height = readNumber(level.height);
  if (!Number.isFinite(height)) return Number.NaN;
  const ownRow = readNumber(level.deathPlaneRow);
  const row = Number.isFinite(ownRow) ? ownRow : Math.max(0, height - 1);
  return row * tileSizeOf(tileSize);
}

export function feetCrossedDeathPlane(bodyBottom: unknown, planeY: unknown): boolean {
  return (
    typeof bodyBottom === 'number' &&
    typeof planeY === 'number' &&
    Number.isFinite(bodyBottom) &&
    Number.isFinite(planeY) &&
    bodyBottom > planeY
  );
}

/** First solid cell at or below startRow in the column, or nothing. */
export function supportSurface(
  level: MapGrid | null | undefined,
  column: unknown,
  startRow: unknown,
  tileSize?: unknown,
): SupportPoint | undefined {
  if (!level) return undefined;
  const size = tileSizeOf(tileSize);
  const width = finiteOr(level.width, 0);
  const height = finiteOr(level.height, 0);
  const col = clampNumber(Math.floor(finiteOr(column, 0)), 0, width - 1);
  const first = clampNumber(Math.floor(finiteOr(startRow, 0)), 0, height - 1);
  for (let row = first; row < height; row += 1) {
    if (isWall(tileAt(level, row, col))) return Object.freeze({ row, column: col, topY: row * size });
  }
  return undefined;
}

/** Cuts start..end (inclusive) into pieces of at most maximumColumns; always at least one piece. */
export function segmentColumnRun(start: unknown, end: unknown, maximumColumns: unknown): readonly ColumnSegment[] {
  // Non-finite bounds read as absent, so a run can never be endless.
  const first = Math.max(0, Math.floor(finiteOr(start, 0)));
  const endRead = Math.floor(finiteOr(end, 0));
  const last = Math.max(first, endRead === 0 ? first : endRead);
  const limitRead = Math.floor(readNumber(maximumColumns));
  const limit = Math.max(1, Number.isNaN(limitRead) || limitRead === 0 ? 1 : limitRead);
  const segments: ColumnSegment[] = [];
  for (let column = first; column <= last; column += limit) {
    segments.push(Object.freeze({ start: column, end: Math.min(last, column + limit - 1) }));
  }
  return Object.freeze(segments);
}
