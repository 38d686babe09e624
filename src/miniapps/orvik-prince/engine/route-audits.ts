// Level audits: every interactive cell stands on structure, a comfortable route exists, the route puzzle agrees with the map.
import { TRAVERSAL_PHYSICS, bitCount, isWall, spanBits, supportSurface, tileAt, wallBits } from './grid';
import { JUMP_TIMING } from './movement';
import type { MapGrid } from './types';
import { readText } from './values';

/**
 * The audits build this through result, which sets valid to true exactly when errors is empty. The
 * messages are plain text in the order the checks ran.
 */
export interface AuditResult {
  readonly valid: boolean;
  readonly errors: readonly string[];
}

export interface Cell {
  readonly row: number;
  readonly column: number;
}

/**
 * Both counts are present only after the search has run. They are absent when the level has no
 * route profile, or when the start or exit has no support.
 */
export interface RouteAuditResult extends AuditResult {
  readonly path: readonly Cell[];
  readonly visitedCount?: number;
  readonly visitedBands?: Readonly<Record<number, number>>;
}

/**
 * Both encounter fields are absent when the level carries no route puzzle, which still counts as
 * valid.
 */
export interface PuzzleAuditResult extends AuditResult {
  readonly encounterCount?: number;
  readonly encounterKinds?: readonly string[];
}

/**
 * Gap sizes are whole tiles of empty space between two edges, not the difference between the
 * columns stood on. That difference is one more than the gap.
 */
export interface JumpEnvelope {
  readonly flightSeconds: number;
  readonly flightDistancePx: number;
  readonly coyoteDistancePx: number;
  readonly technicalGapTiles: number;
  readonly comfortableGapTiles: number;
}

/**
 * Lengths are in pixels and times in seconds, so runSpeed and jumpSpeed are pixels per second and
 * gravityY is pixels per second squared. Only coyoteMs, passed separately, is in milliseconds.
 */
export interface JumpPhysics {
  readonly tileSize: number;
  readonly runSpeed: number;
  readonly jumpSpeed: number;
  readonly gravityY: number;
  readonly standingBodyWidthPx: number;
  readonly comfortMarginPx: number;
}

// Audits read stages of any origin (built-in or compiled worlds), so fields are read defensively.
type AuditLevel = MapGrid & Record<string, any>;

/**
 * Works out how far a running jump carries and turns it into whole tiles, rounding down. With
 * runSpeed 200, jumpSpeed 400, gravityY 1000, tileSize 32, body 20, margin 12 and coyoteMs 100,
 * the flight lasts 0.8 s and covers 160 px, plus 20 px of coyote run. Technical is 200 px, 6
 * tiles; comfortable is 168 px, 5 tiles.
 */
export function jumpEnvelope(physics?: JumpPhysics, timing?: { readonly coyoteMs: number }): JumpEnvelope {
  const p = physics ?? TRAVERSAL_PHYSICS;
  const coyoteMs = (timing ?? JUMP_TIMING).coyoteMs;
  // Rising takes jumpSpeed / gravityY seconds and falling back to the same height takes as long
  // again, hence the factor of two.
  const flightSeconds = (2 * p.jumpSpeed) / p.gravityY;
  const flightDistancePx = p.runSpeed * flightSeconds;
  const coyoteDistancePx = (p.runSpeed * coyoteMs) / 1000;
  const technical = flightDistancePx + coyoteDistancePx + p.standingBodyWidthPx;
  // The comfortable reach leaves out the coyote distance and gives up the margin, so it doesn't
  // rely on a late jump. Both tile counts are held to at least 1.
  const comfortable = flightDistancePx + p.standingBodyWidthPx - p.comfortMarginPx;
  return Object.freeze({
    flightSeconds,
    flightDistancePx,
    coyoteDistancePx,
    technicalGapTiles: Math.max(1, Math.floor(technical / p.tileSize)),
    comfortableGapTiles: Math.max(1, Math.floor(comfortable / p.tileSize)),
  });
}

