// Each chapter's room rhythm, and the revision that gives every built-in stage map the rooms it asks for.
import type {
  ChapterRoom,
  CrawlTunnel,
  MapCell,
  MapLayout,
  PlacedBeat,
  RecoveryBay,
  RevisedLayout,
  RouteEncounter,
  RoutePuzzle,
  StagePlan,
  TimedGate,
} from '../engine/types';
import { deepFreeze } from '../engine/values';

/**
 * Turns a built-in stage layout into a revised one by stamping tiles into a copy of its grid and
 * recording each change for the rooms and the route puzzle. `revise` first checks that the stage
 * index and id match the chapter table, then `reviseStage` walks the rooms in order: early
 * openings, recovery bay, search key, tunnel, motif fixtures, gate chamber, late openings. All
 * steps share one mutable grid, so every tile written narrows what later socket searches accept,
 * and changing the order changes the maps. Whole-stage adjustments follow, and the result is
 * deep-frozen.
 */
export const REVISION = 'adventure-room-pass-5';

/**
 * Both lists work by room position: `rhythm[i]` is the motif of `layout.beats[i]`, and `search`
 * holds the indexes of the rooms that receive a 'K' tile.
 */
export interface ChapterRhythm {
  readonly id: string;
  readonly rhythm: readonly string[];
  readonly search: readonly number[];
}

/**
 * `Object.freeze` is shallow, so the two arrays are frozen separately from the object that holds
 * them.
 */
function chapter(id: string, rhythm: string, search: number[]): ChapterRhythm {
  return Object.freeze({ id, rhythm: Object.freeze(rhythm.split(' ')), search: Object.freeze(search) });
}

/**
 * Order is part of the data: `revise` looks a chapter up by stage index and throws if the id
 * differs. The index also shifts bay and search columns and selects stage-specific steps, so a new
 * entry belongs at the end.
 */
export const CHAPTERS: readonly ChapterRhythm[] = Object.freeze([
  chapter('moon-gate', 'shelter ravine rescue watchtower watercourt gallery duel sanctum', [2, 4, 6]),
  chapter('hanging-gardens', 'roots tunnel watchtower ravine counterweight sanctum', [0, 2, 4]),
  chapter('bell-foundry', 'shelter watercourt tunnel counterweight garden sanctum', [0, 2, 4]),
  chapter('sapphire-cistern', 'watchtower watercourt ravine tunnel counterweight sanctum', [0, 2, 4]),
  chapter('orvik-library', 'roots gallery tunnel watchtower duel sanctum', [0, 2, 4]),
  chapter('wind-bridges', 'ravine counterweight watchtower tunnel gallery sanctum', [0, 3, 4]),
  chapter('mirror-observatory', 'tunnel roots ravine counterweight watchtower sanctum', [0, 2, 4]),
  chapter('ember-kitchens', 'watchtower shelter ravine counterweight gallery sanctum', [0, 2, 4]),
  chapter('silent-barracks', 'garden tunnel watchtower gallery shelter sanctum', [0, 2, 4]),
  chapter('clockwork-court', 'roots counterweight watercourt watchtower gallery sanctum', [0, 2, 4]),
  chapter('storm-aqueduct', 'tunnel counterweight gallery watchtower duel sanctum', [0, 2, 4]),
  chapter('sunken-archives', 'watchtower gallery tunnel ravine shelter sanctum', [0, 2, 4]),
  chapter('falcon-throne', 'ravine counterweight watchtower gallery duel sanctum', [0, 2, 3]),
  chapter('sky-crown', 'gallery watchtower tunnel counterweight duel sanctum', [0, 2, 3]),
]);

const HEALTH_BAY_MOTIFS = new Set(['shelter', 'watercourt', 'roots']);
const GUARDED_MOTIFS = new Set(['watchtower', 'duel', 'gallery']);
/**
 * In these stages a second pass, after all rooms are done, tries to re-seat each recovery ledge on
 * row 19 stone.
 */
const REPAIRED_STAGES = new Set(['bell-foundry', 'orvik-library', 'sunken-archives']);
const SEARCH_PURPOSE = 'requires visiting this chapter room before the exit can open';
const CHAMBER_PURPOSE = 'opens a timed chamber passage with a safe repeatable approach';

type Grid = string[][];
/**
 * Drops `readonly` so a record can be filled step by step, and allows extra keys because some
 * stages add their own, such as `returnShaft` or `bossSocket`.
 */
