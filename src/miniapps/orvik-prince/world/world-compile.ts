// A validated world document laid over the engine's built-in levels, stage by stage, and the reverse:
// a complete document written from the built-in levels.
import { deepFreeze } from '../engine/values';
import {
  CAMPAIGN_ID,
  type Loose,
  ROOM_KINDS,
  SCHEMA_VERSION,
  STAGE_IDS,
  atmosphereProfile,
  guardActorsFromStage,
  isRecord,
  listOf,
  readNumber,
  readText,
  readWhole,
  recordOf,
  stealthProfile,
  textOf,
} from './world-format';
import type { WorldValidation } from './world-validation';

/**
 * Turns stage documents into playable level records, and level records back into a document,
 * keeping no state between calls. The factory closes over its collaborators and returns two
 * functions. compileWorld validates first, then pairs each built-in level with the stage at the
 * same position, and compileStage spreads that level and overrides what a document may set.
 * worldFromLevels goes the other way through roomsFromBeats, which derives rooms from beats, and
 * validates its own result before handing it out. Both directions compare floors by row number,
 * where a smaller row is higher on the map.
 */
export interface CompileDeps {
  readonly validateWorld: (world: unknown) => WorldValidation;
  /**
   * Without this collaborator, or when it knows no anchor for a stage, no encounter of that stage
   * is marked required.
   */
  readonly cinematics?: { storyAnchor(stageId: unknown): { id: string; required?: boolean } | undefined } | null;
  /**
   * When absent, compileStage copies the document's fixture profiles unchecked and worldFromLevels
   * writes an empty record.
   */
  readonly fixtures?: {
    validateSpikeProfile(value: unknown): { profile: unknown };
    defaultProfiles(): unknown;
  } | null;
}

type Level = Loose & { readonly id?: unknown; readonly map?: unknown; readonly beats?: unknown };

/**
 * These values are copied into every compiled level as they stand; compileStage does not derive
 * them from the map.
 */
const WORLD_ROUTE_RULES = Object.freeze({
  maximumEmptyStrideColumns: 32,
  maximumRequiredRiseRows: 2,
  maximumSafeDropRows: 4,
  // A jump clears at most three open tiles, so a world stage never approves a longer skip.
  maximumHorizontalTransitionColumns: 4,
  orthographicGameplayPlane: true,
  uniformRequiredGapWidthColumns: 2,
  universalLedgeAssist: true,
  fatalFallsRequired: false,
  rewardAfterChallenge: true,
});

const PUZZLE_RULES = Object.freeze({
  everyBranchRejoins: true,
  everyFallHasRecovery: true,
  requiredRewardsOnMainRoute: true,
  timedGateCanBeRetried: true,
});

/**
 * Object.freeze is shallow, so the instruments list inside stays writable; worldFromLevels hands
 * out a copy for that reason.
 */
const DEFAULT_AUDIO = Object.freeze({
  mode: 'calm',
  tempo: 82,
  instruments: ['acoustic-guitar', 'bansuri', 'soft-dholak'],
});

const DEFAULT_ROSTER = ['forest-raider', 'royal-guard', 'rakshasa-captain'];

/**
 * A JSON round trip, so the result shares nothing with its source. Undefined is returned early
 * because JSON.stringify gives no text for it and JSON.parse would throw.
 */
function copy<T>(value: T): T {
  return value === undefined ? value : JSON.parse(JSON.stringify(value));
}

/** Freezes what compilation made; the built-in levels' records it shares are frozen already. */
function freezeNew<T>(value: T): T {
  // An already frozen value ends the descent, which leaves shared built-in records untouched.
  // Anything unfrozen inside a frozen record would therefore stay unfrozen.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) freezeNew((value as any)[key]);
  }
  return value;
}

/**
 * Undefined, read from beyond a row or the map, counts as open rather than floor.
 */
const isFloor = (ch: string | undefined) => ch === '#' || ch === '=';