/**
 * Freezes the caller's own errors array rather than a copy, so every push must come before this
 * call. The freeze is shallow: objects passed in extra have to be frozen by the caller.
 */
function result<T extends object>(errors: string[], extra?: T): AuditResult & T {
  return Object.freeze({ valid: errors.length === 0, errors: Object.freeze(errors), ...(extra as T) });
}

/**
 * Anything that isn't an array becomes an empty list, so an absent level field simply has nothing
 * to check instead of throwing.
 */
function listOf(value: unknown): readonly any[] {
  return Array.isArray(value) ? value : [];
}

/**
 * These are property names looked up on the level. A kind of placed object is checked for ground
 * beneath it only if its list is named here.
 */
const GROUNDED_LISTS = [
  'guards',
  'hazards',
  'choppers',
  'gates',
  'plates',
  'health',
  'checkpoints',
  'fountains',
  'arrows',
  'bows',
  'fragments',
  'poison',
  'whetstones',
] as const;

function text(value: unknown): string {
  return readText(value) || '?';
}

/**
 * Collects every problem instead of stopping at the first. Unlike the other two audits, it reports
 * a missing level as an error, while they return a valid, empty result.
 */
export function structuralPlacementAudit(level?: AuditLevel | null): AuditResult {
  if (!level) return result(['Missing level.']);
  const errors: string[] = [];
  const grounded = [level.start, level.exit, ...GROUNDED_LISTS.flatMap((name) => listOf(level[name]))];
  for (const item of grounded) {
    // A missing start or exit is passed over here; playableRouteAudit reports it for levels that
    // have a route profile.
    if (!item) continue;
    // Below the bottom row is off the map, which tileAt reads as stone.
    if (!isWall(tileAt(level, item.row + 1, item.column))) {
      errors.push(`Interactive tile at row ${item.row}, column ${item.column} has no immediate structural support.`);
    }
  }
  const decorations = level.decorations ?? {};
  for (const lamp of listOf(decorations.lamps)) {
    // The search begins in the row below the lamp. The support may lie at most three rows under
    // it: for a lamp in row 5, support in row 8 passes and row 9 fails. Banners get one row more.
    const support = supportSurface(level, lamp.column, lamp.row + 1, 1);
    if (!readText(lamp.anchor)) errors.push(`Lamp at column ${lamp.column} has no named mounting socket.`);
    if (!support || support.row - lamp.row > 3) {
      errors.push(`Lamp at column ${lamp.column} has no reachable pillar support.`);
    }
  }
  for (const banner of listOf(decorations.banners)) {
    const support = supportSurface(level, banner.column, banner.row + 1, 1);
    if (banner.anchor !== 'twin-pillar-beam') {
      errors.push(`Banner at column ${banner.column} has no structural beam contract.`);
    }
    if (!support || support.row - banner.row > 4) {
      errors.push(`Banner at column ${banner.column} cannot reach its supporting structure.`);
    }
  }
  // Rows go through Number, so digit text works and an undefined row becomes NaN. NaN fails
  // solidAt, giving the ledge or basin error, and the length check is then skipped because a
  // height can't be measured.
  for (const fall of listOf(decorations.waterfalls)) {
    const source = Number(fall.sourceRow);
    const basin = Number(fall.basinRow);
    const solidAt = (row: number) => Number.isFinite(row) && isWall(tileAt(level, row, fall.column));
    if (fall.anchor !== 'stone-spillway') errors.push(`Waterfall at column ${fall.column} has no spillway anchor.`);
    if (!solidAt(source)) errors.push(`Waterfall at column ${fall.column} has no authored source ledge.`);
    if (!solidAt(basin)) errors.push(`Waterfall at column ${fall.column} has no authored basin.`);
    // The basin must be at least three rows lower than the source: source 4 with basin 6 is
    // refused, basin 7 passes. A basin above its source gives a negative height and is refused as
    // well.
    if (Number.isFinite(source) && Number.isFinite(basin) && basin - source < 3) {
      errors.push(`Waterfall at column ${fall.column} is too short to read as a routed water feature.`);
    }
  }
  return result(errors);
}

