// The route search as first written, over text cell keys: the engine's search must find exactly what it finds.
import { isWall, supportSurface, tileAt } from '../grid';
import { type Cell, jumpEnvelope, type RouteAuditResult } from '../route-audits';

type AuditLevel = Record<string, any> & { map: readonly string[]; width: number; height: number };

function listOf(value: unknown): readonly any[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Freezes the caller's own errors array, so errors must be pushed before this call. Without
 * `extra`, spreading undefined adds nothing.
 */
function result<T extends object>(errors: string[], extra?: T): any {
  return Object.freeze({ valid: errors.length === 0, errors: Object.freeze(errors), ...(extra as T) });
}

/**
 * Zero, NaN, infinities and non-numbers give the fallback. Fractions round down, so 2.9 becomes 2;
 * 0.5 becomes 0, which is why callers clamp with Math.max.
 */
function ruleValue(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : Number.NaN;
  return Math.floor(Number.isFinite(n) && n !== 0 ? n : fallback);
}

/**
 * A wall tile with no wall directly above it. Row 0 and the two border columns are excluded, so
 * the read at `row - 1` stays inside the map.
 */
function isStandingSurface(level: AuditLevel, row: number, column: number): boolean {
  return (
    row >= 1 &&
    row <= level.height - 1 &&
    column >= 1 &&
    column <= level.width - 2 &&
    isWall(tileAt(level, row, column)) &&
    !isWall(tileAt(level, row - 1, column))
  );
}

/**
 * The comma keeps cells apart: without it, row 1 column 23 and row 12 column 3 would share a key.
 */
const cellKey = (row: number, column: number) => `${row},${column}`;

/**
 * Breadth-first search over standing surfaces, from the support under the start to the one under
 * the exit. A level without a route profile passes with an empty path and no visit counts.
 */
export function plainRouteAudit(level?: AuditLevel | null): RouteAuditResult {
  if (!level?.routeProfile) return result([], { path: Object.freeze([]) as readonly Cell[] });
  const rules = level.routeProfile.rules ?? {};
  const rise = Math.max(1, ruleValue(rules.maximumRequiredRiseRows, 1));
  // A drop is at least as deep as the permitted rise: a rise of 5 with the default drop of 4 gives
  // 5.
  const drop = Math.max(rise, ruleValue(rules.maximumSafeDropRows, 4));
  const sideways = Math.max(
    1,
    ruleValue(rules.maximumHorizontalTransitionColumns, jumpEnvelope().comfortableGapTiles + 1),
  );
  const surfaces = new Set<string>();
  for (let row = 0; row < level.height; row += 1) {
    for (let column = 0; column < level.width; column += 1) {
      if (isStandingSurface(level, row, column)) surfaces.add(cellKey(row, column));
    }
  }
  const errors: string[] = [];
  const startSupport = level.start ? supportSurface(level, level.start.column, level.start.row + 1, 1) : undefined;
  const exitSupport = level.exit ? supportSurface(level, level.exit.column, level.exit.row + 1, 1) : undefined;
  if (!startSupport) errors.push('The start has no traversable support surface.');
  if (!exitSupport) errors.push('The exit has no traversable support surface.');
  if (!startSupport || !exitSupport) return result(errors, { path: Object.freeze([]) as readonly Cell[] });

  const startKey = cellKey(startSupport.row, startSupport.column);
  const reached = new Map<string, Cell>([[startKey, { row: startSupport.row, column: startSupport.column }]]);
  const parent = new Map<string, string>();
  const queue: Cell[] = [reached.get(startKey) as Cell];
  // The queue grows while it is read, and `head` replaces removal from the front. First in, first
  // out means a cell is first reached in the fewest moves.
  for (let head = 0; head < queue.length; head += 1) {
    const current = queue[head] as Cell;
    // Rows grow downward, so -rise is up. With rise 1, drop 4 and sideways 8 a cell has 6 × 17 - 1
    // = 101 candidates. The scan order, top row first and left to right, decides which parent wins
    // among equally short routes; changing it can change the returned path.
    for (let dr = -rise; dr <= drop; dr += 1) {
      for (let dc = -sideways; dc <= sideways; dc += 1) {
        if (dr === 0 && dc === 0) continue;
        const row = current.row + dr;
        const column = current.column + dc;
        const key = cellKey(row, column);
        // Cells are marked when queued, not when read, so none is queued twice and the first
        // parent stands.
        if (!surfaces.has(key) || reached.has(key)) continue;
        const cell = { row, column };
        reached.set(key, cell);
        parent.set(key, cellKey(current.row, current.column));
        queue.push(cell);
      }
    }
  }
  const exitKey = cellKey(exitSupport.row, exitSupport.column);
  const exitReached = reached.has(exitKey);
  if (!exitReached) errors.push('No comfortable start-to-exit route exists through the authored floors.');
  const visitedBands: Record<number, number> = {};
  // Counts reached cells lying exactly on the band's row. A band with none is an error even when
  // the exit was reached.
  for (const bandRow of listOf(level.routeProfile.supportRows)) {
    let count = 0;
    for (const cell of reached.values()) if (cell.row === bandRow) count += 1;
    visitedBands[bandRow] = count;
    if (count === 0) errors.push(`Elevation row ${bandRow} cannot be reached from the start.`);
  }
  const path: Cell[] = [];
  if (exitReached) {
    // Follows parents back from the exit. The start has no parent, which ends the loop; if start
    // and exit share a support, the path is that one cell.
    for (let key: string | undefined = exitKey; key !== undefined; key = parent.get(key)) {
      path.push(Object.freeze({ ...(reached.get(key) as Cell) }));
    }
    path.reverse();
  }
  return result(errors, {
    path: Object.freeze(path) as readonly Cell[],
    visitedCount: reached.size,
    visitedBands: Object.freeze(visitedBands),
  });
}