/** Openings of one to three columns on any map row, top to bottom and then from the left. */
export function requiredGaps(map: readonly string[]): { row: number; start: number; end: number }[] {
  const gaps: { row: number; start: number; end: number }[] = [];
  map.forEach((line, row) => {
    let start = -1;
    // The outermost column on each side is left out: in a row of 10 characters only columns 1 to 8
    // can belong to an opening.
    const last = line.length - 2;
    // The loop goes one column past the last usable one. That extra step is never open, so it
    // closes a run that reaches the edge.
    for (let column = 1; column <= last + 1; column += 1) {
      const open = column <= last && !isFloor(line[column]);
      if (open && start < 0) start = column;
      if (!open && start >= 0) {
        const end = column - 1;
        // For '##..######' the run is columns 2 to 3, two wide, and is kept. An open stretch of
        // four or more columns, such as plain sky, is dropped.
        if (end - start + 1 <= 3) gaps.push({ row, start, end });
        start = -1;
      }
    }
  });
  return gaps;
}

/** The open row an encounter stands on in a column: above its first floor from the top. */
export function encounterRow(map: readonly string[], column: number): number {
  // The search starts at row 1, so floor in the top row is ignored. A first floor at row 9 gives
  // row 8.
  for (let row = 1; row < map.length; row += 1) {
    if (isFloor(map[row]?.[column])) return Math.max(0, row - 1);
  }
  // A column without floor, or one outside the map such as -1, falls back to the third row from
  // the bottom: row 11 of 14.
  return Math.max(0, map.length - 3);
}

/**
 * Unreadable entries are dropped, but null and empty text read as 0 and so stay in the list as row
 * 0.
 */
function floorRowsOf(room: Loose): number[] {
  return listOf(room.floorRows)
    .map((row) => readNumber(row))
    .filter((row) => Number.isFinite(row));
}

/**
 * Picks the smallest row number, so floors 12 and 8 give 8. A missing room or one without readable
 * floors gives -1.
 */
function highestFloor(room: Loose | undefined): number {
  const rows = room ? floorRowsOf(room) : [];
  // A loop, not a spread: a room may list more rows than a call takes arguments.
  return rows.length > 0 ? rows.reduce((lowest, row) => Math.min(lowest, row), rows[0]) : -1;
}