type MutableRoom = { -readonly [K in keyof ChapterRoom]: ChapterRoom[K] } & Record<string, unknown>;
/**
 * Strips `readonly` at every depth. Arrays are matched first so that they become plain mutable
 * arrays of mutable elements.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] extends readonly (infer U)[] ? Mutable<U>[] : Mutable<T[K]> };
type WorkingPuzzle = Mutable<RoutePuzzle>;

/** One revision run: a grid copy and the records it adds, for one stage. */
function reviseStage(plan: StagePlan, stageIndex: number, layout: MapLayout, rhythm: ChapterRhythm): RevisedLayout {
  const stageId = plan.id;
  // Splitting the strings yields fresh arrays, so writes never reach `layout.rows`. Each tile must
  // be a single UTF-16 unit for columns to line up.
  const grid: Grid = layout.rows.map((row) => row.split(''));
  const height = grid.length;
  const width = grid[0]?.length ?? 0;
  // Cloned because nodes, edges, encounters and gates are edited in place below. Without a puzzle
  // this stays null: tiles and room records are still made, but puzzle records and the gate
  // chambers are skipped.
  const puzzle: WorkingPuzzle | null = layout.routePuzzle
    ? (structuredClone(layout.routePuzzle) as WorkingPuzzle)
    : null;
  const rooms = layout.beats;
  const supportRows = layout.routeProfile?.supportRows ?? [];
  const chapterRooms: MutableRoom[] = [];
  // Held apart from `puzzle.encounters` until all rooms are done, so code that moves a tile must
  // look in both lists.
  const addedEncounters: Mutable<RouteEncounter>[] = [];
  const addedGates: Mutable<TimedGate>[] = [];

  // Reading outside the grid gives undefined, which equals no tile, so bounds need no separate
  // check in the comparisons below.
  const cell = (row: number, column: number): string | undefined => grid[row]?.[column];
  // Writes outside the grid are dropped silently; the width is taken from the first row.
  const write = (row: number, column: number, tile: string) => {
    if (grid[row] && column >= 0 && column < width) grid[row][column] = tile;
  };
  // Clears both end columns and everything between, whatever tile is there. `emptyStone` is the
  // milder form: it removes only '#', so items, markers and '=' survive.
  const setEmpty = (row: number, first: number, last: number) => {
    for (let column = first; column <= last; column += 1) write(row, column, '.');
  };
  const emptyStone = (row: number, first: number, last: number) => {
    for (let column = first; column <= last; column += 1) if (cell(row, column) === '#') write(row, column, '.');
  };
  const solid = (row: number, column: number) => cell(row, column) === '#' || cell(row, column) === '=';
  // `row` is the floor row, not the row stood in: the cell itself must be solid and the one above
  // it empty. Rows 0 and 1 and the outermost columns never qualify.
  const supported = (row: number, column: number) =>
    row > 1 && row < height && column > 0 && column < width - 1 && solid(row, column) && cell(row - 1, column) === '.';

  // Finds a free place for one tile, trying floor rows by preference and, within a row, columns
  // outward from the preferred one. With preferred column 20 it tries 20, 19, 21, 18, 22. The
  // result is the cell above the floor, so floor row 13 returns row 12. Nothing is written here;
  // callers must stamp the tile at once or the next search may return the same cell.
  const findSocket = (room: PlacedBeat, preferredRow: unknown, preferredColumn: number, clearance = 1): MapCell => {
    const s = room.startColumn;
    const t = room.endColumn;
    const order: number[] = [];
    // Missing or non-integer rows are skipped and repeats dropped, so callers may pass an
    // undefined row. The remaining rows follow from the top as a fallback.
    for (const row of [preferredRow, room.mainRow, room.explorationRow]) {
      if (Number.isInteger(row) && !order.includes(row as number)) order.push(row as number);
    }
    for (let row = 2; row < height; row += 1) if (!order.includes(row)) order.push(row);
    // Needs three floor cells side by side and a three-wide block of `clearance` empty rows above
    // them, at least three columns from the room's start and five from its end. The width also
    // spaces tiles out: with one at column 20, the nearest socket on that floor is 18 or 22.
    const accepts = (r: number, x: number) => {
      if (x < s + 3 || x > t - 5 || r < clearance) return false;
      if (!supported(r, x - 1) || !supported(r, x) || !supported(r, x + 1)) return false;
      for (let depth = 1; depth <= clearance; depth += 1) {
        for (let column = x - 1; column <= x + 1; column += 1) if (cell(r - depth, column) !== '.') return false;
      }
      return true;
    };
    // Row outranks column: every candidate on the preferred row is tried before the next row is
    // considered, even if that one has a closer column.
    for (const r of order) {
      for (let d = 0; d <= t - s - 5; d += 1) {
        const candidates = d === 0 ? [preferredColumn] : [preferredColumn - d, preferredColumn + d];
        for (const x of candidates) if (accepts(r, x)) return { row: r - 1, column: x };
      }
    }
    // A room without space stops the whole revision instead of yielding a map that lacks a tile
    // its records promise.
    throw new Error(`No clear room socket in ${room.id}`);
  };

  // Keeps the puzzle's own encounters in step with a tile moved on the grid. It matches tile and
  // exact position, so pass the old cell as it was before the move.
  const movePuzzleTile = (tile: string, from: MapCell, to: MapCell) => {
    for (const encounter of puzzle?.encounters ?? []) {
      if (encounter.tile === tile && encounter.row === from.row && encounter.column === from.column) {
        encounter.row = to.row;
        encounter.column = to.column;
      }
    }
  };

  // Openings made before anything is placed in the room, so the socket searches that follow see
  // them and do not choose floor that is about to vanish.
  const earlyFixes = (index: number, room: PlacedBeat, record: MutableRoom) => {
    const s = room.startColumn;
    const m = room.mainRow as number;
    const e = room.explorationRow as number;
    if (stageId === 'hanging-gardens' && index === 0) setEmpty(m, s + 5, s + 28);
    if (stageId === 'hanging-gardens' && index === 5) setEmpty(e, s + 16, s + 20);
    if (stageId === 'bell-foundry' && index === 1) setEmpty(m, s + 5, s + 9);
    if (stageId === 'wind-bridges' && index === 1) {
      // The '^' at s+27 stands on floor that is removed just below (s+24 to s+28), so it first
      // moves to s+22, outside the opening. The target must be empty and have stone beneath it.
      if (cell(m - 1, s + 27) === '^') {
        if (cell(m - 1, s + 22) !== '.' || cell(m, s + 22) !== '#') {
          throw new Error('Wind return trap needs a clear grounded socket');
        }
        write(m - 1, s + 27, '.');
        write(m - 1, s + 22, '^');
        movePuzzleTile('^', { row: m - 1, column: s + 27 }, { row: m - 1, column: s + 22 });
      }
      setEmpty(m, s + 24, s + 28);
      record.returnShaft = { roofRow: m, startColumn: s + 24, endColumn: s + 28 };
    }
    if (stageId === 'wind-bridges' && index === 2) {
      setEmpty(m - 3, s + 10, s + 11);
      record.inspectionShaft = { roofRow: m - 3, floorRow: m, startColumn: s + 10, endColumn: s + 11 };
    }
    if (stageId === 'mirror-observatory' && index === 0) {
      // This stage uses absolute grid coordinates, not offsets from the room's start, so these
      // numbers must change if the map's rooms shift.
      setEmpty(13, 14, 15);
      setEmpty(13, 24, 30);
      for (const [row, column] of [
        [14, 7],
        [14, 8],
        [15, 9],
        [15, 10],
      ])
        write(row, column, '.');
      record.inspectionShaft = { roofRow: 13, floorRow: 16, startColumn: 14, endColumn: 15 };
      record.returnShaft = { roofRow: 13, startColumn: 24, endColumn: 30 };
    }
    if (stageId === 'mirror-observatory' && index === 1) {
      // Checks source tile, empty target and stone beneath before writing, so a failed move
      // changes nothing. Moving a 'P' also updates any timed gate whose plate was there; only the
      // column is copied, which suffices because the move stays on row 9.
      const move = (tile: string, from: MapCell, to: MapCell) => {
        if (
          cell(from.row, from.column) !== tile ||
          cell(to.row, to.column) !== '.' ||
          cell(to.row + 1, to.column) !== '#'
        ) {
          throw new Error('Sampati reflector fixtures need supported upper sockets');
        }
        write(from.row, from.column, '.');
        write(to.row, to.column, tile);
        movePuzzleTile(tile, from, to);
        if (tile === 'P') {
          for (const gate of puzzle?.timedGates ?? []) {
            if (gate.plate.row === from.row && gate.plate.column === from.column) gate.plate.column = to.column;
          }
        }
      };
      move('P', { row: 9, column: 61 }, { row: 9, column: 55 });
      move('R', { row: 9, column: 63 }, { row: 9, column: 51 });
      // Must follow the two moves: the old positions, columns 61 and 63, stand on this stretch of
      // row 10, while 55 and 51 lie outside it.
      setEmpty(10, 59, 66);
      record.returnShaft = { roofRow: 10, startColumn: 59, endColumn: 66 };
    }
    if (stageId === 'mirror-observatory' && index === 2) {
      setEmpty(4, 84, 85);
      record.inspectionShaft = { roofRow: 4, floorRow: 7, startColumn: 84, endColumn: 85 };
    }
  };

  // Openings made after the room's tiles are placed, so they do not influence that room's own
  // socket searches. Later rooms and the whole-stage steps do see them.
  const lateFixes = (index: number, room: PlacedBeat, record: MutableRoom) => {
    const s = room.startColumn;
    const m = room.mainRow as number;
    const e = room.explorationRow as number;
    if (stageId === 'ember-kitchens' && index === 0) {
      // Stops at `e - 1` so the exploration floor stays as the landing. With m = 13 and e = 19,
      // rows 13 to 18 open and row 19 remains.
      for (let row = m; row <= e - 1; row += 1) setEmpty(row, s + 9, s + 11);
      record.launchShaft = { startColumn: s + 9, endColumn: s + 11, entryFloorRow: m, floorRow: e };
    }
    if (stageId === 'ember-kitchens' && index === 2) {
      // Here the exploration row is the upper one, so the shaft runs from `e` down to just above
      // `m`. Only stone is removed, which leaves any tile already placed in these columns.
      for (let row = e; row <= m - 1; row += 1) emptyStone(row, s + 8, s + 10);
      record.searchShaft = { startColumn: s + 8, endColumn: s + 10, entryFloorRow: e, floorRow: m };
    }
    if ((stageId === 'bell-foundry' || stageId === 'orvik-library') && index === 0) {
      emptyStone(17, s + 27, s + 28);
      emptyStone(18, s + 25, s + 26);
    }
    if (stageId === 'orvik-library' && index === 4) setEmpty(m, 157, 158);
    if (stageId === 'falcon-throne' && index === 2) setEmpty(10, 84, 85);
    if (stageId === 'silent-barracks' && index === 1) {
      emptyStone(e - 2, s + 5, s + 6);
      emptyStone(e - 1, s + 7, s + 8);
      record.lowerReturn = { startColumn: s + 5, endColumn: s + 8, floorRow: e };
    }
    if (stageId === 'clockwork-court' && index === 3) {
      setEmpty(e, s + 21, s + 22);
      record.builderShaft = { roofRow: e, floorRow: m, startColumn: s + 21, endColumn: s + 22 };
    }
    if (stageId === 'clockwork-court' && index === 4) {
      setEmpty(e + 2, s + 17, s + 18);
      record.loadTestDescent = { roofRow: e + 2, floorRow: m, startColumn: s + 17, endColumn: s + 18 };
    }
    if (stageId === 'storm-aqueduct' && index === 0) {
      // Raises the ceiling by one row in columns 9 and 10: stone goes to row 17 and row 18 opens,
      // leaving a one-row passage above floor row 19.
      for (const column of [9, 10]) {
        write(17, column, '#');
        write(18, column, '.');
      }
      setEmpty(16, 13, 18);
      record.drainPassage = { ceilingRow: 17, floorRow: 19, startColumn: 7, endColumn: 10 };
      record.drainRecovery = { roofRow: 16, floorRow: 19, startColumn: 13, endColumn: 18 };
    }
  };

  rooms.forEach((room, index) => {
    const motif = rhythm.rhythm[index];
    const s = room.startColumn;
    const t = room.endColumn;
    const m = room.mainRow;
    const e = room.explorationRow;
    const mainNode = `${room.id}-main`;
    const record: MutableRoom = {
      id: room.id,
      motif,
      searchSocket: null,
      tunnel: null,
      recovery: null,
      fixtures: [],
    };
    const fixtures = record.fixtures as { tile: string; row: number; column: number }[];
    // Places a tile and records it in the room, plus an optional encounter when the stage has a
    // puzzle. The encounter id is built from room and tile, so a second fixture with the same tile
    // in one room would repeat an id.
    const addFixture = (tile: string, preferredRow: unknown, preferredColumn: number, clearance = 1) => {
      const socket = findSocket(room, preferredRow, preferredColumn, clearance);
      write(socket.row, socket.column, tile);
      fixtures.push({ tile, row: socket.row, column: socket.column });
      if (puzzle) {
        addedEncounters.push({
          id: `${room.id}-room-${tile.toLowerCase()}`,
          tile,
          row: socket.row,
          column: socket.column,
          nodeId: mainNode,
          kind: tile === 'R' ? 'opponent' : 'resource',
          purpose: `${motif} interaction`,
          required: false,
        });
      }
    };

    earlyFixes(index, room, record);

    // Recovery bay: a raised ledge over the recovery floor with a reward on it.
    if (stageIndex > 0 && m !== 19) {
      // The ledge starts 9, 12 or 15 columns into the room, depending on the stage index. For
      // stage 4, 4 % 3 = 1 gives s+12: the ledge covers s+12 to s+15 and the reward sits at s+14.
      const c = s + 9 + (stageIndex % 3) * 3;
      let clear = true;
      for (let column = c; column <= c + 3; column += 1) {
        if (cell(17, column) !== '.' || cell(18, column) !== '.') clear = false;
      }
      // An obstructed spot is not an error: the room simply keeps `recovery: null`, and the later
      // repair pass skips it.
      if (clear) {
        const reward = HEALTH_BAY_MOTIFS.has(motif) ? 'H' : 'A';
        for (let column = c; column <= c + 3; column += 1) write(18, column, '#');
        write(17, c + 2, reward);
        record.recovery = { row: 18, startColumn: c, endColumn: c + 3, reward } satisfies RecoveryBay;
      }
    }

    if (rhythm.search.includes(index)) {
      // Rooms without an exploration row rotate through the support rows. If that list is empty
      // the index is NaN and the row undefined, which `findSocket` ignores.
      const preferredRow = Number.isInteger(e) ? e : supportRows[index % supportRows.length];
      const socket = findSocket(room, preferredRow, s + 13 + (stageIndex % 3));
      write(socket.row, socket.column, 'K');
      record.searchSocket = socket;
      if (puzzle) {
        const nodeId = `${room.id}-search-chamber`;
        // The node's row is the floor, one below the tile. The two edges link it to the room's
        // main node in both directions, so the search is a detour with a way back.
        puzzle.nodes.push({
          id: nodeId,
          kind: 'required-search',
          beatIndex: index,
          row: socket.row + 1,
          startColumn: socket.column - 2,
          endColumn: socket.column + 2,
        });
        puzzle.edges.push(
          { from: mainNode, to: nodeId, kind: 'search' },
          { from: nodeId, to: mainNode, kind: 'return-with-evidence' },
        );
        addedEncounters.push({
          id: `${stageId}-search-${index}`,
          tile: 'K',
          row: socket.row,
          column: socket.column,
          nodeId,
          kind: 'objective',
          purpose: SEARCH_PURPOSE,
          required: true,
        });
      }
    }

    if (motif === 'tunnel' && Number.isInteger(m)) {
      const tried: number[] = [];
      // Tries the main floor, the exploration floor, then row 19, and takes the leftmost fit on
      // the first row that has one.
      for (const r of [m, e, 19]) {
        if (record.tunnel || !Number.isInteger(r) || tried.includes(r as number)) continue;
        tried.push(r as number);
        const row = r as number;
        if (row < 4 || row >= height) continue;
        for (let a = s + 4; a < t - 7 && !record.tunnel; a += 1) {
          let fits = true;
          // Checks one column beyond each end of the four-wide ceiling so both mouths stay open.
          // For a = 10 on floor 19, columns 9 to 14 must be clear in rows 17 and 18; stone then
          // fills 10 to 13 on row 17, leaving row 18 to crawl through.
          for (let column = a - 1; column <= a + 4; column += 1) {
            if (!supported(row, column) || cell(row - 2, column) !== '.') fits = false;
          }
          if (fits) {
            for (let column = a; column <= a + 3; column += 1) write(row - 2, column, '#');
            record.tunnel = {
              floorRow: row,
              ceilingRow: row - 2,
              startColumn: a,
              endColumn: a + 3,
            } satisfies CrawlTunnel;
          }
        }
      }
      if (!record.tunnel) throw new Error(`No safe crawl passage in ${room.id}`);
    }

    // The first stage ignores motifs here: only its seventh room gains fixtures, both preferring
    // floor row 5.
    if (stageIndex === 0) {
      if (index === 6) {
        addFixture('R', 5, s + 6, 2);
        addFixture('G', 5, s + 18, 2);
      }
    } else if (GUARDED_MOTIFS.has(motif)) {
      // An 'R' already anywhere in the room's columns, on any row, counts as the guard, so one is
      // added only where none exists.
      let guarded = false;
      for (const line of grid) for (let column = s; column <= t; column += 1) if (line[column] === 'R') guarded = true;
      if (!guarded) addFixture('R', m, s + 16, 2);
      addFixture(motif === 'watchtower' ? 'A' : 'W', m, s + 4, 2);
    } else if (motif === 'watercourt' || motif === 'shelter') {
      addFixture(motif === 'watercourt' ? 'F' : 'H', e, s + 15, 2);
    }

    // In the last two stages the fifth room is a duel, so the step above ensures an 'R' is
    // present. The first one found from the top moves to a socket with three clear rows.
    if ((stageIndex === 12 || stageIndex === 13) && index === 4) {
      let from: MapCell | undefined;
      for (let row = 0; row < height && !from; row += 1) {
        for (let column = s; column <= t; column += 1) {
          if (cell(row, column) === 'R') {
            from = { row, column };
            break;
          }
        }
      }
      if (from) {
        // Cleared before the search, because the old tile would otherwise block its own cell and
        // the columns beside it.
        write(from.row, from.column, '.');
        const socket = findSocket(room, m, s + 18, 3);
        write(socket.row, socket.column, 'R');
        record.bossSocket = socket;
        // The same 'R' can be recorded in the original encounters, the pending ones and the room's
        // fixtures; all must follow the tile.
        const lists = [puzzle?.encounters ?? [], addedEncounters, fixtures] as {
          tile: string;
          row: number;
          column: number;
        }[][];
        for (const list of lists) {
          for (const entry of list) {
            if (entry.tile === 'R' && entry.row === from.row && entry.column === from.column) {
              entry.row = socket.row;
              entry.column = socket.column;
            }
          }
        }
      }
    }

    if (puzzle && (index === 2 || index === 3)) {
      // The plate is stamped before the gate search so the two cannot share a cell. They aim for
      // s+5 and s+26, near opposite ends of the room.
      const plate = findSocket(room, m, s + 5, 2);
      write(plate.row, plate.column, 'P');
      const gate = findSocket(room, m, s + 26, 2);
      write(gate.row, gate.column, 'G');
      const id = `${stageId}-chamber-gate-${index}`;
      addedGates.push({
        id,
        plate,
        gate,
        routeNodeId: mainNode,
        retryNodeId: mainNode,
        durationMs: 12000,
        warningMs: 2000,
        closesAutomatically: true,
        blocksRequiredRoute: false,
      });
      for (const [tile, at] of [
        ['P', plate],
        ['G', gate],
      ] as const) {
        addedEncounters.push({
          id: `${id}-${tile}`,
          tile,
          row: at.row,
          column: at.column,
          nodeId: mainNode,
          kind: 'mechanism',
          purpose: CHAMBER_PURPOSE,
          required: false,
        });
      }
    }

    lateFixes(index, room, record);
    chapterRooms.push(record);
  });

  if (REPAIRED_STAGES.has(stageId)) {
    rooms.forEach((room, index) => {
      const record = chapterRooms[index];
      const bay = record.recovery;
      // Leaves a bay alone if the room has none, or if a later step altered its ledge or took its
      // reward.
      if (bay?.row !== 18) return;
      const rewardColumn = bay.startColumn + 2;
      if (cell(17, rewardColumn) !== bay.reward) return;
      for (let column = bay.startColumn; column <= bay.startColumn + 3; column += 1)
        if (cell(18, column) !== '#') return;
      // Removed first so its own cells count as empty, which lets the search choose the same place
      // again when it qualifies.
      setEmpty(18, bay.startColumn, bay.endColumn);
      write(17, rewardColumn, '.');
      const s = room.startColumn;
      const t = room.endColumn;
      // Columns ordered by distance from `from`, the lower column first on a tie: from 20 the
      // order is 20, 19, 21, 18, 22.
      const byDistance = (first: number, last: number, from: number) => {
        const list: number[] = [];
        for (let c = first; c <= last; c += 1) list.push(c);
        return list.sort((a, b) => Math.abs(a - from) - Math.abs(b - from) || a - b);
      };
      // Offsets are relative to `c`, and row 19 must be '#' throughout; '=' is not enough here,
      // unlike in `solid`.
      const fits = (c: number, left: number, right: number, emptyRows: number[]) => {
        for (let column = c + left; column <= c + right; column += 1) {
          if (cell(19, column) !== '#') return false;
          if (emptyRows.some((row) => cell(row, column) !== '.')) return false;
        }
        return true;
      };
      // Wants a full ledge with one spare column on each side and three clear rows. The limits s+1
      // and t-4 keep those spare columns inside the room.
      const raised = byDistance(s + 1, t - 4, bay.startColumn).find((c) => fits(c, -1, 4, [16, 17, 18]));
      if (raised !== undefined) {
        for (let column = raised; column <= raised + 3; column += 1) write(18, column, '#');
        write(17, raised + 2, bay.reward);
        record.recovery = { row: 18, startColumn: raised, endColumn: raised + 3, reward: bay.reward };
        return;
      }
      // With no space for a ledge, the reward goes straight on the floor at row 18. The record
      // then gives row 19, the supporting floor, and sets `floorLevel`.
      const level = byDistance(s + 1, t - 1, rewardColumn).find((c) => fits(c, -1, 1, [17, 18]));
      if (level !== undefined) {
        write(18, level, bay.reward);
        record.recovery = { row: 19, startColumn: level, endColumn: level, reward: bay.reward, floorLevel: true };
        return;
      }
      // Neither place fits, so the original ledge and reward go back; the room's record was never
      // changed and still matches.
      for (let column = bay.startColumn; column <= bay.endColumn; column += 1) write(18, column, '#');
      write(17, rewardColumn, bay.reward);
    });
  }
  if (stageId === 'storm-aqueduct') {
    // Adds a one-block step on row 18 in each column that has stone at row 19 and three empty
    // cells above it; otherwise the column is left alone.
    for (const column of [61, 62]) {
      if (cell(19, column) === '#' && [16, 17, 18].every((row) => cell(row, column) === '.')) write(18, column, '#');
    }
  }
  if (puzzle) {
    // Merged only now, after any moved 'R' has had its pending encounter corrected.
    puzzle.encounters.push(...addedEncounters);
    puzzle.timedGates.push(...addedGates);
  }
  let routeProfile = layout.routeProfile;
  if (stageId === 'mirror-observatory' && routeProfile) {
    // Drops the gap at row 10, columns 57 to 58, from the required list. The profile is copied, so
    // the incoming layout keeps its own.
    routeProfile = {
      ...routeProfile,
      requiredGaps: routeProfile.requiredGaps.filter((gap) => !(gap.row === 10 && gap.start === 57 && gap.end === 58)),
    };
  }
  // Fields not replaced here are carried over by reference from the given layout. Beats are copied
  // so that adding `roomMotif` does not touch the originals.
  return deepFreeze({
    ...layout,
    rows: grid.map((row) => row.join('')),
    beats: rooms.map((room, index) => ({ ...room, roomMotif: rhythm.rhythm[index] })),
    routeProfile,
    routePuzzle: puzzle as RoutePuzzle | null,
    chapterRooms: chapterRooms as ChapterRoom[],
    revision: REVISION,
  });
}

export function createOrvikPrinceChapterRooms() {
  /** Reworks one built-in stage's rooms; the given layout is left as it was. */
  const revise = (plan: StagePlan, index: number, layout: MapLayout): RevisedLayout => {
    const rhythm = CHAPTERS[index];
    // An index past the table, a missing plan or a differing id all stop here, because the index
    // alone would otherwise apply another chapter's rooms to this stage.
    if (!rhythm || !plan || rhythm.id !== plan.id) throw new Error('Chapter authoring order changed');
    return reviseStage(plan, index, layout, rhythm);
  };
  return Object.freeze({ CHAPTERS, revise });
}

export const OrvikPrinceChapterRooms = createOrvikPrinceChapterRooms();
// Also published on the global object, so scripts that do not import this module can reach the
// same frozen instance once it has loaded.
(globalThis as any).OrvikPrinceChapterRooms = OrvikPrinceChapterRooms;