/**
 * Zero, NaN, infinities and values that aren't numbers take the fallback, and the outcome is
 * rounded down. A rule of 2.7 becomes 2, but 0.5 becomes 0, so the callers still apply their own
 * minimum of 1.
 */
function ruleValue(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : Number.NaN;
  return Math.floor(Number.isFinite(n) && n !== 0 ? n : fallback);
}

/** The route search's grid, limits, queue and progress; `spreadRoute` advances the queue to its end. */
interface RouteSearch {
  readonly rows: number;
  readonly words: number;
  readonly rise: number;
  readonly drop: number;
  readonly sideways: number;
  /**
   * One bit per column, words per row, at slot row * words + (column >> 5). A set bit is a
   * standing surface not yet queued; spreadRoute clears bits as it goes, so the array is used up
   * by one search.
   */
  readonly unreached: Int32Array;
  readonly unreachedInRow: Int32Array;
  readonly reachedInRow: Int32Array;
  /**
   * The queue arrays and parents share one index, the place in the queue. Int32Array would cut off
   * a fraction, which is why place 0 is read from the start support instead.
   */
  readonly queueRows: Int32Array;
  readonly queueColumns: Int32Array;
  readonly parents: Int32Array;
  queued: number;
  /**
   * Place of the exit support in the queue, or -1 while it hasn't been reached.
   */
  exitPlace: number;
}

// Kept apart from the audit so that the engine can compile this loop on its own soon after it starts.
function spreadRoute(search: RouteSearch, startSupport: Cell, exitSupport: Cell, columns: number): void {
  const { rows, words, rise, drop, sideways, unreached, unreachedInRow, reachedInRow } = search;
  const { queueRows, queueColumns, parents } = search;
  const exitRow = exitSupport.row;
  const exitColumn = exitSupport.column;
  let queued = search.queued;
  let exitPlace = search.exitPlace;
  // The bound grows while the loop runs, because each step may append places. The search doesn't
  // stop at the exit: the visited count and the elevation bands need everything that can be
  // reached.
  for (let head = 0; head < queued; head += 1) {
    const currentRow = head === 0 ? startSupport.row : (queueRows[head] as number);
    const currentColumn = head === 0 ? startSupport.column : (queueColumns[head] as number);
    // Surfaces lie within the grid, so the reach is cut to it; rows ascending, then columns, as a scan would go.
    const lowest = Math.max(0, Math.ceil(currentColumn - sideways));
    const highest = Math.min(columns - 1, Math.floor(currentColumn + sideways));
    if (lowest > highest) continue;
    // A start between whole rows reaches nothing; other places are whole cells.
    if (!Number.isInteger(currentRow)) continue;
    // Shifting by 5 divides by 32. A reach over columns 30 to 35 touches words 0 and 1, and the
    // two masks cut off the columns outside it at either end.
    const firstWord = lowest >> 5;
    const lastWord = highest >> 5;
    const firstMask = spanBits(firstWord, lowest, highest);
    const lastMask = spanBits(lastWord, lowest, highest);
    const lastRow = Math.min(rows - 1, currentRow + drop);
    // Rows count downward, so a rise subtracts and a drop adds. From row 10 with rise 2 and drop
    // 4, rows 8 to 14 are in reach. The whole rectangle of rows and columns counts as one step.
    for (let row = Math.max(0, currentRow - rise); row <= lastRow; row += 1) {
      if (unreachedInRow[row] === 0) continue;
      for (let word = firstWord; word <= lastWord; word += 1) {
        const slot = row * words + word;
        // Words between the first and last lie fully inside the reach, so -1 selects all 32 bits.
        // When the reach fits in one word, firstMask already holds both limits.
        const mask = word === firstWord ? firstMask : word === lastWord ? lastMask : -1;
        let bits = (unreached[slot] as number) & mask;
        if (bits === 0) continue;
        // The taken bits are cleared before their cells are queued, so no surface can enter twice.
        // The queue arrays have room for each surface once plus the start and depend on this.
        unreached[slot] = (unreached[slot] as number) & ~bits;
        while (bits !== 0) {
          // Isolates the lowest set bit, so columns come out in ascending order. In word 1 with
          // lowBit 8, clz32 gives 28 and the column is 32 + 3 = 35. Bit 31 works too, since clz32
          // treats the value as unsigned.
          const lowBit = bits & -bits;
          const column = word * 32 + (31 - Math.clz32(lowBit));
          bits ^= lowBit;
          if (row === exitRow && column === exitColumn) exitPlace = queued;
          queueRows[queued] = row;
          queueColumns[queued] = column;
          // The first place to reach a cell becomes its parent. As places are handled in queue
          // order, following parents back from any cell gives a route with the fewest steps.
          parents[queued] = head;
          queued += 1;
          // The row counters must change together with the bits; the skip at the top of the row
          // loop trusts a zero here to mean that no bit is left.
          unreachedInRow[row] = (unreachedInRow[row] as number) - 1;
          reachedInRow[row] = (reachedInRow[row] as number) + 1;
        }
      }
    }
  }
  // The loop works on local copies of these two numbers, so they have to be written back for the
  // caller to see the outcome.
  search.queued = queued;
  search.exitPlace = exitPlace;
}

