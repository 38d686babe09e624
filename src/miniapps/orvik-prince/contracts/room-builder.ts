// Room-graph design files: a stage as rooms joined by paths, each path with its controls, interactions, costs,
// the story state it writes and the later proof that the state mattered. The builder checks a file, turns a
// valid one into a read-only graph, lists the open paths and resolves one. Authoring tools use it; no page does.
// Published as OrvikPrinceRoomBuilder.
import { OrvikPrinceInteractions as siblingInteractions } from './interaction-contract';
import { deepFreeze } from '../engine/values';
import { isRecord } from '../../../shared/values';
import { toText } from '../../../shared/text';
import { publish, published } from '../../shared/page-registry';

/**
 * Stands for unchecked JSON-like data: every field reads as any, so each use below has to guard
 * its own types.
 */
type Loose = Record<string, any>;

/**
 * Only the keys of ELEMENTS and CONTROLS are consulted, not their values; an undefined result from
 * interactionById marks an unknown id.
 */
export interface InteractionVocabulary {
  readonly ELEMENTS: Readonly<Record<string, unknown>>;
  readonly CONTROLS: Readonly<Record<string, unknown>>;
  interactionById(id: unknown): { initiator?: string; control?: string } | undefined;
}

/**
 * Only 'mistake' and 'meaningful-choice' bring extra rules in validate; the other two kinds just
 * have to be on this list.
 */
export const PATH_KINDS: readonly string[] = deepFreeze(['intended', 'mistake', 'meaningful-choice', 'conditional']);

/**
 * Both bounds may be negative and the match is anchored, so 'integer:-2..5' parses, while spaces
 * or decimals make the form unrecognised.
 */
const INTEGER_FORM = /^integer:(-?\d+)\.\.(-?\d+)$/;

/**
 * recordOf and listOf turn a wrongly shaped value into an empty one, so the checks can keep
 * reading fields and report a problem instead of crashing on it.
 */
const recordOf = (value: unknown): Loose => (isRecord(value) ? value : {});
const listOf = (value: unknown): any[] => (Array.isArray(value) ? Array.from(value) : []);
/**
 * Zero, false and an empty array count as filled; only undefined, null and the empty string are
 * missing.
 */
const filled = (value: unknown) => (typeof value === 'string' ? value !== '' : value !== undefined && value !== null);
const textOf = toText;
/**
 * Looks at own properties only, so an inherited name such as 'toString' is not taken for a
 * declared state key, element or control.
 */
const has = (record: unknown, key: unknown) =>
  isRecord(record) && typeof key === 'string' && Object.hasOwn(record, key);

/** Whether a value is admitted by a state form; `extended` adds the set-piece forms "number" and "string". */
export function formAdmits(form: unknown, value: unknown, extended = false): boolean {
  // Membership is strict: 1 does not match '1', and objects are refused before the list is
  // searched.
  if (Array.isArray(form)) return !isObject(value) && form.some((member) => member === value);
  if (form === 'boolean') return typeof value === 'boolean';
  if (extended && form === 'number') return typeof value === 'number' && Number.isFinite(value);
  if (extended && form === 'string') return typeof value === 'string';
  if (typeof form !== 'string') return false;
  // Both ends are included: 'integer:0..3' admits 0 and 3 but refuses 4, 1.5 and the text '2'.
  // Without `extended`, 'number' and 'string' also end up here, fail the pattern and admit
  // nothing.
  const range = INTEGER_FORM.exec(form);
  if (!range) return false;
  return typeof value === 'number' && Number.isInteger(value) && Number(range[1]) <= value && value <= Number(range[2]);
}

function isObject(value: unknown): boolean {
  return !!value && typeof value === 'object';
}

/** A number as it reads on either side of "less-than"; absent or unreadable is NaN. */
function readSide(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === null) return 0;
  if (typeof value === 'string') return value.trim() === '' ? 0 : Number(value);
  return Number.NaN;
}

