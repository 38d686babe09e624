// Whether a world document may be compiled and played, with every reason why not, in a fixed order.
// Every check runs; nothing here throws.
import { deepFreeze } from '../engine/values';
import {
  ASSET_KINDS,
  ATMOSPHERE_RANGES,
  AUDIO_MODES,
  CAMPAIGN_ID,
  GUARD_BEHAVIORS,
  GUARD_SKILLS,
  LIMITS,
  type Loose,
  MAXIMUM_ASSET_BYTES,
  type MapStats,
  ROOM_KINDS,
  ROUTE_KINDS,
  RUNTIME_ASSET_KINDS,
  STAGE_IDS,
  STEALTH_RANGES,
  firstUnsupportedTile,
  guardActorsFromStage,
  isRecord,
  listOf,
  mapStats,
  readClamped,
  readNumber,
  readText,
  readWhole,
  recordOf,
  safeAssetPath,
  safeAssetUrl,
  serializedSize,
  textOf,
} from './world-format';

/**
 * The answer for one stage. Warnings leave valid untouched; a single error makes it false.
 */
export interface StageValidation {
  readonly valid: boolean;
  readonly errors: readonly string[];
  readonly warnings: readonly string[];
  readonly stats: MapStats;
}

/**
 * Errors and warnings gather those of all the stages after the world's own, while stages keeps the
 * separate answers in document order. serializedBytes is absent when the value was not an object
 * at all.
 */
export interface WorldValidation {
  readonly valid: boolean;
  readonly errors: readonly string[];
  readonly warnings: readonly string[];
  readonly serializedBytes?: number;
  readonly stages: readonly StageValidation[];
}

/** What validation needs of its collaborators; each may be missing. */
export interface ValidationDeps {
  /**
   * Without this collaborator the story anchor check is skipped, yet each cinematic is still
   * reported as having no physical sequence, because nothing can confirm one.
   */
  readonly cinematics?: {
    storyAnchor(stageId: unknown): { id: string; name: string; [field: string]: unknown } | undefined;
    forEncounter(encounter: unknown): unknown;
  } | null;
  readonly fixtures?: {
    validateFixtureProfiles(value: unknown): { errors: readonly string[]; warnings: readonly string[] };
  } | null;
  readonly interactables?: { validateStage(stage: unknown): readonly string[] } | null;
  readonly contentOrigin: string;
}

/**
 * Compared with strict equality against the chapter's anchor; the room and the columns stay free
 * to change.
 */
const ANCHOR_FIELDS = ['characterId', 'role', 'behavior', 'animation'] as const;
/**
 * Lower-case letters and digits in groups joined by single hyphens: "lamp-2" passes, while
 * "-lamp", "lamp--2" and "Lamp" fail.
 */
const TOKEN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const MAXIMUM_DECORATIONS = 256;

/** Appends one by one: a spread of a long message list would overflow the call stack. */
function append(target: string[], messages: readonly string[]): void {
  for (const message of messages) target.push(message);
}

// Grows the list in place; copying it per route made a stage with many links take minutes.
function link(links: Map<string, string[]>, from: string, to: string): void {
  const list = links.get(from);
  if (list) list.push(to);
  else links.set(from, [to]);
}

/**
 * Collects the rooms reachable from start, start included, breadth first. The queue is read by
 * index while it grows, so a long chain of rooms needs no recursion.
 */
function walk(start: string, links: Map<string, string[]>): Set<string> {
  const seen = new Set<string>([start]);
  const queue = [start];
  for (let i = 0; i < queue.length; i += 1) {
    for (const next of links.get(queue[i]) ?? []) {
      // Each room enters the queue once, which is what ends the walk when routes form a loop.
      if (!seen.has(next)) {
        seen.add(next);
        queue.push(next);
      }
    }
  }
  return seen;
}