export function createCompilation(deps: CompileDeps) {
  // Expects a stage that has passed validation. Guards come from the stage's own actors list when
  // it has one, even an empty one; otherwise one is derived for each 'R' tile of the map.
  const compileStage = (stage: Loose, base: Level, version: number): Readonly<Level> => {
    const stageId = readText(stage.id, 80);
    const map = listOf(stage.map).map(textOf);
    // The first row speaks for the whole map. The segment width below divides it by the room count
    // with a minimum of 16: 256 columns over 8 rooms give 32, while 64 over 8 give 16.
    const width = map[0]?.length ?? 0;
    const rooms = listOf(stage.rooms).map(recordOf);
    const routes = listOf(stage.routes).map(recordOf);
    const roomById = new Map<string, Loose>();
    for (const room of rooms) {
      const roomId = readText(room.id, 80);
      // With duplicate ids the first room wins, the same choice findIndex makes for encounters
      // further down.
      if (!roomById.has(roomId)) roomById.set(roomId, room);
    }
    const environment = recordOf(base.environment);

    const envAudio = recordOf(environment.audio);
    const stageAudio = recordOf(stage.audio);
    // Instruments are replaced as a whole list, never merged: the stage's list, else the built-in
    // one, else empty. They are set last so that a value that is not a list cannot survive the
    // spread.
    const instruments = Array.isArray(stageAudio.instruments)
      ? stageAudio.instruments
      : Array.isArray(envAudio.instruments)
        ? envAudio.instruments
        : [];
    const audio = { ...envAudio, ...copy(stageAudio), instruments: copy([...instruments]) };

    // Rows are deduplicated and sorted numerically from top to bottom. Rooms with floors 12, 8 and
    // 8, 5 give 5, 8, 12.
    const supportRows = [...new Set(rooms.flatMap(floorRowsOf))].sort((a, b) => a - b);
    // The last row is the lowest on the map, so it alone becomes the fall-recovery band; in 5, 8,
    // 12 that is row 12. A single row is that band too.
    const bands = supportRows.map((row, k) => ({
      id: `${stageId}-floor-${k + 1}`,
      row,
      purpose: k === supportRows.length - 1 ? 'fall-recovery' : 'adventure-route',
    }));
    // A route naming an unknown room gets row -1 at that end instead of throwing.
    const transitions = routes.map((route) => ({
      id: readText(route.id, 80),
      fromRow: highestFloor(roomById.get(readText(route.fromRoom, 80))),
      toRow: highestFloor(roomById.get(readText(route.toRoom, 80))),
      kind: route.kind,
    }));

    const baseBeats = listOf(base.beats).map(recordOf);
    // The built-in level fixes the number of beats. Beats beyond the last room reuse that room,
    // and rooms beyond the last beat get no beat, though they still appear among the puzzle nodes.
    const beats = baseBeats.map((beat, i) => {
      const room = rooms[i] ?? rooms[rooms.length - 1];
      return {
        ...beat,
        index: i,
        id: readText(room.id, 80),
        title: readText(room.name, 100),
        kind: room.kind,
        storySignal: readText(room.objective, 500) || beat.storySignal,
        startColumn: readWhole(room.startColumn, -1),
        endColumn: readWhole(room.endColumn, -1),
        mainRow: highestFloor(room),
      };
    });

    const nodes = rooms.map((room, i) => ({
      id: readText(room.id, 80),
      kind: room.kind === 'exploration' ? 'optional-detour' : 'success-route',
      beatIndex: i,
      row: highestFloor(room),
      startColumn: readWhole(room.startColumn, -1),
      endColumn: readWhole(room.endColumn, -1),
    }));

    const anchor = deps.cinematics?.storyAnchor(base.id);
    const baseEncounters = listOf(base.specialEncounters).map(recordOf);
    const cinematics = listOf(stage.cinematics).map(recordOf);
    // One cinematic in the document is enough to replace the whole built-in list; the two lists
    // are never mixed.
    const sources = cinematics.length > 0 ? cinematics : baseEncounters;
    const inferRow = (value: unknown, column: unknown) => {
      // Null must be caught before readNumber, which would read it as 0 and place the encounter in
      // the top row. Anything that is not a whole number is replaced by the row above the column's
      // first floor.
      const n = value === null || value === undefined ? Number.NaN : readNumber(value);
      return Number.isInteger(n) ? n : encounterRow(map, readWhole(column, -1));
    };
    const specialEncounters = sources.map((entry) => {
      const role = textOf(entry.role) || 'support';
      // An unknown room gives -1, which is raised to beat 0 below.
      const beatIndex = rooms.findIndex((room) => readText(room.id, 80) === readText(entry.roomId, 80));
      // Matching by id brings back healthBonus, a field worldFromLevels does not write into its
      // cinematics. An encounter with a new id gets none.
      const builtIn = baseEncounters.find((encounter) => encounter.id === entry.id);
      return {
        id: entry.id,
        characterId: entry.characterId,
        name: textOf(entry.name) || entry.characterId,
        role,
        behavior: entry.behavior,
        animation: entry.animation,
        beatIndex: Math.max(0, beatIndex),
        triggerColumn: entry.triggerColumn,
        triggerRow: inferRow(entry.triggerRow, entry.triggerColumn),
        destinationColumn: entry.destinationColumn,
        destinationRow: inferRow(entry.destinationRow, entry.destinationColumn),
        activationRadiusColumns: entry.role === 'boss' ? 9 : 3,
        rewardPoints: Math.max(0, readWhole(entry.rewardPoints, 100)),
        cue: entry.cue,
        ...(builtIn && builtIn.healthBonus !== undefined ? { healthBonus: builtIn.healthBonus } : {}),
        required: !!anchor && entry.id === anchor.id && anchor.required !== false,
        oneShot: true,
        recoverable: true,
      };
    });

    const fixtureSource = recordOf(stage.fixtureProfiles);
    // The chosen profile is copied once more in the result, so the final freeze does not reach an
    // object the collaborator may still hold.
    const fixtureProfiles = deps.fixtures
      ? { spikes: deps.fixtures.validateSpikeProfile(fixtureSource.spikes).profile }
      : isRecord(stage.fixtureProfiles)
        ? copy(stage.fixtureProfiles)
        : {};

    // The position in the list is part of the runtime key, so two backdrops of one stage get keys
    // ending in -0 and -1. Reordering assets changes their keys.
    const assets = listOf(stage.assets)
      .map(recordOf)
      .map((asset, i) => ({
        kind: asset.kind,
        path: asset.path,
        url: readText(asset.url, 1200),
        sha256: readText(asset.sha256, 64),
        byteSize: Math.max(0, readWhole(asset.byteSize, 0)),
        runtimeKey: `world-${stageId}-${textOf(asset.kind)}-${i}`,
      }));

    // Only the test for blankness trims; the text itself is passed on with its spaces. A field
    // holding nothing but spaces keeps the built-in value.
    const orBase = (field: string) => textOf(stage[field]).trim() || base[field];
    // Records of the built-in level are shared as they are (they are frozen); everything else is new.
    return freezeNew({
      ...base,
      name: readText(stage.name, 80),
      chapter: orBase('chapter'),
      palette: orBase('palette'),
      briefing: readText(stage.briefing, 1200) || base.briefing,
      map,
      beats,
      segmentWidth: Math.max(16, Math.round(width / Math.max(1, rooms.length))),
      routeProfile: {
        id: `${stageId}-world-${version}`,
        biome: stage.biome,
        enemyRoster: Array.isArray(stage.enemyRoster) ? copy(stage.enemyRoster) : [],
        supportRows,
        bands,
        transitions,
        requiredGaps: requiredGaps(map),
        rules: { ...WORLD_ROUTE_RULES },
      },
      routePuzzle: {
        id: `${stageId}-world-route-${version}`,
        startNodeId: readText(stage.entryRoom, 80),
        exitNodeId: readText(stage.exitRoom, 80),
        nodes,
        edges: routes.map((route) => ({
          from: readText(route.fromRoom, 80),
          to: readText(route.toRoom, 80),
          kind: route.kind,
        })),
        detours: [],
        timedGates: Array.isArray(stage.timedGates) ? copy(stage.timedGates) : [],
        fatalFallZones: [],
        encounters: [],
        rules: { ...PUZZLE_RULES },
      },
      guardDesigns: Array.isArray(stage.actors) ? copy(stage.actors) : guardActorsFromStage(stage),
      specialEncounters,
      decorations: isRecord(stage.decorations) ? copy(stage.decorations) : base.decorations,
      interactables: Array.isArray(stage.interactables) ? copy(stage.interactables) : [],
      environment: {
        ...environment,
        biome: textOf(stage.biome).trim() || environment.biome,
        audio,
        atmosphere: { ...atmosphereProfile(stage.atmosphere) },
      },
      stealth: { ...stealthProfile(stage.stealth) },
      fixtureProfiles: copy(fixtureProfiles),
      assets,
      worldVersion: version,
      productionReady: true,
    });
  };

  /** Fourteen playable levels from a valid world, ready to install; throws on an invalid world. */
  const compileWorld = (world: unknown, baseLevels: unknown, worldVersion?: unknown): readonly Level[] => {
    // Validation comes before any stage is read, because compileStage relies on every stage having
    // at least one room.
    const result = deps.validateWorld(world);
    if (!result.valid) throw new Error(result.errors.join('\n'));
    if (!Array.isArray(baseLevels) || baseLevels.length !== STAGE_IDS.length) {
      throw new Error('The built-in campaign is unavailable.');
    }
    // A version that is absent or not whole becomes 0. It ends up in the route ids as well as in
    // worldVersion.
    const version = readWhole(worldVersion, 0);
    const stages = listOf(recordOf(world).stages).map(recordOf);
    // Stages are matched by position, not by id, so both lists must be in campaign order.
    return Object.freeze(baseLevels.map((base, i) => compileStage(stages[i], recordOf(base), version)));
  };

  const roomsFromBeats = (level: Level, map: string[]): Loose[] => {
    const height = map.length;
    const width = map[0]?.length ?? 0;
    const profileRows = listOf(recordOf(level.routeProfile).supportRows);
    return listOf(level.beats)
      .map(recordOf)
      .map((beat, k) => {
        // The room is kept off the outer columns. In a map 64 wide, a beat starting at 60 with no
        // end would reach 68 and is cut to 62.
        const start = Math.max(1, readWhole(beat.startColumn, 1));
        const end = Math.min(width - 2, readWhole(beat.endColumn, start + 8));
        const floorCells = (row: number) => {
          let count = 0;
          for (let column = start; column <= end; column += 1) if (isFloor(map[row]?.[column])) count += 1;
          return count;
        };
        // The beat's own rows come before the profile's, and the Set below keeps that order.
        // Absent rows read as -1 and are filtered out with row 0.
        const candidates = [beat.mainRow, beat.explorationRow, ...profileRows]
          .map((row) => readWhole(row, -1))
          .filter((row) => row >= 1 && row <= height - 1);
        // A row counts as a floor of this room only with at least two floor tiles between its
        // start and end columns.
        let floorRows = [...new Set(candidates)].filter((row) => floorCells(row) >= 2);
        if (floorRows.length === 0) {
          // When no named row fits, every row from 1 down is tried against the same two-tile rule.
          floorRows = Array.from({ length: Math.max(0, height - 1) }, (_, i) => i + 1).filter(
            (row) => floorCells(row) >= 2,
          );
        }
        // A room with no such floor at all still gets one row, the second from the bottom, so its
        // list is never empty.
        if (floorRows.length === 0) floorRows = [height - 2];
        return {
          id: readText(beat.id, 80) || `${textOf(level.id)}-room-${k + 1}`,
          name: readText(beat.title, 100) || `Room ${k + 1}`,
          kind: typeof beat.kind === 'string' && ROOM_KINDS.includes(beat.kind) ? beat.kind : 'passage',
          objective: readText(beat.storySignal, 500),
          startColumn: start,
          endColumn: end,
          floorRows,
        };
      });
  };

  /** A complete, validated world document written from the fourteen built-in levels. */
  const worldFromLevels = (levels: unknown, metadata?: unknown): Loose => {
    if (!Array.isArray(levels) || levels.length !== STAGE_IDS.length) {
      throw new Error('Exactly fourteen engine levels are required.');
    }
    const stages = levels.map((value, i) => {
      const level = recordOf(value) as Level;
      // The order is checked here because compileWorld later pairs stages and levels by position
      // alone.
      if (level.id !== STAGE_IDS[i]) throw new Error(`Unexpected stage ${textOf(level.id)} at ${i + 1}.`);
      const map = listOf(level.map).map(textOf);
      const rooms = roomsFromBeats(level, map);
      const routes: Loose[] = [];
      // Neighbouring rooms are chained in beat order. Going from row 12 to row 8 is an ascent,
      // since rows count from the top; equal rows give 'main'.
      for (let k = 0; k + 1 < rooms.length; k += 1) {
        const from = highestFloor(rooms[k]);
        const to = highestFloor(rooms[k + 1]);
        routes.push({
          id: `${rooms[k].id}-to-${rooms[k + 1].id}`,
          fromRoom: rooms[k].id,
          toRoom: rooms[k + 1].id,
          kind: to < from ? 'ascent' : to > from ? 'descent' : 'main',
          required: true,
          recoverable: true,
        });
      }
      // The first optional room is never a hidden dead end.
      if (rooms.length >= 4) {
        // Added after the chain, this route leads from the third room back to the second, so four
        // rooms end up with four routes.
        routes.push({
          id: `${rooms[2].id}-recovery-${rooms[1].id}`,
          fromRoom: rooms[2].id,
          toRoom: rooms[1].id,
          kind: 'recovery',
          required: false,
          recoverable: true,
        });
      }
      // The beat index becomes a room id, which compileStage turns back into an index. An index
      // without a room falls back to the first one.
      const cinematics = listOf(level.specialEncounters)
        .map(recordOf)
        .map((encounter) => ({
          id: encounter.id,
          characterId: encounter.characterId,
          name: encounter.name,
          role: encounter.role,
          behavior: encounter.behavior,
          animation: encounter.animation,
          roomId: (rooms[readWhole(encounter.beatIndex, -1)] ?? rooms[0])?.id,
          triggerColumn: encounter.triggerColumn,
          triggerRow: encounter.triggerRow,
          destinationColumn: encounter.destinationColumn,
          destinationRow: encounter.destinationRow,
          rewardPoints: encounter.rewardPoints,
          cue: encounter.cue,
        }));
      const profile = recordOf(level.routeProfile);
      // At most the first eight entries are written as the stage's roster. An empty roster is
      // replaced by a fresh copy of the default, as the result gets frozen.
      const roster = listOf(profile.enemyRoster);
      const environment = recordOf(level.environment);
      return {
        id: level.id,
        name: level.name,
        chapter: level.chapter,
        palette: level.palette,
        biome: textOf(environment.biome) || textOf(profile.biome) || 'forest-dawn',
        briefing: level.briefing,
        entryRoom: rooms[0]?.id,
        exitRoom: rooms[rooms.length - 1]?.id,
        map: [...map],
        rooms,
        routes,
        cinematics,
        enemyRoster: roster.length > 0 ? copy(roster.slice(0, 8)) : [...DEFAULT_ROSTER],
        actors: guardActorsFromStage({ id: level.id, map, enemyRoster: profile.enemyRoster }),
        decorations: isRecord(level.decorations)
          ? copy(level.decorations)
          : { roomPlates: [], lamps: [], waterfalls: [], banners: [] },
        timedGates: copy(listOf(recordOf(level.routePuzzle).timedGates)),
        fixtureProfiles: deps.fixtures ? copy(deps.fixtures.defaultProfiles()) : {},
        audio: isRecord(environment.audio) ? copy(environment.audio) : copy(DEFAULT_AUDIO),
        atmosphere: { ...atmosphereProfile(environment.atmosphere) },
        stealth: { ...stealthProfile(level.stealth) },
        assets: [],
      };
    });
    const meta = recordOf(metadata);
    // Without authoredAt the current time is used, so two runs over the same levels differ unless
    // the caller passes one.
    const document = {
      schemaVersion: SCHEMA_VERSION,
      campaignId: CAMPAIGN_ID,
      title: readText(meta.title, 120) || 'The Orvik Path',
      releaseNotes: readText(meta.releaseNotes, 1200),
      authoredAt: readText(meta.authoredAt, 80) || new Date().toISOString(),
      stages,
    };
    // The document must pass the same check compileWorld applies, and it is frozen only after
    // passing.
    const result = deps.validateWorld(document);
    if (!result.valid) throw new Error(result.errors.join('\n'));
    return deepFreeze(document);
  };

  return { compileWorld, worldFromLevels };
}