export function conditionHolds(condition: unknown, state: unknown): boolean {
  const c = recordOf(condition);
  const current = recordOf(state)[textOf(c.key)];
  switch (c.operator) {
    case 'equals':
      return !isObject(current) && current === c.value;
    // Both sides are compared as numbers, so '2' is less than 10. A null reads as 0 and is below
    // 1, but an absent key reads as NaN and fails the finite test, leaving the condition unmet.
    case 'less-than': {
      const left = readSide(current);
      const right = readSide(c.value);
      return Number.isFinite(left) && Number.isFinite(right) && left < right;
    }
    case 'in':
      return Array.isArray(c.value) && !isObject(current) && c.value.some((member) => member === current);
    // An unrecognised operator counts as not satisfied, which keeps the path closed.
    default:
      return false;
  }
}

/**
 * Changes `map` in place, so callers pass a copy. State writes may use 'set'; costs pass allowSet
 * as false, and an operation that is not permitted leaves the map as it was.
 */
function applyChange(map: Loose, key: string, operation: unknown, value: unknown, allowSet: boolean): void {
  if (operation === 'set' && allowSet) {
    map[key] = value;
  } else if (operation === 'add' || operation === 'subtract') {
    const current = readSide(map[key]);
    // A stored value that is not a finite number restarts at 0: subtracting 2 from an absent entry
    // or from the text '5' gives -2. There is no floor, so 1 minus 3 also gives -2.
    const base = Number.isFinite(current) && typeof map[key] === 'number' ? current : 0;
    const amount = readSide(value);
    map[key] = operation === 'add' ? base + amount : base - amount;
  }
}