/**
 * Returns three functions that share the collaborators and nothing else. validateWorld calls
 * validateStage for each stage and adds the document-wide checks, and normalizeWorld runs
 * validateWorld on a copy of its own.
 */
export function createValidation(deps: ValidationDeps) {
  // Checks run in document order and collect messages instead of stopping at the first. The order
  // matters inside, too: room ids must be known before routes, actors and cinematics refer to
  // them, and mechanism ids before actors do.
  const validateStage = (stageValue: unknown, index: unknown): StageValidation => {
    const stage = recordOf(stageValue);
    // An index that is not a whole number counts as 0, so the stage is then held to the first id.
    const position = typeof index === 'number' && Number.isInteger(index) ? index : 0;
    const errors: string[] = [];
    const warnings: string[] = [];
    const id = readText(stage.id, 80);
    const err = (message: string) => errors.push(`${id}: ${message}`);

    // Identity.
    const expected = STAGE_IDS[position];
    // The position decides the id. Past the end of STAGE_IDS expected is undefined, which no text
    // equals, so an extra stage is told it must be removed.
    if (id !== expected) {
      errors.push(`Stage ${position + 1} must be ${expected ?? 'removed; the campaign has fourteen stages'}.`);
    }
    if (readText(stage.name, 80) === '') errors.push(`${id || `Stage ${position + 1}`}: name is required.`);
    if (readText(stage.briefing, 1200) === '') warnings.push(`${id}: add a player-facing briefing.`);

    // Map shape.
    const rows = listOf(stage.map).map(textOf);
    const height = rows.length;
    // The first row sets the width. Other rows are measured against it, and so are the column
    // limits further down; an empty map has width 0.
    const width = height > 0 ? rows[0].length : 0;
    if (height < LIMITS.minimumRows || height > LIMITS.maximumRows) {
      err(`map must contain ${LIMITS.minimumRows}-${LIMITS.maximumRows} rows.`);
    }
    if (width < LIMITS.minimumColumns || width > LIMITS.maximumColumns) {
      err(`map must contain ${LIMITS.minimumColumns}-${LIMITS.maximumColumns} columns.`);
    }
    rows.forEach((line, i) => {
      if (line.length !== width) err(`row ${i + 1} has a different width.`);
      const bad = firstUnsupportedTile(line);
      if (bad >= 0) err(`row ${i + 1} contains unsupported tile ${JSON.stringify(line[bad])}.`);
    });
    // Off the map this gives an empty string instead of throwing, so a bad coordinate simply
    // matches no tile.
    const at = (row: number, column: number): string => rows[row]?.[column] ?? '';
    // Both tiles can be stood on, but the reunion check below asks for '#' alone.
    const floor = (row: number, column: number) => at(row, column) === '#' || at(row, column) === '=';
    // The outermost ring of tiles is excluded: in a map of 14 rows and 40 columns, rows 1 to 12
    // and columns 1 to 38 are inside.
    const inside = (row: number, column: number) => row >= 1 && row <= height - 2 && column >= 1 && column <= width - 2;

    // Map counts.
    const stats = mapStats(rows);
    if (stats.starts !== 1) err('map needs exactly one start tile.');
    if (stats.exits !== 1) err('map needs exactly one exit tile.');
    if (stats.seals === 0) err('map needs at least one seal.');
    if (stats.guards === 0) err('map needs at least one guard encounter.');
    if (stats.checkpoints === 0) err('map needs at least one checkpoint.');

    // The final reunion needs room to stand before the exit.
    if (id === 'sky-crown') {
      // With the exit at column 40, columns 37 to 40 each need '#' below and '.' above, and 37 to
      // 39 must themselves be '.'. An exit closer than three columns to the left edge fails too,
      // since at() finds no tile there. The break keeps it to one message per exit row.
      rows.forEach((line, row) => {
        const exit = line.indexOf('E');
        if (exit < 0) return;
        for (let column = exit - 3; column <= exit; column += 1) {
          const cell = at(row, column);
          if (at(row + 1, column) !== '#' || !(cell === '.' || column === exit) || at(row - 1, column) !== '.') {
            err('the final reunion needs four clear, solid floor tiles before the exit.');
            break;
          }
        }
      });
    }

    // Rooms.
    const rooms = listOf(stage.rooms).map(recordOf);
    if (rooms.length < LIMITS.minimumRooms || rooms.length > LIMITS.maximumRooms) {
      err(`stage needs ${LIMITS.minimumRooms}-${LIMITS.maximumRooms} rooms.`);
    }
    // Filled while rooms are read and used by every later reference to a room, so this block has
    // to stay ahead of routes, actors and cinematics.
    const roomIds = new Set<string>();
    rooms.forEach((room, i) => {
      const roomId = readText(room.id, 80);
      if (roomId === '' || roomIds.has(roomId)) err(`room ${i + 1} has a missing or duplicate id.`);
      roomIds.add(roomId);
      const label = roomId || String(i + 1);
      if (readText(room.name, 100) === '') err(`room ${label} needs a name.`);
      if (typeof room.kind !== 'string' || !ROOM_KINDS.includes(room.kind)) err(`room ${label} has an unknown kind.`);
      // The fallback of -1 lies below every allowed column, so an unreadable bound fails the range
      // test without a check of its own.
      const start = readWhole(room.startColumn, -1);
      const end = readWhole(room.endColumn, -1);
      const floorRows = listOf(room.floorRows)
        .map((row) => readWhole(row, -1))
        .filter((row) => row >= 1 && row <= height - 1);
      // The room must keep clear of both side columns: at width 40 it may start at 1 and end at 38
      // at the latest. One floor row within range is enough, as those outside were filtered out
      // before. The condition is stated positively and then negated, so a value that compares
      // false to everything is also refused.
      if (!(start >= 1 && end > start && end < width - 1 && floorRows.length > 0)) {
        err(`room ${label} has invalid bounds or no floor.`);
      }
    });

    // Routes and the graph they make.
    const routes = listOf(stage.routes).map(recordOf);
    if (routes.length < 3 || routes.length > LIMITS.maximumRoutes)
      err(`stage needs 3-${LIMITS.maximumRoutes} route links.`);
    // Each route is stored in both directions, so one walk can ask what the entry reaches and
    // another what leads to the exit.
    const forward = new Map<string, string[]>();
    const backward = new Map<string, string[]>();
    const routeIds = new Set<string>();
    // Messages name a route by its id, or by its place in the list when it has none.
    const routeLabels = routes.map((route, i) => readText(route.id, 80) || String(i + 1));
    routes.forEach((route, i) => {
      const routeId = readText(route.id, 80);
      if (routeId === '' || routeIds.has(routeId)) err(`route ${i + 1} has a missing or duplicate id.`);
      routeIds.add(routeId);
      const from = readText(route.fromRoom, 80);
      const to = readText(route.toRoom, 80);
      if (!roomIds.has(from) || !roomIds.has(to)) {
        err(`route ${routeLabels[i]} references an unknown room.`);
        // Leaving here keeps unknown rooms out of the graph, so both walks move between declared
        // rooms only. A route of an unknown kind is still linked below, which spares its rooms a
        // second, misleading message about being unreachable.
        return;
      }
      if (from === to) err(`route ${routeLabels[i]} cannot point to the same room.`);
      if (typeof route.kind !== 'string' || !ROUTE_KINDS.includes(route.kind)) {
        err(`route ${routeLabels[i]} has an unknown kind.`);
      }
      link(forward, from, to);
      link(backward, to, from);
    });
    const entry = readText(stage.entryRoom, 80);
    const exitRoom = readText(stage.exitRoom, 80);
    const hasEntry = roomIds.has(entry);
    const hasExit = roomIds.has(exitRoom);
    if (!hasEntry) err('entry room does not exist.');
    if (!hasExit) err('exit room does not exist.');
    // A walk from a room that does not exist would report every declared room on top of the real
    // cause, so both walks wait for valid ends.
    if (hasEntry && hasExit) {
      const reached = walk(entry, forward);
      const leadsOut = walk(exitRoom, backward);
      // Routes are one-way, hence two tests. With entry a, exit c and routes a to b, b to c and a
      // to d, room d is reached but missing from the backward walk, so it is a dead end.
      for (const roomId of roomIds) {
        if (!reached.has(roomId)) err(`room ${roomId} cannot be reached from the start.`);
        if (!leadsOut.has(roomId)) err(`room ${roomId} is a dead end without a route to the exit.`);
      }
    }
    routes.forEach((route, i) => {
      if (typeof route.required !== 'boolean' || typeof route.recoverable !== 'boolean') {
        err(`route ${routeLabels[i]} needs explicit required and recovery rules.`);
      }
      // Strict comparisons: a required route whose recovery is left out gets this message as well
      // as the one above.
      if (route.required === true && route.recoverable !== true) {
        err(`required route ${routeLabels[i]} has no recovery path.`);
      }
    });

    // Timed gates.
    const mechanismIds = new Set<string>();
    listOf(stage.timedGates)
      .map(recordOf)
      .forEach((gate, i) => {
        const gateId = readText(gate.id, 80);
        if (gateId === '' || mechanismIds.has(gateId)) err(`timed mechanism ${i + 1} has a missing or duplicate id.`);
        mechanismIds.add(gateId);
        const label = gateId || `mechanism ${i + 1}`;
        // Plate and gate take the same two steps, first the position and then the tile. The tile
        // is looked at only when the position is valid, which gives one message per part.
        for (const [part, tile] of [
          ['plate', 'P'],
          ['gate', 'G'],
        ] as const) {
          const point = recordOf(gate[part]);
          const row = readWhole(point.row, -1);
          const column = readWhole(point.column, -1);
          if (!inside(row, column)) err(`${label} has an invalid ${part} position.`);
          else if (at(row, column) !== tile) err(`${label} ${part} is not placed on its ${tile} tile.`);
        }
        // The warning is counted in the same unit as the open time and must be shorter: at 5000 ms
        // open, 250 to 4999 pass.
        const duration = readWhole(gate.durationMs, -1);
        const warning = readWhole(gate.warningMs, -1);
        if (duration < 2000 || duration > 60000) err(`${label} open time must be 2-60 seconds.`);
        if (warning < 250 || warning >= duration) err(`${label} warning must occur before the gate closes.`);
        if (readText(gate.routeNodeId, 120) === '') err(`${label} needs a controlled route node.`);
        // A retry node is demanded only of a gate that blocks a required route; others may leave
        // it out.
        if (gate.blocksRequiredRoute === true && readText(gate.retryNodeId, 120) === '') {
          err(`${label} blocks progress without a retry route node.`);
        }
        if (typeof gate.closesAutomatically !== 'boolean' || typeof gate.blocksRequiredRoute !== 'boolean') {
          err(`${label} needs explicit close and blocking rules.`);
        }
      });

    // Editor-placed objects carry their own messages.
    if (deps.interactables) append(errors, deps.interactables.validateStage(stage));

    // Guards.
    const actors = (Array.isArray(stage.actors) ? listOf(stage.actors) : guardActorsFromStage(stage)).map(recordOf);
    if (actors.length < 1 || actors.length > LIMITS.maximumActors) {
      err(`stage needs 1-${LIMITS.maximumActors} editable guard actors.`);
    }
    const actorIds = new Set<string>();
    // Keys are "row:column", so two guards on one tile are caught even when their ids differ.
    const occupied = new Set<string>();
    actors.forEach((actor, i) => {
      const actorId = readText(actor.id, 80);
      if (actorId === '' || actorIds.has(actorId)) err(`actor ${i + 1} has a missing or duplicate id.`);
      actorIds.add(actorId);
      const label = actorId || `actor ${i + 1}`;
      if (readText(actor.name, 100) === '') err(`${label} needs a name.`);
      if (readText(actor.archetype, 80) === '') err(`${label} needs an archetype.`);
      if (typeof actor.skill !== 'string' || !GUARD_SKILLS.includes(actor.skill)) err(`${label} has an unknown skill.`);
      if (typeof actor.behavior !== 'string' || !GUARD_BEHAVIORS.includes(actor.behavior)) {
        err(`${label} has an unknown behavior.`);
      }
      const row = readWhole(actor.row, -1);
      const column = readWhole(actor.column, -1);
      if (!inside(row, column) || at(row, column) !== 'R') err(`${label} is not placed on an R tile.`);
      const key = `${row}:${column}`;
      if (occupied.has(key)) err(`multiple actors occupy ${key}.`);
      occupied.add(key);
      const roomId = readText(actor.roomId, 80);
      // The room is optional, but a named one must exist.
      if (roomId !== '' && !roomIds.has(roomId)) err(`${label} references an unknown room.`);
      const direction = readNumber(actor.direction);
      if (direction !== 1 && direction !== -1) err(`${label} direction must be left or right.`);
      const patrolStart = readWhole(actor.patrolStartColumn, -1);
      const patrolEnd = readWhole(actor.patrolEndColumn, -1);
      // The guard has to stand within its own patrol, ends included, and the patrol must stay off
      // the side columns. At width 40 a patrol from 5 to 38 is accepted for a guard at 5, but not
      // for one at 4.
      if (
        patrolStart < 1 ||
        patrolEnd <= patrolStart ||
        patrolEnd >= width - 1 ||
        column < patrolStart ||
        column > patrolEnd
      ) {
        err(`${label} has an invalid patrol range.`);
      }
      // An unreadable value falls back to 0. That is under the minimum of the first five fields,
      // so they must be given, while the activation delay may be left out because 0 is within its
      // range.
      const within = (field: string, minimum: number, maximum: number, message: string) => {
        const n = readWhole(actor[field], 0);
        if (n < minimum || n > maximum) err(`${label} ${message}`);
      };
      within('health', 1, 20, 'health must be 1-20.');
      within('patrolSpeed', 20, 140, 'patrol speed must be 20-140.');
      within('awarenessColumns', 2, 20, 'awareness must be 2-20 columns.');
      within('attackIntervalMs', 450, 5000, 'attack interval must be 0.45-5 seconds.');
      within('tellMs', 100, 1500, 'attack tell must be 0.1-1.5 seconds.');
      within('activationDelayMs', 0, 30000, 'activation delay must be 0-30 seconds.');
      const mechanism = readText(actor.linkedMechanismId, 80);
      if (mechanism !== '' && !mechanismIds.has(mechanism)) err(`${label} references an unknown mechanism.`);
    });
    // This completes a pairing: every actor stands on an R tile and no two share one, so equal
    // counts mean each R tile has its guard.
    if (actors.length !== stats.guards) err('every R tile must have exactly one editable guard definition.');

    // Cinematics.
    const cinematics = listOf(stage.cinematics).map(recordOf);
    if (cinematics.length > LIMITS.maximumCinematics) {
      err(`stage can contain at most ${LIMITS.maximumCinematics} cinematic encounters.`);
    }
    // The lookup uses the id the stage itself carries. A stage without an anchor skips the story
    // checks.
    const anchor = deps.cinematics?.storyAnchor(id);
    if (anchor) {
      // Matched on the raw id, so the story encounter may sit anywhere in the list.
      const story = cinematics.find((cinematic) => cinematic.id === anchor.id);
      if (!story) err(`restore the chapter story encounter ${anchor.name} (${anchor.id}).`);
      else {
        for (const field of ANCHOR_FIELDS) {
          if (story[field] !== anchor[field]) {
            err(`${anchor.id} must retain its story ${field}. Change its room and route instead.`);
          }
        }
      }
    }
    const cinematicIds = new Set<string>();
    cinematics.forEach((cinematic, i) => {
      const cinematicId = readText(cinematic.id, 80);
      if (cinematicId === '' || cinematicIds.has(cinematicId)) err(`cinematic ${i + 1} has a missing or duplicate id.`);
      cinematicIds.add(cinematicId);
      const label = cinematicId || String(i + 1);
      if (readText(cinematic.characterId, 80) === '') err(`cinematic ${label} needs a character.`);
      if (!roomIds.has(readText(cinematic.roomId, 80))) err(`cinematic ${label} references an unknown room.`);
      // Only the behavior's text is handed over, so no odd value reaches the contract.
      if (!deps.cinematics?.forEncounter({ behavior: textOf(cinematic.behavior) })) {
        const behavior = textOf(cinematic.behavior) || 'an unnamed behavior';
        err(`cinematic ${label} has no physical sequence for ${behavior}.`);
      }
      // The encounter runs left to right: the destination must lie beyond the trigger and short of
      // the last column.
      const trigger = readWhole(cinematic.triggerColumn, -1);
      const destination = readWhole(cinematic.destinationColumn, -1);
      if (trigger < 1 || destination <= trigger || destination >= width - 1) {
        err(`cinematic ${label} has invalid trigger or destination columns.`);
      }
      // Rows are optional, and each is tested at its own column. For row 8 the tile in row 9 must
      // be floor, while rows 8 and 7 must not be, which leaves two tiles of standing room.
      for (const [field, column] of [
        ['triggerRow', trigger],
        ['destinationRow', destination],
      ] as const) {
        const value = cinematic[field];
        if (value === undefined || value === null) continue;
        const row = readWhole(value, -1);
        if (row < 1 || row > height - 2 || !floor(row + 1, column) || floor(row, column) || floor(row - 1, column)) {
          err(`${cinematicId} ${field} needs a grounded, two-tile-high encounter socket.`);
        }
      }
      if (readText(cinematic.cue, 500) === '') err(`cinematic ${label} needs a physical cue.`);
    });

    // Stage media.
    const seenKinds = new Set<string>();
    listOf(stage.assets)
      .map(recordOf)
      .forEach((asset, i) => {
        const kind = asset.kind;
        const n = i + 1;
        // An unknown kind normally earns both messages; a known kind that is not among the runtime
        // ones earns just the second.
        if (typeof kind !== 'string' || !ASSET_KINDS.includes(kind)) err(`asset ${n} has an unknown kind.`);
        if (typeof kind !== 'string' || !RUNTIME_ASSET_KINDS.includes(kind)) {
          err(`asset ${n} does not have a supported stage-media role.`);
        }
        const kindText = readText(kind, 80);
        // Each role may be filled once per stage. Kinds without readable text share one entry, so
        // a second of them is reported as (none).
        if (seenKinds.has(kindText)) err(`stage-media role ${kindText || '(none)'} is assigned more than once.`);
        seenKinds.add(kindText);
        if (!safeAssetPath(asset.path)) err(`asset ${n} is not a safe raster or audio path.`);
        if (!safeAssetUrl(asset.url, deps.contentOrigin)) {
          err(`asset ${n} must be served from the content server or a safe relative path.`);
        }
        const sha = textOf(asset.sha256).trim();
        // The fingerprint is optional; when given it must be 64 lower-case hexadecimal digits, and
        // capitals are refused.
        if (sha !== '' && !/^[0-9a-f]{64}$/.test(sha)) err(`asset ${n} has an invalid content fingerprint.`);
        if (asset.byteSize !== undefined && asset.byteSize !== null) {
          const size = readWhole(asset.byteSize, -1);
          if (size < 0 || size > MAXIMUM_ASSET_BYTES) err(`asset ${n} has an invalid byte size.`);
        }
      });

    // Profiles: present ones must be complete and in range.
    const profile = (
      value: unknown,
      name: string,
      ranges: Readonly<Record<string, readonly [number, number, number]>>,
      extra?: (record: Loose) => void,
    ) => {
      // An absent profile is accepted, but once present each field in the range table is checked.
      if (value === undefined || value === null) return;
      if (!isRecord(value)) {
        err(`${name} direction must be an object.`);
        return;
      }
      extra?.(value);
      for (const [field, range] of Object.entries(ranges)) {
        // A value is in range when clamping leaves it unchanged: with bounds 0 and 1, 1.5 would
        // become 1 and differ. NaN equals nothing, itself included, so it is reported too.
        if (readNumber(value[field]) !== readClamped(value[field], range)) {
          err(`${name} ${field} is outside its supported range.`);
        }
      }
    };
    profile(stage.atmosphere, 'atmosphere', ATMOSPHERE_RANGES);
    profile(stage.stealth, 'stealth', STEALTH_RANGES, (record) => {
      if (typeof record.enabled !== 'boolean') err('stealth enabled must be true or false.');
    });

    // Spike fixture profile.
    if (deps.fixtures) {
      // Called even when the stage has no fixture profiles, leaving it to the contract what
      // absence means. Its messages come without a stage id, so the id is added here.
      const fixtureCheck = deps.fixtures.validateFixtureProfiles(stage.fixtureProfiles);
      for (const message of fixtureCheck.errors) err(message);
      for (const message of fixtureCheck.warnings) warnings.push(`${id}: ${message}`);
    }

    // Music direction.
    if (stage.audio !== undefined && stage.audio !== null) {
      const audio = stage.audio;
      if (!isRecord(audio)) err('audio direction must be an object.');
      else {
        if (!AUDIO_MODES.includes(readText(audio.mode, 24))) err('audio direction has an unknown story mode.');
        const tempo = readNumber(audio.tempo);
        if (!Number.isFinite(tempo) || tempo < 60 || tempo > 132) err('audio tempo must be 60-132 BPM.');
        // Blank entries are not counted, so nine instruments with one blank make eight voices and
        // pass.
        const voices = Array.isArray(audio.instruments)
          ? audio.instruments.filter((voice) => readText(voice, 48) !== '').length
          : 0;
        if (voices < 1 || voices > 8) err('audio direction needs 1-8 instrument voices.');
      }
    }

    checkDecorations(stage.decorations, width, height, err);

    // Frozen in depth, since validateWorld hands these same result objects on to its caller.
    return deepFreeze({ valid: errors.length === 0, errors, warnings, stats });
  };

  // Gives its answer in a fixed order: version and campaign, number of stages, the messages of
  // each stage, then size. A wrong number of stages does not stop those present from being
  // checked.
  const validateWorld = (worldValue: unknown): WorldValidation => {
    if (!isRecord(worldValue)) {
      return deepFreeze({ valid: false, errors: ['World must be an object.'], warnings: [], stages: [] });
    }
    const world = worldValue;
    const errors: string[] = [];
    const warnings: string[] = [];
    // The version goes through readNumber before it is compared, unlike the strict type tests on
    // the flags inside a stage.
    if (readNumber(world.schemaVersion) !== 2) errors.push('World schemaVersion must be 2.');
    if (readText(world.campaignId, 80) !== CAMPAIGN_ID) errors.push(`World campaignId must be ${CAMPAIGN_ID}.`);
    const stages = listOf(world.stages);
    if (stages.length !== LIMITS.stages) errors.push('World must contain exactly 14 stages.');
    const results = stages.map((stage, i) => validateStage(stage, i));
    for (const result of results) {
      append(errors, result.errors);
      append(warnings, result.warnings);
    }
    const size = serializedSize(world);
    // Starts one byte over the limit, so a document that cannot be serialized also gets the size
    // message and never reports a size that would fit.
    let bytes = LIMITS.maximumSerializedBytes + 1;
    if (!size) errors.push('World could not be serialized.');
    else bytes = size.bytes;
    if (bytes > LIMITS.maximumSerializedBytes) {
      errors.push(`World exceeds the ${Math.round(LIMITS.maximumSerializedBytes / 1_048_576)} MB publication limit.`);
    }
    return deepFreeze({
      valid: errors.length === 0,
      errors,
      warnings,
      serializedBytes: bytes,
      stages: results,
    });
  };

  /** A deep JSON copy of the value, made immutable once it validates. */
  const normalizeWorld = (value: unknown): unknown => {
    const size = serializedSize(value);
    if (!size) throw new Error('World could not be serialized.');
    // Going through JSON text leaves plain data only: undefined fields and functions are gone, and
    // dates have become strings.
    const copy = JSON.parse(size.text);
    const result = validateWorld(copy);
    if (!result.valid) throw new Error(result.errors.join('\n'));
    return deepFreeze(copy);
  };

  return { validateStage, validateWorld, normalizeWorld };
}