/**
 * Marks the standing surfaces, finds the supports under start and exit, lets spreadRoute reach all
 * it can, then reads bands and path from what was reached. A level without a route profile is
 * valid with an empty path.
 */
export function playableRouteAudit(level?: AuditLevel | null): RouteAuditResult {
  if (!level?.routeProfile) return result([], { path: Object.freeze([]) as readonly Cell[] });
  const rules = level.routeProfile.rules ?? {};
  const rise = Math.max(1, ruleValue(rules.maximumRequiredRiseRows, 1));
  // A drop limit below the rise limit is lifted to it, so each climb the rules permit can also be
  // taken downward.
  const drop = Math.max(rise, ruleValue(rules.maximumSafeDropRows, 4));
  // The fallback adds one because the rule counts column difference: clearing 5 empty columns from
  // column 10 lands on column 16, a difference of 6.
  const sideways = Math.max(
    1,
    ruleValue(rules.maximumHorizontalTransitionColumns, jumpEnvelope().comfortableGapTiles + 1),
  );
  let rows = 0;
  let columns = 0;
  // Counting up gives whole sizes for the typed arrays: a height of 4.5 yields 5 rows, and an
  // undefined one yields 0.
  for (let row = 0; row < level.height; row += 1) rows += 1;
  for (let column = 0; column < level.width; column += 1) columns += 1;
  // The standing surfaces not yet reached, one bit a column in 32-column words per row: a step reads only the
  // words in its reach and meets each unreached surface once, where a scan would revisit every reached one.
  // A standing surface is a wall with no wall above it, away from the map's outer rows and columns.
  const words = (columns + 31) >> 5;
  const unreached = new Int32Array(rows * words);
  let last = columns - 1;
  // Moves the right limit inside the border. With a width of 40, last goes from 39 to 38, and
  // spanBits then covers columns 1 to 38.
  while (last >= 1 && !(last <= level.width - 2)) last -= 1;
  // unreachedInRow lets a step skip the rows of its reach that hold nothing left to reach.
  const unreachedInRow = new Int32Array(rows);
  const inside = new Int32Array(words);
  for (let word = 0; word < words; word += 1) inside[word] = spanBits(word, 1, last);
  let above = wallBits(level, -1, columns);
  let walls: Int32Array = new Int32Array(words);
  for (let row = 0; row < rows; row += 1) {
    wallBits(level, row, columns, walls);
    // Row 0 gets no surfaces, but its walls are still read, because they become the row above for
    // row 1. The bottom row does take part.
    if (row >= 1 && row <= level.height - 1) {
      for (let word = 0; word < words; word += 1) {
        if (inside[word] === 0) continue;
        // Keeps walls with open space above. With walls 1110, above 0100 and all columns inside,
        // 1010 remains: columns 1 and 3 can be stood on, column 2 is covered.
        const bits = (walls[word] as number) & ~(above[word] as number) & (inside[word] as number);
        unreached[row * words + word] = bits;
        unreachedInRow[row] = (unreachedInRow[row] as number) + bitCount(bits);
      }
    }
    // Swaps the two buffers instead of allocating one per row. This row's walls serve as above
    // next time, and the older buffer is overwritten.
    const previous = above;
    above = walls;
    walls = previous;
  }
  const errors: string[] = [];
  // The search looks for support from the row below the marker, so the route runs between the
  // surfaces under start and exit, not between the markers themselves.
  const startSupport = level.start ? supportSurface(level, level.start.column, level.start.row + 1, 1) : undefined;
  const exitSupport = level.exit ? supportSurface(level, level.exit.column, level.exit.row + 1, 1) : undefined;
  if (!startSupport) errors.push('The start has no traversable support surface.');
  if (!exitSupport) errors.push('The exit has no traversable support surface.');
  if (!startSupport || !exitSupport) return result(errors, { path: Object.freeze([]) as readonly Cell[] });

  const inGrid = (row: number, column: number) => row >= 0 && row < rows && column >= 0 && column < columns;
  // Breadth first from the start: place 0 is the start, parents[place] the place the cell was reached from. The
  // queue holds at most every surface and the start; the start's own row and column, which need not be whole
  // numbers, are read from its support. reachedInRow counts each row's reached surfaces, the start apart.
  let surfaces = 0;
  for (const count of unreachedInRow) surfaces += count;
  const queueRows = new Int32Array(surfaces + 1);
  const queueColumns = new Int32Array(surfaces + 1);
  const parents = new Int32Array(surfaces + 1);
  const reachedInRow = new Int32Array(rows);
  parents[0] = -1;
  let queued = 1;
  // When both markers rest on the same surface the exit is place 0, and the path is that single
  // cell.
  const sameAsStart = exitSupport.row === startSupport.row && exitSupport.column === startSupport.column;
  let exitPlace = sameAsStart ? 0 : -1;
  if (inGrid(startSupport.row, startSupport.column)) {
    const slot = startSupport.row * words + (startSupport.column >> 5);
    const bit = 1 << (startSupport.column & 31);
    const whole = Number.isInteger(startSupport.row) && Number.isInteger(startSupport.column);
    // Takes the start out of the unreached set; otherwise a neighbour would queue it a second time
    // and it would be counted twice.
    if (whole && ((unreached[slot] as number) & bit) !== 0) {
      unreached[slot] = (unreached[slot] as number) & ~bit;
      unreachedInRow[startSupport.row] = (unreachedInRow[startSupport.row] as number) - 1;
    }
  }
  const search: RouteSearch = {
    rows,
    words,
    rise,
    drop,
    sideways,
    unreached,
    unreachedInRow,
    reachedInRow,
    queueRows,
    queueColumns,
    parents,
    queued,
    exitPlace,
  };
  spreadRoute(search, startSupport, exitSupport, columns);
  queued = search.queued;
  exitPlace = search.exitPlace;
  const exitReached = exitPlace !== -1;
  if (!exitReached) errors.push('No comfortable start-to-exit route exists through the authored floors.');
  const visitedBands: Record<number, number> = {};
  // Each listed row needs at least one reached surface. The start isn't in reachedInRow, so its
  // own row gets one added; a band value that is no valid row index can count only by equalling
  // the start row.
  for (const bandRow of listOf(level.routeProfile.supportRows)) {
    const inRows = typeof bandRow === 'number' && Number.isInteger(bandRow) && bandRow >= 0 && bandRow < rows;
    const count = (inRows ? (reachedInRow[bandRow] as number) : 0) + (bandRow === startSupport.row ? 1 : 0);
    visitedBands[bandRow] = count;
    if (count === 0) errors.push(`Elevation row ${bandRow} cannot be reached from the start.`);
  }
  const path: Cell[] = [];
  if (exitReached) {
    // Follows parents back from the exit until the start's -1. With parents -1, 0, 0, 2 and the
    // exit at place 3, this visits 3, 2, 0, and the reversal gives 0, 2, 3.
    for (let place = exitPlace; place !== -1; place = parents[place] as number) {
      const cell =
        place === 0 ? startSupport : { row: queueRows[place] as number, column: queueColumns[place] as number };
      path.push(Object.freeze({ row: cell.row, column: cell.column }));
    }
    path.reverse();
  }
  return result(errors, {
    path: Object.freeze(path) as readonly Cell[],
    visitedCount: queued,
    visitedBands: Object.freeze(visitedBands),
  });
}