export function createOrvikPrinceRoomBuilder(interactions: InteractionVocabulary) {
  // The factory is called while this module loads, so a vocabulary without interactionById fails
  // at import and not at the first validation.
  if (!interactions || typeof interactions.interactionById !== 'function') {
    throw new Error('The room-graph builder needs OrvikPrinceInteractions loaded first.');
  }
  const { ELEMENTS, CONTROLS } = interactions;

  // Collects every problem in one run instead of stopping at the first. Rooms are checked one by
  // one while ids, reads and writes are gathered; links, reachability and state use are judged
  // afterwards, because they need the whole graph.
  const validate = (contractValue?: unknown) => {
    const errors: string[] = [];
    const contract = recordOf(contractValue);
    if (!isRecord(contractValue) || contract.schemaVersion !== 1) errors.push('Room graph schemaVersion must be 1');
    if (!filled(contract.id) || !filled(contract.levelId)) errors.push('Room graph id and levelId are required');
    // A malformed entry becomes an empty record instead of being dropped, so each index still
    // matches the room's place in the file. The read and write positions depend on that.
    const rooms = listOf(contract.rooms).map(recordOf);
    if (rooms.length < 2) errors.push('Room graph needs at least two rooms');
    const schema = recordOf(contract.stateSchema);
    const known = (key: unknown) => has(schema, key);
    const roomIds = new Set<string>();
    const pathIds = new Set<string>();
    // Both maps go from a state key to the list positions of the rooms that read or write it; they
    // are compared once all rooms and set pieces are recorded.
    const reads = new Map<string, number[]>();
    const writes = new Map<string, number[]>();
    const external = new Set<string>();
    const note = (map: Map<string, number[]>, key: unknown, position: number) => {
      const name = textOf(key);
      map.set(name, [...(map.get(name) ?? []), position]);
    };
    let mistakes = 0;
    let choices = 0;

    rooms.forEach((room, r) => {
      const roomId = textOf(room.id);
      const label = roomId || 'room';
      if (roomId === '' || roomIds.has(roomId)) errors.push(`Missing or duplicate room id ${roomId}`);
      roomIds.add(roomId);
      if (!filled(room.beatId) || !filled(room.objective)) errors.push(`${label} needs beatId and objective`);
      if (!Array.isArray(room.elements) || room.elements.length < 2) {
        errors.push(`${label} needs at least two gameplay elements`);
      }
      for (const element of listOf(room.elements)) {
        if (!has(ELEMENTS, element)) errors.push(`${label} uses unknown element ${textOf(element)}`);
      }
      const paths = listOf(room.paths).map(recordOf);
      if (paths.length === 0) errors.push(`${label} has no paths`);
      // Listing a key in `consumes` counts as a read in this room, even if no path condition tests
      // it.
      for (const key of listOf(room.consumes)) {
        if (!known(key)) errors.push(`${label} consumes unknown state ${textOf(key)}`);
        note(reads, key, r);
      }
      // Counted afresh for each room, so the two options a choice group needs must sit in the same
      // room; the same group name elsewhere is a separate group.
      const groups = new Map<string, number>();
      for (const path of paths) {
        const pathId = textOf(path.id);
        // Path ids must be unique across the whole graph, not just within their room.
        if (pathId === '' || pathIds.has(pathId)) errors.push(`Missing or duplicate path id ${pathId}`);
        pathIds.add(pathId);
        if (!PATH_KINDS.includes(path.kind)) errors.push(`${pathId} has invalid path kind ${textOf(path.kind)}`);
        if (!filled(path.toRoom)) errors.push(`${pathId} has no destination`);
        const inputs = listOf(path.inputs);
        if (inputs.length === 0) errors.push(`${pathId} has no player inputs`);
        for (const input of inputs)
          if (!has(CONTROLS, input)) errors.push(`${pathId} uses unknown control ${textOf(input)}`);
        const used = listOf(path.interactions);
        if (used.length === 0) errors.push(`${pathId} has no interactions`);
        for (const interactionId of used) {
          // Only interactions started by the player force their control to appear among the path's
          // inputs; other initiators need no input.
          const record = interactions.interactionById(interactionId);
          if (!record) errors.push(`${pathId} uses unknown interaction ${textOf(interactionId)}`);
          else if (record.initiator === 'player' && !inputs.includes(record.control)) {
            errors.push(`${pathId} omits control ${textOf(record.control)} required by ${textOf(interactionId)}`);
          }
        }
        const costs = listOf(path.costs).map(recordOf);
        if (costs.length === 0) errors.push(`${pathId} has no measurable cost`);
        for (const cost of costs) {
          // The sign lives in the operation, so amounts must be zero or more. Numeric text such as
          // '3' is accepted; 'abc' reads as NaN, which the negated `amount >= 0` test catches
          // where `amount < 0` would let it through.
          const amount = readSide(cost.value);
          if (
            !filled(cost.resource) ||
            (cost.operation !== 'add' && cost.operation !== 'subtract') ||
            !(typeof cost.value === 'number' || typeof cost.value === 'string') ||
            !(amount >= 0)
          ) {
            errors.push(`${pathId} has an invalid resource cost`);
          }
        }
        // An empty array is fine for a path that changes nothing, but leaving the field out is an
        // error.
        if (!Array.isArray(path.writes)) errors.push(`${pathId} writes must be an array`);
        // Validated writes can only be 'set', and the value must fit the schema form: writing 4 to
        // a key declared 'integer:0..3' is rejected.
        for (const write of listOf(path.writes).map(recordOf)) {
          if (!known(write.key)) errors.push(`${pathId} writes unknown state ${textOf(write.key)}`);
          else if (write.operation !== 'set' || !formAdmits(schema[write.key], write.value)) {
            errors.push(`${pathId} writes an invalid value for ${textOf(write.key)}`);
          }
          note(writes, write.key, r);
          // A path naming an external consumer exempts the keys it writes from the later-read rule
          // below.
          if (filled(path.externalConsumer)) external.add(textOf(write.key));
        }
        for (const condition of listOf(path.conditions).map(recordOf)) {
          if (!known(condition.key)) errors.push(`${pathId} reads unknown state ${textOf(condition.key)}`);
          note(reads, condition.key, r);
        }
        if (listOf(path.worldReactions).length === 0) errors.push(`${pathId} has no world reaction`);
        const proofs = listOf(path.systemProof).map(recordOf);
        if (proofs.length === 0) errors.push(`${pathId} has no later gameplay proof`);
        for (const proof of proofs) {
          if (!known(proof.stateKey) || !filled(proof.observable)) errors.push(`${pathId} has invalid system proof`);
        }
        // A mistake may lead back into its own room only if it names a recovery path; the next
        // pass checks that this path exists in the same room.
        if (path.kind === 'mistake') {
          mistakes += 1;
          if (path.recoverable !== true) errors.push(`${pathId} is an unrecoverable mistake path`);
          if (path.toRoom === roomId && !filled(path.recoveryPathId))
            errors.push(`${pathId} loops without a recovery path`);
        }
        if (path.kind === 'meaningful-choice') {
          choices += 1;
          if (!filled(path.choiceGroup)) errors.push(`${pathId} has no choice group`);
          if (listOf(path.writes).length === 0) errors.push(`${pathId} does not persist its choice`);
          const group = textOf(path.choiceGroup);
          groups.set(group, (groups.get(group) ?? 0) + 1);
        }
      }
      for (const [group, count] of groups) {
        if (count < 2) errors.push(`${label} choice group ${group} has fewer than two options`);
      }
    });

    if (!roomIds.has(textOf(contract.entryRoom))) errors.push('Entry room does not exist');
    if (!roomIds.has(textOf(contract.terminalRoom))) errors.push('Terminal room does not exist');

    // Needs the full set of room ids, since a path may point to a room listed further down.
    // 'complete' is a reserved destination that needs no room.
    for (const room of rooms) {
      const paths = listOf(room.paths).map(recordOf);
      const own = new Set(paths.map((path) => textOf(path.id)));
      for (const path of paths) {
        if (path.toRoom !== 'complete' && !roomIds.has(textOf(path.toRoom))) {
          errors.push(`${textOf(path.id)} points to unknown room ${textOf(path.toRoom)}`);
        }
        if (filled(path.recoveryPathId) && !own.has(textOf(path.recoveryPathId))) {
          errors.push(`${textOf(path.id)} has unknown recovery path ${textOf(path.recoveryPathId)}`);
        }
      }
    }

    // Breadth-first walk from the entry room. Path conditions are ignored, so reachable means
    // linked, not necessarily open to a given player state.
    const reachable: string[] = [];
    const visited = new Set<string>();
    const queue: string[] = filled(contract.entryRoom) ? [textOf(contract.entryRoom)] : [];
    while (queue.length > 0) {
      const next = queue.shift()!;
      // A room can be queued twice before its visit: with A to B, A to C and B to C, C is queued
      // by both A and B. The second copy is skipped here, which also ends cycles.
      if (visited.has(next)) continue;
      visited.add(next);
      reachable.push(next);
      const room = rooms.find((entry) => textOf(entry.id) === next);
      for (const path of listOf(room?.paths).map(recordOf)) {
        const to = textOf(path.toRoom);
        if (to !== 'complete' && !visited.has(to)) queue.push(to);
      }
    }
    for (const room of rooms) {
      if (!visited.has(textOf(room.id))) errors.push(`Unreachable room ${textOf(room.id)}`);
    }

    const references = new Set<string>();
    for (const reference of listOf(contract.setPieces).map(recordOf)) {
      const id = textOf(reference.id);
      const label = id || 'set piece';
      if (id === '' || references.has(id)) errors.push(`Missing or duplicate set piece reference ${id}`);
      references.add(id);
      if (!roomIds.has(textOf(reference.roomId)))
        errors.push(`${label} references unknown room ${textOf(reference.roomId)}`);
      if (!filled(reference.contract) || !textOf(reference.contract).endsWith('.set-piece.json')) {
        errors.push(`${label} needs a set-piece contract`);
      }
      // An unknown room gives -1, a position that can never come after a write, so such a set
      // piece cannot satisfy the later-read rule.
      const position = rooms.findIndex((room) => textOf(room.id) === textOf(reference.roomId));
      for (const condition of listOf(recordOf(reference.activation).conditions).map(recordOf)) {
        if (!known(condition.key)) errors.push(`${label} reads unknown state ${textOf(condition.key)}`);
        note(reads, condition.key, position);
      }
    }

    for (const [key, positions] of writes) {
      const read = reads.get(key) ?? [];
      // Later means a higher place in the room list, not a later step along the paths. A key
      // written in room 2 and read in room 2 or room 1 fails; a read in room 3 passes. One write
      // with a later read is enough.
      const consumed = external.has(key) || read.some((r) => positions.some((w) => r > w));
      if (!consumed) errors.push(`State ${key} has no later gameplay consumer`);
    }
    if (mistakes === 0) errors.push('Room graph needs a recoverable mistake path');
    if (choices === 0) errors.push('Room graph needs a meaningful persistent choice');
    return deepFreeze({ valid: errors.length === 0, errors, reachable });
  };

  // The JSON round trip detaches the data, so freezing a result does not touch the caller's
  // objects. Undefined is returned as is because JSON.parse would throw on it.
  const copy = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

  // Throws one error holding every validation message, one per line. The state schema is not
  // carried into the graph, so later calls work from conditions and writes alone.
  const build = (contract: unknown) => {
    const result = validate(contract);
    if (!result.valid) throw new Error(result.errors.join('\n'));
    const c = recordOf(contract);
    return deepFreeze({
      id: c.id,
      levelId: c.levelId,
      entryRoom: c.entryRoom,
      terminalRoom: c.terminalRoom,
      initialState: copy(c.initialState ?? {}),
      setPieces: copy(listOf(c.setPieces)),
      rooms: listOf(c.rooms).map((room: Loose) => ({
        id: room.id,
        beatId: room.beatId,
        objective: room.objective,
        elements: copy(listOf(room.elements)),
        consumes: copy(listOf(room.consumes)),
        paths: copy(listOf(room.paths)),
      })),
    });
  };

  // Ids are compared strictly here, without text conversion, so callers must pass the id exactly
  // as the graph holds it.
  const roomOf = (graph: unknown, roomId: unknown) =>
    listOf(recordOf(graph).rooms)
      .map(recordOf)
      .find((room) => room.id === roomId);

  // A path without conditions is open, since `every` is true for an empty list.
  const open = (path: Loose, state: unknown) =>
    listOf(path.conditions).every((condition) => conditionHolds(condition, state));

  // An unknown room yields an empty list here, whereas resolvePath throws for it.
  const availablePaths = (graph: unknown, roomId: unknown, state: unknown) => {
    const room = roomOf(graph, roomId);
    return room ? listOf(room.paths).filter((path: Loose) => open(recordOf(path), state)) : [];
  };

  // Keeps nothing between calls: the caller's state and resources are copied, and the caller must
  // pass the returned ones into the next step. Conditions are tested again here, so a path listed
  // earlier is refused if the state has since changed.
  const resolvePath = (graph: unknown, roomId: unknown, pathId: unknown, state: unknown, resources?: unknown) => {
    const room = roomOf(graph, roomId);
    if (!room) throw new Error(`Unknown room ${textOf(roomId)}`);
    const path = listOf(room.paths)
      .map(recordOf)
      .find((entry) => entry.id === pathId);
    if (!path) throw new Error(`Unknown path ${textOf(pathId)} in ${textOf(roomId)}`);
    if (!open(path, state)) throw new Error(`Path conditions are not satisfied for ${textOf(pathId)}`);
    const nextState: Loose = { ...copy(recordOf(state)) };
    const nextResources: Loose = { ...copy(recordOf(resources)) };
    // Writes apply in file order, so the last one to a key wins. Copying the value keeps the new
    // state from sharing objects with the graph.
    for (const write of listOf(path.writes).map(recordOf)) {
      applyChange(nextState, textOf(write.key), write.operation, copy(write.value), true);
    }
    // Costs add up in order: with 5 of a resource, subtracting 2 and then 1 leaves 2. Omitted
    // resources start as an empty record, and affordability is not tested, so totals may go
    // negative.
    for (const cost of listOf(path.costs).map(recordOf)) {
      applyChange(nextResources, textOf(cost.resource), cost.operation, cost.value, false);
    }
    // `nextRoom` can be 'complete', which callers must handle before looking it up as a room.
    return deepFreeze({
      roomId: room.id,
      pathId: path.id,
      nextRoom: path.toRoom,
      state: nextState,
      resources: nextResources,
      interactions: copy(listOf(path.interactions)),
      worldReactions: copy(listOf(path.worldReactions)),
      systemProof: copy(listOf(path.systemProof)),
    });
  };

  return Object.freeze({ PATH_KINDS, availablePaths, build, resolvePath, validate });
}

export type OrvikPrinceRoomBuilderModule = ReturnType<typeof createOrvikPrinceRoomBuilder>;

export const OrvikPrinceRoomBuilder = publish(
  'OrvikPrinceRoomBuilder',
  createOrvikPrinceRoomBuilder(published('OrvikPrinceInteractions', siblingInteractions)),
);