/** Decorations reach the play scene's art and audits; their names and places are checked like the rest. */
function checkDecorations(value: unknown, width: number, height: number, err: (message: string) => void): void {
  if (value === undefined || value === null) return;
  if (!isRecord(value)) {
    err('decorations must be an object.');
    return;
  }
  // Here the edges of the map count as on it: at width 40, columns 0 to 39 pass. Any field other
  // than column is measured against the height.
  const onMap = (entry: Loose, fields: readonly string[]) =>
    fields.every((field) => {
      const n = readWhole(entry[field], -1);
      return n >= 0 && n < (field === 'column' ? width : height);
    });
  const token = (text: unknown) => typeof text === 'string' && text.length <= 80 && TOKEN.test(text);
  for (const field of ['roomPlates', 'lamps', 'waterfalls', 'banners'] as const) {
    const list = value[field];
    if (list === undefined || list === null) continue;
    if (!Array.isArray(list)) {
      err(`decorations ${field} must be a list.`);
      continue;
    }
    // An oversized list is refused as a whole, which caps the messages it can add.
    if (list.length > MAXIMUM_DECORATIONS) {
      err(`decorations ${field} holds more than ${MAXIMUM_DECORATIONS} entries.`);
      continue;
    }
    list.forEach((item, i) => {
      const n = i + 1;
      // Room plates are bare names, whereas the other three lists hold records with a place and an
      // anchor.
      if (field === 'roomPlates') {
        if (!token(item)) err(`decorations roomPlates entry ${n} must be a plain name.`);
        return;
      }
      const entry = recordOf(item);
      // A waterfall is placed by its source and basin rows; its own row is checked only when
      // present. Lamps and banners need a column and a row.
      const places =
        field === 'waterfalls'
          ? ['column', 'sourceRow', 'basinRow', ...(entry.row === undefined ? [] : ['row'])]
          : ['column', 'row'];
      if (!onMap(entry, places)) err(`decorations ${field} ${n} must lie on the map.`);
      if (field !== 'waterfalls' && entry.side !== 'left' && entry.side !== 'right') {
        err(`decorations ${field} ${n} needs side left or right.`);
      }
      if (!token(entry.anchor)) err(`decorations ${field} ${n} needs a plain anchor name.`);
      if (field === 'banners') {
        const scale = readNumber(entry.scale);
        // Written as a negated range so that NaN, for which both comparisons are false, is refused
        // as well.
        if (!(scale >= 0.1 && scale <= 4)) err(`decorations banners ${n} scale must be 0.1-4.`);
      }
    });
  }
}