/**
 * Collects the ids reachable from one node, itself included, using the growing array as a queue;
 * seen keeps cycles from looping. An unknown starting id gives an empty set, so the caller then
 * reports every known node.
 */
function walk(from: string, links: Map<string, string[]>, known: Set<string>): Set<string> {
  const seen = new Set<string>();
  if (!known.has(from)) return seen;
  seen.add(from);
  const queue = [from];
  for (let head = 0; head < queue.length; head += 1) {
    for (const next of links.get(queue[head] as string) ?? []) {
      if (!seen.has(next)) {
        seen.add(next);
        queue.push(next);
      }
    }
  }
  return seen;
}

/**
 * Each of these kinds must occur in at least one accepted encounter. Other kinds are allowed and
 * still appear in encounterKinds.
 */
const REQUIRED_KINDS = ['spawn', 'exit', 'mechanism', 'trap', 'enemy', 'reward'] as const;

/**
 * Gathers the known node ids first, since edges, detours, gates and encounters are all checked
 * against them. Then come reachability, the agreement of each feature with the map, and the
 * required encounter kinds.
 */
export function routePuzzleAudit(level?: AuditLevel | null): PuzzleAuditResult {
  if (!level?.routePuzzle) return result([]);
  const puzzle = level.routePuzzle;
  const errors: string[] = [];
  const known = new Set<string>();
  const ownerKind = new Map<string, unknown>();
  for (const node of listOf(puzzle.nodes)) {
    const id = node ? readText(node.id) : '';
    // The first node with an id keeps it along with its kind; a later duplicate is reported and
    // its kind ignored.
    if (!id || known.has(id)) {
      errors.push('Route puzzle contains a missing or duplicate node id.');
      continue;
    }
    known.add(id);
    ownerKind.set(id, node.kind);
  }
  if (!known.has(puzzle.startNodeId)) errors.push('Route puzzle start node is missing.');
  if (!known.has(puzzle.exitNodeId)) errors.push('Route puzzle exit node is missing.');
  const forward = new Map<string, string[]>();
  const backward = new Map<string, string[]>();
  const link = (links: Map<string, string[]>, a: string, b: string) => {
    const list = links.get(a) ?? [];
    list.push(b);
    links.set(a, list);
  };
  for (const edge of listOf(puzzle.edges)) {
    if (!edge || !known.has(edge.from) || !known.has(edge.to)) {
      errors.push('Route puzzle contains an edge with an unknown endpoint.');
      continue;
    }
    link(forward, edge.from, edge.to);
    // The reversed edges let one walk from the exit find every node that can get there. With start
    // to pit and no edge out of pit, pit is reached from the start but fails the exit check.
    link(backward, edge.to, edge.from);
  }
  const fromStart = walk(puzzle.startNodeId, forward, known);
  const toExit = walk(puzzle.exitNodeId, backward, known);
  for (const id of known) {
    if (!fromStart.has(id)) errors.push(`Route node ${id} cannot be reached from the start.`);
    if (!toExit.has(id)) errors.push(`Route node ${id} cannot recover to the exit.`);
  }
  const cellIs = (cell: any, tile: string) => !!cell && tileAt(level, cell.row, cell.column) === tile;
  for (const detour of listOf(puzzle.detours)) {
    const id = text(detour?.id);
    if (!known.has(detour?.nodeId) || !known.has(detour?.rejoinNodeId) || !known.has(detour?.recoveryNodeId)) {
      errors.push(`Detour ${id} has no complete rejoin and recovery contract.`);
    }
    const reward = detour?.reward;
    if (!cellIs(reward, 'V') || !(typeof reward.points === 'number' && reward.points > 0)) {
      errors.push(`Detour ${id} has no optional route reward.`);
    }
  }
  for (const gate of listOf(puzzle.timedGates)) {
    const id = text(gate?.id);
    if (!cellIs(gate?.plate, 'P')) errors.push(`Timed gate ${id} has no spring plate.`);
    if (!cellIs(gate?.gate, 'G')) errors.push(`Timed gate ${id} has no physical gate.`);
    if (!known.has(gate?.routeNodeId) || !known.has(gate?.retryNodeId))
      errors.push(`Timed gate ${id} has no retry route.`);
    const duration = gate?.durationMs;
    // Written as a negated range so that undefined and NaN fail too. Both ends are allowed, and
    // the warning below must be strictly shorter than the duration.
    if (!(duration >= 6000 && duration <= 15000)) errors.push(`Timed gate ${id} has an unreadable open duration.`);
    if (!(gate?.warningMs >= 1000 && gate?.warningMs < duration)) {
      errors.push(`Timed gate ${id} has an invalid close warning.`);
    }
    if (!gate?.closesAutomatically) errors.push(`Timed gate ${id} does not close automatically.`);
  }
  const technical = jumpEnvelope().technicalGapTiles;
  for (const zone of listOf(puzzle.fatalFallZones)) {
    const id = text(zone?.id);
    if (zone?.required) errors.push(`Fatal fall ${id} cannot be on the required route.`);
    if (!readText(zone?.telegraph)) errors.push(`Fatal fall ${id} has no visual warning.`);
    // Both end columns belong to the zone, hence the + 1: columns 10 to 14 are 5 tiles wide. The
    // limit is the technical gap, which counts the coyote distance.
    if (zone?.endColumn - zone?.startColumn + 1 > technical) errors.push(`Fatal fall ${id} is too wide to clear.`);
    for (let column = zone?.startColumn; column <= zone?.endColumn; column += 1) {
      // Reports one error per walled column, so a single zone can add the same message several
      // times.
      if (isWall(tileAt(level, zone.row, column))) errors.push(`Fatal fall ${id} is blocked by hidden support.`);
    }
  }
  const encounterIds = new Set<string>();
  const kinds: string[] = [];
  for (const encounter of listOf(puzzle.encounters)) {
    const id = encounter ? readText(encounter.id) : '';
    if (!id || encounterIds.has(id)) {
      errors.push('Route puzzle contains a missing or duplicate encounter id.');
      continue;
    }
    encounterIds.add(id);
    if (!kinds.includes(encounter.kind)) kinds.push(encounter.kind);
    if (!known.has(encounter.nodeId)) errors.push(`Encounter ${id} has no route owner.`);
    if (!readText(encounter.purpose)) errors.push(`Encounter ${id} has no authored purpose.`);
    const tile = tileAt(level, encounter.row, encounter.column);
    // VOID stands for no particular tile: whatever isn't a wall is accepted. Any other value must
    // equal the map's tile exactly.
    if (encounter.tile === 'VOID') {
      if (isWall(tile)) errors.push(`Encounter ${id} does not open into a lethal depth.`);
    } else if (tile !== encounter.tile) {
      errors.push(`Encounter ${id} does not match its routed tile.`);
    }
    // Looks up the kind of the owning node. An unknown owner has no kind, so it is reported only
    // as lacking a route owner.
    if (encounter.required && ownerKind.get(encounter.nodeId) === 'optional-detour') {
      errors.push(`Required encounter ${id} was placed on an optional detour.`);
    }
  }
  for (const kind of REQUIRED_KINDS) {
    if (!kinds.includes(kind)) errors.push(`Route puzzle has no purposeful ${kind} encounter.`);
  }
  return result(errors, { encounterCount: encounterIds.size, encounterKinds: Object.freeze(kinds) });
}
